// Rooms and members over real HTTP: entry, detail with tokens, member flags,
// shares, host hand-over, leave, and the envelopes of bad input.
import { describe, expect, it } from 'vitest';
import { verifyToken } from '../tokens.ts';
import { loadSeed } from '../seed.ts';
import { enterRoom, meetingOf5001, useKit } from './testing/service-kit.ts';

const kit = useKit();
const seed = loadSeed();
/**
 * Throws for an unknown account, so a mistyped name stops the test there and does not turn up
 * later as an undefined id.
 */
const user = (account: string) => {
  const u = seed.users.find((x) => x.account === account);
  if (!u) throw new Error(account);
  return u;
};

// Room 5001 has password 123456 and creator zhangwei; 5002 is open, created by lina.

describe('authentication', () => {
  // The table is built while the file loads, so the service prefix is written as the marker
  // `__S1__` and filled in when each test runs. The paths cover several groups of the API, since
  // each of them must ask for the sign-on.
  it.each([
    ['GET', 'api/scene/1/service/v1/meeting/room/5001/info'],
    ['GET', '__S1__room/5001'],
    ['POST', '__S1__room/entry'],
    ['POST', 'api/s1/service/v1/dom/list'],
    ['GET', 'api/lucky/b7e1c2d4-5001-4a1e-9c3f-000000005001/list'],
    ['POST', 'api/scene/1/service/v1/timer/start'],
  ])('%s %s without the sign-on cookie answers 20003', async (method, path) => {
    const p = path.replace('__S1__', kit.s1(''));
    // Only a POST gets a body, because fetch refuses one on a GET.
    const env = await kit.api(null, method, p, method === 'POST' ? {} : undefined);
    expect(env).toMatchObject({ code: 20003, data: null });
    expect(env.msg).not.toBe('');
  });

  // The cookie has the right name and an invented value, so its mere presence must not be enough.
  // The account is null to leave this header as the only sign-on sent.
  it('an unknown cookie value is no session', async () => {
    const res = await kit.raw(null, 'GET', new URL('api/scene/1/service/v1/meeting/room/5001/info', kit.ctx.settings.meetingBase).toString(), { headers: { Cookie: 'CASTGC=TGT-forged' } });
    expect(((await res.json()) as { code: number }).code).toBe(20003);
  });
});

describe('room info and entry', () => {
  it('answers the room record, the caller and its flags, by id or by number', async () => {
    // 5001 is the room's id and 80010001 its number. Both must lead to the same record, which is
    // why `roomId` is compared with 5001 in either case.
    for (const id of ['5001', '80010001']) {
      const env = await kit.api<{ baseRoom: { roomId: string; password: string }; creator: boolean; hostOfPublish: boolean; user: { uid: string; boId: string; loginName: string; name: string } }>(
        'zhangwei',
        'GET',
        `api/scene/1/service/v1/meeting/room/${id}/info`,
      );
      expect(env.code).toBe(0);
      expect(env.data?.baseRoom.roomId).toBe('5001');
      expect(env.data?.creator).toBe(true);
      expect(env.data?.hostOfPublish).toBe(true);
      expect(env.data?.user).toMatchObject({ uid: user('zhangwei').uid, boId: user('zhangwei').boId, loginName: 'zhangwei', name: '张伟' });
    }
    // The same room seen by someone else: the creator flag belongs to the caller and not to the
    // room.
    const other = await kit.api<{ creator: boolean }>('lina', 'GET', 'api/scene/1/service/v1/meeting/room/5001/info');
    expect(other.data?.creator).toBe(false);
  });

  // Each case changes one field of an entry that would otherwise succeed, so the code belongs to
  // that field. The long name has 17 characters, one over the limit, and the name made of spaces
  // counts as empty. A wrong password has its own code, 40101, apart from the plain 403 for
  // another person's account.
  it.each([
    ['unknown room', 'lina', { roomId: '9999' }, 404],
    ['wrong password', 'lina', { password: 'nope' }, 40101],
    ['someone else\'s account', 'lina', { userUuid: user('wangfang').boId }, 403],
    ['empty display name', 'lina', { userName: '   ' }, 400],
    ['display name over 16 characters', 'lina', { userName: '一二三四五六七八九十一二三四五六七' }, 400],
    ['room uuid of another room', 'lina', { roomUuid: 'b7e1c2d4-5002-4a1e-9c3f-000000005002' }, 400],
    ['a number where text belongs', 'lina', { userName: 12 }, 400],
  ])('refuses an entry with %s', async (_what, account, extra, code) => {
    const env = await enterRoom(kit, account, '5001', extra);
    expect(env.code).toBe(code);
    expect(env.msg).not.toBe('');
  });

  // Room 5001 has a password, so the empty one sent here would stop anyone but its creator.
  it('lets the creator in without the password and counts the creator\'s time', async () => {
    const env = await enterRoom(kit, 'zhangwei', '5001', { password: '' });
    expect(env).toMatchObject({ code: 0, data: { isContainCreator: true } });
    // Room 5002 belongs to lina, who is not in it. Without the creator there is no time to report,
    // and the answer is the text -1, not a number and not 0.
    const guest = await enterRoom(kit, 'liuyang', '5002');
    expect(guest.data).toEqual({ cumulativeEntrySecond: '-1', isContainCreator: false });
  });

  // The request says `state: 0` to end the room, while the room itself then holds state 2. Lina
  // was a member a moment ago and is refused all the same, since an ended room takes nobody back.
  it('answers 20007 for an ended room', async () => {
    await meetingOf5001(kit);
    expect((await kit.api('zhangwei', 'POST', kit.s1('room/5001'), { state: 0 })).code).toBe(0);
    const env = await enterRoom(kit, 'lina', '5001');
    expect(env.code).toBe(20007);
  });
});

