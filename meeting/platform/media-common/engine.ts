// A media engine on the browser's own WebRTC stack: camera and microphone
// capture (local-media.ts), one channel connection for the camera uid, a
// separate share connection for the screen, and the engine's events computed
// from the connection's reports, tracks and getStats (remote-watch.ts). What
// carries the connections (a mesh, a forwarding server) is handed in.
import {
  MediaEventHub, MediaResult, VideoSource,
  type AudioDeviceManager, type AudioProfile, type AudioScenario, type BeautyOptions, type CaptureSource, type ClientRole,
  type ConnectionInfo, type InitOptions, type JoinOptions, type LeaveOptions, type LocalVideoView, type MediaEngine,
  type MediaEventName, type MediaEvents, type MediaPlayer, type MirrorMode, type RemoteVideoView, type RenderMode,
  type ShareConnection, type Size, type VideoDeviceManager, type VideoEncoderConfig, type VideoSourceKind, type VirtualBackgroundSource,
} from '../media.ts';
import { createLogger } from '../../../config/logger.ts';
import type { ChannelOpener, MediaChannel } from './channel.ts';
import { answerWithin, cameraChannelHooks, JOIN_VERDICT_MS } from './camera-channel.ts';
import { audioPlan, videoPlan, type AudioPlan, type VideoPlan } from './encoder.ts';
import { Renderer } from './render.ts';
import { VolumeMeter } from './volume.ts';
import { BeautyPipeline } from './beauty.ts';
import { VirtualBackground } from './background.ts';
import { Devices } from './devices.ts';
import { StreamPlayer } from './player.ts';
import { BrowserShareConnection } from './share.ts';
import { browserScreenCapturer } from './screen-capture.ts';
import { RemoteWatch } from './remote-watch.ts';
import { defaultCaptureSources } from './sources.ts';
import { LocalMedia } from './local-media.ts';
import { VolumeReports } from './volume-reports.ts';
import { shippedSegmenter, type BrowserMediaOptions } from './options.ts';

const log = createLogger('media');

/**
 * Bitrate is in kbit/s here: videoPlan multiplies it by 1000, so 800 becomes a sender limit of
 * 800,000 bit/s.
 */
const DEFAULT_VIDEO: VideoEncoderConfig = { width: 640, height: 360, frameRate: 15, bitrate: 800 };
/**
 * Counted in bytes after UTF-8 encoding, so a string with non-ASCII characters reaches the limit
 * with fewer than 8192 characters.
 */
const MAX_STREAM_MESSAGE = 8192;

/** What carries the engine's connections: chosen per join, from the room's media plane. */
export type TransportChoice = (join: JoinOptions) => MediaTransport;

export interface MediaTransport {
  /** The camera connection. */
  camera: ChannelOpener;
  /** A share connection: publishes only, takes nothing in. */
  share: ChannelOpener;
}

/**
 * Most setters follow one pattern: store a flag or plan, pass it to the connection if there is
 * one, then call sync() so that LocalMedia brings capture and sent tracks in line. Their return
 * code tells only whether the request was accepted; the outcome of capture arrives later as a hub
 * event.
 */
