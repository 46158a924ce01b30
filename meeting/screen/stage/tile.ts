// What a video tile shows for a member: pure, so the tile's rules are testable
// without a media engine.
import type { ListedMember, RoomState } from '../../engine/state/index.ts';

export interface TileView {
  mine: boolean;
  /** Status of the member's camera picture (4: cannot be shown). */
  videoStatus: number;
  /** The camera picture is wanted. */
  cameraOn: boolean;
  /** Level bar height in px, 0..9. */
  level: number;
  host: boolean;
}

type TileState = Pick<RoomState, 'me' | 'videoState' | 'audioVolumn'>;

export function tileView(member: Pick<ListedMember, 'uid' | 'userId' | 'video' | 'audio' | 'role'>, s: TileState): TileView {
  const volume = Number(member.audio) === 1 ? Number(s.audioVolumn[member.uid] ?? 0) : 0;
  return {
    mine: member.userId !== '' && member.userId === s.me.userId,
    videoStatus: Number(s.videoState[member.uid] ?? 0),
    cameraOn: Number(member.video) === 1,
    level: Math.ceil((Math.max(0, Math.min(255, volume)) / 255) * 9),
    host: Number(member.role) === 1,
  };
}
