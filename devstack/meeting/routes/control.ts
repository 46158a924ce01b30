// The control API for tests and demos: reset, inspect, reshape a room, inject channel messages,
// fault injection, inactive rooms, question puts, co-host link requests, and
// the log of received requests.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { badInput, notFound } from '../envelope.ts';
import type { Deps } from '../deps.ts';
import type { FaultBook, RequestLog } from '../faults.ts';
import { idText, intLike, roomOf, route } from '../http.ts';
import { Kind } from '../messages.ts';
import type { QuizScheduler } from '../quiz-scheduler.ts';
import { endRoom } from '../room-ops.ts';
import type { Room } from '../state.ts';
import { connectionList } from './misc.ts';
import { memberWire } from '../wire.ts';

/**
 * Gives tests routes without login that read and change the same room objects the service itself
 * works on. Handlers for one room find it with roomOf and alter it in place; where clients should
 * hear of the change, the announcer is called after the new value is stored. The fault book,
 * request log and question scheduler are handed in as ControlParts, so the routes act on the
 * caller's instances. The one state kept here is the set of pending exit timers, which is emptied
 * of running timers when the app closes.
 */
export interface ControlParts {
  faults: FaultBook;
  requests: RequestLog;
  scheduler: QuizScheduler;
}

/**
 * Maps and sets are unpacked into arrays or plain objects because JSON would write them as empty
 * objects. A null `publishers` stays null, so a reader can tell it from an empty list. Transcripts
 * are reduced to their count. Members get `publisher` and `lastSeen` on top of their wire form.
 * The other values are the room's own objects, not copies, so a caller must not modify the result.
 */
function inspect(room: Room) {
  return {
    base: room.base,
    creatorBoId: room.creatorBoId,
    publishers: room.publishers ? [...room.publishers] : null,
    members: [...room.members.values()].map((m) => ({ ...memberWire(m, room), publisher: m.publisher, lastSeen: m.lastSeen })),
    layout: Object.fromEntries(room.layout),
    largeUid: room.largeUid,
    rebroadcast: room.rebroadcast,
    recordings: room.recordings,
    recording: room.recordingRun,
    recordingConfig: room.recordingConfig,
    projections: room.projections,
    questions: room.questions,
    questionSetting: room.questionSetting,
    answers: room.answers,
    packets: room.packets.map((p) => ({ ...p, grabs: Object.fromEntries(p.grabs) })),
    signIns: [...room.signIns],
    timer: room.timer,
    transcripts: room.transcripts.length,
    comments: room.comments,
    connections: room.connections,
    speakerFiles: room.speakerFiles,
    inactiveSince: room.inactiveSince,
    reportedUsersAmount: room.reportedUsersAmount,
    hotNum: room.hotNum,
    creatorSeconds: room.creatorSeconds,
    posted: room.posted,
  };
}

