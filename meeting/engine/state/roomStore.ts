// `roomStore`: the room, the own member, the other members, chat, dialog flags,
// devices, counters and timers. Fields change only through the setters below;
// the room operations call them too. Records and small collections are
// replaced on each change, so a watcher of a field sees every change. The
// collections that grow with the room (the member maps, the chat list, the
// full member list) are changed in place instead, each with its own signal:
// copying them on every change made one message cost as much as the room.
import { defineStore } from 'pinia';
import { computed, customRef, markRaw, ref, shallowRef, toRaw, triggerRef, type Ref, type ShallowRef } from 'vue';
import { idText } from '../helpers/ids.ts';
import { insertChatEntry } from './chat-order.ts';
import { defaultRoomState } from './defaults.ts';
import { reindexMember } from './member-index.ts';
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

const MEMBER_MAPS = ['hosts', 'audiences', 'shareScreenUsers', 'shareBoardUsers'] as const;
export type MemberMapKey = (typeof MEMBER_MAPS)[number];

/** Changes to one member map, applied in order: uid → the record to hold, or null to remove it. */
export type MemberChanges = ReadonlyArray<readonly [uid: string, record: MemberRecord | null]>;

/**
 * Told of every change of the hosts and audiences: the uids whose records
 * changed, or null when a map was replaced as a whole.
 */
export type MembersListener = (uids: ReadonlySet<string> | null) => void;

/**
 * A list held in the room state under a shallow ref. Reading the field through
 * the state unwraps the ref, so readers see the plain list and follow the ref;
 * the list is changed in place and the ref is triggered after each change.
 */
function heldList<T>(list: T[]): { ref: ShallowRef<T[]>; field: T[] } {
  const r = shallowRef(markRaw(list));
  // The state's type names the list; the reactive state unwraps the ref on every read and write.
  return { ref: r, field: r as unknown as T[] };
}

/**
 * A list held in the room state that is either set as a whole or read from
 * its owner when a reader asks (the member ordering builds `allList` only
 * then); its readers are told of each change either way.
 */
function followedList<T>(initial: T[]): { ref: Ref<T[]>; field: T[]; follow(source: () => T[]): void; changed(): void } {
  let read: () => T[] = () => initial;
  let tell: () => void = () => {};
  const r = customRef<T[]>((track, trigger) => {
    tell = trigger;
    return {
      get: () => (track(), read()),
      set: (v: T[]) => {
        const list = markRaw(v);
        read = () => list;
        trigger();
      },
    };
  });
  return {
    ref: r,
    // The state's type names the list; the reactive state unwraps the ref on every read and write.
    field: r as unknown as T[],
    follow: (source) => {
      read = source;
      tell();
    },
    changed: () => tell(),
  };
}

