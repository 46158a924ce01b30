// The remaining-time count of the page: one count shared by every reminder on
// the page, running while at least one reminder is shown and the creator is
// in the room. The count is read from the clock (a base and the time since it
// was taken), never summed from ticks, so a throttled hidden window still ends
// on time: a late tick simply sees more seconds.
import { effectScope, ref, watch, type Ref } from 'vue';
import type { RoomStore } from '../../engine/state/index.ts';
import { countView, parseOffset, scheduledLength, type CountView } from './remaining.ts';

export type CounterRoom = Pick<RoomStore, 'roomState' | 'setCumulativeEntrySecond'>;

export interface CounterDeps {
  room: CounterRoom;
  /** Runs once per page when the count reaches the automatic end. */
  onEnd(): void;
  now?: () => number;
}

export interface RemainingCount {
  /** The last count; null before the first one. */
  view: Ref<CountView | null>;
  /** Lets go of the count; the last holder stops it. */
  release(): void;
}

interface Shared {
  view: Ref<CountView | null>;
  holders: number;
  stop(): void;
}

const EARLY_TICK_MS = 100;

const shared = new WeakMap<object, Shared>();
const endedPages = new WeakSet<object>();

const seconds = (text: string): number => {
  const n = Number(text);
  return Number.isFinite(n) ? Math.floor(n) : 0;
};

function start(deps: CounterDeps): Shared {
  const { room } = deps;
  const now = deps.now ?? Date.now;
  const view = ref<CountView | null>(null);
  let timer: ReturnType<typeof setInterval> | null = null;
  let base = 0;
  let baseAt = 0;
  let written: string | null = null;
  let countedAt = 0;
  let counting = false;

  const halt = () => {
    counting = false;
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  const count = () => {
    const s = room.roomState;
    // A tick a hair early still counts its second.
    countedAt = now();
    const elapsed = base + Math.floor((countedAt - baseAt + EARLY_TICK_MS) / 1000);
    written = String(elapsed);
    room.setCumulativeEntrySecond(written);
    const length = scheduledLength(s.roomBase.startTime, s.roomBase.endTime);
    if (length === null) return;
    const v = countView({
      elapsed,
      length,
      remindSecond: parseOffset(s.roomBase.remindSecond),
      automaticEndSecond: parseOffset(s.roomBase.automaticEndSecond),
    });
    view.value = v;
    if (!v.end) return;
    halt();
    if (endedPages.has(room)) return;
    endedPages.add(room);
    deps.onEnd();
  };

  const begin = () => {
    halt();
    if (!room.roomState.creatorInRoom) return;
    counting = true;
    base = seconds(room.roomState.cumulativeEntrySecond) + 1;
    baseAt = now();
    count();
    if (counting) timer = setInterval(count, 1000);
  };

  const scope = effectScope(true);
  scope.run(() => {
    watch(
      () => [room.roomState.creatorInRoom, room.roomState.cumulativeEntrySecond] as const,
      ([inRoom, text], [wasInRoom]) => {
        if (inRoom !== wasInRoom) {
          begin();
          return;
        }
        // The service's own count (the creator's entry or exit message): the next tick goes on from it.
        if (counting && text !== written) {
          base = seconds(text);
          baseAt = countedAt;
        }
      },
    );
  });
  begin();
  return {
    view,
    holders: 0,
    stop: () => {
      halt();
      scope.stop();
    },
  };
}

/** Takes hold of the page's count, starting it for the first holder. */
export function holdRemainingCount(deps: CounterDeps): RemainingCount {
  let s = shared.get(deps.room);
  if (!s) {
    s = start(deps);
    shared.set(deps.room, s);
  }
  s.holders += 1;
  const held = s;
  let released = false;
  return {
    view: held.view,
    release() {
      if (released) return;
      released = true;
      held.holders -= 1;
      if (held.holders > 0) return;
      held.stop();
      if (shared.get(deps.room) === held) shared.delete(deps.room);
    },
  };
}

/** For tests: a fresh page may end again. */
export function resetRemainingCounts(room: object): void {
  endedPages.delete(room);
  shared.get(room)?.stop();
  shared.delete(room);
}
