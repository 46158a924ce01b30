/*
 * Runs the stream player's control against a scripted fake player on fake timers, so that retries
 * three seconds apart are checked without waiting. Each test builds a rig, calls ensure() and then
 * play(), because play() does nothing without a player. It then makes the player fail, break off
 * or finish, and reads the outcome from the recorded opens, cover changes, failure texts and the
 * control's own counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaPlayer } from '../../platform/media-fake/parts.ts';
import { MediaResult } from '../../platform/media.ts';
import { MAX_RETRIES, PLAY_FAILED_TEXT, RETRY_DELAY_MS, StreamPlayerControl } from './stream-player.ts';

/** A player whose opens can be made to fail, with every address it opened. */
class ScriptedPlayer extends FakeMediaPlayer {
  opens: string[] = [];
  /**
   * Can be switched in mid-test: a playing stream is first interrupted, then its retries fail or
   * succeed as this says.
   */
  failOpens = false;
  refuse = false;
  override open(url: string, at: number): number {
    this.opens.push(url);
    // A refusal is reported by the return value alone, with no state change, so the control has to
    // notice the negative result itself.
    if (this.refuse) return MediaResult.invalidArgument;
    if (!this.failOpens) return super.open(url, at);
    // The stream never opens: the open is taken, then fails.
    this.url = url;
    // The failure reaches the control while open() is still running, and the ok returned
    // afterwards keeps it from being counted twice.
    this.fail();
    return MediaResult.ok;
  }
}

function rig() {
  const players: ScriptedPlayer[] = [];
  const loading: boolean[] = [];
  const failures: string[] = [];
  const finished: number[] = [];
  // Read when a player is created, so it must be set before ensure(); players already made keep
  // their own flag.
  let failNew = false;
  const control = new StreamPlayerControl({
    createPlayer: () => {
      const p = new ScriptedPlayer();
      p.failOpens = failNew;
      players.push(p);
      return p;
    },
    onLoading: (v) => void loading.push(v),
    onFailed: (t) => void failures.push(t),
    onFinished: () => void finished.push(1),
  });
  // An empty object will do, since the control only checks that a view is given and passes it on
  // to the player.
  const view = {} as HTMLElement;
  return {
    control,
    players,
    loading,
    failures,
    finished,
    view,
    failingPlayers: () => void (failNew = true),
    // Looks up the newest player on each access, so keep a reference to an older one before a
    // replacement is made.
    get player(): ScriptedPlayer {
      return players.at(-1)!;
    },
  };
}

