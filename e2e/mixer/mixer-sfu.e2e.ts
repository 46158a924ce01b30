// The live mixer of a room on the SFU: its compositor page subscribes through
// the SFU like any receive-only member, is never let publish, and draws the
// publishers' cameras into the live stream.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../../config/logger.ts';
import { startKit, enterRoom, type Kit } from '../../devstack/meeting/testing/service-kit.ts';
import { devstackMixers } from '../../devstack/meeting/server.ts';
import { MIXER_UID } from '../../devstack/meeting/mixing.ts';
import { loadSeed } from '../../devstack/seed.ts';
import { startMediaRig, until, type MediaRig } from '../media/rig.ts';
import { janusInstalled, sfuRig } from '../media/sfu-rig.ts';
import { distance, regionColour } from './probe.ts';

const ROOM = '5003';
const seed = loadSeed();
const room = seed.rooms.find((r) => r.roomId === ROOM)!;
const A = seed.users.find((u) => u.account === 'zhangwei')!;
const BACKGROUND = [0x1b, 0x1e, 0x24];
const TILE = [0x2d, 0x33, 0x40];
if (!janusInstalled) console.warn('janus is not installed: the mixer-through-the-SFU test is skipped');

let rig: MediaRig;
let kit: Kit;
let dir: string;

describe.skipIf(!janusInstalled)('the live mixer on the SFU', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-mixer-sfu-e2e-'));
    rig = await startMediaRig(sfuRig());
    kit = await startKit({ ctx: rig.ctx, mixing: (ctx) => devstackMixers(ctx, createLogger('test:mixer'), join(dir, 'media')) });
    // Entered with the camera on: the mixer draws the pictures of members whose camera is on.
    expect((await enterRoom(kit, A.account, ROOM, { enableVideo: 1 })).code).toBe(0);
    const detail = await kit.api<{ user: { rtcToken: string; mediaEngine: string } }>(A.account, 'GET', kit.s1(`room/${ROOM}`));
    expect(detail.data?.user.mediaEngine).toBe('sfu');
    await rig.member(Number(A.uid), 'broadcaster', { token: detail.data!.user.rtcToken, channel: room.channelName });
    const layout = await kit.api(A.account, 'POST', 'api/s1/service/v1/dom/add', {
      roomUuid: room.roomUuid,
      infoTypeVoList: [{ uid: A.uid, domInfoTypeItem: { x: 0, y: 0, radioX: 5, radioY: 5, w: 384, h: 216, type: 'inner' } }],
      largeUid: '999999',
      channelName: room.channelName,
    });
    expect(layout.code).toBe(0);
  });

  afterAll(async () => {
    await kit?.close();
    await rig?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('draws a publisher’s camera that it received through the SFU, and may not publish', async () => {
    expect((await kit.api(A.account, 'POST', kit.s1(`live/${ROOM}/liveState/update/v2`), { liveCdnType: 1, liveState: 1, converterPc: true, converterMob: false })).code).toBe(0);
    // The mixer's token is let in (it is the room's own) but the meeting service gives it no right to send.
    expect(rig.ctx.admission?.admits(room.channelName, 'rtc', String(MIXER_UID))).toBe(true);
    expect(rig.ctx.admission?.mayPublish(room.channelName, 'rtc', String(MIXER_UID))).toBe(false);
    const base = new URL(`static/live/${ROOM}/`, kit.ctx.settings.meetingBase);
    const segment = async () => {
      const list = await (await kit.raw(null, 'GET', new URL('pc.m3u8', base).toString())).text();
      const name = list.trim().split('\n').filter((l) => l.endsWith('.ts')).at(-1);
      if (!name) return null;
      const file = join(dir, `seg-${Date.now()}.ts`);
      writeFileSync(file, Buffer.from(await (await kit.raw(null, 'GET', new URL(name, base).toString())).arrayBuffer()));
      return file;
    };
    // A's box: 384 × 216 at (96, 54). Without a picture its corner is the tile's colour (the avatar sits in
    // the middle); with the camera the corner is the camera's, neither the tile nor the background.
    await until('A’s camera inside A’s box of the live stream', async () => {
      const file = await segment();
      if (!file) return null;
      const c = await regionColour(file, 100, 58, 40, 30);
      return distance(c, TILE) > 25 && distance(c, BACKGROUND) > 25 ? c : null;
    }, 45_000);
  });
});
