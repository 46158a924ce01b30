// One channel connection: the signalling socket, the members it announces and
// one peer link per member we exchange media with (a mesh: every pair where at
// least one side is a broadcaster). The camera engine and the share connection
// each run one.
import type { ClientFrame, MemberInfo, ServerFrame } from './signal-protocol.ts';
import { decodeData, encodeData } from './signal-protocol.ts';
import { SignalClient } from './signal-client.ts';
import { PeerLink } from './peer.ts';
import { MediaErrorCode, type ClientRole, type QualityGrade } from '../media.ts';
import type { ChannelHooks, JoinVerdict, SendLimits } from '../media-common/channel.ts';

// A mesh connection reports through the same hooks as every camera connection.
export type ConnectionHooks = ChannelHooks;
export type { JoinVerdict, SendLimits };

/**
 * Grades the service sent for this link; until is on the performance.now() clock, so it can't be
 * compared with Date.now().
 */
interface HeldQuality {
  uplink: QualityGrade;
  downlink: QualityGrade;
  until: number;
}

/**
 * Only whole numbers from 0 to 8 pass; 9, -1 or 2.5 from the wire become 0.
 */
const grade = (n: number): QualityGrade => (Number.isInteger(n) && n >= 0 && n <= 8 ? (n as QualityGrade) : 0);

export class ChannelConnection {
  readonly members = new Map<number, MemberInfo>();
  readonly peers = new Map<number, PeerLink>();
  private signal: SignalClient | null = null;
  /**
   * Start of the current attempt on the performance.now() clock. It is set again when a reconnect
   * begins, so the elapsed time reported on a rejoin doesn't count the session before it.
   */
  private joinedAt = 0;
  private hasJoined = false;
  private audio: MediaStreamTrack | null = null;
  private video: MediaStreamTrack | null = null;
  /**
   * What the service was last told we publish. announce() compares against it, so it must be
   * cleared whenever the service's own record starts over.
   */
  private published = { audio: false, video: false };
  private limits: SendLimits = {};
  /** "uid:kind" pairs we do not take in. */
  private readonly refused = new Set<string>();
  /** "uid:kind" pairs a remote track arrived for (told away again when the link goes). */
  private readonly inbound = new Set<string>();
  private held: HeldQuality | null = null;
  /**
   * Resolver of the current verdict promise, doing nothing until join() sets it. A promise settles
   * once, so calling it again on a rejoin or a later refusal changes nothing.
   */
  private settle: (v: JoinVerdict) => void = () => {};
  /** Resolves once with the service's answer to the first join. */
  verdict: Promise<JoinVerdict> = new Promise(() => {});
  role: ClientRole = 'audience';
  uid = 0;
  channel = '';

  constructor(
    private readonly url: string,
    private readonly hooks: ConnectionHooks,
    private readonly subscribe: { audio: boolean; video: boolean } = { audio: true, video: true },
  ) {
    // A '*' entry refuses the kind for every uid. setReceive() touches only the uid's own key, so
    // turning one uid on doesn't lift it.
    if (!subscribe.audio) this.refused.add('*:audio');
    if (!subscribe.video) this.refused.add('*:video');
  }

  get joined(): boolean {
    return this.hasJoined;
  }

  get signalRttMs(): number | undefined {
    return this.signal?.rttMs;
  }

  /**
   * Replaces verdict, so callers must read it after this call; the promise held before never
   * settles. The new promise and resolver are in place before the socket starts and can answer.
   */
  join(token: string, channel: string, uid: number, role: ClientRole): void {
    this.uid = uid;
    this.channel = channel;
    this.role = role;
    this.joinedAt = performance.now();
    this.verdict = new Promise((resolve) => (this.settle = resolve));
    this.hooks.connectionState(2, 0);
    this.signal = new SignalClient(this.url, { token, channel, uid, role }, {
      frame: (f) => this.onFrame(f),
      reconnecting: () => {
        this.hooks.connectionState(4, 2);
        this.joinedAt = performance.now();
      },
      refused: (code, reason) => {
        this.hooks.connectionState(5, code === 4009 ? 8 : 7);
        this.hooks.error(code === 4009 ? MediaErrorCode.replaced : code === 4003 ? MediaErrorCode.tokenExpired : MediaErrorCode.joinRefused, reason || 'refused by the media service');
        this.teardownPeers();
        this.settle('refused');
      },
    });
    this.signal.start();
  }

  renewToken(token: string): void {
    this.signal?.update({ token });
    this.signal?.send({ type: 'renew', token });
  }

  /**
   * The role is stored first because needsPeer(), applySending() and announce() all read it. Going
   * from broadcaster to audience closes the links to other audience members and keeps those to
   * broadcasters, which then send nothing.
   */
  setRole(role: ClientRole): void {
    if (role === this.role) return;
    this.role = role;
    this.signal?.update({ role });
    this.signal?.send({ type: 'role', role });
    // With this cleared, announce() sees no difference and sends no publish frame beside the role
    // frame. On a return to broadcaster, tracks still held differ from it and are announced again.
    if (role === 'audience') this.published = { audio: false, video: false };
    for (const m of this.members.values()) this.reconcilePeer(m);
    for (const p of this.peers.values()) void this.applySending(p);
    this.announce();
  }

