// Mounts stage components on the engine's test room: fake media engine, the
// room stores and the UI kit, with a member ordering the test drives.
import { mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { getActivePinia } from 'pinia';
import { nextTick, ref, type Component } from 'vue';
import { createHarness, type Harness } from '../../../engine/room/testing/harness.ts';
import { useRtcStore } from '../../../engine/rtc/rtcStore.ts';
import { emptyMember, type ListedMember } from '../../../engine/state/index.ts';
import type { FakeMediaEngine } from '../../../platform/media-fake/index.ts';
import { memberOrderingKey, type PageOrdering } from '../../page/ordering.ts';

/**
 * The ids and the name derive from the uid, so members with different uids stay distinct; `over`
 * is spread last and wins over any default.
 */
export const listed = (uid: string, over: Partial<ListedMember> = {}): ListedMember => ({
  ...emptyMember(),
  uid,
  userId: `u${uid}`,
  screenId: `5${uid}`,
  userName: `成员${uid}`,
  role: 2,
  state: 1,
  isMe: 0,
  ...over,
});

export interface StageKit {
  h: Harness;
  ordering: PageOrdering;
  mountStage(component: Component, props?: Record<string, unknown>): VueWrapper;
  engine(): FakeMediaEngine;
  /** Lets watchers and the render after them run. */
  rendered(): Promise<void>;
}

/**
 * The harness is created first, because looking up a store outside a component needs an active
 * Pinia.
 */
export function stageKit(): StageKit {
  const h = createHarness();
  // Mounted components are given these same refs, so a test drives the stage by assigning to them
  // and then awaiting rendered().
  const ordering: PageOrdering = { largeInfo: ref(listed('')), otherLarge: ref([]) };
  const pinia = getActivePinia();
  const rtc = useRtcStore();
  rtc.rtcClient.initialize({ appId: rtc.appId });
  return {
    h,
    ordering,
    // Reusing the active Pinia lets the component and the test share stores. The wrapper is
    // attached to the document body, so it stays there until the test unmounts it.
    mountStage: (component, props = {}) =>
      mount(component, { props, attachTo: document.body, global: { plugins: [...(pinia ? [pinia] : []), ElementPlus], provide: { [memberOrderingKey as symbol]: ordering } } }),
    engine: () => h.media.last(),
    async rendered() {
      // Several ticks, so that a change made by a watcher or a render in one flush can settle in
      // the next.
      for (let i = 0; i < 3; i++) await nextTick();
    },
  };
}
