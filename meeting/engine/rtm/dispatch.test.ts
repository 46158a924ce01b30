/*
 * Feeds channel messages to receiveChannelMessage and checks what they leave behind in the stores,
 * the room hooks, the fake service and the fake media engine. The first table pairs one message
 * from a fitting sender with its expected effect. The later groups send from people who lack the
 * right, or send malformed text, and expect the state to stay as it was. The harness and the list
 * of hook calls are rebuilt before each test, so no effect carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../config/logger.ts';
import { defaultItem } from '../layout/items.ts';
import { encodeEnvelope } from '../protocol/envelope.ts';
import { MAX_MESSAGE_LENGTH } from '../protocol/readers.ts';
import { TAGS } from '../protocol/tags.ts';
import { useGlobalStore } from '../state/globalStore.ts';
import { normalizeMembers } from '../state/normalize.ts';
import { useRoomStore } from '../state/roomStore.ts';
import type { RoomState } from '../state/types.ts';
import { setRoomHooks, type DeviceSwitch } from '../room/hooks.ts';
import { createHarness, HOST, ME, OTHER, ROOM, settle, wire, type Harness } from '../room/testing/harness.ts';
import { holdAnswer } from './held-answer.ts';
import { receiveChannelMessage } from './receive.ts';
import { CREATOR, seat, SERVICE_ID } from './testing/seat.ts';
import { PLATFORM_PAGE_SENDER_ID } from '../protocol/senders.ts';

let h: Harness;
/**
 * One entry per recorded hook call, in call order, with null where the hook takes no argument. An
 * empty list therefore proves that no recorded hook ran.
 */
let calls: [string, unknown][];
beforeEach(() => {
  h = createHarness();
  calls = [];
  // The hooks only record and change nothing themselves. A case that expects a device switch sees
  // the request in `calls`, while the device state in the store stays as it was. isFullScreen
  // answers true, so code that leaves full screen first shows up as an exitFullScreen entry.
  setRoomHooks({
    changeVideo: async (c: DeviceSwitch) => void calls.push(['changeVideo', c]),
    changeAudio: async (c: DeviceSwitch) => void calls.push(['changeAudio', c]),
    endMeScreen: async () => void calls.push(['endMeScreen', null]),
    reloadPage: () => void calls.push(['reload', null]),
    alert: (box) => void calls.push(['alert', box]),
    isFullScreen: () => true,
    exitFullScreen: () => void calls.push(['exitFullScreen', null]),
  });
  seat();
});
afterEach(() => h.close());

/**
 * A function rather than a constant, so each check reads the room state as it is after the
 * message.
 */
const state = (): RoomState => useRoomStore().roomState;
/**
 * `from` is the person the body names, which is separate from the sender id handed to `receive`. A
 * case can make the two differ, as the chat case naming the own userId does.
 */
const text = (message: string, from = OTHER) => ({ userId: from.userId, userName: from.userName, type: 1, message });
/**
 * Sends a message the way the channel delivers it, as encoded text plus the sender's id, and lets
 * the harness settle before the caller checks anything.
 */
const receive = async (from: string, cmd: number, data: unknown) => {
  await receiveChannelMessage(encodeEnvelope({ cmd, data }), from);
  await settle(3);
};

interface Case {
  name: string;
  from: string;
  cmd: number;
  data: unknown;
  /**
   * Runs after the common setup and before the message, to put the room into the state the case
   * needs.
   */
  prep?: () => void;
  check: () => void;
}

