// What the projection page shows, read from the service's own state: the room,
// the projection a link names and its members in their order.
import type { Member, MeetingState, Projection, Room } from './state.ts';

export const MAX_TILES = 12;

export interface Tile {
  uid: string;
  sort: number;
  name: string;
  /** The member is in the room now. */
  online: boolean;
}

export type ProjectionView =
  | { kind: 'no-room' }
  /** `none`: the room has no projection yet; `gone`: the link names none of them (deleted, or another link). */
  | { kind: 'no-projection'; room: RoomHead; reason: 'none' | 'gone' }
  | { kind: 'projection'; room: RoomHead; projectionName: string; tiles: Tile[] };

export interface RoomHead {
  roomName: string;
  roomNumber: string;
  ended: boolean;
}

/** Query parameters as a canonical text: order does not matter, repeated keys do. */
function canonicalQuery(params: URLSearchParams): string {
  return [...params.entries()]
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .sort()
    .join('&');
}

/**
 * Whether a stored page link names the page that was asked for. The host part is
 * left out: the same page is reached under the meeting host and under loopback.
 */
export function sameProjectionLink(stored: string, path: string, query: URLSearchParams): boolean {
  let url: URL;
  try {
    url = new URL(stored);
  } catch {
    return false;
  }
  return url.pathname === path && canonicalQuery(url.searchParams) === canonicalQuery(query);
}

/** Ids travel as text, sometimes as numbers: "010" and "10" are one member. */
function sameId(a: string, b: string): boolean {
  if (a === b) return true;
  return /^\d+$/.test(a) && /^\d+$/.test(b) && Number(a) === Number(b);
}

function memberByUid(room: Room, uid: string): Member | undefined {
  for (const m of room.members.values()) if (sameId(m.uid, uid)) return m;
  return undefined;
}

function tiles(state: MeetingState, room: Room, p: Projection): Tile[] {
  return [...p.subUids]
    .sort((a, b) => a.sort - b.sort)
    .slice(0, MAX_TILES)
    .map(({ uid, sort }) => {
      const m = memberByUid(room, uid);
      // A member who never entered is still known by the platform account behind the uid.
      const known = m ? undefined : [...state.users.values()].find((u) => sameId(u.uid, uid));
      const name = m?.userName || known?.name || `成员${uid}`;
      return { uid, sort, name, online: m?.userState === 1 };
    });
}

export function projectionView(state: MeetingState, roomId: string | undefined, path: string, query: URLSearchParams): ProjectionView {
  const room = roomId ? state.room(roomId) : undefined;
  if (!room) return { kind: 'no-room' };
  const head: RoomHead = { roomName: room.base.roomName, roomNumber: room.base.roomNumber, ended: room.base.state === 2 };
  const named = room.projections.filter((x) => sameProjectionLink(x.projectionUrl, path, query));
  const p = named.find((x) => x.state !== 0);
  if (!p) {
    const gone = named.length > 0 || room.projections.some((x) => x.state !== 0);
    return { kind: 'no-projection', room: head, reason: gone ? 'gone' : 'none' };
  }
  return { kind: 'projection', room: head, projectionName: p.projectionName, tiles: tiles(state, room, p) };
}
