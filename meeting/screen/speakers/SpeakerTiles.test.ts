// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { getActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { installMeetingOperations, resetMeetingOperations } from '../../engine/meeting-operations.ts';
import { createHarness, type Harness } from '../../engine/room/testing/harness.ts';
import { emptyMember, useRoomStore, type ListedMember } from '../../engine/state/index.ts';
import { memberOrderingKey } from '../page/ordering.ts';
import SpeakerTiles from './SpeakerTiles.vue';

/**
 * Mounting relies on this harness having been built first: `speakers()` hands the active Pinia to
 * the component with a non-null assertion.
 */
let h: Harness;
beforeEach(() => {
  h = createHarness();
});
afterEach(async () => {
  resetMeetingOperations();
  await h.close();
});

const listed = (uid: string): ListedMember => ({ ...emptyMember(), uid, userId: `u${uid}`, userName: uid, state: 1, role: 2, isMe: false });
const entry = (type: string, x = 0, y = 0) => ({ x, y, radioX: 0, radioY: 0, w: 228, h: 120, type });

function speakers() {
  // Member 1 is the large one and 2, 3 and 4 are the rest, so an entry for 1 tests a member who is
  // already on the stage.
  const ordering = { largeInfo: ref(listed('1')), otherLarge: ref([listed('2'), listed('3'), listed('4')]) };
  return mount(SpeakerTiles, { global: { plugins: [getActivePinia()!, ElementPlus], provide: { [memberOrderingKey as symbol]: ordering } } });
}

describe('speaker tiles', () => {
  it('shows the members placed beside the stage at their offsets, and lets the host send one back', async () => {
    const room = useRoomStore();
    // Three entries, one tile: 2 is placed `right`, 3 is `inner`, and 1 is `right` but is the
    // large member. Member 4 has no entry at all and must not show either.
    room.setAllMoveItem({ 2: entry('right', 5, 7), 3: entry('inner'), 1: entry('right') });
    const w = speakers();
    const tiles = w.findAll('[data-test=speaker-tile]');
    expect(tiles.map((t) => t.find('[data-test=member]').attributes('data-uid'))).toEqual(['2']);
    expect(tiles[0]!.attributes('style')).toContain('translate(5px, 7px)');
    expect(w.find('[data-test=speaker-cancel]').exists()).toBe(false);

    room.setMe({ role: 1 });
    // The operations go in after the mount but before the click that needs them. The layout send
    // is replaced, so the click is counted without anything being sent.
    const ops = installMeetingOperations({ inputDialog: { prompt: async () => null } as never });
    const send = vi.spyOn(ops.layout, 'sendDomInfoChange').mockResolvedValue();
    await w.vm.$nextTick();
    await w.find('[data-test=speaker-cancel]').trigger('click');
    // Sending the tile back keeps an entry for member 2, with its offsets reset from 5 and 7 to 0,
    // rather than deleting the key.
    expect(room.roomState.moveItemInfo[2]).toEqual(entry(''));
    expect(send).toHaveBeenCalledTimes(1);
    await w.vm.$nextTick();
    expect(w.findAll('[data-test=speaker-tile]')).toHaveLength(0);
    w.unmount();
  });
});
