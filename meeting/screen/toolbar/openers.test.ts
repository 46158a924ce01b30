/*
 * Clicks each code of the opener table, and one outside it, and checks what follows. Openers act
 * in two ways, so both are observed: calls on the context land in one array, while the sign-in and
 * red packet openers set flags in the room store.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useRoomStore } from '../../engine/state/index.ts';
import { clickTool, type ToolContext } from './openers.ts';

// The dialog flags live in the store, so without a new pinia the QINDA row would leave
// signInInfo.show true for the next rows.
beforeEach(() => void setActivePinia(createPinia()));

function context() {
  // One array for all callbacks makes their order testable: close has to come before question.
  const calls: unknown[][] = [];
  const ctx: ToolContext & { closeMenu(): void } = {
    global: { updateShowQuestionDialog: (v) => void calls.push(['question', v]), updateShowMyQuestionDialog: (v) => void calls.push(['myQuestion', v]) },
    serviceTimer: { changeRecordTimeStatus: async () => void calls.push(['timer prompt']) },
    closeMenu: vi.fn(() => void calls.push(['close'])),
  };
  return { ctx, calls };
}

describe('tool clicks', () => {
  // Grab and send both set show; only isRob tells them apart.
  it.each<[string, unknown[][], { signIn: boolean; red: { isRob: boolean; show: boolean } }]>([
    ['QINDA', [['close']], { signIn: true, red: { isRob: false, show: false } }],
    ['QIAHB', [['close']], { signIn: false, red: { isRob: true, show: true } }],
    ['FHBNH', [['close']], { signIn: false, red: { isRob: false, show: true } }],
    ['SETTI', [['close'], ['question', true]], { signIn: false, red: { isRob: false, show: false } }],
    ['MYQUE', [['close'], ['myQuestion', true]], { signIn: false, red: { isRob: false, show: false } }],
    // The timer item keeps the menu open and asks before starting or stopping.
    ['FUWJS', [['timer prompt']], { signIn: false, red: { isRob: false, show: false } }],
    // A code outside the table does nothing at all.
    ['ZZZZZ', [], { signIn: false, red: { isRob: false, show: false } }],
  ])('%s', (code, expected, dialogs) => {
    const { ctx, calls } = context();
    clickTool(code, ctx);
    expect(calls).toEqual(expected);
    const { signInInfo, redInfo } = useRoomStore().roomState;
    expect({ signIn: signInInfo.show, red: { isRob: redInfo.isRob, show: redInfo.show } }).toEqual(dialogs);
  });

  it('plugs a feature in by its table entry', () => {
    const { ctx, calls } = context();
    // The third argument replaces the whole default table for this click.
    clickTool('SETTI', ctx, { SETTI: { open: (c) => c.global.updateShowQuestionDialog(true) } });
    expect(calls).toEqual([['close'], ['question', true]]);
  });
});
