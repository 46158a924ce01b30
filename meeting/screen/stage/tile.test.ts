/*
 * Feeds hand-built members and room states to tileView, videoBinding and bindingKey and compares
 * the plain results, with no component mounted. A case names just the state it changes; the rest
 * comes from the engine's default room state. The first suite checks parts of the view, so fields
 * a case leaves out are not covered by it. The second reduces each binding to its key text and
 * compares that whole.
 */
import { describe, expect, it } from 'vitest';
import { defaultRoomState } from '../../engine/state/defaults.ts';
import type { MemberRecord } from '../../engine/state/index.ts';
import { bindingKey, SHARE_TEXT, tileView, videoBinding, type TileMember, type TileState } from './tile.ts';

/**
 * The three ids differ on purpose: camera status and volume are looked up by uid, a share by
 * screenId, and "mine" compares userId, so a mix-up of ids fails a case.
 */
const alice: TileMember = { uid: '10001', userId: '30001', screenId: '510001', role: 1, video: 1, audio: 1, grantScreen: 0, grantBoard: 0 };
const bob: TileMember = { uid: '10002', userId: '30002', screenId: '510002', role: 2, video: 0, audio: 0, grantScreen: 0, grantBoard: 0 };

/**
 * Setting share names the room's current share but grants nothing: the member passed to tileView
 * must also carry grantScreen 1 for the share to be drawn.
 */
function state(over: { me?: TileMember; share?: string; videoState?: Record<string, number>; audioVolumn?: Record<string, number>; board?: TileMember; links?: string[] } = {}): TileState {
  const s = defaultRoomState();
  // Bob watches unless a case says otherwise, which makes alice a remote member by default.
  const me = over.me ?? bob;
  return {
    ...s,
    me: { ...s.me, uid: me.uid, userId: me.userId, screenId: me.screenId, role: me.role },
    roomBase: { ...s.roomBase, createShareScreenId: over.share ?? '', shareScreen: over.share ? 1 : 0 },
    videoState: over.videoState ?? {},
    audioVolumn: over.audioVolumn ?? {},
    users: { ...s.users, shareBoardUsers: new Map(over.board ? [[over.board.uid, over.board as unknown as MemberRecord]] : []) },
    connectionList: (over.links ?? []).map((uid) => ({ id: `c${uid}`, uid, userName: '', userIcon: '', userState: 1 })),
  };
}

describe('what a tile shows', () => {
  it('shows the camera, the avatar, or the opening text by the camera and its status', () => {
    expect(tileView(alice, state())).toMatchObject({ cameraPicture: true, cameraOpening: false, host: true, mine: false });
    // The status sits under alice's uid because no share is on this tile; with the camera on, a 4
    // swaps the picture for the opening text.
    expect(tileView(alice, state({ videoState: { '10001': 4 } }))).toMatchObject({ cameraPicture: false, cameraOpening: true });
    expect(tileView(bob, state())).toMatchObject({ cameraOn: false, cameraPicture: false, mine: true });
  });

  it.each([
    [0, 0],
    [1, 1],
    [128, 5],
    [255, 9],
    [999, 9],
    [-5, 0],
  ])('a volume of %i draws a %i px level bar', (volume, px) => {
    // The bar is the volume clamped to 0..255, scaled to 9 and rounded up: 128 gives 4.52 and so
    // 5, while 1 gives 0.04 and still draws 1 px. 999 counts as 255.
    expect(tileView(alice, state({ audioVolumn: { '10001': volume } })).level).toBe(px);
  });

  it('draws no level for a member whose microphone is off', () => {
    expect(tileView({ ...alice, audio: 0 }, state({ audioVolumn: { '10001': 255 } })).level).toBe(0);
  });

  // The const assertion keeps the literal 1, which would otherwise widen to number.
  const sharing = { ...alice, grantScreen: 1 as const };
  it.each([
    ['a watcher sees the picture, a full-screen switch and no end button', state({ share: '510001' }), { sharePicture: true, shareMask: false, canFullScreen: true, canEndShare: false, shareNote: '' }],
    ['a host watching ends the share too', state({ share: '510001', me: { ...bob, role: 1 } }), { sharePicture: true, canEndShare: true }],
    ['the sharer sees the mask instead of the picture', state({ share: '510001', me: alice }), { sharePicture: false, shareMask: true, canFullScreen: false, canEndShare: true }],
    ['a watcher of a broken share is told to start it again', state({ share: '510001', videoState: { '510001': 4 } }), { sharePicture: false, shareNote: SHARE_TEXT.broken }],
    ['the sharer of a share not yet shown is told to switch windows', state({ share: '510001', me: alice, videoState: { '510001': 4 } }), { shareMask: false, shareNote: SHARE_TEXT.preparing }],
  ])('on the main tile, %s', (_what, s, shown) => {
    // The share's status is read under screenId 510001, not the uid, which is why the failing
    // cases set that key. The note then depends on whether the viewer's own screenId is the
    // current share.
    expect(tileView(sharing, s, true)).toMatchObject({ shareOnTile: true, cameraPicture: false, ...shown });
  });

  it('shows a share only on the main tile; elsewhere the sharer carries a share mark', () => {
    // Off the main tile the same member falls back to the camera, and the mark comes from the
    // room's current share, not from grantScreen.
    expect(tileView(sharing, state({ share: '510001' }), false)).toMatchObject({ shareOnTile: false, cameraPicture: true, shareMark: true });
    expect(tileView(sharing, state({ share: '510001' }), true).shareMark).toBe(false);
  });

  it('marks the whiteboard user and a live connection', () => {
    expect(tileView(alice, state({ board: alice })).boardMark).toBe(true);
    // The grant alone is enough here, with no whiteboard user in the room state.
    expect(tileView({ ...bob, grantBoard: 1 }, state()).boardMark).toBe(true);
    expect(tileView(bob, state({ board: alice })).boardMark).toBe(false);
    expect(tileView(bob, state({ links: ['10002'] })).connected).toBe(true);
    expect(tileView(alice, state({ links: ['10002'] })).connected).toBe(false);
  });
});

describe('which stream a tile binds', () => {
  it.each([
    ['a remote camera', alice, state(), false, 'camera:10001'],
    ['nothing for a camera that is off', bob, state({ me: alice }), false, ''],
    ['the own camera from the local source', alice, state({ me: alice }), false, 'local'],
    ['a remote share on the main tile', { ...alice, grantScreen: 1 as const }, state(), true, 'share:510001'],
    ['the camera of a sharer off the main tile', { ...alice, grantScreen: 1 as const }, state(), false, 'camera:10001'],
    ['never the own share', { ...alice, grantScreen: 1 as const }, state({ me: alice }), true, ''],
    ['nothing without a uid', { ...alice, uid: '' }, state(), false, ''],
  ])('%s', (_what, m, s, main, key) => {
    // A null binding has the key '', so the cases that bind nothing expect that. No case needs a
    // current share in its state, since videoBinding reads only "me" from it and takes the share
    // from grantScreen and the main flag.
    expect(bindingKey(videoBinding(m, s, main))).toBe(key);
  });
});
