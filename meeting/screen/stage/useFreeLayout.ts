// The host's pointer gestures on the stage: dragging a strip or floating tile
// and resizing a floating tile from an edge. Plain pointer events: the moves
// are followed on the window, so a gesture survives the tile being redrawn in
// the floating layer the moment it starts to float. Every step is merged into
// the layout at once; the layout goes out once the host pauses.
import { onBeforeUnmount, onMounted, reactive, watch, type Ref } from 'vue';
import { canFloatMore, moveFloat, startFloat, type TileRect, type WindowSize } from '../../engine/layout/index.ts';
import { installedMeetingOperations } from '../../engine/meeting-operations.ts';
import { useRoomStore, type LayoutItem } from '../../engine/state/index.ts';
import { resizedItem, type Edge } from './free-layout.ts';

/** Pointer travel (px) before a press on a tile becomes a drag, so clicks and double-clicks stay clicks. */
const DRAG_SLOP = 4;

interface Gesture {
  uid: string;
  pointerId: number;
  x0: number;
  y0: number;
  /** The tile's rectangle on the stage when the press began. */
  rect: TileRect;
  edge: Edge | null;
  /** The entry when the drag began floating (drags only). */
  base: LayoutItem | null;
}

export interface FreeLayout {
  /** Live stage size, for drawing the floating tiles. */
  size: WindowSize;
  /** A press on a strip or floating tile. */
  pressTile(event: PointerEvent, uid: string): void;
  /** A press on an edge handle of a floating tile. */
  pressEdge(event: PointerEvent, uid: string, edge: Edge): void;
  /** Ends any gesture (arranging switched off). */
  stop(): void;
}

export function useFreeLayout(stage: Ref<HTMLElement | null>, enabled: Ref<boolean>, publish: () => void = publishSoon): FreeLayout {
  const room = useRoomStore();
  const size = reactive<WindowSize>({ width: 0, height: 0 });
  let gesture: Gesture | null = null;
  let observer: ResizeObserver | null = null;

  function measure(): WindowSize {
    const el = stage.value;
    if (el) {
      size.width = el.clientWidth;
      size.height = el.clientHeight;
    }
    return { width: size.width, height: size.height };
  }

  function rectOnStage(tile: Element): TileRect {
    const t = tile.getBoundingClientRect();
    const s = stage.value?.getBoundingClientRect();
    return { left: t.left - (s?.left ?? 0), top: t.top - (s?.top ?? 0), width: t.width, height: t.height };
  }

  function begin(event: PointerEvent, uid: string, edge: Edge | null, tile: Element | null): void {
    if (!enabled.value || event.button !== 0 || !tile || gesture) return;
    gesture = { uid, pointerId: event.pointerId, x0: event.clientX, y0: event.clientY, rect: rectOnStage(tile), edge, base: null };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
  }

  function step(g: Gesture, event: PointerEvent): boolean {
    const dx = event.clientX - g.x0;
    const dy = event.clientY - g.y0;
    const win = measure();
    if (g.edge) {
      room.setMoveItem({ [g.uid]: resizedItem(g.rect, g.edge, dx, dy, win) });
      return true;
    }
    if (!g.base) {
      if (Math.hypot(dx, dy) < DRAG_SLOP) return false;
      const started = startFloat(room.roomState.moveItemInfo, g.uid, g.rect, win);
      if (!started) {
        end();
        return false;
      }
      g.base = started[g.uid]!;
    }
    room.setMoveItem({ [g.uid]: { ...moveFloat(g.base, dx, dy, win), type: 'move' } });
    return true;
  }

  function onMove(event: PointerEvent): void {
    const g = gesture;
    if (!g || event.pointerId !== g.pointerId) return;
    step(g, event);
  }

  function onEnd(event: PointerEvent): void {
    const g = gesture;
    if (!g || event.pointerId !== g.pointerId) return;
    const changed = event.type === 'pointerup' && step(g, event);
    end();
    if (changed || g.base) publish();
  }

  function end(): void {
    gesture = null;
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onEnd);
    window.removeEventListener('pointercancel', onEnd);
  }

  watch(enabled, (on) => {
    if (!on) end();
  });
  onMounted(() => {
    measure();
    if (typeof ResizeObserver !== 'undefined' && stage.value) {
      observer = new ResizeObserver(() => measure());
      observer.observe(stage.value);
    }
  });
  onBeforeUnmount(() => {
    end();
    observer?.disconnect();
  });

  return {
    size,
    pressTile(event, uid) {
      const item = room.roomState.moveItemInfo[uid];
      // A strip tile comes out only while fewer than 4 tiles float.
      if (item?.type !== 'move' && !canFloatMore(room.roomState.moveItemInfo)) return;
      begin(event, uid, null, event.currentTarget as Element | null);
    },
    pressEdge(event, uid, edge) {
      const tile = (event.currentTarget as Element | null)?.closest('[data-float-tile]') ?? null;
      begin(event, uid, edge, tile);
    },
    stop: end,
  };
}

/** The stage's publishing of the host's arrangement, debounced by the layout operations. */
export function publishSoon(): void {
  installedMeetingOperations()?.layout.publishSoon();
}
