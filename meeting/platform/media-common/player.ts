// The media player for stream addresses: HLS through hls.js (the video
// element's own HLS only where the page has no media source extensions), FLV
// through mpegts.js, anything else through the video element. Reports the
// engine's player states: 1 opening, 2 opened, 3 playing, 5 completed (reason
// -13 when the stream broke off), 6 stopped, 100 failed.
import { MediaResult, PlayerReason, PlayerState, type MediaPlayer, type PlayerEvents } from '../media.ts';

export type StreamKind = 'hls' | 'flv' | 'file';

/**
 * Query and fragment are cut off and case is ignored before the ending is compared:
 * "live/A.M3U8?t=1" becomes "live/a.m3u8" and gives 'hls'.
 */
export function streamKind(url: string): StreamKind {
  const path = url.split(/[?#]/)[0]?.toLowerCase() ?? '';
  if (path.endsWith('.m3u8')) return 'hls';
  if (path.endsWith('.flv')) return 'flv';
  return 'file';
}

/**
 * The one thing teardown() needs from a streaming library; it stays null when the element plays
 * the address itself.
 */
interface Loader {
  destroy(): void;
}

/**
 * Each open() builds a fresh video element, and this.video doubles as the token that tells a slow
 * load() whether it is still wanted. Outcomes reach observers through report(); the returned codes
 * only say whether a call was accepted.
 */
export class StreamPlayer implements MediaPlayer {
  private view: HTMLElement | null = null;
  private video: HTMLVideoElement | null = null;
  private loader: Loader | null = null;
  private readonly observers = new Set<Partial<PlayerEvents>>();
  private loops = 0;
  private playsLeft = 0;
  private url = '';
  private state: number = PlayerState.idle;

  constructor(
    private readonly doc: Document = document,
    /** The playback device chosen in the engine; empty for the system's default. */
    private readonly speaker: () => string = () => '',
  ) {}

  /**
   * Works before or after open(): an existing element is moved into the new view, a later one is
   * appended by open().
   */
  setView(view: HTMLElement): number {
    this.view = view;
    if (this.video) view.appendChild(this.video);
    return MediaResult.ok;
  }

  /**
   * Read by the next open(); a stream already open keeps its remaining count.
   */
  setLoopCount(count: number): number {
    this.loops = count;
    return MediaResult.ok;
  }

  open(url: string, startPositionMs: number): number {
    if (!url) return MediaResult.invalidArgument;
    this.teardown();
    this.url = url;
    // Counts replays after the first run: 2 means three runs in all. A negative count becomes
    // Infinity, which decrementing leaves unchanged.
    this.playsLeft = this.loops < 0 ? Infinity : this.loops;
    const video = this.doc.createElement('video');
    video.playsInline = true;
    const sink = this.speaker();
    const sinkable = video as HTMLVideoElement & { setSinkId?: (id: string) => Promise<void> };
    if (sink && sinkable.setSinkId) void sinkable.setSinkId(sink).catch(() => {});
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
    this.video = video;
    this.view?.appendChild(video);
    video.addEventListener('loadedmetadata', () => {
      // Seeking waits for the metadata, and currentTime is in seconds, so 1500 ms becomes 1.5.
      if (startPositionMs > 0) video.currentTime = startPositionMs / 1000;
      this.report(PlayerState.opened, PlayerReason.none);
    });
    video.addEventListener('playing', () => this.report(PlayerState.playing, PlayerReason.none));
    video.addEventListener('ended', () => this.onEnded());
    video.addEventListener('error', () => this.report(PlayerState.failed, PlayerReason.none));
    // Reported before load() starts, so observers see opening ahead of any failure.
    this.report(PlayerState.opening, PlayerReason.none);
    void this.load(video, url);
    return MediaResult.ok;
  }

  play(): number {
    if (!this.video) return MediaResult.notReady;
    // A refused play() is swallowed; that playback really began is known from the playing event.
    void this.video.play().catch(() => {});
    return MediaResult.ok;
  }

  stop(): number {
    this.teardown();
    this.report(PlayerState.stopped, PlayerReason.none);
    return MediaResult.ok;
  }

  registerPlayerSourceObserver(observer: Partial<PlayerEvents>): number {
    this.observers.add(observer);
    return MediaResult.ok;
  }

  unregisterPlayerSourceObserver(observer: Partial<PlayerEvents>): number {
    this.observers.delete(observer);
    return MediaResult.ok;
  }

  destroy(): void {
    this.teardown();
    this.observers.clear();
    this.view = null;
  }

  get currentState(): number {
    return this.state;
  }

  private async load(video: HTMLVideoElement, url: string): Promise<void> {
    try {
      const kind = streamKind(url);
      if (kind === 'hls') {
        // hls.js first even where the element plays HLS itself: the browser's
        // own live HLS has broken off a stream it had just started playing.
        const { default: Hls } = await import('hls.js');
        // A stop() or another open() during the import has replaced this.video; going on would
        // attach a loader that teardown() has already missed.
        if (this.video !== video) return;
        if (!Hls.isSupported()) {
          if (video.canPlayType('application/vnd.apple.mpegurl')) video.src = url;
          else this.report(PlayerState.failed, PlayerReason.none);
          return;
        }
        const hls = new Hls();
        hls.on(Hls.Events.ERROR, (_e, data) => {
          // Non-fatal errors are left to hls.js. Both conditions are evaluated before report()
          // overwrites the state they read.
          if (data.fatal) this.report(this.state === PlayerState.playing ? PlayerState.completed : PlayerState.failed, this.state === PlayerState.playing ? PlayerReason.interrupted : PlayerReason.none);
        });
        hls.loadSource(url);
        hls.attachMedia(video);
        this.loader = hls;
      } else if (kind === 'flv') {
        const { default: mpegts } = await import('mpegts.js');
        if (this.video !== video) return;
        if (!mpegts.isSupported()) return this.report(PlayerState.failed, PlayerReason.none);
        const p = mpegts.createPlayer({ type: 'flv', isLive: true, url });
        p.on(mpegts.Events.ERROR, () => this.report(this.state === PlayerState.playing ? PlayerState.completed : PlayerState.failed, this.state === PlayerState.playing ? PlayerReason.interrupted : PlayerReason.none));
        p.attachMediaElement(video);
        p.load();
        // Wrapped so that teardown() can release either library in the same way.
        this.loader = { destroy: () => p.destroy() };
      } else {
        video.src = url;
      }
    } catch {
      this.report(PlayerState.failed, PlayerReason.none);
    }
  }

  private onEnded(): void {
    // With playsLeft at 1, the first end rewinds and plays again, and the second reports
    // completed.
    if (this.playsLeft > 0 && this.video) {
      this.playsLeft--;
      this.video.currentTime = 0;
      void this.video.play().catch(() => {});
      return;
    }
    this.report(PlayerState.completed, PlayerReason.none);
    for (const o of [...this.observers]) o.completed?.();
  }

  private report(state: number, reason: number): void {
    this.state = state;
    // Iterates over a copy, so an observer may register or unregister from inside its callback.
    for (const o of [...this.observers]) o.playerSourceStateChanged?.(state, reason);
  }

  /**
   * Safe to call with nothing open. Clearing this.video also cancels a load() still waiting for
   * its import, and no state is reported from here.
   */
  private teardown(): void {
    this.loader?.destroy();
    this.loader = null;
    if (this.video) {
      this.video.pause();
      this.video.removeAttribute('src');
      this.video.remove();
    }
    this.video = null;
    this.url = '';
  }

  get address(): string {
    return this.url;
  }
}
