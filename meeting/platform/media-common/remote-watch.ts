// Keeps what the engine knows about remote members and turns it into events:
// joins and leaves of broadcasters, remote video states (from published flags
// and decoded frames), remote audio playback and levels, network quality.
import { OfflineReason, RemoteVideoReason, RemoteVideoState, type ClientRole, type ConnectionInfo, type MediaEventHub, type QualityGrade, type VolumeInfo } from '../media.ts';
import type { MediaChannel, RemoteMember } from './channel.ts';
import type { Renderer } from './render.ts';
import type { VolumeMeter } from './volume.ts';
import { lossBetween, qualityGrade, worseGrade } from './quality.ts';

/**
 * The published flags say what the member sends, the take flags whether this side wants it. Tracks
 * are kept even while not taken. counters holds the previous quality reading and is undefined
 * until there is one.
 */
interface Remote {
  role: ClientRole;
  audioPublished: boolean;
  videoPublished: boolean;
  audio: MediaStreamTrack | null;
  video: MediaStreamTrack | null;
  audioEl: HTMLAudioElement | null;
  takeAudio: boolean;
  takeVideo: boolean;
  framesDecoded: number;
  stalls: number;
  counters: { lost: number; received: number } | undefined;
}

/** Polls without new frames before a decoding stream counts as frozen. */
const FROZEN_AFTER_POLLS = 3;

/**
 * Channel events fill one Remote per uid and a timer started by start() adds the measured side.
 * Both paths change video states through setVideoState(), which drops repeats. reset() ends the
 * timer and releases the audio elements, meter entries and renderer tracks.
 */
export class RemoteWatch {
  private readonly remotes = new Map<number, Remote>();
  /**
   * Kept apart from remotes: forget() leaves the last state here, and reset() clears the map.
   */
  readonly videoStates = new Map<number, number>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private polls = 0;
  private speaker = '';
  private polling = false;

  constructor(
    private readonly doc: Document,
    private readonly renderer: Renderer,
    private readonly meter: VolumeMeter,
    private readonly hub: MediaEventHub,
    private readonly conn: () => MediaChannel | null,
    private readonly intervalMs: number,
  ) {}

  private info(): ConnectionInfo {
    const c = this.conn();
    return { channelId: c?.channel ?? '', localUid: c?.uid ?? 0 };
  }

  /**
   * Creates the record on first mention, so a track or flag may arrive before joined(). Until a
   * role is known the member counts as audience, which keeps its volumes and video states quiet.
   */
  private entry(uid: number): Remote {
    let r = this.remotes.get(uid);
    if (!r) {
      const c = this.conn();
      r = { role: 'audience', audioPublished: false, videoPublished: false, audio: null, video: null, audioEl: null, takeAudio: c?.takes(uid, 'audio') ?? true, takeVideo: c?.takes(uid, 'video') ?? true, framesDecoded: 0, stalls: 0, counters: undefined };
      this.remotes.set(uid, r);
    }
    return r;
  }

  joined(m: RemoteMember): void {
    const r = this.entry(m.uid);
    r.role = m.role;
    if (m.role === 'broadcaster') this.hub.emit('userJoined', this.info(), m.uid, 0);
  }

  /**
   * Audience members leave without an event, as their joining raised none. The events go out
   * before forget() drops the record.
   */
  left(uid: number, reason: 0 | 1, role: ClientRole): void {
    if (role === 'broadcaster') {
      this.hub.emit('userOffline', this.info(), uid, reason === 0 ? OfflineReason.quit : OfflineReason.dropped);
      this.setVideoState(uid, RemoteVideoState.stopped, RemoteVideoReason.remoteOffline);
    }
    this.forget(uid);
  }

  roleChanged(uid: number, role: ClientRole): void {
    const r = this.entry(uid);
    // Stops a repeated role from announcing the same broadcaster twice.
    if (r.role === role) return;
    r.role = role;
    if (role === 'broadcaster') this.hub.emit('userJoined', this.info(), uid, 0);
    else {
      // With the flags cleared, a member who becomes broadcaster again gets a starting state from
      // the next published() with video, since that is then a change.
      r.audioPublished = r.videoPublished = false;
      this.hub.emit('userOffline', this.info(), uid, OfflineReason.becameAudience);
      this.setVideoState(uid, RemoteVideoState.stopped, RemoteVideoReason.remoteMuted);
    }
  }

  published(uid: number, audio: boolean, video: boolean): void {
    const r = this.entry(uid);
    r.audioPublished = audio;
    const was = r.videoPublished;
    r.videoPublished = video;
    // The flags are stored for any role, but a video state follows only when a broadcaster's video
    // flag really changes.
    if (r.role !== 'broadcaster' || was === video) return;
    if (video) {
      r.stalls = 0;
      this.setVideoState(uid, RemoteVideoState.starting, RemoteVideoReason.remoteUnmuted);
    } else this.setVideoState(uid, RemoteVideoState.stopped, RemoteVideoReason.remoteMuted);
  }

  track(uid: number, kind: 'audio' | 'video', track: MediaStreamTrack | null, taking: boolean): void {
    const r = this.entry(uid);
    if (kind === 'video') {
      r.video = track;
      // The count belongs to the old track; measured against it, a new stream counting from zero
      // would look stalled.
      r.framesDecoded = 0;
      this.renderer.setTrack(`remote:${uid}`, track && taking ? track : null);
      return;
    }
    r.audio = track;
    if (!track) {
      r.audioEl?.remove();
      r.audioEl = null;
      this.meter.watch(`remote:${uid}`, null);
      return;
    }
    const el = (r.audioEl ??= this.doc.createElement('audio'));
    el.autoplay = true;
    el.dataset.mediaUid = String(uid);
    el.srcObject = new MediaStream([track]);
    // Muting rather than detaching lets setTaking() bring the sound back without a new track.
    el.muted = !taking;
    this.applySink(el);
    void el.play().catch(() => {});
    this.meter.watch(`remote:${uid}`, track);
  }

