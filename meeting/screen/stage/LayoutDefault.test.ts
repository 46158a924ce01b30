// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultItem } from '../../engine/layout/index.ts';
import { installMeetingOperations, resetMeetingOperations, type MeetingOperations } from '../../engine/meeting-operations.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import LayoutDefault from './LayoutDefault.vue';
import { listed, stageKit, type StageKit } from './testing/stage-kit.ts';

let kit: StageKit;
let ops: MeetingOperations;
let published: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  kit = stageKit();
  ops = installMeetingOperations({ inputDialog: { open: async () => {} } });
  published = vi.fn<() => void>();
  // The mock itself becomes `publishSoon`, with `cancel` and `flush` attached because the replaced
  // function carries them too. Calls are therefore counted at once, with no delay to wait out.
  ops.layout.publishSoon = Object.assign(published, { cancel: () => {}, flush: () => {} });
});
afterEach(async () => {
  resetMeetingOperations();
  document.body.innerHTML = '';
  await kit.h.close();
});

const host = listed('100', { role: 1, video: 1, userId: 'me' });
/**
 * Host rights come from the store's own member, while the main tile comes from the ordering. Both
 * must name uid 100, or the stage would show a large member who is not the host acting on it. Call
 * it before mounting.
 */
function asHost(): void {
  const room = useRoomStore();
  room.setMe({ uid: '100', userId: 'me', role: 1 });
  kit.ordering.largeInfo.value = { ...host, isMe: 1 };
}

const uidsOf = (w: ReturnType<StageKit['mountStage']>, test: string) => w.findAll(`[data-test="${test}"]`).map((t) => t.attributes('data-uid'));

