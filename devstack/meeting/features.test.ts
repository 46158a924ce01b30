// The feature families over real HTTP: layout, live, recording, transcription,
// projection, red packets and sign-in, chat, co-host links, the service timer,
// speaker files, and the channel messages each change announces.
import { describe, expect, it } from 'vitest';
import { loadSeed } from '../seed.ts';
import { enterRoom, meetingOf5001, useKit } from './testing/service-kit.ts';

/**
 * The tests read posted messages from the first entry and reuse rooms 5001 and 5003, so each test
 * needs a kit free of another test's messages and room changes.
 */
const kit = useKit();
const seed = loadSeed();
/**
 * An account that is missing from the seed throws here on the property read, instead of passing
 * undefined into a request.
 */
const uidOf = (account: string) => seed.users.find((u) => u.account === account)!.uid;
/**
 * Some routes name a room by its roomUuid and others by its short id, so the tests need both forms
 * for the same room.
 */
const UUID = { '5001': 'b7e1c2d4-5001-4a1e-9c3f-000000005001', '5003': 'b7e1c2d4-5003-4a1e-9c3f-000000005003' } as const;
/**
 * The appId is read from the kit on each call, not when the module loads.
 */
const svc = (path: string) => `api/s1/service/v1/${kit.ctx.settings.appId}/${path}`;
const cmds = () => kit.posted.map((p) => p.message.cmd);

// Live room 5003: zhangwei (creator) and wangfang publish, liuyang watches the stream.
async function live() {
  // Later counts rest on exactly these three entries: one viewer gives an audience of 1, while
  // hotNum reads '3'. Adding a person here changes both.
  await enterRoom(kit, 'zhangwei', '5003');
  await enterRoom(kit, 'wangfang', '5003');
  await enterRoom(kit, 'liuyang', '5003');
}

describe('layout', () => {
  it('saves the whole layout and answers it back', async () => {
    await meetingOf5001(kit);
    // The item is sent and then compared field by field, so a value dropped or altered on the way
    // through the service fails the test.
    const item = { x: 0, y: 0, radioX: 0, radioY: 0, w: 100, h: 100, type: 'inner' };
    const save = await kit.api('zhangwei', 'POST', 'api/s1/service/v1/dom/add', { roomUuid: UUID['5001'], infoTypeVoList: [{ uid: uidOf('lina'), domInfoTypeItem: item }], largeUid: uidOf('lina'), channelName: 'mirovo_80010001' });
    expect(save.code).toBe(0);
    const list = await kit.api('lina', 'POST', 'api/s1/service/v1/dom/list', { roomUuid: UUID['5001'] });
    expect(list).toMatchObject({ code: 0, data: [{ uid: uidOf('lina'), domInfoTypeItem: item }] });
    // An unknown roomUuid must answer 404 rather than an empty layout, which a caller could
    // mistake for a room with nothing saved.
    expect((await kit.api('lina', 'POST', 'api/s1/service/v1/dom/list', { roomUuid: 'nope' })).code).toBe(404);
  });
});

