// The control API (reset, inspect, injected messages, faults, inactive rooms,
// the request log), and the service's channel messages reaching a real relay
// member through the messaging client.
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SERVICE_SENDER_ID } from '../tokens.ts';
import { startRelay } from '../relay/server.ts';
import { createWsMessaging, type WebSocketConstructor } from '../../meeting/platform/messaging-ws/index.ts';
import type { MessagingEvents } from '../../meeting/platform/messaging.ts';
import { loadSeed } from '../seed.ts';
import { enterRoom, startKit, useKit } from './testing/service-kit.ts';

const seed = loadSeed();
/**
 * The id of this user is compared with the request log further down.
 */
const lina = seed.users.find((u) => u.account === 'lina')!;

describe('control API', () => {
  const kit = useKit();

  it('reset brings the seed back', async () => {
    await enterRoom(kit, 'lina', '5002');
    // One member before the reset, so the empty list after it proves that something was cleared.
    expect((await kit.control<{ members: unknown[] }>('GET', 'rooms/5002')).data!.members).toHaveLength(1);
    await kit.control('POST', 'reset');
    expect((await kit.control<{ members: unknown[] }>('GET', 'rooms/5002')).data!.members).toHaveLength(0);
    const rooms = await kit.control<{ roomNumber: string }[]>('GET', 'rooms');
    // Compares the room numbers in order, not merely as a set.
    expect(rooms.data!.map((r) => r.roomNumber)).toEqual(seed.rooms.map((r) => r.roomNumber));
  });

  it('injects a service-side message on the room\'s channel', async () => {
    expect((await kit.control('POST', 'rooms/5002/messages', { cmd: 21, data: { reason: 'test' } })).code).toBe(0);
    // The request gave just cmd and data; the version and timestamp were added on the way to the
    // channel.
    expect(kit.posted).toEqual([{ channel: 'mirovo_80010002', message: { cmd: 21, version: 1, timestamp: expect.any(Number), data: { reason: 'test' } } }]);
    expect((await kit.control('POST', 'rooms/9999/messages', { cmd: 21, data: {} })).code).toBe(404);
  });

  it('reshapes a room for the meeting page: its layout and how it is watched', async () => {
    expect((await kit.control('POST', 'rooms/5002/base', { layout: 'p_8_1', playbackState: 1 })).code).toBe(0);
    expect((await kit.control<{ base: { layout: string; playbackState: number } }>('GET', 'rooms/5002')).data!.base).toMatchObject({ layout: 'p_8_1', playbackState: 1 });
    // An empty change is refused, and so is a watch type outside the accepted values.
    expect((await kit.control('POST', 'rooms/5002/base', {})).code).toBe(400);
    expect((await kit.control('POST', 'rooms/5002/base', { audienceWatchType: 9 })).code).toBe(400);
  });

  it('changes how a live room\'s audience watches, as the live admin pages do, and tells the room', async () => {
    expect((await kit.control('POST', 'rooms/5003/audienceWatchType', { audienceWatchType: 1, editorBoId: '8100001' })).code).toBe(0);
    expect((await kit.control<{ base: { audienceWatchType: number } }>('GET', 'rooms/5003')).data!.base.audienceWatchType).toBe(1);
    // The announcement carries the editor's id as given in the request, on the channel of that
    // room.
    expect(kit.posted.at(-1)).toMatchObject({ channel: 'mirovo_80010003', message: { cmd: 22, data: { editorBoId: '8100001' } } });
    // A value the room does not accept is refused on this route as well.
    expect((await kit.control('POST', 'rooms/5003/audienceWatchType', { audienceWatchType: 4 })).code).toBe(400);
  });

  // The last column gives the outcome of each call in turn. It is one longer than the fault's
  // count, so the final 0 shows that the fault is used up.
  it.each([
    ['a code for the next two calls', { code: 10011, msg: '断开', count: 2 }, [10011, 10011, 0]],
    ['an HTTP status once', { status: 502, count: 1 }, ['http 502', 0]],
  ])('makes calls of a path fail: %s', async (_what, fault, outcomes) => {
    await enterRoom(kit, 'lina', '5002');
    const detail = kit.s1('room/5002');
    expect((await kit.control('POST', 'faults', { path: detail, method: 'GET', ...fault })).code).toBe(0);
    const seen: (number | string)[] = [];
    // One call for each expected outcome; the values themselves are compared afterwards.
    for (const _ of outcomes) {
      // The raw call is needed because one case fails by HTTP status. Dropping the leading slash
      // makes the path relative, so it resolves beneath the meeting base address.
      const res = await kit.raw('lina', 'GET', new URL(detail.slice(1), kit.ctx.settings.meetingBase).toString());
      const env = (await res.json()) as { code: number };
      // A code fault arrives with status 200 and is read from the envelope; a status fault is
      // noted as text, which keeps the two apart.
      seen.push(res.status === 200 ? env.code : `http ${res.status}`);
    }
    expect(seen).toEqual(outcomes);
  });

  it('a fault by route pattern hits every room; a delay holds the answer', async () => {
    await enterRoom(kit, 'lina', '5002');
    // The path holds the placeholder :roomId and not a number, yet it must match the call for room
    // 5002. With a count of 1, the second call is not delayed.
    await kit.control('POST', 'faults', { path: `/api/s1/serve/${kit.ctx.settings.appId}/v1/room/:roomId/hotNum`, delayMs: 300, count: 1 });
    const t0 = Date.now();
    expect((await kit.api('lina', 'GET', kit.s1('room/5002/hotNum'))).code).toBe(0);
    // The bound is 280 and not 300 to leave room for timer and clock rounding. The second call
    // must stay below the same bound.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    const t1 = Date.now();
    await kit.api('lina', 'GET', kit.s1('room/5002/hotNum'));
    expect(Date.now() - t1).toBeLessThan(280);
  });

  it('refuses a fault that does nothing', async () => {
    // The first fault has neither a code, a status nor a delay; the second names status 200, which
    // would not make a call fail.
    expect((await kit.control('POST', 'faults', { path: '/x' })).code).toBe(400);
    expect((await kit.control('POST', 'faults', { path: '/x', status: 200 })).code).toBe(400);
  });

  it('logs received requests with their bodies and outcome', async () => {
    // Empties the log, so the entries below come from this test alone.
    await kit.control('DELETE', 'requests');
    await enterRoom(kit, 'lina', '5002');
    await kit.api('lina', 'POST', kit.s1('room/5002'), { muteAllAudio: 1 });
    const log = await kit.control<{ method: string; path: string; body: Record<string, unknown>; code: number; boId: string }[]>('GET', `requests?path=${encodeURIComponent(kit.s1('room/'))}`);
    // Two entries, oldest first: entering the room, then the mute request. The path filter ends in
    // 'room/' and so matches both.
    expect(log.data!.map((r) => [r.method, r.code, r.boId])).toEqual([
      ['POST', 0, lina.boId],
      ['POST', 0, lina.boId],
    ]);
    expect(log.data![0]!.body).toMatchObject({ roomId: '5002', userName: expect.any(String) });
    expect(log.data![1]!.body).toEqual({ muteAllAudio: 1 });
  });

  it('logs a large body by its head only', async () => {
    await kit.control('DELETE', 'requests');
    await enterRoom(kit, 'lina', '5002');
    // As JSON this is 20,011 characters: 9 before the text, 20,000 in it and 2 after.
    const transcript = { text: '字'.repeat(20_000) };
    await kit.api('lina', 'POST', `api/s1/service/v1/${kit.ctx.settings.appId}/record/rtt/5002/content/add`, transcript);
    const log = await kit.control<{ body: { truncated?: boolean; length?: number; head?: string } }[]>('GET', 'requests?path=content/add');
    // The length counts characters of the JSON text, not bytes, which would be about three times
    // as many. The head keeps the first 1,024 characters: the 9 of the opening and 1,015 of the
    // text.
    expect(log.data![0]!.body).toEqual({ truncated: true, length: JSON.stringify(transcript).length, head: JSON.stringify(transcript).slice(0, 1024) });
  });

  it('marks a room inactive, announces it, and ends it unless someone keeps it alive', async () => {
    await enterRoom(kit, 'lina', '5002');
    await kit.control('POST', 'rooms/5002/inactive', {});
    // The announcement names the room's channel, and the next call uses that name in its path
    // where the others here use the room number.
    expect(kit.posted.at(-1)!.message).toMatchObject({ cmd: 25, data: { channelName: 'mirovo_80010002' } });
    expect((await kit.api('lina', 'GET', kit.s1('room/mirovo_80010002/inactive/remove'))).code).toBe(0);
    // Keeping the room alive clears the mark, so this first round does not lead to an exit.
    expect((await kit.control<{ inactiveSince: number | null }>('GET', 'rooms/5002')).data!.inactiveSince).toBeNull();

    await kit.control('POST', 'rooms/5002/inactive', { exitAfterMs: 50 });
    // Waits well past the 50 ms after which the room may end, since the messages are posted from a
    // timer and not in the reply.
    await new Promise((r) => setTimeout(r, 200));
    // The exit prompt, then the creator's presence clock stopping as the room ends.
    expect(kit.posted.slice(-2).map((p) => p.message.cmd)).toEqual([26, 104]);
    // Asking for the room now fails with its own code, which shows that it has ended and was not
    // just announced as ending.
    expect((await kit.api('lina', 'GET', kit.s1('room/5002'))).code).toBe(20007);
  });
});

