/*
 * Drives the transcription switch with fake time and hand-answered requests. A click sets
 * translateLoading and sends a request, which stays pending until the test calls answer. The cases
 * then check who clears the flag: the failed request, the safety time-out or, after a success,
 * nobody yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultRoomState } from '../../engine/state/index.ts';
import { createTranscribeSwitch, TRANSLATE_SAFETY_MS } from './transcribe-switch.ts';

function rig(transcribeState = 0) {
  const roomState = defaultRoomState();
  roomState.roomBase.transcribeState = transcribeState;
  const room = { roomState, setTranslateLoading: (v: boolean) => void (roomState.translateLoading = v) };
  const sent: string[] = [];
  let answer: (ok: boolean) => void = () => undefined;
  const request = (kind: string) => () =>
    new Promise<void>((resolve) => {
      sent.push(kind);
      answer = (ok) => {
        // A failure clears the flag and still resolves; the switch sees the cleared flag
        // afterwards and disarms its time-out.
        if (!ok) room.setTranslateLoading(false);
        resolve();
      };
    });
  // The clock reads the faked Date, so advancing the timers also moves the throttle window.
  const sw = createTranscribeSwitch({ room, openTranscribe: request('open'), stopTranscribe: request('stop'), now: () => Date.now() });
  return { sw, roomState, sent, answer: (ok: boolean) => answer(ok) };
}

describe('transcription switch', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('two quick clicks send one request; the flag waits for the state message', async () => {
    const { sw, roomState, sent, answer } = rig();
    const first = sw.click();
    void sw.click();
    expect(sent).toEqual(['open']);
    expect(roomState.translateLoading).toBe(true);
    answer(true);
    await first;
    expect(roomState.translateLoading).toBe(true);
  });

  it('a click while a request is on its way does nothing, even after the click window', async () => {
    const { sw, sent } = rig(1);
    void sw.click();
    // 2500 ms is past the 2 s window, so it is the loading flag that stops the second click.
    vi.advanceTimersByTime(2500);
    await sw.click();
    expect(sent).toEqual(['stop']);
  });

  it('a failure makes the switch usable again, and no stale time-out clears a later request', async () => {
    const { sw, roomState, sent, answer } = rig();
    const first = sw.click();
    answer(false);
    await first;
    expect(roomState.translateLoading).toBe(false);
    vi.advanceTimersByTime(2500);
    const second = sw.click();
    answer(true);
    await second;
    // The first click's time-out would fire at 15000 ms. The second click comes at 2500, so this
    // ends at 17400: late enough to expose a stale time-out, 100 ms before the second one's own.
    vi.advanceTimersByTime(TRANSLATE_SAFETY_MS - 100);
    expect(roomState.translateLoading).toBe(true);
    expect(sent).toEqual(['open', 'open']);
  });

  it('the safety time-out clears the flag when the state message never comes', async () => {
    const { sw, roomState, answer } = rig();
    const click = sw.click();
    answer(true);
    await click;
    vi.advanceTimersByTime(TRANSLATE_SAFETY_MS);
    expect(roomState.translateLoading).toBe(false);
  });
});
