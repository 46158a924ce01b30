// The service timer unit: the paid service period the room's creator starts
// and stops. One unit per place that shows it; they share the page's busy
// flag, so one start or stop is on its way at a time. The duration is read
// from the clock (now minus the record's start), so late ticks never drift.
import { computed, effectScope, ref, watch, type ComputedRef, type Ref } from 'vue';
import { createLogger } from '../../../config/logger.ts';
import { durationText } from '../../engine/helpers/format.ts';
import type { Envelope } from '../../engine/service/envelope.ts';
import type { RoomStore } from '../../engine/state/index.ts';
import type { TimerRecord } from '../../engine/state/types.ts';
import { toMillis } from './remaining.ts';

const log = createLogger('meeting:timer');

export const TIMER_TEXT = {
  stopTitle: '确认后本次服务终止并计算服务时长',
  stopText: (duration: string) => `停止服务后不可再次开启（服务时长：${duration}）`,
  startTitle: '现在开启服务计时吗？',
  startText: '提示：取消后可以在【工具】里点“服务开始”开启。',
  started: '服务计时开始，开始收费。',
  stopped: '服务计时结束，停止收费。',
  startFailed: '服务计时开始失败，请稍后再试',
  stopFailed: '服务计时关闭失败，请稍后再试',
} as const;

/** Notices about the timer stay 3 s; its error toasts 2 s. */
const NOTICE_MS = 3000;
const ERROR_MS = 2000;
/** Busy outlasts the reply a little, so a double click cannot send a second request. */
const BUSY_TAIL_MS = 300;
const DEFAULT_PROMPT_SECONDS = 60;

export type TimerState = 'idle' | 'running' | 'ended';

export function timerStateOf(record: TimerRecord): TimerState {
  const n = Number(record.timerState ?? 0);
  return n === 1 ? 'running' : n === 2 ? 'ended' : 'idle';
}

export interface TimerUi {
  /** Resolves true on "确认", false on "取消". */
  confirm(box: { title: string; text: string }): Promise<boolean>;
  /** Success notice inside the main area. */
  notice(text: string, durationMs: number): void;
  error(text: string, durationMs: number): void;
}

export interface TimerApi {
  start(roomId: string): Promise<Envelope<TimerRecord>>;
  stop(id: string | number): Promise<Envelope<unknown>>;
}

export type TimerRoom = Pick<RoomStore, 'roomState' | 'setTimerRecord' | 'setTimerRecordDuration'>;

export interface ServiceTimerOptions {
  tick?: boolean;
  autoPrompt?: boolean;
  /** 2: the long form ("1小时2分钟5秒"); anything else the short one ("01:02:05"). */
  type?: number;
  padZero?: boolean;
}

export interface ServiceTimerDeps {
  room: TimerRoom;
  api: TimerApi;
  ui: TimerUi;
  now?: () => number;
}

export interface ServiceTimer {
  text: ComputedRef<string>;
  state: ComputedRef<TimerState>;
  busy: Ref<boolean>;
  startTime: ComputedRef<number | null>;
  /** Starts an idle timer or stops a running one; `expected` refuses when the state moved on meanwhile. */
  changeServiceTimer(expected?: TimerState): Promise<void>;
  /** The confirmation prompt for what a click on the timer would do. */
  changeRecordTimeStatus(): Promise<void>;
  dispose(): void;
}

const busyFlags = new WeakMap<object, Ref<boolean>>();
const busyOf = (room: object): Ref<boolean> => {
  let b = busyFlags.get(room);
  if (!b) {
    b = ref(false);
    busyFlags.set(room, b);
  }
  return b;
};

function promptSeconds(tools: unknown): number | null {
  if (!Array.isArray(tools)) return null;
  const tool = tools.find((t): t is { code: string; config?: unknown } => Boolean(t) && (t as { code?: unknown }).code === 'FUWJS');
  if (!tool) return null;
  let config = tool.config;
  if (typeof config === 'string') {
    try {
      config = JSON.parse(config) as unknown;
    } catch {
      config = null;
    }
  }
  const raw = config && typeof config === 'object' ? (config as { frequencySecond?: unknown }).frequencySecond : undefined;
  const n = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : DEFAULT_PROMPT_SECONDS;
}