describe('room detail', () => {
  // Someone who never entered and someone who has left get the same answer, although the record of
  // the second still exists. Being online is what counts.
  it('answers 10011 before the entry and after leaving', async () => {
    expect((await kit.api('lina', 'GET', kit.s1('room/5001'))).code).toBe(10011);
    await meetingOf5001(kit);
    expect((await kit.api('lina', 'GET', kit.s1(`room/5001/user/${user('lina').uid}/exit?reason=shellapp:exitRoom`))).code).toBe(0);
    expect((await kit.api('lina', 'GET', kit.s1('room/5001'))).code).toBe(10011);
  });

  // Each of the member's ids serves a purpose of its own, so the test checks the ids first and
  // then which token is bound to which of them.
  it('gives the member its four ids and tokens the relay and the media signalling accept', async () => {
    await meetingOf5001(kit);
    type Detail = { user: Record<string, string | number | boolean>; room: { hosts: { uid: string }[]; onlineUsers: number; shareScreenUsers: unknown[]; shareBoardUsers: unknown[] } };
    const env = await kit.api<Detail>('lina', 'GET', kit.s1('room/5001'));
    expect(env.code).toBe(0);
    const me = env.data!.user;
    const lina = user('lina');
    expect(me).toMatchObject({ uid: lina.uid, screenId: lina.screenId, userId: lina.userId, boId: lina.boId, role: 2, creator: false, userState: 1 });
    // A service without the SFU sends its members to the mesh.
    expect(me).toMatchObject({ mediaEngine: 'mesh', sfuUrl: '', sfuRoom: 0 });
    const { appId } = kit.ctx.settings;
    // The channel name is made from the room number, 80010001, and not from the id 5001.
    const channel = 'mirovo_80010001';
    // The three tokens are bound to three different ids: `rtc` to the uid, `screen` to the screen
    // id and `rtm` to the user id. Mixing them up would make the verification fail.
    expect(verifyToken(kit.ctx.secret, String(me.rtcToken), { kind: 'rtc', subject: lina.uid, channel, appId }).ok).toBe(true);
    expect(verifyToken(kit.ctx.secret, String(me.screenToken), { kind: 'screen', subject: lina.screenId, channel, appId }).ok).toBe(true);
    expect(verifyToken(kit.ctx.secret, String(me.rtmToken), { kind: 'rtm', subject: lina.userId, appId }).ok).toBe(true);
    // The messaging token names the room's channel, so the relay keeps it out of other rooms.
    const rtm = verifyToken(kit.ctx.secret, String(me.rtmToken), { kind: 'rtm', subject: lina.userId, appId });
    // `ok` has to be tested first for the type to offer `claims`. A token that fails gives false
    // here, which is not the channel, so the expectation fails too.
    expect(rtm.ok && rtm.claims.channel).toBe(channel);
    // A member's media token is no good for another uid or another room.
    expect(verifyToken(kit.ctx.secret, String(me.rtcToken), { kind: 'rtc', subject: user('zhangwei').uid, channel, appId }).ok).toBe(false);
    // The token is the right one for lina in her own room. Only the channel differs, so this
    // refusal comes from the room alone.
    expect(verifyToken(kit.ctx.secret, String(me.rtcToken), { kind: 'rtc', subject: lina.uid, channel: 'mirovo_80010002', appId }).ok).toBe(false);
    // Comparing the whole list proves that there is exactly one host, not just that zhangwei is
    // among them.
    expect(env.data!.room.hosts.map((h) => h.uid)).toEqual([user('zhangwei').uid]);
    expect(env.data!.room.onlineUsers).toBe(2);
  });

  it('refreshes tokens only for members', async () => {
    // Asked before the entry, so a valid sign-on alone does not bring media tokens.
    expect((await kit.api('lina', 'POST', kit.s1('room/5001/token/refresh'))).code).toBe(10011);
    await meetingOf5001(kit);
    const env = await kit.api<{ rtcToken: string; rtmToken: string; screenToken: string }>('lina', 'POST', kit.s1('room/5001/token/refresh'));
    expect(env.code).toBe(0);
    expect(Object.keys(env.data!)).toEqual(expect.arrayContaining(['rtcToken', 'rtmToken', 'screenToken']));
    // A refreshed messaging token must be tied to the room's channel like the first one; otherwise
    // a refresh would widen what the member can reach.
    const rtm = verifyToken(kit.ctx.secret, env.data!.rtmToken, { kind: 'rtm', subject: user('lina').userId, appId: kit.ctx.settings.appId });
    expect(rtm.ok && rtm.claims.channel).toBe('mirovo_80010001');
  });
});