export function controlRoutes(app: FastifyInstance, deps: Deps, parts: ControlParts): void {
  const C = '/__devstack';
  const open = { auth: false };
  // A timer leaves this set when it fires, so what remains at closing time is still pending and
  // can be cancelled without ending rooms of a closed app.
  const exitTimers = new Set<NodeJS.Timeout>();
  app.addHook('onClose', async () => {
    for (const t of exitTimers) clearTimeout(t);
  });

  // The scheduler stops before the awaited mixer reset, so it is not left running over rooms that
  // are being cleared. Any new state kept outside `deps.state` needs its own clearing step here.
  route(app, 'POST', `${C}/reset`, open, async () => {
    parts.scheduler.stop();
    parts.faults.clear();
    parts.requests.clear();
    // Running mixers end and the recorded files go with the listing that named them.
    await deps.mixing.reset();
    // Channel names are collected before the state is reset, because afterwards the old rooms can
    // no longer be listed and their media connections could not be withdrawn.
    const channels = [...deps.state.rooms.values()].map((r) => r.base.channelName);
    deps.state.reset();
    // Nobody is in any room after a reset: media connections made before it go too.
    for (const channel of channels) deps.admission?.withdraw({ channel, subjects: 'all' });
    return null;
  });

  // Members stay in the map with other states too, so `online` counts just those whose `userState`
  // is 1, not the size of the map.
  route(app, 'GET', `${C}/rooms`, open, () =>
    [...deps.state.rooms.values()].map((r) => ({ roomId: r.base.roomId, roomNumber: r.base.roomNumber, roomName: r.base.roomName, state: r.base.state, online: [...r.members.values()].filter((m) => m.userState === 1).length })),
  );

  route(app, 'GET', `${C}/rooms/:roomId`, open, ({ params }) => inspect(roomOf(deps, params.roomId)));

  // The room's own shape as the meeting page reads it: its stage layout and how it is watched.
  const roomShape = z
    .object({
      layout: z.string().max(64).optional(),
      openLive: z.boolean().optional(),
      audienceWatchType: intLike.pipe(z.number().min(1).max(3)).optional(),
      playbackState: intLike.pipe(z.number().min(0).max(1)).optional(),
    })
    .refine((b) => Object.values(b).some((v) => v !== undefined), '没有可更新的字段');
  route(app, 'POST', `${C}/rooms/:roomId/base`, { ...open, body: roomShape }, ({ params, body }) => {
    const room = roomOf(deps, params.roomId);
    // The schema drops unknown keys, so despite the cast this loop can write just the four fields
    // of `roomShape`. Omitted fields keep their value. Nothing is announced: a client sees the
    // change when it next reads the room.
    for (const [k, v] of Object.entries(body)) if (v !== undefined) (room.base as Record<string, unknown>)[k] = v;
    return null;
  });

  route(app, 'POST', `${C}/rooms/:roomId/messages`, { ...open, body: z.object({ cmd: intLike.pipe(z.number().min(0).max(100_000)), data: z.unknown() }) }, async ({ params, body }) => {
    const room = roomOf(deps, params.roomId);
    // The command number is checked for range but not against `Kind`, so a test can send kinds the
    // service does not know. Missing or null data becomes an empty object; 0, false and an empty
    // string go out as they are.
    await deps.announcer.announce(room, body.cmd, body.data ?? {});
    return null;
  });

  const fault = z.object({
    path: z.string().min(1).max(2048),
    method: z.enum(['GET', 'POST', 'DELETE']).optional(),
    count: intLike.pipe(z.number().min(1).max(10_000)).default(1),
    code: intLike.optional(),
    msg: z.string().max(500).optional(),
    status: intLike.pipe(z.number().min(400).max(599)).optional(),
    delayMs: intLike.pipe(z.number().min(0).max(120_000)).optional(),
  });
  route(app, 'POST', `${C}/faults`, { ...open, body: fault }, ({ body }) => {
    // A fault needs an effect: a body with just `path` and `msg` is refused, while `path` with
    // `delayMs` 500 is accepted and, as `count` defaults to 1, is stored with `remaining` 1.
    if (body.code === undefined && body.status === undefined && body.delayMs === undefined) throw badInput('需要code、status或delayMs');
    const { count, ...rest } = body;
    parts.faults.add({ ...rest, remaining: count } as Parameters<FaultBook['add']>[0]);
    return parts.faults.list();
  });
  route(app, 'GET', `${C}/faults`, open, () => parts.faults.list());
  route(app, 'DELETE', `${C}/faults`, open, () => {
    parts.faults.clear();
    return null;
  });

  route(app, 'GET', `${C}/requests`, { ...open, query: z.object({ path: z.string().max(2048).optional(), since: intLike.optional() }) }, ({ query }) => parts.requests.query(query));
  route(app, 'DELETE', `${C}/requests`, open, () => {
    parts.requests.clear();
    return null;
  });

  route(app, 'POST', `${C}/rooms/:roomId/inactive`, { ...open, body: z.object({ exitAfterMs: intLike.pipe(z.number().min(0).max(86_400_000)).optional() }) }, async ({ params, body }) => {
    const room = roomOf(deps, params.roomId);
    // This time doubles as the mark of this call: the timer below compares it with the room's
    // value to learn whether its prompt is still the current one.
    const since = deps.state.now();
    room.inactiveSince = since;
    await deps.announcer.announce(room, Kind.confirmInactiveRoom, { roomId: room.base.roomId, channelName: room.base.channelName, message: '当前会议长时间无人发言，是否继续会议？' });
    // Without `exitAfterMs` the room is just prompted and stays open. The delay starts once the
    // prompt has been announced; 0 still goes through a timer, so the answer does not wait for the
    // room to end.
    if (body.exitAfterMs !== undefined) {
      const t = setTimeout(() => {
        exitTimers.delete(t);
        // A changed mark cancels the exit. If one call marks the room at 1000 with a delay of 5000
        // and another marks it at 3000, the first timer fires at about 6000, finds 3000 instead of
        // 1000 and does nothing.
        if (room.inactiveSince !== since) return;
        // The room ends only after the exit message has been announced, so members are told why
        // before the room is closed.
        void deps.announcer.announce(room, Kind.exitInactiveRoom, { roomId: room.base.roomId, channelName: room.base.channelName }).then(() => endRoom(deps, room));
      }, body.exitAfterMs);
      // A pending exit must not keep the Node process alive by itself.
      t.unref();
      exitTimers.add(t);
    }
    return null;
  });

  // What the live admin pages do: change how the audience watches (1 in the meeting, 2 the stream, 3 a rebroadcast).
  route(
    app,
    'POST',
    `${C}/rooms/:roomId/audienceWatchType`,
    { ...open, body: z.object({ audienceWatchType: intLike.pipe(z.number().min(1).max(3)), editorBoId: idText.default('') }) },
    async ({ params, body }) => {
      const room = roomOf(deps, params.roomId);
      // Stored before announcing, because the message names the editor but not the new type; a
      // client that reacts by reading the room must find the new value.
      room.base.audienceWatchType = body.audienceWatchType;
      await deps.announcer.announce(room, Kind.audienceWatchTypeChange, { editorBoId: body.editorBoId });
      return null;
    },
  );

  route(app, 'POST', `${C}/rooms/:roomId/questions/:questionId/put`, open, async ({ params }) => {
    const room = roomOf(deps, params.roomId);
    // An empty result from the scheduler means there was no such question waiting to appear, and
    // is answered as not found.
    const q = await parts.scheduler.put(room, params.questionId ?? '');
    if (!q) throw notFound('待出现的问题');
    return q;
  });

  route(
    app,
    'POST',
    `${C}/rooms/:roomId/connections`,
    { ...open, body: z.object({ userName: z.string().min(1).max(32), uid: idText.optional(), userId: idText.optional(), userIcon: z.string().max(2048).default('') }) },
    async ({ params, body }) => {
      const room = roomOf(deps, params.roomId);
      const id = deps.state.nextId();
      // An omitted `userId` or `uid` gets a fresh id of its own, so the requester need not be a
      // member of the room. The link starts in state 1, and its `id` is returned for use with the
      // state route below.
      room.connections.push({ id, roomId: room.base.roomId, userId: body.userId ?? deps.state.nextId(), uid: body.uid ?? deps.state.nextId(), userName: body.userName, userIcon: body.userIcon, userState: 1 });
      await deps.announcer.announce(room, Kind.connectionStatus, { userList: connectionList(room) });
      return { id };
    },
  );

  route(app, 'POST', `${C}/rooms/:roomId/connections/:id/state`, { ...open, body: z.object({ userState: intLike.pipe(z.number().min(1).max(5)) }) }, async ({ params, body }) => {
    const room = roomOf(deps, params.roomId);
    const link = room.connections.find((c) => c.id === params.id);
    if (!link) throw notFound('连线请求');
    // Any state from 1 to 5 may follow any other; no order of transitions is enforced. The
    // announcement carries the rebuilt list, not just the changed link.
    link.userState = body.userState;
    await deps.announcer.announce(room, Kind.connectionStatus, { userList: connectionList(room) });
    return null;
  });

  // A member's shared location (null: withdrawn), as a client with a location would report it.
  const place = z.object({ longitude: z.number().min(-180).max(180), latitude: z.number().min(-90).max(90) }).nullable();
  route(app, 'POST', `${C}/rooms/:roomId/members/:uid/location`, { ...open, body: z.object({ location: place }) }, ({ params, body }) => {
    // Searches by the member's `uid` value instead of relying on the key of the map.
    const member = [...roomOf(deps, params.roomId).members.values()].find((m) => m.uid === params.uid);
    if (!member) throw notFound('参会人');
    // Withdrawing removes the property altogether, so a member without a location looks the same
    // as one who never shared it.
    if (body.location) member.location = body.location;
    else delete member.location;
    return null;
  });
}
