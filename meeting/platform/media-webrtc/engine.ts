// The media engine on the browser's own WebRTC stack: camera and microphone
// capture, one channel connection (mesh of peer links) for the camera uid, a
// separate share connection for the screen, and the engine's events computed
// from signalling, tracks and getStats.
import {
  LocalMediaState, MediaEventHub, MediaResult, VideoSource,
  type AudioDeviceManager, type AudioProfile, type AudioScenario, type BeautyOptions, type CaptureSource, type ClientRole,
  type ConnectionInfo, type InitOptions, type JoinOptions, type LeaveOptions, type LocalVideoView, type MediaEngine,
  type MediaEventName, type MediaEvents, type MediaPlayer, type MirrorMode, type RemoteVideoView, type RenderMode,
  type ShareConnection, type Size, type VideoDeviceManager, type VideoEncoderConfig, type VideoSourceKind, type VirtualBackgroundSource,
} from '../media.ts';
import { createLogger } from '../../../config/logger.ts';
import { ChannelConnection } from './connection.ts';
import { audioPlan, videoPlan, type AudioPlan, type VideoPlan } from './encoder.ts';
import { LocalCapture } from './capture.ts';
import { Renderer } from './render.ts';
import { VolumeMeter } from './volume.ts';
import { BeautyPipeline } from './beauty.ts';
import { VirtualBackground, type SegmenterLoader } from './background.ts';
import { Devices } from './devices.ts';
import { StreamPlayer } from './player.ts';
import { WebRtcShareConnection, browserScreenCapturer, type ScreenCapturer } from './share.ts';
import { RemoteWatch } from './remote-watch.ts';
import { defaultCaptureSources } from './sources.ts';
import { AudioMixer } from './mixer.ts';

const log = createLogger('media-webrtc');

export interface WebRtcEngineOptions {
  /** The media signalling address (ws://…). */
  signalUrl: string;
  /** How the share connection captures a window or display; getDisplayMedia by default. */
  captureScreen?: ScreenCapturer;
  /** The capture sources a picker shows; one whole-screen entry by default. */
  captureSources?: (thumb: Size, icon: Size, includeScreen: boolean) => Promise<CaptureSource[]>;
  /** System sound for loopback capture; getDisplayMedia's audio by default. */
  captureSystemAudio?: () => Promise<MediaStreamTrack>;
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>;
  document?: Document;
  /** How often getStats is read for video states and network quality. */
  statsIntervalMs?: number;
  /** Person segmentation for virtual backgrounds; the model shipped with the app by default. */
  loadSegmenter?: SegmenterLoader;
  /**
   * The address of a virtual background given as a file path (default: a file: address). Pages
   * whose own origin is not file: cannot draw file: pictures into the composed video, so a
   * host that serves the app's files under its own scheme maps the path to that address.
   */
  backgroundUrl?: (source: string) => string;
}

// The segmentation runtime is large: it is only fetched when a background is first turned on.
const shippedSegmenter: SegmenterLoader = async (doc) => (await import('./segmenter.ts')).loadSelfieSegmenter(doc);

const DEFAULT_VIDEO: VideoEncoderConfig = { width: 640, height: 360, frameRate: 15, bitrate: 800 };
/**
 * Compared with the encoded byte length, not the character count: 3000 characters of three UTF-8
 * bytes each make 9000 bytes and are refused.
 */
const MAX_STREAM_MESSAGE = 8192;

