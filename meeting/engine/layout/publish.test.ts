/*
 * Tests how the layout is saved, broadcast, loaded and pruned, with a real room store and fake
 * outlets. The fakes collect saved requests, sent texts and encoder calls, so a test can tell
 * which outlets an operation reached. Two mode checks decide what happens on mounting the page,
 * and a debounced publish is driven by fake timers.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SaveLayoutRequest } from '../service/live.ts';
import { normalizeMembers } from '../state/normalize.ts';
import { useRoomStore, type RoomStore } from '../state/roomStore.ts';
import { defaultItem } from './items.ts';
import { createLayoutOperations, layoutIsPublished, loadsLayoutOnMount, publishesLayoutOnMount } from './publish.ts';

let room: RoomStore;
let saved: SaveLayoutRequest[];
let sent: string[];
let encoder: ReturnType<typeof vi.fn<() => void>>;
/**
 * Read when loadLayout is called, so a test can change the reply between two loads.
 */
let listReply: { code: number; data: unknown; msg: string };

/**
 * Tests may build this repeatedly, since the layout itself lives in the room store and not in the
 * returned object.
 */
function ops() {
  return createLayoutOperations({
    room,
    sendDomInfoChangeMessage: (body) => void sent.push(body),
    setVideoEncoder: encoder,
    service: {
      saveLayout: async (body) => {
        saved.push(body);
        return { code: 0, data: null, msg: '' };
      },
      loadLayout: async () => listReply as never,
    },
  });
}

beforeEach(() => {
  setActivePinia(createPinia());
  room = useRoomStore();
  room.setRoomBase({ roomUuid: 'uu', channelName: 'ch' });
  room.setMe({ uid: '50', userId: 'u50', state: 1 });
  // Host 1 is the large member in these tests unless a share or main screen is set; the own member
  // 50 is not.
  room.setUsers({ hosts: normalizeMembers([{ uid: '1', userId: 'u1', role: 1 }], 'map') });
  saved = [];
  sent = [];
  // A fresh mock starts its call count at zero, which the pruning cases rely on.
  encoder = vi.fn<() => void>();
  listReply = { code: 0, data: [], msg: '' };
});

describe('publishing the layout', () => {
  it('saves without the large member but sends the whole map to the channel', async () => {
    const items = { '1': defaultItem('inner'), '7': defaultItem('move') };
    room.setAllMoveItem(items);
    await ops().sendDomInfoChange();
    // Member 1 is large, so its entry is missing from the saved list and its uid goes into
    // largeUid instead. The channel text below still carries both entries.
    expect(saved).toEqual([{ roomUuid: 'uu', infoTypeVoList: [{ uid: '7', domInfoTypeItem: items['7'] }], largeUid: '1', channelName: 'ch' }]);
    expect(sent).toEqual([`&InfoTypeVoList=${JSON.stringify(items)}`]);
  });

  it('saves under the sharer screenId while a share runs', async () => {
    room.setRoomBase({ shareScreen: 1 });
    room.setUsers({ shareScreenUsers: normalizeMembers([{ uid: '1', userId: 'u1', screenId: '11', grantScreen: 1 }], 'map') });
    // The sharer has two keys here: 11 for the shared screen and 1 for the camera tile. Only the
    // first is the large one, so the camera tile is saved.
    room.setAllMoveItem({ '11': defaultItem(''), '1': defaultItem('inner') });
    await ops().sendDomInfoChange();
    expect(saved[0]?.largeUid).toBe('11');
    expect(saved[0]?.infoTypeVoList.map((e) => e.uid)).toEqual(['1']);
  });
});

