// In-memory channel membership of the media signalling service: who is in which
// room channel under which uid, with role and published state. Service members
// are kept apart: they never appear in member lists.
import type { MemberInfo, ServerFrame } from '../../meeting/platform/media-webrtc/signal-protocol.ts';

export interface Session {
  uid: number;
  channel: string;
  role: 'broadcaster' | 'audience';
  audio: boolean;
  video: boolean;
  service: boolean;
  send(frame: ServerFrame): void;
}

export class Channels {
  private readonly members = new Map<string, Map<number, Session>>();
  private readonly services = new Map<string, Set<Session>>();

  add(session: Session): Session | undefined {
    if (session.service) {
      let set = this.services.get(session.channel);
      if (!set) this.services.set(session.channel, (set = new Set()));
      set.add(session);
      return undefined;
    }
    let room = this.members.get(session.channel);
    if (!room) this.members.set(session.channel, (room = new Map()));
    const previous = room.get(session.uid);
    room.set(session.uid, session);
    return previous;
  }

  /** Removes the session if it is still the one registered under its uid. */
  remove(session: Session): boolean {
    if (session.service) return this.services.get(session.channel)?.delete(session) ?? false;
    const room = this.members.get(session.channel);
    if (!room || room.get(session.uid) !== session) return false;
    room.delete(session.uid);
    if (room.size === 0) this.members.delete(session.channel);
    return true;
  }

  get(channel: string, uid: number): Session | undefined {
    return this.members.get(channel)?.get(uid);
  }

  others(session: Session): Session[] {
    return [...(this.members.get(session.channel)?.values() ?? [])].filter((s) => s !== session);
  }

  /** Everybody who hears channel events: members and service members. */
  listeners(channel: string, except?: Session): Session[] {
    const all = [...(this.members.get(channel)?.values() ?? []), ...(this.services.get(channel) ?? [])];
    return except ? all.filter((s) => s !== except) : all;
  }

  broadcast(channel: string, frame: ServerFrame, except?: Session): void {
    for (const s of this.listeners(channel, except)) s.send(frame);
  }

  count(): number {
    let n = 0;
    for (const room of this.members.values()) n += room.size;
    return n;
  }
}

export function memberInfo(s: Session): MemberInfo {
  return { uid: s.uid, role: s.role, audio: s.audio, video: s.video };
}