describe('host actions', () => {
  const lina = () => user('lina');
  const zhang = () => user('zhangwei');
  // The paths are functions, so they are built when the test runs. Note that updating a member
  // takes the `userId` in the path, while exit and host take the `uid`; swapping them would give
  // another refusal than the one wanted.
  it.each([
    ['mute all', 'POST', () => kit.s1('room/5001'), { muteAllAudio: 1 }],
    ['end the room', 'POST', () => kit.s1('room/5001'), { state: 0 }],
    ['mute someone else', 'POST', () => kit.s1(`room/5001/user/${zhang().userId}`), { enableAudio: 0 }],
    ['report the count', 'GET', () => kit.s1('room/5001/rtm/usersAmount/update?usersAmount=3'), undefined],
    ['kick', 'GET', () => kit.s1(`room/5001/user/${zhang().uid}/exit?reason=shellapp:kickUserBy`), undefined],
    ['hand over the host', 'POST', () => kit.s1(`room/5001/user/${lina().uid}/host`), [{ uid: '10001', role: 2 }, { uid: '10002', role: 1 }]],
    ['save the layout', 'POST', () => 'api/s1/service/v1/dom/add', { roomUuid: 'b7e1c2d4-5001-4a1e-9c3f-000000005001', infoTypeVoList: [] }],
    ['start recording', 'POST', () => `api/s1/service/v1/${kit.ctx.settings.appId}/record/mix/5001/start`, { openMp4: true }],
    ['list questions', 'GET', () => kit.s1('question/admin/5001/list'), undefined],
    [
      'save questions',
      'POST',
      () => kit.s1('question/admin/5001/add'),
      // Well formed, so the refusal is for the role and not the body.
      {
        questionDetailList: [{ questionType: 2, questionName: '题', questionOptionList: [{ name: 'A', value: '甲' }, { name: 'B', value: '乙' }], questionAnswers: 'A', showTime: '2099-01-01 10:00:00' }],
        roomQuestionSetting: { openReply: false, standingSecond: 60 },
      },
    ],
    ['release a red packet', 'POST', () => 'api/lucky/war/status/update', { luckyCode: '500101', warStatus: true }],
  ])('a participant may not %s (403)', async (_what, method, path, body) => {
    // Lina is really in the meeting, so the 403 is about her role and not about a missing entry,
    // which would answer 10011.
    await meetingOf5001(kit);
    const env = await kit.api('lina', method, path(), body);
    expect(env.code).toBe(403);
    expect(env.msg).not.toBe('');
  });

  // Both members switch their audio on first. Without that a flag of 0 at the end could simply be
  // the value they started with, and the test would prove nothing.
  it('the host mutes all: participants lose audio, the host keeps it', async () => {
    await meetingOf5001(kit);
    await kit.api('zhangwei', 'POST', kit.s1(`room/5001/user/${zhang().userId}`), { enableAudio: 1 });
    await kit.api('lina', 'POST', kit.s1(`room/5001/user/${lina().userId}`), { enableAudio: 1 });
    expect((await kit.api('zhangwei', 'POST', kit.s1('room/5001'), { muteAllAudio: 2 })).code).toBe(0);
    // Read through the control interface, which shows the service's own state and not the view of
    // one member.
    const room = await kit.control<{ base: { muteAllAudio: number }; members: { uid: string; enableAudio: number }[] }>('GET', 'rooms/5001');
    expect(room.data!.base.muteAllAudio).toBe(2);
    // Keyed by uid, so the order in which the members are listed does not matter.
    expect(Object.fromEntries(room.data!.members.map((m) => [m.uid, m.enableAudio]))).toEqual({ [zhang().uid]: 1, [lina().uid]: 0 });
  });

  it('hands over the host role, after which the old host is a participant', async () => {
    await meetingOf5001(kit);
    // The body names both sides of the change: the old host goes to role 2 and the new one to role
    // 1.
    const body = [
      { uid: zhang().uid, role: 2 },
      { uid: lina().uid, role: 1 },
    ];
    expect((await kit.api('zhangwei', 'POST', kit.s1(`room/5001/user/${lina().uid}/host`), body)).code).toBe(0);
    expect((await kit.api('zhangwei', 'POST', kit.s1('room/5001'), { muteAllChat: 1 })).code).toBe(0); // the creator keeps host rights
    // Lina was refused this kind of change on another member while she was a participant. That it
    // works now shows the role really moved.
    expect((await kit.api('lina', 'POST', kit.s1(`room/5001/user/${zhang().userId}`), { enableVideo: 0 })).code).toBe(0);
    const detail = await kit.api<{ room: { hosts: { uid: string }[] } }>('lina', 'GET', kit.s1('room/5001'));
    expect(detail.data!.room.hosts.map((h) => h.uid)).toEqual([lina().uid]);
  });

  // The meeting has two members, so once zhangwei has left lina is the only one who can take over,
  // and the check must name her.
  it('re-assigns the host when the host left', async () => {
    await meetingOf5001(kit);
    await kit.api('zhangwei', 'GET', kit.s1(`room/5001/user/${zhang().uid}/exit?reason=shellapp:exitRoom`));
    const check = await kit.api<{ hostUid: string }>('lina', 'GET', kit.s1('room/5001/host/check'));
    expect(check).toMatchObject({ code: 0, data: { hostUid: lina().uid } });
  });
});

