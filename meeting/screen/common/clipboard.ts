// Copying with the toast that says so: "复制成功" only once the clipboard really
// took the text, "复制失败" otherwise. Every copy button of the meeting app uses it.
import { toast } from '../../platform/index.ts';

export const COPY_TEXT = { done: '复制成功', failed: '复制失败' } as const;

export type ClipboardWrite = (text: string) => Promise<void>;

const browserClipboard: ClipboardWrite = (text) => {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard) return Promise.reject(new Error('clipboard unavailable'));
  return clipboard.writeText(text);
};

export async function copyWithToast(text: string, write: ClipboardWrite = browserClipboard): Promise<boolean> {
  try {
    await write(text);
  } catch {
    toast().show({ type: 'error', message: COPY_TEXT.failed });
    return false;
  }
  toast().show({ type: 'success', message: COPY_TEXT.done });
  return true;
}