export const useRoomStore = defineStore('roomStore', () => {
  const initial = defaultRoomState();
  for (const key of MEMBER_MAPS) markRaw(initial.users[key]);
  const messages = heldList(initial.messages);
  const allList = followedList(initial.allList);
  initial.messages = messages.field;
  initial.allList = allList.field;
  const roomState = ref<RoomState>(initial);
  const s = (): RoomState => roomState.value;
  const membersListeners = new Set<MembersListener>();
  const tellMembers = (uids: ReadonlySet<string> | null) => {
    for (const listener of membersListeners) listener(uids);
  };

  /** This member watches the live stream and takes no part in the media channel. */
  const cdnAndAudience = computed(() => Number(s().roomBase.audienceWatchType) !== 1 && !s().me.hostOfPublish);

  /**
   * The plain state, for reads on every message: the reactive wrappers would
   * cost more than the read. Its lists `messages` and `allList` are refs there:
   * read those through the state.
   */
  const plain = (): RoomState => toRaw(roomState.value);

  /** The photo of a known member (hosts, audiences, me), for records that came without one. */
  function photoOf(uid: string): string | undefined {
    const { hosts, audiences } = plain().users;
    const me = plain().me;
    return hosts.get(uid)?.userPhoto || audiences.get(uid)?.userPhoto || (me.uid === uid ? me.userPhoto : undefined) || undefined;
  }

  function normalize(input: unknown, mode: 'arr'): MemberRecord[];
  function normalize(input: unknown, mode: 'map'): Map<string, MemberRecord>;
  function normalize(input: unknown, mode?: NormalizeMode): MemberRecord;
  function normalize(input: unknown, mode?: NormalizeMode): MemberRecord[] | Map<string, MemberRecord> | MemberRecord {
    return normalizeMembers(input, mode, photoOf);
  }

  // Merging setters: a partial record yields a new record. Merged from the
  // plain record: the room record has some fifty fields, and copying them
  // through the reactive wrapper cost more than the rest of a message.
  const setMe = (partial: Partial<OwnMember>) => void (s().me = { ...plain().me, ...partial });
  const setRoomBase = (partial: Partial<RoomBase>) => void (s().roomBase = { ...plain().roomBase, ...partial });
  // The member maps are held plain: a room of 50,000 read through reactive
  // wrappers costs every lookup many times over. The record `users` is
  // replaced on every change of a map (a copy of its five fields), and that
  // is the signal its readers follow: a map may be replaced as a whole
  // (`setUsers`) or changed in place (`changeUsers`).
  const setUsers = (partial: Partial<RoomUsers>) => {
    const next: RoomUsers = { ...plain().users, ...partial };
    for (const key of MEMBER_MAPS) {
      const map = next[key] as MemberMap | undefined;
      if (map instanceof Map) next[key] = markRaw(toRaw(map));
    }
    s().users = next;
    if (partial.hosts || partial.audiences) tellMembers(null);
  };
  /** Changes member maps in place; one signal for the whole call, none when nothing changed. */
  const changeUsers = (changes: Partial<Record<MemberMapKey, MemberChanges>>) => {
    const users = plain().users;
    const touched = new Set<string>();
    let changed = false;
    for (const key of MEMBER_MAPS) {
      const list = changes[key];
      if (!list || list.length === 0) continue;
      // Held plain (see setUsers); the type keeps everybody else from writing into it.
      const map = toRaw(users[key]) as Map<string, MemberRecord>;
      for (const [uid, record] of list) {
        const before = map.get(uid);
        if (record === null) {
          if (!map.delete(uid)) continue;
        } else {
          if (before === record) continue;
          map.set(uid, record);
        }
        reindexMember(map, before, record);
        changed = true;
        if (key === 'hosts' || key === 'audiences') touched.add(uid);
      }
    }
    if (!changed) return;
    s().users = { ...users };
    if (touched.size > 0) tellMembers(touched);
  };
  /** Follows every member change; returns the call that stops it. */
  const onMembersChanged = (listener: MembersListener): (() => void) => {
    membersListeners.add(listener);
    return () => void membersListeners.delete(listener);
  };
  const setAudioDeviceConfig = (partial: Partial<AudioDeviceConfig>) =>
    void (s().audioDeviceConfig = { ...plain().audioDeviceConfig, ...partial });
  const setVideoDeviceConfig = (partial: Partial<VideoDeviceConfig>) =>
    void (s().videoDeviceConfig = { ...plain().videoDeviceConfig, ...partial });
  const setSignInInfo = (partial: Partial<RoomState['signInInfo']>) => void (s().signInInfo = { ...plain().signInInfo, ...partial });
  const setRedInfo = (partial: Partial<RoomState['redInfo']>) => void (s().redInfo = { ...plain().redInfo, ...partial });

  // Counters: an empty value never wipes a known count.
  const setUsersAmountOfKEL = (value: string | number | null | undefined) => {
    if (!isEmptyCount(value)) s().usersAmountOfKEL = String(value);
  };
  const updateHotNum = (value: string | number | null | undefined) => {
    if (value !== '' && value !== null && value !== undefined) s().hotNum = String(value);
  };

  // Layout items.
  const setMoveItem = (entries: Record<string, LayoutItem>) => void (s().moveItemInfo = { ...plain().moveItemInfo, ...entries });
  const setAllMoveItem = (map: Record<string, LayoutItem>) => void (s().moveItemInfo = { ...map });
  const removeMoveItem = (uid: string | number) => {
    const key = idText(uid);
    if (!(key in s().moveItemInfo)) return;
    const next = { ...plain().moveItemInfo };
    delete next[key];
    s().moveItemInfo = next;
  };

  // In place: a copy per entry made each one cost as much as the whole history.
  const setChannelMessage = (entry: ChatEntry) => {
    insertChatEntry(messages.ref.value, entry);
    triggerRef(messages.ref);
  };
  const setAllList = (v: ListedMember[]) => void (allList.ref.value = v);
  /** `allList` is read from `source` from now on, when a reader asks; `allListChanged` tells the readers. */
  const followAllList = (source: () => ListedMember[]) => allList.follow(source);
  const allListChanged = () => allList.changed();
  const setLocalAudioVolumn = (volume: number) => void (s().audioVolumn = { ...plain().audioVolumn, [s().me.uid]: volume });

  return {
    roomState,
    cdnAndAudience,
    normalize,
    photoOf,
    setMe,
    setRoomBase,
    setUsers,
    changeUsers,
    onMembersChanged,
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
    setAllList,
    followAllList,
    allListChanged,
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
