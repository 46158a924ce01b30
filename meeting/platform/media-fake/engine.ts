// A media engine for unit tests: it keeps every setting it is given
// (settings.ts), answers with the engine's result codes (recorder.ts), and
// sends events only when an operation implies them or the test fires them,
// synchronously and in a fixed order.
import {
  ConnectionState, LocalMediaState, MediaEventHub, MediaResult, VideoSource,
  type CaptureSource, type ClientRole, type ConnectionInfo, type InitOptions, type JoinOptions, type LeaveOptions,
  type MediaEngine, type MediaEventName, type MediaEvents, type QualityGrade, type Size, type VideoSourceKind, type VolumeInfo,
} from '../media.ts';
import { FakeDevices, FakeMediaPlayer, FakeShareConnection, type DeviceClass } from './parts.ts';
import type { FakeEndpoint } from './network.ts';
import type { FakeEngineOptions } from './recorder.ts';
import { FakeEngineSettings } from './settings.ts';

export type { FakeEngineOptions, RecordedCall } from './recorder.ts';

/**
 * Operations hand their name, arguments and body to call(); the body checks its preconditions,
 * changes the state and returns the result code. Tests read the public fields to see what an
 * operation left behind.
 */
export class FakeMediaEngine extends FakeEngineSettings implements MediaEngine {
  /**
   * Turns a failing handler into a thrown error that names the event.
   */
  private readonly hub = new MediaEventHub((event, error) => {
    throw new Error(`fake media: handler of ${event} failed: ${String(error)}`);
  });
  /**
   * Must be declared before videoDevices and audioDevices, because field initialisers run in order
   * and those two call it.
   */
  private readonly devs = new FakeDevices();
  readonly videoDevices = this.devs.video();
  readonly audioDevices = this.devs.audio();
  readonly shares: FakeShareConnection[] = [];
  readonly players: FakeMediaPlayer[] = [];

  role: ClientRole = 'audience';
  localVideo = false;
  localAudio = false;
  audioMuted = false;
  videoMuted = false;
  previewing = false;
  loopback = false;
  /**
   * Null means not in a channel; joining, leaving, token renewal and stream messages all test
   * this.
   */
  joined: { token: string; channel: string; uid: number; options: JoinOptions } | null = null;
  /** Remote uids whose audio or video is not received ("<uid>:audio"). */
  readonly notReceived = new Set<string>();
  /** Remote broadcasters currently in the channel. */
  readonly remoteUids = new Set<number>();
  readonly sentStreamMessages: { streamId: number; data: Uint8Array }[] = [];
  /**
   * The last stream id given out, so valid ids run from 1 to this number.
   */
  private streams = 0;
  /**
   * This engine's seat in the fake network, held from the end of a join until leaving. While it is
   * null, changes are not announced to the network.
   */
  private endpoint: FakeEndpoint | null = null;

  constructor(protected readonly options: FakeEngineOptions = {}) {
    super();
  }

  // ---- test controls ---------------------------------------------------------------------------

  /** Fires an event as the engine would. */
  fire<E extends MediaEventName>(event: E, ...args: Parameters<MediaEvents[E]>): void {
    this.hub.emit(event, ...args);
  }

  /**
   * Outside a channel this yields an empty channel id and uid 0.
   */
  connection(): ConnectionInfo {
    return { channelId: this.joined?.channel ?? '', localUid: this.joined?.uid ?? 0 };
  }

  /** One round of volume reports: the local one (uid 0) when the microphone sends, then the remote speakers. */
  reportVolumes(local: number, remote: VolumeInfo[] = []): void {
    if (this.localAudio && !this.audioMuted) this.fire('audioVolumeIndication', this.connection(), [{ uid: 0, volume: local }], 1, local);
    // Levels 90 and 30 give one event with count 2 and total 90. An empty list is skipped, since
    // Math.max() of nothing is -Infinity.
    if (remote.length) this.fire('audioVolumeIndication', this.connection(), remote, remote.length, Math.max(...remote.map((s) => s.volume)));
  }

  reportQuality(uid: number, tx: QualityGrade, rx: QualityGrade): void {
    this.fire('networkQuality', this.connection(), uid, tx, rx);
  }

  tokenWillExpire(): void {
    // Carries the token now in use, so after renewToken it is the renewed one.
    this.fire('tokenPrivilegeWillExpire', this.connection(), this.joined?.token ?? '');
  }