export class WebRtcMediaEngine implements MediaEngine {
  private readonly hub = new MediaEventHub((event, error) => log.warn(`handler of ${event} failed`, { error: String(error) }));
  private readonly doc: Document;
  private readonly capture: LocalCapture;
  private readonly renderer = new Renderer();
  private readonly meter = new VolumeMeter();
  private readonly beauty: BeautyPipeline;
  private readonly background: VirtualBackground;
  private readonly devices: Devices;
  private readonly mixer = new AudioMixer();
  private readonly remote: RemoteWatch;
  private conn: ChannelConnection | null = null;
  private initialized = false;
  private released = false;
  private role: ClientRole = 'audience';
  private video: VideoPlan = videoPlan(DEFAULT_VIDEO);
  private audio: AudioPlan = audioPlan('default', 'default');
  private noiseSuppression = false;
  /**
   * The `want` flags hold what the caller asked for, not what is running. Setters change a flag
   * and call sync, and doSync then opens or closes devices to match.
   */
  private wantCamera = false;
  private wantMicrophone = false;
  /**
   * A preview keeps the camera open on its own, but publishing video also requires wantCamera, so
   * a preview by itself sends nothing.
   */
  private previewing = false;
  /**
   * Muting leaves the microphone captured and just hands the connection a null track, so unmuting
   * needs no new device request.
   */
  private audioMuted = false;
  private videoMuted = false;
  private loopbackOn = false;
  private joinedAt = 0;
  private volumeTimer: ReturnType<typeof setInterval> | null = null;
  private volumeSmooth = 3;
  private nextStreamId = 1;
  /**
   * Keyed by uid and kind, for example "42:video". The rules outlive a channel and can be set
   * before joining; joinChannel replays them onto the new connection.
   */
  private readonly receiveRules = new Map<string, boolean>();
  /**
   * Tail of the chain that puts capture changes in sequence. sync and reapplyAudio both append to
   * it, so two runs cannot open the same device side by side.
   */
  private syncing: Promise<void> = Promise.resolve();
  readonly videoDevices: VideoDeviceManager;
  readonly audioDevices: AudioDeviceManager;