describe('member updates', () => {
  // An update carries exactly one flag: none is refused as well as two. Flags may come as a
  // number, as text or as a boolean, but the value must be in range, so 3 fails.
  it.each([
    ['two fields at once', { enableAudio: 1, enableVideo: 1 }, 400],
    ['no field', {}, 400],
    ['a flag out of range', { enableAudio: 3 }, 400],
    ['a flag as text', { enableAudio: '1' }, 0],
    ['a flag as a boolean', { enableVideo: true }, 0],
  ])('own update with %s', async (_what, body, code) => {
    await meetingOf5001(kit);
    expect((await kit.api('lina', 'POST', kit.s1(`room/5001/user/${user('lina').userId}`), body)).code).toBe(code);
  });

  // The unknown id is sent by the host, so the 404 is not hidden behind a refusal for the role.
  // For chat the member's own record is no exception: audio and video are its own to switch,
  // `enableChat` is not.
  it('an unknown member is 404, a participant may not lift its own chat ban', async () => {
    await meetingOf5001(kit);
    expect((await kit.api('zhangwei', 'POST', kit.s1('room/5001/user/99999'), { enableAudio: 0 })).code).toBe(404);
    expect((await kit.api('lina', 'POST', kit.s1(`room/5001/user/${user('lina').userId}`), { enableChat: 1 })).code).toBe(403);
  });

  it('one screen share at a time; the host may stop it but not start it for someone', async () => {
    await meetingOf5001(kit);
    const lina = user('lina');
    const zhang = user('zhangwei');
    // `account` is who asks and `who` is whose screen is meant. Keeping them apart lets the host
    // act on lina's share.
    const share = (account: string, who: typeof lina, on: 0 | 1) =>
      kit.api(account, 'POST', kit.s1(`room/5001/user/${who.userId}/screen`), { createShareScreenId: who.screenId, shareScreen: on, roomId: '5001', shareScreenUsers: [] });
    // Refused while nothing is being shared, so it is the starting for someone else that is not
    // allowed and not a conflict.
    expect((await share('zhangwei', lina, 1)).code).toBe(403);
    expect((await share('lina', lina, 1)).code).toBe(0);
    // Even the host must wait: a running share is not taken over but answered with 409.
    expect((await share('zhangwei', zhang, 1)).code).toBe(409);
    const room = await kit.control<{ base: { shareScreen: number; createShareScreenId: string } }>('GET', 'rooms/5001');
    expect(room.data!.base).toMatchObject({ shareScreen: 1, createShareScreenId: lina.screenId });
    // Stopping lina's share frees the place, and the host's own start, refused two steps earlier,
    // now succeeds.
    expect((await share('zhangwei', lina, 0)).code).toBe(0);
    expect((await share('zhangwei', zhang, 1)).code).toBe(0);
  });

  it('renames only the caller and tells the room', async () => {
    await meetingOf5001(kit);
    const lina = user('lina');
    const body = { channelName: 'mirovo_80010001', joinName: '娜娜', roomId: '5001', uid: lina.uid };
    // The body carries zhangwei's uid under lina's sign-on. The caller is known from the session,
    // so a foreign uid is refused and not quietly replaced.
    expect((await kit.api('lina', 'POST', kit.s1('user/joinName/update'), { ...body, uid: user('zhangwei').uid })).code).toBe(403);
    expect((await kit.api('lina', 'POST', kit.s1('user/joinName/update'), body)).code).toBe(0);
    // The last message posted must be the rename, sent to the room's channel with the new name and
    // the uid it belongs to.
    expect(kit.posted.at(-1)).toMatchObject({ channel: 'mirovo_80010001', message: { cmd: 31, version: 1, data: { joinedName: '娜娜', uid: lina.uid } } });
  });

  // The same request with another member's uid is refused, so nobody can keep somebody else alive
  // in the room.
  it('the keep-alive beacon is accepted for the caller\'s own uid only', async () => {
    await meetingOf5001(kit);
    expect((await kit.api('lina', 'GET', kit.s1(`behavior/keepAlive/5001/${user('lina').uid}?role=2`))).code).toBe(0);
    expect((await kit.api('lina', 'GET', kit.s1(`behavior/keepAlive/5001/${user('zhangwei').uid}?role=1`))).code).toBe(403);
  });

  // The count starts from the two members present. After the host reports 7, that figure is
  // answered even though two people are in the room. Counts travel as text.
  it('counts members and popularity, and takes the host\'s reported count', async () => {
    await meetingOf5001(kit);
    expect((await kit.api('lina', 'GET', kit.s1('room/5001/rtm/usersAmount'))).data).toEqual({ usersAmount: '2' });
    await kit.api('zhangwei', 'GET', kit.s1('room/5001/rtm/usersAmount/update?usersAmount=7'));
    expect((await kit.api('lina', 'GET', kit.s1('room/5001/rtm/usersAmount'))).data).toEqual({ usersAmount: '7' });
    // `enter` raises the popularity only in a room with `openLive`, so the two entries leave it at
    // 0 here.
    expect((await kit.api('lina', 'GET', kit.s1('room/5001/hotNum'))).data).toEqual({ hotNum: '0' });
  });

  it('extends the meeting for its creator and announces the new end', async () => {
    await meetingOf5001(kit);
    expect((await kit.api('lina', 'POST', kit.s1('room/time/add'), { addMinutes: 30, roomId: '5001' })).code).toBe(403);
    // The end is read from the service before the change, so the test compares two stored values
    // and needs no fixed date.
    const before = (await kit.control<{ base: { endTime: string } }>('GET', 'rooms/5001')).data!.base.endTime;
    const env = await kit.api('zhangwei', 'POST', kit.s1('room/time/add'), { addMinutes: 30, roomId: '5001' });
    expect(env).toMatchObject({ code: 0, msg: '延长成功' });
    const after = (await kit.control<{ base: { endTime: string } }>('GET', 'rooms/5001')).data!.base.endTime;
    // The times are written with a space between date and time; the T makes them the ISO form that
    // `Date.parse` is bound to accept. 30 minutes are 1,800,000 ms.
    expect(Date.parse(after.replace(' ', 'T')) - Date.parse(before.replace(' ', 'T'))).toBe(30 * 60_000);
    // The announced end must be the very text now stored, so that pages and service agree on it.
    expect(kit.posted.at(-1)?.message).toMatchObject({ cmd: 110, data: { endTime: after } });
  });
});

