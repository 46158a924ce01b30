// Screen sharing, the live layout and the controls on the real stores, room
// operations and messaging session, with the fake media engine, the memory
// relay and another member as a real client.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PeerCommand, MessageKind } from './protocol/kinds.ts';
import { getUserInfoFromService, LoginMeetingRoom } from './room/join.ts';
import { createHarness, HOST, ME, OTHER, ROOM, seedService, settle, wire, type Harness, type PeerClient } from './room/testing/harness.ts';
import { useRtcStore } from './rtc/rtcStore.ts';
import { useRoomStore } from './state/roomStore.ts';
import { installMeetingOperations, resetMeetingOperations, type MeetingOperations } from './meeting-operations.ts';

/**
 * Made anew by enter() for each test and closed after it, so no store, relay or service answer
 * carries over.
 */
let h: Harness;
/** The other member in the channel: the host, or a participant when ME is host. */
let peer: PeerClient;
let ops: MeetingOperations;

/** Enters the room as ME (or as ME with another role) with OTHER's client in the channel too. */
async function enter(meRole = ME.role): Promise<void> {
  h = createHarness();
  const me = { ...ME, role: meRole };
  // Role 1 makes ME the host, with OTHER as audience; any other role takes the seed without
  // overrides.
  seedService(h.service, meRole === 1 ? { me, host: me, audiences: [wire(OTHER)] } : {});
  // The peer joins before ME logs in, so it is there to hear the member change that is awaited
  // below.
  peer = await h.member(meRole === 1 ? OTHER : HOST);
  await getUserInfoFromService(ROOM.roomNumber);
  await LoginMeetingRoom({ roomId: ROOM.roomId, roomUuid: ROOM.roomUuid, roomName: ROOM.roomName, password: '', userName: ME.userName, userPhoto: 'p.png' });
  await peer.next(MessageKind.roomMemberChanged);
  useRoomStore().setAudioDeviceConfig({ recordDeviceId: 'mic-1' });
  // The rename dialog answers undefined, since no test here renames anybody.
  ops = installMeetingOperations({ inputDialog: { open: async () => undefined } });
  // The meeting page initialises the engine before anything runs on it.
  useRtcStore().rtcClient.initialize({ appId: h.relay.appId });
}

afterEach(async () => {
  // Before the harness closes: this stops the connection watch and cancels a pending layout
  // publish, which would otherwise outlive the test.
  resetMeetingOperations();
  await h.close();
});

/**
 * Looked up at each call, because both the harness and its latest engine change between tests.
 */
const engine = () => h.media.last();

describe('a participant sharing the screen', () => {
  beforeEach(() => enter());

  it('announces the share and the layout, and drops it quietly when the host ends it', async () => {
    await ops.share.startShare({ displayId: 1, source: { type: 1, sourceId: 1 } });
    const room = useRoomStore().roomState;
    // Two ids describe one share: createShareScreenId is the screen's uid in the media channel,
    // shareScreenId the user who shares.
    expect(room.roomBase).toMatchObject({ shareScreen: 1, createShareScreenId: ME.screenId, shareScreenId: ME.userId });
    const share = engine().shares[0];
    // The share is a connection of its own: it joins the room's channel under the screen uid with
    // the screen token.
    expect(share?.joined).toMatchObject({ token: 'screen-token', channel: ROOM.channelName, uid: Number(ME.screenId) });
    expect(h.service.made('POST', new RegExp(`room/${ROOM.roomId}/user/${ME.userId}/screen$`)).map((c) => (c.body as { shareScreen: number }).shareScreen)).toEqual([1]);
    expect(h.service.made('POST', /dom\/add$/)[0]?.body).toMatchObject({ roomUuid: ROOM.roomUuid, largeUid: ME.screenId, channelName: ROOM.channelName });

    const announced = await peer.next(MessageKind.screenShare);
    expect(announced.data).toMatchObject({ shareScreen: 1, shareScreenUsers: [{ uid: ME.uid, grantScreen: 1 }] });
    // The announcement goes to everybody in the channel, so the token used for the join above must
    // not travel in it.
    expect(JSON.stringify(announced.data)).not.toContain('screen-token');
    const layout = await peer.next(MessageKind.domInfoChanged);
    expect((layout.data as { message: string }).message).toBe('ZG9tX2luZm9fY2hhbmdlX3NpZ24=&InfoTypeVoList={}');

    // The peer is the host here, and this message alone must take the share down on the sharer's
    // side.
    await peer.send(MessageKind.endShareScreenOfHost, { userId: HOST.userId, userName: HOST.userName, type: 1, message: 'Y2xvc2Vfc2hhcmVfc2NyZWVu' });
    await settle();
    expect(share?.released).toBe(true);
    expect(useRtcStore().shareClient).toBeNull();
    expect(room.me.grantScreen).toBe(0);
    // The host already told the service; the sharer does not a second time.
    expect(h.service.made('POST', /\/screen$/)).toHaveLength(1);
  });

  it('ends the share when the share connection drops', async () => {
    await ops.share.startShare({ displayId: 1, source: { type: 1 } });
    await peer.next(MessageKind.screenShare);
    // The event names the share by the channel and screen uid it joined with, which is how the
    // watch set up by installMeetingOperations can tell whose connection changed.
    engine().fire('connectionStateChanged', { channelId: ROOM.channelName, localUid: Number(ME.screenId) }, 5, 0);
    const ended = await peer.next(MessageKind.screenShare);
    expect(ended.data).toEqual({ shareScreen: 0, shareScreenUsers: [] });
    expect(useRoomStore().roomState.roomBase.shareScreen).toBe(0);
    // Nobody else has recorded this end, so the sharer posts 0 itself, unlike after an end by the
    // host.
    expect(h.service.made('POST', /\/screen$/).map((c) => (c.body as { shareScreen: number }).shareScreen)).toEqual([1, 0]);
  });
});