  /** What we publish; null stops that kind. */
  setTracks(audio: MediaStreamTrack | null, video: MediaStreamTrack | null): void {
    this.audio = audio;
    this.video = video;
    for (const p of this.peers.values()) void this.applySending(p);
    this.announce();
  }

  setLimits(limits: SendLimits): void {
    // Merged per kind: passing only video leaves the audio limits as they were, while the video
    // entry is replaced whole.
    this.limits = { ...this.limits, ...limits };
    for (const p of this.peers.values()) void this.applyLimits(p);
  }

  /** Stops (or resumes) taking in one remote uid's audio or video. */
  setReceive(uid: number, kind: 'audio' | 'video', on: boolean): void {
    const key = `${uid}:${kind}`;
    if (on) this.refused.delete(key);
    else this.refused.add(key);
    // Passes the combined answer, not `on`, because a '*' refusal may still hold for this kind.
    this.peers.get(uid)?.receive(kind, this.takes(uid, kind));
  }

  takes(uid: number, kind: 'audio' | 'video'): boolean {
    return !this.refused.has(`${uid}:${kind}`) && !this.refused.has(`*:${kind}`);
  }

  /**
   * Returns how many links took the message. Links whose data channel isn't open yet don't count
   * and get no later copy, so 0 means it reached nobody.
   */
  sendStream(streamId: number, data: Uint8Array): number {
    let sent = 0;
    for (const p of this.peers.values()) if (p.sendStream(streamId, data)) sent++;
    return sent;
  }

  /** Service members send stream messages through the signalling socket. */
  sendStreamViaService(streamId: number, data: Uint8Array): boolean {
    return this.signal?.send({ type: 'stream', streamId, data: encodeData(data) }) ?? false;
  }

  /** The service's grades of this link while they hold, else null. */
  serviceQuality(): { uplink: QualityGrade; downlink: QualityGrade } | null {
    if (!this.held || performance.now() > this.held.until) return null;
    return { uplink: this.held.uplink, downlink: this.held.downlink };
  }

  ping(): Promise<number> {
    return this.signal ? this.signal.ping() : Promise.reject(new Error('not joined'));
  }

  /**
   * Members are cleared without memberLeft calls, but tracks that had arrived are still reported
   * as null. With hasJoined reset, the next join counts as a first one.
   */
  leave(): void {
    this.signal?.leave();
    this.signal = null;
    this.hasJoined = false;
    this.teardownPeers();
    this.members.clear();
    this.hooks.connectionState(1, 5);
  }

  /** Loses the network for a moment: socket and peer links go, the connection comes back by itself. */
  drop(): void {
    this.teardownPeers();
    this.signal?.drop();
  }

  private teardownPeers(): void {
    for (const [uid, p] of this.peers) {
      p.close();
      this.dropInbound(uid);
    }
    this.peers.clear();
  }

  private dropInbound(uid: number): void {
    for (const kind of ['audio', 'video'] as const) {
      // Set.delete is true only if the pair was there, so a track is taken back once, and only if
      // it was reported.
      if (this.inbound.delete(`${uid}:${kind}`)) this.hooks.remoteTrack(uid, kind, null);
    }
  }

  private announce(): void {
    const want = { audio: this.role === 'broadcaster' && !!this.audio, video: this.role === 'broadcaster' && !!this.video };
    if (want.audio === this.published.audio && want.video === this.published.video) return;
    // Recorded only when send() returns true; otherwise the difference remains and the next
    // announce() tries again.
    if (this.signal?.send({ type: 'publish', ...want })) this.published = want;
  }

  private needsPeer(m: MemberInfo): boolean {
    return this.role === 'broadcaster' || m.role === 'broadcaster';
  }

  /**
   * Opens or closes only where the need changed; an existing link that is still needed is left
   * untouched, so repeated calls are harmless.
   */
  private reconcilePeer(m: MemberInfo): void {
    const peer = this.peers.get(m.uid);
    if (this.needsPeer(m) && !peer) this.openPeer(m.uid);
    else if (!this.needsPeer(m) && peer) this.closePeer(m.uid);
  }

  /**
   * Callers check that the uid has no link first; a second one would take the first one's place in
   * the map without closing it.
   */
  private openPeer(remoteUid: number): PeerLink {
    const peer = new PeerLink(this.uid, remoteUid, {
      // The browser's candidate records match the wire schema; the service validates them again.
      signal: (s) => this.signal?.send({ type: 'signal', to: remoteUid, ...s } as ClientFrame),
      track: (kind, track) => {
        this.inbound.add(`${remoteUid}:${kind}`);
        this.hooks.remoteTrack(remoteUid, kind, track);
      },
      stream: (streamId, data) => this.hooks.stream(remoteUid, streamId, data),
      state: (state) => {
        // Limits set before negotiation find no encodings on the sender and are skipped by
        // PeerLink, so they are applied again once the transport is up.
        if (state === 'connected' || state === 'completed') void this.applyLimits(peer);
      },
      error: (message) => this.hooks.error(MediaErrorCode.peer, `peer ${remoteUid}: ${message}`),
    }, { audio: this.takes(remoteUid, 'audio'), video: this.takes(remoteUid, 'video') });
    this.peers.set(remoteUid, peer);
    void this.applySending(peer);
    return peer;
  }

