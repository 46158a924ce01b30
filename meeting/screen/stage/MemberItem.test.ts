// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { getActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { FakeMediaEngine } from '../../platform/media-fake/index.ts';
import { createHarness, type Harness } from '../../engine/room/testing/harness.ts';
import { useRtcStore } from '../../engine/rtc/rtcStore.ts';
import { emptyMember, useRoomStore, type ListedMember } from '../../engine/state/index.ts';
import MemberItem from './MemberItem.vue';
import { tileView } from './tile.ts';

let h: Harness;
beforeEach(() => {
  h = createHarness();
  useRoomStore().setRoomBase({ channelName: 'mirovo_test' });
  useRoomStore().setMe({ uid: '10002', userId: '30002' });
  // The stage shows only once the engine is initialised.
  useRtcStore().rtcClient.initialize({ appId: useRtcStore().appId });
});
afterEach(() => h.close());

const member = (over: Partial<ListedMember>): ListedMember => ({ ...emptyMember(), uid: '10003', userId: '30003', userName: '王芳', state: 1, role: 2, isMe: false, ...over });
const tile = (m: ListedMember) => mount(MemberItem, { props: { member: m }, global: { plugins: [getActivePinia()!, ElementPlus] } });

describe('member tile', () => {
  it('binds a remote camera while it is on and unbinds it when it goes off or the tile goes', async () => {
    const engine = useRtcStore().rtcClient as FakeMediaEngine;
    const w = tile(member({ video: 1 }));
    await nextTick();
    await nextTick();
    expect([...engine.views.values()]).toEqual(['remote:10003']);
    expect(engine.calls.find((c) => c.op === 'setupRemoteVideo')?.args[0]).toMatchObject({ uid: 10003, channelId: 'mirovo_test', renderMode: 'fit' });

    await w.setProps({ member: member({ video: 0 }) });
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
    const engine = useRtcStore().rtcClient as FakeMediaEngine;
    const w = tile(member({ uid: '10002', userId: '30002', video: 1 }));
    await nextTick();
    await nextTick();
    expect([...engine.views.values()]).toEqual(['local:camera']);
    w.unmount();
  });

  it.each([
    ['a microphone that is off', { audio: 0 as const }, { 10003: 255 }, 0],
    ['no level yet', { audio: 1 as const }, {}, 0],
    ['half the full level', { audio: 1 as const }, { 10003: 128 }, 5],
    ['the full level', { audio: 1 as const }, { 10003: 255 }, 9],
  ])('draws the level bar for %s', (_name, over, audioVolumn, px) => {
    expect(tileView(member(over), { me: useRoomStore().roomState.me, videoState: {}, audioVolumn }).level).toBe(px);
  });
});
