// The media service's control API for tests and demos: refuse a member's next
// camera joins, and tell a joined member how the service grades its link.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerFrame } from '../../meeting/platform/media-webrtc/signal-protocol.ts';

/** A member's camera connection as the control API reaches it. */
export interface ControlTarget {
  channel: string;
  uid: number;
  send(frame: ServerFrame): void;
}

export interface MediaControl {
  /** Consumes one refusal for this channel and uid, if one is set. */
  takeRefusal(channel: string, uid: number): boolean;
}

const uid = z.coerce.number().int().positive().max(2 ** 32 - 1);
const grade = z.number().int().min(0).max(8);
const RefusalBody = z.object({ channel: z.string().min(1).max(128), uid, times: z.number().int().min(1).max(100).default(1) });
const QualityBody = z.object({ channel: z.string().min(1).max(128), uid, uplink: grade, downlink: grade, holdMs: z.number().int().min(0).max(600_000).default(60_000) });

export function mediaControlRoutes(app: FastifyInstance, cameraOf: (channel: string, uid: number) => ControlTarget | undefined): MediaControl {
  const C = '/__devstack';
  const refusals = new Map<string, number>();
  const key = (channel: string, u: number) => `${channel}|${u}`;

  app.post(`${C}/refusals`, async (req, reply) => {
    const body = RefusalBody.safeParse(req.body);
    if (!body.success) return reply.code(400).send({ error: body.error.issues[0]?.message ?? 'bad body' });
    refusals.set(key(body.data.channel, body.data.uid), body.data.times);
    return { ok: true };
  });

  app.delete(`${C}/refusals`, async () => {
    refusals.clear();
    return { ok: true };
  });

  app.post(`${C}/quality`, async (req, reply) => {
    const body = QualityBody.safeParse(req.body);
    if (!body.success) return reply.code(400).send({ error: body.error.issues[0]?.message ?? 'bad body' });
    const { channel, uid: who, uplink, downlink, holdMs } = body.data;
    const target = cameraOf(channel, who);
    if (!target) return reply.code(404).send({ error: `no camera connection of ${who} in ${channel}` });
    target.send({ type: 'quality', uplink, downlink, holdMs });
    return { ok: true };
  });

  return {
    takeRefusal(channel, u) {
      const left = refusals.get(key(channel, u)) ?? 0;
      if (left <= 0) return false;
      if (left === 1) refusals.delete(key(channel, u));
      else refusals.set(key(channel, u), left - 1);
      return true;
    },
  };
}
