// A channel directory shared by fake engines in one test, so several fake
// members see each other join, leave, change role and send stream messages,
// in a fixed order and without timers. A fake engine without a network is alone.
import { OfflineReason, RemoteVideoReason, RemoteVideoState } from '../media.ts';

/** What the network tells one joined connection. */
export interface FakeEndpoint {
  readonly uid: number;
  readonly channel: string;
  /** Broadcasters are seen by the others; audiences only watch. */
  broadcaster(): boolean;
  publishing(): { audio: boolean; video: boolean };
  remoteJoined(uid: number): void;
  remoteOffline(uid: number, reason: number): void;
  remoteVideo(uid: number, state: number, reason: number): void;
  streamMessage(from: number, streamId: number, data: Uint8Array): void;
}

export class FakeMediaNetwork {
  private readonly channels = new Map<string, FakeEndpoint[]>();

  members(channel: string): number[] {
    return (this.channels.get(channel) ?? []).map((e) => e.uid);
  }

  join(e: FakeEndpoint): void {
    const list = this.channels.get(e.channel) ?? [];
    // A second connection under the same uid replaces the first, which drops.
    const old = list.find((x) => x.uid === e.uid);
    if (old) this.leave(old, OfflineReason.dropped);
    const others = this.channels.get(e.channel) ?? [];
    for (const o of others) if (o.broadcaster()) this.introduce(o, e);
    this.channels.set(e.channel, [...others, e]);
    if (e.broadcaster()) for (const o of others) this.introduce(e, o);
  }

  leave(e: FakeEndpoint, reason: number = OfflineReason.quit): void {
    const list = this.channels.get(e.channel);
    if (!list?.includes(e)) return;
    const rest = list.filter((x) => x !== e);
    if (rest.length) this.channels.set(e.channel, rest);
    else this.channels.delete(e.channel);
    if (e.broadcaster()) for (const o of rest) this.goodbye(e, o, reason);
  }

  /** A connection changed role: the others see a broadcaster arrive or go (reason 2). */
  roleChanged(e: FakeEndpoint, wasBroadcaster: boolean): void {
    const now = e.broadcaster();
    if (now === wasBroadcaster) return;
    for (const o of this.others(e)) {
      if (now) this.introduce(e, o);
      else this.goodbye(e, o, OfflineReason.becameAudience);
    }
  }

  /** The publishing of a connection changed: the others see its video start or stop. */
  publishingChanged(e: FakeEndpoint): void {
    if (!e.broadcaster()) return;
    const video = e.publishing().video;
    for (const o of this.others(e)) {
      o.remoteVideo(e.uid, video ? RemoteVideoState.decoding : RemoteVideoState.stopped, video ? RemoteVideoReason.remoteUnmuted : RemoteVideoReason.remoteMuted);
    }
  }

  stream(e: FakeEndpoint, streamId: number, data: Uint8Array): void {
    for (const o of this.others(e)) o.streamMessage(e.uid, streamId, data.slice());
  }

  private others(e: FakeEndpoint): FakeEndpoint[] {
    return (this.channels.get(e.channel) ?? []).filter((x) => x !== e);
  }

  private introduce(who: FakeEndpoint, to: FakeEndpoint): void {
    to.remoteJoined(who.uid);
    if (who.publishing().video) to.remoteVideo(who.uid, RemoteVideoState.decoding, RemoteVideoReason.remoteUnmuted);
  }

  private goodbye(who: FakeEndpoint, to: FakeEndpoint, reason: number): void {
    to.remoteVideo(who.uid, RemoteVideoState.stopped, RemoteVideoReason.remoteOffline);
    to.remoteOffline(who.uid, reason);
  }
}
