// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installMeetingOperations, resetMeetingOperations } from '../../engine/meeting-operations.ts';
import { HOST, OTHER, ROOM } from '../../engine/room/testing/harness.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { quiet, useJoinedRoom } from '../../frame/testing/joined.ts';
import LayoutEditor from './LayoutEditor.vue';

/**
 * The editor is mounted as the host; the other member exists only through the store writes below.
 */
const room = useJoinedRoom(HOST);
afterEach(() => resetMeetingOperations());
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);

describe('layout editor', () => {
  it('previews the large member and a floating tile, and a dragged tile is saved and sent to the room', async () => {
    installMeetingOperations({ inputDialog: { open: async () => {} } });
    const store = useRoomStore();
    // The list is written before mounting, so the first render already has both members: the host
    // for the large box and OTHER for the floating tile.
    store.setAllList([
      { ...store.roomState.me, isMe: 1, state: 1 },
      { uid: OTHER.uid, userId: OTHER.userId, userName: OTHER.userName, role: 2, state: 1, video: 1, audio: 0, isMe: 0 } as never,
    ]);
    // x 800 at 50 percent and y 450 at 50 percent imply a stage of 1600 by 900. The preview is
    // 480px wide, so the same 50 percent gives the left of 240px asserted below.
    store.setAllMoveItem({ [OTHER.uid]: { x: 800, y: 450, radioX: 50, radioY: 50, w: 400, h: 225, type: 'move' } });
    room.mountPart(LayoutEditor);
    await quiet();
    const tile = $(`[data-test="layout-box-${OTHER.uid}"]`) as HTMLElement;
    expect($(`[data-test="layout-box-${HOST.uid}"]`)?.style.width).toBe('480px');
    expect(tile.style.left).toBe('240px');

    tile.dispatchEvent(new PointerEvent('pointerdown', { clientX: 300, clientY: 200, bubbles: true }));
    // Move and release are dispatched on window and never pass through the tile, so the drag must
    // be followed there. The pointer travels -216 and -121.5, which is 45 percent of a 480 by 270
    // preview; 50 - 45 leaves 5 percent, or x 80 and y 45 on the stage.
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 84, clientY: 78.5 }));
    window.dispatchEvent(new PointerEvent('pointerup', { clientX: 84, clientY: 78.5 }));
    await quiet();
    expect(store.roomState.moveItemInfo[OTHER.uid]).toMatchObject({ x: 80, y: 45, radioX: 5, radioY: 5 });
    const saved = room.h.service.made('POST', /dom\/add$/).at(-1)?.body as { roomUuid: string; infoTypeVoList: unknown[] } | undefined;
    expect(saved).toMatchObject({ roomUuid: ROOM.roomUuid, infoTypeVoList: [{ uid: OTHER.uid, domInfoTypeItem: { radioX: 5, radioY: 5 } }] });
    const sent = await room.peer.next(17);
    const text = (sent.data as { message?: string }).message ?? '';
    // The slice has no end, so the JSON must be the last thing in the message text. Unlike the
    // saved list, it is keyed by uid.
    expect(JSON.parse(text.slice(text.indexOf('InfoTypeVoList=') + 'InfoTypeVoList='.length))).toMatchObject({ [OTHER.uid]: { radioX: 5, radioY: 5 } });
  });
});
