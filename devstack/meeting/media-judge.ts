// The meeting service's say on media tokens: a member's camera or share token
// is good while that member is in the room; the mixer's and a projection
// page's while the room has not ended. Publishing is for members who publish
// into the meeting (the entry's hostOfPublish), never for anyone else.
import type { AdmissionJudge, MediaTokenKind } from '../admission.ts';
import type { Member, MeetingState, Room } from './state.ts';
import { MIXER_UID } from './mixing.ts';

function memberOf(room: Room, kind: MediaTokenKind, subject: string): Member | undefined {
  for (const m of room.members.values()) if ((kind === 'screen' ? m.screenId : m.uid) === subject) return m;
  return undefined;
}

export function meetingJudge(state: MeetingState): AdmissionJudge {
  const open = (channel: string): Room | null => {
    const room = state.roomByChannel(channel);
    return room && room.base.state !== 2 ? room : null;
  };
  return {
    admits(channel, kind, subject) {
      const room = open(channel);
      if (!room) return false;
      if (kind === 'view' || (kind === 'rtc' && subject === String(MIXER_UID))) return true;
      return memberOf(room, kind, subject)?.userState === 1;
    },
    mayPublish(channel, kind, subject) {
      if (kind === 'view') return false;
      const room = open(channel);
      const m = room ? memberOf(room, kind, subject) : undefined;
      return m !== undefined && m.userState === 1 && m.publisher;
    },
  };
}