describe('default layout', () => {
  it('keeps one bound view per camera while members come and go, and none once the stage is gone', async () => {
    asHost();
    const w = kit.mountStage(LayoutDefault);
    const engine = kit.engine();
    for (let round = 0; round < 30; round++) {
      // Each round swaps all three members for new uids: 1, 2, 3, then 11, 12, 13, and so on. With
      // the host's own camera that makes four views. If the old ones were not released, the second
      // round would already show seven.
      kit.ordering.otherLarge.value = [1, 2, 3].map((i) => listed(String(round * 10 + i), { video: 1 }));
      await kit.rendered();
      expect(engine.views.size).toBe(4);
    }
    expect(w.findAll('video, [data-test="tile-video"]').length).toBe(4);
    w.unmount();
    expect(engine.views.size).toBe(0);
  });

  it('shows the large member as the main tile, a new one on a fresh tile', async () => {
    asHost();
    const w = kit.mountStage(LayoutDefault);
    await kit.rendered();
    const first = w.find('[data-test="stage-main"] [data-test="member"]');
    expect(first.attributes('data-uid')).toBe('100');
    kit.ordering.largeInfo.value = listed('200', { video: 1 });
    await kit.rendered();
    expect(w.find('[data-test="stage-main"] [data-test="member"]').attributes('data-uid')).toBe('200');
    // Comparing the whole list of views, not just looking for the new one, also proves that the
    // host's local camera was released when member 200 took the main tile.
    expect([...kit.engine().views.values()]).toEqual(['remote:200']);
  });

  it('lets the host double-click strip tiles into the main area, at most three, and back out', async () => {
    asHost();
    kit.ordering.otherLarge.value = ['1', '2', '3', '4'].map((u) => listed(u));
    const w = kit.mountStage(LayoutDefault);
    await kit.rendered();
    // The fourth double-click finds three inner tiles already there, so member 4 stays in the
    // strip and nothing is published for it. That is why the count below is 3 after four
    // double-clicks.
    for (const uid of ['1', '2', '3', '4']) {
      await w.find(`[data-test="strip-tile"][data-uid="${uid}"]`).trigger('dblclick');
      await kit.rendered();
    }
    expect(uidsOf(w, 'inner-tile')).toEqual(['1', '2', '3']);
    expect(uidsOf(w, 'strip-tile')).toEqual(['4']);
    expect(useRoomStore().roomState.moveItemInfo['1']).toEqual(defaultItem('inner'));
    expect(published).toHaveBeenCalledTimes(3);

    // A double-click on an inner tile is the way back. Member 2 returns to its place in the member
    // order, ahead of 4, not to the end of the strip, and the move is published as a fourth
    // change.
    await w.find('[data-test="inner-tile"][data-uid="2"]').trigger('dblclick');
    await kit.rendered();
    expect(uidsOf(w, 'strip-tile')).toEqual(['2', '4']);
    expect(published).toHaveBeenCalledTimes(4);
  });

  it('sends a strip tile to the speaker tab from its icon, while fewer than four are there', async () => {
    asHost();
    const room = useRoomStore();
    // Members 7, 8 and 9 have `right` entries without being in the ordering. They still count
    // towards the limit, so moving member 1 makes four and the icon is no longer offered on member
    // 2.
    room.setMoveItem(Object.fromEntries(['7', '8', '9'].map((u) => [u, defaultItem('right')])));
    kit.ordering.otherLarge.value = [listed('1'), listed('2')];
    const w = kit.mountStage(LayoutDefault);
    await kit.rendered();
    // The icon is reached by hovering over the tile, so the pointer has to enter before the click
    // can find it.
    await w.find('[data-test="strip-tile"][data-uid="1"]').trigger('mouseenter');
    await w.find('[data-test="to-speaker"]').trigger('click');
    await kit.rendered();
    expect(room.roomState.moveItemInfo['1']).toEqual(defaultItem('right'));
    expect(uidsOf(w, 'strip-tile')).toEqual(['2']);
    await w.find('[data-test="strip-tile"][data-uid="2"]').trigger('mouseenter');
    expect(w.find('[data-test="to-speaker"]').exists()).toBe(false);
  });

  it('shows the stream as the main picture to a host of a pushed live, and ends a share from the main tile', async () => {
    asHost();
    const room = useRoomStore();
    room.setRoomBase({ audienceWatchType: 2, liveCdnType: 2 });
    const w = kit.mountStage(LayoutDefault);
    await kit.rendered();
    expect(w.find('[data-test="stage-main"] [data-test="layout-live"]').exists()).toBe(true);

    // The share has an id of its own, 5200, apart from the uid of member 200 who gives it. The
    // main tile must bind the share and not that member's camera, although `video` is 1, while
    // ending the share goes by the member's uid.
    room.setRoomBase({ audienceWatchType: 1, shareScreen: 1, createShareScreenId: '5200' });
    const endShare = vi.spyOn(ops.share, 'endShare').mockResolvedValue();
    kit.ordering.largeInfo.value = listed('200', { grantScreen: 1, video: 1 });
    await kit.rendered();
    expect([...kit.engine().views.values()]).toEqual(['remote:5200']);
    await w.find('[data-test="end-share"]').trigger('click');
    expect(endShare).toHaveBeenCalledWith({ uid: '200' });
    expect(w.find('[data-test="stage-fullscreen"]').text()).toBe('全屏');
  });

  it('arranges nothing for a participant', async () => {
    // `asHost` is left out on purpose: the same double-click that moves a tile for a host must
    // neither move it nor publish anything here.
    kit.ordering.otherLarge.value = [listed('1')];
    const w = kit.mountStage(LayoutDefault);
    await kit.rendered();
    await w.find('[data-test="strip-tile"]').trigger('dblclick');
    await kit.rendered();
    expect(uidsOf(w, 'inner-tile')).toEqual([]);
    expect(published).not.toHaveBeenCalled();
  });

  it('floats a dragged strip tile inside the stage, and lets no fifth one out', async () => {
    asHost();
    const room = useRoomStore();
    kit.ordering.otherLarge.value = ['1', '2', '3', '4', '5'].map((u) => listed(u));
    const w = kit.mountStage(LayoutDefault);
    await kit.rendered();
    const stage = w.find('[data-test="members"]').element as HTMLElement;
    // happy-dom does no layout, so the stage would measure 0 × 0. The fixed 1000 × 600 gives the
    // clamping below a border to work against.
    Object.defineProperty(stage, 'clientWidth', { value: 1000 });
    Object.defineProperty(stage, 'clientHeight', { value: 600 });

    // Presses on the tile but moves and releases on the window, as a pointer that has left the
    // tile would. The move goes half the way and the release carries the full distance, so the end
    // position has to come from the release.
    const drag = async (uid: string, dx: number, dy: number) => {
      const tile = w.find(`[data-test="strip-tile"][data-uid="${uid}"]`);
      tile.element.dispatchEvent(new PointerEvent('pointerdown', { button: 0, pointerId: 1, clientX: 10, clientY: 10, bubbles: true }));
      window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 10 + dx / 2, clientY: 10 + dy / 2 }));
      window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 10 + dx, clientY: 10 + dy }));
      await kit.rendered();
    };
    // Pulled far past the right edge and above the top. The tile stops at x = 1000 - 228 = 772 and
    // y = 0, and `radioX` is 772 of 1000 as a percentage, 77.2.
    await drag('1', 5000, -300);
    expect(room.roomState.moveItemInfo['1']).toMatchObject({ x: 772, y: 0, w: 228, h: 120, radioX: 77.2, type: 'move' });
    expect(uidsOf(w, 'float-tile')).toEqual(['1']);
    expect(published).toHaveBeenCalledTimes(1);

    for (const uid of ['2', '3', '4']) await drag(uid, 100, 100);
    // Four tiles float by now, so this drag changes nothing and member 5 remains in the strip.
    await drag('5', 100, 100);
    expect(uidsOf(w, 'float-tile')).toEqual(['1', '2', '3', '4']);
    expect(uidsOf(w, 'strip-tile')).toEqual(['5']);

    // Cancelling member 3 frees one of the four places, and the same drag that was refused for
    // member 5 now succeeds.
    await w.find('[data-test="float-tile"][data-uid="3"] [data-test="float-cancel"]').trigger('click');
    await kit.rendered();
    await drag('5', 100, 100);
    expect(uidsOf(w, 'float-tile')).toEqual(['1', '2', '4', '5']);
  });

  it('resizes a floating tile from its edge to no less than 224 × 120', async () => {
    asHost();
    const room = useRoomStore();
    kit.ordering.otherLarge.value = [listed('1')];
    room.setMoveItem({ '1': { ...defaultItem('move'), x: 100, y: 100, w: 300, h: 200 } });
    const w = kit.mountStage(LayoutDefault);
    await kit.rendered();
    const stage = w.find('[data-test="members"]').element as HTMLElement;
    Object.defineProperty(stage, 'clientWidth', { value: 1000 });
    Object.defineProperty(stage, 'clientHeight', { value: 600 });
    const tile = w.find('[data-test="float-tile"]').element as HTMLElement;
    // The measured rectangle is fixed, so it does not follow the first resize. The second pull
    // starts again from 300 × 200.
    tile.getBoundingClientRect = () => ({ left: 100, top: 100, width: 300, height: 200, right: 400, bottom: 300, x: 100, y: 100, toJSON: () => ({}) });
    w.find('[data-edge="right"]').element.dispatchEvent(new PointerEvent('pointerdown', { button: 0, pointerId: 2, clientX: 400, clientY: 200, bubbles: true }));
    // Moves the right edge 200 to the left, which would leave a width of 100, below the minimum of
    // 224.
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 2, clientX: 200, clientY: 200 }));
    w.find('[data-edge="bottom"]').element.dispatchEvent(new PointerEvent('pointerdown', { button: 0, pointerId: 3, clientX: 250, clientY: 300, bubbles: true }));
    // Moves the bottom edge up by 150, which would leave 50, so the height stops at 120. The width
    // reads 300 again because this pull starts from the fixed rectangle. Each release publishes
    // once, hence two calls.
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 3, clientX: 250, clientY: 150 }));
    expect(room.roomState.moveItemInfo['1']).toMatchObject({ x: 100, y: 100, w: 300, h: 120, type: 'move' });
    expect(published).toHaveBeenCalledTimes(2);
  });

  it('mounts only the strip tiles near the view, binds video for those only, and follows the scroll', async () => {
    asHost();
    kit.ordering.otherLarge.value = Array.from({ length: 500 }, (_, i) => listed(String(1000 + i), { video: 1 }));
    const w = kit.mountStage(LayoutDefault);
    await kit.rendered();
    const strip = w.find('[data-test="stage-strip"]').element as HTMLElement;
    let offset = 0;
    // 702 is three steps of 234, so exactly three tiles fit in view. The scroll position is a
    // getter over `offset`, which lets the test move the strip by changing that variable and
    // sending a scroll event.
    Object.defineProperty(strip, 'clientWidth', { configurable: true, value: 702 });
    Object.defineProperty(strip, 'scrollLeft', { configurable: true, get: () => offset });
    strip.dispatchEvent(new Event('scroll'));
    await kit.rendered();
    const shown = () => uidsOf(w, 'strip-tile');
    // Three in view, three more after; the track keeps the full width for scrolling and paging.
    expect(shown()).toEqual(['1000', '1001', '1002', '1003', '1004', '1005']);
    // 500 steps of 234 less the 10 that follows the last tile, 116990 px. The track needs the full
    // width although only six tiles are mounted, or the scroll range would shrink with them.
    expect((strip.firstElementChild as HTMLElement).style.width).toBe(`${500 * 234 - 10}px`);
    // Six cameras in the strip and the host's own on the main tile.
    expect(kit.engine().views.size).toBe(6 + 1);

    // Scrolls 100 steps on, so indexes 100 to 102 are in view. With three spare tiles on either
    // side the mounted range is 97 to 105, nine tiles, uids 1097 to 1105.
    offset = 234 * 100;
    strip.dispatchEvent(new Event('scroll'));
    await kit.rendered();
    expect(shown()).toEqual(['1097', '1098', '1099', '1100', '1101', '1102', '1103', '1104', '1105']);
    // The padding stands in for the 97 tiles left out in front, 22698 px, so the mounted ones sit
    // where they would in a full strip.
    expect((strip.firstElementChild as HTMLElement).style.paddingLeft).toBe(`${97 * 234}px`);
    // Both sides are sorted because the order in which views were bound does not matter, only that
    // the set matches the mounted tiles.
    expect([...kit.engine().views.values()].sort()).toEqual(['local:camera', ...shown().map((u) => `remote:${u}`)].sort());

    // A member arriving at the front moves everybody one place on; the view shows who is there now.
    kit.ordering.otherLarge.value = [listed('1'), ...kit.ordering.otherLarge.value];
    await kit.rendered();
    expect(shown()).toEqual(['1096', '1097', '1098', '1099', '1100', '1101', '1102', '1103', '1104']);
    w.unmount();
    expect(kit.engine().views.size).toBe(0);
  });
});
