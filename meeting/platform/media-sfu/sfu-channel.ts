// One channel connection through the forwarding server: a session with a
// room participant under the member's uid (it hears who publishes, and
// publishes the member's upstream while it broadcasts) and one multistream
// subscription to everybody else. Broadcasters are the room's publishers; the
// participant's display carries its published flags, so mutes and a move to
// the audience reach the others without a renegotiation. The server keeps the
// display of whichever request it handled last, and it may handle two requests
// of one handle in either order, so the publishing requests go one at a time
// and each carries the flags as they are when it goes. A lost socket is built
// again with backoff; a refused or withdrawn token ends the connection.
import { createLogger } from '../../../config/logger.ts';
import { MediaErrorCode, type ClientRole, type QualityGrade } from '../media.ts';
import type { ChannelHooks, JoinVerdict, MediaChannel, RemoteLink, RemoteMember, SendLimits } from '../media-common/channel.ts';
import { decodeBase64 } from './base64.ts';
import { GateClose, JanusErrorCode, VIDEOROOM_PLUGIN, type Publisher, type VideoRoomData } from './janus-protocol.ts';
import { JanusError, JanusSession, type JanusHandle } from './janus-session.ts';
import { SfuPublisher } from './publisher.ts';
import { SfuSubscriber } from './subscriber.ts';
import { displayOf, readDisplay } from './display.ts';

const log = createLogger('media-sfu');

export interface SfuAddress {
  url: string;
  room: number;
}

/** How long an unpublished broadcaster may take to be announced as leaving before it counts as dropped. */
const LEAVE_GRACE_MS = 800;
const BACKOFF_MS = [500, 1000, 2000, 4000];

export class SfuChannel implements MediaChannel {
  private session: JanusSession | null = null;
  private control: JanusHandle | null = null;
  /** The publishing requests on the control handle, in turn. */
  private controlQueue: Promise<void> = Promise.resolve();
  /** The display the server holds for us: what the others read our flags from. */
  private announced = '';
  private publisher: SfuPublisher | null = null;
  private subscriber: SfuSubscriber | null = null;
  private readonly members = new Map<number, RemoteMember>();
  private readonly leaving = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly refusedKinds = new Set<string>();
  private audio: MediaStreamTrack | null = null;
  private video: MediaStreamTrack | null = null;
  private limits: SendLimits = {};
  private token = '';
  private role: ClientRole = 'audience';
  private hasJoined = false;
  private ended = false;
  private attempt = 0;
  private generation = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private startedAt = 0;
  private settle: (v: JoinVerdict) => void = () => {};
  verdict: Promise<JoinVerdict> = new Promise(() => {});
  uid = 0;
  channel = '';

  constructor(
    private readonly address: SfuAddress,
    private readonly hooks: ChannelHooks,
    private readonly subscribe: { audio: boolean; video: boolean },
  ) {
    if (!subscribe.audio) this.refusedKinds.add('*:audio');
    if (!subscribe.video) this.refusedKinds.add('*:video');
  }

  get joined(): boolean {
    return this.hasJoined;
  }

  get signalRttMs(): number | undefined {
    return this.session?.rttMs;
  }

  join(token: string, channel: string, uid: number, role: ClientRole): void {
    this.token = token;
    this.channel = channel;
    this.uid = uid;
    this.role = role;
    this.verdict = new Promise((resolve) => (this.settle = resolve));
    this.hooks.connectionState(2, 0);
    void this.connect();
  }

  renewToken(token: string): void {
    this.token = token;
    if (this.session) {
      this.session.token = token;
      this.session.touch();
    }
  }

  setRole(role: ClientRole): void {
    if (role === this.role) return;
    this.role = role;
    if (role === 'audience') this.unpublish();
    else void this.publish();
  }

  setTracks(audio: MediaStreamTrack | null, video: MediaStreamTrack | null): void {
    const flagsChanged = !!audio !== !!this.audio || !!video !== !!this.video;
    this.audio = audio;
    this.video = video;
    void this.publisher?.setTracks(audio, video);
    if (flagsChanged) void this.announce();
  }