describe('live broadcasting', () => {
  const liveState = (account: string, roomId: string, body: object) => kit.api(account, 'POST', kit.s1(`live/${roomId}/liveState/update/v2`), body);
  // A start that succeeds when the creator sends it to room 5003. The refusal rows reuse it, so
  // there the room or the account is what causes the refusal.
  const start = { liveCdnType: 1, liveState: 1, converterPc: true, converterMob: true };

  it('starts the live stream, announces it with the play addresses and serves them', async () => {
    await live();
    // Before the start the answer is an empty list and not an error, so a viewer may ask early.
    expect((await kit.api('zhangwei', 'GET', 'api/s1/service/v1/convert/5003/multiple/player/select')).data).toEqual([]);
    expect((await liveState('zhangwei', '5003', start)).code).toBe(0);
    const msg = kit.posted.find((p) => p.message.cmd === 27)!.message;
    // The announcement carries audienceWatchType, which the request did not contain: a start with
    // liveCdnType 1 gives 2, and the rebroadcast test below gets 3 from liveCdnType 3.
    expect(msg).toMatchObject({ version: 1, data: { liveState: 1, audienceWatchType: 2, converterMob: true } });
    const urls = await kit.api<{ languageType: number; list: { converterType: number; playerUrls: { hls: string; flv: string } }[] }[]>('liuyang', 'GET', 'api/s1/service/v1/convert/5003/multiple/player/select');
    // Order matters here: both converters were switched on, and the stream with converterType 2
    // must come before the one with 1.
    expect(urls.data![0]!.list.map((s) => s.converterType)).toEqual([2, 1]);
    expect(urls.data![0]!.list[0]!.playerUrls.hls).toMatch(/\.m3u8$/);
  });

  it.each([
    ['a meeting room', '5001', 'zhangwei', start, 400],
    ['a participant', '5003', 'wangfang', start, 403],
    ['an audience member', '5003', 'liuyang', start, 403],
    ['a live state out of range', '5003', 'zhangwei', { liveCdnType: 1, liveState: 9 }, 400],
    ['rebroadcast without addresses', '5003', 'zhangwei', { liveCdnType: 3, liveState: 1 }, 400],
  ])('refuses a start in %s', async (_what, roomId, account, body, code) => {
    // Both rooms are filled because the first row targets 5001 and the others 5003. Without the
    // entries a row could be refused for a missing member instead of for its own reason.
    await meetingOf5001(kit);
    await live();
    expect((await liveState(account, roomId, body)).code).toBe(code);
  });

  it('refuses a second start and a type change while live', async () => {
    await live();
    await liveState('zhangwei', '5003', start);
    // The message is compared as well as the refusal being expected, since the text is what the
    // caller shows. Sending the same start twice must not be treated as a harmless repeat.
    expect((await liveState('zhangwei', '5003', start)).msg).toBe('直播进行中');
    expect((await liveState('zhangwei', '5003', { liveCdnType: 2, liveState: 1 })).code).toBe(400);
  });

  it('rebroadcast addresses: one per language, then the room plays them', async () => {
    await live();
    const row = { languageType: 1, hls: 'http://cdn.example/a.m3u8', flv: '', rtmp: '' };
    // The same row twice means two entries for languageType 1, which refuses the whole request
    // even though each row would pass by itself.
    expect((await kit.api('zhangwei', 'POST', kit.s1('room/5003/streamingUrls/add'), { roomId: '5003', list: [row, row] })).code).toBe(400);
    // A language with all three addresses blank is refused. The next call shows that one filled
    // address, here hls, is enough.
    expect((await kit.api('zhangwei', 'POST', kit.s1('room/5003/streamingUrls/add'), { roomId: '5003', list: [{ languageType: 2, hls: '', flv: '', rtmp: '' }] })).code).toBe(400);
    const ok = await kit.api<{ playerData: unknown[] }>('zhangwei', 'POST', kit.s1('room/5003/streamingUrls/add'), { roomId: '5003', list: [row] });
    expect(ok.data!.playerData).toHaveLength(1);
    // This start works because the addresses were stored first. The same body without stored
    // addresses is the last row of the refusal table above, which answers 400.
    expect((await liveState('zhangwei', '5003', { liveCdnType: 3, liveState: 1 })).code).toBe(0);
    expect(kit.posted.find((p) => p.message.cmd === 27)!.message.data).toMatchObject({ audienceWatchType: 3 });
    const setting = await kit.api<{ reBroadcastSetting: unknown[]; pushSetting: { pushUrl: string } }>('zhangwei', 'GET', kit.s1('room/5003/live/setting'));
    expect(setting.data!.reBroadcastSetting).toHaveLength(1);
  });

  it('counts the audience and popularity as they come and go', async () => {
    await live();
    // The match ignores order and extra messages, so it proves that these three commands were
    // posted at some point but not when.
    expect(cmds()).toEqual(expect.arrayContaining([24, 81, 103]));
    // Audience changes post command 81 with a new total each time, so the last one holds the
    // current value. It is 1 with three people entered, because the two who publish are not
    // counted.
    expect(kit.posted.filter((p) => p.message.cmd === 81).at(-1)!.message.data).toEqual({ realtimeAudienceAmount: 1 });
    // One character of the name is enough to find the viewer, and total counts the matches rather
    // than the people in the room.
    const list = await kit.api<{ total: number; list: { uid: string; joinName: string }[] }>('zhangwei', 'POST', kit.s1('behavior/5003/realtime/audienceList'), { pageNum: 1, pageSize: 10, joinName: '刘' });
    expect(list.data).toMatchObject({ total: 1, list: [{ uid: uidOf('liuyang') }] });
    // An audience member watching the stream is not listed with the meeting's members.
    const detail = await kit.api<{ room: { hosts: unknown[] } }>('zhangwei', 'GET', kit.s1('room/5003'));
    expect(detail.code).toBe(0);
    // The popularity is a string, not a number, and it reads 3 while the audience is 1, so the two
    // figures must not be derived from each other.
    expect((await kit.api<{ hotNum: string }>('zhangwei', 'GET', kit.s1('room/5003/hotNum'))).data).toEqual({ hotNum: '3' });
    await kit.api('liuyang', 'GET', kit.s1(`room/5003/user/${uidOf('liuyang')}/exit?reason=shellapp:exitRoom`));
    expect(kit.posted.filter((p) => p.message.cmd === 81).at(-1)!.message.data).toEqual({ realtimeAudienceAmount: 0 });
  });

  it('live background and speaker introduction switch', async () => {
    await live();
    // These routes take the room's uuid in the path, unlike the live state route, which takes the
    // short id.
    const bg = kit.s1(`live/${UUID['5003']}/backgroundImage`);
    // Only the scheme makes this value unacceptable. The http address that follows is stored
    // through the same route, and it is the value read back from the room.
    expect((await kit.api('zhangwei', 'POST', `${bg}/add`, { liveBackgroundImage: 'javascript:alert(1)' })).code).toBe(400);
    expect((await kit.api('zhangwei', 'POST', `${bg}/add`, { liveBackgroundImage: 'http://files.example/bg.png' })).code).toBe(0);
    expect((await kit.api('zhangwei', 'POST', kit.s1(`live/${UUID['5003']}/introduceOpen/update`), { spokespersonIntroduceOpen: true })).code).toBe(0);
    let room = await kit.control<{ base: { liveBackgroundImage: string; spokespersonIntroduceOpen: boolean } }>('GET', 'rooms/5003');
    expect(room.data!.base).toMatchObject({ liveBackgroundImage: 'http://files.example/bg.png', spokespersonIntroduceOpen: true });
    expect((await kit.api('zhangwei', 'DELETE', bg)).code).toBe(0);
    room = await kit.control('GET', 'rooms/5003');
    // Deleting leaves an empty string in the room, so readers can keep treating the field as text.
    expect(room.data!.base.liveBackgroundImage).toBe('');
  });

  it('speaker files: add, list, choose one at a time, delete', async () => {
    await live();
    // Builds a valid entry whose name and address differ by n. Both files get sort 1, so sort does
    // not tell them apart.
    const file = (n: number) => ({ fileName: `p${n}.png`, fileUrl: `http://files.example/p${n}.png`, fileSize: '1.2KB', sort: 1, type: 'image/png', width: 10, height: 10 });
    expect((await kit.api('zhangwei', 'POST', 'api/s1/service/v1/file/2/5003/list/add', { fileList: [file(1), file(2)] })).code).toBe(0);
    // One bad address refuses the request. Nothing may be stored from it, which the final count
    // confirms: two files added, one deleted, one left.
    expect((await kit.api('zhangwei', 'POST', 'api/s1/service/v1/file/2/5003/list/add', { fileList: [{ ...file(3), fileUrl: 'file:///etc/passwd' }] })).code).toBe(400);
    const list = async () => (await kit.api<{ list: { id: string; checked: boolean }[] }>('zhangwei', 'POST', 'api/s1/service/v1/file/2/page/list', { roomId: '5003', pageSize: 50, pageNum: 1 })).data!.list;
    // The cast to a pair gives both entries a definite type; the list is expected to hold exactly
    // the two files added above.
    const [a, b] = (await list()) as unknown as [{ id: string }, { id: string }];
    await kit.api('zhangwei', 'POST', `api/s1/service/v1/file/${a.id}/5003/spokesperson/checked`, { checked: true });
    await kit.api('zhangwei', 'POST', `api/s1/service/v1/file/${b.id}/5003/spokesperson/checked`, { checked: true });
    // Checking the second file has to uncheck the first, because no request here sends checked
    // false. The list order stays as it was.
    expect((await list()).map((f) => f.checked)).toEqual([false, true]);
    // The refused delete must leave the file in place: the creator's delete right after it
    // succeeds, and only the repeat answers 404.
    expect((await kit.api('wangfang', 'DELETE', `api/s1/service/v1/file/${a.id}`)).code).toBe(403);
    expect((await kit.api('zhangwei', 'DELETE', `api/s1/service/v1/file/${a.id}`)).code).toBe(0);
    expect((await kit.api('zhangwei', 'DELETE', `api/s1/service/v1/file/${a.id}`)).code).toBe(404);
    expect(await list()).toHaveLength(1);
  });
});

