// Rooms and members: info, entry, detail, member flags, shares, host, leave,
// tokens, rename, counters, time extension, audience list and the keep-alive beacon.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Code, ServiceError, badInput, forbidden, notFound } from '../envelope.ts';
import { issueTokens, memberTokens, type Deps } from '../deps.ts';
import { flag, hostOf, idText, intLike, isCreator, memberOf, roomOf, route, activeRoom, text } from '../http.ts';
import { Kind } from '../messages.ts';
import { mediaPlane } from '../media-plane.ts';
import { clearShare, creatorInRoom, cumulativeSeconds, endRoom, enter, leave, reassignHost, stopTimer, isPublisher } from '../room-ops.ts';
import { dateText, type Member, type Room } from '../state.ts';
import { baseRoom, listedMembers, memberByUid, memberByUserId, memberWire, onlineMembers, roomRecord } from '../wire.ts';

/**
 * Trims before measuring, so a name of blanks counts as empty and outer spaces do not use up the
 * 16 characters. Handlers receive the trimmed name.
 */
const joinName = z
  .string()
  .transform((s) => s.trim())
  .pipe(z.string().min(1, '参会名称不能为空').max(16, '参会名称最多16个字符'));

/**
 * Loose, so a client may post whole member records; the host change below reads nothing but the
 * uid.
 */
const memberInput = z.looseObject({ uid: idText, role: intLike.optional() });

/**
 * Without a timer the answer is an empty object, not null. Otherwise it is a copy, so the room's
 * own timer is not handed out.
 */
function timerRecordOf(room: Room): Record<string, unknown> {
  return room.timer ? { ...room.timer } : {};
}

/**
 * Finds the member an action is aimed at. A record can remain in the room with another userState;
 * it is treated as not found, so flags are changed on present members only.
 */
function target(room: Room, userId: string): Member {
  const m = memberByUserId(room, userId);
  if (!m || m.userState !== 1) throw notFound('参会成员');
  return m;
}

