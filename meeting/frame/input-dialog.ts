// The controls' input dialog (rename) drawn with the kit's prompt box. The
// confirm button is busy while the control's confirm runs; the box closes
// only when that confirm says so, and a second confirm meanwhile is ignored.
import { ElMessageBox } from 'element-plus';
import type { AppContext } from 'vue';
import type { InputDialog, InputDialogPort } from '../engine/controls/index.ts';

type Prompt = typeof ElMessageBox.prompt;

export function kitInputDialog(appContext: AppContext | null = null, prompt: Prompt = ElMessageBox.prompt): InputDialogPort {
  return {
    async open(dialog: InputDialog): Promise<void> {
      let busy = false;
      try {
        await prompt(
          dialog.message,
          dialog.title,
          {
            confirmButtonText: dialog.confirmText,
            cancelButtonText: dialog.cancelText,
            inputPlaceholder: dialog.placeholder,
            inputValue: dialog.value,
            closeOnClickModal: dialog.closeOnClickModal,
            closeOnPressEscape: dialog.closeOnPressEscape,
            inputValidator: (value: string) => dialog.validate(value),
            beforeClose: (action, box, done) => {
              if (action !== 'confirm') {
                if (!busy) done();
                return;
              }
              if (busy) return;
              busy = true;
              box.confirmButtonLoading = true;
              dialog
                .confirm(box.inputValue)
                .catch(() => false)
                .then((close) => {
                  busy = false;
                  box.confirmButtonLoading = false;
                  if (close) done();
                });
            },
          },
          // The app's context carries the kit's zh-cn locale into the box.
          appContext,
        );
      } catch {
        // Cancelled or closed: nothing to do.
      }
    },
  };
}
