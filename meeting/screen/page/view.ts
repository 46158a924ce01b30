// What the meeting page shows for a room state: share mode, the main area's
// kind and the side panel's tabs. Pure, so every row of the rules is testable.
import type { RoomState } from '../../engine/state/index.ts';

type PageView = Pick<RoomState, 'roomBase' | 'me'>;

/** The own share runs: the window shows only the share page. */
export function isShareMode({ roomBase, me }: PageView): boolean {
  return Number(roomBase.shareScreen) !== 0 && roomBase.createShareScreenId !== '' && String(roomBase.createShareScreenId) === String(me.screenId);
}

/**
 * The main area's kind: 5 playback player, 1 live player, 2 and 3 nothing,
 * 4 the video stage.
 */
export type MainAreaKind = 1 | 2 | 3 | 4 | 5;

const EMPTY_LAYOUTS = new Set(['p_17_1', 'p_8_1', 'p_9_1']);
const BOARD_LAYOUTS = new Set(['p_board_column', 'p_board_row']);

export function mainAreaKind({ roomBase, me }: PageView): MainAreaKind {
  if (Number(roomBase.playbackState) === 1) return 5;
  const role = Number(me.role);
  const cdnWatcher = Number(roomBase.audienceWatchType) !== 1 && role !== 1 && role !== 2;
  if (cdnWatcher || (roomBase.openLive && !me.hostOfPublish)) return 1;
  if (EMPTY_LAYOUTS.has(roomBase.layout)) return 2;
  if (BOARD_LAYOUTS.has(roomBase.layout)) return 4;
  return 3;
}

export type SideTab = 'speak' | 'chat' | 'manage' | 'translate';

export const TAB_TEXT: Record<SideTab, string> = { speak: '发言人', chat: '聊天', manage: '管理', translate: '转写' };

/** The side panel's tabs for this member, in their order. */
export function shownTabs({ roomBase, me }: PageView): SideTab[] {
  const playback = Number(roomBase.playbackState) === 1;
  const tabs: SideTab[] = [];
  if (me.hostOfPublish && !playback) tabs.push('speak');
  tabs.push('chat');
  if ((me.hostOfPublish || !roomBase.openLive) && !playback) tabs.push('manage');
  tabs.push('translate');
  return tabs;
}

/** The tab to show: the selected one while it is shown, else the first shown. */
export function visibleTab(selected: string, tabs: readonly SideTab[]): SideTab {
  return (tabs as readonly string[]).includes(selected) ? (selected as SideTab) : tabs[0]!;
}