export class BrowserMediaEngine implements MediaEngine {
  private readonly hub = new MediaEventHub((event, error) => log.warn(`handler of ${event} failed`, { error: String(error) }));
  private readonly doc: Document;
  private readonly local: LocalMedia;
  private readonly renderer = new Renderer();
  private readonly meter = new VolumeMeter();
  private readonly beauty: BeautyPipeline;
  private readonly background: VirtualBackground;
  private readonly devices: Devices;
  private readonly remote: RemoteWatch;
  /**
   * Set from the start of a join, while still connecting, until the channel is left or the join is
   * refused. Being non-null therefore does not mean joined; sendStreamMessage checks conn.joined
   * for that.
   */
  private conn: MediaChannel | null = null;
  private initialized = false;
  private released = false;
  private role: ClientRole = 'audience';
  private video: VideoPlan = videoPlan(DEFAULT_VIDEO);
  private audio: AudioPlan = audioPlan('default', 'default');
  /**
   * Taken when the join is requested, not when it is answered, so the duration reported on leaving
   * includes connecting time.
   */
  private joinedAt = 0;
  private readonly volumes: VolumeReports;
  /**
   * Ids run from 1 and are not reset on leaving, so an id from createDataStream stays valid in the
   * next channel.
   */
  private nextStreamId = 1;
  /**
   * Keyed by uid and kind, such as '42:video', with true meaning receive. The rules outlive a
   * connection and are replayed onto the next one in joinChannel.
   */
  private readonly receiveRules = new Map<string, boolean>();
  readonly videoDevices: VideoDeviceManager;
  readonly audioDevices: AudioDeviceManager;

