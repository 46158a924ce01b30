// The live type and state of a live room: which buttons stand, what each asks,
// and the body of the state change.
import type { LiveStateChange } from '../../engine/service/live.ts';

export const LIVE_TYPES = [
  { value: 1, label: '会议直播' },
  { value: 2, label: '推流直播' },
  { value: 3, label: '转播' },
] as const;

/** A missing or unknown type counts as the meeting live. */
export const liveTypeOf = (raw: unknown): 1 | 2 | 3 => {
  const n = Number(raw);
  return n === 2 || n === 3 ? n : 1;
};

export interface LiveButton {
  word: '开始' | '暂停' | '结束';
  target: 1 | 2 | 3;
  danger: boolean;
}

const START: LiveButton = { word: '开始', target: 1, danger: false };
const PAUSE: LiveButton = { word: '暂停', target: 2, danger: false };
const END: LiveButton = { word: '结束', target: 3, danger: true };

export function liveButtons(liveState: unknown): LiveButton[] {
  switch (Number(liveState)) {
    case 0:
      return [START];
    case 1:
      return [PAUSE, END];
    case 2:
      return [START, END];
    default:
      return [];
  }
}

export const CONFIRM_TEXT: Record<LiveButton['target'], string> = {
  1: '确定开始直播？',
  2: '确定暂停直播？',
  3: '确定结束直播？',
};

export const failureText = (button: LiveButton, msg: unknown): string =>
  typeof msg === 'string' && msg.trim() !== '' ? msg : `${button.word}失败，请重试~`;

export function liveStateBody(liveCdnType: number, liveState: number, converterMob: boolean): LiveStateChange {
  const type = liveTypeOf(liveCdnType);
  const body: LiveStateChange = { liveCdnType: type, liveState };
  if (type === 1) {
    body.converterPc = true;
    body.converterMob = Boolean(converterMob);
  }
  return body;
}

/** Wait after a started live before the own state says so (the service announces it too). */
export const START_SETTLE_MS = 1000;