describe('service-side messages through the relay', () => {
  it('reach a member of the room\'s channel from the reserved sender id', async () => {
    // The service's default poster: it logs in to the relay with its own credential.
    const kit = await startKit({ realPoster: true });
    // The relay runs on the kit's own context, so both sides use the same settings and ports.
    const relay = await startRelay(kit.ctx);
    // The host name is replaced by the loopback address, so the test does not depend on how the
    // machine resolves it.
    const client = createWsMessaging({ url: kit.ctx.settings.messagingUrl.replace('rtm.corvane.localhost', '127.0.0.1'), WebSocket: WebSocket as unknown as WebSocketConstructor });
    try {
      await enterRoom(kit, 'zhangwei', '5001');
      // Both users enter: one will start the recording, the other needs a messaging token from her
      // entry to listen.
      await enterRoom(kit, 'lina', '5001');
      const detail = await kit.api<{ user: { userId: string; rtmToken: string } }>('lina', 'GET', kit.s1('room/5001'));
      const got: MessagingEvents['channelMessage'][] = [];
      // Attached before login and join, so no message can arrive unheard.
      client.on('channelMessage', (m) => got.push(m));
      await client.login(detail.data!.user.userId, detail.data!.user.rtmToken);
      // Another room's channel is one digit away; the token from this room's entry does not open it.
      await expect(client.join('mirovo_80010002')).rejects.toMatchObject({ code: 'FORBIDDEN', reason: 'wrong-channel' });
      await client.join('mirovo_80010001');
      // Starting a recording is an ordinary API call; the message to the room is its side effect,
      // and that is what the test waits for.
      expect((await kit.api('zhangwei', 'POST', `api/s1/service/v1/${kit.ctx.settings.appId}/record/mix/5001/start`, { openMp4: false })).code).toBe(0);
      // Polls because delivery goes through the relay and takes its own time after the reply.
      await expect.poll(() => got.length, { timeout: 5000 }).toBe(1);
      expect(got[0]).toMatchObject({ channel: 'mirovo_80010001', senderId: SERVICE_SENDER_ID });
      expect(JSON.parse(got[0]!.text)).toMatchObject({ cmd: 30, version: 1, data: { recordingState: 1 } });
    } finally {
      // A logout that fails is ignored, so the kit and the relay are still closed and the first
      // error is the one reported.
      await client.logout().catch(() => {});
      await kit.close();
      await relay.close();
    }
  });
});