  setLimits(limits: SendLimits): void {
    this.limits = { ...this.limits, ...limits };
    void this.publisher?.setLimits(this.limits);
  }

  setReceive(uid: number, kind: 'audio' | 'video', on: boolean): void {
    const key = `${uid}:${kind}`;
    if (on) this.refusedKinds.delete(key);
    else this.refusedKinds.add(key);
    this.subscriber?.setReceive(uid, kind, this.takes(uid, kind));
  }

  takes(uid: number, kind: 'audio' | 'video'): boolean {
    return !this.refusedKinds.has(`${uid}:${kind}`) && !this.refusedKinds.has(`*:${kind}`);
  }

  sendStream(streamId: number, data: Uint8Array): number {
    return this.publisher?.sendStream(streamId, data) ? 1 : 0;
  }

  remoteLinks(): Promise<RemoteLink[]> {
    return this.subscriber?.remoteLinks() ?? Promise.resolve([]);
  }

  serviceQuality(): { uplink: QualityGrade; downlink: QualityGrade } | null {
    return null;
  }

  leave(): void {
    this.ended = true;
    this.teardown();
    this.members.clear();
    this.hasJoined = false;
    this.hooks.connectionState(1, 5);
  }

  drop(): void {
    this.session?.drop();
  }

  /** For tests and benchmarks: the upstream and the downstream connections. */
  get upstream(): SfuPublisher | null {
    return this.publisher;
  }

  get downstream(): SfuSubscriber | null {
    return this.subscriber;
  }