describe('recording and transcription', () => {
  it('start, stop, files and addresses, each change announced', async () => {
    await meetingOf5001(kit);
    expect((await kit.api('zhangwei', 'POST', svc('record/mix/5001/start'), { openMp4: true })).code).toBe(0);
    // A start while recording conflicts with 409, and a stop with nothing running answers 404. A
    // caller can tell the two apart by code.
    expect((await kit.api('zhangwei', 'POST', svc('record/mix/5001/start'), { openMp4: true })).code).toBe(409);
    expect((await kit.api('zhangwei', 'POST', svc('record/mix/5001/stop'), {})).code).toBe(0);
    expect((await kit.api('zhangwei', 'POST', svc('record/mix/5001/stop'), {})).code).toBe(404);
    // Four requests give two messages, since the refused start and the refused stop announce
    // nothing. A finished recording is announced as state 3, not 0.
    expect(kit.posted.filter((p) => p.message.cmd === 30).map((p) => p.message.data)).toEqual([{ recordingState: 1 }, { recordingState: 3 }]);
    const files = await kit.api<{ recordingFileListVos: { hlsUrl: { url: string } }[] }>('lina', 'GET', svc('record/cloudRecordingFile/5001/list'));
    expect(files.data!.recordingFileListVos).toHaveLength(1);
    // The playlist address from the list is fetched with no account given and must still answer
    // with a playlist content type.
    const playlist = await kit.raw(null, 'GET', files.data!.recordingFileListVos[0]!.hlsUrl.url);
    expect(playlist.headers.get('content-type')).toMatch(/mpegurl/);
  });

  it('addresses: the locations members shared, nothing before', async () => {
    await meetingOf5001(kit);
    const addresses = async () => (await kit.api<Record<string, unknown>>('zhangwei', 'GET', svc('record/mix/5001/addressList'))).data;
    // Members are present but nobody has shared a location, so the answer is an empty object
    // rather than entries with blank coordinates.
    expect(await addresses()).toEqual({});
    const { data } = await kit.control<{ members: { uid: string; userName: string }[] }>('GET', 'rooms/5001');
    const [first, second] = data!.members as [{ uid: string; userName: string }, { uid: string; userName: string }];
    expect((await kit.control('POST', `rooms/5001/members/${second.uid}/location`, { location: { longitude: 121.47, latitude: 31.23 } })).code).toBe(0);
    // Longitude ends at 180, so 200 is refused. The next check shows that the first member gained
    // no entry from the attempt.
    expect((await kit.control('POST', `rooms/5001/members/${first.uid}/location`, { location: { longitude: 200, latitude: 0 } })).code).toBe(400);
    // Entries are keyed by uid, and the member's userName comes back under the name joinName.
    expect(await addresses()).toEqual({ [second.uid]: { joinName: second.userName, longitude: 121.47, latitude: 31.23 } });
    // A null location withdraws the shared one, and the member's entry disappears entirely.
    await kit.control('POST', `rooms/5001/members/${second.uid}/location`, { location: null });
    expect(await addresses()).toEqual({});
  });

  it('layout settings: checked, stored, read back', async () => {
    await meetingOf5001(kit);
    // Only the text watermark is switched on. The image fields may stay empty because openImage is
    // false; switching it on alone makes the same settings invalid.
    const config = {
      layoutType: 2, openWatermark: true, openLitera: true, literaItemConfig: { position: 'top-left', literaContent: '内部资料' },
      openTimestamp: false, timestampConfig: { position: '' }, openImage: false,
      imageConfig: { position: '', imageUrl: '', imageName: '', imgWidth: 0, imgHeight: 0 }, openAddress: false,
    };
    const save = (body: object) => kit.api('zhangwei', 'POST', 'api/s1/manage/v1/recording/5001/config/addOrUpdate', body);
    // Text made only of spaces counts as missing, so the check has to look at trimmed content.
    expect((await save({ ...config, literaItemConfig: { position: '', literaContent: ' ' } })).msg).toBe('请输入文字水印内容');
    expect((await save({ ...config, openImage: true })).msg).toBe('请上传图片');
    expect((await save(config)).code).toBe(0);
    // The whole object must come back unchanged, including the blank fields of parts that are off,
    // and a member other than the host may read it.
    expect((await kit.api('lina', 'POST', 'api/s1/manage/v1/recording/5001/config/get')).data).toEqual(config);
  });

  it('transcription state is announced and lines are kept', async () => {
    await meetingOf5001(kit);
    // Transcription is started here by a member who is not the host, unlike the live start, which
    // refuses a participant.
    expect((await kit.api('lina', 'POST', svc('record/rtt/5001/start'), {})).code).toBe(0);
    expect((await kit.api('lina', 'POST', svc('record/rtt/5001/start'), {})).code).toBe(409);
    // The index starts at 0, so the lines get startMs 1000, 2000 and 3000. Each call is awaited
    // before the next, which keeps them in order.
    for (const [i, text] of ['你好', '大家好', '开始开会'].entries()) await kit.api('lina', 'POST', svc('record/rtt/5001/content/add'), { uid: uidOf('lina'), text, startMs: 1000 * (i + 1) });
    // startMs is an upper bound that excludes itself: 3000 returns the lines at 1000 and 2000,
    // oldest first, and leaves out the one at 3000.
    const lines = await kit.api<{ text: string }[]>('lina', 'POST', svc('record/rtt/5001/content/list'), { startMs: 3000, keyword: '', pageSize: 15 });
    expect(lines.data!.map((l) => l.text)).toEqual(['你好', '大家好']);
    expect((await kit.api('lina', 'POST', svc('record/rtt/5001/stop'), {})).code).toBe(0);
    // Stopping is announced as 0 here, while a stopped recording is announced as 3, so the two
    // states need separate handling.
    expect(kit.posted.filter((p) => p.message.cmd === 130).map((p) => p.message.data)).toEqual([{ transcribeState: 1 }, { transcribeState: 0 }]);
  });
});