  /** The connection drops and comes back: reconnecting, then connected and a rejoin. */
  dropAndRejoin(): void {
    // Does nothing outside a channel. The drop consists of events alone: joined, remoteUids and
    // the network endpoint stay as they were.
    if (!this.joined) return;
    this.fire('connectionStateChanged', this.connection(), ConnectionState.reconnecting, 0);
    this.fire('connectionStateChanged', this.connection(), ConnectionState.connected, 0);
    this.fire('rejoinChannelSuccess', this.connection(), 0);
  }

  plugDevice(kind: DeviceClass, device: { deviceId: string; deviceName: string }): void {
    // The list changes before the event fires, so a handler that looks at the devices finds the
    // new one.
    this.devs.lists[kind].push(device);
    this.deviceEvent(kind, device.deviceId, 1);
  }

  unplugDevice(kind: DeviceClass, deviceId: string): void {
    // An unknown id leaves the entries unchanged, yet the event still fires.
    this.devs.lists[kind] = this.devs.lists[kind].filter((d) => d.deviceId !== deviceId);
    this.deviceEvent(kind, deviceId, 8);
  }

  private deviceEvent(kind: DeviceClass, id: string, state: number): void {
    if (kind === 'video') this.fire('videoDeviceStateChanged', id, 3, state);
    else this.fire('audioDeviceStateChanged', id, kind === 'playback' ? 0 : 1, state);
  }

  get devicesReleased(): number {
    return this.devs.released;
  }

  /**
   * A medium counts as published when the role is broadcaster, its capture is on and it is not
   * muted. An audience member with the camera on publishes nothing.
   */
  private publishing(): { audio: boolean; video: boolean } {
    const b = this.role === 'broadcaster';
    return { audio: b && this.localAudio && !this.audioMuted, video: b && this.localVideo && !this.videoMuted };
  }

  /**
   * Call this after the flags are updated, because the network can read the new values back
   * through the endpoint's publishing().
   */
  private changed(): void {
    if (this.endpoint) this.options.network?.publishingChanged(this.endpoint);
  }

  // ---- lifecycle and events --------------------------------------------------------------------

  initialize(options: InitOptions): number {
    return this.call('initialize', [options], () => {
      // The app id must be exactly 32 hexadecimal digits; otherwise nothing is stored.
      if (!/^[0-9a-f]{32}$/i.test(options.appId)) return MediaResult.invalidArgument;
      this.initialized = { ...options };
      // Replaces the scenario alone and keeps the other audio settings.
      if (options.audioScenario) this.audio = { ...this.audio, scenario: options.audioScenario };
      return MediaResult.ok;
    }, false);
  }

  on<E extends MediaEventName>(event: E, handler: MediaEvents[E]): () => void {
    return this.hub.on(event, handler);
  }

  off<E extends MediaEventName>(event: E, handler: MediaEvents[E]): void {
    this.hub.off(event, handler);
  }

  registerEventHandler(handlers: Partial<MediaEvents>): () => void {
    return this.hub.register(handlers);
  }

  listenerCount(event: MediaEventName): number {
    return this.hub.listenerCount(event);
  }

