// The member's one downstream: a single receive-only peer connection that
// carries every remote publisher's streams (the server offers, we answer).
// Publishers are added to and removed from the subscription as they come and
// go; the server's stream list maps each section (mid) to its publisher's uid.
import { JanusError, type JanusHandle, type JanusSession } from './janus-session.ts';
import { JanusErrorCode, VIDEOROOM_PLUGIN, type Jsep, type SubscriptionStream, type VideoRoomData } from './janus-protocol.ts';
import { readStreamMessage } from './publisher.ts';
import { linkStats, readLinkStats } from '../media-common/stats.ts';
import type { RemoteLink } from '../media-common/channel.ts';

export interface SubscriberHooks {
  track(uid: number, kind: 'audio' | 'video', track: MediaStreamTrack | null): void;
  stream(uid: number, streamId: number, data: Uint8Array): void;
  failed(): void;
  error(message: string): void;
}

type Entry = Record<string, unknown> & { type: string };

const FAIL_GRACE_MS = 3000;

export class SfuSubscriber {
  private handle: JanusHandle | null = null;
  readonly pc: RTCPeerConnection;
  /** Subscription mid → the section's publisher and kind. */
  private streams = new Map<string, { uid: number; kind: 'audio' | 'video' | 'data' }>();
  /** Publishers we asked for (joined or pending). */
  private readonly feeds = new Set<number>();
  private readonly tracks = new Map<string, MediaStreamTrack>();
  /** What each section was last reported as, so a renegotiation repeats nothing. */
  private readonly reported = new Map<string, { uid: number; track: MediaStreamTrack }>();
  /** "uid:kind" pairs not relayed to us. */
  private readonly paused = new Set<string>();
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private opened: RTCDataChannel | null = null;
  private failTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly session: JanusSession,
    private readonly room: number,
    private readonly kinds: { audio: boolean; video: boolean },
    private readonly hooks: SubscriberHooks,
  ) {
    this.pc = new RTCPeerConnection({ iceServers: [] });
    this.pc.onicecandidate = ({ candidate }) => this.handle?.trickle(candidate ? candidate.toJSON() : null);
    this.pc.ontrack = ({ track, transceiver }) => {
      const mid = transceiver.mid;
      if (!mid) return;
      this.tracks.set(mid, track);
      this.report(mid);
    };
    this.pc.ondatachannel = ({ channel }) => {
      channel.binaryType = 'arraybuffer';
      // The server relays each publisher's channel under the label that publisher gave it: its uid.
      const uid = Number(channel.label);
      channel.onmessage = (ev) => {
        if (!Number.isInteger(uid) || uid <= 0 || !this.isFeed(uid)) return;
        const bytes = ev.data instanceof ArrayBuffer ? new Uint8Array(ev.data) : new TextEncoder().encode(String(ev.data));
        const m = readStreamMessage(bytes);
        if (m) this.hooks.stream(uid, m.streamId, m.data);
      };
    };
    this.pc.onconnectionstatechange = () => {
      const state = this.pc.connectionState;
      if (this.failTimer) clearTimeout(this.failTimer);
      this.failTimer = null;
      if (state === 'failed') this.hooks.failed();
      if (state === 'disconnected') this.failTimer = setTimeout(() => this.pc.connectionState === 'disconnected' && this.hooks.failed(), FAIL_GRACE_MS);
    };
  }

  /** Adds publishers to the subscription (the first call joins it). */
  add(uids: number[]): Promise<void> {
    const fresh = uids.filter((u) => !this.feeds.has(u));
    if (fresh.length === 0) return Promise.resolve();
    for (const u of fresh) this.feeds.add(u);
    return this.serial(async () => {
      const wanted = fresh.filter((u) => this.feeds.has(u));
      if (wanted.length === 0 || this.closed) return;
      const streams = wanted.map((feed) => ({ feed }));
      try {
        if (!this.handle) {
          this.handle = await this.session.attach(VIDEOROOM_PLUGIN, { event: (data, jsep) => void this.onEvent(data, jsep) });
          try {
            const answer = await this.handle.message({ request: 'join', ptype: 'subscriber', room: this.room, streams, use_msid: false, autoupdate: true });
            await this.onEvent(answer.data, answer.jsep);
          } catch (e) {
            // The next publisher starts the subscription afresh.
            this.handle.detach();
            this.handle = null;
            throw e;
          }
        } else {
          const answer = await this.handle.message({ request: 'subscribe', streams });
          await this.onEvent(answer.data, answer.jsep);
        }
      } catch (e) {
        for (const u of wanted) this.feeds.delete(u);
        // A publisher that left before we asked for it is no fault: its leaving is on its way.
        if (e instanceof JanusError && e.code === JanusErrorCode.noSuchFeed) return;
        throw e;
      }
    });
  }

  /** Drops publishers that went away (the server renegotiates by itself). */
  remove(uid: number): void {
    this.feeds.delete(uid);
    for (const [mid, s] of this.streams) if (s.uid === uid) this.forget(mid);
  }

  /** Whether the server relays one uid's audio or video to us. */
  setReceive(uid: number, kind: 'audio' | 'video', on: boolean): void {
    const key = `${uid}:${kind}`;
    if (on === !this.paused.has(key)) return;
    if (on) this.paused.delete(key);
    else this.paused.add(key);
    const mids = [...this.streams].filter(([, s]) => s.uid === uid && s.kind === kind).map(([mid]) => mid);
    if (mids.length > 0 && this.handle) void this.configure(mids.map((mid) => ({ mid, send: on })));
  }

  isFeed(uid: number): boolean {
    return this.feeds.has(uid);
  }

  async remoteLinks(): Promise<RemoteLink[]> {
    if (this.closed || this.streams.size === 0) return [];
    const report = await this.pc.getStats();
    const byMid = new Map<string, Entry[]>();
    report.forEach((s: Entry) => {
      if (s.type === 'inbound-rtp' && typeof s.mid === 'string') byMid.set(s.mid, [...(byMid.get(s.mid) ?? []), s]);
    });
    const shared = [...(report.values() as Iterable<Entry>)].filter((s) => s.type === 'candidate-pair');
    const perUid = new Map<number, Entry[]>();
    for (const [mid, s] of this.streams) perUid.set(s.uid, [...(perUid.get(s.uid) ?? []), ...(byMid.get(mid) ?? [])]);
    const dead = this.pc.connectionState === 'failed';
    return [...perUid].map(([uid, entries]) => ({ uid, stats: readLinkStats([...entries, ...shared]), dead }));
  }

  /** For tests and benchmarks: the whole connection's figures. */
  stats(): ReturnType<typeof linkStats> {
    return linkStats(this.pc);
  }

  /** For tests: which uid each subscribed section comes from. */
  get sections(): ReadonlyMap<string, { uid: number; kind: 'audio' | 'video' | 'data' }> {
    return this.streams;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.failTimer) clearTimeout(this.failTimer);
    for (const mid of [...this.streams.keys()]) this.forget(mid);
    this.handle?.detach();
    this.pc.close();
  }

  private serial(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task).catch((e) => {
      if (!this.closed) this.hooks.error(`subscription failed: ${String(e)}`);
    });
    this.queue = run;
    return run;
  }

  private async configure(streams: { mid: string; send: boolean }[]): Promise<void> {
    await this.handle?.message({ request: 'configure', streams }).catch((e) => this.hooks.error(`configure failed: ${String(e)}`));
  }

  private async onEvent(data: VideoRoomData, jsep: Jsep | undefined): Promise<void> {
    if (this.closed) return;
    if (data.streams) this.map(data.streams);
    if (jsep?.type !== 'offer') return;
    await this.pc.setRemoteDescription({ type: 'offer', sdp: jsep.sdp });
    // The server relays data to a subscriber only once the subscriber has opened a channel of its own.
    if (!this.opened && /\r?\nm=application /.test(jsep.sdp)) this.opened = this.pc.createDataChannel('in', { ordered: true });
    for (const t of this.pc.getTransceivers()) {
      const s = t.mid ? this.streams.get(t.mid) : undefined;
      if (s && s.kind !== 'data' && !this.kinds[s.kind]) t.direction = 'inactive';
    }
    await this.pc.setLocalDescription();
    const answer = this.pc.localDescription;
    if (!answer || !this.handle) return;
    await this.handle.message({ request: 'start' }, { type: 'answer', sdp: answer.sdp });
    // Sections the server reused for other publishers: tell the watchers again.
    for (const mid of this.tracks.keys()) this.report(mid);
    const pausedMids = [...this.streams].filter(([, s]) => s.kind !== 'data' && this.paused.has(`${s.uid}:${s.kind}`)).map(([mid]) => mid);
    if (pausedMids.length > 0) await this.configure(pausedMids.map((mid) => ({ mid, send: false })));
  }

  private map(list: SubscriptionStream[]): void {
    const next = new Map<string, { uid: number; kind: 'audio' | 'video' | 'data' }>();
    for (const s of list) {
      if (s.feed_id === undefined || s.active === false) continue;
      next.set(s.mid, { uid: s.feed_id, kind: s.type });
    }
    for (const [mid, old] of this.streams) {
      const now = next.get(mid);
      if (!now || now.uid !== old.uid) this.forget(mid);
    }
    this.streams = next;
  }

  /** The section no longer carries its publisher (its transceiver and track may be reused). */
  private forget(mid: string): void {
    const s = this.streams.get(mid);
    this.streams.delete(mid);
    const was = this.reported.get(mid);
    this.reported.delete(mid);
    if (s && s.kind !== 'data' && was) this.hooks.track(was.uid, s.kind, null);
  }

  private report(mid: string): void {
    const s = this.streams.get(mid);
    const track = this.tracks.get(mid);
    if (!s || !track || s.kind === 'data') return;
    const was = this.reported.get(mid);
    if (was && was.uid === s.uid && was.track === track) return;
    this.reported.set(mid, { uid: s.uid, track });
    this.hooks.track(s.uid, s.kind, track);
  }
}