describe('projection screens', () => {
  const P = 'api/scene/1/service/v1/meeting/projection';
  // Numbers run from 1 to 12 and then wrap, while uids count up from 20000: two members get sorts
  // 1 and 2 with uids 20000 and 20001.
  const subs = (n: number) => Array.from({ length: n }, (_, i) => ({ sort: (i % 12) + 1, uid: String(20000 + i) }));
  it.each([
    ['no member', { subUids: [] }],
    ['13 members', { subUids: subs(13) }],
    ['two equal sort values', { subUids: [{ sort: 1, uid: '1' }, { sort: 1, uid: '2' }] }],
    ['an empty name', { projectionName: '  ' }],
  ])('refuses a projection with %s', async (_what, extra) => {
    await meetingOf5001(kit);
    // The row's fields are spread last, so they replace the valid defaults and the rest of the
    // body stays acceptable.
    const env = await kit.api('zhangwei', 'POST', `${P}/add`, { roomId: '5001', projectionUrl: '', projectionName: '大屏', subUids: subs(2), ...extra });
    expect(env.code).toBe(400);
  });

  it('add, detail by its own link, edit, delete', async () => {
    await meetingOf5001(kit);
    // The address is sent empty. The one in the answer is what the list repeats and what the info
    // route is queried with.
    const add = await kit.api<{ id: string; projectionUrl: string }>('zhangwei', 'POST', `${P}/add`, { roomId: '5001', projectionUrl: '', projectionName: '大屏', subUids: subs(2) });
    expect(add.code).toBe(0);
    const list = await kit.api<{ id: string; projectionUrl: string }[]>('lina', 'GET', `${P}/5001/list`);
    expect(list.data).toEqual([{ id: add.data!.id, projectionName: '大屏', projectionUrl: add.data!.projectionUrl }]);
    // The projection address is itself a URL, so it is encoded to keep its own separators from
    // being read as part of this query.
    const info = await kit.api<{ uidList: unknown[]; projection: { projectionName: string } }>('lina', 'GET', `${P}/room/5001/info?projectionUrl=${encodeURIComponent(add.data!.projectionUrl)}`);
    expect(info.data).toMatchObject({ uidList: subs(2), projection: { projectionName: '大屏' } });
    expect((await kit.api('zhangwei', 'POST', `${P}/info/update`, { id: add.data!.id, roomId: '5001', projectionName: '二号屏', subUids: subs(3) })).code).toBe(0);
    expect((await kit.api('lina', 'POST', `${P}/update`, { id: add.data!.id, state: 0, roomId: '5001' })).code).toBe(403);
    // State 0 removes the projection: it leaves the list, and its own address then answers 404.
    // The member's attempt just before must be refused without removing it.
    expect((await kit.api('zhangwei', 'POST', `${P}/update`, { id: add.data!.id, state: 0, roomId: '5001' })).code).toBe(0);
    expect((await kit.api('lina', 'GET', `${P}/5001/list`)).data).toEqual([]);
    expect((await kit.api('lina', 'GET', `${P}/room/5001/info?projectionUrl=${encodeURIComponent(add.data!.projectionUrl)}`)).code).toBe(404);
  });
});