describe('stream player', () => {
  // The rig passes no timer hooks, so the control falls back to the global setTimeout, which must
  // be faked before play() schedules anything.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the address at position 0 in its view, plays it once opened, and lifts the cover', () => {
    const r = rig();
    r.control.ensure();
    r.control.play('https://cdn.test/pc.m3u8', r.view);
    expect(r.player).toMatchObject({ view: r.view, loopCount: 0, url: 'https://cdn.test/pc.m3u8', state: 3 });
    expect(r.loading.at(-1)).toBe(false);
  });

  it('retries a stream that never opens three times, 3 s apart, then gives up with the failure text and no player', () => {
    const r = rig();
    r.failingPlayers();
    r.control.ensure();
    r.control.play('https://cdn.test/pc.m3u8', r.view);
    expect(r.player.opens).toHaveLength(1);
    // Stepping to 1 ms before each retry and then onto it pins the delay exactly: opens happen at
    // 0, 3000, 6000 and 9000 ms.
    for (let retry = 1; retry <= MAX_RETRIES; retry++) {
      vi.advanceTimersByTime(RETRY_DELAY_MS - 1);
      expect(r.player.opens).toHaveLength(retry);
      vi.advanceTimersByTime(1);
      expect(r.player.opens).toHaveLength(retry + 1);
    }
    // The fourth failure gives up at once, with no further delay, so the text is already there at
    // 9000 ms.
    expect(r.failures).toEqual([PLAY_FAILED_TEXT]);
    expect(r.player.destroyed).toBe(true);
    expect(r.control.exists).toBe(false);
    // The cover stays down over the place of the destroyed player.
    expect(r.loading.at(-1)).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(r.player.opens).toHaveLength(1 + MAX_RETRIES);
  });

  it('gives a player made after giving up retries of its own for the same address', () => {
    const r = rig();
    r.failingPlayers();
    r.control.ensure();
    r.control.play('https://cdn.test/pc.m3u8', r.view);
    vi.advanceTimersByTime(MAX_RETRIES * RETRY_DELAY_MS);
    expect(r.control.exists).toBe(false);
    // The live state changed: a new player for the same address.
    r.control.ensure();
    // The address outlives the destroyed player, so play() sees no change here; it is ensure()
    // that has reset the count.
    r.control.play('https://cdn.test/pc.m3u8', r.view);
    expect(r.control.retryCount).toBe(0);
    vi.advanceTimersByTime(MAX_RETRIES * RETRY_DELAY_MS);
    expect(r.players[1]!.opens).toHaveLength(1 + MAX_RETRIES);
    expect(r.failures).toEqual([PLAY_FAILED_TEXT, PLAY_FAILED_TEXT]);
  });

  it('keeps at most one retry pending when failures come in a burst', () => {
    const r = rig();
    r.control.ensure();
    r.control.play('https://cdn.test/pc.m3u8', r.view);
    r.player.fail();
    // The first failure has already set the timer, so this interruption and the next failure leave
    // it alone and neither adds an open nor restarts the delay.
    r.player.interrupt();
    r.player.fail();
    expect(r.control.retryPending).toBe(true);
    vi.advanceTimersByTime(RETRY_DELAY_MS);
    expect(r.player.opens).toHaveLength(2);
    expect(r.control.retryCount).toBe(0); // the retry played, which starts the count afresh
  });

  it('starts the count afresh once the stream plays, so a later break gets three retries again', () => {
    const r = rig();
    r.control.ensure();
    r.control.play('https://cdn.test/pc.m3u8', r.view);
    r.player.failOpens = true;
    r.player.interrupt();
    // Both retries fail, at 3000 and 6000 ms, leaving one more before the control would give up.
    vi.advanceTimersByTime(2 * RETRY_DELAY_MS);
    expect(r.control.retryCount).toBe(2);
    r.player.failOpens = false;
    vi.advanceTimersByTime(RETRY_DELAY_MS);
    expect(r.control.retryCount).toBe(0);
    r.player.failOpens = true;
    r.player.interrupt();
    vi.advanceTimersByTime(MAX_RETRIES * RETRY_DELAY_MS);
    expect(r.failures).toEqual([PLAY_FAILED_TEXT]);
    // One first open, three retries of which the last played, then three more that all failed:
    // seven in all.
    expect(r.player.opens).toHaveLength(1 + 3 + 3);
  });

  it('starts the count afresh for another address and drops the retry pending for the old one', () => {
    const r = rig();
    r.failingPlayers();
    r.control.ensure();
    r.control.play('https://cdn.test/a.m3u8', r.view);
    vi.advanceTimersByTime(2 * RETRY_DELAY_MS);
    expect(r.control.retryCount).toBe(2);
    // The third retry for a.m3u8 is still pending here; were it not cancelled, it would open the
    // new address early and use up one of its retries.
    r.control.play('https://cdn.test/b.m3u8', r.view);
    expect(r.control.retryCount).toBe(0);
    vi.advanceTimersByTime(MAX_RETRIES * RETRY_DELAY_MS);
    expect(r.player.opens.filter((u) => u.endsWith('b.m3u8'))).toHaveLength(1 + MAX_RETRIES);
    // The first open and two retries; the cancelled third never ran.
    expect(r.player.opens.filter((u) => u.endsWith('a.m3u8'))).toHaveLength(3);
  });

  it('with no address opens nothing, schedules nothing and keeps the cover', () => {
    const r = rig();
    r.control.ensure();
    r.control.play('', r.view);
    vi.advanceTimersByTime(60_000);
    expect(r.player.opens).toEqual([]);
    expect(r.control.retryPending).toBe(false);
    // A single report: the no-address path puts the cover up itself and never reaches open().
    expect(r.loading).toEqual([true]);
    expect(r.failures).toEqual([]);
  });

  it('takes a refused open as a failure, with the same bounded retry', () => {
    const r = rig();
    r.control.ensure();
    r.player.refuse = true;
    r.control.play('https://cdn.test/pc.m3u8', r.view);
    vi.advanceTimersByTime(MAX_RETRIES * RETRY_DELAY_MS);
    expect(r.player.opens).toHaveLength(1 + MAX_RETRIES);
    expect(r.failures).toEqual([PLAY_FAILED_TEXT]);
  });

  it('reports a finished file, and ignores what a destroyed player still reports', () => {
    const r = rig();
    r.control.ensure();
    r.control.play('https://cdn.test/1.m3u8', r.view);
    // An ending without interruption goes to the finished hook and schedules no retry.
    r.player.finish();
    expect(r.finished).toHaveLength(1);
    const old = r.player;
    r.control.destroy();
    expect(old.destroyed).toBe(true);
    // Were this late failure still heard, it would schedule a retry after the control had let the
    // player go.
    old.fail();
    vi.advanceTimersByTime(60_000);
    expect(old.opens).toHaveLength(1);
    expect(r.failures).toEqual([]);
  });
});
