/*
 * Checks that the message writers and the readers agree. Messages this app sends go from a writer
 * through encodeEnvelope to readChannelMessage, and the result is compared with what went in.
 * Kinds that only arrive from others have no writer here, so their envelopes are written by hand
 * from sample payloads. A closing check compares both groups with MessageKind, so a new kind fails
 * until it has a case. Peer commands make the same round trip through readPeerMessage.
 */
import { describe, expect, it } from 'vitest';
import { defaultMe, emptyMember } from '../state/defaults.ts';
import type { LayoutItem, OwnMember } from '../state/types.ts';
import { encodeEnvelope, type OutgoingMessage } from './envelope.ts';
import { MessageKind, PeerCommand, type MessageKindName } from './kinds.ts';
import { readChannelMessage, readPeerMessage } from './readers.ts';
import {
  cancelInactiveRoomMessage,
  chatMessage,
  deleteProjectionMessage,
  endShareScreenOfHostMessage,
  entryMessage,
  hostChangeMessage,
  kickMessage,
  layoutMessage,
  meetingEndMessage,
  memberStateMessage,
  peerMessage,
  projectionChangeMessage,
  quitMessage,
  redPacketMessage,
  roomInfoMessage,
  screenShareStartMessage,
  screenShareStopMessage,
} from './writers.ts';

/**
 * The values are chosen to expose mistakes. Each token contains the word secret, which a later
 * test searches for. The photo address holds & and =, which would break a key=value text if they
 * were not escaped. audio is 0, so setting it to 1 shows.
 */
const me: OwnMember = {
  ...defaultMe(),
  boId: 'bo-7',
  uid: '1007',
  userName: '王小明',
  role: 2,
  video: 1,
  audio: 0,
  chat: 1,
  userId: 'u1007',
  screenId: '2007',
  state: 1,
  userPhoto: 'https://img.example/a.png?x=1&y=2',
  rtmToken: 'rtm-secret',
  rtcToken: 'rtc-secret',
  screenToken: 'screen-secret',
  enableVideo: 1,
};
/**
 * The object has no type annotation, so as const keeps audio at the literal 1 instead of widening
 * it to number.
 */
const host = { ...emptyMember(), uid: '1', userName: '主持人', role: 1, userId: 'u1', screenId: '201', audio: 1 as const };
const item: LayoutItem = { x: 10, y: 20, radioX: 0.1, radioY: 0.2, w: 228, h: 120, type: 'move' };
const TS = 1_700_000_000_123;
const SENDER = 'u-sender';

/**
 * receivedAt is 5, far from TS, so a reader that took the receipt time instead of the envelope's
 * would fail the timestamp comparison. A dropped message throws with its reason rather than
 * returning undefined.
 */
function read(message: OutgoingMessage, watchOnly = false) {
  const result = readChannelMessage(encodeEnvelope(message, TS), { senderId: SENDER, receivedAt: 5, watchOnly });
  if (!result.ok) throw new Error(`dropped: ${result.reason} ${result.detail}`);
  return result.message;
}

/**
 * Test name, message as written, and the part of the read message that must match.
 */
type Case = [string, OutgoingMessage, Record<string, unknown>];