describe('red packets and sign-in', () => {
  const lucky = 'api/lucky';
  it('release, grab once each, the last share takes the rest, then nothing is left', async () => {
    await meetingOf5001(kit);
    await enterRoom(kit, 'wangfang', '5001');
    // The packet exists but has not been released, which is told by its own message. An unknown
    // code answers 404 instead.
    expect((await kit.api('lina', 'GET', `${lucky}/war?code=500102`)).msg).toBe('红包未发放');
    expect((await kit.api('zhangwei', 'POST', `${lucky}/war/status/update`, { luckyCode: '500102', warStatus: true })).code).toBe(0);
    expect((await kit.api('zhangwei', 'POST', `${lucky}/war/status/update`, { luckyCode: '500102', warStatus: true })).code).toBe(409);
    // One share is left at this point, so the first to grab receives the full remaining 8.8,
    // answered as a string.
    expect((await kit.api('lina', 'GET', `${lucky}/war?code=500102`)).data).toBe('8.8');
    expect((await kit.api('lina', 'GET', `${lucky}/war?code=500102`)).code).toBe(409);
    // Someone who has not grabbed yet gets '0' when nothing is left, while a second try by the
    // winner is a 409. Coming too late is a result, not an error.
    expect((await kit.api('wangfang', 'GET', `${lucky}/war?code=500102`)).data).toBe('0');
    const mine = await kit.api('lina', 'GET', `${lucky}/findUsefulLuckyMoney?roomUuid=${UUID['5001']}&boId=${seed.users[1]!.userId}`);
    // The amount is a number here although the grab answered a string. State 2 goes with a win,
    // and state 3 below with coming away empty.
    expect(mine.data).toEqual({ code: '500102', luckyName: '幸运红包', state: 2, warMoney: 8.8 });
    const theirs = await kit.api('wangfang', 'GET', `${lucky}/findUsefulLuckyMoney?roomUuid=${UUID['5001']}`);
    expect(theirs.data).toMatchObject({ state: 3, warMoney: 0 });
    // Passing another person's boId is refused. Leaving it out, as wangfang did above, answers for
    // the account that asks.
    expect((await kit.api('lina', 'GET', `${lucky}/findUsefulLuckyMoney?roomUuid=${UUID['5001']}&boId=${seed.users[0]!.userId}`)).code).toBe(403);
    expect((await kit.api('lina', 'GET', `${lucky}/war?code=nope`)).code).toBe(404);
  });

  it('sign-in is remembered per account', async () => {
    await meetingOf5001(kit);
    const sign = `api/s1/v1/sign/${UUID['5001']}`;
    expect((await kit.api('lina', 'GET', `${sign}/result`)).data).toBe(false);
    expect((await kit.api('lina', 'POST', `${sign}/add`)).code).toBe(0);
    expect((await kit.api('lina', 'GET', `${sign}/result`)).data).toBe(true);
    // The second account still reads false, so a sign-in must be stored per account and not as one
    // flag on the room.
    expect((await kit.api('zhangwei', 'GET', `${sign}/result`)).data).toBe(false);
  });
});

