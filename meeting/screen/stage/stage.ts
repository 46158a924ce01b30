// Where each member's tile lies on the stage, by the live layout; and the
// strip's paging. Pure, with their tables beside them.
import { TYPE_LIMITS, type LayoutMap } from '../../engine/layout/index.ts';
import type { ListedMember, RoomState } from '../../engine/state/index.ts';

export interface StagePlaces {
  strip: ListedMember[];
  inner: ListedMember[];
  floating: ListedMember[];
}

/**
 * Strip, main-area and floating members of `otherLarge`. Speakers ("right")
 * are drawn by the side panel. A received layout holding more tiles than a
 * place takes (or a type this page does not know) leaves the rest in the
 * strip, so a bad layout can neither bury the main tile nor hide a member.
 */
export function stagePlaces(others: readonly ListedMember[], items: LayoutMap): StagePlaces {
  const places: StagePlaces = { strip: [], inner: [], floating: [] };
  for (const m of others) {
    const type = items[m.uid]?.type ?? '';
    if (type === 'right') continue;
    if (type === 'inner' && places.inner.length < TYPE_LIMITS.inner) places.inner.push(m);
    else if (type === 'move' && places.floating.length < TYPE_LIMITS.move) places.floating.push(m);
    else places.strip.push(m);
  }
  return places;
}

type StreamState = { roomBase: Pick<RoomState['roomBase'], 'audienceWatchType' | 'liveCdnType'>; me: Pick<RoomState['me'], 'role'> };

/** Stream kinds that are not the room's own mix: pushed by an encoder (2) or relayed from elsewhere (3). */
const OUTSIDE_STREAMS = new Set([2, 3]);

/**
 * A host of a room watched through a pushed or relayed stream sees that
 * stream as the main picture. A room whose stream kind is not known yet keeps
 * the member's tile.
 */
export function hostWatchesStream({ roomBase, me }: StreamState): boolean {
  return Number(roomBase.audienceWatchType) !== 1 && Number(me.role) === 1 && OUTSIDE_STREAMS.has(Number(roomBase.liveCdnType));
}

/** One strip tile and its gap. */
export const STRIP_STEP = 234;
/** One page of the strip: three tiles. */
export const STRIP_PAGE = 3 * STRIP_STEP;

/** Target offset of the left arrow, or null when the strip is already at its left end. */
export function pageLeft(offset: number): number | null {
  if (offset <= 0) return null;
  const target = Math.max(offset - STRIP_PAGE, 0);
  return target > 0 ? Math.floor(target / STRIP_STEP) * STRIP_STEP : 0;
}

/** Target offset of the right arrow, or null when the end is already in view. */
export function pageRight(offset: number, visible: number, full: number): number | null {
  if (visible + offset >= full) return null;
  return Math.min(offset + STRIP_PAGE, full);
}