  // ---- connection ------------------------------------------------------------------------------

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    this.startedAt = performance.now();
    const session = new JanusSession({
      url: this.address.url,
      token: this.token,
      lost: (why, code) => generation === this.generation && this.onLost(why, code),
      gate: (frame) => {
        if (frame.janus === 'stream') this.hooks.stream(frame.from, frame.streamId, decodeBase64(frame.data));
        else this.hooks.tokenWillExpire();
      },
    });
    this.session = session;
    try {
      await session.open();
      const control = await session.attach(VIDEOROOM_PLUGIN, {
        event: (data) => this.onRoomEvent(data),
        webrtc: (what) => what === 'hangup' && this.publisher && this.role === 'broadcaster' && this.republish(),
      });
      const display = this.display();
      const joined = await control.message({ request: 'join', ptype: 'publisher', room: this.address.room, id: this.uid, display, token: this.token });
      if (generation !== this.generation) return;
      // Only a participant that has joined takes further requests.
      this.control = control;
      this.announced = display;
      this.attempt = 0;
      this.onJoined(joined.data);
      if (this.role === 'broadcaster') await this.publish();
      else await this.announce();
    } catch (e) {
      if (generation !== this.generation || this.ended) return;
      // A uid still held by our own lost session is no refusal: its session goes shortly.
      const held = e instanceof JanusError && e.code === JanusErrorCode.idExists && this.hasJoined;
      if (e instanceof JanusError && isRefusal(e.code) && !held) this.refuse(MediaErrorCode.joinRefused, e.message);
      else this.onLost(e instanceof Error ? e.message : String(e), 0);
    }
  }

  private onJoined(data: VideoRoomData): void {
    const rejoin = this.hasJoined;
    this.hasJoined = true;
    const fresh = new Map((data.publishers ?? []).filter((p) => p.id !== this.uid).map((p) => [p.id, p]));
    for (const [uid, old] of [...this.members]) {
      if (fresh.has(uid) || old.role !== 'broadcaster') continue;
      this.members.delete(uid);
      this.hooks.memberLeft(uid, 1, old);
    }
    this.hooks.connectionState(3, rejoin ? 2 : 1);
    this.hooks.joined(rejoin, Math.round(performance.now() - this.startedAt));
    this.settle('joined');
    this.published([...fresh.values()]);
  }

  private onLost(why: string, code: number): void {
    if (this.ended) return;
    if (code === GateClose.tokenRefused) {
      this.refuse(/expired/i.test(why) ? MediaErrorCode.tokenExpired : MediaErrorCode.joinRefused, why);
      return;
    }
    log.info('media server connection lost; connecting again', { why });
    this.teardown();
    this.hooks.connectionState(4, 2);
    const wait = BACKOFF_MS[Math.min(this.attempt, BACKOFF_MS.length - 1)] ?? 4000;
    this.attempt += 1;
    this.retry = setTimeout(() => void this.connect(), wait);
  }

  /** The server will not have us (a wrong or withdrawn token, a kick): nothing of ours is sent any more. */
  private refuse(code: number, message: string): void {
    this.ended = true;
    this.teardown();
    for (const [uid, m] of [...this.members]) {
      this.members.delete(uid);
      if (m.role === 'broadcaster') this.hooks.memberLeft(uid, 1, m);
    }
    this.hooks.connectionState(5, 7);
    this.hooks.error(code, message || 'refused by the media service');
    this.settle('refused');
  }

  private teardown(): void {
    this.generation += 1;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    for (const t of this.leaving.values()) clearTimeout(t);
    this.leaving.clear();
    this.publisher?.close();
    this.publisher = null;
    this.subscriber?.close();
    this.subscriber = null;
    this.control = null;
    // Requests still queued belong to the lost handle; the next one starts afresh.
    this.controlQueue = Promise.resolve();
    this.session?.close();
    this.session = null;
  }

  // ---- publishing ------------------------------------------------------------------------------

  private display(): string {
    return displayOf({ audio: !!this.audio, video: !!this.video, audience: this.role !== 'broadcaster' });
  }

  /** Runs a request on the control handle once the ones before it are answered; skipped if the handle is gone by then. */
  private onControl(task: (control: JanusHandle) => Promise<void>): Promise<void> {
    const control = this.control;
    if (!control) return Promise.resolve();
    const run = this.controlQueue.then(() => (this.control === control ? task(control) : undefined));
    this.controlQueue = run.catch(() => {});
    return run;
  }

  /** Tells the server the flags, when they are not what it holds. */
  private announce(): Promise<void> {
    return this.onControl(async (control) => {
      const display = this.display();
      if (display === this.announced) return;
      try {
        await control.message({ request: 'configure', display });
        if (this.control === control) this.announced = display;
      } catch (e) {
        log.warn('flags not announced', { error: String(e) });
      }
    });
  }

  private publish(): Promise<void> {
    const published = this.onControl(async (control) => {
      if (this.publisher || this.role !== 'broadcaster') return;
      const publisher = new SfuPublisher(control, this.uid, {
        failed: () => this.republish(),
        error: (message) => this.hooks.error(MediaErrorCode.peer, message),
      });
      this.publisher = publisher;
      let sent = '';
      try {
        await publisher.publish(this.audio, this.video, () => (sent = this.display()));
        if (sent && this.control === control) this.announced = sent;
        await publisher.setLimits(this.limits);
      } catch (e) {
        if (this.publisher !== publisher) return;
        publisher.close();
        this.publisher = null;
        this.hooks.error(e instanceof JanusError && e.code === JanusErrorCode.unauthorized ? MediaErrorCode.joinRefused : MediaErrorCode.peer, `publish failed: ${String(e instanceof Error ? e.message : e)}`);
      }
    });
    // Flags that changed after the publish went out.
    void this.announce();
    return published;
  }

  private unpublish(): void {
    const publisher = this.publisher;
    if (!publisher) return;
    this.publisher = null;
    const audience = displayOf({ audio: !!this.audio, video: !!this.video, audience: true });
    void this.onControl(async (control) => {
      // The others learn of the move to the audience before the feed goes.
      await control.message({ request: 'configure', display: audience }).then(() => (this.announced = audience), () => {});
      await control.message({ request: 'unpublish' }).catch(() => {});
    }).finally(() => publisher.close());
  }

  private republish(): void {
    const publisher = this.publisher;
    if (!publisher) return;
    this.publisher = null;
    publisher.close();
    void this.onControl((control) => control.message({ request: 'unpublish' }).then(() => {}, () => {}));
    void this.publish();
  }

  // ---- the room's events -----------------------------------------------------------------------

  private onRoomEvent(data: VideoRoomData): void {
    if (data.videoroom === 'destroyed' || (data.leaving === 'ok' && data.reason === 'kicked')) {
      this.refuse(MediaErrorCode.joinRefused, data.videoroom === 'destroyed' ? 'the room was closed' : 'removed from the room');
      return;
    }
    if (data.publishers) this.published(data.publishers.filter((p) => p.id !== this.uid));
    if (typeof data.unpublished === 'number') this.unpublished(data.unpublished);
    if (typeof data.leaving === 'number') this.left(data.leaving);
    if (typeof data.kicked === 'number') this.left(data.kicked);
    if (typeof data.id === 'number' && typeof data.display === 'string' && !data.publishers) this.displayed(data.id, data.display);
  }

  private published(list: Publisher[]): void {
    const added: number[] = [];
    for (const p of list) {
      const flags = readDisplay(p.display);
      const pending = this.leaving.get(p.id);
      if (pending) clearTimeout(pending);
      this.leaving.delete(p.id);
      const old = this.members.get(p.id);
      const member: RemoteMember = { uid: p.id, role: 'broadcaster', audio: flags.audio, video: flags.video };
      this.members.set(p.id, member);
      if (!old) this.hooks.memberJoined(member);
      else if (old.role !== 'broadcaster') this.hooks.roleChanged(p.id, 'broadcaster', member);
      this.hooks.remoteState(p.id, flags.audio, flags.video);
      added.push(p.id);
    }
    if (added.length === 0 || (!this.subscribe.audio && !this.subscribe.video)) return;
    this.ensureSubscriber().add(added).catch(() => {});
  }

  private ensureSubscriber(): SfuSubscriber {
    if (this.subscriber) return this.subscriber;
    const session = this.session;
    if (!session) throw new Error('no session');
    this.subscriber = new SfuSubscriber(session, this.address.room, this.subscribe, {
      track: (uid, kind, track) => this.hooks.remoteTrack(uid, kind, track),
      stream: (uid, streamId, data) => this.hooks.stream(uid, streamId, data),
      failed: () => this.drop(),
      error: (message) => this.hooks.error(MediaErrorCode.peer, message),
    });
    for (const key of this.refusedKinds) {
      const [u, kind] = key.split(':') as [string, 'audio' | 'video'];
      if (u !== '*') this.subscriber.setReceive(Number(u), kind, false);
    }
    return this.subscriber;
  }

  private unpublished(uid: number): void {
    this.subscriber?.remove(uid);
    const m = this.members.get(uid);
    if (!m || m.role !== 'broadcaster' || this.leaving.has(uid)) return;
    // A feed that goes without its member leaving: the member's link broke (it publishes again when it is back).
    this.leaving.set(uid, setTimeout(() => {
      this.leaving.delete(uid);
      if (this.members.get(uid) !== m) return;
      this.members.delete(uid);
      this.hooks.memberLeft(uid, 1, m);
    }, LEAVE_GRACE_MS));
  }

  private left(uid: number): void {
    const pending = this.leaving.get(uid);
    if (pending) clearTimeout(pending);
    this.leaving.delete(uid);
    this.subscriber?.remove(uid);
    const m = this.members.get(uid);
    if (!m) return;
    this.members.delete(uid);
    if (m.role === 'broadcaster') this.hooks.memberLeft(uid, 0, m);
  }

  private displayed(uid: number, display: string): void {
    const m = this.members.get(uid);
    if (!m) return;
    const flags = readDisplay(display);
    if (flags.audience && m.role === 'broadcaster') {
      m.role = 'audience';
      m.audio = m.video = false;
      this.hooks.roleChanged(uid, 'audience', m);
      return;
    }
    m.audio = flags.audio;
    m.video = flags.video;
    this.hooks.remoteState(uid, flags.audio, flags.video);
  }
}

/** Answers that mean "not you", as opposed to a server that is away. */
function isRefusal(code: number): boolean {
  return code === JanusErrorCode.unauthorized || code === JanusErrorCode.unauthorizedPlugin || code === JanusErrorCode.unauthorizedRoom || code === JanusErrorCode.idExists || code === JanusErrorCode.noSuchRoom;
}