  private closePeer(uid: number): void {
    this.peers.get(uid)?.close();
    this.peers.delete(uid);
    this.dropInbound(uid);
  }

  private async applySending(peer: PeerLink): Promise<void> {
    const sending = this.role === 'broadcaster';
    await peer.setSending(sending, sending ? this.audio : null, sending ? this.video : null);
    // Limits come after setSending() because that call may add the transceiver they apply to.
    await this.applyLimits(peer);
  }

  private async applyLimits(peer: PeerLink): Promise<void> {
    if (this.limits.video) await peer.limit('video', this.limits.video.maxBitrate, this.limits.video.maxFramerate);
    if (this.limits.audio) await peer.limit('audio', this.limits.audio.maxBitrate);
  }

  private onFrame(f: ServerFrame): void {
    switch (f.type) {
      // Full member list, on the first join and on each rejoin. With 1 and 2 known and 2 and 3
      // listed, 1 is reported left, 3 is reported joined, and 2 only has its state refreshed.
      case 'joined': {
        const rejoin = this.hasJoined;
        this.hasJoined = true;
        this.published = { audio: false, video: false };
        const fresh = new Map(f.members.map((m) => [m.uid, m]));
        for (const [uid, old] of [...this.members]) {
          if (!fresh.has(uid)) {
            this.members.delete(uid);
            this.hooks.memberLeft(uid, 1, old);
          }
        }
        // All old links go before the loop below, since reconcilePeer() would keep any it found;
        // every member that needs a link gets a new one.
        this.teardownPeers();
        for (const m of fresh.values()) {
          const known = this.members.has(m.uid);
          this.members.set(m.uid, m);
          if (!known) this.hooks.memberJoined(m);
          this.hooks.remoteState(m.uid, m.audio, m.video);
          this.reconcilePeer(m);
        }
        this.hooks.connectionState(3, rejoin ? 2 : 1);
        this.hooks.joined(rejoin, Math.round(performance.now() - this.joinedAt));
        this.settle('joined');
        // Runs after published was cleared above, so a broadcaster's tracks are announced again
        // after a rejoin.
        this.announce();
        return;
      }
      case 'quality':
        // A negative hold counts as zero, so those grades lapse at once.
        this.held = { uplink: grade(f.uplink), downlink: grade(f.downlink), until: performance.now() + Math.max(0, f.holdMs) };
        return;
      case 'user-joined': {
        const old = this.members.get(f.member.uid);
        // A known uid announced again gets a new link in place of its old one, without a second
        // memberJoined.
        if (old) this.closePeer(f.member.uid);
        this.members.set(f.member.uid, f.member);
        if (!old) this.hooks.memberJoined(f.member);
        this.hooks.remoteState(f.member.uid, f.member.audio, f.member.video);
        this.reconcilePeer(f.member);
        return;
      }
      case 'user-left': {
        const m = this.members.get(f.uid);
        if (!m) return;
        // The record m is read before the delete because memberLeft still needs it; its tracks are
        // withdrawn before that hook runs.
        this.members.delete(f.uid);
        this.closePeer(f.uid);
        this.hooks.memberLeft(f.uid, f.reason, m);
        return;
      }
      case 'role': {
        const m = this.members.get(f.uid);
        if (!m) return;
        // The stored record is changed in place before reconcilePeer(), which decides from m.role
        // whether the link stays.
        m.role = f.role;
        if (f.role === 'audience') m.audio = m.video = false;
        this.reconcilePeer(m);
        this.hooks.roleChanged(f.uid, f.role, m);
        return;
      }
      case 'state': {
        const m = this.members.get(f.uid);
        if (m) Object.assign(m, { audio: f.audio, video: f.video });
        this.hooks.remoteState(f.uid, f.audio, f.video);
        return;
      }
      case 'signal': {
        let peer = this.peers.get(f.from);
        const m = this.members.get(f.from);
        // A signal can arrive before we have a link to its sender, so one is opened if the pair
        // needs it. Signals from uids that are neither members nor linked are dropped.
        if (!peer && m && this.needsPeer(m)) peer = this.openPeer(f.from);
        if (!peer) return;
        const s: Parameters<PeerLink['handle']>[0] = {};
        if (f.description) s.description = f.description;
        // Null is a real value here, marking the end of the candidates, so only undefined counts
        // as absent.
        if (f.candidate !== undefined) s.candidate = f.candidate;
        void peer.handle(s);
        return;
      }
      case 'stream':
        this.hooks.stream(f.from, f.streamId, decodeData(f.data));
        return;
      case 'token-will-expire':
        this.hooks.tokenWillExpire();
        return;
      case 'error':
        this.hooks.error(MediaErrorCode.signalling, `${f.code}: ${f.message}`);
        return;
      default:
        return;
    }
  }
}
