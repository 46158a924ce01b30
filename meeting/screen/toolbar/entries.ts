// The toolbar's buttons, derived from the room state: which ones the own role
// may use, their labels and their on/off marks. The share page reuses the
// audio, video and record entries.
import type { OwnMember, RoomBase } from '../../engine/state/index.ts';

export type EntryType = 'audio' | 'video' | 'share' | 'member' | 'chat' | 'invite' | 'record' | 'tool' | 'settings';

export interface ToolbarEntry {
  type: EntryType;
  text: string;
  /** Only audio, video and record carry it. */
  active?: boolean;
  isShow: boolean;
}

export interface EntryInput {
  me: Pick<OwnMember, 'audio' | 'video' | 'role' | 'creator' | 'hostOfPublish'>;
  roomBase: Pick<RoomBase, 'playbackState' | 'recordingState'>;
  /** At least one tool of the tools menu is shown to this member. */
  hasTools: boolean;
}

export const ENTRY_TEXT = {
  mute: '静音',
  unmute: '解除静音',
  videoOn: '视频',
  videoOff: '开启视频',
  share: '共享屏幕',
  member: '管理成员',
  chat: '聊天',
  invite: '邀请',
  record: '录制',
  stopRecord: '结束录制',
  tool: '工具',
  settings: '设置',
} as const;

/** Members who publish camera and microphone (never during a playback). */
export const isPublisher = (input: Pick<EntryInput, 'me' | 'roomBase'>): boolean =>
  Boolean(input.me.hostOfPublish) && Number(input.roomBase.playbackState) !== 1;

/** 0 (never), 2 (stopped) and 3 (ended) are all "not recording". */
export const notRecording = (recordingState: unknown): boolean => [0, 2, 3].includes(Number(recordingState));

/** Every entry in display order, each with its visibility; screens draw the shown ones. */
export function toolbarEntries(input: EntryInput): ToolbarEntry[] {
  const { me, roomBase } = input;
  const publisher = isPublisher(input);
  const audioOn = Number(me.audio) === 1;
  const videoOn = Number(me.video) === 1;
  const idle = notRecording(roomBase.recordingState);
  return [
    { type: 'audio', text: audioOn ? ENTRY_TEXT.mute : ENTRY_TEXT.unmute, active: audioOn, isShow: publisher },
    { type: 'video', text: videoOn ? ENTRY_TEXT.videoOn : ENTRY_TEXT.videoOff, active: videoOn, isShow: publisher },
    { type: 'share', text: ENTRY_TEXT.share, isShow: publisher },
    { type: 'member', text: ENTRY_TEXT.member, isShow: publisher },
    { type: 'chat', text: ENTRY_TEXT.chat, isShow: true },
    { type: 'invite', text: ENTRY_TEXT.invite, isShow: publisher },
    { type: 'record', text: idle ? ENTRY_TEXT.record : ENTRY_TEXT.stopRecord, active: idle, isShow: Boolean(me.creator) || Number(me.role) === 1 },
    { type: 'tool', text: ENTRY_TEXT.tool, isShow: Number(roomBase.playbackState) !== 1 && input.hasTools },
    { type: 'settings', text: ENTRY_TEXT.settings, isShow: publisher },
  ];
}