  setTaking(uid: number, kind: 'audio' | 'video', on: boolean): void {
    const r = this.remotes.get(uid);
    if (!r) return;
    if (kind === 'audio') {
      r.takeAudio = on;
      if (r.audioEl) r.audioEl.muted = !on;
    } else {
      r.takeVideo = on;
      // r.video is still held while the view is empty, so turning it on again needs no new track
      // event.
      this.renderer.setTrack(`remote:${uid}`, on ? r.video : null);
    }
  }

  setSpeaker(deviceId: string): void {
    // Remembered as well as applied, because track() gives later audio elements the same device.
    this.speaker = deviceId;
    for (const r of this.remotes.values()) if (r.audioEl) this.applySink(r.audioEl);
  }

  private applySink(el: HTMLAudioElement): void {
    const sinkable = el as HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };
    if (this.speaker && sinkable.setSinkId) void sinkable.setSinkId(this.speaker).catch(() => {});
  }

  volumes(smooth: number): VolumeInfo[] {
    const out: VolumeInfo[] = [];
    for (const [uid, r] of this.remotes) {
      if (r.role !== 'broadcaster' || !r.audio || !r.takeAudio || !r.audioPublished) continue;
      out.push({ uid, volume: this.meter.read(`remote:${uid}`, smooth) });
    }
    return out;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.poll(), this.intervalMs);
  }

  /**
   * Forgets the members without raising userOffline or video state events.
   */
  reset(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const uid of [...this.remotes.keys()]) this.forget(uid);
    this.videoStates.clear();
  }

  private forget(uid: number): void {
    const r = this.remotes.get(uid);
    if (!r) return;
    r.audioEl?.remove();
    if (r.audioEl) r.audioEl.srcObject = null;
    this.meter.watch(`remote:${uid}`, null);
    this.renderer.setTrack(`remote:${uid}`, null);
    this.remotes.delete(uid);
  }

  private setVideoState(uid: number, state: number, reason: number): void {
    // Compares the state alone, so a new reason for an unchanged state is not emitted. This lets
    // poll() set decoding on every round with progress.
    if (this.videoStates.get(uid) === state) return;
    this.videoStates.set(uid, state);
    this.hub.emit('remoteVideoStateChanged', this.info(), uid, state, reason, 0);
  }

  /** One getStats round over every remote link: video states each time, quality every other time. */
  private async poll(): Promise<void> {
    const conn = this.conn();
    // A round that outlasts the interval makes the next tick return at once, so two rounds never
    // update the same counters together.
    if (!conn || this.polling) return;
    this.polling = true;
    try {
      // The value before the increment decides: rounds 0, 2, 4 grade quality, 1 and 3 do not.
      const quality = this.polls++ % 2 === 0;
      let up: QualityGrade = 0;
      let down: QualityGrade = 0;
      // If the read fails the loop is skipped, yet a quality round can still report from the
      // signalling round trip or the service's view.
      const links = await conn.remoteLinks().catch(() => []);
      for (const { uid, stats: s, dead } of links) {
        const r = this.remotes.get(uid);
        if (r && r.role === 'broadcaster' && r.videoPublished && r.takeVideo) {
          if (s.framesDecoded > r.framesDecoded) {
            r.stalls = 0;
            const reason = this.videoStates.get(uid) === RemoteVideoState.frozen ? RemoteVideoReason.networkRecovery : RemoteVideoReason.internal;
            // Frame counts of 100, 100, 100, 100 after decoding began raise stalls to 1, 2, 3, and
            // the third makes the video frozen. The next growth resets stalls and reports
            // networkRecovery.
            this.setVideoState(uid, RemoteVideoState.decoding, reason);
          } else if (this.videoStates.get(uid) === RemoteVideoState.decoding && ++r.stalls >= FROZEN_AFTER_POLLS) {
            this.setVideoState(uid, RemoteVideoState.frozen, RemoteVideoReason.networkCongestion);
          }
          r.framesDecoded = s.framesDecoded;
        }
        if (!quality) continue;
        // Undefined on the first quality round for a member; later the interval spans the rounds
        // since the last graded one.
        const downLoss = r ? lossBetween(r.counters, { lost: s.packetsLost, received: s.packetsReceived }) : undefined;
        if (r) r.counters = { lost: s.packetsLost, received: s.packetsReceived };
        const tx = qualityGrade({ rttMs: s.rttMs, loss: s.uplinkLoss, down: dead });
        const rx = qualityGrade({ rttMs: s.rttMs, loss: downLoss, jitterMs: s.jitterMs, down: dead });
        this.hub.emit('networkQuality', this.info(), uid, tx, rx);
        up = worseGrade(up, tx);
        down = worseGrade(down, rx);
      }
      if (quality) {
        // Used when no link yielded a grade, for example with no remote members: the signalling
        // round trip then stands for both directions.
        if (up === 0 && down === 0 && conn.signalRttMs !== undefined) up = down = qualityGrade({ rttMs: conn.signalRttMs });
        // The service sees the link from the other end; the worse view is the member's.
        const held = conn.serviceQuality();
        if (held) {
          up = worseGrade(up, held.uplink);
          down = worseGrade(down, held.downlink);
        }
        // Uid 0 carries the worst grades over all links, while the loop reports each link under
        // its own uid.
        this.hub.emit('networkQuality', this.info(), 0, up, down);
      }
    } finally {
      // Released even when a listener or a reading throws; otherwise later rounds would all return
      // early.
      this.polling = false;
    }
  }
}
