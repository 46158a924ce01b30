// The stream player's life around one media engine player: opening an address,
// the bounded retry of a failing or interrupted stream, and the next file of a
// finished recording. No Vue here, so the rules run against a fake player.
import { PlayerReason, PlayerState, type MediaPlayer, type PlayerEvents } from '../../platform/media.ts';

export const PLAY_FAILED_TEXT = '播放失败，请稍后再试~';
export const RETRY_DELAY_MS = 3000;
export const MAX_RETRIES = 3;

export interface StreamPlayerHooks {
  createPlayer(): MediaPlayer;
  /** The cover lies over the player while loading. */
  onLoading(loading: boolean): void;
  /** The address failed after every retry; the player is gone. */
  onFailed(text: string): void;
  /** A file finished playing (state 5 without interruption). */
  onFinished?(): void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export class StreamPlayerControl {
  private player: MediaPlayer | null = null;
  private observer: Partial<PlayerEvents> | null = null;
  private address = '';
  private retries = 0;
  private retry: unknown = null;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly hooks: StreamPlayerHooks) {
    this.setTimer = hooks.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = hooks.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  get exists(): boolean {
    return this.player !== null;
  }

  /** The address last opened ('' before any). */
  get url(): string {
    return this.address;
  }

  get retryCount(): number {
    return this.retries;
  }

  get retryPending(): boolean {
    return this.retry !== null;
  }

  /** Creates the engine player when there is none. */
  ensure(): void {
    if (this.player) return;
    // A new player comes with a change of the live state or of the address:
    // it gets retries of its own, even for the address an earlier one gave up on.
    this.retries = 0;
    const player = this.hooks.createPlayer();
    // The observer is registered before anything is opened, and answers only
    // for its own player: a destroyed player's late reports change nothing.
    const observer: Partial<PlayerEvents> = { playerSourceStateChanged: (state, reason) => this.player === player && this.onState(state, reason) };
    player.registerPlayerSourceObserver(observer);
    this.player = player;
    this.observer = observer;
  }

  /**
   * Plays `address` in `view`. No address (none for the language, no recording)
   * opens nothing and schedules nothing: the cover stays. Another address than
   * the last starts a fresh count of retries.
   */
  play(address: string, view: HTMLElement | null): void {
    const player = this.player;
    if (!player || !view) return;
    if (!address) {
      this.cancelRetry();
      if (this.address) player.stop();
      this.address = '';
      this.hooks.onLoading(true);
      return;
    }
    if (address !== this.address) this.retries = 0;
    this.cancelRetry();
    this.address = address;
    player.setView(view);
    player.setLoopCount(0);
    this.open();
  }

  destroy(): void {
    this.cancelRetry();
    const player = this.player;
    this.player = null;
    if (!player) return;
    if (this.observer) player.unregisterPlayerSourceObserver(this.observer);
    this.observer = null;
    player.destroy();
  }

  private open(): void {
    const player = this.player;
    if (!player || !this.address) return;
    this.hooks.onLoading(true);
    // A refused open is a failed one: it takes the same bounded retry.
    if (player.open(this.address, 0) < 0 && this.player === player) this.onState(PlayerState.failed, PlayerReason.none);
  }

  private onState(state: number, reason: number): void {
    if (state === PlayerState.opened) {
      this.cancelRetry();
      this.hooks.onLoading(false);
      this.player?.play();
    } else if (state === PlayerState.playing) {
      this.cancelRetry();
      this.retries = 0;
      this.hooks.onLoading(false);
    } else if (state === PlayerState.failed || (state === PlayerState.completed && reason === PlayerReason.interrupted)) {
      this.failed();
    } else if (state === PlayerState.completed) {
      this.hooks.onFinished?.();
    }
  }

  private failed(): void {
    this.hooks.onLoading(true);
    if (this.retry !== null) return;
    if (this.retries < MAX_RETRIES) {
      this.retry = this.setTimer(() => {
        this.retry = null;
        this.retries += 1;
        this.open();
      }, RETRY_DELAY_MS);
      return;
    }
    this.destroy();
    this.hooks.onFailed(PLAY_FAILED_TEXT);
  }

  private cancelRetry(): void {
    if (this.retry === null) return;
    this.clearTimer(this.retry);
    this.retry = null;
  }
}
