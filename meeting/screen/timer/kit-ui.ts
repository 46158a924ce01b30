// The timer's prompts and notices drawn with the UI kit: the confirmation as a
// warning box without a close cross, the notices inside the main area.
import { ElMessage, ElMessageBox } from 'element-plus';
import { toast } from '../../platform/index.ts';
import { TOAST_CLASS } from '../../frame/toast.ts';
import type { TimerUi } from './service-timer.ts';

const mainArea = (): HTMLElement | undefined => document.querySelector<HTMLElement>('[data-test="main-area"]') ?? undefined;

export const kitTimerUi: TimerUi = {
  async confirm({ title, text }) {
    try {
      await ElMessageBox.confirm(text, title, {
        type: 'warning',
        showClose: false,
        confirmButtonText: '确认',
        cancelButtonText: '取消',
        closeOnClickModal: false,
        customClass: 'timer-confirm',
      });
      return true;
    } catch {
      return false;
    }
  },
  notice(text, durationMs) {
    const area = mainArea();
    ElMessage({ message: text, type: 'success', duration: durationMs, customClass: `${TOAST_CLASS} timer-notice`, dangerouslyUseHTMLString: false, ...(area ? { appendTo: area } : {}) });
  },
  error(text, durationMs) {
    toast().show({ message: text, type: 'error', duration: durationMs });
  },
};
