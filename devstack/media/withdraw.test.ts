// The mesh signalling obeys the meeting service: a member it lets go (kicked,
// gone, its room ended) is put out at once and cannot come back with the
// tokens it still holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { devstackSettings } from '../../config/settings.ts';
import { MediaAdmission } from '../admission.ts';
import { DEV_SECRET, freeDevstackPorts, type RunningService } from '../common.ts';
import { ServiceStreams, type ServiceStream } from '../service-streams.ts';
import { SERVICE_SENDER_ID, signToken, type TokenKind } from '../tokens.ts';
import { startMediaSignal } from './server.ts';

/**
 * One service runs for the whole file. The tests do not disturb each other because each uses
 * channels of its own.
 */
let service: RunningService;
let appId: string;
/**
 * The same object goes to the service and is called by the tests, which here play the part of the
 * meeting service.
 */
const admission = new MediaAdmission();
const streams = new ServiceStreams();
/** Who the fake meeting service still lets in, as channel|uid. */
const inRoom = new Set<string>();

beforeAll(async () => {
  const ports = await freeDevstackPorts();
  const settings = devstackSettings(ports);
  appId = settings.appId;
  // Admission follows inRoom as it is at the moment of the question, so a test changes the answer
  // by editing the set. Subject 9 can be let in but may not send, whatever role it declares.
  admission.setJudge({ admits: (channel, _kind, subject) => inRoom.has(`${channel}|${subject}`), mayPublish: (_channel, _kind, subject) => subject !== '9' });
  service = await startMediaSignal({ settings, ports, secret: DEV_SECRET, admission, serviceStreams: streams });
});
afterAll(() => service.close());

/**
 * Tokens are really signed and last an hour, so a refusal in these tests comes from admission and
 * not from a bad signature or expiry.
 */
const token = (kind: TokenKind, subject: string, channel: string) => signToken(DEV_SECRET, { kind, subject, appId, channel, exp: Date.now() + 3_600_000 });

interface Member {
  frames: Record<string, unknown>[];
  closed: Promise<{ code: number; reason: string }>;
  ws: WebSocket;
}

/**
 * Opens a socket, sends a join and waits for the first verdict. It returns after a refusal as
 * well, so the caller must look in frames to see which it was.
 */
async function connect(uid: number, channel: string, kind: TokenKind = 'rtc'): Promise<Member> {
  const ws = new WebSocket(`ws://127.0.0.1:${service.port}/`);
  const frames: Record<string, unknown>[] = [];
  ws.on('message', (raw) => frames.push(JSON.parse(String(raw)) as Record<string, unknown>));
  // Listening starts before the join is sent, so a test can await this promise even when the
  // socket has already closed.
  const closed = new Promise<{ code: number; reason: string }>((r) => ws.once('close', (code, reason) => r({ code, reason: String(reason) })));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // A service join is signed for the reserved sender id and not for the uid in the frame; the
  // other kinds are signed for that uid and channel.
  ws.send(JSON.stringify({ type: 'join', token: kind === 'service' ? token(kind, SERVICE_SENDER_ID, '') : token(kind, String(uid), channel), channel, uid, role: 'broadcaster', ...(kind === 'service' ? { service: true } : {}) }));
  await expect.poll(() => frames.some((f) => f.type === 'joined' || f.type === 'error')).toBe(true);
  return { frames, closed, ws };
}

describe('withdrawn media tokens on the mesh', () => {
  it('puts a withdrawn member out at once and tells the others it left', async () => {
    inRoom.add('w1|1').add('w1|2');
    const kicked = await connect(1, 'w1');
    const stays = await connect(2, 'w1');
    // The judge stops admitting the member before the withdrawal is announced, so there is no
    // moment at which its token would still be accepted.
    inRoom.delete('w1|1');
    // Subject 51 has no connection here; naming it must not disturb the removal of 1.
    admission.withdraw({ channel: 'w1', subjects: ['1', '51'] });
    expect(await kicked.closed).toEqual({ code: 4001, reason: 'token withdrawn' });
    expect(kicked.frames).toContainEqual({ type: 'error', code: 'bad-token', message: 'token withdrawn' });
    await expect.poll(() => stays.frames).toContainEqual({ type: 'user-left', uid: 1, reason: 1 });
    // Being told of a leave is not being put out: the other member's own socket stays open.
    expect(stays.ws.readyState).toBe(WebSocket.OPEN);
    stays.ws.close();
  });

  it('refuses a join with a token the meeting service no longer lets in', async () => {
    // Nothing was added for w2, so the judge says no although the token itself is valid.
    const back = await connect(3, 'w2');
    expect(back.frames).toContainEqual({ type: 'error', code: 'bad-token', message: 'join refused: withdrawn' });
    expect((await back.closed).code).toBe(4001);
  });

  it('an ended room puts out everyone of its channel and nobody else', async () => {
    inRoom.add('w3|1').add('w3|2').add('w4|1');
    const a = await connect(1, 'w3');
    const b = await connect(2, 'w3');
    // The same uid in another channel, to show that a withdrawal is matched by channel as well as
    // by subject.
    const elsewhere = await connect(1, 'w4');
    admission.withdraw({ channel: 'w3', subjects: 'all' });
    expect((await a.closed).code).toBe(4001);
    expect((await b.closed).code).toBe(4001);
    // A wrong close would arrive a little later, so the test waits before checking that the socket
    // is still open.
    await new Promise((r) => setTimeout(r, 100));
    expect(elsewhere.ws.readyState).toBe(WebSocket.OPEN);
    elsewhere.ws.close();
  });

  it('refuses media from a member the meeting service gives no right to send, whatever role it declares', async () => {
    inRoom.add('w6|9').add('w6|2');
    const watcher = await connect(9, 'w6');
    // The peer must be present, or the signal below would fail with 'no-such-peer' before its
    // media is looked at.
    await connect(2, 'w6');
    watcher.ws.send(JSON.stringify({ type: 'publish', audio: true, video: false }));
    // The sendrecv line makes this an offer that sends audio. Since 9 declared itself a
    // broadcaster, it is the judge's answer that stops it, not its role.
    watcher.ws.send(JSON.stringify({ type: 'signal', to: 2, description: { type: 'offer', sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=sendrecv\r\n' } }));
    // One refusal for the publish frame and one for the signal.
    await expect.poll(() => watcher.frames.filter((f) => f.code === 'audience-cannot-publish').length).toBe(2);
    watcher.ws.close();
  });

  it('hands service stream messages on to the other media planes', async () => {
    const heard: ServiceStream[] = [];
    // Listens on the hub given to the service, not on a socket, so this shows the hand-over and
    // not the broadcast in the channel.
    const stop = streams.listen((s) => heard.push(s));
    const agent = await connect(4_294_967_000, 'w5', 'service');
    agent.ws.send(JSON.stringify({ type: 'stream', streamId: 1, data: 'AAE=' }));
    await expect.poll(() => heard).toEqual([{ channel: 'w5', from: 4_294_967_000, streamId: 1, data: 'AAE=' }]);
    stop();
    agent.ws.close();
  });
});
