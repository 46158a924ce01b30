// The attendee list of the manage tab: which records are listed, in which
// order, and what each row offers the viewer.
import { sameId } from '../../engine/helpers/ids.ts';
import type { ListedMember, OwnMember } from '../../engine/state/index.ts';

export const ATTENDEE_TEXT = {
  search: '请输入要找的参会人',
  host: '主持人',
  me: '我',
  setHost: '设为主持人',
  audioOff: '关闭音频',
  audioOn: '开启音频',
  videoOff: '关闭视频',
  inviteVideo: '邀请开启视频',
  videoOn: '开启视频',
  kick: '移出房间',
  rename: '改名',
  unnamed: '农友',
} as const;

export const isMeRow = (m: Pick<ListedMember, 'isMe'>): boolean => m.isMe === true || Number(m.isMe) === 1;

/** Listed members only: hidden members (role 3) never show. */
export const attendeeCount = (list: readonly ListedMember[]): number => list.filter((m) => Number(m.role) !== 3).length;

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Role, then the own row, then cameras on, then uid as text. */
export function attendeeOrder(a: ListedMember, b: ListedMember): number {
  return Number(a.role) - Number(b.role) || Number(isMeRow(b)) - Number(isMeRow(a)) || Number(b.video) - Number(a.video) || byText(String(a.uid), String(b.uid));
}

/**
 * The listed records that match the search, in the list's order. `allList`
 * comes in display order (own rows first, then role, camera, uid), which is
 * this order except for the own rows: those are merged into their role's
 * place in one pass, with no sort. A list that comes in any other order is
 * sorted.
 */
export function attendeeRows(list: readonly ListedMember[], search: string): ListedMember[] {
  const mine: ListedMember[] = [];
  const others: ListedMember[] = [];
  let ordered = true;
  for (const m of list) {
    if (Number(m.role) === 3 || (search && !String(m.userName ?? '').includes(search))) continue;
    const into = isMeRow(m) ? mine : others;
    const last = into[into.length - 1];
    if (last && attendeeOrder(last, m) > 0) ordered = false;
    into.push(m);
  }
  if (!ordered) return [...mine, ...others].sort(attendeeOrder);
  if (mine.length === 0) return others;
  const rows: ListedMember[] = [];
  let i = 0;
  let j = 0;
  while (i < mine.length && j < others.length) rows.push(attendeeOrder(mine[i]!, others[j]!) <= 0 ? mine[i++]! : others[j++]!);
  while (i < mine.length) rows.push(mine[i++]!);
  while (j < others.length) rows.push(others[j++]!);
  return rows;
}

export const attendeeName = (m: Pick<ListedMember, 'userName' | 'userId'>): string => m.userName || `${ATTENDEE_TEXT.unnamed}${m.userId}`;

export type MoreKey = 'inviteVideo' | 'ownVideo' | 'kick' | 'rename';

export interface MoreItem {
  key: MoreKey;
  text: string;
}

export interface RowActions {
  /** The row shows its actions (on hover) to this viewer. */
  shown: boolean;
  setHost: boolean;
  /** Tooltip of the audio button. */
  audioTip: string;
  more: MoreItem[];
}

export type Viewer = Pick<OwnMember, 'role' | 'userId'>;

export function rowActions(row: ListedMember, viewer: Viewer, createUserId: string): RowActions {
  const mine = isMeRow(row);
  const viewerHost = Number(viewer.role) === 1;
  const rowHost = Number(row.role) === 1;
  const shown = viewerHost || (Number(viewer.role) === 2 && mine);
  const setHost = shown && !rowHost && ((!mine && viewerHost) || (mine && viewer.userId !== '' && sameId(viewer.userId, createUserId)));
  const videoOn = Number(row.video) === 1;
  const more: MoreItem[] = [];
  if (viewerHost && !rowHost) {
    more.push({ key: 'inviteVideo', text: videoOn ? ATTENDEE_TEXT.videoOff : ATTENDEE_TEXT.inviteVideo });
    more.push({ key: 'kick', text: ATTENDEE_TEXT.kick });
  } else if (mine) {
    // The entry switches the viewer's own camera, so it belongs on the own row only.
    more.push({ key: 'ownVideo', text: videoOn ? ATTENDEE_TEXT.videoOff : ATTENDEE_TEXT.videoOn });
  }
  if (mine) more.push({ key: 'rename', text: ATTENDEE_TEXT.rename });
  return { shown, setHost, audioTip: Number(row.audio) === 1 ? ATTENDEE_TEXT.audioOff : ATTENDEE_TEXT.audioOn, more: shown ? more : [] };
}
