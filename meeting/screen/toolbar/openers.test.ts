import { describe, expect, it, vi } from 'vitest';
import { clickTool, type ToolContext } from './openers.ts';

function context() {
  const calls: unknown[][] = [];
  const ctx: ToolContext & { closeMenu(): void } = {
    room: { setSignInInfo: (v) => void calls.push(['signIn', v]), setRedInfo: (v) => void calls.push(['red', v]) },
    global: { updateShowQuestionDialog: (v) => void calls.push(['question', v]), updateShowMyQuestionDialog: (v) => void calls.push(['myQuestion', v]) },
    closeMenu: vi.fn(() => void calls.push(['close'])),
  };
  return { ctx, calls };
}

describe('tool clicks', () => {
  it.each<[string, unknown[][]]>([
    ['QINDA', [['close'], ['signIn', { show: true }]]],
    ['QIAHB', [['close'], ['red', { isRob: true, show: true }]]],
    ['FHBNH', [['close'], ['red', { isRob: false, show: true }]]],
    // Features still to come close the menu and open nothing.
    ['SETTI', [['close']]],
    ['MYQUE', [['close']]],
    // The timer item keeps the menu open.
    ['FUWJS', []],
    // A code outside the table does nothing at all.
    ['ZZZZZ', []],
  ])('%s', (code, expected) => {
    const { ctx, calls } = context();
    clickTool(code, ctx);
    expect(calls).toEqual(expected);
  });

  it('plugs a feature in by its table entry', () => {
    const { ctx, calls } = context();
    clickTool('SETTI', ctx, { SETTI: { open: (c) => c.global.updateShowQuestionDialog(true) } });
    expect(calls).toEqual([['close'], ['question', true]]);
  });
});
