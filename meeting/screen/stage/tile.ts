// What a video tile shows for a member, and which stream it binds: pure, so
// the tile's rules are testable without a media engine.
import type { ListedMember, RoomState } from '../../engine/state/index.ts';

/** The engine's status of a picture that cannot be shown. */
export const VIDEO_FAILED = 4;

export const SHARE_TEXT = {
  preparing: '共享准备中，请切换到要分享的PPT或者页面！',
  broken: '共享断开连接！请点击 “结束共享” 后再次发起共享',
  mine: '屏幕共享成功，请切换到要分享的PPT或者页面！',
  opening: '正在开启视频中...',
  empty: '企业开会用Mirovo',
} as const;

export type TileMember = Pick<ListedMember, 'uid' | 'userId' | 'video' | 'audio' | 'role' | 'grantScreen' | 'grantBoard' | 'screenId'>;
export type TileState = Pick<RoomState, 'me' | 'videoState' | 'audioVolumn' | 'roomBase' | 'users' | 'connectionList'>;

export interface TileView {
  mine: boolean;
  host: boolean;
  /** The member's camera is on (its picture is wanted unless a share covers it). */
  cameraOn: boolean;
  /** The member's share is drawn here (only ever on the main tile). */
  shareOnTile: boolean;
  /** Status of the picture this tile draws: the share's or the camera's (4: cannot be shown). */
  videoStatus: number;
  iAmSharer: boolean;
  /** The text over a share that cannot be shown, '' when none. */
  shareNote: string;
  sharePicture: boolean;
  shareMask: boolean;
  canFullScreen: boolean;
  canEndShare: boolean;
  /** Camera picture, or the "opening" text while its status is 4. */
  cameraPicture: boolean;
  cameraOpening: boolean;
  /** Level bar height in px, 0..9. */
  level: number;
  shareMark: boolean;
  boardMark: boolean;
  connected: boolean;
}

const on = (v: unknown): boolean => Number(v) === 1;

export function tileView(member: TileMember, s: TileState, main = false): TileView {
  const mine = member.userId !== '' && member.userId === s.me.userId;
  const shareOnTile = on(member.grantScreen) && main;
  const statusUid = shareOnTile ? member.screenId : member.uid;
  const videoStatus = Number(s.videoState[statusUid] ?? 0);
  const failed = videoStatus === VIDEO_FAILED;
  const currentShare = String(s.roomBase.createShareScreenId ?? '');
  const iAmSharer = currentShare !== '' && String(s.me.screenId) === currentShare;
  const isSharer = currentShare !== '' && String(member.screenId) === currentShare;
  const volume = on(member.audio) ? Number(s.audioVolumn[member.uid] ?? 0) : 0;
  const firstBoard = s.users.shareBoardUsers.values().next().value;
  const cameraOn = on(member.video);
  return {
    mine,
    host: Number(member.role) === 1,
    cameraOn,
    shareOnTile,
    videoStatus,
    iAmSharer,
    shareNote: shareOnTile && isSharer && failed ? (iAmSharer ? SHARE_TEXT.preparing : SHARE_TEXT.broken) : '',
    sharePicture: shareOnTile && !failed && !iAmSharer,
    shareMask: shareOnTile && !failed && iAmSharer,
    canFullScreen: shareOnTile && !iAmSharer,
    canEndShare: shareOnTile && (Number(s.me.role) === 1 || iAmSharer),
    cameraPicture: !shareOnTile && cameraOn && !failed,
    cameraOpening: !shareOnTile && cameraOn && failed,
    level: Math.ceil((Math.max(0, Math.min(255, Number.isFinite(volume) ? volume : 0)) / 255) * 9),
    shareMark: isSharer && !main,
    boardMark: on(member.grantBoard) || (firstBoard !== undefined && firstBoard.uid === member.uid),
    connected: s.connectionList.some((c) => String(c.uid ?? '') === member.uid),
  };
}

/** Two views that draw the same tile. */
export function sameView(a: TileView, b: TileView): boolean {
  for (const k in a) if (a[k as keyof TileView] !== b[k as keyof TileView]) return false;
  return true;
}

/** The stream a tile's view shows: the own camera, a remote uid's camera or share, or nothing. */
export type VideoBinding = { source: 'local' } | { source: 'remote'; uid: number; share: boolean };

export function videoBinding(member: TileMember, s: Pick<TileState, 'me'>, main = false): VideoBinding | null {
  if (!member.uid) return null;
  const mine = member.userId !== '' && member.userId === s.me.userId;
  const shareOnTile = on(member.grantScreen) && main;
  // The own share is never drawn back (the sharer sees the mask instead).
  if (mine) return on(member.video) && !shareOnTile ? { source: 'local' } : null;
  if (shareOnTile) return member.screenId ? { source: 'remote', uid: Number(member.screenId), share: true } : null;
  return on(member.video) ? { source: 'remote', uid: Number(member.uid), share: false } : null;
}

/** One text per binding, so a change of stream (another member, camera ↔ share) is seen as one. */
export function bindingKey(b: VideoBinding | null): string {
  if (!b) return '';
  return b.source === 'local' ? 'local' : `${b.share ? 'share' : 'camera'}:${b.uid}`;
}