const cases: Case[] = [
  {
    name: 'chat appends an entry with the sender id and the sent time',
    from: OTHER.userId,
    cmd: 1,
    data: text('&ts=1700000000000&message=你好&avatar=a.png&isSignIn=0'),
    // The sent time becomes a number, while isSignIn stays the text '0'. toEqual also fails on an
    // extra field, so this pins the whole shape of a chat entry.
    check: () => expect(state().messages).toEqual([{ userName: OTHER.userName, text: '你好', ts: 1700000000000, id: OTHER.userId, sender: false, avatar: 'a.png', isSignIn: '0' }]),
  },
  {
    name: 'chat naming the own userId is not added',
    from: OTHER.userId,
    cmd: 1,
    data: text('&message=x&avatar=&isSignIn=0', ME),
    // OTHER is the sender here but the body names ME, so it is the userId in the body that keeps
    // the entry out.
    check: () => expect(state().messages).toEqual([]),
  },
  {
    name: 'an entry adds its sender',
    from: '30004',
    cmd: 2,
    data: { total: 3, list: [wire({ ...OTHER, uid: '10004', userId: '30004' })] },
    check: () => expect(state().users.audiences.has('10004')).toBe(true),
  },
  {
    name: 'a quit removes its sender',
    from: OTHER.userId,
    cmd: 2,
    data: { total: 1, list: [wire(OTHER, { userState: 0 })] },
    // The same kind as an entry: userState 0 in the record is what turns it into a quit.
    check: () => expect(state().users.audiences.has(OTHER.uid)).toBe(false),
  },
  {
    name: 'roomInfoChanged from the host mutes the room',
    from: HOST.userId,
    cmd: 3,
    data: { muteAllAudio: 2 },
    check: () => expect(state().roomBase.muteAllAudio).toBe(2),
  },
  {
    name: 'a member state change about the sender is merged',
    from: OTHER.userId,
    cmd: 4,
    data: wire(OTHER, { enableVideo: 1 }),
    // The message says enableVideo and the stored member says video; the names differ between the
    // wire and the store.
    check: () => expect(state().users.audiences.get(OTHER.uid)?.video).toBe(1),
  },
  {
    name: 'the host switching my microphone on runs the control and merges chat and board',
    from: HOST.userId,
    cmd: 4,
    data: wire(ME, { enableAudio: 1, enableChat: 0, grantBoard: 1 }),
    // The microphone is not written straight into the state: the switch goes through changeAudio,
    // and since that hook only records, me.audio is still 0. Chat and board carry no such step and
    // are merged at once.
    check: () => {
      expect(calls).toEqual([['changeAudio', { needApply: 2, status: true }]]);
      expect(state().me).toMatchObject({ chat: 0, grantBoard: 1, audio: 0 });
    },
  },
  {
    name: 'a share start by its sharer records the share',
    from: OTHER.userId,
    cmd: 6,
    data: { shareScreen: 1, shareScreenUsers: [wire(OTHER, { grantScreen: 1, video: 1 })] },
    // Two ids of the same sharer are kept: shareScreenId holds the userId and createShareScreenId
    // the screenId. The map of sharers is keyed by neither, but by uid.
    check: () => {
      expect(state().roomBase).toMatchObject({ shareScreen: 1, shareScreenId: OTHER.userId, createShareScreenId: OTHER.screenId });
      expect(state().users.shareScreenUsers.get(OTHER.uid)?.video).toBe(1);
    },
  },
  {
    name: 'a host change moves the role',
    from: HOST.userId,
    cmd: 7,
    data: [wire(HOST, { role: 2 }), wire(OTHER, { role: 1 })],
    // Both sides of the hand-over must move: the new host becomes the only entry in hosts, and the
    // old one turns up among the audiences with role 2. The encoder was null before, so a value
    // shows that the camera preset was chosen again.
    check: () => {
      expect(state().roomBase.hostUid).toBe(OTHER.uid);
      expect([...state().users.hosts.keys()]).toEqual([OTHER.uid]);
      expect(state().users.audiences.get(HOST.uid)?.role).toBe(2);
      expect(h.media.last().encoder).not.toBeNull();
    },
  },
  {
    name: 'kickOut for me shows the host name as plain text and leaves',
    from: HOST.userId,
    cmd: 8,
    data: { hostUserId: HOST.userId, hostUserName: '<b>张伟</b>', userId: ME.userId, userName: ME.userName },
    // The name carries markup on purpose. It must reach the box unchanged with isHTMLMessage
    // false, so that it is shown as text and not rendered. A kicked member also makes no exit
    // request, unlike one who leaves an inactive room.
    check: () => {
      expect(state().messageBox).toMatchObject({ type: 'kickedOut', message: '<b>张伟</b>已将您移出房间', isHTMLMessage: false, showCancel: false, confirmText: '确定' });
      expect(h.shell[0]).toEqual(['mirovo_joined', false]);
      expect(h.service.made('GET', /exit$/)).toHaveLength(0);
    },
  },
  {
    name: 'kickOut for another member changes nothing',
    from: HOST.userId,
    cmd: 8,
    data: { hostUserId: HOST.userId, hostUserName: HOST.userName, userId: OTHER.userId, userName: OTHER.userName },
    // The kicked userId decides, not the fact that the host sent a kick: no box opens and the
    // shell is told nothing.
    check: () => {
      expect(state().messageBox.type).toBe('');
      expect(h.shell).toEqual([]);
    },
  },
  {
    name: 'meetingEnd ends the page of a member who does not publish',
    from: HOST.userId,
    cmd: 13,
    data: text('x', HOST),
    // The own member publishes unless a case says otherwise. The next case sends the same message
    // without this line and expects the page to stay open.
    prep: () => useRoomStore().setMe({ hostOfPublish: false }),
    check: () => expect(state().messageBox.type).toBe('end'),
  },
  {
    name: 'meetingEnd leaves a publishing member in the meeting',
    from: HOST.userId,
    cmd: 13,
    data: text('x', HOST),
    check: () => expect(state().messageBox.type).toBe(''),
  },
  {
    name: 'a layout replaces the items (entries without a uid dropped) and sets the encoder',
    from: HOST.userId,
    cmd: 17,
    data: text(`${TAGS.domInfoChange}&InfoTypeVoList=${JSON.stringify({ [ME.uid]: { x: 0, y: 0, radioX: 0, radioY: 0, w: 1, h: 1, type: 'inner' }, undefined: { type: 'inner' } })}`, HOST),
    // The literal key `undefined` becomes the text "undefined" in the JSON, as it would for an
    // item saved without a uid, and that entry is dropped. One inner item is left, the own one, so
    // the encoder rule gives the large preset; had the stray item been counted, it would be
    // 848x480.
    check: () => {
      expect(Object.keys(state().moveItemInfo)).toEqual([ME.uid]);
      expect(h.media.last().encoder).toMatchObject({ width: 1280, height: 720, bitrate: 1130 });
    },
  },
  {
    name: 'an unreadable layout keeps the old one and leaves the encoder alone',
    from: HOST.userId,
    cmd: 17,
    data: text(`${TAGS.domInfoChange}&InfoTypeVoList={broken`, HOST),
    // An earlier layout is needed to tell "kept" from "emptied". The encoder must stay null, since
    // a failed read gives no reason to choose a preset again.
    prep: () => useRoomStore().setAllMoveItem({ [OTHER.uid]: defaultItem('move') }),
    check: () => {
      expect(state().moveItemInfo).toEqual({ [OTHER.uid]: defaultItem('move') });
      expect(h.media.last().encoder).toBeNull();
    },
  },
  {
    name: 'a red packet opens the grab dialog',
    from: HOST.userId,
    cmd: 19,
    data: text(`${TAGS.luckyMoney}redCode=9`, HOST),
    check: () => expect(state().redInfo).toEqual({ isRob: true, show: true }),
  },
  {
    name: 'the host ending my share drops it',
    from: HOST.userId,
    cmd: 20,
    data: text(TAGS.closeShareScreen, HOST),
    // The message only matters to somebody who is sharing, so the own record has to be in
    // shareScreenUsers first.
    prep: () => useRoomStore().setUsers({ shareScreenUsers: normalizeMembers([wire(ME, { grantScreen: 1 })], 'map') }),
    check: () => expect(calls).toEqual([['endMeScreen', null]]),
  },
  {
    name: 'refreshPage listing the own boId as a number reloads',
    from: SERVICE_ID,
    cmd: 21,
    data: { boIdOrUids: [1, Number(ME.boId)] },
    // The id arrives as a number in a mixed list, so the comparison has to bridge number and text.
    // A strict comparison with a text boId would miss it.
    check: () => expect(calls).toEqual([['reload', null]]),
  },
  {
    name: 'a watch-type change by somebody else reloads a publisher',
    from: SERVICE_ID,
    cmd: 22,
    data: { editorBoId: HOST.boId },
    check: () => expect(calls).toEqual([['reload', null]]),
  },
  {
    name: 'a watch-type change made by this person does not reload',
    from: SERVICE_ID,
    cmd: 22,
    data: { editorBoId: ME.boId },
    // The counterpart of the case above: only the editor differs, and a person's own change must
    // not reload the page they made it from.
    check: () => expect(calls).toEqual([]),
  },
  { name: 'popularity', from: SERVICE_ID, cmd: 24, data: { hotNum: '12' }, check: () => expect(state().hotNum).toBe('12') },
  {
    name: 'the inactive-room warning',
    from: SERVICE_ID,
    cmd: 25,
    data: {},
    check: () => expect(state().messageBox).toMatchObject({ type: 'inactiveRoom', confirmText: '取消', showCancel: false, showModal: false, messageStyle: { fontSize: '18px' } }),
  },
  {
    name: 'exitInactiveRoom leaves and reloads',
    from: SERVICE_ID,
    cmd: 26,
    data: {},
    // Two effects are expected together: exactly one exit request to the service and a reload.
    // toContainEqual leaves room for other hook calls.
    check: () => {
      expect(h.service.made('GET', /exit$/)).toHaveLength(1);
      expect(calls).toContainEqual(['reload', null]);
    },
  },
  {
    name: 'a paused live state is stored',
    from: SERVICE_ID,
    cmd: 27,
    data: { liveState: 2, audienceWatchType: 2, playerData: [{ languageType: 1 }], converterMob: true },
    // The message is split up: playerData goes to cdnUrl on the room state, the remaining fields
    // to roomBase.
    check: () => {
      expect(state().roomBase).toMatchObject({ liveState: 2, audienceWatchType: 2, converterMob: true });
      expect(state().cdnUrl).toEqual([{ languageType: 1 }]);
    },
  },
  {
    name: 'a live the service paused on a failure tells a host why, and stores the pause',
    from: SERVICE_ID,
    cmd: 27,
    data: { liveState: 2, audienceWatchType: 2, playerData: [], converterMob: false, failed: true },
    // The warning needs both the failed flag and the host role. The next two cases take one of
    // them away each and expect no alert, while the pause itself is stored with or without the
    // warning.
    prep: () => useRoomStore().setMe({ role: 1 }),
    check: () => {
      expect(calls).toEqual([['alert', { message: '直播发生异常，已暂停直播，请重新开始~', title: '关闭', confirmText: '确定' }]]);
      expect(state().roomBase.liveState).toBe(2);
    },
  },
  {
    name: 'a live paused on a failure is only stored for a member who is not a host',
    from: SERVICE_ID,
    cmd: 27,
    data: { liveState: 2, playerData: [], failed: true },
    check: () => {
      expect(calls).toEqual([]);
      expect(state().roomBase.liveState).toBe(2);
    },
  },
  {
    name: 'an ordinary pause tells a host nothing',
    from: SERVICE_ID,
    cmd: 27,
    data: { liveState: 2, playerData: [] },
    prep: () => useRoomStore().setMe({ role: 1 }),
    check: () => expect(calls).toEqual([]),
  },
  {
    name: 'an ended live ends the page of a watcher',
    from: SERVICE_ID,
    cmd: 27,
    data: { liveState: 3 },
    prep: () => useRoomStore().setMe({ hostOfPublish: false }),
    check: () => expect(state().messageBox.type).toBe('end'),
  },
  {
    name: 'cancelPopupOfInactiveRoom closes the warning',
    from: OTHER.userId,
    cmd: 28,
    data: { userId: OTHER.userId, userName: '', type: 1, message: `${ROOM.channelName}:cancelInactiveRoom` },
    // The warning must be open first, or closing it would prove nothing. The sender is an ordinary
    // member, so this kind is not reserved for the service, and its text starts with the channel
    // name.
    prep: () => useRoomStore().setMessageBox({ type: 'inactiveRoom', show: true }),
    check: () => expect(state().messageBox).toEqual({ type: '', show: false }),
  },
  {
    name: 'a recording failure warns',
    from: SERVICE_ID,
    cmd: 30,
    data: { recordingState: 2 },
    check: () => {
      expect(calls).toEqual([['alert', { message: '录制发生异常~', title: '关闭', confirmText: '确定' }]]);
      expect(state().roomBase.recordingState).toBe(2);
    },
  },
  {
    name: 'my new join name (boId as a number)',
    from: SERVICE_ID,
    cmd: 31,
    data: { boId: Number(ME.boId), joinedName: '新名字', uid: ME.uid },
    check: () => expect(state().me.userName).toBe('新名字'),
  },
  {
    name: "another member's new join name",
    from: SERVICE_ID,
    cmd: 31,
    data: { boId: OTHER.boId, joinedName: '新名字', uid: OTHER.uid },
    // Somebody else's name is changed on the record held under the uid, whereas the case above
    // changes the own member.
    check: () => expect(state().users.audiences.get(OTHER.uid)?.userName).toBe('新名字'),
  },
  {
    name: 'a question opens the answer dialog outside full screen',
    from: SERVICE_ID,
    cmd: 41,
    data: { detail: { questionId: 5, simpleOrder: 1, showTime: 30, standingSecond: 10, captchaUuid: 'secret', captchaImage: '', captchaAnswer: '' } },
    // The question is put into the dialog data without captchaUuid, so that value does not stay in
    // the global state. Full screen is left because the hook reports it as on, and the dialog
    // would otherwise open behind it.
    check: () => {
      const g = useGlobalStore().globalState;
      expect(g.showAnswerDialog).toBe(true);
      expect(g.answerDialogData).toMatchObject({ questionId: 5 });
      expect(g.answerDialogData).not.toHaveProperty('captchaUuid');
      expect(calls).toEqual([['exitFullScreen', null]]);
    },
  },
  {
    name: 'a question is answered for a member who shares the screen',
    from: SERVICE_ID,
    cmd: 41,
    data: { detail: { questionId: 6, simpleOrder: 2, showTime: 30, standingSecond: 10 } },
    // Sharing takes both the room's shareScreen flag and the own record among the sharers. With
    // these set the dialog stays closed and an answer is posted on the member's behalf.
    prep: () => {
      useRoomStore().setRoomBase({ shareScreen: 1 });
      useRoomStore().setUsers({ shareScreenUsers: normalizeMembers([wire(ME, { grantScreen: 1 })], 'map') });
    },
    check: () => {
      // The body is compared in full: simpleOrder goes out as questionSimpleOrder, and the two
      // times are passed on as received.
      expect(h.service.made('POST', /question\/portal\/5001\/answer$/)[0]?.body).toEqual({
        answerName: ME.userName,
        answerState: 3,
        questionId: 6,
        questionSimpleOrder: 2,
        showTime: 30,
        standingSecond: 10,
      });
      expect(useGlobalStore().globalState.showAnswerDialog).toBe(false);
    },
  },
  {
    name: 'a new question while one is held hands the held one in first, then opens for the new one',
    from: SERVICE_ID,
    cmd: 41,
    data: { detail: { questionId: 8, simpleOrder: 2, showTime: 30, standingSecond: 10 } },
    // Sets up a question that is already open, with its pending submission registered through
    // holdAnswer. That callback reads the question id when it runs, not when it is registered,
    // which is how the order becomes visible.
    prep: () => {
      const g = useGlobalStore();
      g.updateAnswerDialogData({ questionId: 7, simpleOrder: 1, showTime: 20, standingSecond: 10, captchaAnswer: '', captchaImage: '' });
      g.updateShowAnswerDialog(true);
      holdAnswer(async () => {
        // The held submission sees its own question, not the one just put.
        calls.push(['held', g.globalState.answerDialogData.questionId]);
      });
    },
    check: () => {
      const g = useGlobalStore().globalState;
      // The callback saw 7, so it ran before the dialog data was replaced by question 8; the other
      // order would record 8. The filter leaves out further hook calls.
      expect(calls.filter(([k]) => k === 'held')).toEqual([['held', 7]]);
      expect(g.answerDialogData).toMatchObject({ questionId: 8 });
      expect(g.showAnswerDialog).toBe(true);
    },
  },
  {
    name: 'a repeated put of the held question changes nothing',
    from: SERVICE_ID,
    cmd: 41,
    data: { detail: { questionId: '7', simpleOrder: 1, showTime: 20, standingSecond: 10 } },
    // The held question has id 7 as a number and the message repeats it as the text '7'. They must
    // count as the same question, or the held answer would be handed in early.
    prep: () => {
      const g = useGlobalStore();
      g.updateAnswerDialogData({ questionId: 7, simpleOrder: 1, showTime: 20, standingSecond: 10, captchaAnswer: '', captchaImage: '' });
      g.updateShowAnswerDialog(true);
      holdAnswer(async () => void calls.push(['held', 7]));
    },
    check: () => {
      expect(calls).toEqual([]);
      expect(useGlobalStore().globalState.showAnswerDialog).toBe(true);
    },
  },
  { name: 'the live audience count', from: SERVICE_ID, cmd: 81, data: { realtimeAudienceAmount: 40 }, check: () => expect(state().audienceRealCount).toBe(40) },
  {
    name: 'the creator comes in',
    from: SERVICE_ID,
    cmd: 103,
    data: { cumulativeEntrySecond: '120' },
    check: () => expect([state().creatorInRoom, state().cumulativeEntrySecond]).toEqual([true, '120']),
  },
  {
    name: 'the creator leaves without a count',
    from: SERVICE_ID,
    cmd: 104,
    data: { cumulativeEntrySecond: '-1' },
    prep: () => useRoomStore().setCreatorInRoom(true),
    // A count of '-1' is stored as an empty text, while the '120' of the case above is kept as it
    // came.
    check: () => expect([state().creatorInRoom, state().cumulativeEntrySecond]).toEqual([false, '']),
  },
  {
    name: 'new room times',
    from: SERVICE_ID,
    cmd: 110,
    data: { startTime: '2026-12-23 10:00:00', endTime: '2026-12-23 11:00:00' },
    // Only the start time is converted, to milliseconds as text; the end time keeps its written
    // form. Months count from 0 in Date, so 11 is December, and the expected value is built in
    // local time just as the message is read.
    check: () => expect(state().roomBase).toMatchObject({ startTime: String(new Date(2026, 11, 23, 10).getTime()), endTime: '2026-12-23 11:00:00' }),
  },
  {
    name: 'transcription state',
    from: SERVICE_ID,
    cmd: 130,
    data: { transcribeState: 1 },
    // Loading is switched on beforehand so that the check can see the state message switch it off.
    prep: () => useRoomStore().setTranslateLoading(true),
    check: () => expect([state().roomBase.transcribeState, state().translateLoading]).toEqual([1, false]),
  },
  {
    name: 'co-host links',
    from: SERVICE_ID,
    cmd: 91,
    data: { userList: [{ id: 1, userName: 'a', userIcon: '', userState: 1 }] },
    check: () => expect(state().connectionList).toHaveLength(1),
  },
  {
    name: 'a timer change keeps the record',
    from: SERVICE_ID,
    cmd: 140,
    data: { timerState: 2 },
    // Only timerState is in the message, so id and startTime must survive from the stored record.
    // A plain replacement would lose them.
    prep: () => useRoomStore().setTimerRecord({ id: 3, timerState: 1, startTime: '1700000000000' }),
    check: () => expect(state().timerRecord).toEqual({ id: 3, timerState: 2, startTime: '1700000000000' }),
  },
];

