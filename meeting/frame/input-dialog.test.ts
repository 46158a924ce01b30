/*
 * Drives the rename dialog's adapter without drawing a real box. A fake prompt captures the
 * options that open passes to the kit, and the tests then call beforeClose themselves, as the box
 * would on a button press. Each test supplies its own confirm, so it can be held pending, answered
 * or made to fail while the busy flag and the closing are observed.
 */
import { describe, expect, it } from 'vitest';
import type { ElMessageBox } from 'element-plus';
import type { InputDialog } from '../engine/controls/index.ts';
import { kitInputDialog } from './input-dialog.ts';

type Prompt = typeof ElMessageBox.prompt;
type Options = { beforeClose: (action: string, box: { inputValue: string; confirmButtonLoading: boolean }, done: () => void) => void; inputValidator: (v: string) => unknown };

/** A prompt that hands its options to the test and settles when `done` is called. */
function fakePrompt() {
  // Filled in as the prompt runs: options and done are absent until open has called it. An async
  // function runs synchronously up to its first await, so both are there as soon as open returns
  // its promise.
  const seen: { options?: Options; closed: number; done?: () => void } = { closed: 0 };
  const prompt = ((_message: string, _title: string, options: Options) => {
    seen.options = options;
    // This promise can only reject, the way the kit's prompt ends on a cancel. open has to swallow
    // that rejection for its caller.
    return new Promise((_resolve, reject) => {
      const done = () => {
        seen.closed += 1;
        reject(new Error('closed'));
      };
      seen.done = done;
    });
  }) as unknown as Prompt;
  return { prompt, seen };
}

function dialog(confirm: (v: string) => Promise<boolean>): InputDialog {
  return { title: '修改参会名', message: '', confirmText: '确认', cancelText: '取消', placeholder: '', value: '李娜', closeOnClickModal: false, closeOnPressEscape: false, validate: () => true, confirm };
}

describe('kit input dialog', () => {
  it.each([
    ['closes when the confirm says so', true, 1],
    ['stays open when the confirm refuses', false, 0],
  ])('is busy while the confirm runs and %s', async (_name, verdict, closes) => {
    const { prompt, seen } = fakePrompt();
    const values: string[] = [];
    let finish!: (v: boolean) => void;
    // Left unawaited because the prompt stays pending while the test plays the button presses.
    void kitInputDialog(null, prompt).open(dialog((v) => {
      values.push(v);
      return new Promise((r) => (finish = r));
    }));
    // Stands in for the box state: the adapter reads inputValue from it and switches
    // confirmButtonLoading on it.
    const box = { inputValue: '王芳', confirmButtonLoading: false };
    let done = 0;
    seen.options!.beforeClose('confirm', box, () => void (done += 1));
    expect(box.confirmButtonLoading).toBe(true);
    // A second confirm and a cancel while it runs are ignored.
    seen.options!.beforeClose('confirm', box, () => void (done += 1));
    seen.options!.beforeClose('cancel', box, () => void (done += 1));
    expect(values).toEqual(['王芳']);
    finish(verdict);
    // A zero timeout runs after the pending promise callbacks, so the adapter's catch and then
    // steps have finished before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(box.confirmButtonLoading).toBe(false);
    expect(done).toBe(closes);
  });

  it('a failing confirm leaves the box open and usable; cancel closes it and the open resolves', async () => {
    const { prompt, seen } = fakePrompt();
    const opened = kitInputDialog(null, prompt).open(dialog(() => Promise.reject(new Error('network'))));
    const box = { inputValue: 'x', confirmButtonLoading: false };
    let done = 0;
    seen.options!.beforeClose('confirm', box, () => void (done += 1));
    await new Promise((r) => setTimeout(r, 0));
    expect({ done, loading: box.confirmButtonLoading }).toEqual({ done: 0, loading: false });
    // Cancel gets through because the failed confirm has already cleared busy. Calling done
    // rejects the prompt, and open turns that into a plain resolve.
    seen.options!.beforeClose('cancel', box, () => seen.done!());
    await expect(opened).resolves.toBeUndefined();
  });
});