  constructor(private readonly options: WebRtcEngineOptions) {
    this.doc = options.document ?? document;
    this.capture = new LocalCapture(options.getUserMedia);
    this.beauty = new BeautyPipeline(this.doc);
    this.background = new VirtualBackground(this.doc, options.loadSegmenter ?? shippedSegmenter, options.backgroundUrl);
    this.devices = new Devices({
      // Acts on a device only when it is live. Stopping the track makes doSync find it wanted but
      // missing, and doSync captures again with the id now in `selection`. A device that is not in
      // use is simply picked up at its next start.
      changed: async (kind) => {
        if (kind === 'camera' && this.capture.camera) {
          this.capture.stopCamera();
          await this.sync();
        } else if (kind === 'microphone' && this.capture.microphone) {
          this.capture.stopMicrophone();
          await this.sync();
        } else if (kind === 'speaker') this.remote.setSpeaker(this.devices.selection.speaker);
      },
      stateChanged: (kind, deviceId, state) => {
        // Kind 3 is the camera; the playback and recording kinds, 0 and 1, share the audio event.
        if (kind === 3) this.hub.emit('videoDeviceStateChanged', deviceId, kind, state);
        else this.hub.emit('audioDeviceStateChanged', deviceId, kind, state);
      },
    });
    this.videoDevices = this.devices.videoManager();
    this.audioDevices = this.devices.audioManager();
    // The connection is passed as a getter because it is replaced on each join and null in
    // between.
    this.remote = new RemoteWatch(this.doc, this.renderer, this.meter, this.hub, () => this.conn, options.statsIntervalMs ?? 1000);
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  initialize(options: InitOptions): number {
    // Release is final: a released engine cannot be initialized again.
    if (this.released) return MediaResult.notInitialized;
    if (!/^[0-9a-f]{32}$/i.test(options.appId)) return MediaResult.invalidArgument;
    this.initialized = true;
    if (options.audioScenario) this.audio = audioPlan('default', options.audioScenario);
    this.devices.watch();
    // Runs in the background, so the selection may still be empty when this method returns. In
    // that case doSync records the device the browser picked.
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

  private connection(): ConnectionInfo {
    return { channelId: this.conn?.channel ?? '', localUid: this.conn?.uid ?? 0 };
  }

  async joinChannel(token: string, channelId: string, uid: number, options: JoinOptions = {}): Promise<number> {
    if (!this.ready) return MediaResult.notInitialized;
    // A uid of 0 is refused because the engine uses 0 for the local user, as in the volume reports
    // and setReceive.
    if (!token || !channelId || !Number.isInteger(uid) || uid <= 0) return MediaResult.invalidArgument;
    if (this.conn) return MediaResult.refused;
    if (options.clientRole) this.role = options.clientRole;
    const conn = new ChannelConnection(this.options.signalUrl, {
      joined: (rejoin, elapsed) => {
        this.hub.emit(rejoin ? 'rejoinChannelSuccess' : 'joinChannelSuccess', this.connection(), elapsed);
        // Runs on a rejoin too, so the tracks are handed to the connection again after a drop.
        void this.sync();
      },
      connectionState: (state, reason) => this.hub.emit('connectionStateChanged', this.connection(), state, reason),
      memberJoined: (m) => this.remote.joined(m),
      memberLeft: (remoteUid, reason, m) => this.remote.left(remoteUid, reason, m.role),
      roleChanged: (remoteUid, role) => this.remote.roleChanged(remoteUid, role),
      remoteState: (remoteUid, a, v) => this.remote.published(remoteUid, a, v),
      // Uses this closure's `conn`, so the receive rule comes from the connection that delivered
      // the track, even if `this.conn` has changed since.
      remoteTrack: (remoteUid, kind, track) => this.remote.track(remoteUid, kind, track, conn.takes(remoteUid, kind)),
      stream: (remoteUid, streamId, data) => this.hub.emit('streamMessage', this.connection(), remoteUid, streamId, data, data.length, Date.now()),
      tokenWillExpire: () => this.hub.emit('tokenPrivilegeWillExpire', this.connection(), ''),
      error: (code, message) => this.hub.emit('error', code, message),
    }, { audio: options.autoSubscribeAudio ?? true, video: options.autoSubscribeVideo ?? true });
    // Replayed before join, so a user muted earlier is already excluded when the first remote
    // tracks arrive.
    for (const [key, on] of this.receiveRules) {
      const [u, kind] = key.split(':') as [string, 'audio' | 'video'];
      conn.setReceive(Number(u), kind, on);
    }
    // Assigned before the first await, so a second joinChannel call made meanwhile is refused. The
    // event callbacks also need it, since connection() reads the channel and uid from here.
    this.conn = conn;
    this.joinedAt = performance.now();
    conn.setLimits({ video: this.video.encoding, audio: { maxBitrate: this.audio.maxBitrate } });
    conn.join(token, channelId, uid, this.role);
    this.remote.start();
    await this.sync();
    // The join itself is not awaited: ok means it was started, and success is announced later by
    // the joinChannelSuccess event.
    return MediaResult.ok;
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
    // Taken before `conn` is cleared; afterwards connection() would give an empty channel and uid
    // 0 to the leaveChannel event.
    const info = this.connection();
    conn.leave();
    this.conn = null;
    this.remote.reset();
    // The microphone stops unless the caller passes false. The camera has no such option and stays
    // open only while a preview is running.
    if (options.stopMicrophoneRecording ?? true) this.wantMicrophone = false;
    if (!this.previewing) this.wantCamera = false;
    await this.sync();
    // Sent after sync, so the stopped events of camera and microphone come first. The duration
    // counts from the joinChannel call, not from the moment the channel was joined.
    this.hub.emit('leaveChannel', info, { durationMs: Math.round(performance.now() - this.joinedAt) });
    return MediaResult.ok;
  }

  release(): void {
    if (this.released) return;
    // leaveChannel runs up to its first await before control returns, so the connection is already
    // left and cleared when `released` is set. The sync it queued then returns at once in doSync,
    // which is why capture is stopped directly below.
    if (this.conn) void this.leaveChannel({ stopMicrophoneRecording: true });
    this.released = true;
    this.stopVolumeTimer();
    this.remote.reset();
    this.beauty.stop();
    this.background.release();
    this.capture.stopAll();
    this.mixer.close();
    this.renderer.clear();
    this.meter.close();
    this.devices.release();
    this.hub.clear();
  }

  // ---- role, capture and publishing ------------------------------------------------------------

  setClientRole(role: ClientRole): number {
    if (!this.ready) return MediaResult.notInitialized;
    this.role = role;
    this.conn?.setRole(role);
    // Becoming audience does not close the camera or microphone; doSync just passes null tracks to
    // the connection, and a return to broadcaster sends them again.
    void this.sync();
    return MediaResult.ok;
  }

  enableLocalVideo(enabled: boolean): number {
    if (!this.ready) return MediaResult.notInitialized;
    this.wantCamera = enabled;
    void this.sync();
    return MediaResult.ok;
  }

  enableLocalAudio(enabled: boolean): number {
    if (!this.ready) return MediaResult.notInitialized;
    this.wantMicrophone = enabled;
    void this.sync();
    return MediaResult.ok;
  }

  muteLocalAudioStream(mute: boolean): number {
    this.audioMuted = mute;
    void this.sync();
    return MediaResult.ok;
  }

  muteLocalVideoStream(mute: boolean): number {
    this.videoMuted = mute;
    void this.sync();
    return MediaResult.ok;
  }

  async startPreview(_source?: VideoSourceKind): Promise<number> {
    if (!this.ready) return MediaResult.notInitialized;
    this.previewing = true;
    await this.sync();
    // A camera failure does not reject the sync, as doSync handles it and emits a failed state, so
    // the result is read from whether a camera track exists.
    return this.capture.camera ? MediaResult.ok : MediaResult.failed;
  }

  stopPreview(_source?: VideoSourceKind): number {
    this.previewing = false;
    void this.sync();
    return MediaResult.ok;
  }

  /** Brings capture and publishing in line with the flags; runs one at a time. */
  private sync(): Promise<void> {
    // The flags are read when a run starts, not when it is queued: enabling and disabling the
    // camera in the same tick finds the flag false and opens nothing. The catch keeps the chain
    // resolved; a rejected tail would make every later run be skipped.
    this.syncing = this.syncing.then(() => this.doSync()).catch((e) => log.warn('media sync failed', { error: String(e) }));
    return this.syncing;
  }

  private async doSync(): Promise<void> {
    if (this.released) return;
    const needCamera = this.wantCamera || this.previewing;
    // Capture starts only if no track exists, so repeated syncs neither reopen the device nor
    // repeat the events.
    if (needCamera && !this.capture.camera) {
      try {
        const track = await this.capture.startCamera(this.devices.selection.camera, this.video);
        // With no camera chosen, the browser picks one; its id is recorded so that getDevice and
        // the unplug check in Devices know which is in use.
        this.devices.selection.camera ||= track.getSettings().deviceId ?? '';
        this.hub.emit('localVideoStateChanged', VideoSource.camera, LocalMediaState.capturing, 0);
        this.hub.emit('localVideoStateChanged', VideoSource.camera, LocalMediaState.encoding, 0);
      } catch (e) {
        // Both reasons for opening the camera are cleared, otherwise any later sync, even for a
        // mute, would ask for the failing device again. The caller has to enable it anew.
        this.wantCamera = this.previewing = false;
        // Reason 2 means that permission was denied, 3 any other failure; the microphone branch
        // uses the same codes.
        this.hub.emit('localVideoStateChanged', VideoSource.camera, LocalMediaState.failed, e instanceof DOMException && e.name === 'NotAllowedError' ? 2 : 3);
      }
    } else if (!needCamera && this.capture.camera) {
      this.capture.stopCamera();
      this.hub.emit('localVideoStateChanged', VideoSource.camera, LocalMediaState.stopped, 0);
    }
    if (this.wantMicrophone && !this.capture.microphone) {
      try {
        const track = await this.capture.startMicrophone(this.devices.selection.microphone, this.audio, this.noiseSuppression);
        this.devices.selection.microphone ||= track.getSettings().deviceId ?? '';
        this.hub.emit('localAudioStateChanged', this.connection(), LocalMediaState.capturing, 0);
        this.hub.emit('localAudioStateChanged', this.connection(), LocalMediaState.encoding, 0);
      } catch (e) {
        this.wantMicrophone = false;
        this.hub.emit('localAudioStateChanged', this.connection(), LocalMediaState.failed, e instanceof DOMException && e.name === 'NotAllowedError' ? 2 : 3);
      }
    } else if (!this.wantMicrophone && this.capture.microphone) {
      this.capture.stopMicrophone();
      this.hub.emit('localAudioStateChanged', this.connection(), LocalMediaState.stopped, 0);
    }
    // Background replacement sees the camera picture; beauty works on the person as composed.
    const cameraOut = this.beauty.process(this.background.process(this.capture.camera));
    // The local view gets the processed picture whatever the role or mute state, so users still
    // see themselves while nothing is sent.
    this.renderer.setTrack('local:camera', cameraOut);
    // The meter listens to the microphone before mixing, so system sound does not count as the
    // local user speaking.
    this.meter.watch('local', this.capture.microphone);
    // Microphone and system sound are combined because setTracks takes a single audio track.
    // Muting local audio therefore silences the loopback as well.
    const audioOut = this.mixer.mix(this.capture.microphone, this.loopbackOn ? this.capture.loopback : null);
    const broadcasting = this.role === 'broadcaster';
    // Audio needs the broadcaster role and no mute; video also needs wantCamera. A null stands for
    // nothing to send.
    this.conn?.setTracks(
      broadcasting && !this.audioMuted ? audioOut : null,
      broadcasting && this.wantCamera && !this.videoMuted ? cameraOut : null,
    );
  }

  // ---- settings --------------------------------------------------------------------------------

  setAudioProfile(profile: AudioProfile, scenario: AudioScenario): number {
    if (!this.ready) return MediaResult.notInitialized;
    this.audio = audioPlan(profile, scenario);
    this.conn?.setLimits({ audio: { maxBitrate: this.audio.maxBitrate } });
    this.reapplyAudio();
    return MediaResult.ok;
  }

  setVideoEncoderConfiguration(config: VideoEncoderConfig): number {
    if (!this.ready) return MediaResult.notInitialized;
    // Written as a negated conjunction so that NaN is refused too: NaN > 0 is false, whereas a
    // test for <= 0 would let it through.
    if (!(config.width > 0 && config.height > 0 && config.frameRate > 0 && config.bitrate > 0)) return MediaResult.invalidArgument;
    this.video = videoPlan(config);
    this.conn?.setLimits({ video: this.video.encoding });
    // Applies to the live camera in the background. A refusal by the browser is only logged, and
    // the stored plan is still used at the next camera start.
    void this.capture.applyVideo(this.video).catch((e) => log.warn('camera constraints refused', { error: String(e) }));
    return MediaResult.ok;
  }

  setAINSMode(enabled: boolean, _mode: 0 | 1): number {
    this.noiseSuppression = enabled;
    this.reapplyAudio();
    return MediaResult.ok;
  }

  /**
   * Brings the live microphone to the current processing settings. Browsers may
   * keep noise suppression, echo cancellation and gain control fixed for a live
   * track; then the microphone is captured again and the new track sent instead.
   */
  private reapplyAudio(): void {
    // Joins the same chain as sync, so the microphone is not replaced while a sync is opening or
    // closing it.
    this.syncing = this.syncing
      .then(async () => {
        const mic = this.capture.microphone;
        if (!mic || this.released) return;
        await this.capture.applyAudio(this.audio, this.noiseSuppression).catch(() => {});
        // The track's own report decides, not whether applyAudio succeeded, since a browser can
        // accept constraints without changing the processing.
        if (audioMatches(mic.getSettings(), this.audio.voiceProcessing, this.noiseSuppression)) return;
        this.capture.stopMicrophone();
        // Calls doSync directly because this code already runs inside the chain; awaiting sync()
        // here would wait for a run queued behind itself and never finish. With the microphone
        // stopped but still wanted, doSync captures it with the current settings.
        await this.doSync();
      })
      .catch((e) => log.warn('microphone settings not applied', { error: String(e) }));
  }

  enableAudioVolumeIndication(intervalMs: number, smooth: number, _reportVad: boolean): number {
    this.stopVolumeTimer();
    // The old timer is already cleared at this point, so an interval of zero or less switches the
    // reports off.
    if (intervalMs <= 0) return MediaResult.ok;
    this.volumeSmooth = smooth;
    // Intervals below 10 ms are raised to 10, so a request for 5 reports every 10 ms.
    this.volumeTimer = setInterval(() => this.reportVolumes(), Math.max(10, intervalMs));
    return MediaResult.ok;
  }

  private stopVolumeTimer(): void {
    if (this.volumeTimer) clearInterval(this.volumeTimer);
    this.volumeTimer = null;
  }

  private reportVolumes(): void {
    const conn = this.connection();
    if (this.capture.microphone && !this.audioMuted) {
      const level = this.meter.read('local', this.volumeSmooth);
      // The local user is reported in an event of its own with uid 0, and left out while muted or
      // without a microphone.
      this.hub.emit('audioVolumeIndication', conn, [{ uid: 0, volume: level }], 1, level);
    }
    const speakers = this.remote.volumes(this.volumeSmooth);
    // The total is the loudest speaker, not a sum: volumes 40 and 90 give 90. The length check
    // matters because Math.max of nothing is -Infinity.
    if (speakers.length > 0) this.hub.emit('audioVolumeIndication', conn, speakers, speakers.length, Math.max(...speakers.map((s) => s.volume)));
  }

  async enableLoopbackRecording(enabled: boolean): Promise<number> {
    if (!this.ready) return MediaResult.notInitialized;
    // An existing loopback track is reused, so enabling twice does not ask for system sound again.
    // If capture fails, the method returns before loopbackOn changes.
    if (enabled && !this.capture.loopback) {
      try {
        this.capture.loopback = await (this.options.captureSystemAudio ?? systemAudio)();
      } catch {
        return MediaResult.failed;
      }
    }
    if (!enabled) {
      this.capture.loopback?.stop();
      this.capture.loopback = null;
    }
    this.loopbackOn = enabled;
    await this.sync();
    return MediaResult.ok;
  }

  setBeautyEffectOptions(enabled: boolean, options: BeautyOptions): number {
    // A copy is passed on, so later edits to the caller's object do not reach the pipeline; null
    // turns the effect off. The sync reruns the processing chain and publishes its result.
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
    // Runs after a refusal as well, so the view and the sender get whatever track the background
    // stage now yields, while the caller still receives the refusal code.
    await this.sync();
    return result;
  }

  // ---- views -----------------------------------------------------------------------------------

  setupLocalVideo(v: LocalVideoView): number {
    if (v.setupMode === 'remove') return this.destroyRenderView(v.view);
    // The key links a view to a track: doSync feeds "local:camera" and the share connection feeds
    // "local:screen". Views and tracks are set in separate calls, and the key is what they share.
    this.renderer.bind(v.view, v.sourceType === VideoSource.screen ? 'local:screen' : 'local:camera', v.renderMode ?? 'fit', v.mirrorMode ?? 'auto');
    return MediaResult.ok;
  }

  setupRemoteVideo(v: RemoteVideoView): number {
    if (!Number.isInteger(v.uid) || v.uid <= 0) return MediaResult.invalidArgument;
    this.renderer.bind(v.view, `remote:${v.uid}`, v.renderMode ?? 'fit', v.mirrorMode ?? 'disabled');
    return MediaResult.ok;
  }

  destroyRenderView(view: HTMLElement): number {
    return this.renderer.unbind(view) ? MediaResult.ok : MediaResult.invalidArgument;
  }

  setLocalRenderMode(renderMode: RenderMode, mirrorMode: MirrorMode): number {
    // Only "disabled" turns mirroring off here, so "auto" mirrors the local picture.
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
    // Uid 0 is the local user, whose media is not received, so the call succeeds without storing a
    // rule.
    if (uid === 0) return MediaResult.ok;
    // Stored even when no channel is joined; joinChannel applies it later. The live connection and
    // the remote watcher are told right away.
    this.receiveRules.set(`${uid}:${kind}`, on);
    this.conn?.setReceive(uid, kind, on);
    this.remote.setTaking(uid, kind, on);
    return MediaResult.ok;
  }

  createDataStream(_options?: { reliable?: boolean; ordered?: boolean }): number {
    // Ids are counted locally from 1 and keep growing across channels, which lets
    // sendStreamMessage check an id against this counter alone.
    return this.nextStreamId++;
  }

  sendStreamMessage(streamId: number, data: Uint8Array | string): number {
    if (!this.conn?.joined) return MediaResult.notReady;
    if (this.role !== 'broadcaster') return MediaResult.refused;
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    // An id is valid if it has been handed out: after one createDataStream call, 1 passes and 2 is
    // refused. Empty messages are refused as well.
    if (bytes.length === 0 || bytes.length > MAX_STREAM_MESSAGE || streamId <= 0 || streamId >= this.nextStreamId) return MediaResult.invalidArgument;
    this.conn.sendStream(streamId, bytes);
    return MediaResult.ok;
  }

  // ---- sources, share, player ------------------------------------------------------------------

  getScreenCaptureSources(thumb: Size, icon: Size, includeScreen: boolean): Promise<CaptureSource[]> {
    return (this.options.captureSources ?? defaultCaptureSources)(thumb, icon, includeScreen);
  }

  createShareConnection(): ShareConnection {
    // The share runs on its own connection with its own events, so it can start and end without
    // touching the camera channel. Its track callback feeds the local screen view.
    return new WebRtcShareConnection(this.options.signalUrl, this.options.captureScreen ?? browserScreenCapturer, {
      localVideoState: (state, reason) => this.hub.emit('localVideoStateChanged', VideoSource.screen, state, reason),
      error: (code, message) => this.hub.emit('error', code, message),
      track: (track) => this.renderer.setTrack('local:screen', track),
      connectionState: (connection, state, reason) => this.hub.emit('connectionStateChanged', connection, state, reason),
    });
  }

  createMediaPlayer(): MediaPlayer {
    return new StreamPlayer(this.doc);
  }

  // ---- for tests, demos and benchmarks ---------------------------------------------------------

  /** The camera connection (peer links, members), while joined. */
  get channelConnection(): ChannelConnection | null {
    return this.conn;
  }

  /** Loses the network for a moment; the engine comes back by itself. */
  simulateDrop(): void {
    this.conn?.drop();
  }

  get remoteStates(): ReadonlyMap<number, number> {
    return this.remote.videoStates;
  }
}

/** Whether a microphone's reported processing is what was asked (unreported settings count as met). */
function audioMatches(s: MediaTrackSettings, voiceProcessing: boolean, noiseSuppression: boolean): boolean {
  const same = (have: boolean | undefined, want: boolean) => have === undefined || have === want;
  // Echo cancellation may be reported as a mode string instead of a boolean, so any reported value
  // other than false counts as on. Undefined is passed through, because a browser that does not
  // report the setting must not cause a recapture on each change.
  return same(s.noiseSuppression, noiseSuppression) && same(s.echoCancellation === undefined ? undefined : s.echoCancellation !== false, voiceProcessing) && same(s.autoGainControl, voiceProcessing);
}

async function systemAudio(): Promise<MediaStreamTrack> {
  // Video is requested although only the sound is wanted, because getDisplayMedia rejects a
  // request with video set to false. The picture tracks are stopped straight away.
  const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
  for (const t of stream.getVideoTracks()) t.stop();
  const track = stream.getAudioTracks()[0];
  // The user can share a screen without its sound, which gives a stream with no audio track. The
  // error becomes a failed result in enableLoopbackRecording.
  if (!track) throw new Error('no system sound');
  return track;
}