describe('dispatcher', () => {
  // The name is placed in front of the case because %s takes the first value of each row for the
  // title.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    c.prep?.();
    await receive(c.from, c.cmd, c.data);
    c.check();
  });

  // A start without id and start time cannot be shown from the message alone; the missing fields
  // come from the room info request answered here.
  it('completes a timer start from the room info when the message lacks id and start time', async () => {
    h.service.on('GET', /meeting\/room\/[^/]+\/info$/, { code: 0, data: { timerRecord: { id: 8, timerState: 1, startTime: '1700000000000' } } });
    await receive(SERVICE_ID, 140, { timerState: 1 });
    expect(state().timerRecord).toEqual({ id: 8, timerState: 1, startTime: '1700000000000' });
  });

  // Takes the host's seat in place of the usual one. The red packet comes from the creator, so it
  // is not an own message that gets ignored.
  it('leaves the host out of red packets and questions', async () => {
    seat(HOST);
    await receive(CREATOR.userId, 19, text(`${TAGS.luckyMoney}redCode=9`, CREATOR));
    await receive(SERVICE_ID, 41, { detail: { questionId: 5 } });
    expect(state().redInfo.show).toBe(false);
    expect(useGlobalStore().globalState.showAnswerDialog).toBe(false);
  });
});

describe('who may send what', () => {
  const endMeeting = { state: 0 };
  // Each row holds the title, the kind, the data, a reader for the state the message would change,
  // and the value expected when it is refused. The reader is a function because it must run after
  // the message.
  const privilegedCases: [string, number, unknown, () => unknown, unknown][] = [
    ['end the meeting', 3, endMeeting, () => state().messageBox.type, ''],
    ['make itself host', 7, [wire(HOST, { role: 2 }), wire(OTHER, { role: 1 })], () => state().roomBase.hostUid, HOST.uid],
    ['kick me', 8, { hostUserId: OTHER.userId, hostUserName: 'x', userId: ME.userId, userName: ME.userName }, () => h.shell.length, 0],
    ['send the meeting end', 13, text('x'), () => state().messageBox.type, ''],
    ['change the layout', 17, text(`${TAGS.domInfoChange}&InfoTypeVoList={"10002":{"type":"inner"}}`), () => state().moveItemInfo, {}],
    ['hand out red packets', 19, text('x'), () => state().redInfo.show, false],
    ['reload pages', 21, { boIdOrUids: [ME.uid] }, () => calls.length, 0],
    ['post a count', 24, { hotNum: '99' }, () => state().hotNum, '0'],
    ['throw everybody out', 26, {}, () => h.service.calls.length, 0],
    ['post a timer', 140, { timerState: 2 }, () => state().timerRecord, {}],
  ];

  it.each(privilegedCases)('a member who is no host cannot %s', async (_name, cmd, data, read, unchanged) => {
    // A member in the media channel who does not publish: the meeting end would reach it.
    useRoomStore().setRoomBase({ audienceWatchType: 1 });
    useRoomStore().setMe({ hostOfPublish: false });
    await receive(OTHER.userId, cmd, data);
    expect(read()).toEqual(unchanged);
  });

  // A sender outside the member list (an unlisted watcher) is no platform peer.
  it.each(privilegedCases.filter(([, cmd]) => [3, 7, 8, 13, 17, 19].includes(cmd)))('a stranger cannot %s, and the drop is logged', async (_name, cmd, data, read, unchanged) => {
    useRoomStore().setRoomBase({ audienceWatchType: 1 });
    useRoomStore().setMe({ hostOfPublish: false });
    const lines: string[] = [];
    // Collects warnings with their fields as one text, since the reason for the drop may stand in
    // the fields and not in the message.
    setLogSink((level, _scope, message, fields) => void (level === 'warn' ? lines.push(`${message} ${JSON.stringify(fields)}`) : undefined));
    try {
      await receive('39999', cmd, data);
    } finally {
      // Resets the sink even when receiving throws, so that later tests do not write into this
      // list.
      setLogSink(null);
    }
    expect(read()).toEqual(unchanged);
    expect(lines).toEqual([expect.stringContaining('no member')]);
  });

  // The other side of the refusals above: the same kinds with the same sort of data take effect
  // once the sender is the creator, the host, the service or a platform page. This shows the
  // refusals come from who sent them.
  it.each([
    ['the creator ends the meeting', CREATOR.userId, 3, endMeeting, () => state().messageBox.type, 'end'],
    ['the service posts a count', SERVICE_ID, 24, { hotNum: '99' }, () => state().hotNum, '99'],
    ['the host posts a count', HOST.userId, 24, { hotNum: '98' }, () => state().hotNum, '98'],
    ['a platform page ends the meeting', PLATFORM_PAGE_SENDER_ID, 3, endMeeting, () => state().messageBox.type, 'end'],
    ['the service ends the meeting', SERVICE_ID, 3, endMeeting, () => state().messageBox.type, 'end'],
  ])('%s', async (_name, from, cmd, data, read, changed) => {
    await receive(from, cmd, data);
    expect(read()).toEqual(changed);
  });

  // Members may send these kinds about themselves, as the first table shows. Here each record
  // names somebody else, so the sender must be held against the member the record is about.
  it.each<[string, string, number, unknown]>([
    ['switch my camera on', OTHER.userId, 4, wire(ME, { enableVideo: 1 })],
    ['change another member', OTHER.userId, 4, wire(HOST, { enableAudio: 1 })],
    ['claim another member is sharing', OTHER.userId, 6, { shareScreen: 1, shareScreenUsers: [wire(HOST, { grantScreen: 1 })] }],
    ['announce another member left', OTHER.userId, 2, { total: 1, list: [wire(HOST, { userState: 0 })] }],
  ])('a member cannot %s', async (_name, from, cmd, data) => {
    const before = { users: state().users, me: state().me, roomBase: state().roomBase };
    await receive(from, cmd, data);
    expect(calls).toEqual([]);
    expect({ users: state().users, me: state().me, roomBase: state().roomBase }).toEqual(before);
  });

  it('drops a message of another version and, for a watcher, the kinds it does not handle', async () => {
    // Written by hand to carry version 2. The service may post this count, so the version is the
    // only ground for dropping it.
    await receiveChannelMessage(JSON.stringify({ cmd: 24, version: 2, timestamp: 1, data: { hotNum: '5' } }), SERVICE_ID);
    expect(state().hotNum).toBe('0');
    useRoomStore().setMe({ hostOfPublish: false });
    useRoomStore().setRoomBase({ audienceWatchType: 2 });
    await receive('30004', 2, { list: [wire({ ...OTHER, uid: '10004', userId: '30004' })] });
    expect(state().users.audiences.has('10004')).toBe(false);
    // The same watcher still obeys a kick, so the filter for watchers must let this kind through.
    await receive(HOST.userId, 8, { hostUserId: HOST.userId, hostUserName: HOST.userName, userId: ME.userId, userName: ME.userName });
    expect(state().messageBox.type).toBe('kickedOut');
  });
});

