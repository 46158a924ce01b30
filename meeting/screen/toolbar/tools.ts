// The tools of the tools menu: which of the room's tools this member sees,
// their icons and labels, and how the service timer and transcription items
// are drawn.
import type { OwnMember, RoomBase, ToolRecord } from '../../engine/state/index.ts';

/** Tools the room may enable that this client never offers in its menu. */
export const DROPPED_CODES: readonly string[] = ['QIDAQ', 'TIJIU', 'JINJU', 'PENBE', 'GOODS', 'NGYIC'];

export const TOOL_ICON: Readonly<Record<string, string>> = {
  NGYIC: 'agenda',
  QINDA: 'signIn',
  QIDAQ: 'signInWall',
  TIJIU: 'mention',
  JINJU: 'propose',
  PENBE: 'glasses',
  QIAHB: 'robRed',
  FHBNH: 'sendRed',
  GOODS: 'goods',
  SETTI: 'setti',
  MYQUE: 'myQue',
  FUWJS: 'fuwjs',
};

// The service names its tools; these stand in when a record comes without a name.
const FALLBACK_NAME: Readonly<Record<string, string>> = {
  QINDA: '签到',
  QIAHB: '抢红包',
  FHBNH: '发红包',
  SETTI: '问题设置',
  MYQUE: '我的问题',
  FUWJS: '服务计时',
};

export interface ToolItem {
  code: string;
  name: string;
  /** Empty for a code this client has no picture for. */
  icon: string;
  isShow: boolean;
  config: unknown;
}

export type ToolViewer = Pick<OwnMember, 'role' | 'hostOfPublish' | 'creator'>;

function shownTo(code: string, me: ToolViewer): boolean {
  switch (code) {
    case 'FHBNH':
    case 'SETTI':
      return Number(me.role) === 1;
    case 'TIJIU':
    case 'JINJU':
    case 'PENBE':
      return Boolean(me.hostOfPublish);
    case 'FUWJS':
      return Boolean(me.creator);
    case 'HIST':
      return false;
    default:
      return true;
  }
}

/** The room's tools in the service's order, dropped codes left out, each with its visibility. */
export function roomTools(tools: readonly ToolRecord[] | null | undefined, me: ToolViewer): ToolItem[] {
  if (!Array.isArray(tools)) return [];
  return tools
    .filter((t): t is ToolRecord => Boolean(t) && typeof t.code === 'string' && !DROPPED_CODES.includes(t.code))
    .map((t) => ({
      code: t.code,
      name: typeof t.name === 'string' && t.name ? t.name : (FALLBACK_NAME[t.code] ?? t.code),
      icon: TOOL_ICON[t.code] ?? '',
      isShow: shownTo(t.code, me),
      config: t.config,
    }));
}

export const TIMER_TEXT = { running: '停止服务', ended: '计时结束', idle: '服务开始' } as const;

export interface TimerItemView {
  icon: 'fuwjs' | 'fuwjsNone' | 'fuwjs_closed';
  text: string;
  /** Greyed once the timer has ended. */
  disabled: boolean;
}

/** The service timer item by `timerState` (1 running, 2 ended, anything else not started). */
export function timerItemView(timerState: unknown): TimerItemView {
  const state = Number(timerState);
  if (state === 1) return { icon: 'fuwjsNone', text: TIMER_TEXT.running, disabled: false };
  if (state === 2) return { icon: 'fuwjs_closed', text: TIMER_TEXT.ended, disabled: true };
  return { icon: 'fuwjs', text: TIMER_TEXT.idle, disabled: false };
}

export const TRANSCRIBE_TEXT = {
  start: '转写',
  stop: '停止转写',
  startFailed: '开启转写失败，请稍后再试',
  stopFailed: '停止转写失败，请稍后再试',
} as const;

export interface TranscribeItemView {
  icon: 'translate' | 'translate_b';
  text: string;
  loading: boolean;
}

export function transcribeItemView(roomBase: Pick<RoomBase, 'transcribeState'>, loading: boolean): TranscribeItemView {
  const on = Number(roomBase.transcribeState) === 1;
  return { icon: on ? 'translate_b' : 'translate', text: on ? TRANSCRIBE_TEXT.stop : TRANSCRIBE_TEXT.start, loading };
}

/** The "工具" button needs one of the room's tools shown (the host's transcription switch alone does not count). */
export const hasShownTools = (items: readonly ToolItem[]): boolean => items.some((t) => t.isShow);
