// The toast routine every meeting screen uses: a short message at the top of
// the page with the app's toast style. Messages are always shown as text, so a
// service's `msg` can never inject markup.
import { ElMessage } from 'element-plus';
import type { ToastOptions, ToastPort } from '../platform/toast.ts';

/** The style class of the app's toasts. */
export const TOAST_CLASS = 'messageToast';

export function showToast(options: ToastOptions): void {
  ElMessage({
    message: options.message,
    type: options.type,
    customClass: TOAST_CLASS,
    dangerouslyUseHTMLString: false,
    ...(options.duration === undefined ? {} : { duration: options.duration }),
  });
}

/** The toast port registered for the engine. */
export const kitToast: ToastPort = { show: showToast };
