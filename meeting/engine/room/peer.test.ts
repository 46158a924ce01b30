/*
 * Feeds raw peer messages to the page and checks which message box opens, what it says and what
 * each answer causes. Messages go in through receivePeerMessage, the box is read back from the
 * room store, and answerPeerBox stands for the buttons. The first group only seats members in the
 * stores and looks at boxes and their queue. The second enters the room through the harness, so an
 * answer shows up as a peer text at another client, a recorded service call or an entry in
 * `switched`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useRoomStore } from '../state/roomStore.ts';
import { seat } from '../rtm/testing/seat.ts';
import { setRoomHooks, type DeviceSwitch } from './hooks.ts';
import { receivePeerMessage } from '../rtm/receive.ts';
import { answerPeerBox } from './peer.ts';
import { createHarness, HOST, ME, OTHER, ROOM, seedService, wire, type Harness } from './testing/harness.ts';
import { getUserInfoFromService, LoginMeetingRoom } from './join.ts';

let h: Harness;
let switched: [string, DeviceSwitch][];
// The device hooks are set after createHarness, which sets hooks of its own. Here they only
// record, so an accepted invitation leaves a pair such as ['audio', { needApply: 2, status: true
// }].
beforeEach(() => {
  h = createHarness();
  switched = [];
  setRoomHooks({
    changeAudio: async (c) => void switched.push(['audio', c]),
    changeVideo: async (c) => void switched.push(['video', c]),
  });
});
afterEach(() => h.close());

/**
 * Reads the store again on each call, so an assertion made after an answer sees the box of that
 * moment.
 */
const box = () => useRoomStore().roomState.messageBox;
/** A peer text from `peerId`, read as the messaging session reads it. */
const deliver = (envelope: unknown, peerId: string) => receivePeerMessage(JSON.stringify(envelope), peerId);
/**
 * The default payload name and id belong to none of the harness members. A box that shows a real
 * member's name must therefore have found it through the sender id.
 */
const peer = (cmd: number, type: number, action: number, userName = '伪造的名字', userId = '1') => ({ cmd, version: 1, timestamp: 1, data: { userId, userName, type, action } });

/** Gives a seated member another name. */
function renamed(userId: string, userName: string): void {
  const room = useRoomStore();
  const users = room.roomState.users;
  // Map keys stay as they were and only the matching member becomes a new object. Both maps are
  // renamed because the sender may be a host or an audience member.
  const rename = (map: typeof users.audiences) => new Map([...map].map(([k, m]) => [k, m.userId === userId ? { ...m, userName } : m]));
  room.setUsers({ ...users, hosts: rename(users.hosts), audiences: rename(users.audiences) });
}

