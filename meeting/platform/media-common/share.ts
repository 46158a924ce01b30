// The share connection: a second, publish-only channel connection under the
// share uid that sends one screen or window track (and the system sound when
// asked). It takes in nothing from the channel.
import { LocalMediaState, MediaResult, type ConnectionInfo, type JoinOptions, type ScreenCaptureParams, type ShareConnection } from '../media.ts';
import type { ChannelOpener, MediaChannel } from './channel.ts';

/** The share's connection for a join (the join names the room's media plane). */
export type ShareOpener = (join: JoinOptions) => ChannelOpener;
import { ShareReason as REASON, screenConstraints, shareBitrateKbps, type ScreenCapturer } from './screen-capture.ts';

/**
 * Callbacks the share reports through. States are LocalMediaState values and reasons are
 * ShareReason values in localVideoState.
 */
export interface ShareHooks {
  localVideoState(state: number, reason: number): void;
  error(code: number, message: string): void;
  /** The screen track while it runs (for local preview views). */
  track(track: MediaStreamTrack | null): void;
  /** The share connection's own state, reported under its channel and share uid. */
  connectionState(connection: ConnectionInfo, state: number, reason: number): void;
}

/**
 * Capture and channel are independent and may start in either order. Both paths end in publish(),
 * so the track goes out as soon as both a stream and a connection exist.
 */
export class BrowserShareConnection implements ShareConnection {
  private connection: MediaChannel | null = null;
  private stream: MediaStream | null = null;
  /**
   * The last requested parameters, kept so that limit() can apply them again when the channel is
   * joined after capture began.
   */
  private params: ScreenCaptureParams | null = null;

  constructor(
    private readonly open: ShareOpener,
    private readonly capture: ScreenCapturer,
    private readonly hooks: ShareHooks,
  ) {}

  startScreenCaptureByWindow(windowId: number, params: ScreenCaptureParams): Promise<number> {
    return this.start({ kind: 'window', id: windowId }, params);
  }

  startScreenCaptureByDisplay(displayId: number, params: ScreenCaptureParams): Promise<number> {
    return this.start({ kind: 'display', id: displayId }, params);
  }

  /**
   * Failures come back as MediaResult.failed plus a failed state, so callers need not catch a
   * rejection from the capturer.
   */
  private async start(target: { kind: 'window' | 'display'; id: number }, params: ScreenCaptureParams): Promise<number> {
    // Ends a running share first, so its null track and stopped state are reported before the new
    // capture is requested.
    this.stopScreenCapture();
    this.params = params;
    try {
      const stream = await this.capture(target, params);
      this.stream = stream;
      const video = stream.getVideoTracks()[0];
      if (!video) throw new Error('no screen track');
      // Tells the browser to favour sharpness over smooth motion, which keeps text readable.
      video.contentHint = 'detail';
      // Calling stop() on a track does not fire "ended", so this reports an end from outside, such
      // as a closed window. The stream check ignores a capture that has since been replaced or
      // stopped.
      video.addEventListener('ended', () => {
        if (this.stream !== stream) return;
        this.hooks.localVideoState(LocalMediaState.failed, REASON.windowClosed);
      });
      // The preview gets its track before the capturing state is reported, so a handler of that
      // state already has a picture to show.
      this.hooks.track(video);
      this.publish();
      this.hooks.localVideoState(LocalMediaState.capturing, REASON.ok);
      this.hooks.localVideoState(LocalMediaState.encoding, REASON.ok);
      return MediaResult.ok;
    } catch (e) {
      // A denied browser permission arrives as a NotAllowedError DOMException; everything else
      // counts as a general failure.
      this.hooks.localVideoState(LocalMediaState.failed, e instanceof DOMException && e.name === 'NotAllowedError' ? REASON.denied : REASON.failure);
      return MediaResult.failed;
    }
  }

  /**
   * Changes the running track in place, without a new capture request. With no stream there is
   * nothing to constrain and the answer is notReady.
   */
  async updateScreenCaptureParameters(params: ScreenCaptureParams): Promise<number> {
    const video = this.stream?.getVideoTracks()[0];
    if (!video) return MediaResult.notReady;
    this.params = params;
    try {
      await video.applyConstraints(screenConstraints(params));
      this.limit();
      return MediaResult.ok;
    } catch {
      return MediaResult.failed;
    }
  }

  /**
   * Resolves once the join has been handed over, without waiting for the joined callback. A second
   * join is refused until leaveChannel or release clears the connection.
   */
  async joinChannel(token: string, channelId: string, uid: number, options: JoinOptions = {}): Promise<number> {
    if (!token || !channelId || !Number.isInteger(uid) || uid <= 0) return MediaResult.invalidArgument;
    if (this.connection) return MediaResult.refused;
    // The room must learn when the share connection drops, or a share that no
    // longer reaches anybody would still be announced as running.
    this.connection = this.open(options)({
      joined: () => this.publish(),
      connectionState: (state, reason) => this.hooks.connectionState({ channelId, localUid: uid }, state, reason),
      memberJoined: () => {},
      memberLeft: () => {},
      roleChanged: () => {},
      remoteState: () => {},
      remoteTrack: () => {},
      stream: () => {},
      tokenWillExpire: () => {},
      error: (code, message) => this.hooks.error(code, message),
    }, { audio: false, video: false });
    this.connection.join(token, channelId, uid, 'broadcaster');
    // Hands over a capture that is already running; without one, both tracks are null.
    this.publish();
    return MediaResult.ok;
  }

  renewToken(token: string): number {
    if (!this.connection) return MediaResult.notReady;
    this.connection.renewToken(token);
    return MediaResult.ok;
  }

  /**
   * Without a stream this returns ok and fires no callback, so start() and release() can call it
   * unconditionally.
   */
  stopScreenCapture(): number {
    if (!this.stream) return MediaResult.ok;
    for (const t of this.stream.getTracks()) t.stop();
    // Must be cleared before publish(), which reads the tracks from here and would otherwise send
    // the stopped ones again.
    this.stream = null;
    this.hooks.track(null);
    this.publish();
    this.hooks.localVideoState(LocalMediaState.stopped, REASON.ok);
    return MediaResult.ok;
  }

  /**
   * Capture keeps running after leaving, so a later joinChannel publishes the same stream. Both
   * ids must match the open connection.
   */
  async leaveChannel(channelId: string, uid: number): Promise<number> {
    const c = this.connection;
    if (!c) return MediaResult.notReady;
    if (c.channel !== channelId || c.uid !== uid) return MediaResult.invalidArgument;
    c.leave();
    this.connection = null;
    return MediaResult.ok;
  }

  release(): void {
    // Runs while the connection is still set, so publish() can withdraw the tracks before the
    // channel is left.
    this.stopScreenCapture();
    this.connection?.leave();
    this.connection = null;
  }

  /** For tests and benchmarks: the underlying connection. */
  get channelConnection(): MediaChannel | null {
    return this.connection;
  }

  private publish(): void {
    if (!this.connection) return;
    this.connection.setTracks(this.stream?.getAudioTracks()[0] ?? null, this.stream?.getVideoTracks()[0] ?? null);
    this.limit();
  }

  private limit(): void {
    const p = this.params;
    if (!p || !this.connection) return;
    const kbps = shareBitrateKbps(p);
    // The sender limit is in bits per second: 2500 kbps becomes 2500000.
    this.connection.setLimits({ video: { maxBitrate: kbps * 1000, maxFramerate: p.frameRate } });
  }
}