describe('untrusted texts on the channel', () => {
  // All rows are sent as the host, who may kick and hand over the role, so those messages fail on
  // their content and not on the sender. The huge row fills the message field alone to
  // MAX_MESSAGE_LENGTH, and the envelope around it takes the whole text past that.
  it.each<[string, string]>([
    ['text that is not JSON', 'hello'],
    ['a kick without the kicked member', encodeEnvelope({ cmd: 8, data: { hostUserId: HOST.userId, hostUserName: HOST.userName } })],
    ['a member state without a uid', encodeEnvelope({ cmd: 4, data: { userId: HOST.userId, enableAudio: 1 } })],
    ['a host change of one member', encodeEnvelope({ cmd: 7, data: [wire(OTHER, { role: 1 })] })],
    ['a huge text', encodeEnvelope({ cmd: 1, data: text('x'.repeat(MAX_MESSAGE_LENGTH), HOST) })],
    ['an unknown kind', encodeEnvelope({ cmd: 999, data: {} })],
  ])('%s is dropped with one log line and the next message still counts', async (_name, hostile) => {
    const lines: string[] = [];
    setLogSink((level, _scope, message) => void (level === 'warn' || level === 'error' ? lines.push(message) : undefined));
    try {
      const before = { users: state().users, me: state().me, roomBase: state().roomBase, box: state().messageBox };
      await receiveChannelMessage(hostile, HOST.userId);
      await settle(3);
      expect({ users: state().users, me: state().me, roomBase: state().roomBase, box: state().messageBox }).toEqual(before);
      // Exactly one line at warn or error level: a silent drop fails as much as one that logs
      // twice.
      expect(lines).toHaveLength(1);
    } finally {
      setLogSink(null);
    }
    // An ordinary message from the same sender must still work, so a bad text may not block the
    // receiver.
    await receive(HOST.userId, 3, { muteAllAudio: 2 });
    expect(state().roomBase.muteAllAudio).toBe(2);
  });
});