export function createServiceTimer(deps: ServiceTimerDeps, options: ServiceTimerOptions = {}): ServiceTimer {
  const { room, api, ui } = deps;
  const now = deps.now ?? Date.now;
  const busy = busyOf(room);
  const record = () => room.roomState.timerRecord;
  const state = computed(() => timerStateOf(record()));
  const startTime = computed(() => toMillis(record().startTime));
  const text = computed(() => {
    const d = room.roomState.timerRecordDuration;
    return d > 0 ? String(durationText(d, { type: options.type ?? 1, padZero: options.padZero ?? true })) : '';
  });

  let ticker: ReturnType<typeof setInterval> | null = null;
  let prompt: ReturnType<typeof setTimeout> | null = null;
  const stopTicking = () => {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  };
  const cancelPrompt = () => {
    if (prompt !== null) clearTimeout(prompt);
    prompt = null;
  };
  const update = () => {
    const start = startTime.value;
    const t = now();
    if (start === null || start > t) return;
    room.setTimerRecordDuration(Math.floor(t - start));
  };

  async function changeServiceTimer(expected?: TimerState): Promise<void> {
    const current = state.value;
    if (busy.value || current === 'ended' || (expected !== undefined && expected !== current)) return;
    busy.value = true;
    try {
      if (current === 'running') {
        const id = record().id;
        const res = await api.stop(id === undefined || id === null ? '' : id);
        if (res.code === 0) {
          room.setTimerRecord({ timerState: 2 });
          ui.notice(TIMER_TEXT.stopped, NOTICE_MS);
        } else ui.error(res.msg || TIMER_TEXT.stopFailed, ERROR_MS);
      } else {
        cancelPrompt();
        const res = await api.start(room.roomState.roomBase.roomId);
        const data = res.data;
        if (res.code === 0 && data && data.id !== undefined && data.id !== null && data.id !== '') {
          room.setTimerRecord({ ...data });
          ui.notice(TIMER_TEXT.started, NOTICE_MS);
        } else ui.error(res.msg || TIMER_TEXT.startFailed, ERROR_MS);
      }
    } catch (err) {
      log.warn('服务计时请求失败', { error: err instanceof Error ? err.message : String(err) });
      ui.error(current === 'running' ? TIMER_TEXT.stopFailed : TIMER_TEXT.startFailed, ERROR_MS);
    } finally {
      setTimeout(() => void (busy.value = false), BUSY_TAIL_MS);
    }
  }

  async function changeRecordTimeStatus(): Promise<void> {
    const asked = state.value;
    if (asked === 'ended') return;
    const box =
      asked === 'running' ? { title: TIMER_TEXT.stopTitle, text: TIMER_TEXT.stopText(text.value) } : { title: TIMER_TEXT.startTitle, text: TIMER_TEXT.startText };
    if (await ui.confirm(box)) await changeServiceTimer(asked);
  }

  const scope = effectScope(true);
  scope.run(() => {
    if (options.tick) {
      watch(
        state,
        (s) => {
          if (s === 'running') {
            update();
            if (ticker === null) ticker = setInterval(update, 1000);
          } else if (s === 'ended') stopTicking();
        },
        { immediate: true },
      );
    }
    // The start prompt is for an idle timer only: a start from anywhere cancels it.
    watch(state, (s) => s !== 'idle' && cancelPrompt());
  });

  if (options.autoPrompt && room.roomState.me.creator && state.value === 'idle') {
    const seconds = promptSeconds(room.roomState.roomBase.tools);
    if (seconds !== null)
      prompt = setTimeout(() => {
        prompt = null;
        if (state.value === 'idle') void changeRecordTimeStatus();
      }, seconds * 1000);
  }

  return {
    text,
    state,
    busy,
    startTime,
    changeServiceTimer,
    changeRecordTimeStatus,
    dispose() {
      stopTicking();
      cancelPrompt();
      scope.stop();
    },
  };
}
