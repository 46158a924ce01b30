// The fake engine's device managers, share connection and player: each keeps
// what it was asked and lets the test move it on (plug a device, end a stream).
import {
  MediaResult, PlayerReason, PlayerState,
  type AudioDeviceManager, type DeviceInfo, type JoinOptions, type MediaPlayer, type PlayerEvents,
  type ScreenCaptureParams, type ShareConnection, type VideoDeviceManager,
} from '../media.ts';
import type { FakeEndpoint, FakeMediaNetwork } from './network.ts';

export type DeviceClass = 'playback' | 'recording' | 'video';

/**
 * Holds the device state once for both managers. `video()` and `audio()` build a new object at
 * each call, but all of them read and write these same fields, so a selection made through one is
 * visible through the others.
 */
export class FakeDevices {
  readonly lists: Record<DeviceClass, DeviceInfo[]> = {
    playback: [{ deviceId: 'speaker-1', deviceName: '扬声器 1' }],
    recording: [{ deviceId: 'mic-1', deviceName: '麦克风 1' }],
    video: [{ deviceId: 'camera-1', deviceName: '摄像头 1' }],
  };
  /**
   * Starts with ids that are present in `lists`; `set` keeps that rule by accepting listed ids
   * only.
   */
  readonly current: Record<DeviceClass, string> = { playback: 'speaker-1', recording: 'mic-1', video: 'camera-1' };
  /**
   * A count shared by the video and audio managers; releasing does not disable them.
   */
  released = 0;

  /**
   * An unknown id, such as 'nope', resolves to invalidArgument and leaves the current device as it
   * was. The promise resolves either way and does not reject.
   */
  private set(kind: DeviceClass, id: string): Promise<number> {
    if (!this.lists[kind].some((d) => d.deviceId === id)) return Promise.resolve(MediaResult.invalidArgument);
    this.current[kind] = id;
    return Promise.resolve(MediaResult.ok);
  }

  video(): VideoDeviceManager {
    return {
      // Copies are handed out so that a caller changing a result does not alter the list behind
      // it.
      enumerateVideoDevices: () => Promise.resolve(this.lists.video.map((d) => ({ ...d }))),
      getDevice: () => this.current.video,
      setDevice: (id) => this.set('video', id),
      release: () => void this.released++,
    };
  }

  audio(): AudioDeviceManager {
    return {
      enumeratePlaybackDevices: () => Promise.resolve(this.lists.playback.map((d) => ({ ...d }))),
      enumerateRecordingDevices: () => Promise.resolve(this.lists.recording.map((d) => ({ ...d }))),
      getPlaybackDevice: () => this.current.playback,
      getRecordingDevice: () => this.current.recording,
      setPlaybackDevice: (id) => this.set('playback', id),
      setRecordingDevice: (id) => this.set('recording', id),
      release: () => void this.released++,
    };
  }
}

/**
 * The share connection's way back to its surroundings: it reports capture states, finds the
 * network, picks up forced results and logs calls through these functions.
 */
export interface ShareHooks {
  localVideoState(state: number, reason: number): void;
  /** The network the camera connection uses (shares appear there as a second uid). */
  network(): FakeMediaNetwork | null;
  /** Forced result of the next call of an operation, if the test set one. */
  forced(op: string): number | undefined;
  record(op: string, args: unknown[]): void;
}

export class FakeShareConnection implements ShareConnection {
  /**
   * Null means nothing is captured. The network endpoint derives its video flag from this field,
   * so it decides what others see.
   */
  capture: { kind: 'window' | 'display'; id: number; params: ScreenCaptureParams } | null = null;
  joined: { token: string; channel: string; uid: number; options: JoinOptions } | null = null;
  released = false;
  /**
   * Keep the very object given to the network, because the network finds members by identity and
   * would ignore an equal copy on leaving.
   */
  private endpoint: FakeEndpoint | null = null;

  constructor(private readonly hooks: ShareHooks) {}

  /**
   * The order counts: the call is logged even after release, a released connection answers before
   * a forced result is looked up, and a forced result keeps `run` from executing. A forced 0 does
   * so too, since `??` falls through only on null or undefined. Names carry the prefix, as in
   * 'share.joinChannel'.
   */
  private call(op: string, args: unknown[], run: () => number): number {
    this.hooks.record(`share.${op}`, args);
    if (this.released) return MediaResult.notInitialized;
    return this.hooks.forced(`share.${op}`) ?? run();
  }

  startScreenCaptureByWindow(windowId: number, params: ScreenCaptureParams): Promise<number> {
    return Promise.resolve(this.call('startScreenCaptureByWindow', [windowId, params], () => this.start('window', windowId, params)));
  }

  startScreenCaptureByDisplay(displayId: number, params: ScreenCaptureParams): Promise<number> {
    return Promise.resolve(this.call('startScreenCaptureByDisplay', [displayId, params], () => this.start('display', displayId, params)));
  }

  /**
   * `capture` is set before the two states go out, so a listener reacting to them already finds
   * it. Starting again simply replaces the earlier capture.
   */
  private start(kind: 'window' | 'display', id: number, params: ScreenCaptureParams): number {
    this.capture = { kind, id, params };
    this.hooks.localVideoState(1, 0);
    this.hooks.localVideoState(2, 0);
    return MediaResult.ok;
  }

  updateScreenCaptureParameters(params: ScreenCaptureParams): Promise<number> {
    return Promise.resolve(
      this.call('updateScreenCaptureParameters', [params], () => {
        if (!this.capture) return MediaResult.notReady;
        this.capture = { ...this.capture, params };
        return MediaResult.ok;
      }),
    );
  }