  constructor(
    private readonly options: BrowserMediaOptions,
    private readonly transports: TransportChoice,
  ) {
    this.doc = options.document ?? document;
    // The callbacks given to the parts below use this.local and this.remote, which are assigned
    // further down, so none of them may run before the constructor has finished.
    this.beauty = new BeautyPipeline(this.doc, { path: options.beautyPath, changed: () => void this.sync() });
    this.background = new VirtualBackground(this.doc, options.loadSegmenter ?? shippedSegmenter, options.backgroundUrl);
    this.devices = new Devices({
      changed: async (kind) => {
        const capture = this.local.capture;
        // The old track must be stopped first: a sync opens a camera only when none is live, and
        // would otherwise keep the previous device. With no live camera there is nothing to do,
        // because the next start reads the selection itself. The microphone works the same way.
        if (kind === 'camera' && capture.camera) {
          capture.stopCamera();
          await this.sync();
        } else if (kind === 'microphone' && capture.microphone) {
          capture.stopMicrophone();
          await this.sync();
        } else if (kind === 'speaker') this.remote.setSpeaker(this.devices.selection.speaker);
      },
      stateChanged: (kind, deviceId, state) => {
        // Kind 3 goes out as a video device event, other kinds as audio ones. The hub events take
        // the device id before the kind, the reverse of this callback.
        if (kind === 3) this.hub.emit('videoDeviceStateChanged', deviceId, kind, state);
        else this.hub.emit('audioDeviceStateChanged', deviceId, kind, state);
      },
    });
    this.videoDevices = this.devices.videoManager();
    this.audioDevices = this.devices.audioManager();
    this.local = new LocalMedia({
      hub: this.hub,
      devices: this.devices,
      renderer: this.renderer,
      meter: this.meter,
      beauty: this.beauty,
      background: this.background,
      getUserMedia: options.getUserMedia,
      // These are functions rather than values because the connection, role and plans are replaced
      // during the engine's life, and each sync has to see the current ones.
      conn: () => this.conn,
      connection: () => this.connection(),
      role: () => this.role,
      video: () => this.video,
      audio: () => this.audio,
    });
    this.remote = new RemoteWatch(this.doc, this.renderer, this.meter, this.hub, () => this.conn, options.statsIntervalMs ?? 1000);
    this.volumes = new VolumeReports({
      hub: this.hub,
      connection: () => this.connection(),
      // Null means there is no local level to report: the microphone is off, or it is muted while
      // its capture goes on.
      localLevel: (smooth) => (this.local.capture.microphone && !this.local.audioMuted ? this.meter.read('local', smooth) : null),
      remoteLevels: (smooth) => this.remote.volumes(smooth),
    });
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  initialize(options: InitOptions): number {
    // Release is final; a released engine cannot be initialized again.
    if (this.released) return MediaResult.notInitialized;
    // The id must be exactly 32 hexadecimal digits. A bad one leaves the engine uninitialized, so
    // a later call with a good id still works.
    if (!/^[0-9a-f]{32}$/i.test(options.appId)) return MediaResult.invalidArgument;
    this.initialized = true;
    // Only the scenario is given here, so it is paired with the 'default' profile. For example,
    // 'game-streaming' keeps 48000 Hz and 32,000 bit/s but turns voice processing off.
    if (options.audioScenario) this.audio = audioPlan('default', options.audioScenario);
    this.devices.watch();
    // A failed pick does not fail initialization: when a selection is still empty, LocalMedia
    // fills it in from the track the browser opens.
    void this.devices.pickDefaults().catch(() => {});
    return MediaResult.ok;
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

  private get ready(): boolean {
    return this.initialized && !this.released;
  }

  /**
   * Without a connection this gives an empty channel id and uid 0, so callers that need the real
   * values must read them before conn is cleared.
   */
  private connection(): ConnectionInfo {
    return { channelId: this.conn?.channel ?? '', localUid: this.conn?.uid ?? 0 };
  }

  /**
   * Up to the first await everything runs in one go, so this.conn is set before any other call can
   * get in, and a second join meanwhile is refused. The promise resolves with a result code once
   * the service has answered or the waiting time is over.
   */
  async joinChannel(token: string, channelId: string, uid: number, options: JoinOptions = {}): Promise<number> {
    if (!this.ready) return MediaResult.notInitialized;
    if (!token || !channelId || !Number.isInteger(uid) || uid <= 0) return MediaResult.invalidArgument;
    // One camera connection at a time: changing channel takes a leaveChannel first.
    if (this.conn) return MediaResult.refused;
    // Without a role in the options the last one set stays in force, including one from an earlier
    // channel.
    if (options.clientRole) this.role = options.clientRole;
    // The hooks reach conn through a function because it does not exist yet. Calling that function
    // before the next statement has finished would throw, so an opener must not fire such hooks
    // while it is still opening.
    const hooks = cameraChannelHooks({ hub: this.hub, remote: this.remote, connection: () => this.connection(), joined: () => void this.sync(), ...(this.options.remoteTrack ? { remoteTrack: this.options.remoteTrack } : {}) }, () => conn);
    const conn: MediaChannel = this.transports(options).camera(hooks, { audio: options.autoSubscribeAudio ?? true, video: options.autoSubscribeVideo ?? true });
    // Applies mute choices made before this join or in an earlier channel, and does so before
    // conn.join so that they hold from the start. The key '42:video' splits into uid 42 and kind
    // 'video'.
    for (const [key, on] of this.receiveRules) {
      const [u, kind] = key.split(':') as [string, 'audio' | 'video'];
      conn.setReceive(Number(u), kind, on);
    }
    // Must come before the sync below, since LocalMedia sends its tracks to whatever this.conn
    // holds at that moment.
    this.conn = conn;
    this.joinedAt = performance.now();
    conn.setLimits({ video: this.video.encoding, audio: { maxBitrate: this.audio.maxBitrate } });
    conn.join(token, channelId, uid, this.role);
    this.remote.start();
    await this.sync();
    // The service's answer decides the result; a service that is slow to
    // answer leaves the join accepted and still connecting.
    const verdict = await answerWithin(conn.verdict, this.options.joinVerdictMs ?? JOIN_VERDICT_MS);
    // Anything but an explicit refusal counts as success, including no answer within the time
    // limit.
    if (verdict !== 'refused') return MediaResult.ok;
    // The caller may have left, and even joined again, during the wait. Only the connection that
    // was refused may be cleared here; a newer one has to stay.
    if (this.conn === conn) {
      this.conn = null;
      this.remote.reset();
      await this.sync();
    }
    return MediaResult.refused;
  }

  renewToken(token: string): number {
    if (!this.conn) return MediaResult.notReady;
    if (!token) return MediaResult.invalidArgument;
    this.conn.renewToken(token);
    return MediaResult.ok;
  }

  async leaveChannel(options: LeaveOptions = {}): Promise<number> {
    const conn = this.conn;
    if (!conn) return MediaResult.ok;
    // Read before conn is cleared, otherwise the event would carry an empty channel and uid 0.
    const info = this.connection();
    conn.leave();
    this.conn = null;
    this.remote.reset();
    // The microphone is switched off unless the caller passes false; with false the capture goes
    // on after leaving.
    if (options.stopMicrophoneRecording ?? true) this.local.wantMicrophone = false;
    // A running preview keeps the camera on. Without one, dropping the flag makes the sync below
    // stop the capture.
    if (!this.local.previewing) this.local.wantCamera = false;
    await this.sync();
    // Sent after the sync, so events about stopped capture come before the one about leaving.
    this.hub.emit('leaveChannel', info, { durationMs: Math.round(performance.now() - this.joinedAt) });
    return MediaResult.ok;
  }

  release(): void {
    if (this.released) return;
    // leaveChannel runs up to its first await right here, so the connection is left and cleared
    // before the parts are taken down. The sync it queues finds LocalMedia already released and
    // does nothing; local.release() stops the capture instead.
    if (this.conn) void this.leaveChannel({ stopMicrophoneRecording: true });
    this.released = true;
    this.volumes.stop();
    this.remote.reset();
    this.beauty.stop();
    this.background.release();
    this.local.release();
    this.renderer.clear();
    this.meter.close();
    this.devices.release();
    this.hub.clear();
  }

  // ---- role, capture and publishing ------------------------------------------------------------

  setClientRole(role: ClientRole): number {
    if (!this.ready) return MediaResult.notInitialized;
    // Stored before the sync, which reads it: an audience member sends no tracks, though a wanted
    // camera or microphone keeps capturing.
    this.role = role;
    this.conn?.setRole(role);
    void this.sync();
    return MediaResult.ok;
  }

  enableLocalVideo(enabled: boolean): number {
    if (!this.ready) return MediaResult.notInitialized;
    // If the camera cannot be opened, the sync sets this flag back to false and reports a failed
    // state, so trying again takes another call.
    this.local.wantCamera = enabled;
    void this.sync();
    return MediaResult.ok;
  }

  enableLocalAudio(enabled: boolean): number {
    if (!this.ready) return MediaResult.notInitialized;
    this.local.wantMicrophone = enabled;
    void this.sync();
    return MediaResult.ok;
  }

  muteLocalAudioStream(mute: boolean): number {
    // Muting leaves the microphone capturing and only takes its track off the connection, so
    // unmuting needs no new capture. System sound mixed into the same track is silenced too.
    this.local.audioMuted = mute;
    void this.sync();
    return MediaResult.ok;
  }

  muteLocalVideoStream(mute: boolean): number {
    this.local.videoMuted = mute;
    void this.sync();
    return MediaResult.ok;
  }

  async startPreview(_source?: VideoSourceKind): Promise<number> {
    if (!this.ready) return MediaResult.notInitialized;
    // Previewing opens the camera without publishing it: the picture is sent only when
    // enableLocalVideo has also been called, in the broadcaster role.
    this.local.previewing = true;
    await this.sync();
    // The sync does not reject when capture fails, so the presence of a camera track is what tells
    // success.
    return this.local.capture.camera ? MediaResult.ok : MediaResult.failed;
  }

  stopPreview(_source?: VideoSourceKind): number {
    // The camera stays on if enableLocalVideo still wants it.
    this.local.previewing = false;
    void this.sync();
    return MediaResult.ok;
  }

  private sync(): Promise<void> {
    // LocalMedia runs syncs one after another and logs failures instead of rejecting, which is why
    // callers may drop the promise with void.
    return this.local.sync();
  }

  // ---- settings --------------------------------------------------------------------------------

  setAudioProfile(profile: AudioProfile, scenario: AudioScenario): number {
    if (!this.ready) return MediaResult.notInitialized;
    this.audio = audioPlan(profile, scenario);
    // Only the bitrate concerns the sender; channel count, sample rate and voice processing reach
    // the microphone through reapplyAudio, which may capture it again.
    this.conn?.setLimits({ audio: { maxBitrate: this.audio.maxBitrate } });
    this.local.reapplyAudio();
    return MediaResult.ok;
  }

  setVideoEncoderConfiguration(config: VideoEncoderConfig): number {
    if (!this.ready) return MediaResult.notInitialized;
    // Written as a negated "greater than" test so that NaN is refused too, since NaN > 0 is false.
    if (!(config.width > 0 && config.height > 0 && config.frameRate > 0 && config.bitrate > 0)) return MediaResult.invalidArgument;
    this.video = videoPlan(config);
    this.conn?.setLimits({ video: this.video.encoding });
    // If the camera refuses the constraints, the call still succeeds: the sender limits are
    // already set, and the new plan is used when the camera is next opened.
    void this.local.capture.applyVideo(this.video).catch((e) => log.warn('camera constraints refused', { error: String(e) }));
    return MediaResult.ok;
  }

  setAINSMode(enabled: boolean, _mode: 0 | 1): number {
    // Without a live microphone the flag is simply kept and used at the next start.
    this.local.noiseSuppression = enabled;
    this.local.reapplyAudio();
    return MediaResult.ok;
  }

  enableAudioVolumeIndication(intervalMs: number, smooth: number, _reportVad: boolean): number {
    this.volumes.start(intervalMs, smooth);
    return MediaResult.ok;
  }

  async enableLoopbackRecording(enabled: boolean): Promise<number> {
    if (!this.ready) return MediaResult.notInitialized;
    // When no capture function is configured, undefined is passed and setLoopback falls back to
    // its own screen-sharing request. A refusal or a source without sound ends in failed.
    const ok = await this.local.setLoopback(enabled, this.options.captureSystemAudio);
    return ok ? MediaResult.ok : MediaResult.failed;
  }

  setBeautyEffectOptions(enabled: boolean, options: BeautyOptions): number {
    // The options are copied so that fields the caller reassigns later have no effect here; null
    // switches the effect off.
    this.beauty.setOptions(enabled ? { ...options } : null);
    void this.sync();
    return MediaResult.ok;
  }

  async enableVirtualBackground(enabled: boolean, source: VirtualBackgroundSource, _segmentation?: 'ai' | 'green-screen'): Promise<number> {
    if (!this.ready) return MediaResult.notInitialized;
    if (!enabled) {
      this.background.disable();
      await this.sync();
      return MediaResult.ok;
    }
    const result = await this.background.enable(source);
    if (result !== MediaResult.ok) log.warn('virtual background refused', { result });
    // Runs after a refusal as well, so the shown and sent picture follows whatever state the
    // background is in.
    await this.sync();
    return result;
  }

  // ---- views -----------------------------------------------------------------------------------

  setupLocalVideo(v: LocalVideoView): number {
    if (v.setupMode === 'remove') return this.destroyRenderView(v.view);
    // The strings name the renderer's slots: syncs feed 'local:camera', and a share connection
    // feeds 'local:screen'. Any source type other than screen counts as the camera.
    this.renderer.bind(v.view, v.sourceType === VideoSource.screen ? 'local:screen' : 'local:camera', v.renderMode ?? 'fit', v.mirrorMode ?? 'auto');
    return MediaResult.ok;
  }

  setupRemoteVideo(v: RemoteVideoView): number {
    if (!Number.isInteger(v.uid) || v.uid <= 0) return MediaResult.invalidArgument;
    // Remote pictures default to unmirrored, local ones to 'auto'.
    this.renderer.bind(v.view, `remote:${v.uid}`, v.renderMode ?? 'fit', v.mirrorMode ?? 'disabled');
    return MediaResult.ok;
  }

  destroyRenderView(view: HTMLElement): number {
    return this.renderer.unbind(view) ? MediaResult.ok : MediaResult.invalidArgument;
  }

  setLocalRenderMode(renderMode: RenderMode, mirrorMode: MirrorMode): number {
    // 'auto' counts as mirrored here; only 'disabled' turns mirroring off.
    this.renderer.setLocalMode(renderMode, mirrorMode !== 'disabled');
    return MediaResult.ok;
  }

  // ---- remote streams --------------------------------------------------------------------------

  muteRemoteVideoStream(uid: number, mute: boolean): number {
    return this.setReceive(uid, 'video', !mute);
  }

  muteRemoteAudioStream(uid: number, mute: boolean): number {
    return this.setReceive(uid, 'audio', !mute);
  }

  private setReceive(uid: number, kind: 'audio' | 'video', on: boolean): number {
    if (!Number.isInteger(uid) || uid < 0) return MediaResult.invalidArgument;
    // Uid 0 is accepted but changes nothing, and no rule is stored for it.
    if (uid === 0) return MediaResult.ok;
    // Stored even without a connection, so that muting someone before joining takes effect on the
    // join.
    this.receiveRules.set(`${uid}:${kind}`, on);
    this.conn?.setReceive(uid, kind, on);
    this.remote.setTaking(uid, kind, on);
    return MediaResult.ok;
  }

  createDataStream(_options?: { reliable?: boolean; ordered?: boolean }): number {
    // Ids are handed out locally, so no connection is needed; the first call returns 1.
    return this.nextStreamId++;
  }

  sendStreamMessage(streamId: number, data: Uint8Array | string): number {
    if (!this.conn?.joined) return MediaResult.notReady;
    if (this.role !== 'broadcaster') return MediaResult.refused;
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    // Only ids already handed out pass: after one createDataStream, nextStreamId is 2 and just id
    // 1 is valid. A message of 8192 bytes is accepted, one of 8193 or an empty one is not.
    if (bytes.length === 0 || bytes.length > MAX_STREAM_MESSAGE || streamId <= 0 || streamId >= this.nextStreamId) return MediaResult.invalidArgument;
    this.conn.sendStream(streamId, bytes);
    return MediaResult.ok;
  }

  // ---- sources, share, player ------------------------------------------------------------------

  getScreenCaptureSources(thumb: Size, icon: Size, includeScreen: boolean): Promise<CaptureSource[]> {
    return (this.options.captureSources ?? defaultCaptureSources)(thumb, icon, includeScreen);
  }

  createShareConnection(): ShareConnection {
    // The transport is chosen when the share joins, from its own join options, and may differ from
    // the camera's. The share reports through the engine's hub, and its track fills the slot that
    // setupLocalVideo binds for the screen.
    return new BrowserShareConnection((join) => this.transports(join).share, this.options.captureScreen ?? browserScreenCapturer, {
      localVideoState: (state, reason) => this.hub.emit('localVideoStateChanged', VideoSource.screen, state, reason),
      error: (code, message) => this.hub.emit('error', code, message),
      track: (track) => this.renderer.setTrack('local:screen', track),
      connectionState: (connection, state, reason) => this.hub.emit('connectionStateChanged', connection, state, reason),
    });
  }

  createMediaPlayer(): MediaPlayer {
    // The test sound of the settings plays on the chosen output, like the room's sound.
    return new StreamPlayer(this.doc, () => this.devices.selection.speaker);
  }

  // ---- for tests, demos and benchmarks ---------------------------------------------------------

  /** The camera connection, while joined. */
  get channel(): MediaChannel | null {
    return this.conn;
  }

  /** Loses the network for a moment; the engine comes back by itself. */
  simulateDrop(): void {
    // The engine keeps conn during the drop, so a joinChannel in the meantime is still refused.
    // Without a connection nothing happens.
    this.conn?.drop();
  }

  get remoteStates(): ReadonlyMap<number, number> {
    return this.remote.videoStates;
  }
}
