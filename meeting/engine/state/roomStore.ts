// `roomStore`: the room, the own member, the other members, chat, dialog flags,
// devices, counters and timers. Fields change only through the setters below;
// the room operations call them too. Every collection is replaced, never
// mutated, so a watcher of a field sees every change.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { idText } from '../helpers/ids.ts';
import { placeChatEntry } from './chat-order.ts';
import { defaultRoomState } from './defaults.ts';
import { normalizeMembers, type NormalizeMode } from './normalize.ts';
import type {
  AudioDeviceConfig,
  ChatEntry,
  ConnectionRecord,
  LayoutItem,
  ListedMember,
  LiveAddress,
  MemberMap,
  MemberRecord,
  MessageBoxState,
  OwnMember,
  RecordingPlayback,
  RoomBase,
  RoomState,
  RoomUsers,
  TimerRecord,
  VideoDeviceConfig,
} from './types.ts';

/** A value that carries no count: empty text, 0, or nothing. */
const isEmptyCount = (v: unknown): boolean => v === '' || v === 0 || v === null || v === undefined;

export const useRoomStore = defineStore('roomStore', () => {
  const roomState = ref<RoomState>(defaultRoomState());
  const s = (): RoomState => roomState.value;

  /** This member watches the live stream and takes no part in the media channel. */
  const cdnAndAudience = computed(() => Number(s().roomBase.audienceWatchType) !== 1 && !s().me.hostOfPublish);

  /** The photo of a known member (hosts, audiences, me), for records that came without one. */
  function photoOf(uid: string): string | undefined {
    const { hosts, audiences } = s().users;
    const me = s().me;
    return hosts.get(uid)?.userPhoto || audiences.get(uid)?.userPhoto || (me.uid === uid ? me.userPhoto : undefined) || undefined;
  }

  function normalize(input: unknown, mode: 'arr'): MemberRecord[];
  function normalize(input: unknown, mode: 'map'): Map<string, MemberRecord>;
  function normalize(input: unknown, mode?: NormalizeMode): MemberRecord;
  function normalize(input: unknown, mode?: NormalizeMode): MemberRecord[] | Map<string, MemberRecord> | MemberRecord {
    return normalizeMembers(input, mode, photoOf);
  }

  // Merging setters: a partial record yields a new record.
  const setMe = (partial: Partial<OwnMember>) => void (s().me = { ...s().me, ...partial });
  const setRoomBase = (partial: Partial<RoomBase>) => void (s().roomBase = { ...s().roomBase, ...partial });
  const setUsers = (partial: Partial<RoomUsers>) => void (s().users = { ...s().users, ...partial });
  const setAudioDeviceConfig = (partial: Partial<AudioDeviceConfig>) =>
    void (s().audioDeviceConfig = { ...s().audioDeviceConfig, ...partial });
  const setVideoDeviceConfig = (partial: Partial<VideoDeviceConfig>) =>
    void (s().videoDeviceConfig = { ...s().videoDeviceConfig, ...partial });
  const setSignInInfo = (partial: Partial<RoomState['signInInfo']>) => void (s().signInInfo = { ...s().signInInfo, ...partial });
  const setRedInfo = (partial: Partial<RoomState['redInfo']>) => void (s().redInfo = { ...s().redInfo, ...partial });

  // Counters: an empty value never wipes a known count.
  const setUsersAmountOfKEL = (value: string | number | null | undefined) => {
    if (!isEmptyCount(value)) s().usersAmountOfKEL = String(value);
  };
  const updateHotNum = (value: string | number | null | undefined) => {
    if (value !== '' && value !== null && value !== undefined) s().hotNum = String(value);
  };

  // Layout items.
  const setMoveItem = (entries: Record<string, LayoutItem>) => void (s().moveItemInfo = { ...s().moveItemInfo, ...entries });
  const setAllMoveItem = (map: Record<string, LayoutItem>) => void (s().moveItemInfo = { ...map });
  const removeMoveItem = (uid: string | number) => {
    const key = idText(uid);
    if (!(key in s().moveItemInfo)) return;
    const next = { ...s().moveItemInfo };
    delete next[key];
    s().moveItemInfo = next;
  };

  const setChannelMessage = (entry: ChatEntry) => void (s().messages = placeChatEntry(s().messages, entry));
  const setLocalAudioVolumn = (volume: number) => void (s().audioVolumn = { ...s().audioVolumn, [s().me.uid]: volume });

  return {
    roomState,
    cdnAndAudience,
    normalize,
    photoOf,
    setMe,
    setRoomBase,
    setUsers,
    setShareResolution: (v: string) => void (s().shareResolution = v),
    setCdnUrl: (v: LiveAddress[]) => void (s().cdnUrl = Array.isArray(v) ? [...v] : []),
    setRecordingPlaybackUrlList: (v: RecordingPlayback) => void (s().recordingPlaybackUrlList = v),
    setUsersAmountOfKEL,
    updateHotNum,
    setVideoState: (v: Record<string, number>) => void (s().videoState = v),
    setMoveItem,
    setAllMoveItem,
    removeMoveItem,
    setClassSlideType: (v: RoomState['classSlideType']) => void (s().classSlideType = v),
    setShowClassSlide: (v: boolean) => void (s().showClassSlide = v),
    setChannelMessage,
    setShowShareScreenDialog: (v: boolean) => void (s().showShareScreenDialog = v),
    setShowSettingDialog: (v: boolean) => void (s().showSettingDialog = v),
    setShowInviteDialog: (v: boolean) => void (s().showInviteDialog = v),
    setMessageBox: (v: MessageBoxState) => void (s().messageBox = { ...v }),
    setAudioDeviceConfig,
    setVideoDeviceConfig,
    setSignInInfo,
    setRedInfo,
    setAllList: (v: ListedMember[]) => void (s().allList = v),
    setUserJoinedHost: (v: string[]) => void (s().userJoinedHost = v),
    setNetworkQuality: (v: RoomState['networkQuality']) => void (s().networkQuality = v),
    setAudioVolumn: (v: Record<string, number>) => void (s().audioVolumn = v),
    setLocalAudioVolumn,
    setAudioProfile: (v: number) => void (s().audioProfile = v),
    setAINSMode: (v: number) => void (s().AINSMode = v),
    setAudienceRealCount: (v: number) => void (s().audienceRealCount = v),
    setCreatorInRoom: (v: boolean) => void (s().creatorInRoom = v),
    setCumulativeEntrySecond: (v: string) => void (s().cumulativeEntrySecond = v),
    setToolsPopoverVisible: (v: boolean) => void (s().toolsPopoverVisible = v),
    setTranslateLoading: (v: boolean) => void (s().translateLoading = v),
    setConnectionList: (v: ConnectionRecord[]) => void (s().connectionList = Array.isArray(v) ? v : []),
    setTimerRecord: (v: TimerRecord) => void (s().timerRecord = v ?? {}),
    setTimerRecordDuration: (v: number) => void (s().timerRecordDuration = v),
  };
});

export type RoomStore = ReturnType<typeof useRoomStore>;
export type { MemberMap };
