// What the leave / end dialog offers: it follows the own role, whether this
// member created the room, and whether the paid service timer runs.
import { durationText } from '../../engine/helpers/format.ts';
import type { OwnMember, RoomBase } from '../../engine/state/index.ts';

export type LeaveAction = 'quit' | 'quitAndStopTimer' | 'end';

export interface LeaveRow {
  action: LeaveAction;
  text: string;
  button: string;
}

export type LeaveVariant =
  /** Another room is to be joined: stay, or leave (ending it when allowed) and go. */
  | { kind: 'repeat'; mayEnd: boolean }
  | { kind: 'rows'; rows: LeaveRow[] };

export interface LeaveFacts {
  isRepeat: boolean;
  me: Pick<OwnMember, 'role' | 'creator' | 'hostOfPublish'>;
  roomBase: Pick<RoomBase, 'playbackState'>;
  /** `timerState` of the service timer record (missing: not started). */
  timerState: number | undefined;
  /** Running duration of the service timer in milliseconds. */
  timerDuration: number;
}

/** Only the creator who still hosts and publishes may end a room, and never a playback. */
export function mayEndMeeting(me: LeaveFacts['me'], roomBase: LeaveFacts['roomBase']): boolean {
  return Number(me.role) === 1 && me.creator === true && me.hostOfPublish === true && Number(roomBase.playbackState) !== 1;
}

/** The service timer's duration in its short form ("01:05", "01:02:05"); nothing for 0. */
export function timerDurationText(ms: number): string {
  const text = durationText(ms);
  return typeof text === 'string' ? text : '';
}

const END_ROW = (text: string): LeaveRow => ({ action: 'end', text, button: '全员结束会议' });

export function leaveVariant(facts: LeaveFacts): LeaveVariant {
  const mayEnd = mayEndMeeting(facts.me, facts.roomBase);
  if (facts.isRepeat) return { kind: 'repeat', mayEnd };
  if (Number(facts.timerState) === 1 && facts.me.creator === true) {
    const rows: LeaveRow[] = [
      { action: 'quit', text: '退出会议，不停止服务计时', button: '仅退出会议' },
      { action: 'quitAndStopTimer', text: `退出会议，服务时长${timerDurationText(facts.timerDuration)}`, button: '退出会议并停止服务' },
    ];
    if (mayEnd) rows.push(END_ROW('结束会议，停止服务，不可再次进会'));
    return { kind: 'rows', rows };
  }
  const rows: LeaveRow[] = [{ action: 'quit', text: '退出会议后可再次进入会议', button: '退出会议' }];
  if (mayEnd) rows.push(END_ROW('结束后的会议不可再次使用'));
  return { kind: 'rows', rows };
}
