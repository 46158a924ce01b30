// Red packets (list, release, grab, the caller's status) and sign-in.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Code, ServiceError, badInput, forbidden, notFound } from '../envelope.ts';
import type { Deps } from '../deps.ts';
import { hostOf, idText, memberOf, roomOfUuid, route, text } from '../http.ts';
import type { LuckyPacket, Room } from '../state.ts';

/**
 * Runs the red packets and the sign-in of a room. A packet goes from listed to released by the
 * host, and after that each member can take one share until count shares are gone. The packet's
 * grabs map, from boId to amount, is the shared record: its size decides what the next share is
 * and when the packet is empty, and its keys stop a second grab. Sign-ins are kept as a set of
 * boIds on the room.
 */
const money = (n: number) => String(Number(n.toFixed(2)));

/** Equal shares in cents; the last share takes what rounding left over. */
export function shareOf(p: LuckyPacket): number {
  // Working in whole cents keeps the shares adding up to the total. For 10 split by 3, cents is
  // 1000 and each is 333, so two shares are 3.33 and the last is 1000 - 666 = 334, or 3.34.
  const cents = Math.round(p.totalMoney * 100);
  const each = Math.floor(cents / p.count);
  // Depends on how many shares are already recorded, so call this before adding the new grab. It
  // also expects a packet that still has a share left.
  const last = p.grabs.size === p.count - 1;
  return (last ? cents - each * (p.count - 1) : each) / 100;
}

function findPacket(deps: Deps, code: string): { room: Room; packet: LuckyPacket } {
  for (const room of deps.state.rooms.values()) {
    const packet = room.packets.find((p) => p.code === code);
    if (packet) return { room, packet };
  }
  throw notFound('红包');
}

export function luckyRoutes(app: FastifyInstance, deps: Deps): void {
  route(app, 'GET', '/api/lucky/:roomUuid/list', {}, ({ params, user }) => {
    const room = roomOfUuid(deps, params.roomUuid);
    memberOf(room, user);
    return room.packets.map((p) => ({ code: p.code, luckyName: p.luckyName, warStatus: p.warStatus, totalMoney: p.totalMoney, count: p.count, grabbed: p.grabs.size }));
  });

  route(app, 'POST', '/api/lucky/war/status/update', { body: z.object({ luckyCode: idText, warStatus: z.literal(true) }) }, ({ body, user }) => {
    const { room, packet } = findPacket(deps, body.luckyCode);
    hostOf(room, user);
    // A packet is released once. A repeat gets a conflict, and the schema accepts only true, so
    // this route cannot take a release back.
    if (packet.warStatus) throw new ServiceError(Code.CONFLICT, '红包已发放');
    packet.warStatus = true;
    return null;
  });

  route(app, 'GET', '/api/lucky/war', { query: z.object({ code: idText }) }, ({ query, user }) => {
    const { room, packet } = findPacket(deps, query.code);
    memberOf(room, user);
    if (!packet.warStatus) throw badInput('红包未发放');
    const mine = packet.grabs.get(user.boId);
    // Tested before the empty check, so a member who already has a share gets the conflict even
    // when the packet has run out. The others then get '0'.
    if (mine !== undefined) throw new ServiceError(Code.CONFLICT, '您已抢过该红包');
    if (packet.grabs.size >= packet.count) return '0';
    const amount = shareOf(packet);
    // There is no await between the size check and this write, so two requests cannot both take
    // the last share.
    packet.grabs.set(user.boId, amount);
    return money(amount);
  });

  route(app, 'GET', '/api/lucky/findUsefulLuckyMoney', { query: z.object({ roomUuid: text(64), boId: idText.optional() }) }, ({ query, user }) => {
    const room = roomOfUuid(deps, query.roomUuid);
    const m = memberOf(room, user);
    // The app sends its messaging id here; it must be the caller's own.
    if (query.boId && query.boId !== m.userId && query.boId !== m.boId) throw forbidden('只能查询自己的红包');
    const released = room.packets.filter((p) => p.warStatus);
    // The last released packet in the room's list order, which need not be the one released most
    // recently.
    const p = released[released.length - 1];
    // With nothing released, state 0 goes out with the first packet's code and name, or empty
    // strings if the room has no packets.
    if (!p) {
      const next = room.packets[0];
      return { code: next?.code ?? '', luckyName: next?.luckyName ?? '', state: 0, warMoney: 0 };
    }
    const mine = p.grabs.get(user.boId);
    if (mine !== undefined) return { code: p.code, luckyName: p.luckyName, state: 2, warMoney: mine };
    // State 3 means the shares are gone and 1 that some are left. State 2, returned above, means
    // the caller already has one and carries its amount.
    return { code: p.code, luckyName: p.luckyName, state: p.grabs.size >= p.count ? 3 : 1, warMoney: 0 };
  });

  route(app, 'GET', '/api/s1/v1/sign/:roomUuid/result', {}, ({ params, user }) => {
    const room = roomOfUuid(deps, params.roomUuid);
    memberOf(room, user);
    return room.signIns.has(user.boId);
  });

  route(app, 'POST', '/api/s1/v1/sign/:roomUuid/add', {}, ({ params, user }) => {
    const room = roomOfUuid(deps, params.roomUuid);
    memberOf(room, user);
    // signIns is a Set, so signing in twice changes nothing and still succeeds.
    room.signIns.add(user.boId);
    return null;
  });
}
