/*
 * Runs the room store and the global store through their setters and checks both the stored values
 * and what Vue readers get to see. Member maps and the chat list are held as plain objects, so
 * several tests read through a `computed` or a `watch` first, change the store, and then check
 * that the reader was told. Some tests also compare object identity, to tell a change in place
 * from a replacement.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { computed, isReactive, nextTick, reactive, watch } from 'vue';
import { useGlobalStore } from './globalStore.ts';
import { memberByUserId, normalizeMembers } from './normalize.ts';
import { useRoomStore } from './roomStore.ts';

// Pinia keeps one store instance per pinia, so a new one for each test stops state from leaking
// between them. It also lets the stores be used outside a component.
beforeEach(() => setActivePinia(createPinia()));

describe('roomStore', () => {
  it('starts from the defaults', () => {
    const { roomState } = useRoomStore();
    expect(roomState.shareResolution).toBe('1080_15');
    expect(roomState.usersAmountOfKEL).toBe('0');
    expect(roomState.classSlideType).toBe('speak');
    // The own member starts with role 0, a value the normaliser does not give for a missing role;
    // there the default is 2.
    expect(roomState.me.role).toBe(0);
    expect(roomState.roomBase.status).toBe(true);
    expect(roomState.languageInfo.languageName).toBe('中文');
    expect(roomState.messageBox).toMatchObject({ type: '', confirmText: '确认', cancelText: '取消', show: false });
  });

  it('merges partial records and keeps the other fields', () => {
    const store = useRoomStore();
    store.setMe({ uid: '9', userId: 'u9', rtmToken: 't' });
    store.setMe({ userName: 'new' });
    expect(store.roomState.me).toMatchObject({ uid: '9', userId: 'u9', rtmToken: 't', userName: 'new' });
    store.setSignInInfo({ show: true });
    // `isSign` was never passed, so its default must have come through the merge.
    expect(store.roomState.signInInfo).toEqual({ show: true, isSign: false });
  });

  it.each([
    ['empty text', ''],
    ['zero', 0],
    ['nothing', undefined],
  ])('ignores %s as a member count', (_name, value) => {
    const store = useRoomStore();
    // The number is stored as the text "12". The empty value that follows must leave it alone,
    // since `isEmptyCount` stops the write.
    store.setUsersAmountOfKEL(12);
    store.setUsersAmountOfKEL(value);
    expect(store.roomState.usersAmountOfKEL).toBe('12');
  });

  // Unlike the member count, this setter lets 0 through and stores it as "0"; empty text, null and
  // undefined are dropped.
  it('ignores an empty popularity value', () => {
    const store = useRoomStore();
    store.updateHotNum('40');
    store.updateHotNum('');
    expect(store.roomState.hotNum).toBe('40');
  });

  it('replaces a member map as a whole; a merged existing uid stays in place', async () => {
    const store = useRoomStore();
    store.setUsers({ audiences: normalizeMembers([{ uid: '1' }, { uid: '2' }, { uid: '3' }], 'map') });
    const seen: string[][] = [];
    watch(
      () => store.roomState.users.audiences,
      (m) => seen.push([...m.keys()]),
    );
    // Setting an existing key on a copied Map keeps its position, so the order stays 1, 2, 3. The
    // copy also gives the watcher a new object to notice.
    const next = new Map(store.roomState.users.audiences);
    next.set('2', normalizeMembers({ uid: '2', userName: 'changed' }));
    store.setUsers({ audiences: next });
    // Watch callbacks are queued, so the result can be checked only after the tick. The first
    // `setUsers` ran before the watch began and is not reported.
    await nextTick();
    expect(seen).toEqual([['1', '2', '3']]);
    expect(store.roomState.users.audiences.get('2')?.userName).toBe('changed');
    expect(store.roomState.users.hosts.size).toBe(0);
  });

  it('readers of the plain member maps follow every replacement, from the first map on', async () => {
    const store = useRoomStore();
    const name = computed(() => store.roomState.users.audiences.get('2')?.userName ?? '-');
    const sharers = computed(() => [...store.roomState.users.shareScreenUsers.keys()]);
    const seen: string[] = [];
    watch(() => store.roomState.users.hosts.size, (n) => seen.push(`hosts ${n}`));
    // Reading both computed values now makes them track the `users` record while the default maps
    // are still in place. Later reads then show whether a replacement invalidates them.
    expect([name.value, sharers.value]).toEqual(['-', []]);
    expect(isReactive(store.roomState.users.audiences)).toBe(false);
    store.setUsers({ audiences: normalizeMembers([{ uid: '2', userName: 'first' }], 'map') });
    expect(name.value).toBe('first');
    // `setUsers` strips the reactive wrapper with `toRaw` and marks the map raw, so the map read
    // back is plain even when a proxy was handed in.
    store.setUsers({ audiences: reactive(normalizeMembers([{ uid: '2', userName: 'second' }], 'map')) });
    expect([name.value, isReactive(store.roomState.users.audiences)]).toEqual(['second', false]);
    store.setUsers({ shareScreenUsers: normalizeMembers([{ uid: '2' }], 'map'), hosts: normalizeMembers([{ uid: '1', role: 1 }], 'map') });
    await nextTick();
    expect([sharers.value, seen]).toEqual([['2'], ['hosts 1']]);
  });

  it('changes member maps in place: readers and listeners follow each change, the sender index stays true, a change of nothing tells nobody', () => {
    const store = useRoomStore();
    store.setUsers({ audiences: normalizeMembers([{ uid: '1', userId: 'a' }, { uid: '2', userId: 'b' }], 'map') });
    const map = store.roomState.users.audiences;
    const told: (string[] | null)[] = [];
    const stop = store.onMembersChanged((uids) => told.push(uids && [...uids]));
    const names = computed(() => [...store.roomState.users.audiences.values()].map((m) => `${m.uid}:${m.userName}`));
    // The lookup is made once before the change, so the later lookups can show that an earlier
    // answer does not linger in the index.
    expect(memberByUserId(store.roomState.users, 'b')?.uid).toBe('2');
    expect(names.value).toEqual(['1:', '2:']);

    // Kept in a variable because `changeUsers` compares records by identity; passing this same
    // object again below has to count as no change.
    const renamed = normalizeMembers({ uid: '2', userId: 'c', userName: 'x' });
    // One call moves id "b" from member 2 to the new member 3, gives member 2 the id "c", and
    // removes member 1 along with id "a".
    store.changeUsers({ audiences: [['2', renamed], ['3', normalizeMembers({ uid: '3', userId: 'b' })], ['1', null]] });
    expect(store.roomState.users.audiences).toBe(map);
    expect(names.value).toEqual(['2:x', '3:']);
    expect([memberByUserId(store.roomState.users, 'b')?.uid, memberByUserId(store.roomState.users, 'c')?.uid, memberByUserId(store.roomState.users, 'a')]).toEqual(['3', '2', undefined]);

    const record = store.roomState.users;
    // Nothing here is a change: 9 is not in the map, `renamed` is already held, and the last list
    // is empty. The `users` record must therefore stay the same object.
    store.changeUsers({ audiences: [['9', null], ['2', renamed]], shareScreenUsers: [] });
    expect(store.roomState.users).toBe(record);
    store.setUsers({ hosts: new Map() });
    stop();
    store.changeUsers({ audiences: [['2', null]] });
    // The first call reports its three uids together, in the order applied. The whole-map
    // replacement reports null, and the removal made after `stop` reports nothing.
    expect(told).toEqual([['2', '3', '1'], null]);
  });

  it('appends chat entries in place, each one told to the readers; edits layout items without mutating', () => {
    const store = useRoomStore();
    const before = store.roomState.messages;
    const texts = computed(() => store.roomState.messages.map((m) => m.text));
    expect(texts.value).toEqual([]);
    store.setChannelMessage({ userName: 'a', text: 'hi', ts: 1, id: 'u', sender: false, avatar: '', isSignIn: '0' });
    expect(texts.value).toEqual(['hi']);
    // An entry with ts 0.5 arrives after one with ts 1 and still has to land ahead of it, so
    // entries are placed by time and not by arrival.
    store.setChannelMessage({ userName: 'b', text: 'earlier', ts: 0.5, id: 'u', sender: false, avatar: '', isSignIn: '0' });
    expect(texts.value).toEqual(['earlier', 'hi']);
    // The array is the same object throughout, so the computed texts can only have updated through
    // the explicit `triggerRef`.
    expect(store.roomState.messages).toBe(before);
    expect(isReactive(store.roomState.messages)).toBe(false);
    const item = { x: 1, y: 2, radioX: 0, radioY: 0, w: 228, h: 120, type: '' };
    store.setAllMoveItem({ '1': item });
    store.setMoveItem({ '2': { ...item, type: 'move' } });
    // The number 1 is turned into the text key "1" before the lookup, so ids of either type remove
    // the item.
    store.removeMoveItem(1);
    expect(Object.keys(store.roomState.moveItemInfo)).toEqual(['2']);
  });

  it('stores a partial message box as given', () => {
    const store = useRoomStore();
    store.setMessageBox({ type: 'end', message: '会议已结束～', show: true, showCancel: false });
    // The box is replaced, not merged: the default button texts are gone afterwards, and `toEqual`
    // would fail if they had stayed.
    expect(store.roomState.messageBox).toEqual({ type: 'end', message: '会议已结束～', show: true, showCancel: false });
  });

  it('merges the own volume under the own uid', () => {
    const store = useRoomStore();
    // The own uid has to be set first, because `setLocalAudioVolumn` reads it at the time of the
    // call to choose the key.
    store.setMe({ uid: '5' });
    store.setAudioVolumn({ '7': 3 });
    store.setLocalAudioVolumn(9);
    expect(store.roomState.audioVolumn).toEqual({ '7': 3, '5': 9 });
  });

  // Only watch type 1 or publishing rights take a member off the live stream; 3 behaves like 0
  // because the store compares with 1 alone.
  it.each([
    [1, false, false],
    [0, false, true],
    [3, false, true],
    [0, true, false],
  ])('cdnAndAudience with audienceWatchType %s and hostOfPublish %s is %s', (watchType, publish, expected) => {
    const store = useRoomStore();
    store.setRoomBase({ audienceWatchType: watchType });
    store.setMe({ hostOfPublish: publish });
    expect(store.cdnAndAudience).toBe(expected);
  });

  it('normalises with photos of the members it already knows', () => {
    const store = useRoomStore();
    store.setUsers({ hosts: normalizeMembers([{ uid: '1', userPhoto: 'h.png' }], 'map') });
    store.setMe({ uid: '2', userPhoto: 'me.png' });
    // Neither input has a photo. Uid 1 gets its photo from the hosts map; uid 2 is in neither the
    // hosts nor the audiences, so the own record supplies it.
    expect(store.normalize([{ uid: '1' }, { uid: '2' }], 'arr').map((m) => m.userPhoto)).toEqual(['h.png', 'me.png']);
  });
});

describe('globalStore', () => {
  it('merges the close dialog record', () => {
    const store = useGlobalStore();
    store.setCloseDialog({ show: true, isRepeat: true, repeatRoomId: '456' });
    // Only `show` is passed the second time; the repeat flag and room id from the first call must
    // survive.
    store.setCloseDialog({ show: false });
    expect(store.globalState.closeDialog).toEqual({ show: false, isRepeat: true, repeatRoomId: '456' });
  });
});
