// Chat comments, co-host links of live rooms and the service timer.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Code, ServiceError, badInput, forbidden, notFound } from '../envelope.ts';
import type { Deps } from '../deps.ts';
import { hostOf, idText, intLike, isCreator, memberOf, roomOf, roomOfUuid, route, text } from '../http.ts';
import { Kind } from '../messages.ts';
import { stopTimer } from '../room-ops.ts';
import { dateText, type Room } from '../state.ts';

/**
 * Each link is copied into a new object, so changing a link's userState later does not alter a
 * list that was already handed out.
 */
export const connectionList = (room: Room) => room.connections.map((c) => ({ ...c }));

export function miscRoutes(app: FastifyInstance, deps: Deps): void {
  const SCENE = '/api/scene/1/service/v1';
  const CONN = `/api/s1/service/v1/${deps.settings.appId}/connection`;
  const { state, announcer } = deps;

  route(app, 'POST', `${SCENE}/meeting/comment/add`, { body: z.object({ roomUuid: text(64), content: z.string().trim().min(1, '内容不能为空').max(1000, '内容过长') }) }, ({ body, user }) => {
    const room = roomOfUuid(deps, body.roomUuid);
    const m = memberOf(room, user);
    // Role 1 is exempt from both chat bans. The member's own flag is tested before the room-wide
    // one, so someone under both gets the personal message.
    if (m.role !== 1 && m.enableChat === 0) throw forbidden('您已被禁止发言');
    if (m.role !== 1 && room.base.muteAllChat === 1) throw forbidden('全员禁言中');
    // One clock reading serves as both the stored startTime and the reply, so the sender can match
    // its comment to the list entry.
    const at = state.now();
    room.comments.push({ userName: m.userName, content: body.content, userUuid: m.boId, avatar: m.userPhoto, startTime: at });
    // The room keeps its newest 10,000 comments. One is added per call, so dropping one from the
    // front is enough to hold the limit.
    if (room.comments.length > 10_000) room.comments.shift();
    return at;
  });

  route(
    app,
    'GET',
    `${SCENE}/meeting/comment/recent/list`,
    { query: z.object({ lastEndIndex: z.union([z.literal(''), intLike.pipe(z.number().min(0))]).optional(), roomUuid: text(64), size: intLike.pipe(z.number().min(1).max(100)).default(10) }) },
    ({ query, user }) => {
      const room = roomOfUuid(deps, query.roomUuid);
      memberOf(room, user);
      // The cursor counts comments already delivered, newest first; pages go back in time.
      const skip = query.lastEndIndex === '' || query.lastEndIndex === undefined ? 0 : query.lastEndIndex;
      // With 25 comments and size 10, skip 0 gives rows 15 to 24 and cursor 10, skip 10 gives rows
      // 5 to 14 and cursor 20, and skip 20 gives rows 0 to 4, cursor 25 and isEnd true. A skip
      // past the count is clamped to an empty last page. Inside a page the order stays oldest
      // first.
      const end = Math.max(0, room.comments.length - skip);
      const start = Math.max(0, end - query.size);
      return { isEnd: start === 0, lastEndIndex: skip + (end - start), list: room.comments.slice(start, end) };
    },
  );

  route(app, 'POST', `${CONN}/user/list`, { body: z.object({ roomId: idText }) }, ({ body, user }) => {
    const room = roomOf(deps, body.roomId);
    memberOf(room, user);
    return connectionList(room);
  });

  const linkKey = { roomId: idText, userId: idText, uid: idText, id: idText };
  // The link is named by its id; the ids beside it are the asking host's own
  // (what the client sends) or the linked member's.
  const linkOf = (room: Room, host: { userId: string; uid: string }, body: { id: string; userId: string; uid: string }) => {
    const link = room.connections.find((c) => c.id === body.id);
    // Both ids must belong to the same person; a userId from one and a uid from the other do not
    // match.
    const named = (who: { userId: string; uid: string }) => who.userId === body.userId && who.uid === body.uid;
    // An unknown id and mismatched ids get the same not-found answer.
    if (!link || !(named(link) || named(host))) throw notFound('连线请求');
    return link;
  };
  route(app, 'POST', `${CONN}/userState/update`, { body: z.object({ ...linkKey, userState: intLike.pipe(z.union([z.literal(2), z.literal(4), z.literal(5)])) }) }, async ({ body, user }) => {
    const room = roomOf(deps, body.roomId);
    const link = linkOf(room, hostOf(room, user), body);
    // Maps each requested state to the states it may follow: 1 can become 2 or 5, and 3 can become
    // 4. Repeating a request therefore conflicts, since a link already at 2 is no longer at 1.
    const allowed: Record<number, number[]> = { 2: [1], 5: [1], 4: [3] };
    if (!allowed[body.userState]?.includes(link.userState)) throw new ServiceError(Code.CONFLICT, '连线状态已变化，请刷新后重试');
    // `link` is the object held in room.connections, so the list announced next already carries
    // the new state.
    link.userState = body.userState;
    await announcer.announce(room, Kind.connectionStatus, { userList: connectionList(room) });
    return null;
  });

  route(app, 'POST', `${CONN}/del`, { body: z.object(linkKey) }, async ({ body, user }) => {
    const room = roomOf(deps, body.roomId);
    const link = linkOf(room, hostOf(room, user), body);
    // Removal goes by object identity and comes before the announcement, so the list sent out no
    // longer holds the link.
    room.connections = room.connections.filter((c) => c !== link);
    await announcer.announce(room, Kind.connectionStatus, { userList: connectionList(room) });
    return null;
  });

  route(app, 'POST', `${SCENE}/timer/start`, { body: z.object({ roomId: idText }) }, async ({ body, user }) => {
    const room = roomOf(deps, body.roomId);
    memberOf(room, user);
    if (!isCreator(room, user)) throw forbidden('仅会议创建者可以开启服务计时');
    if (room.timer?.timerState === 1) throw new ServiceError(Code.CONFLICT, '服务计时已开启');
    // A timer in state 2 stays on the room and blocks another start, so a room's timer runs once
    // at most.
    if (room.timer?.timerState === 2) throw badInput('停止服务后不可再次开启');
    // The timer is stored before the await, so a second start arriving during the announcement
    // finds state 1 and conflicts.
    room.timer = { id: state.nextId(), roomId: room.base.roomId, timerState: 1, startTime: dateText(state.now()) };
    await announcer.announce(room, Kind.timerRecordChange, { timerState: 1 });
    return { ...room.timer };
  });

  route(app, 'POST', `${SCENE}/timer/stop`, { body: z.object({ id: z.union([z.literal(''), idText]) }) }, async ({ body, user }) => {
    // The request names only the timer, so the rooms are searched for the one holding it;
    // membership and creator checks follow once the room is known.
    const room = [...state.rooms.values()].find((r) => r.timer && r.timer.id === body.id);
    if (!room) throw notFound('服务计时');
    memberOf(room, user);
    if (!isCreator(room, user)) throw forbidden('仅会议创建者可以停止服务计时');
    if (!(await stopTimer(deps, room))) throw badInput('服务计时未在进行');
    // Copied after stopTimer has finished, so the reply shows the timer as that call left it.
    return { ...room.timer };
  });

}
