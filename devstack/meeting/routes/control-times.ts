// The control hook for a room's schedule, so a test can run a meeting that
// ends in seconds: the scheduled start and end, the reminder and automatic-end
// offsets, the creator's counted seconds and the service timer's prompt delay.
// Changed times reach the room as the service's room-times message.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../deps.ts';
import { intLike, roomOf, route } from '../http.ts';
import { Kind } from '../messages.ts';
import { cumulativeSeconds } from '../room-ops.ts';
import { dateText } from '../state.ts';

const millis = intLike.pipe(z.number().min(0).max(8_640_000_000_000));
const offset = z.union([z.literal(''), intLike.pipe(z.number().min(-86_400 * 366).max(86_400 * 366)).transform(String)]);

const schedule = z
  .object({
    /** Milliseconds since the epoch. */
    startTime: millis.optional(),
    /** Milliseconds since the epoch; stored as the service's date-time text. */
    endTime: millis.optional(),
    remindSecond: offset.optional(),
    automaticEndSecond: offset.optional(),
    /** The seconds the creator has been counted in the room so far. */
    cumulativeEntrySecond: intLike.pipe(z.number().min(0).max(86_400 * 366)).optional(),
    /** Delay of the service timer's start prompt. */
    frequencySecond: intLike.pipe(z.number().min(0).max(86_400)).optional(),
  })
  .refine((b) => Object.values(b).some((v) => v !== undefined), '没有可更新的字段');

export function scheduleControlRoutes(app: FastifyInstance, deps: Deps): void {
  route(app, 'POST', '/__devstack/rooms/:roomId/schedule', { auth: false, body: schedule }, async ({ params, body }) => {
    const room = roomOf(deps, params.roomId);
    const base = room.base;
    if (body.startTime !== undefined) base.startTime = String(body.startTime);
    if (body.endTime !== undefined) base.endTime = dateText(body.endTime);
    if (body.remindSecond !== undefined) base.remindSecond = body.remindSecond;
    if (body.automaticEndSecond !== undefined) base.automaticEndSecond = body.automaticEndSecond;
    if (body.frequencySecond !== undefined && Array.isArray(base.tools)) {
      base.tools = (base.tools as { code: string; config?: unknown }[]).map((t) => (t.code === 'FUWJS' ? { ...t, config: { frequencySecond: String(body.frequencySecond) } } : t));
    }
    if (body.cumulativeEntrySecond !== undefined) {
      room.creatorSeconds = body.cumulativeEntrySecond;
      if (room.creatorSince !== null) room.creatorSince = deps.state.now();
    }
    if (body.startTime !== undefined || body.endTime !== undefined) {
      await deps.announcer.announce(room, Kind.roomTimeChanged, { startTime: base.startTime, endTime: base.endTime });
    }
    return {
      startTime: base.startTime,
      endTime: base.endTime,
      remindSecond: base.remindSecond,
      automaticEndSecond: base.automaticEndSecond,
      cumulativeEntrySecond: String(cumulativeSeconds(room, deps.state.now())),
    };
  });
}
