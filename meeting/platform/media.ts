// The media engine port: what the meeting app asks of a real-time audio/video
// engine. Uids are numbers here (the engine's own ids); room state keeps them as
// decimal text and converts at the call. Results follow the engine habit: 0 is
// success, a negative number a refusal (-4: the device cannot do it).
//
// Adapters: media-webrtc (the browser's WebRTC stack, mesh, signalled through
// the media signalling service), media-sfu (the same stack through a selective
// forwarding server: one upstream per member) and media-fake (deterministic,
// for unit tests). The join says which plane a room's media runs on.

export type ClientRole = 'broadcaster' | 'audience';
export type AudioProfile = 'default' | 'speech-standard' | 'music-standard' | 'music-standard-stereo' | 'music-high-quality' | 'iot';
export type AudioScenario = 'default' | 'game-streaming' | 'chatroom' | 'chorus' | 'meeting';
export type RenderMode = 'hidden' | 'fit';
export type MirrorMode = 'auto' | 'enabled' | 'disabled';

/** Local video sources: 0 the camera, 2 the screen capture. */
export const VideoSource = { camera: 0, screen: 2 } as const;
export type VideoSourceKind = (typeof VideoSource)[keyof typeof VideoSource];

/** Remote video states; reason 7 means the remote user went offline. */
export const RemoteVideoState = { stopped: 0, starting: 1, decoding: 2, frozen: 3, failed: 4 } as const;
export const RemoteVideoReason = { internal: 0, networkCongestion: 1, networkRecovery: 2, localMuted: 3, localUnmuted: 4, remoteMuted: 5, remoteUnmuted: 6, remoteOffline: 7 } as const;
/** Local audio and video states: 0 stopped, 1 capturing, 2 first frame encoded, 3 failed. */
export const LocalMediaState = { stopped: 0, capturing: 1, encoding: 2, failed: 3 } as const;
/** Why a remote user left: 0 quit, 1 dropped, 2 became audience. */
export const OfflineReason = { quit: 0, dropped: 1, becameAudience: 2 } as const;
/** Connection states of a channel connection. */
export const ConnectionState = { disconnected: 1, connecting: 2, connected: 3, reconnecting: 4, failed: 5 } as const;
/**
 * Network quality grades: 0 unknown, 1 excellent, 2 good, 3 poor, 4 bad,
 * 5 very bad, 6 down (7 and 8 are kept for "unsupported" and "detecting").
 */
export type QualityGrade = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;
/** Device kinds in device events: 0 playback, 1 recording, 3 video capture. */
export const DeviceKind = { playback: 0, recording: 1, videoCapture: 3 } as const;
/** Device states in device events: 1 active, 8 unplugged. */
export const DeviceState = { active: 1, unplugged: 8 } as const;
/** Player source states: 2 opened, 3 playing, 5 finished (reason -13: interrupted), 100 failed. */
export const PlayerState = { idle: 0, opening: 1, opened: 2, playing: 3, paused: 4, completed: 5, stopped: 6, failed: 100 } as const;
export const PlayerReason = { none: 0, interrupted: -13 } as const;
/** Codes of the engine's `error` event, whatever backs the engine. */
export const MediaErrorCode = { signalling: 1, peer: 2, tokenExpired: 109, joinRefused: 110, replaced: 123 } as const;
/** Engine results: 0 success; the rest are refusals. */
export const MediaResult = { ok: 0, failed: -1, invalidArgument: -2, notReady: -3, notSupported: -4, refused: -5, notInitialized: -7 } as const;

/** Which connection an event came through: the camera connection or the share connection. */
export interface ConnectionInfo {
  channelId: string;
  localUid: number;
}

export interface VolumeInfo {
  /** 0 in a local report. */
  uid: number;
  /** 0..255 */
  volume: number;
}

export interface LeaveStats {
  durationMs: number;
}

/** Events, in the engine's argument order. */
export interface MediaEvents {
  joinChannelSuccess: (connection: ConnectionInfo, elapsedMs: number) => void;
  rejoinChannelSuccess: (connection: ConnectionInfo, elapsedMs: number) => void;
  connectionStateChanged: (connection: ConnectionInfo, state: number, reason: number) => void;
  userJoined: (connection: ConnectionInfo, remoteUid: number, elapsedMs: number) => void;
  leaveChannel: (connection: ConnectionInfo, stats: LeaveStats) => void;
  userOffline: (connection: ConnectionInfo, remoteUid: number, reason: number) => void;
  remoteVideoStateChanged: (connection: ConnectionInfo, remoteUid: number, state: number, reason: number, elapsedMs: number) => void;
  localAudioStateChanged: (connection: ConnectionInfo, state: number, reason: number) => void;
  localVideoStateChanged: (source: VideoSourceKind, state: number, reason: number) => void;
  tokenPrivilegeWillExpire: (connection: ConnectionInfo, token: string) => void;
  error: (code: number, message: string) => void;
  /** uid 0 is the local user; tx is the uplink grade, rx the downlink grade. */
  networkQuality: (connection: ConnectionInfo, uid: number, txQuality: QualityGrade, rxQuality: QualityGrade) => void;
  /** A speaker list whose first uid is 0 is the local report. */
  audioVolumeIndication: (connection: ConnectionInfo, speakers: VolumeInfo[], speakerNumber: number, totalVolume: number) => void;
  streamMessage: (connection: ConnectionInfo, remoteUid: number, streamId: number, data: Uint8Array, length: number, sentTs: number) => void;
  audioDeviceStateChanged: (deviceId: string, deviceKind: number, deviceState: number) => void;
  videoDeviceStateChanged: (deviceId: string, deviceKind: number, deviceState: number) => void;
}
export type MediaEventName = keyof MediaEvents;

