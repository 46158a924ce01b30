/*
 * Checks the texts the rtm store sends by reading them back from a second client. Before each test
 * the host client joins, then the service is seeded, the room info is fetched and the local user
 * logs in, so the host is already listening when ME sends. Channel messages are read with
 * host.next or host.channelTexts, a message to a single member with host.peerTexts. The harness is
 * shared through h, built anew for each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TAGS } from '../protocol/tags.ts';
import { useRoomStore } from '../state/roomStore.ts';
import { getUserInfoFromService, LoginMeetingRoom } from '../room/join.ts';
import { createHarness, HOST, ME, OTHER, ROOM, seedService, type Harness, type PeerClient } from '../room/testing/harness.ts';
import { useRtmStore } from './rtmStore.ts';

let h: Harness;
let host: PeerClient;
beforeEach(async () => {
  h = createHarness();
  host = await h.member(HOST);
  seedService(h.service);
  await getUserInfoFromService(ROOM.roomNumber);
  await LoginMeetingRoom({ roomId: ROOM.roomId, roomUuid: '', roomName: '', password: '', userName: ME.userName, userPhoto: '' });
  // The login above passes an empty photo, so it is set here; the chat rows expect it as
  // avatar=me.png.
  useRoomStore().setMe({ userPhoto: 'me.png' });
});
afterEach(() => h.close());

const sender = { userId: ME.userId, userName: ME.userName, type: 1 };

describe('what the session sends', () => {
  // The sends are wrapped in functions because this table is built before beforeEach has run; the
  // store is looked up only when a row executes.
  it.each<[string, () => Promise<unknown>, number, unknown]>([
    ['a chat line with its time', () => useRtmStore().sendChatOrSignMessage({ content: '你好', ts: 1700000000000 }), 1, { ...sender, message: '&ts=1700000000000&message=你好&avatar=me.png&isSignIn=0' }],
    ['a sign-in line without a time', () => useRtmStore().sendChatOrSignMessage({ content: '签到', isSignIn: 1 }), 1, { ...sender, message: '&message=签到&avatar=me.png&isSignIn=1' }],
    ['a layout', () => useRtmStore().sendDomInfoChangeMessage('&InfoTypeVoList={}'), 17, { ...sender, message: `${TAGS.domInfoChange}&InfoTypeVoList={}` }],
    ['a red packet', () => useRtmStore().sendRobRedMessage({ message: 'redCode=7' }), 19, { ...sender, message: `${TAGS.luckyMoney}redCode=7` }],
    ['the host ending a share', () => useRtmStore().sendEndShareScreenOfHost(), 20, { ...sender, message: TAGS.closeShareScreen }],
    ['a projection deletion', () => useRtmStore().sendDelProjectionJoinMessage(3), 15, { ...sender, message: `operatorUid=${ME.uid}&projectionId=3` }],
    ['a kick', () => useRtmStore().sendKickMessage({ userId: OTHER.userId, userName: OTHER.userName }), 8, { hostUserId: ME.userId, hostUserName: ME.userName, userId: OTHER.userId, userName: OTHER.userName }],
  ])('%s', async (_name, send, cmd, data) => {
    await send();
    const got = await host.next(cmd);
    expect(got.data).toEqual(data);
  });

  it('sends the meeting-end text only in a live room', async () => {
    await useRtmStore().sendEndMessage();
    useRoomStore().setRoomBase({ openLive: true });
    await useRtmStore().sendEndMessage();
    // The chat goes out last and serves as a marker: once the host has it, an end message sent
    // earlier should be in channelTexts too. Two calls to sendEndMessage must leave exactly one
    // text of kind 13, the one made with openLive set.
    await useRtmStore().sendChatOrSignMessage({ content: 'after' });
    await host.next(1);
    const kinds = host.channelTexts.map((t) => (JSON.parse(t.text) as { cmd: number }).cmd);
    expect(kinds.filter((k) => k === 13)).toHaveLength(1);
  });

  it('a request goes to one member with the own names', async () => {
    await useRtmStore().sendApplyMessage({ type: 1, action: 1, receiverUid: HOST.userId });
    await new Promise((r) => setTimeout(r, 20));
    // With no text received the fallback parses to an empty object, so the test fails on the match
    // and not on a parse error.
    expect(JSON.parse(host.peerTexts[0]?.text ?? '{}')).toMatchObject({ cmd: 2, version: 1, data: { userId: ME.userId, userName: ME.userName, type: 1, action: 1 } });
  });

  it('sends nothing without a joined channel', async () => {
    await useRtmStore().exit();
    // Counted after exit, so that only what the chat call itself adds can change the number.
    const before = host.channelTexts.length;
    useRtmStore().setJoined(false);
    await useRtmStore().sendChatOrSignMessage({ content: 'x' });
    await new Promise((r) => setTimeout(r, 20));
    expect(host.channelTexts.length).toBe(before);
  });
});