  joinChannel(token: string, channelId: string, uid: number, options: JoinOptions = {}): Promise<number> {
    return Promise.resolve(
      this.call('joinChannel', [token, channelId, uid, options], () => {
        // Arguments are checked before the joined state, so a bad uid such as 0 or 1.5 gives
        // invalidArgument even when already in a channel.
        if (!token || !channelId || !Number.isInteger(uid) || uid <= 0) return MediaResult.invalidArgument;
        if (this.joined) return MediaResult.refused;
        this.joined = { token, channel: channelId, uid, options };
        // Read at the time of asking, not at the join, so the endpoint follows a capture that
        // stops later.
        const sharing = () => this.capture !== null;
        this.endpoint = {
          uid,
          channel: channelId,
          // True whatever `clientRole` the options hold, so the share is introduced to the others
          // on joining.
          broadcaster: () => true,
          publishing: () => ({ audio: !!this.capture?.params.captureAudio, video: sharing() }),
          // The share connection takes in nothing from the channel.
          remoteJoined: () => {},
          remoteOffline: () => {},
          remoteVideo: () => {},
          streamMessage: () => {},
        };
        // With no network the join still succeeds; there is just nobody to tell.
        this.hooks.network()?.join(this.endpoint);
        return MediaResult.ok;
      }),
    );
  }

  renewToken(token: string): number {
    return this.call('renewToken', [token], () => {
      if (!this.joined) return MediaResult.notReady;
      this.joined = { ...this.joined, token };
      return MediaResult.ok;
    });
  }

  stopScreenCapture(): number {
    return this.call('stopScreenCapture', [], () => {
      if (!this.capture) return MediaResult.ok;
      // Cleared before the network is told, because `publishingChanged` asks for the video flag
      // right then. In the reverse order the others would be sent decoding instead of stopped.
      this.capture = null;
      if (this.endpoint) this.hooks.network()?.publishingChanged(this.endpoint);
      this.hooks.localVideoState(0, 0);
      return MediaResult.ok;
    });
  }

  leaveChannel(channelId: string, uid: number): Promise<number> {
    return Promise.resolve(
      this.call('leaveChannel', [channelId, uid], () => {
        // Leaving twice is harmless. The channel and uid arguments are only logged; what is left
        // is the connection held here.
        if (!this.joined) return MediaResult.ok;
        if (this.endpoint) this.hooks.network()?.leave(this.endpoint);
        this.endpoint = null;
        this.joined = null;
        return MediaResult.ok;
      }),
    );
  }

  release(): void {
    this.hooks.record('share.release', []);
    // Must come before `released` is set, or `call` would answer notInitialized and the uid would
    // stay in the channel. The leave takes effect during the call, so the promise need not be
    // awaited.
    if (this.joined) void this.leaveChannel(this.joined.channel, this.joined.uid);
    this.capture = null;
    this.released = true;
  }
}

export class FakeMediaPlayer implements MediaPlayer {
  view: HTMLElement | null = null;
  loopCount = 0;
  url = '';
  state: number = PlayerState.idle;
  destroyed = false;
  private readonly observers = new Set<Partial<PlayerEvents>>();

  setView(view: HTMLElement): number {
    this.view = view;
    return MediaResult.ok;
  }

  setLoopCount(count: number): number {
    this.loopCount = count;
    return MediaResult.ok;
  }

  open(url: string, _startPositionMs: number): number {
    if (this.destroyed) return MediaResult.notInitialized;
    // Accepts http:, https: and rtmp: in any letter case. Anything else is refused before the
    // address or the state changes.
    if (!/^(https?:|rtmp:)/i.test(url)) return MediaResult.invalidArgument;
    this.url = url;
    // Both moves happen within the call, so `play` is possible as soon as `open` returns.
    this.move(PlayerState.opening);
    this.move(PlayerState.opened);
    return MediaResult.ok;
  }

  play(): number {
    // After a stop, a failure or the end of the stream, `open` has to come first again.
    if (this.state !== PlayerState.opened && this.state !== PlayerState.paused) return MediaResult.notReady;
    this.move(PlayerState.playing);
    return MediaResult.ok;
  }

  stop(): number {
    if (this.state === PlayerState.idle) return MediaResult.ok;
    this.move(PlayerState.stopped);
    return MediaResult.ok;
  }

  registerPlayerSourceObserver(observer: Partial<PlayerEvents>): number {
    this.observers.add(observer);
    return MediaResult.ok;
  }

  unregisterPlayerSourceObserver(observer: Partial<PlayerEvents>): number {
    // Matches by object identity, so the caller must pass the same observer it registered.
    return this.observers.delete(observer) ? MediaResult.ok : MediaResult.invalidArgument;
  }

  destroy(): void {
    this.destroyed = true;
    this.observers.clear();
  }

  // ---- test controls ----

  /** The stream reached its end. */
  finish(): void {
    // Observers hear of the state change first and get `completed` second.
    this.move(PlayerState.completed);
    for (const o of [...this.observers]) o.completed?.();
  }

  /** The stream broke off (state 5 with reason -13). */
  interrupt(): void {
    this.move(PlayerState.completed, PlayerReason.interrupted);
  }

  fail(): void {
    this.move(PlayerState.failed);
  }

  /**
   * The state is stored before anyone is told, so an observer that reads it sees the new value.
   * Looping over a copy lets observers add or remove themselves without affecting the current
   * round.
   */
  private move(state: number, reason: number = PlayerReason.none): void {
    this.state = state;
    for (const o of [...this.observers]) o.playerSourceStateChanged?.(state, reason);
  }
}