describe('every kind this app sends reads back as written', () => {
  // Two tests share this table: the round trip and the token search, so a new writer added here
  // gets both. Times and ids inside most message texts come back as text, such as String(TS) and
  // '42', while chat gives its ts as a number. The & in 'RP-9&x' and in the chat content checks
  // that separators inside values survive.
  const written: Case[] = [
    [
      'chat',
      chatMessage(me, { ts: TS, content: '你好 & welcome', avatar: me.userPhoto, isSignIn: true }),
      { kind: 'chat', text: { text: '你好 & welcome', ts: TS, avatar: me.userPhoto, isSignIn: '1' } },
    ],
    ['entry', entryMessage(me, { roomId: 'r1', onlineUsers: 3 }), { kind: 'roomMemberChanged' }],
    ['quit', quitMessage(me, { roomId: 'r1', onlineUsers: 3 }), { kind: 'roomMemberChanged' }],
    ['room mute', roomInfoMessage({ muteAllAudio: 2 }), { kind: 'roomInfoChanged', data: { muteAllAudio: 2 } }],
    ['room end', roomInfoMessage({ state: 0 }), { kind: 'roomInfoChanged', data: { state: 0 } }],
    ['member state', memberStateMessage(me, 'r1', { flag: 'audio', value: 1 }), { kind: 'roomUserStateChanged' }],
    ['share start', screenShareStartMessage(me), { kind: 'screenShare' }],
    ['share stop', screenShareStopMessage(), { kind: 'screenShare', data: { shareScreen: 0, shareScreenUsers: [] } }],
    ['host change', hostChangeMessage(host, me, 'r1'), { kind: 'hostChanged' }],
    ['kick', kickMessage(host, me), { kind: 'kickOut', data: { hostUserId: 'u1', hostUserName: '主持人', userId: 'u1007', userName: '王小明' } }],
    ['meeting end', meetingEndMessage(me, TS), { kind: 'meetingEnd', text: { uid: '1007', ts: String(TS), closeMeetingUid: '1007' } }],
    ['projection delete', deleteProjectionMessage(me, 42), { kind: 'deleteProject', text: { operatorUid: '1007', projectionId: '42' } }],
    ['projection edit', projectionChangeMessage(me, 42, TS), { kind: 'editProjection', text: { uid: '1007', ts: String(TS), projectionChangeId: '42' } }],
    ['layout', layoutMessage(me, { '1007': item, '1': { ...item, type: '' } }), { kind: 'domInfoChanged', text: { '1007': item, '1': { ...item, type: '' } } }],
    ['red packet', redPacketMessage(me, 'RP-9&x'), { kind: 'receiveRedLuckyWar', text: { redCode: 'RP-9&x' } }],
    ['end share of host', endShareScreenOfHostMessage(me, ':2007'), { kind: 'endShareScreenOfHost', text: { suffix: ':2007' } }],
    ['inactive room cancelled', cancelInactiveRoomMessage(me, 'ch-1'), { kind: 'cancelPopupOfInactiveRoom', data: { userId: 'u1007', userName: '', type: 1, message: 'ch-1:cancelInactiveRoom' } }],
  ];

  it.each(written)('%s', (_name, message, expected) => {
    const got = read(message);
    // expected is partial, so fields it does not list are not checked here. In the full comparison
    // that follows, toEqual ignores undefined, so an optional number that the reader leaves
    // undefined does not count as added.
    expect(got).toMatchObject({ cmd: message.cmd, timestamp: TS, senderId: SENDER, ...expected });
    // Payloads that are records come back whole: nothing added, nothing lost.
    if (got.kind !== 'screenShare') expect(got.data).toEqual(message.data);
  });

  it('never sends a token', () => {
    // The search runs on the encoded text, so a token would be found at any depth, whatever key it
    // was stored under.
    for (const [, message] of written) expect(encodeEnvelope(message)).not.toMatch(/secret/);
  });

  it('writes the envelope keys in order with version 1', () => {
    // Comparing the exact string fixes the key order, which an object comparison would not notice.
    expect(encodeEnvelope({ cmd: 4, data: { a: 1 } }, TS)).toBe(`{"cmd":4,"version":1,"timestamp":${TS},"data":{"a":1}}`);
  });

  it('member lists carry the counts and the quit record', () => {
    // The entering member is counted on top of those online, so 3 online gives a total of 4.
    const entry = read(entryMessage(me, { roomId: 'r1', onlineUsers: 3 }));
    // With nobody online the total must stay at 0. The expected record is exact: it has no token
    // or photo, its audio, video and user state are 0 although me has video 1 and state 1, and
    // userUUid carries the boId.
    const quit = read(quitMessage(me, { roomId: 'r1', onlineUsers: 0 }));
    expect(entry.data).toMatchObject({ total: 4, list: [{ roomId: 'r1', uid: '1007', boId: 'bo-7', enableVideo: 1 }] });
    expect(quit.data).toEqual({
      total: 0,
      list: [
        {
          roomId: 'r1', uid: '1007', role: 2, enableChat: 1, enableVideo: 0, enableAudio: 0, screenId: '2007',
          grantBoard: 0, grantScreen: 0, userState: 0, userId: 'u1007', userName: '王小明', userUUid: 'bo-7',
        },
      ],
    });
  });

  it('member state sets the changed flag in both names', () => {
    // audio starts at 0 in me, so the 1 in both audio and enableAudio comes from the change. The
    // video flags show that the other states are sent along unchanged.
    const got = read(memberStateMessage(me, 'r1', { flag: 'audio', value: 1 }));
    expect(got.data).toMatchObject({ audio: 1, enableAudio: 1, video: 1, enableVideo: 1, userState: 1, roomId: 'r1' });
  });

  it('a share start names the sharer with grantScreen 1 and its video copied into enableVideo', () => {
    // video and enableVideo disagree on purpose: enableVideo has to come out as 0, which shows
    // that video is the source.
    const got = read(screenShareStartMessage({ ...me, video: 0, enableVideo: 1 }));
    expect(got.data).toMatchObject({ shareScreen: 1, shareScreenUsers: [{ uid: '1007', grantScreen: 1, video: 0, enableVideo: 0 }] });
  });

  it('host change lists the old host with role 2, then the new one with role 1 and the room', () => {
    // host holds role 1 and me role 2 before the call, so the roles in the message must be
    // swapped, not copied.
    const got = read(hostChangeMessage(host, me, 'r1'));
    // Order matters, because the payload is a pair in which position tells the old host from the
    // new one.
    expect(got.data).toEqual([
      expect.objectContaining({ uid: '1', role: 2, enableAudio: 1 }),
      expect.objectContaining({ uid: '1007', role: 1, roomId: 'r1', userPhoto: me.userPhoto }),
    ]);
    // objectContaining cannot show that a key is absent, so the old host's record is checked for
    // roomId separately.
    expect(Object.keys((got.data as unknown[])[0] as object)).not.toContain('roomId');
  });
});