describe('peer boxes', () => {
  // Columns after the title: sender, cmd, type, action, then the expected box. Type 9 has no entry
  // in the text table, so its message ends in "unknown", yet the box keeps both buttons because
  // those follow the box type.
  it.each([
    ['host invite, audio', HOST, 1, 1, 1, 'hostInvite', '主持人 邀请你打开麦克风', '同意', true],
    ['host invite, camera', HOST, 1, 2, 1, 'hostInvite', '主持人 邀请你打开摄像头', '同意', true],
    ['host invite, board', HOST, 1, 3, 1, 'hostInvite', '主持人 邀请你加入白板操作', '同意', true],
    ['host invite, unknown type', HOST, 1, 9, 1, 'hostInvite', '主持人 unknown', '同意', true],
    ['host refusal', HOST, 1, 1, 2, 'hostReject', '主持人 拒绝了打开麦克风', '确认', false],
    ['member request (name from the sender)', OTHER, 2, 1, 1, 'audienceApply', `${OTHER.userName} 申请打开麦克风`, '同意', true],
    ['member refusal', OTHER, 2, 2, 2, 'audienceReject', `${OTHER.userName} 拒绝了打开摄像头`, '确定', false],
    ['member request by a name holding 拒绝了', { ...OTHER, userName: '王拒绝了' }, 2, 1, 1, 'audienceApply', '王拒绝了 申请打开麦克风', '同意', true],
  ])('%s', (_name, from, cmd, type, action, boxType, message, confirm, withCancel) => {
    // Cmd 2 travels from a member to the host and cmd 1 from the host to a member, so the page
    // takes the receiving side.
    seat(cmd === 2 ? HOST : ME);
    // This changes a name only in the last row, where the name itself holds the refusal words; the
    // 拒绝 button must still be there.
    renamed(from.userId, from.userName);
    deliver(peer(cmd, type, action), from.userId);
    expect(box()).toMatchObject({ type: boxType, message, confirmText: confirm, showCancel: withCancel, isHTMLMessage: false, show: true });
    expect(box().data).toMatchObject({ peerId: from.userId, type, action });
  });

  // Each row stops at a different check: the sender has no host standing, the sender is not in the
  // member list, or the command is neither 1 nor 2. The last one comes from the real host, so
  // standing cannot be the cause.
  it.each([
    ['an invitation from a member who is no host', OTHER.userId, 1],
    ['a request from somebody who is no member', '39999', 2],
    ['another command', HOST.userId, 3],
  ])('ignores %s', (_name, from, cmd) => {
    seat(HOST.userId === from ? ME : HOST);
    deliver(peer(cmd, 1, 1), from);
    expect(box().show).toBe(false);
  });

  it('queues a second request until the first is answered, so nobody waits forever', async () => {
    seat(HOST);
    deliver(peer(2, 1, 1), OTHER.userId);
    deliver(peer(2, 1, 1), ME.userId);
    expect(box().message).toBe(`${OTHER.userName} 申请打开麦克风`);
    // Answering hides the box and then shows the next waiting one from a finally block, whether or
    // not the refusal could be sent.
    await answerPeerBox(false);
    expect(box()).toMatchObject({ show: true, message: `${ME.userName} 申请打开麦克风` });
  });

  it('keeps one waiting request per member and kind: a flood of repeats asks once, a later repeat replaces the waiting one', async () => {
    seat(HOST);
    // This request takes the screen first, so everything OTHER sends afterwards has to go through
    // the queue.
    deliver(peer(2, 1, 1), ME.userId);
    // All 50 share one key made of box type, sender and request type: the first is queued and the
    // other 49 overwrite it in place.
    for (let i = 0; i < 50; i++) deliver(peer(2, 1, 1), OTHER.userId);
    deliver(peer(2, 3, 1), OTHER.userId);
    // Replaces the waiting microphone request but keeps its place ahead of the whiteboard one,
    // which has a different key. Three boxes are left: ME, OTHER's microphone with timestamp 99,
    // OTHER's whiteboard.
    deliver({ ...peer(2, 1, 1), timestamp: 99 }, OTHER.userId);
    const seen: string[] = [];
    // The limit of 10 ends the loop even if boxes kept coming.
    for (let i = 0; i < 10 && box().show; i++) {
      seen.push(`${box().message}${(box().data as { message: { timestamp: number } }).message.timestamp === 99 ? ' (latest)' : ''}`);
      await answerPeerBox(false);
    }
    expect(seen).toEqual([`${ME.userName} 申请打开麦克风`, `${OTHER.userName} 申请打开麦克风 (latest)`, `${OTHER.userName} 申请共享白板操作的权限`]);
  });

  it('drops a repeat of the request on screen', async () => {
    seat(HOST);
    deliver(peer(2, 1, 1), OTHER.userId);
    deliver(peer(2, 1, 1), OTHER.userId);
    // The repeat had the key of the box on screen and was never queued, so this answer leaves
    // nothing to show.
    await answerPeerBox(false);
    expect(box().show).toBe(false);
  });
});

