// The caption agent: while a room's transcription runs, members of its media
// channel receive protobuf captions from a service member nobody sees join.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServerFrame } from '../../meeting/platform/media-webrtc/signal-protocol.ts';
import type { RunningService } from '../common.ts';
import { loadSeed } from '../seed.ts';
import { enterRoom, startKit, type Kit } from '../meeting/testing/service-kit.ts';
import { decodeCaption } from '../../meeting/engine/protocol/captions.ts';
import { CAPTION_AGENT_UID, CAPTION_STREAM_ID, lineSteps } from './captions.ts';
import { startMediaSignal } from './server.ts';

/**
 * Checks lineSteps on its own, then the agent's whole path: two members enter a room, one turns
 * its microphone on, and a raw socket joins the room's media channel to collect frames while
 * transcription is started and stopped over the API. The media service runs on the kit's context,
 * so the kit has to start first. Frames pile up in one array that is decoded afresh at every look.
 */
let kit: Kit;
let media: RunningService;
const lina = loadSeed().users.find((u) => u.account === 'lina')!;

beforeAll(async () => {
  kit = await startKit({ captionStepMs: 30 });
  media = await startMediaSignal(kit.ctx);
});
afterAll(async () => {
  await kit.close();
  await media.close();
});

describe('captions', () => {
  // Six characters are cut at ceil(6/3) = 2 and ceil(12/3) = 4; the last step is the line itself.
  it('a line grows in thirds and only the last step is final', () => {
    expect(lineSteps('一二三四五六')).toEqual([
      { text: '一二', isFinal: false },
      { text: '一二三四', isFinal: false },
      { text: '一二三四五六', isFinal: true },
    ]);
  });

  it('reach the media channel while transcription runs, for the members whose microphone is on', async () => {
    await enterRoom(kit, 'zhangwei', '5001');
    await enterRoom(kit, 'lina', '5001');
    const detail = await kit.api<{ user: { rtcToken: string } }>('lina', 'GET', kit.s1('room/5001'));
    // Only lina's microphone is turned on here, so the captions below must carry her uid, although
    // zhangwei starts the transcription.
    await kit.api('lina', 'POST', kit.s1(`room/5001/user/${lina.userId}`), { enableAudio: 1 });

    const ws = new WebSocket(`ws://127.0.0.1:${kit.ctx.ports.media}/`);
    const frames: ServerFrame[] = [];
    ws.on('message', (d) => frames.push(JSON.parse(String(d)) as ServerFrame));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'join', token: detail.data!.user.rtcToken, channel: 'mirovo_80010001', uid: Number(lina.uid), role: 'broadcaster' }));
    await expect.poll(() => frames.some((f) => f.type === 'joined')).toBe(true);

    const svc = `api/s1/service/v1/${kit.ctx.settings.appId}/record/rtt/5001`;
    expect((await kit.api('zhangwei', 'POST', `${svc}/start`, {})).code).toBe(0);
    const captions = () => frames.flatMap((f) => (f.type === 'stream' ? [{ f, c: decodeCaption(Buffer.from(f.data, 'base64'))! }] : []));
    await expect.poll(() => captions().length, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
    // The poll above has seen at least three captions, which is what makes the cast to a
    // three-element tuple hold.
    const [a, b, c] = captions() as [ReturnType<typeof captions>[number], ReturnType<typeof captions>[number], ReturnType<typeof captions>[number]];
    expect(a.f).toMatchObject({ from: CAPTION_AGENT_UID, streamId: CAPTION_STREAM_ID });
    expect([a, b, c].map(({ c: x }) => [x.uid, x.words[0]!.isFinal])).toEqual([
      [Number(lina.uid), false],
      [Number(lina.uid), false],
      [Number(lina.uid), true],
    ]);
    // The agent begins with its first line, 14 characters long: the second step holds ceil(28/3) =
    // 10 of them and must be a prefix of the full third step.
    expect(c.c.words[0]!.text.startsWith(b.c.words[0]!.text)).toBe(true);
    expect(c.c.textTs).toBeGreaterThan(0);

    expect((await kit.api('zhangwei', 'POST', `${svc}/stop`, {})).code).toBe(0);
    await new Promise((r) => setTimeout(r, 150));
    // The first wait lets captions already on their way arrive before the count is taken; the
    // second spans more than six 30 ms steps, so a timer still running would raise it.
    const after = captions().length;
    await new Promise((r) => setTimeout(r, 200));
    expect(captions().length).toBe(after);
    // The agent is a service member: nobody was told it joined or left.
    expect(frames.filter((f) => (f.type === 'user-joined' && f.member.uid === CAPTION_AGENT_UID) || (f.type === 'user-left' && f.uid === CAPTION_AGENT_UID))).toEqual([]);
    ws.close();
  });
});