export interface InitOptions {
  appId: string;
  logLevel?: 'debug' | 'info' | 'warn' | 'error';
  channelProfile?: 'communication' | 'live-broadcasting';
  audioScenario?: AudioScenario;
}

export interface JoinOptions {
  autoSubscribeAudio?: boolean;
  autoSubscribeVideo?: boolean;
  publishMicrophoneTrack?: boolean;
  publishCameraTrack?: boolean;
  publishScreenTrack?: boolean;
  clientRole?: ClientRole;
  /** The room's media plane, as the room detail says; the mesh when absent. */
  engine?: 'sfu' | 'mesh';
  /** The forwarding server's address and the room's id there (plane 'sfu'). */
  sfuUrl?: string;
  sfuRoom?: number;
}

export interface LeaveOptions {
  stopAudioMixing?: boolean;
  stopAllEffects?: boolean;
  stopMicrophoneRecording?: boolean;
}

export interface VideoEncoderConfig {
  width: number;
  height: number;
  frameRate: number;
  /** kbit/s */
  bitrate: number;
  mirrorMode?: MirrorMode;
}

export interface BeautyOptions {
  /** Each 0..1, lightening contrast 0..2. */
  lighteningLevel: number;
  smoothnessLevel: number;
  lighteningContrastLevel: number;
  rednessLevel: number;
  sharpnessLevel: number;
}

export interface VirtualBackgroundSource {
  kind: 'image' | 'video' | 'color';
  /** File path or address of the image/video; ignored for a colour. */
  source?: string;
  color?: number;
}

export interface LocalVideoView {
  sourceType: VideoSourceKind;
  view: HTMLElement;
  mirrorMode?: MirrorMode;
  renderMode?: RenderMode;
  /** Settings preview: draw before the encoder; 'remove' unbinds the view. */
  position?: 'pre-encoder' | 'post-capture';
  setupMode?: 'replace' | 'add' | 'remove';
}

export interface RemoteVideoView {
  uid: number;
  view: HTMLElement;
  channelId?: string;
  mirrorMode?: MirrorMode;
  renderMode?: RenderMode;
}

/** A pixel buffer: 4 bytes per pixel (RGBA), row after row. */
export interface PixelImage {
  buffer: Uint8Array;
  width: number;
  height: number;
}

export interface CaptureSource {
  /** 0 a window, 1 a screen. */
  type: number;
  sourceId: number;
  sourceName: string;
  sourceTitle: string;
  processPath: string;
  thumbImage: PixelImage;
  iconImage: PixelImage;
}

export interface Size {
  width: number;
  height: number;
}

export interface ScreenCaptureParams {
  dimensions: Size;
  frameRate: number;
  /** kbit/s; 0 lets the engine choose. */
  bitrate?: number;
  windowFocus?: boolean;
  highLightBorder?: boolean;
  /** Window source ids to keep out of a display capture. */
  excludeWindowList?: number[];
  /** Capture system sound with the screen. */
  captureAudio?: boolean;
}

export interface DeviceInfo {
  deviceId: string;
  deviceName: string;
}

export interface VideoDeviceManager {
  enumerateVideoDevices(): Promise<DeviceInfo[]>;
  getDevice(): string;
  setDevice(deviceId: string): Promise<number>;
  release(): void;
}

export interface AudioDeviceManager {
  enumeratePlaybackDevices(): Promise<DeviceInfo[]>;
  enumerateRecordingDevices(): Promise<DeviceInfo[]>;
  getPlaybackDevice(): string;
  getRecordingDevice(): string;
  setPlaybackDevice(deviceId: string): Promise<number>;
  setRecordingDevice(deviceId: string): Promise<number>;
  release(): void;
}

/** The second connection: publishes one screen or window under the share uid. */
export interface ShareConnection {
  startScreenCaptureByWindow(windowId: number, params: ScreenCaptureParams): Promise<number>;
  startScreenCaptureByDisplay(displayId: number, params: ScreenCaptureParams): Promise<number>;
  updateScreenCaptureParameters(params: ScreenCaptureParams): Promise<number>;
  joinChannel(token: string, channelId: string, uid: number, options?: JoinOptions): Promise<number>;
  renewToken(token: string): number;
  stopScreenCapture(): number;
  leaveChannel(channelId: string, uid: number): Promise<number>;
  release(): void;
}

