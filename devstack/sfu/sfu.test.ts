// The SFU with a real Janus behind the gate and the meeting service beside it:
// tokens the service issued get in, others do not; a kicked member and an
// ended room are put out by Janus at once; audiences cannot publish.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devstackSettings } from '../../config/settings.ts';
import { MediaAdmission } from '../admission.ts';
import { DEV_SECRET, freeDevstackPorts, type DevstackContext } from '../common.ts';
import { startKit, enterRoom, type Kit } from '../meeting/testing/service-kit.ts';
import { ServiceStreams } from '../service-streams.ts';
import { signToken } from '../tokens.ts';
import { findJanus } from './engine.ts';
import { startSfu, type RunningSfu } from './service.ts';
import { janusClient, pluginData, type TestJanusClient } from './testing/janus-client.ts';

/**
 * When no Janus is found, describe.skipIf drops the whole suite together with its beforeAll, so
 * the fallback name 'janus' given to startSfu further down is never run.
 */
const janus = findJanus(process.env);
if (!janus) console.warn('janus is not installed: the SFU tests are skipped (the bootstrap installs it when run as root)');

/**
 * The part of the room detail's user record that these tests read. The uid arrives as a string and
 * is turned into a number wherever Janus wants an id.
 */
interface Detail {
  uid: string;
  screenId: string;
  rtcToken: string;
  screenToken: string;
  mediaEngine: string;
  sfuUrl: string;
  sfuRoom: number;
}