describe('every kind received from others reads', () => {
  // Samples mix in values that need coercion or filtering: liveState '1' becomes 1, converterMob 1
  // becomes true, and 'junk' is dropped from playerData. Counts such as hotNum '120' stay as sent,
  // while cumulativeEntrySecond 360 turns into text.
  const received: [MessageKindName, unknown, Record<string, unknown>][] = [
    ['shareBoard', { any: 1 }, { data: { any: 1 } }],
    ['giveLike', null, { data: null }],
    ['layoutChanged', [1], { data: [1] }],
    ['assignMainScreen', {}, {}],
    ['liveTypeChanged', {}, {}],
    ['joinProjection', 'x', { data: 'x' }],
    ['kelBusiness', {}, {}],
    ['refreshPage', { boIdOrUids: [7, '8', null, {}] }, { data: { boIdOrUids: [7, '8'] } }],
    ['audienceWatchTypeChange', { editorBoId: 99 }, { data: { editorBoId: '99' } }],
    ['showGoodSDetail', {}, {}],
    ['usersAmountAndHotChange', { hotNum: '120' }, { data: { hotNum: '120' } }],
    ['confirmInactiveRoom', 'whatever', { data: 'whatever' }],
    ['exitInactiveRoom', undefined, {}],
    [
      'liveStateChanges',
      { liveState: '1', audienceWatchType: 2, playerData: [{ languageType: 1, list: [] }, 'junk'], converterMob: 1 },
      { data: { liveState: 1, audienceWatchType: 2, playerData: [{ languageType: 1, list: [] }], converterMob: true } },
    ],
    ['converterStateChange', {}, {}],
    ['recordingStateChange', { recordingState: 2 }, { data: { recordingState: 2 } }],
    ['updateJoinName', { boId: 12, joinedName: '新名字', uid: '1007' }, { data: { boId: '12', joinedName: '新名字', uid: '1007' } }],
    [
      'answerTheQuestion',
      { detail: { questionId: 5, questionType: 1, simpleOrder: 2, showTime: '1700000000000', standingSecond: 30, captchaUuid: 'c', captchaImage: 'i', captchaAnswer: 'a', questionAnswers: [{ k: 'A' }], extra: true } },
      { data: { detail: { questionId: 5, showTime: '1700000000000', captchaUuid: 'c', questionAnswers: [{ k: 'A' }], extra: true } } },
    ],
    ['audienceRealCount', { realtimeAudienceAmount: 31 }, { data: { realtimeAudienceAmount: 31 } }],
    ['connectionStatus', { userList: [{ id: 1, userName: 'a', userIcon: '', userState: 1 }, 3] }, { data: { userList: [{ id: 1, userName: 'a', userIcon: '', userState: 1 }] } }],
    ['remindStart', { cumulativeEntrySecond: 360 }, { data: { cumulativeEntrySecond: '360' } }],
    ['remindStop', { cumulativeEntrySecond: '-1' }, { data: { cumulativeEntrySecond: '-1' } }],
    ['roomTimeChanged', { startTime: '2026-12-23 10:00:00', endTime: '2026-12-23 11:00:00' }, { data: { startTime: '2026-12-23 10:00:00' } }],
    ['transcribeStateChange', { transcribeState: 1 }, { data: { transcribeState: 1 } }],
    ['timerRecordChange', { timerState: '2' }, { data: { timerState: 2 } }],
  ];

  it.each(received)('%s', (kind, data, expected) => {
    // JSON.stringify omits an undefined value, so the exitInactiveRoom row tests an envelope with
    // no data key at all.
    const text = JSON.stringify({ cmd: MessageKind[kind], version: 1, timestamp: TS, data });
    const result = readChannelMessage(text, { senderId: 'service', receivedAt: 5 });
    expect(result).toMatchObject({ ok: true, message: { kind, cmd: MessageKind[kind], senderId: 'service', ...expected } });
  });

  it('together with the sent kinds, the tables cover every kind', () => {
    // This list is kept by hand and is not derived from the written table, so a kind added there
    // must be added here too.
    const sent = ['chat', 'roomMemberChanged', 'roomInfoChanged', 'roomUserStateChanged', 'screenShare', 'hostChanged', 'kickOut', 'meetingEnd', 'deleteProject', 'editProjection', 'domInfoChanged', 'receiveRedLuckyWar', 'endShareScreenOfHost', 'cancelPopupOfInactiveRoom'];
    // Sets make repeated kinds harmless, and equality works both ways: a kind without a case
    // fails, and so does a listed name that MessageKind does not have.
    expect(new Set([...sent, ...received.map(([k]) => k)])).toEqual(new Set(Object.keys(MessageKind)));
  });
});

