// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { kitAlert } from './alert-box.ts';

/**
 * Opens the kit's own alert box through kitAlert and reads it from the document body. Rendering
 * and closing take real time, which the 50 ms wait covers.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('room alert box', () => {
  it('opens a warning box with the title, text and one button the room asks for, and closes on it', async () => {
    kitAlert()({ message: '录制发生异常~', title: '关闭', confirmText: '确定' });
    await settle();
    const box = document.body.querySelector('.el-message-box')!;
    expect(box.querySelector('.el-message-box__title')?.textContent).toBe('关闭');
    expect(box.querySelector('.el-message-box__message')?.textContent).toBe('录制发生异常~');
    const buttons = [...box.querySelectorAll('.el-message-box__btns button')].map((b) => b.textContent?.trim());
    // Comparing the whole list also proves there is no cancel button.
    expect(buttons).toEqual(['确定']);
    box.querySelector<HTMLElement>('.el-message-box__btns button')!.click();
    await settle();
    await settle();
    // A closed box may stay in the document with display: none, so the query looks for one that is
    // not hidden.
    expect(document.body.querySelector('.el-message-box:not([style*="display: none"])')).toBeNull();
  });
});
