/*
 * Drives the service timer against a real room store, with a scripted service and recorded prompts
 * standing in for the network and the UI kit. Each test puts the room into a state, creates units
 * and then reads the calls, boxes, notices and errors they caused. Fake timers control the ticks,
 * the busy tail and the start prompt, and also the time the duration is measured against. Room
 * state and replies have to be in place before a unit is created, because the unit takes its api
 * and decides on the prompt at that moment.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Envelope } from '../../engine/service/envelope.ts';
import { useRoomStore, type RoomStore } from '../../engine/state/index.ts';
import type { TimerRecord } from '../../engine/state/types.ts';
import { createServiceTimer, TIMER_TEXT, type ServiceTimer, type ServiceTimerOptions, type TimerApi } from './service-timer.ts';

const NOW = Date.parse('2026-05-01T10:00:00');
const ok = <T>(data: T): Envelope<T> => ({ code: 0, data, msg: '' });
const refused = (msg = ''): Envelope<never> => ({ code: 500, data: null, msg });

let room: RoomStore;
let units: ServiceTimer[];
let ui: { boxes: { title: string; text: string }[]; answer: boolean; notices: [string, number][]; errors: [string, number][] };
let api: TimerApi & { calls: string[] };

/**
 * Units go through here so that they are disposed after the test; a test that builds its own has
 * to add it to the list itself.
 */
function unit(options: ServiceTimerOptions = {}): ServiceTimer {
  const u = createServiceTimer(
    {
      room,
      api,
      ui: {
        confirm: async (box) => {
          ui.boxes.push(box);
          return ui.answer;
        },
        notice: (t, ms) => void ui.notices.push([t, ms]),
        error: (t, ms) => void ui.errors.push([t, ms]),
      },
    },
    options,
  );
  units.push(u);
  return u;
}

/**
 * Replaces the whole api object, call list included. A unit keeps the api it was created with, so
 * this has no effect on units that exist already.
 */
function replies(start: () => Promise<Envelope<TimerRecord>>, stop: () => Promise<Envelope<unknown>> = async () => ok(null)): void {
  api = {
    calls: [],
    // The call is noted before the reply is made, so a request that rejects or never settles is
    // still counted.
    start: (roomId) => (api.calls.push(`start ${roomId}`), start()),
    stop: (id) => (api.calls.push(`stop ${id}`), stop()),
  };
}

// The store can only be fetched once a Pinia is active. The tool's frequencySecond is text here,
// which the unit reads as 120 s for the start prompt.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  setActivePinia(createPinia());
  room = useRoomStore();
  room.setRoomBase({ roomId: 'r1', tools: [{ code: 'FUWJS', name: '服务计时', config: { frequencySecond: '120' } }] });
  room.setMe({ creator: true });
  units = [];
  ui = { boxes: [], answer: true, notices: [], errors: [] };
  replies(async () => ok({ id: 't1', timerState: 1, startTime: '2026-05-01 10:00:00' }));
});
afterEach(() => {
  // Disposal comes first, while the fake timers that hold the units' intervals and timeouts are
  // still installed.
  for (const u of units) u.dispose();
  vi.useRealTimers();
});