export function roomRoutes(app: FastifyInstance, deps: Deps): void {
  const S1 = `/api/s1/serve/${deps.settings.appId}/v1`;
  const SCENE = '/api/scene/1/service/v1';
  const { state, announcer } = deps;

  route(app, 'GET', `${SCENE}/meeting/room/:roomId/info`, {}, ({ params, user }) => {
    const room = roomOf(deps, params.roomId);
    const seeded = state.userByBoId(user.boId);
    // Looked up directly instead of through memberOf, because this route also answers users who
    // have not entered. The uid then falls back to the seeded user's, and to an empty string after
    // that.
    const member = room.members.get(user.boId);
    return {
      baseRoom: baseRoom(room),
      creator: isCreator(room, user),
      hostOfPublish: isPublisher(room, user.boId),
      invited: false,
      timerRecord: timerRecordOf(room),
      user: { photo: seeded?.photo ?? '', uid: member?.uid ?? seeded?.uid ?? '', boId: user.boId, loginName: user.account, name: user.name },
    };
  });

  // The query schema does all the work: a name that passes reaches the handler, and null means it
  // is acceptable.
  route(app, 'GET', `${SCENE}/user/join/name`, { query: z.object({ name: joinName }) }, () => null);

  route(
    app,
    'POST',
    `${S1}/room/entry`,
    {
      body: z.object({
        userUuid: idText,
        uid: idText.optional(),
        userName: joinName,
        roomName: text(200).optional(),
        roomUuid: text(64).optional(),
        enableAudio: flag.default(0),
        enableVideo: flag.default(0),
        password: z.string().max(64).default(''),
        userPhoto: text(2048).default(''),
        roomId: idText,
      }),
    },
    async ({ body, user }) => {
      const room = roomOf(deps, body.roomId);
      // Optional, but when sent it must agree with the room found by roomId.
      if (body.roomUuid && body.roomUuid !== room.base.roomUuid) throw badInput('roomUuid与会议室不符');
      // The identity comes from the session; the body may repeat it but not choose another.
      if (body.userUuid !== user.boId) throw forbidden('不能以其他用户身份入会');
      activeRoom(room);
      // Applies only when the room has a password, and the creator is let in without one. It comes
      // before `enter`, so a wrong password leaves the member list unchanged.
      if (room.base.password && !isCreator(room, user) && body.password !== room.base.password) {
        throw new ServiceError(Code.WRONG_PASSWORD, '密码错误，请重新输入');
      }
      await enter(deps, room, user, { userName: body.userName, userPhoto: body.userPhoto, enableAudio: body.enableAudio, enableVideo: body.enableVideo });
      // Computed after `enter`, so the entry just made is taken into account. 75 seconds go out as
      // "75"; zero goes out as "-1".
      const seconds = cumulativeSeconds(room, state.now());
      return { cumulativeEntrySecond: seconds > 0 ? String(seconds) : '-1', isContainCreator: creatorInRoom(room) };
    },
  );

  route(app, 'POST', `${SCENE}/meeting/state/update`, { body: z.object({ roomUuid: text(64), state: intLike.pipe(z.number().min(0).max(2)) }) }, async ({ body, user }) => {
    const room = [...state.rooms.values()].find((r) => r.base.roomUuid === body.roomUuid);
    if (!room) throw notFound('会议室');
    const m = room.members.get(user.boId);
    // The creator may do this without having entered, which is why a missing member record is
    // allowed for here. Others need role 1.
    if (!isCreator(room, user) && m?.role !== 1) throw forbidden();
    // Ending goes the whole way (members out, recording and timer stopped), as the host's end does.
    if (body.state === 2) await endRoom(deps, room);
    else room.base.state = body.state;
    return null;
  });

  route(app, 'GET', `${S1}/room/:roomId`, {}, ({ params, user }) => {
    const room = roomOf(deps, params.roomId);
    activeRoom(room);
    const m = memberOf(room, user);
    // Where the spread parts share a key, the later one wins, so creator and hostOfPublish are
    // always the values computed here.
    return {
      user: { ...memberWire(m, room), ...memberTokens(deps, room, m), ...mediaPlane(deps.mediaEngine, deps.settings, room.base.channelName), creator: isCreator(room, user), hostOfPublish: m.publisher },
      room: roomRecord(room),
    };
  });

  route(app, 'GET', `${S1}/room/:roomId/user/page`, { query: z.object({ role: intLike.default(2) }) }, ({ params, user, query }) => {
    const room = roomOf(deps, params.roomId);
    memberOf(room, user);
    // Without a role in the query, members of role 2 are listed. The result is not paged, so total
    // is simply the list's length.
    const list = listedMembers(room).filter((m) => m.role === query.role).map((m) => memberWire(m, room));
    return { list, total: list.length };
  });

  route(
    app,
    'POST',
    `${S1}/room/:roomId`,
    {
      body: z
        .object({
          muteAllAudio: intLike.pipe(z.number().min(0).max(2)).optional(),
          muteAllChat: flag.optional(),
          state: intLike.pipe(z.literal(0)).optional(),
          mainScreenUid: idText.optional(),
          layout: text(64).optional(),
        })
        .refine((b) => Object.values(b).some((v) => v !== undefined), '没有可更新的字段'),
    },
    async ({ params, user, body }) => {
      const room = roomOf(deps, params.roomId);
      hostOf(room, user);
      // The fields are compared with undefined because 0 is a real value here; a truthiness test
      // would ignore a request to lift a mute.
      if (body.muteAllAudio !== undefined) {
        room.base.muteAllAudio = body.muteAllAudio;
        // Both 1 and 2 switch off the microphone flag of present members other than role 1.
        // Setting 0 changes only the room's rule: nobody's microphone is switched back on.
        if (body.muteAllAudio > 0) for (const m of onlineMembers(room)) if (m.role !== 1) m.enableAudio = 0;
      }
      if (body.muteAllChat !== undefined) room.base.muteAllChat = body.muteAllChat;
      if (body.mainScreenUid !== undefined) room.base.mainScreenUid = body.mainScreenUid;
      if (body.layout !== undefined) room.base.layout = body.layout;
      // Done last, so the other fields of the same request are written before the room ends. On
      // this route 0 ends the room, whereas meeting/state/update uses 2.
      if (body.state === 0) await endRoom(deps, room);
      return null;
    },
  );

  // Exactly one flag per request. An empty body and a body with two flags are both refused, while
  // enableAudio 0 alone passes because 0 is a defined value.
  const mediaChange = z
    .object({ enableVideo: flag.optional(), enableAudio: flag.optional(), grantBoard: flag.optional(), enableChat: flag.optional() })
    .refine((b) => Object.values(b).filter((v) => v !== undefined).length === 1, '只能更新一个状态');

  route(app, 'POST', `${S1}/room/:roomId/user/:userId`, { body: mediaChange }, ({ params, user, body }) => {
    const room = roomOf(deps, params.roomId);
    const me = memberOf(room, user);
    const who = target(room, params.userId ?? '');
    // Members may change themselves; changing somebody else takes role 1. The flags below add
    // their own limits.
    if (who !== me && me.role !== 1) throw forbidden();
    if (body.grantBoard !== undefined) {
      // Only granting needs role 1, so a member can give the board back without the host.
      if (body.grantBoard === 1 && me.role !== 1) throw forbidden('白板权限需由主持人授予');
      who.grantBoard = body.grantBoard;
      // Recounted from all present members instead of copied from the request: if two hold the
      // board and one gives it up, the room still shows it as shared. It must follow the write
      // above.
      room.base.shareBoard = onlineMembers(room).some((m) => m.grantBoard === 1) ? 1 : 0;
    }
    if (body.enableVideo !== undefined) who.enableVideo = body.enableVideo;
    if (body.enableAudio !== undefined) who.enableAudio = body.enableAudio;
    if (body.enableChat !== undefined) {
      // A member without role 1 cannot change their own chat flag; otherwise someone barred from
      // chat could lift the ban.
      if (who === me && me.role !== 1) throw forbidden();
      who.enableChat = body.enableChat;
    }
    return null;
  });

  route(
    app,
    'POST',
    `${S1}/room/:roomId/user/:userId/screen`,
    { body: z.object({ createShareScreenId: idText.optional(), shareScreen: flag, roomId: idText.optional(), shareScreenUsers: z.array(z.looseObject({})).max(1).default([]) }) },
    ({ params, user, body }) => {
      const room = roomOf(deps, params.roomId);
      const me = memberOf(room, user);
      const who = target(room, params.userId ?? '');
      // The host may stop another member's share but not start one for them; starting is left to
      // the member.
      if (who !== me && (me.role !== 1 || body.shareScreen === 1)) throw forbidden();
      if (body.createShareScreenId && body.createShareScreenId !== who.screenId) throw badInput('createShareScreenId与成员不符');
      if (body.shareScreen === 1) {
        // One sharer at a time. The sharer asking again is let through and just writes the same
        // values, so a repeated start does no harm.
        const sharer = onlineMembers(room).find((m) => m.grantScreen === 1);
        if (sharer && sharer !== who) throw new ServiceError(Code.CONFLICT, '当前已有成员在共享屏幕');
        // Board and screen exclude each other in this direction. Both conflicts are settled before
        // the first write, so a refusal leaves the room as it was.
        if (room.base.shareBoard === 1) throw new ServiceError(Code.CONFLICT, '白板共享中，无法共享屏幕');
        // The member's flag and the four writes' room fields describe one share and have to change
        // together; the stop branch resets the flag and leaves the room's side to clearShare.
        who.grantScreen = 1;
        room.base.shareScreen = 1;
        room.base.shareScreenId = who.userId;
        room.base.createShareScreenId = who.screenId;
      } else {
        // Stopping a share that is not running succeeds quietly. Returning here matters: going on
        // would clear the room's share fields while another member may be the one sharing.
        if (who.grantScreen !== 1) return null;
        who.grantScreen = 0;
        clearShare(room);
      }
      return null;
    },
  );

  route(app, 'POST', `${S1}/room/:roomId/user/:uid/host`, { body: z.array(memberInput).length(2, '需要原主持人与新主持人两条记录') }, ({ params, user, body }) => {
    const room = roomOf(deps, params.roomId);
    const me = hostOf(room, user);
    // The order carries meaning: the old host is first, the new one second. The schema's length of
    // 2 makes the cast hold.
    const [oldHost, newHost] = body as [z.infer<typeof memberInput>, z.infer<typeof memberInput>];
    if (newHost.uid !== params.uid) throw badInput('新主持人与路径不符');
    // The new host has to be present and a publisher. These tests come before any role changes, so
    // a refused transfer leaves the current host in place.
    const next = memberByUid(room, newHost.uid);
    if (!next || next.userState !== 1) throw notFound('参会成员');
    if (!next.publisher) throw badInput('观众不能成为主持人');
    // An unknown old uid is not an error; the caller, who has just passed hostOf, is taken
    // instead.
    const prev = memberByUid(room, oldHost.uid) ?? me;
    // Clears role 1 from all present members so that no second host remains. The next line covers
    // a previous host who is no longer present.
    for (const m of onlineMembers(room)) if (m.role === 1) m.role = 2;
    prev.role = 2;
    // Set after the demotions, so naming the same member as old and new host still ends with role
    // 1.
    next.role = 1;
    // Must agree with the member roles, since clients read the host from the room record while the
    // checks here read the role.
    room.base.hostUid = next.uid;
    return null;
  });

  route(app, 'GET', `${S1}/room/:roomId/host/check`, {}, ({ params, user }) => {
    const room = roomOf(deps, params.roomId);
    memberOf(room, user);
    // Although this is a GET, it calls reassignHost and reports the member that call returns, or
    // an empty uid when there is none.
    const host = reassignHost(room);
    return { hostUid: host?.uid ?? '' };
  });

  route(
    app,
    'GET',
    `${S1}/room/:roomId/user/:uid/exit`,
    { query: z.object({ reason: text(64).optional(), timerState: z.literal('2').optional(), role: intLike.optional() }) },
    async ({ params, user, query }) => {
      const room = roomOf(deps, params.roomId);
      // May be undefined: the caller need not be a member for the lookup itself, and the checks
      // below deal with that case.
      const own = room.members.get(user.boId);
      const who = memberByUid(room, params.uid ?? '');
      if (!who) throw notFound('参会成员');
      // Leaving yourself needs no further check. Removing someone else needs a caller who is
      // present with role 1, and a target who is present too.
      if (who !== own) {
        if (!own || own.userState !== 1 || own.role !== 1) throw forbidden();
        if (who.userState !== 1) throw notFound('参会成员');
      }
      // Runs before `leave`, while the caller's role is still the one they held in the meeting.
      // Its result is ignored, so a timer that is not running does not prevent the exit. A
      // timerState sent by anybody else has no effect.
      if (query.timerState === '2' && (isCreator(room, user) || own?.role === 1)) await stopTimer(deps, room);
      // The last argument is true when the host removes someone and false when a member leaves on
      // their own.
      await leave(deps, room, who, who !== own);
      return null;
    },
  );

  route(app, 'POST', `${S1}/room/:roomId/token/refresh`, {}, ({ params, user }) => {
    const room = roomOf(deps, params.roomId);
    activeRoom(room);
    const m = memberOf(room, user);
    // The member's own ids come last, so they win over equal keys from the token and media parts.
    return { ...issueTokens(deps, room, m), ...mediaPlane(deps.mediaEngine, deps.settings, room.base.channelName), uid: m.uid, screenId: m.screenId, userId: m.userId };
  });

  route(app, 'POST', `${S1}/user/joinName/update`, { body: z.object({ channelName: text(128).optional(), joinName, roomId: idText, uid: idText }) }, async ({ body, user }) => {
    const room = roomOf(deps, body.roomId);
    const m = memberOf(room, user);
    // Even the host cannot rename others here; the uid must be the caller's own.
    if (body.uid !== m.uid) throw forbidden('只能修改自己的参会名');
    if (body.channelName && body.channelName !== room.base.channelName) throw badInput('channelName与会议室不符');
    // Stored before the announcement, which therefore carries the trimmed name that later member
    // lists will show.
    m.userName = body.joinName;
    await announcer.announce(room, Kind.updateJoinName, { boId: m.boId, joinedName: m.userName, uid: m.uid });
    return null;
  });

  route(app, 'GET', `${S1}/room/:channelName/inactive/remove`, {}, ({ params, user }) => {
    // The path part may be a channel name or a room id: the channel is tried first, and roomOf
    // handles the rest.
    const room = deps.state.roomByChannel(params.channelName ?? '') ?? roomOf(deps, params.channelName);
    memberOf(room, user);
    room.inactiveSince = null;
    return null;
  });

  route(app, 'GET', `${S1}/room/:roomId/rtm/usersAmount`, {}, ({ params, user }) => {
    const room = roomOf(deps, params.roomId);
    memberOf(room, user);
    // A reported 0 is kept, because only null or undefined falls back to counting the present
    // members.
    return { usersAmount: String(room.reportedUsersAmount ?? onlineMembers(room).length) };
  });

  route(app, 'GET', `${S1}/room/:roomId/rtm/usersAmount/update`, { query: z.object({ usersAmount: intLike.pipe(z.number().min(0).max(1_000_000)) }) }, ({ params, user, query }) => {
    const room = roomOf(deps, params.roomId);
    // The reported figure replaces the count for everyone who asks, so hostOf is applied here
    // instead of memberOf.
    hostOf(room, user);
    room.reportedUsersAmount = query.usersAmount;
    return null;
  });

  route(app, 'GET', `${S1}/room/:roomId/hotNum`, {}, ({ params, user }) => {
    const room = roomOf(deps, params.roomId);
    memberOf(room, user);
    return { hotNum: String(room.hotNum) };
  });

  route(app, 'POST', `${S1}/room/time/add`, { body: z.object({ addMinutes: intLike.pipe(z.number().min(1).max(240)), roomId: idText }) }, async ({ reply, body, user }) => {
    const room = roomOf(deps, body.roomId);
    memberOf(room, user);
    if (!isCreator(room, user)) throw forbidden('仅会议创建者可以延长会议');
    // The space is replaced to give Date.parse the standard form with a T. A date-time without a
    // zone is read in the server's local zone.
    const end = Date.parse(room.base.endTime.replace(' ', 'T'));
    // Extends from the planned end, not from now: an end of 10:00 plus 30 minutes becomes 10:30,
    // even if asked at 9:00. When the stored end cannot be parsed, the minutes count from the
    // current time.
    room.base.endTime = dateText((Number.isNaN(end) ? state.now() : end) + body.addMinutes * 60_000);
    await announcer.announce(room, Kind.roomTimeChanged, { startTime: room.base.startTime, endTime: room.base.endTime });
    // Sends the whole envelope itself, so that msg can hold its own text; the other handlers here
    // just return their data.
    return reply.send({ code: 0, data: null, msg: '延长成功' });
  });

  route(
    app,
    'POST',
    `${S1}/behavior/:roomId/realtime/audienceList`,
    { body: z.object({ pageNum: intLike.pipe(z.number().min(1)).default(1), pageSize: intLike.pipe(z.number().min(1).max(200)).default(10), joinName: text(64).default('') }) },
    ({ params, user, body }) => {
      const room = roomOf(deps, params.roomId);
      memberOf(room, user);
      // Filtered before paging, so total counts the matches on all pages. The name match is
      // case-sensitive, and an empty joinName matches everyone.
      const all = onlineMembers(room)
        .filter((m) => !m.publisher && m.userName.includes(body.joinName.trim()))
        .map((m) => ({ uid: m.uid, photo: m.userPhoto, joinName: m.userName }));
      // Pages start at 1: page 3 with size 10 begins at index 20 and covers 20 to 29. A page past
      // the end gives an empty list with total unchanged.
      const from = (body.pageNum - 1) * body.pageSize;
      return { total: all.length, list: all.slice(from, from + body.pageSize) };
    },
  );

  route(app, 'GET', `${S1}/behavior/keepAlive/:roomId/:uid`, { query: z.object({ role: intLike.optional() }) }, ({ params, user }) => {
    const room = roomOf(deps, params.roomId);
    const m = memberOf(room, user);
    // A beacon counts only for the caller's own membership, so nobody can keep another member
    // alive.
    if (m.uid !== params.uid) throw forbidden('心跳成员与登录用户不符');
    m.lastSeen = state.now();
    return null;
  });
}