export interface PlayerEvents {
  playerSourceStateChanged: (state: number, reason: number) => void;
  completed: () => void;
}

/** A player for stream addresses (HLS, FLV, MP4). */
export interface MediaPlayer {
  setView(view: HTMLElement): number;
  setLoopCount(count: number): number;
  open(url: string, startPositionMs: number): number;
  play(): number;
  stop(): number;
  registerPlayerSourceObserver(observer: Partial<PlayerEvents>): number;
  unregisterPlayerSourceObserver(observer: Partial<PlayerEvents>): number;
  destroy(): void;
}

export interface MediaEngine {
  initialize(options: InitOptions): number;
  /** Adds a handler; the returned function removes it. */
  on<E extends MediaEventName>(event: E, handler: MediaEvents[E]): () => void;
  off<E extends MediaEventName>(event: E, handler: MediaEvents[E]): void;
  /** Registers a whole handler table at once; the returned function removes it. */
  registerEventHandler(handlers: Partial<MediaEvents>): () => void;

  setClientRole(role: ClientRole): number;
  setAudioProfile(profile: AudioProfile, scenario: AudioScenario): number;
  enableAudioVolumeIndication(intervalMs: number, smooth: number, reportVad: boolean): number;
  enableLocalVideo(enabled: boolean): number;
  enableLocalAudio(enabled: boolean): number;
  muteLocalAudioStream(mute: boolean): number;
  muteLocalVideoStream(mute: boolean): number;
  /** 0 when the join was accepted; the outcome arrives as joinChannelSuccess or error. */
  joinChannel(token: string, channelId: string, uid: number, options?: JoinOptions): Promise<number>;
  muteRemoteVideoStream(uid: number, mute: boolean): number;
  muteRemoteAudioStream(uid: number, mute: boolean): number;
  renewToken(token: string): number;
  leaveChannel(options?: LeaveOptions): Promise<number>;
  release(): void;

  setVideoEncoderConfiguration(config: VideoEncoderConfig): number;
  setAINSMode(enabled: boolean, mode: 0 | 1): number;
  startPreview(source?: VideoSourceKind): Promise<number>;
  stopPreview(source?: VideoSourceKind): number;
  enableLoopbackRecording(enabled: boolean): Promise<number>;
  setupLocalVideo(view: LocalVideoView): number;
  setupRemoteVideo(view: RemoteVideoView): number;
  destroyRenderView(view: HTMLElement): number;
  setLocalRenderMode(renderMode: RenderMode, mirrorMode: MirrorMode): number;
  setBeautyEffectOptions(enabled: boolean, options: BeautyOptions): number;
  enableVirtualBackground(enabled: boolean, source: VirtualBackgroundSource, segmentation?: 'ai' | 'green-screen'): Promise<number>;
  getScreenCaptureSources(thumbSize: Size, iconSize: Size, includeScreen: boolean): Promise<CaptureSource[]>;

  /** Channel data messages (also what a transcription agent publishes). */
  createDataStream(options?: { reliable?: boolean; ordered?: boolean }): number;
  sendStreamMessage(streamId: number, data: Uint8Array | string): number;

  readonly videoDevices: VideoDeviceManager;
  readonly audioDevices: AudioDeviceManager;
  createShareConnection(): ShareConnection;
  createMediaPlayer(): MediaPlayer;
}

/** Creates one engine per page; the adapter decides what backs it. */
export type MediaEngineFactory = () => MediaEngine;

/**
 * Event fan-out shared by the adapters: handlers run in registration order, and
 * one that throws is reported to the others' error log instead of stopping them.
 */
export class MediaEventHub {
  private readonly handlers = new Map<MediaEventName, Set<(...args: never[]) => void>>();
  constructor(private readonly onHandlerError: (event: MediaEventName, error: unknown) => void = () => {}) {}

  on<E extends MediaEventName>(event: E, handler: MediaEvents[E]): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => this.off(event, handler);
  }

  off<E extends MediaEventName>(event: E, handler: MediaEvents[E]): void {
    this.handlers.get(event)?.delete(handler);
  }

  register(table: Partial<MediaEvents>): () => void {
    const offs = (Object.keys(table) as MediaEventName[]).map((name) => {
      const handler = table[name];
      return handler ? this.on(name, handler as MediaEvents[typeof name]) : () => {};
    });
    return () => offs.forEach((off) => off());
  }

  emit<E extends MediaEventName>(event: E, ...args: Parameters<MediaEvents[E]>): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        (handler as unknown as (...a: Parameters<MediaEvents[E]>) => void)(...args);
      } catch (error) {
        this.onHandlerError(event, error);
      }
    }
  }

  listenerCount(event: MediaEventName): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  clear(): void {
    this.handlers.clear();
  }
}