describe('the own microphone', () => {
  beforeEach(() => enter());

  it('follows a host mute that arrives right after a click', async () => {
    await ops.controls.changeAudio();
    expect(engine().localAudio).toBe(true);
    // The host sends ME's own member record with the audio off; it must win over the click just
    // made, in the engine and in the store alike.
    await peer.send(MessageKind.roomUserStateChanged, { ...wire(ME), enableAudio: 0, audio: 0, roomId: ROOM.roomId });
    await settle();
    expect(engine().localAudio).toBe(false);
    expect(useRoomStore().roomState.me.audio).toBe(0);
  });

  it('sends again after a room mute once it is turned back on', async () => {
    await ops.controls.changeAudio();
    await peer.send(MessageKind.roomInfoChanged, { muteAllAudio: 1 });
    await settle();
    // A room mute has to reach the engine's sending, not only the state shown in the store.
    expect(engine().audioMuted).toBe(true);
    expect(useRoomStore().roomState.me.audio).toBe(0);
    await new Promise((r) => setTimeout(r, 310));
    await ops.controls.changeAudio();
    expect(engine().localAudio).toBe(true);
    // Both flags matter: a microphone that is on while the engine is still muted would look open
    // and send nothing.
    expect(engine().audioMuted).toBe(false);
  });

  it('asks the host in a room muted with asking', async () => {
    // The value 2 is a mute under which a member has to ask; the room mute in the test before used
    // 1.
    useRoomStore().setRoomBase({ muteAllAudio: 2 });
    await ops.controls.handleMenuClick('audio');
    await settle();
    // The request goes to the host as a peer message, not over the channel. With no message the
    // empty object fails the match below, where parsing undefined would throw first.
    const request = JSON.parse(peer.peerTexts[0]?.text ?? '{}') as { cmd: number; data: unknown };
    expect(request).toMatchObject({ cmd: PeerCommand.Applicant, data: { userId: ME.userId, type: 1, action: 1 } });
    // Asking must not open the microphone by itself.
    expect(engine().localAudio).toBe(false);
  });
});

describe('the host muting the room', () => {
  beforeEach(() => enter(1));

  it('tells the others only once the service took it, and nobody when it refused', async () => {
    // The pattern ends at the room id, so only the update of the room itself is refused, not calls
    // on paths below it.
    h.service.on('POST', new RegExp(`v1/room/${ROOM.roomId}$`), { code: 500, msg: '服务繁忙' });
    await ops.controls.confirmMuteAll('muteAll', false);
    await settle();
    expect(h.service.made('POST', new RegExp(`v1/room/${ROOM.roomId}$`)).map((c) => c.body)).toEqual([{ muteAllAudio: 2 }]);
    expect(h.toasts.map((t) => t.message)).toEqual(['同步后台房间信息失败']);
    // The field may never have been set; absent and 0 both count as not muted.
    expect(useRoomStore().roomState.roomBase.muteAllAudio ?? 0).toBe(0);
    // A message that must not come cannot be awaited, so after settling all the texts the peer
    // received are searched for the kind.
    expect(peer.channelTexts.filter((t) => (JSON.parse(t.text) as { cmd: number }).cmd === MessageKind.roomInfoChanged)).toEqual([]);

    // The same call is now accepted, so the second try shows that the refusal left nothing behind
    // that blocks it.
    h.service.on('POST', new RegExp(`v1/room/${ROOM.roomId}$`), { code: 0 });
    await ops.controls.confirmMuteAll('muteAll', false);
    expect((await peer.next(MessageKind.roomInfoChanged)).data).toEqual({ muteAllAudio: 2 });
    expect(useRoomStore().roomState.roomBase.muteAllAudio).toBe(2);
    // Still the one toast from the refusal: success adds none.
    expect(h.toasts).toHaveLength(1);
  });
});

describe('the host ending a member\'s share', () => {
  beforeEach(() => enter(1));

  it('records the end on the service for the sharer and tells the sharer and everybody', async () => {
    const other = peer;
    // The host's store has to know of the share before it can be ended, so the member announces it
    // first.
    await other.send(MessageKind.screenShare, { shareScreen: 1, shareScreenUsers: [wire(OTHER, { grantScreen: 1 })] });
    await settle();
    expect(useRoomStore().roomState.roomBase).toMatchObject({ shareScreen: 1, createShareScreenId: OTHER.screenId });

    await ops.share.endShare({ uid: OTHER.uid, fromHost: true });
    // Cutting the path after "/user/" leaves the id the end is recorded under: the sharer's, not
    // that of the host who made the call.
    expect(h.service.made('POST', /\/screen$/).map((c) => [c.path.replace(/^.*\/user\//, ''), (c.body as { shareScreen: number }).shareScreen])).toEqual([[`${OTHER.userId}/screen`, 0]]);
    const told = await other.next(MessageKind.endShareScreenOfHost);
    expect((told.data as { message: string }).message).toBe('Y2xvc2Vfc2hhcmVfc2NyZWVu');
    expect((await other.next(MessageKind.screenShare)).data).toEqual({ shareScreen: 0, shareScreenUsers: [] });
    expect(useRoomStore().roomState.roomBase.shareScreen).toBe(0);
    // Ending somebody else's share must not open a share connection on the host's own engine.
    expect(h.media.last().shares).toHaveLength(0);
  });
});