describe('service timer ticking', () => {
  it('shows the duration from the clock in both forms, and keeps the last one once ended', async () => {
    room.setTimerRecord({ id: 't1', timerState: 1, startTime: '2026-05-01 08:57:55' });
    const short = unit({ tick: true });
    // This unit does not tick. Its text moves all the same, because the duration lives in the room
    // store and the ticking unit writes it there.
    const long = unit({ type: 2, padZero: false });
    expect(short.text.value).toBe('01:02:05');
    expect(long.text.value).toBe('1小时2分钟5秒');
    // A hidden window's timers run late: the text still follows the clock.
    vi.setSystemTime(NOW + 30_000);
    // One tick after the jump the time is 10:00:31, which is 1 h 2 min 36 s after 08:57:55.
    await vi.advanceTimersByTimeAsync(1000);
    expect(short.text.value).toBe('01:02:36');
    // The new record has no start time, yet the text stays because it is built from the stored
    // duration and not from the record.
    room.setTimerRecord({ timerState: 2 });
    // The watcher that stops the ticking runs on Vue's next flush, not at the assignment.
    await nextTick();
    await vi.advanceTimersByTimeAsync(5000);
    expect(short.text.value).toBe('01:02:36');
    expect(long.text.value).toBe('1小时2分钟36秒');
  });

  it.each([
    ['a start in the future', { timerState: 1, startTime: '2026-05-01 11:00:00' }],
    ['no start', { timerState: 1 }],
    ['a timer not started', { timerState: 0, startTime: '2026-05-01 09:00:00' }],
  ])('%s shows nothing', async (_case, record) => {
    room.setTimerRecord(record);
    const u = unit({ tick: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(u.text.value).toBe('');
  });
});

describe('service timer start and stop', () => {
  it('starts, shows the notice and refuses a second request while busy', async () => {
    // Keeps the start request open until the test releases it, so the second call meets the busy
    // flag.
    let release!: (e: Envelope<TimerRecord>) => void;
    replies(() => new Promise((r) => (release = r)));
    const u = unit({ tick: true });
    const first = u.changeServiceTimer();
    void u.changeServiceTimer();
    expect(u.busy.value).toBe(true);
    release(ok({ id: 't9', timerState: 1, startTime: '2026-05-01 09:59:59' }));
    await first;
    expect(api.calls).toEqual(['start r1']);
    expect(room.roomState.timerRecord).toMatchObject({ id: 't9', timerState: 1 });
    expect(ui.notices).toEqual([[TIMER_TEXT.started, 3000]]);
    // The start lies 1 s back, and the duration is written as soon as the state turns to running,
    // without waiting for the first interval.
    expect(u.text.value).toBe('00:01');
    // Busy outlasts the reply by 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(u.busy.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(u.busy.value).toBe(false);
  });

  it('stops with the record id and ends for good', async () => {
    room.setTimerRecord({ id: 't1', timerState: 1, startTime: '2026-05-01 09:00:00' });
    const u = unit();
    await u.changeServiceTimer();
    expect(api.calls).toEqual(['stop t1']);
    // The record is replaced and not merged, so the id and the start time are gone.
    expect(room.roomState.timerRecord).toEqual({ timerState: 2 });
    expect(ui.notices).toEqual([[TIMER_TEXT.stopped, 3000]]);
    // Waits out the busy tail; otherwise the calls below could be refused for being busy and would
    // prove nothing about the ended state.
    await vi.advanceTimersByTimeAsync(300);
    await u.changeServiceTimer();
    await u.changeRecordTimeStatus();
    expect(api.calls).toEqual(['stop t1']);
    expect(ui.boxes).toEqual([]);
  });

  it.each([
    ['a refused start shows the service message', 0, async () => refused('余额不足'), '余额不足'],
    ['a refused start without one the default', 0, async () => refused(), TIMER_TEXT.startFailed],
    ['a start reply without an id is a failure', 0, async () => ok({ timerState: 1 }), TIMER_TEXT.startFailed],
    ['a request that throws is a failure, and busy still clears', 0, () => Promise.reject(new Error('offline')), TIMER_TEXT.startFailed],
    ['a refused stop shows the default', 1, async () => refused(), TIMER_TEXT.stopFailed],
  ])('%s', async (_case, state, reply, message) => {
    // State 0 leaves the timer idle, so the call is a start; state 1 makes it a stop. The same
    // reply serves both requests, as only one of them is made.
    if (state === 1) room.setTimerRecord({ id: 't1', timerState: 1, startTime: '2026-05-01 09:00:00' });
    replies(reply as () => Promise<Envelope<TimerRecord>>, reply as () => Promise<Envelope<unknown>>);
    // A copy taken beforehand, to show that a failed request leaves the record as it was.
    const before = { ...room.roomState.timerRecord };
    const u = unit();
    await u.changeServiceTimer();
    expect(ui.errors).toEqual([[message, 2000]]);
    expect(room.roomState.timerRecord).toEqual(before);
    await vi.advanceTimersByTimeAsync(300);
    expect(u.busy.value).toBe(false);
  });

  it('asks before stopping with the running duration', async () => {
    room.setTimerRecord({ id: 't1', timerState: 1, startTime: '2026-05-01 09:00:00' });
    // Ticking matters here: the unit writes the duration on creation, and the box text quotes it,
    // 09:00 to 10:00 being 01:00:00.
    const u = unit({ tick: true });
    ui.answer = false;
    await u.changeRecordTimeStatus();
    expect(ui.boxes).toEqual([{ title: TIMER_TEXT.stopTitle, text: '停止服务后不可再次开启（服务时长：01:00:00）' }]);
    expect(api.calls).toEqual([]);
    ui.answer = true;
    await u.changeRecordTimeStatus();
    expect(api.calls).toEqual(['stop t1']);
  });
});

describe('automatic start prompt', () => {
  it('asks the creator once, frequencySecond after the start', async () => {
    unit({ autoPrompt: true });
    await vi.advanceTimersByTimeAsync(119_999);
    expect(ui.boxes).toEqual([]);
    // Set before the last millisecond, since the box takes its answer when it opens. Declining
    // sends no start, and the prompt is a single timeout, so ten more minutes bring no second box.
    ui.answer = false;
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.boxes).toEqual([{ title: TIMER_TEXT.startTitle, text: TIMER_TEXT.startText }]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(ui.boxes).toHaveLength(1);
  });

  it.each([
    ['a member', () => room.setMe({ creator: false })],
    ['a room without the tool', () => room.setRoomBase({ tools: [] })],
    ['a running timer', () => room.setTimerRecord({ id: 't1', timerState: 1, startTime: '2026-05-01 09:00:00' })],
    ['an ended timer', () => room.setTimerRecord({ timerState: 2 })],
  ])('never asks %s', async (_case, arrange) => {
    // The room is arranged first because creator, tools and state are checked once, when the unit
    // is created. Each row fails a different one of these checks or leaves the idle state in its
    // own way.
    arrange();
    unit({ autoPrompt: true });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(ui.boxes).toEqual([]);
  });

  it('defaults to 60 s', async () => {
    // The config is JSON text without frequencySecond, so the default delay applies.
    room.setRoomBase({ tools: [{ code: 'FUWJS', name: '服务计时', config: '{}' }] });
    unit({ autoPrompt: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ui.boxes).toHaveLength(1);
  });

  it.each([
    ['a start by hand', async (u: ServiceTimer) => u.changeServiceTimer()],
    ['a start from elsewhere', async () => room.setTimerRecord({ id: 't1', timerState: 1, startTime: '2026-05-01 10:00:00' })],
    ['the unit going away', async (u: ServiceTimer) => u.dispose()],
  ])('is cancelled by %s, and never becomes a stop prompt', async (_case, act) => {
    const u = unit({ autoPrompt: true });
    await act(u);
    // A start from elsewhere cancels the prompt through the state watcher, which needs a flush to
    // run. A start by hand cancels it before sending the request.
    await nextTick();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(ui.boxes).toEqual([]);
  });

  // The box was opened for an idle timer, and that state is passed along with the confirmation.
  // Since the timer runs by then, the change is refused; without that check the same confirmation
  // would stop it.
  it('an open start prompt confirmed after the timer started elsewhere stops nothing', async () => {
    let answer!: (yes: boolean) => void;
    const u = createServiceTimer(
      { room, api, ui: { confirm: () => new Promise((r) => (answer = r)), notice: () => undefined, error: () => undefined } },
      { autoPrompt: true },
    );
    units.push(u);
    await vi.advanceTimersByTimeAsync(120_000);
    room.setTimerRecord({ id: 't1', timerState: 1, startTime: '2026-05-01 10:00:00' });
    answer(true);
    // Advancing by 0 ms lets the pending promise callbacks run, so a wrongly sent stop would show
    // in the calls.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls).toEqual([]);
    expect(room.roomState.timerRecord.timerState).toBe(1);
  });
});