describe.skipIf(!janus)('the SFU behind its gate', () => {
  let kit: Kit;
  let sfu: RunningSfu;
  let streams: ServiceStreams;
  // Sockets opened by the current test. The client helper adds to the list and beforeEach closes
  // and empties it, so one test's members do not linger in the next.
  const open: TestJanusClient[] = [];

  beforeAll(async () => {
    const ports = await freeDevstackPorts();
    streams = new ServiceStreams();
    // The meeting service and the SFU get the same context object, and so the same MediaAdmission
    // and ServiceStreams. Without an admission in it startSfu would make one of its own, which the
    // meeting service would not know.
    const ctx: DevstackContext = { settings: devstackSettings(ports), ports, secret: DEV_SECRET, admission: new MediaAdmission(), serviceStreams: streams, mediaEngine: 'sfu' };
    kit = await startKit({ ctx });
    sfu = await startSfu(ctx, { binary: janus ?? 'janus' });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed partway: whatever did start is still
    // closed, and the first error is not hidden by a second one.
    await sfu?.close();
    await kit?.close();
  });
  beforeEach(async () => {
    // splice(0) hands back the old entries and empties the array in one step. Only the meeting
    // state is reset here; the gate and Janus run on through the whole suite.
    for (const c of open.splice(0)) c.close();
    await kit.control('POST', 'reset');
  });

  const detail = async (account: string, roomId: string): Promise<Detail> => {
    const env = await kit.api<{ user: Detail }>(account, 'GET', kit.s1(`room/${roomId}`));
    // Fails with the service's own message, rather than later on a property of undefined.
    if (env.code !== 0 || !env.data) throw new Error(`room detail: ${env.msg}`);
    return env.data.user;
  };
  const client = async (token: string) => {
    // Resolves as soon as the socket is open, whatever the token. A bad token shows only in the
    // answer to the first request, which the refusal tests rely on.
    const c = await janusClient(`ws://127.0.0.1:${sfu.port}/`, token);
    open.push(c);
    return c;
  };
  /** A member on the SFU as a passive publisher-participant under its uid. */
  const joined = async (d: Detail) => {
    const c = await client(d.rtcToken);
    const ids = await c.handle();
    // The join carries no offer, so no media is negotiated and even an audience member may do it.
    // The id has to be the token's own uid, since the gate refuses others.
    const answer = pluginData(await c.message(ids, { request: 'join', ptype: 'publisher', room: d.sfuRoom, id: Number(d.uid), display: d.uid }));
    expect(answer.videoroom).toBe('joined');
    return { c, ids };
  };
  const participants = async (c: TestJanusClient, ids: { session: number; handle: number }, room: number) => {
    const answer = pluginData(await c.message(ids, { request: 'listparticipants', room }));
    // sort() without a comparator orders by text, which matches number order here because the uids
    // all have five digits.
    return ((answer.participants ?? []) as { id: number }[]).map((p) => p.id).sort();
  };

  it('tells members the SFU and their room, and lets their tokens in', async () => {
    expect((await enterRoom(kit, 'lina', '5002')).code).toBe(0);
    expect((await enterRoom(kit, 'zhangwei', '5002')).code).toBe(0);
    const lina = await detail('lina', '5002');
    // Both sides must arrive at the same room number for the channel: the meeting service reports
    // it in the detail, and control.room works it out from the hash of the channel name.
    expect(lina).toMatchObject({ mediaEngine: 'sfu', sfuUrl: kit.ctx.settings.sfuUrl, sfuRoom: sfu.control.room('mirovo_80010002') });
    const a = await joined(lina);
    await joined(await detail('zhangwei', '5002'));
    expect(await participants(a.c, a.ids, lina.sfuRoom)).toEqual([10001, 10002]);
  });

  // The tokens are functions because this table is built while tests are collected, before
  // beforeAll has set kit. It also makes each expiry count from the moment the test runs. Nobody
  // enters the room here, so the last token, well signed and unexpired, is refused for membership
  // alone.
  it.each([
    ['no token', () => ''],
    ['a forged token', () => signToken('another-secret', { kind: 'rtc', appId: kit.ctx.settings.appId, subject: '10002', channel: 'mirovo_80010002', exp: Date.now() + 60_000 })],
    ['an expired token', () => signToken(DEV_SECRET, { kind: 'rtc', appId: kit.ctx.settings.appId, subject: '10002', channel: 'mirovo_80010002', exp: Date.now() - 1 })],
    ['a token of a member who is not in the room', () => signToken(DEV_SECRET, { kind: 'rtc', appId: kit.ctx.settings.appId, subject: '10002', channel: 'mirovo_80010002', exp: Date.now() + 60_000 })],
  ])('refuses %s', async (_name, token) => {
    const c = await client(token());
    const answer = await c.request({ janus: 'create' });
    expect(answer).toMatchObject({ janus: 'error', error: { code: 403 } });
  });

  it('keeps a member to its own room and its own publisher id', async () => {
    expect((await enterRoom(kit, 'lina', '5002')).code).toBe(0);
    const lina = await detail('lina', '5002');
    const c = await client(lina.rtcToken);
    const ids = await c.handle();
    // A well-formed room id, but of another channel than the one lina's token names.
    const otherRoom = sfu.control.room('mirovo_80010001');
    expect(pluginData(await c.message(ids, { request: 'join', ptype: 'publisher', room: otherRoom, id: Number(lina.uid) }))).toMatchObject({ error_code: 403 });
    // The room is right this time but the publisher id is zhangwei's; lina's own is 10002.
    expect(pluginData(await c.message(ids, { request: 'join', ptype: 'publisher', room: lina.sfuRoom, id: 10001 }))).toMatchObject({ error_code: 403 });
    // Kicking is not among the requests a member may send, hence 405 where a wrong room, id or
    // plugin gives 403.
    expect(pluginData(await c.message(ids, { request: 'kick', room: lina.sfuRoom, id: 10001 }))).toMatchObject({ error_code: 405 });
    expect(pluginData(await c.request({ janus: 'attach', session_id: ids.session, plugin: 'janus.plugin.echotest' }))).toMatchObject({ error_code: 403 });
  });

  it('puts a kicked member out of Janus at once and refuses its tokens after', async () => {
    expect((await enterRoom(kit, 'lina', '5002')).code).toBe(0);
    expect((await enterRoom(kit, 'zhangwei', '5002')).code).toBe(0);
    const lina = await detail('lina', '5002');
    const zhang = await detail('zhangwei', '5002');
    const host = await joined(lina);
    const kicked = await joined(zhang);
    const t0 = Date.now();
    // The kick goes to the meeting service, not to the SFU, so the closed socket below shows that
    // the withdrawal reached the gate.
    expect((await kit.api('lina', 'GET', kit.s1(`room/5002/user/${zhang.uid}/exit?reason=shellapp:kickUserBy`))).code).toBe(0);
    expect(await kicked.c.closed).toEqual({ code: 4003, reason: 'token withdrawn' });
    // Janus itself no longer has the member: its session went with its socket.
    for (;;) {
      // Polls through lina's handle every 50 ms until only her uid is left. t0 was taken before
      // the kick, so the 2000 ms limit spans the kick, the closing and Janus's own cleanup.
      if ((await participants(host.c, host.ids, lina.sfuRoom)).join() === '10002') break;
      expect(Date.now() - t0).toBeLessThan(2000);
      await new Promise((r) => setTimeout(r, 50));
    }
    // The very token that worked before, still unexpired. The socket opens again, but the first
    // request is refused with the reason.
    const again = await client(zhang.rtcToken);
    expect(await again.request({ janus: 'create' })).toMatchObject({ janus: 'error', error: { code: 403, reason: 'token refused: withdrawn' } });
  });

  it('puts everybody out when the room ends', async () => {
    expect((await enterRoom(kit, 'lina', '5002')).code).toBe(0);
    const a = await joined(await detail('lina', '5002'));
    expect((await kit.api('lina', 'POST', 'api/scene/1/service/v1/meeting/state/update', { roomUuid: 'b7e1c2d4-5002-4a1e-9c3f-000000005002', state: 2 })).code).toBe(0);
    expect((await a.c.closed).code).toBe(4003);
  });

  it('lets an audience member watch but never publish', async () => {
    expect((await enterRoom(kit, 'liuyang', '5003')).code).toBe(0);
    const d = await detail('liuyang', '5003');
    const { c, ids } = await joined(d);
    // A bare stub is enough as the offer, because the gate must answer before any SDP is looked
    // at.
    const offer = { type: 'offer', sdp: 'v=0\r\n' };
    expect(pluginData(await c.request({ janus: 'message', session_id: ids.session, handle_id: ids.handle, body: { request: 'publish' }, jsep: offer }))).toMatchObject({ error_code: 403 });
    // VideoRoom takes an offer on configure as well as on publish, so refusing publish alone would
    // leave a way to send media.
    expect(pluginData(await c.request({ janus: 'message', session_id: ids.session, handle_id: ids.handle, body: { request: 'configure' }, jsep: offer }))).toMatchObject({ error_code: 403 });
    // The first handle already joined as a publisher, and a VideoRoom handle has one role, so
    // subscribing needs a second handle in the same session.
    const sub = await c.request({ janus: 'attach', session_id: ids.session, plugin: 'janus.plugin.videoroom' });
    const subIds = { session: ids.session, handle: (sub.data as { id: number }).id };
    // No publisher yet: Janus itself answers (no such feed), so the gate let the subscription through.
    expect(pluginData(await c.message(subIds, { request: 'join', ptype: 'subscriber', room: d.sfuRoom, streams: [{ feed: 10001 }] }))).toMatchObject({ error_code: 428 });
  });

  it('warns ahead of a token’s expiry, takes a renewed token, and closes at expiry', async () => {
    expect((await enterRoom(kit, 'lina', '5002')).code).toBe(0);
    const token = (ms: number) => signToken(DEV_SECRET, { kind: 'rtc', appId: kit.ctx.settings.appId, subject: '10002', channel: 'mirovo_80010002', exp: Date.now() + ms });
    // expect.poll gives up after about a second by default, so with 30,300 ms of life the warning
    // has to come while some 29 seconds or more remain.
    const renewed = await client(token(30_300));
    const { session } = await renewed.handle();
    await expect.poll(() => renewed.events.find((e) => e.janus === 'token-will-expire')).toMatchObject({ expiresAt: expect.any(Number) });
    // The renewed token travels in the body of an ordinary request, where it replaces the one the
    // client adds by itself.
    expect(await renewed.request({ janus: 'attach', session_id: session, plugin: 'janus.plugin.videoroom', token: token(3_600_000) })).toMatchObject({ janus: 'success' });
    const expiring = await client(token(400));
    await expiring.handle();
    expect(await expiring.closed).toEqual({ code: 4003, reason: 'token expired' });
    // Checked after the other client's 400 ms have run out, which leaves time for a repeated
    // warning to show. The renewed token lasts an hour, so the count must stay at one.
    expect(renewed.events.filter((e) => e.janus === 'token-will-expire')).toHaveLength(1);
  });

  it('hands service stream messages to the room members', async () => {
    expect((await enterRoom(kit, 'lina', '5002')).code).toBe(0);
    const a = await joined(await detail('lina', '5002'));
    streams.publish({ channel: 'mirovo_80010002', from: 4_294_967_000, streamId: 1, data: 'AAE=' });
    // Same sender and stream but another channel, so the exact list expected below has no place
    // for it.
    streams.publish({ channel: 'mirovo_80010001', from: 4_294_967_000, streamId: 1, data: 'other room' });
    await expect.poll(() => a.c.events.filter((e) => e.janus === 'stream')).toEqual([{ janus: 'stream', from: 4_294_967_000, streamId: 1, data: 'AAE=' }]);
  });

  it('drops members when Janus goes away and answers again after its restart', async () => {
    expect((await enterRoom(kit, 'lina', '5002')).code).toBe(0);
    const lina = await detail('lina', '5002');
    const a = await joined(lina);
    // Not awaited yet: members are dropped while Janus is down, and the test first looks for that
    // closing, with its own code 4010, before waiting for the restart to finish.
    const restarted = sfu.control.restart();
    expect((await a.c.closed).code).toBe(4010);
    await restarted;
    // The room is made again on the first join after the restart.
    await joined(lina);
  });
});
