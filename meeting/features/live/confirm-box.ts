// The live page's "are you sure" boxes: a warning box that neither a click
// beside it nor Escape closes, whose confirm button shows it is busy while the
// request it starts runs, and cannot start a second one meanwhile.
import { ElMessageBox, type MessageBoxState } from 'element-plus';

/** Asks `question`; on confirm runs `start` once, which closes the box with `done` when it is through. */
export function confirmBusy(question: string, confirmText: string, start: (box: MessageBoxState, done: () => void) => void): Promise<void> {
  return ElMessageBox.confirm(question, '提示', {
    confirmButtonText: confirmText,
    cancelButtonText: '取消',
    type: 'warning',
    closeOnClickModal: false,
    closeOnPressEscape: false,
    beforeClose: (action: string, box: MessageBoxState, done: () => void) => {
      if (action !== 'confirm') return done();
      if (box.confirmButtonLoading) return;
      box.confirmButtonLoading = true;
      start(box, done);
    },
  }).then(() => undefined, () => undefined);
}
