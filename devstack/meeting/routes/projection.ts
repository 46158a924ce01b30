// Projection screens: named, ordered selections of up to 12 members.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { badInput, notFound } from '../envelope.ts';
import type { Deps } from '../deps.ts';
import { hostOf, idText, intLike, memberOf, roomOf, route, text } from '../http.ts';
import type { Projection, Room } from '../state.ts';

/**
 * Sort values and uids must each be unique, but the sort values may have gaps: 1, 5 and 12 pass
 * together. Uniqueness is tested after intLike has produced numbers. The list is stored in the
 * order sent, not sorted.
 */
const subUids = z
  .array(z.object({ sort: intLike.pipe(z.number().min(1).max(12)), uid: idText }))
  .min(1, '请选择人员进行投屏')
  .max(12, '最多选择12人')
  .refine((l) => new Set(l.map((s) => s.sort)).size === l.length, '不能存在两个相同的排序值')
  .refine((l) => new Set(l.map((s) => s.uid)).size === l.length, '成员重复');
/**
 * Trimming comes before the length test, so a name of spaces alone is refused as empty.
 */
const name = z
  .string()
  .transform((s) => s.trim())
  .pipe(z.string().min(1, '投屏名称不能为空').max(50));

/**
 * State 0 marks a removed projection. Its record stays in room.projections, so lookups have to go
 * through this filter to keep it hidden.
 */
const visible = (room: Room) => room.projections.filter((p) => p.state !== 0);

export function projectionRoutes(app: FastifyInstance, deps: Deps): void {
  const P = '/api/scene/1/service/v1/meeting/projection';
  const { state } = deps;

  route(app, 'GET', `${P}/:roomId/list`, {}, ({ params, user }) => {
    const room = roomOf(deps, params.roomId);
    memberOf(room, user);
    return visible(room).map((p) => ({ id: p.id, projectionName: p.projectionName, projectionUrl: p.projectionUrl }));
  });

  route(app, 'GET', `${P}/room/:roomId/info`, { query: z.object({ projectionUrl: text(2048) }) }, ({ params, user, query }) => {
    const room = roomOf(deps, params.roomId);
    memberOf(room, user);
    // Matches the stored link as an exact string, so the client must send back the address that
    // add returned, including its projectionId.
    const p = visible(room).find((x) => x.projectionUrl === query.projectionUrl);
    if (!p) throw notFound('投屏');
    return { uidList: p.subUids, projection: { id: p.id, projectionName: p.projectionName } };
  });

  route(app, 'POST', `${P}/add`, { body: z.object({ roomId: idText, projectionUrl: text(2048), projectionName: name, subUids }) }, ({ user, body }) => {
    const room = roomOf(deps, body.roomId);
    hostOf(room, user);
    // The id is drawn first because it becomes part of the link.
    const id = state.nextId();
    // Every projection gets its own page link; the client sends the room's link for all of them.
    const url = new URL(body.projectionUrl || `${deps.settings.projectionPage}roomId=${room.base.roomId}`);
    // Refuses other URL schemes before anything is pushed, so a rejected request leaves no record.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw badInput('投屏地址无效');
    // set replaces a projectionId the sent link may already carry, so a link copied from another
    // projection still ends up with this one's id.
    url.searchParams.set('projectionId', id);
    const p: Projection = { id, projectionName: body.projectionName, projectionUrl: url.toString(), subUids: body.subUids, state: 1 };
    room.projections.push(p);
    return { id, projectionUrl: p.projectionUrl };
  });

  // Shared by the two update routes. Removed projections count as not found, so removing one twice
  // fails the second time.
  const find = (room: Room, id: string) => {
    const p = visible(room).find((x) => x.id === id);
    if (!p) throw notFound('投屏');
    return p;
  };

  route(app, 'POST', `${P}/info/update`, { body: z.object({ id: idText, roomId: idText, projectionName: name, subUids }) }, ({ user, body }) => {
    const room = roomOf(deps, body.roomId);
    hostOf(room, user);
    const p = find(room, body.id);
    // Edits the stored record in place; its id and link stay the same, so pages opened from that
    // link remain valid.
    p.projectionName = body.projectionName;
    p.subUids = body.subUids;
    return null;
  });

  // The schema admits state 0 alone, so this route can remove a projection but not bring one back.
  route(app, 'POST', `${P}/update`, { body: z.object({ id: idText, projectionUrl: text(2048).optional(), state: intLike.pipe(z.literal(0)), roomId: idText }) }, ({ user, body }) => {
    const room = roomOf(deps, body.roomId);
    hostOf(room, user);
    const p = find(room, body.id);
    p.state = 0;
    return null;
  });
}