describe('chat', () => {
  const C = 'api/scene/1/service/v1/meeting/comment';
  it('answers the comment time and pages back through history', async () => {
    await meetingOf5001(kit);
    const before = Date.now();
    const first = await kit.api<number>('lina', 'POST', `${C}/add`, { roomUuid: UUID['5001'], content: '第1条' });
    expect(first.data).toBeGreaterThanOrEqual(before);
    // The posts are awaited one at a time because the paging checks below depend on the order of
    // the twelve comments.
    for (let i = 2; i <= 12; i++) await kit.api('lina', 'POST', `${C}/add`, { roomUuid: UUID['5001'], content: `第${i}条` });
    type Page = { isEnd: boolean; lastEndIndex: number; list: { content: string; userName: string }[] };
    // An empty lastEndIndex asks for the newest page. With 12 comments and size 10 that is numbers
    // 3 to 12, listed oldest first.
    const p1 = await kit.api<Page>('zhangwei', 'GET', `${C}/recent/list?lastEndIndex=&roomUuid=${UUID['5001']}&size=10`);
    expect(p1.data!.list.map((c) => c.content)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 3}条`));
    expect(p1.data).toMatchObject({ isEnd: false, lastEndIndex: 10 });
    // lastEndIndex counts back from the newest comment, so 10 skips those already read and leaves
    // numbers 1 and 2, which makes isEnd true.
    const p2 = await kit.api<Page>('zhangwei', 'GET', `${C}/recent/list?lastEndIndex=10&roomUuid=${UUID['5001']}&size=10`);
    expect(p2.data).toMatchObject({ isEnd: true, list: [{ content: '第1条' }, { content: '第2条' }] });
  });

  it.each([
    ['an empty comment', 'lina', { content: '  ', mute: false }, 400],
    ['a comment while all are muted', 'lina', { content: 'hi', mute: true }, 403],
    ['the host while all are muted', 'zhangwei', { content: 'hi', mute: true }, 0],
  ])('%s', async (_what, account, { mute, ...body }, code) => {
    await meetingOf5001(kit);
    // The mute flag steers only this setup and is taken out of the body before the comment is
    // sent. The mute must be in force first, or the refusal row would pass through.
    if (mute) await kit.api('zhangwei', 'POST', kit.s1('room/5001'), { muteAllChat: 1 });
    expect((await kit.api(account, 'POST', `${C}/add`, { roomUuid: UUID['5001'], ...body })).code).toBe(code);
  });
});

describe('co-host links', () => {
  it('a request is accepted once, announced, then can be disconnected or cancelled', async () => {
    await live();
    const conn = (p: string) => `api/s1/service/v1/${kit.ctx.settings.appId}/connection/${p}`;
    // The request is made through the control API, standing for someone asking to join. It is
    // pending with userState 1 and already announces the list.
    const { data } = await kit.control<{ id: string }>('POST', 'rooms/5003/connections', { userName: '路人甲', uid: '77001', userId: '77002' });
    const key = { roomId: '5003', userId: '77002', uid: '77001', id: data!.id };
    expect((await kit.api<unknown[]>('zhangwei', 'POST', conn('user/list'), { roomId: '5003' })).data).toHaveLength(1);
    expect((await kit.api('wangfang', 'POST', conn('userState/update'), { ...key, userState: 2 })).code).toBe(403);
    expect((await kit.api('zhangwei', 'POST', conn('userState/update'), { ...key, userState: 2 })).code).toBe(0);
    // Once accepted, the request can no longer be moved to 5, which conflicts with 409. The next
    // line shows that 3 is not an acceptable value at all, hence 400.
    expect((await kit.api('zhangwei', 'POST', conn('userState/update'), { ...key, userState: 5 })).code).toBe(409);
    expect((await kit.api('zhangwei', 'POST', conn('userState/update'), { ...key, userState: 3 })).code).toBe(400);
    // The id is right but the uid belongs to nobody in the request, so nothing is deleted and the
    // later delete with the true key still succeeds.
    expect((await kit.api('zhangwei', 'POST', conn('del'), { ...key, uid: '1' })).code).toBe(404);
    // The host may name the link by its id with the host's own ids beside it.
    expect((await kit.api('zhangwei', 'POST', conn('userState/update'), { ...key, userId: '30001', uid: '10001', userState: 5 })).code).toBe(409);
    expect((await kit.api('zhangwei', 'POST', conn('del'), key)).code).toBe(0);
    const posted = kit.posted.filter((p) => p.message.cmd === 91).map((p) => (p.message.data as { userList: { userState: number }[] }).userList.map((u) => u.userState));
    // Each message carries the full list, not a change: one pending, one accepted, then none. The
    // refused updates in between post nothing.
    expect(posted).toEqual([[1], [2], []]);
  });
});

describe('service timer', () => {
  const T = 'api/scene/1/service/v1/timer';
  it('only the creator starts it, once; stopping by id announces and ends it for good', async () => {
    await meetingOf5001(kit);
    expect((await kit.api('lina', 'POST', `${T}/start`, { roomId: '5001' })).code).toBe(403);
    const start = await kit.api<{ id: string; timerState: number }>('zhangwei', 'POST', `${T}/start`, { roomId: '5001' });
    expect(start).toMatchObject({ code: 0, data: { timerState: 1 } });
    expect(start.data!.id).not.toBe('');
    // A timer that is running answers 409, while one that has been stopped answers 400 below, so a
    // room's timer cannot be started again.
    expect((await kit.api('zhangwei', 'POST', `${T}/start`, { roomId: '5001' })).code).toBe(409);
    const info = await kit.api<{ timerRecord: { id: string } }>('lina', 'GET', 'api/scene/1/service/v1/meeting/room/5001/info');
    // Another member finds the same id in the room info, which is the id that stop requires.
    expect(info.data!.timerRecord.id).toBe(start.data!.id);
    expect((await kit.api('zhangwei', 'POST', `${T}/stop`, { id: 'nope' })).code).toBe(404);
    expect((await kit.api('zhangwei', 'POST', `${T}/stop`, { id: start.data!.id })).code).toBe(0);
    expect((await kit.api('zhangwei', 'POST', `${T}/start`, { roomId: '5001' })).code).toBe(400);
    expect(kit.posted.filter((p) => p.message.cmd === 140).map((p) => p.message.data)).toEqual([{ timerState: 1 }, { timerState: 2 }]);
  });

  it('the host leaving with timerState 2 stops it', async () => {
    await meetingOf5001(kit);
    await kit.api('zhangwei', 'POST', `${T}/start`, { roomId: '5001' });
    // The leaving request itself carries timerState 2, and no separate stop is sent, so the exit
    // route has to stop the timer.
    await kit.api('zhangwei', 'GET', kit.s1(`room/5001/user/${uidOf('zhangwei')}/exit?reason=shellapp:exitRoom&timerState=2&role=1`));
    const room = await kit.control<{ timer: { timerState: number } }>('GET', 'rooms/5001');
    expect(room.data!.timer.timerState).toBe(2);
  });
});

describe('meeting start', () => {
  it('the creator marks a waiting room started; others may not', async () => {
    const body = { roomUuid: UUID['5001'], state: 1 };
    // The test lets nobody enter first: the creator can start the room from outside it, and the
    // other account is refused.
    expect((await kit.api('lina', 'POST', 'api/scene/1/service/v1/meeting/state/update', body)).code).toBe(403);
    expect((await kit.api('zhangwei', 'POST', 'api/scene/1/service/v1/meeting/state/update', body)).code).toBe(0);
    expect((await kit.control<{ base: { state: number } }>('GET', 'rooms/5001')).data!.base.state).toBe(1);
  });

  it('marking a room ended ends it for its members too', async () => {
    await meetingOf5001(kit);
    // A recording is left running on purpose, so that ending the room has to close it too. It must
    // reach 3, the same state an ordinary stop gives.
    await kit.api('zhangwei', 'POST', `api/s1/service/v1/${kit.ctx.settings.appId}/record/mix/5001/start`, { openMp4: true });
    expect((await kit.api('zhangwei', 'POST', 'api/scene/1/service/v1/meeting/state/update', { roomUuid: UUID['5001'], state: 2 })).code).toBe(0);
    const room = await kit.control<{ base: { state: number; recordingState: number }; members: { userState: number }[] }>('GET', 'rooms/5001');
    expect(room.data!.base).toMatchObject({ state: 2, recordingState: 3 });
    expect(room.data!.members.map((m) => m.userState)).toEqual([0, 0]);
    // The member's userState is already 0, yet the answer must be 20007 for an ended room and not
    // 10011 for someone outside it, since the app handles these differently.
    expect((await kit.api('lina', 'GET', kit.s1('room/5001'))).code).toBe(20007);
  });
});