describe('bad input answers envelopes', () => {
  const url = (p: string) => new URL(p, kit.ctx.settings.meetingBase).toString();
  // The first two cases differ in where they fail: one is no JSON at all, the other is valid JSON
  // of the wrong shape. The long text is 10 characters over 1,048,576 bytes even before its JSON
  // wrapping is counted.
  it.each([
    ['malformed JSON', '{"roomId": ', 'application/json', 400, /JSON/],
    ['a JSON array where a record belongs', '[1,2]', 'application/json', 400, /参数错误/],
    ['an unsupported content type', 'a=1', 'application/x-www-form-urlencoded', 415, /不支持/],
    ['a body over 1 MB', JSON.stringify({ content: 'x'.repeat(1024 * 1024 + 10) }), 'application/json', 413, /1MB/],
  ])('%s', async (_what, body, type, code, msg) => {
    // Uses the raw call so that the body and content type go out as written, broken ones included.
    const res = await kit.raw('lina', 'POST', url(kit.s1('room/entry')), { body, headers: { 'Content-Type': type } });
    // A failure before any handler runs must still come as a JSON envelope, since a client reads
    // `code` and `msg` from every answer.
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    const env = (await res.json()) as { code: number; msg: string; data: unknown };
    expect(env.code).toBe(code);
    expect(env.msg).toMatch(msg);
    expect(env.data).toBeNull();
  });

  // The odd characters decode properly and merely name no room, hence 404. The broken escape
  // cannot be decoded, because its last percent sign is followed by only one hex digit, and the
  // 500 digits are too long for an id; both are 400.
  it.each([
    ['an unknown path', 'api/nothing/here', 404],
    ['odd characters in a placeholder', "api/scene/1/service/v1/meeting/room/%3Cscript%3E'%00/info", 404],
    ['a broken percent escape', 'api/scene/1/service/v1/meeting/room/%E0%A4%A/info', 400],
    ['an overlong placeholder', `api/scene/1/service/v1/meeting/room/${'9'.repeat(500)}/info`, 400],
  ])('%s', async (_what, path, code) => {
    const res = await kit.raw('lina', 'GET', url(path));
    const env = (await res.json()) as { code: number; msg: string };
    expect(env.code).toBe(code);
    expect(env.msg).not.toBe('');
  });

  // Clients that join a base ending in a slash with a path starting with one produce such
  // addresses, and they must reach the same route.
  it('joins a path written with a doubled slash like the single one', async () => {
    const env = await kit.api('zhangwei', 'GET', `/api/scene/1/service/v1//meeting/room/5001/info`);
    expect(env.code).toBe(0);
  });
});

describe('CORS', () => {
  const info = () => new URL('api/scene/1/service/v1/meeting/room/5001/info', kit.ctx.settings.meetingBase).toString();
  // The look-alike begins with the real domain but ends in another one, so a check that only
  // searches for the domain inside the origin would let it pass.
  it.each([
    ['the portal', 'http://portal.corvane.localhost:7300', true],
    ['the meeting app scheme', 'app://.', true],
    ['a foreign site', 'http://evil.example', false],
    ['a look-alike domain', 'http://corvane.localhost.evil.example', false],
  ])('for %s', async (_what, origin, allowed) => {
    // A browser sends this preflight without cookies, so it has to be answered without a sign-on.
    const res = await kit.raw(null, 'OPTIONS', info(), { headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-requested-with' } });
    if (allowed) {
      // The origin itself must be repeated: browsers reject a wildcard when the request carries
      // credentials, and the sign-on cookie is one.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    } else {
      // Without this header the browser keeps the answer from the calling page, so its absence is
      // the refusal.
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});
