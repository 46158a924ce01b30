// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { emptyMember, useRoomStore, type ListedMember } from '../../engine/state/index.ts';
import MemberItem from './MemberItem.vue';
import { tileView } from './tile.ts';
import { listed, stageKit, type StageKit } from './testing/stage-kit.ts';

let kit: StageKit;
beforeEach(() => {
  kit = stageKit();
});
afterEach(async () => {
  document.body.innerHTML = '';
  await kit.h.close();
});

/** What each bound view shows, by the uid the tile says it is. */
function shown(): Record<string, string> {
  const engine = kit.engine();
  // Pairs each view with the uid on its parent element, so a picture bound under the wrong member
  // shows as a mismatch such as `101` with `remote:102`. A view without a tagged parent is listed
  // under `?`.
  return Object.fromEntries([...engine.views].map(([view, source]) => [view.parentElement?.getAttribute('data-uid') ?? '?', source]));
}

describe('video tile', () => {
  it('rebinds its view when it is handed another member: never one member\'s picture under another\'s name', async () => {
    const a = listed('101', { video: 1, userName: '甲' });
    const b = listed('102', { video: 1, userName: '乙' });
    const w = kit.mountStage(MemberItem, { member: a, main: true });
    await kit.rendered();
    expect(shown()).toEqual({ '101': 'remote:101' });
    // Changes the member on the same mounted tile. The old view has to be released and a new one
    // bound without help from an unmount.
    await w.setProps({ member: b });
    await kit.rendered();
    expect(shown()).toEqual({ '102': 'remote:102' });
    expect(w.find('[data-test="member-name"]').text()).toBe('乙');
    // A member whose camera is off leaves nothing bound behind.
    await w.setProps({ member: listed('103', { video: 0, userName: '丙' }) });
    await kit.rendered();
    expect(shown()).toEqual({});
    expect(w.find('[data-test="tile-avatar"]').text()).toContain('丙');
  });

  it('follows the camera and the share: avatar while off, the share on the main tile, released when it goes', async () => {
    const room = useRoomStore();
    const m = listed('101', { video: 0, userName: 'Lina' });
    const w = kit.mountStage(MemberItem, { member: m, main: true });
    await kit.rendered();
    expect(w.find('[data-test="avatar-letter"]').text()).toBe('L');
    await w.setProps({ member: { ...m, video: 1 } });
    await kit.rendered();
    expect(shown()).toEqual({ '101': 'remote:101' });
    room.setRoomBase({ shareScreen: 1, createShareScreenId: '5101' });
    // The share shows once the room has a share running and this member holds `grantScreen`. It
    // takes the place of the camera, so `remote:5101` is the only source left even though `video`
    // is still 1.
    await w.setProps({ member: { ...m, video: 1, grantScreen: 1 } });
    await kit.rendered();
    expect(shown()).toEqual({ '101': 'remote:5101' });
    w.unmount();
    expect(shown()).toEqual({});
  });

  it('binds the own camera from the local source, mirrored when the setting is stored', async () => {
    const room = useRoomStore();
    room.setMe({ uid: '101', userId: 'u101' });
    // Stored before the mount so the setting is already there when the camera is first bound.
    kit.h.storage.setItem('local_video_turn', '1');
    kit.mountStage(MemberItem, { member: listed('101', { video: 1 }) });
    await kit.rendered();
    expect(shown()).toEqual({ '101': 'local:camera' });
    expect(kit.engine().calls.find((c) => c.op === 'setupLocalVideo')?.args[0]).toMatchObject({ mirrorMode: 'enabled', renderMode: 'fit' });
  });
});

describe('member tile', () => {
  // Runs after the outer setup, which builds the kit, so these values go into the store of the
  // current test.
  beforeEach(() => {
    useRoomStore().setRoomBase({ channelName: 'mirovo_test' });
    useRoomStore().setMe({ uid: '10002', userId: '30002' });
  });
  const member = (over: Partial<ListedMember>): ListedMember => ({ ...emptyMember(), uid: '10003', userId: '30003', userName: '王芳', state: 1, role: 2, isMe: false, ...over });
  const tile = (m: ListedMember) => kit.mountStage(MemberItem, { member: m });

  it('binds a remote camera while it is on and unbinds it when it goes off or the tile goes', async () => {
    const engine = kit.engine();
    const w = tile(member({ video: 1 }));
    // The view is bound after the mount, not during it, so the test lets two ticks pass before it
    // looks at the engine.
    await nextTick();
    await nextTick();
    expect([...engine.views.values()]).toEqual(['remote:10003']);
    // The member's uid is a string, but the engine is given the number 10003, together with the
    // room's `channelName` as the channel.
    expect(engine.calls.find((c) => c.op === 'setupRemoteVideo')?.args[0]).toMatchObject({ uid: 10003, channelId: 'mirovo_test', renderMode: 'fit' });

    await w.setProps({ member: member({ video: 0 }) });
    // No extra ticks here: the release must be done by the time the update awaited through
    // `setProps` is complete.
    expect(engine.views.size).toBe(0);
    expect(w.find('[data-test=member-name]').text()).toBe('王芳');

    await w.setProps({ member: member({ video: 1 }) });
    await nextTick();
    await nextTick();
    expect(engine.views.size).toBe(1);
    w.unmount();
    expect(engine.views.size).toBe(0);
  });

  it('binds the own camera as the local view', async () => {
    const engine = kit.engine();
    // The member still carries `isMe: false` from the helper. The local source is chosen because
    // its ids match those given to `setMe`, not because of that flag.
    const w = tile(member({ uid: '10002', userId: '30002', video: 1 }));
    await nextTick();
    await nextTick();
    expect([...engine.views.values()]).toEqual(['local:camera']);
    w.unmount();
  });

  // Volumes are keyed by uid and run up to 255, where the bar reaches 9; 128 gives 5. A microphone
  // that is off draws 0 even with a volume of 255 on record, and a uid without a volume also
  // counts as 0.
  it.each([
    ['a microphone that is off', { audio: 0 as const }, { 10003: 255 }, 0],
    ['no level yet', { audio: 1 as const }, {}, 0],
    ['half the full level', { audio: 1 as const }, { 10003: 128 }, 5],
    ['the full level', { audio: 1 as const }, { 10003: 255 }, 9],
  ])('draws the level bar for %s', (_name, over, audioVolumn, px) => {
    expect(tileView(member(over), { ...useRoomStore().roomState, videoState: {}, audioVolumn }).level).toBe(px);
  });
});