  async joinChannel(token: string, channelId: string, uid: number, options: JoinOptions = {}): Promise<number> {
    return this.call('joinChannel', [token, channelId, uid, options], () => {
      // Arguments are checked before the joined state, so a bad uid gives invalidArgument even
      // while in a channel.
      if (!token || !channelId || !Number.isInteger(uid) || uid <= 0) return MediaResult.invalidArgument;
      if (this.joined) return MediaResult.refused;
      // Set before the network sees the endpoint, so the join already happens under the requested
      // role.
      if (options.clientRole) this.role = options.clientRole;
      // Stored before the events fire, because connection() takes the channel and uid from here.
      this.joined = { token, channel: channelId, uid, options: { ...options } };
      this.fire('connectionStateChanged', this.connection(), ConnectionState.connecting, 0);
      this.fire('connectionStateChanged', this.connection(), ConnectionState.connected, 0);
      this.fire('joinChannelSuccess', this.connection(), 0);
      // Created after the join events. A handler of joinChannelSuccess that turns on the camera
      // therefore announces nothing itself; the network can read that state once it has the
      // endpoint.
      this.endpoint = {
        uid,
        channel: channelId,
        // Functions rather than values, so the network gets the role and publishing state of the
        // moment it asks.
        broadcaster: () => this.role === 'broadcaster',
        publishing: () => this.publishing(),
        remoteJoined: (remote) => {
          // Updated before the event, so a handler of userJoined already finds the uid in the set.
          this.remoteUids.add(remote);
          this.fire('userJoined', this.connection(), remote, 0);
        },
        remoteOffline: (remote, reason) => {
          this.remoteUids.delete(remote);
          this.fire('userOffline', this.connection(), remote, reason);
        },
        remoteVideo: (remote, state, reason) => {
          // While "7:video" is in notReceived, video states of uid 7 are dropped here and are not
          // kept for later.
          if (!this.notReceived.has(`${remote}:video`)) this.fire('remoteVideoStateChanged', this.connection(), remote, state, reason, 0);
        },
        streamMessage: (from, streamId, data) => this.fire('streamMessage', this.connection(), from, streamId, data, data.length, Date.now()),
      };
      this.options.network?.join(this.endpoint);
      return MediaResult.ok;
    });
  }

  renewToken(token: string): number {
    return this.call('renewToken', [token], () => {
      // Being outside a channel is reported before an empty token is.
      if (!this.joined) return MediaResult.notReady;
      if (!token) return MediaResult.invalidArgument;
      this.joined = { ...this.joined, token };
      return MediaResult.ok;
    });
  }

  async leaveChannel(options: LeaveOptions = {}): Promise<number> {
    return this.call('leaveChannel', [options], () => {
      // Leaving without a join succeeds and fires no event.
      if (!this.joined) return MediaResult.ok;
      // Taken before joined is cleared; otherwise the leaveChannel event would carry an empty
      // channel and uid 0.
      const info = this.connection();
      // Called while joined is still set, so an event raised through the endpoint during this call
      // still names the channel.
      if (this.endpoint) this.options.network?.leave(this.endpoint);
      this.endpoint = null;
      this.joined = null;
      // Remote users are forgotten here without userOffline events.
      this.remoteUids.clear();
      // The microphone stops unless the option is explicitly false; the camera flag is left alone.
      // No localAudioStateChanged event goes out for this.
      if (options.stopMicrophoneRecording ?? true) this.localAudio = false;
      this.fire('leaveChannel', info, { durationMs: 0 });
      return MediaResult.ok;
    });
  }

  release(): void {
    // Recorded ahead of the released check, so a repeated release still shows up in the record but
    // changes nothing.
    this.record('release', []);
    if (this.released) return;
    // Comes before the hub is cleared, so handlers still receive the leaveChannel event.
    if (this.joined) void this.leaveChannel({});
    for (const s of this.shares) if (!s.released) s.release();
    for (const p of this.players) p.destroy();
    this.released = true;
    this.hub.clear();
  }

  // ---- role, capture, publishing ---------------------------------------------------------------

  setClientRole(role: ClientRole): number {
    return this.call('setClientRole', [role], () => {
      // The old role is kept for the network, which can read the new one through the endpoint and
      // compare the two.
      const was = this.role === 'broadcaster';
      this.role = role;
      if (this.endpoint) this.options.network?.roleChanged(this.endpoint, was);
      return MediaResult.ok;
    });
  }

  enableLocalVideo(enabled: boolean): number {
    return this.call('enableLocalVideo', [enabled], () => {
      // Compared before the flag is overwritten, so enabling twice fires one capturing event. The
      // network is notified each time.
      if (this.localVideo !== enabled) this.fire('localVideoStateChanged', VideoSource.camera, enabled ? LocalMediaState.capturing : LocalMediaState.stopped, 0);
      this.localVideo = enabled;
      this.changed();
      return MediaResult.ok;
    });
  }

  enableLocalAudio(enabled: boolean): number {
    return this.call('enableLocalAudio', [enabled], () => {
      if (this.localAudio !== enabled) this.fire('localAudioStateChanged', this.connection(), enabled ? LocalMediaState.capturing : LocalMediaState.stopped, 0);
      this.localAudio = enabled;
      this.changed();
      return MediaResult.ok;
    });
  }

