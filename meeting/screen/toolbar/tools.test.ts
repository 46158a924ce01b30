/*
 * Checks the path from the room's tool records to what the menu draws. roomTools filters, names
 * and marks the records for one viewer, and hasShownTools then reduces that list to whether the
 * tools button appears. The timer and transcription items are checked apart, as they are drawn
 * from room state and not from the records.
 */
import { describe, expect, it } from 'vitest';
import { hasShownTools, roomTools, timerItemView, transcribeItemView, type ToolViewer } from './tools.ts';

const tools = (...codes: string[]) => codes.map((code) => ({ code, name: `n-${code}` }));
const viewer = (over: Partial<ToolViewer> = {}): ToolViewer => ({ role: 2, hostOfPublish: true, creator: false, ...over });
const shownCodes = (codes: string[], v: ToolViewer) => roomTools(tools(...codes), v).filter((t) => t.isShow).map((t) => t.code);

describe('tools of the tools menu', () => {
  // Holds all six dropped codes, HIST, which is kept but hidden from everyone, and the unknown
  // ZZZZZ, which falls to the default case and is shown.
  const ALL = ['NGYIC', 'QINDA', 'QIDAQ', 'TIJIU', 'JINJU', 'PENBE', 'QIAHB', 'FHBNH', 'GOODS', 'SETTI', 'MYQUE', 'FUWJS', 'HIST', 'ZZZZZ'];
  // hostOfPublish decides only TIJIU, JINJU and PENBE, which are dropped beforehand, so the
  // audience row equals the participant row.
  it.each<[string, ToolViewer, string[]]>([
    ['a participant', viewer(), ['QINDA', 'QIAHB', 'MYQUE', 'ZZZZZ']],
    ['the host', viewer({ role: 1 }), ['QINDA', 'QIAHB', 'FHBNH', 'SETTI', 'MYQUE', 'ZZZZZ']],
    ['the creator while not host', viewer({ creator: true }), ['QINDA', 'QIAHB', 'MYQUE', 'FUWJS', 'ZZZZZ']],
    ['an audience member', viewer({ hostOfPublish: false }), ['QINDA', 'QIAHB', 'MYQUE', 'ZZZZZ']],
  ])('%s sees them in the service order', (_who, v, codes) => {
    expect(shownCodes(ALL, v)).toEqual(codes);
  });

  it('drops the codes the menu never offers, keeps the others with their icons', () => {
    const items = roomTools(tools('QIDAQ', 'GOODS', 'QINDA', 'HIST', 'ZZZZZ'), viewer());
    expect(items.map((t) => [t.code, t.icon, t.isShow])).toEqual([
      ['QINDA', 'signIn', true],
      ['HIST', '', false],
      ['ZZZZZ', '', true],
    ]);
  });

  it('shows no tool button for a room with only dropped tools, whatever the role', () => {
    expect(hasShownTools(roomTools(tools('QIDAQ', 'GOODS'), viewer({ role: 1, creator: true })))).toBe(false);
    // FHBNH survives the filter but is hidden for role 2: the list is not empty, yet nothing in it
    // is shown.
    expect(hasShownTools(roomTools(tools('QIDAQ', 'FHBNH'), viewer()))).toBe(false);
    expect(hasShownTools(roomTools(tools('FHBNH'), viewer({ role: 1 })))).toBe(true);
  });

  it('labels a tool by its name, and by the code\'s own name when the service sent none', () => {
    const [named, bare, unknown] = roomTools([{ code: 'QINDA', name: '会议签到' }, { code: 'QIAHB' }, { code: 'ZZZZZ' }], viewer());
    expect([named?.name, bare?.name, unknown?.name]).toEqual(['会议签到', '抢红包', 'ZZZZZ']);
  });

  it('survives a missing or malformed list', () => {
    expect(roomTools(undefined, viewer())).toEqual([]);
    // Bad records are skipped one by one, so a null or a numeric code does not cost the valid tool
    // after it.
    expect(roomTools([null, { code: 5 }, { code: 'QINDA' }] as never, viewer()).map((t) => t.code)).toEqual(['QINDA']);
  });

  // undefined becomes NaN, which matches neither 1 nor 2 and so reads as not started.
  it.each([
    [undefined, 'fuwjs', '服务开始', false],
    [0, 'fuwjs', '服务开始', false],
    [1, 'fuwjsNone', '停止服务', false],
    [2, 'fuwjs_closed', '计时结束', true],
  ])('timer state %s draws %s "%s"', (state, icon, text, disabled) => {
    expect(timerItemView(state)).toEqual({ icon, text, disabled });
  });

  it('draws the transcription switch by its state', () => {
    expect(transcribeItemView({ transcribeState: 0 }, false)).toEqual({ icon: 'translate', text: '转写', loading: false });
    expect(transcribeItemView({ transcribeState: 1 }, true)).toEqual({ icon: 'translate_b', text: '停止转写', loading: true });
  });
});