describe('loading the layout', () => {
  it('replaces the layout on code 0 and keeps it otherwise', async () => {
    room.setAllMoveItem({ '9': defaultItem('move') });
    listReply = { code: 500, data: null, msg: 'x' };
    await ops().getDomInfoList();
    // A failed load must not empty an arrangement that is already on screen.
    expect(Object.keys(room.roomState.moveItemInfo)).toEqual(['9']);
    listReply = { code: 0, data: [{ uid: '3', domInfoTypeItem: defaultItem('right') }, { uid: 'undefined', domInfoTypeItem: {} }], msg: '' };
    await ops().getDomInfoList();
    // Item 9 is gone because a good reply replaces the map and is not merged into it. The entry
    // with uid "undefined" is dropped, as it is not made of digits.
    expect(room.roomState.moveItemInfo).toEqual({ '3': defaultItem('right') });
  });
});

describe('pruning a departed member', () => {
  it.each([
    ['live through the stream', { audienceWatchType: 0, openLive: true, recordingState: 0 }, true],
    ['recording a meeting', { audienceWatchType: 1, openLive: false, recordingState: 1 }, true],
    ['live with audiences in the channel', { audienceWatchType: 1, openLive: true, recordingState: 3 }, false],
    ['a plain meeting', { audienceWatchType: 0, openLive: false, recordingState: 0 }, false],
  ])('%s: removed and published = %s', async (_name, mode, pruned) => {
    room.setRoomBase(mode);
    expect(layoutIsPublished(room.roomState.roomBase)).toBe(pruned);
    room.setAllMoveItem({ '7': defaultItem('move'), '8': defaultItem('inner') });
    // The uid is passed as a number while the map keys are text, so this also covers the
    // conversion.
    await ops().removeFromDomInfo(7);
    expect(Object.keys(room.roomState.moveItemInfo)).toEqual(pruned ? ['8'] : ['7', '8']);
    // Pruning reaches save, channel and encoder once each, or none of them when the mode does not
    // publish.
    expect(saved).toHaveLength(pruned ? 1 : 0);
    expect(sent).toHaveLength(pruned ? 1 : 0);
    expect(encoder).toHaveBeenCalledTimes(pruned ? 1 : 0);
  });

  it('publishes nothing for a member without an item', async () => {
    // This mode does publish removals, so the empty result comes from member 12 having no item.
    room.setRoomBase({ recordingState: 1 });
    await ops().removeFromDomInfo('12');
    expect(saved).toHaveLength(0);
  });
});

describe('on the meeting page', () => {
  it.each([
    // audienceWatchType, openLive, recordingState, playbackState, role, hostOfPublish → loads, publishes
    [1, false, 0, 0, 1, true, true, false],
    [0, true, 0, 0, 1, true, true, true],
    [1, false, 1, 0, 1, true, true, true],
    [0, true, 0, 0, 2, true, true, false],
    [0, true, 0, 0, 2, false, false, false],
    [0, true, 1, 1, 1, true, false, false],
  ])('watch type %i, live %s, recording %i, playback %i, role %i, publishing %s → loads %s, publishes %s', (audienceWatchType, openLive, recordingState, playbackState, role, hostOfPublish, loads, publishes) => {
    // Rows four and five differ only in hostOfPublish, which decides whether role 2 loads at all.
    // The last row is live and recording, yet playback turns both answers off.
    const state = { roomBase: { audienceWatchType, openLive, recordingState, playbackState }, me: { role, hostOfPublish } };
    expect(loadsLayoutOnMount(state)).toBe(loads);
    expect(publishesLayoutOnMount(state)).toBe(publishes);
  });

  it('publishes the arrangement once per quiet spell', async () => {
    vi.useFakeTimers();
    try {
      const o = ops();
      o.publishSoon();
      vi.advanceTimersByTime(300);
      o.publishSoon();
      // The second call at 300 ms restarts the 500 ms wait, moving the publish from 500 to 800.
      // Nothing may be saved at 799, and one more millisecond sets it off.
      vi.advanceTimersByTime(499);
      expect(saved).toHaveLength(0);
      vi.advanceTimersByTime(1);
      // Saving is asynchronous, so the message is not there yet when the timer fires and has to be
      // waited for.
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      expect(saved).toHaveLength(1);
    } finally {
      // Placed in finally so that a failed expectation cannot leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });
});