  muteLocalAudioStream(mute: boolean): number {
    return this.call('muteLocalAudioStream', [mute], () => {
      // Muting leaves localAudio untouched and fires no local state event, so unmuting restores
      // sending without a new capture.
      this.audioMuted = mute;
      this.changed();
      return MediaResult.ok;
    });
  }

  muteLocalVideoStream(mute: boolean): number {
    return this.call('muteLocalVideoStream', [mute], () => {
      this.videoMuted = mute;
      this.changed();
      return MediaResult.ok;
    });
  }

  muteRemoteVideoStream(uid: number, mute: boolean): number {
    return this.receive(uid, 'video', mute, 'muteRemoteVideoStream');
  }

  muteRemoteAudioStream(uid: number, mute: boolean): number {
    return this.receive(uid, 'audio', mute, 'muteRemoteAudioStream');
  }

  /**
   * Shared body of both remote mutes; op keeps each call under its public name. Uid 0 is accepted,
   * while a negative or fractional uid leaves the set unchanged.
   */
  private receive(uid: number, kind: 'audio' | 'video', mute: boolean, op: string): number {
    return this.call(op, [uid, mute], () => {
      if (!Number.isInteger(uid) || uid < 0) return MediaResult.invalidArgument;
      if (mute) this.notReceived.add(`${uid}:${kind}`);
      else this.notReceived.delete(`${uid}:${kind}`);
      return MediaResult.ok;
    });
  }

  async startPreview(source?: VideoSourceKind): Promise<number> {
    return this.call('startPreview', [source], () => {
      this.previewing = true;
      return MediaResult.ok;
    });
  }

  stopPreview(source?: VideoSourceKind): number {
    return this.call('stopPreview', [source], () => {
      this.previewing = false;
      return MediaResult.ok;
    });
  }

  async enableLoopbackRecording(enabled: boolean): Promise<number> {
    return this.call('enableLoopbackRecording', [enabled], () => {
      this.loopback = enabled;
      return MediaResult.ok;
    });
  }

  async getScreenCaptureSources(thumb: Size, icon: Size, includeScreen: boolean): Promise<CaptureSource[]> {
    // Uses record() instead of call(), since the result is a list and not a result code.
    this.record('getScreenCaptureSources', [thumb, icon, includeScreen]);
    // Without includeScreen, just the entries of type 0 remain.
    return (this.options.captureSources ?? []).filter((s) => includeScreen || s.type === 0);
  }

  // ---- data, share, player ---------------------------------------------------------------------

  createDataStream(options?: { reliable?: boolean; ordered?: boolean }): number {
    // Returns the new stream's id, starting at 1, where other operations return a result code.
    return this.call('createDataStream', [options], () => ++this.streams);
  }

  sendStreamMessage(streamId: number, data: Uint8Array | string): number {
    return this.call('sendStreamMessage', [streamId, data], () => {
      if (!this.joined || !this.endpoint) return MediaResult.notReady;
      if (this.role !== 'broadcaster') return MediaResult.refused;
      // Text is sent as UTF-8. A Uint8Array is passed on without a copy, so changing it later also
      // changes the entry in sentStreamMessages.
      const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
      // After two createDataStream calls, ids 1 and 2 pass and 3 is invalid. Empty messages are
      // invalid too.
      if (streamId <= 0 || streamId > this.streams || bytes.length === 0) return MediaResult.invalidArgument;
      this.sentStreamMessages.push({ streamId, data: bytes });
      this.options.network?.stream(this.endpoint, streamId, bytes);
      return MediaResult.ok;
    });
  }

  createShareConnection(): FakeShareConnection {
    this.record('createShareConnection', []);
    // The share borrows this engine's recorder, forced results and network. Its video states go
    // out through the engine's own event, marked as the screen source.
    const share = new FakeShareConnection({
      localVideoState: (state, reason) => this.fire('localVideoStateChanged', VideoSource.screen, state, reason),
      network: () => this.options.network ?? null,
      forced: (op) => this.forced(op),
      record: (op, args) => this.record(op, args),
    });
    // Kept so that release() can also release shares that are still open.
    this.shares.push(share);
    return share;
  }

  createMediaPlayer(): FakeMediaPlayer {
    this.record('createMediaPlayer', []);
    const player = new FakeMediaPlayer();
    // Kept so that release() can destroy it and tests can reach it.
    this.players.push(player);
    return player;
  }
}