describe('answers', () => {
  async function enterAs(me: typeof ME) {
    // The replies must be scripted before the two calls below, which get the room and its members
    // from the service.
    seedService(h.service, { me, host: HOST, audiences: [wire(ME), wire(OTHER)] });
    await getUserInfoFromService(ROOM.roomNumber);
    await LoginMeetingRoom({ roomId: ROOM.roomId, roomUuid: '', roomName: '', password: '', userName: me.userName, userPhoto: '' });
  }

  it('accepting an invitation turns the device on without asking; refusing answers the host', async () => {
    // The other member's client is connected before the page acts, so its peerTexts hold whatever
    // the page sends to it.
    const host = await h.member(HOST);
    await enterAs(ME);
    deliver(peer(1, 1, 1), HOST.userId);
    await answerPeerBox(true);
    expect(switched).toEqual([['audio', { needApply: 2, status: true }]]);
    deliver(peer(1, 2, 1), HOST.userId);
    await answerPeerBox(false);
    // Gives the relay time to deliver the text to the other client.
    await new Promise((r) => setTimeout(r, 20));
    // The refusal of the camera (type 2) is the first text the host ever got, which also shows
    // that accepting the microphone sent none.
    expect(JSON.parse(host.peerTexts[0]?.text ?? '{}')).toMatchObject({ cmd: 2, data: { userId: ME.userId, userName: ME.userName, type: 2, action: 2 } });
    expect(host.peerTexts[0]?.senderId).toBe(ME.userId);
  });

  it('granting a request updates the asker named by the sender id and tells everybody', async () => {
    const other = await h.member(OTHER);
    await enterAs(HOST);
    // The payload claims to be ME while the sender is OTHER. The grant must go to user/30003, not
    // user/30002.
    deliver(peer(2, 1, 1, '冒名', ME.userId), OTHER.userId);
    await answerPeerBox(true);
    expect(h.service.made('POST', new RegExp(`room/${ROOM.roomId}/user/${OTHER.userId}$`))[0]?.body).toEqual({ enableAudio: 1 });
    const state = await other.next(4);
    expect(state.data).toMatchObject({ userId: OTHER.userId, audio: 1, enableAudio: 1 });
  });

  it.each([
    ['a whiteboard request grants the board', 3, [{ grantBoard: 1 }]],
    ['a request of another type grants nothing', 4, []],
  ])('%s', async (_name, type, bodies) => {
    await h.member(OTHER);
    await enterAs(HOST);
    // Type 4 still opens a box, with "unknown" as its text, but accepting it reaches the branch
    // that only logs.
    deliver(peer(2, type, 1), OTHER.userId);
    await answerPeerBox(true);
    expect(h.service.made('POST', new RegExp(`room/${ROOM.roomId}/user/${OTHER.userId}$`)).map((c) => c.body)).toEqual(bodies);
  });

  // Boxes that other parts of the room put up. Of these two, only kickedOut counts as leaving the
  // room and so empties the queue as well.
  const mutedAll = { type: 'muteAll', message: '是否开启全体静音', showConfirm: true, showCancel: true, confirmText: '确定', cancelText: '取消', show: true } as const;
  const kicked = { type: 'kickedOut', message: '你已被主持人移出会议', showConfirm: true, showCancel: false, confirmText: '确认', cancelText: '', show: true } as const;
  // The last column is the one text the other side must receive. It is null for a refusal notice,
  // because only invitations and requests are answered when covered.
  it.each([
    ['a request covered by the host\'s mute-all box is refused to the asker', HOST, OTHER, peer(2, 1, 1), mutedAll, { cmd: 1, data: { type: 1, action: 2 } }],
    ['an invitation covered by the kicked box is refused to the host', ME, HOST, peer(1, 2, 1), kicked, { cmd: 2, data: { userId: ME.userId, type: 2, action: 2 } }],
    ['a refusal notice covered by another box needs no answer', HOST, OTHER, peer(2, 1, 2), mutedAll, null],
  ])('%s', async (_name, me, from, incoming, other, answer) => {
    const asker = await h.member(from);
    await enterAs(me);
    deliver(incoming, from.userId);
    expect(box().show).toBe(true);
    // `data: undefined` matters: the watcher takes a changed `data` as the sign that a shown peer
    // box was replaced by another.
    useRoomStore().setMessageBox({ ...box(), ...other, data: undefined });
    await new Promise((r) => setTimeout(r, 20));
    expect(box().type).toBe(other.type);
    const sent = asker.peerTexts.map((t) => JSON.parse(t.text) as unknown);
    expect(sent).toHaveLength(answer ? 1 : 0);
    if (answer) expect(sent[0]).toMatchObject(answer);
  });

  it('requests still waiting when the page leaves the room are refused and never shown', async () => {
    const other = await h.member(OTHER);
    const second = await h.member({ ...OTHER, uid: '10004', userId: '30004', userName: '赵强' });
    // enterAs lists only ME and OTHER. The fourth member has to be in the audience list too, or
    // the request from 30004 would be dropped as coming from a non-member.
    seedService(h.service, { me: HOST, host: HOST, audiences: [wire(ME), wire(OTHER), wire({ ...OTHER, uid: '10004', userId: '30004', userName: '赵强' })] });
    await getUserInfoFromService(ROOM.roomNumber);
    await LoginMeetingRoom({ roomId: ROOM.roomId, roomUuid: '', roomName: '', password: '', userName: HOST.userName, userPhoto: '' });
    deliver(peer(2, 1, 1), OTHER.userId);
    deliver(peer(2, 3, 1), '30004');
    // Covers OTHER's shown request and, being a leaving box, also takes the waiting one from 30004
    // out of the queue; both are refused.
    useRoomStore().setMessageBox({ ...box(), ...kicked, data: undefined });
    await new Promise((r) => setTimeout(r, 20));
    expect([...other.peerTexts, ...second.peerTexts].map((t) => JSON.parse(t.text) as { cmd: number; data: { type: number; action: number } }).map((m) => [m.cmd, m.data.type, m.data.action])).toEqual([
      [1, 1, 2],
      [1, 3, 2],
    ]);
    useRoomStore().setMessageBox({ ...box(), show: false });
    expect(box().show).toBe(false);
  });

  it('a peer box updated in place, or answered, is not refused a second time', async () => {
    const other = await h.member(OTHER);
    await enterAs(HOST);
    deliver(peer(2, 1, 1), OTHER.userId);
    // The spread keeps the same `data`, so this counts as an update of the peer box and not as a
    // replacement.
    useRoomStore().setMessageBox({ ...box(), message: `${OTHER.userName} 申请打开麦克风` });
    await answerPeerBox(true);
    // The peer box was hidden by the answer before this one came up, so there is nothing left to
    // refuse.
    useRoomStore().setMessageBox({ ...box(), ...mutedAll, data: undefined });
    await new Promise((r) => setTimeout(r, 20));
    expect(other.peerTexts).toEqual([]);
    expect(h.service.made('POST', new RegExp(`room/${ROOM.roomId}/user/${OTHER.userId}$`))).toHaveLength(1);
  });

  it('a camera request is answered by an invitation, never granted directly', async () => {
    const other = await h.member(OTHER);
    await enterAs(HOST);
    deliver(peer(2, 2, 1), OTHER.userId);
    await answerPeerBox(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(h.service.made('POST', /user\/30003$/)).toHaveLength(0);
    // The invitation carries the asker's id with the host's name, and action 1 where a refusal
    // would have 2.
    expect(JSON.parse(other.peerTexts[0]?.text ?? '{}')).toMatchObject({ cmd: 1, data: { userId: OTHER.userId, userName: HOST.userName, type: 2, action: 1 } });
  });
});