describe('peer commands read back as written', () => {
  // as const keeps the literal types of the commands, types and actions, which a plain array would
  // widen.
  it.each([
    ['host invites to the microphone', PeerCommand.Approver, { userId: 'u1007', userName: '主持人' }, 1, 1, 'Approver'],
    ['participant refuses the camera', PeerCommand.Applicant, { userId: 'u1007', userName: '王小明' }, 2, 2, 'Applicant'],
    ['host refuses the board', PeerCommand.Approver, { userId: 'u1', userName: '主持人' }, 3, 2, 'Approver'],
  ] as const)('%s', (_name, command, sender, type, action, name) => {
    const message = peerMessage(command, sender, type, action);
    // In the first two rows the payload's userId is 'u1007' while the client reports 'u1', so the
    // test shows that senderId comes from the client and not from the payload.
    const result = readPeerMessage(encodeEnvelope(message, TS), { senderId: 'u1', receivedAt: 5 });
    // The whole result is compared, including the envelope that is handed on beside the parsed
    // data, so an added or renamed field fails here.
    expect(result).toEqual({
      ok: true,
      message: {
        command: name,
        cmd: command,
        timestamp: TS,
        senderId: 'u1',
        data: message.data,
        envelope: { cmd: command, version: 1, timestamp: TS, data: message.data },
      },
    });
  });
});
