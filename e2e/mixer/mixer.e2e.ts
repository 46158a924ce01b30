// The mixers end to end: two publishers with fake cameras in live room 5003,
// the meeting service's live stream and recordings composed by the devstack's
// Chromium and encoded by ffmpeg, read back with ffprobe.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
// The form of the fetch the kit sends with: the global one is another copy, which it would send as text.
import { FormData } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger, type Logger } from '../../config/logger.ts';
import { startKit, enterRoom, type Kit } from '../../devstack/meeting/testing/service-kit.ts';
import { devstackMixers } from '../../devstack/meeting/server.ts';
import type { Mixers } from '../../devstack/mixer/service.ts';
import { signToken } from '../../devstack/tokens.ts';
import { loadSeed } from '../../devstack/seed.ts';
import { startMediaRig, until, type MediaMember, type MediaRig } from '../media/rig.ts';
import { distance, mixerRenderers, probe, regionColour } from './probe.ts';

/**
 * Runs live and recorded outputs of one room through the meeting service's API and judges them by
 * the media that comes out: segments and MP4 files are fetched, probed, and sampled for colour
 * where the saved layout should have put something. The two publishers, the service kit, the
 * mixers and a temporary directory are set up once and shared. Each test must leave its output
 * ended, because the next one starts its own in the same room, and the layout saved last stays in
 * force for the recordings. The failure tests kill processes by pid and then wait for the message
 * posted to the room.
 */
const ROOM = '5003';
const seed = loadSeed();
const room = seed.rooms.find((r) => r.roomId === ROOM)!;
const userOf = (account: string) => seed.users.find((u) => u.account === account)!;
const A = userOf('zhangwei');
const B = userOf('wangfang');
const BACKGROUND = [0x1b, 0x1e, 0x24];
const TILE = [0x2d, 0x33, 0x40];
const execFileP = promisify(execFile);
const svc = (kit: Kit, path: string) => `api/s1/service/v1/${kit.ctx.settings.appId}/${path}`;

let rig: MediaRig;
let kit: Kit;
/**
 * Assigned inside the `mixing` callback of `startKit`, so it is usable once that call has
 * resolved. The tests need it to reach process ids, which the API calls here do not give them.
 */
let mixers: Mixers;
/**
 * Kept because a test switches this member's camera off and on; the other publisher just keeps
 * sending.
 */
let a: MediaMember;
let dir: string;

/** A tile of 384 × 216 at a position ratio; with no x or y given, the window is the output's own size. */
const tile = (radioX: number, radioY: number) => ({ x: 0, y: 0, radioX, radioY, w: 384, h: 216, type: 'inner' });
/**
 * Sends the tiles of all members given, keyed by uid, in one request. To move one member, callers
 * here pass the other's tile again as well.
 */
const saveLayout = (items: Record<string, ReturnType<typeof tile>>) =>
  kit.api('zhangwei', 'POST', 'api/s1/service/v1/dom/add', {
    roomUuid: room.roomUuid,
    infoTypeVoList: Object.entries(items).map(([uid, domInfoTypeItem]) => ({ uid, domInfoTypeItem })),
    // Nobody large: the background shows around the tiles.
    largeUid: '999999',
    channelName: room.channelName,
  });

/**
 * Downloads the newest segment of the live playlist into the temporary directory. The playlist
 * must already name a segment, so call it only after waiting for the first one.
 */
async function latestSegment(): Promise<string> {
  const base = new URL(`static/live/${ROOM}/`, kit.ctx.settings.meetingBase);
  const list = await (await kit.raw(null, 'GET', new URL('pc.m3u8', base).toString())).text();
  // Tag lines of the playlist do not end in `.ts` and drop out. HLS lists segments oldest first,
  // so the last name is the newest.
  const name = list.trim().split('\n').filter((l) => l.endsWith('.ts')).at(-1)!;
  // The time in the name keeps successive downloads apart.
  const file = join(dir, `seg-${Date.now()}.ts`);
  writeFileSync(file, Buffer.from(await (await kit.raw(null, 'GET', new URL(name, base).toString())).arrayBuffer()));
  return file;
}

/** Waits until a fresh segment's region at (x, y) passes `check`. */
async function regionUntil(what: string, x: number, y: number, w: number, h: number, check: (c: [number, number, number]) => boolean) {
  // Every poll downloads again, because a change in the room can show only in segments encoded
  // after it. The colour itself is returned as the truthy result; null means try again.
  return until(what, async () => {
    const c = await regionColour(await latestSegment(), x, y, w, h);
    return check(c) ? c : null;
  }, 30_000);
}

/** The stderr tails of the ffmpeg children that ended, as the log got them. */
const endedTails: string[] = [];

/** The mixers' log, also keeping what each ended ffmpeg left on stderr. */
function watchedLog(base: Logger): Logger {
  // Matches the exact log message, so rewording it in the mixer would leave `endedTails` empty and
  // the later check on ffmpeg's complaints would pass without testing anything. An entry without
  // stderr is kept as an empty string.
  const keep = (m: string, f: unknown) => {
    if (m === 'ffmpeg ended') endedTails.push(String((f as { stderr?: unknown } | undefined)?.stderr ?? ''));
  };
  return {
    debug: (m, f) => base.debug(m, f),
    // The comma expression records first and then passes the line on unchanged. Info and warn are
    // inspected; debug and error go straight through.
    info: (m, f) => (keep(m, f), base.info(m, f)),
    warn: (m, f) => (keep(m, f), base.warn(m, f)),
    error: (m, f) => base.error(m, f),
    // A child logger is wrapped again, otherwise messages logged under a narrower scope would
    // bypass `keep`.
    child: (scope) => watchedLog(base.child(scope)),
  };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-mixer-e2e-'));
  rig = await startMediaRig();
  kit = await startKit({
    ctx: rig.ctx,
    // The assignment is also the callback's return value, so the kit and the tests hold the same
    // mixers.
    mixing: (ctx) => (mixers = devstackMixers(ctx, watchedLog(createLogger('test:mixer')), join(dir, 'media'))),
  });
  // Entered with the camera on: the mixer draws the pictures of members whose camera is on.
  for (const u of [A, B]) expect((await enterRoom(kit, u.account, ROOM, { enableVideo: 1 })).code).toBe(0);
  // Signed with the rig's own secret for one uid and this room's channel, and valid for an hour
  // (3,600,000 ms), longer than the waits in these tests.
  const token = (uid: string) => signToken(rig.ctx.secret, { kind: 'rtc', appId: rig.ctx.settings.appId, subject: uid, channel: room.channelName, exp: Date.now() + 3_600_000 });
  a = await rig.member(Number(A.uid), 'broadcaster', { token: token(A.uid), channel: room.channelName });
  await rig.member(Number(B.uid), 'broadcaster', { token: token(B.uid), channel: room.channelName });
  // The ratios are percentages of the 1920 × 1080 output: `tile(5, 5)` puts A at (96, 54), and
  // `tile(60, 5)` puts B at (1152, 54). A ends at x = 480, so the two do not overlap.
  expect((await saveLayout({ [A.uid]: tile(5, 5), [B.uid]: tile(60, 5) })).code).toBe(0);
});

afterAll(async () => {
  // The kit runs on the rig's context and is closed before it. The directory goes last because the
  // mixers keep their media under it. Optional calls cover a setup that failed early.
  await kit?.close();
  await rig?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('live stream', () => {
  it('a killed ffmpeg is started again; killed twice, the live is paused, its files go and the room hears state 2 marked failed', async () => {
    // Emptied so that a message posted earlier cannot satisfy the wait for the paused live below.
    kit.posted.length = 0;
    expect((await kit.api('zhangwei', 'POST', kit.s1(`live/${ROOM}/liveState/update/v2`), { liveCdnType: 1, liveState: 1, converterPc: true, converterMob: false })).code).toBe(0);
    const mixer = mixers.room(ROOM)!;
    // Polled, since the process may not have an id yet when the start request is answered.
    const first = await until('the live ffmpeg', async () => mixer.pid('live'));
    process.kill(first, 'SIGKILL');
    const second = await until('a restarted ffmpeg', async () => {
      const pid = mixer.pid('live');
      // Right after the kill the mixer may report no pid or still the old one; only a different,
      // non-empty pid proves the restart.
      return pid && pid !== first ? pid : null;
    });
    process.kill(second, 'SIGKILL');
    // Waiting for the message is enough: the stored state, the missing playlist and the removed
    // mixer are checked right after it without polling, so they must already be in effect when it
    // is posted.
    const paused = await until('the paused live announced', async () =>
      kit.posted.map((p) => p.message).find((m) => m.cmd === 27 && (m.data as { liveState: number }).liveState === 2),
    );
    expect(paused.data).toMatchObject({ liveState: 2, playerData: [], failed: true });
    expect((await kit.control<{ base: { liveState: number } }>('GET', `rooms/${ROOM}`)).data!.base.liveState).toBe(2);
    expect((await kit.raw(null, 'GET', new URL(`static/live/${ROOM}/pc.m3u8`, kit.ctx.settings.meetingBase).toString())).status).toBe(404);
    expect(mixers.room(ROOM)).toBeUndefined();
  });

  it('composes the layout into HLS: H.264 at the output size with AAC; a camera off shows the tile; a layout change moves it', async () => {
    const started = await kit.api('zhangwei', 'POST', kit.s1(`live/${ROOM}/liveState/update/v2`), { liveCdnType: 1, liveState: 1, converterPc: true, converterMob: false });
    expect(started.code).toBe(0);
    const playlist = await until('the live playlist with a segment', async () => {
      const res = await kit.raw(null, 'GET', new URL(`static/live/${ROOM}/pc.m3u8`, kit.ctx.settings.meetingBase).toString());
      // A body can be read only once, so the text is taken from a clone and the original response
      // is returned for the header checks.
      return res.status === 200 && /\.ts/.test(await res.clone().text()) ? res : null;
    }, 30_000);
    expect(playlist.headers.get('content-type')).toMatch(/mpegurl/);
    expect(playlist.headers.get('cache-control')).toBe('no-cache');

    // The live FLV stream starts with its header whenever a reader comes.
    const flv = await kit.raw(null, 'GET', new URL(`static/live/${ROOM}/pc.flv`, kit.ctx.settings.meetingBase).toString());
    expect(flv.headers.get('content-type')).toBe('video/x-flv');
    const reader = flv.body!.getReader();
    let head = Buffer.alloc(0);
    // Chunks can be of any size, so they are joined until 13 bytes are there or the stream ends;
    // the comparison needs just the first three.
    while (head.length < 13) {
      const { value, done } = await reader.read();
      if (done) break;
      head = Buffer.concat([head, Buffer.from(value)]);
    }
    // A live stream does not end by itself while the live runs, so without the cancel the
    // connection would stay open.
    await reader.cancel();
    expect(head.subarray(0, 3).toString('latin1')).toBe('FLV');

    const info = await probe(await latestSegment());
    // `arrayContaining` ignores the order of the streams. The size matters beyond this check: all
    // the pixel positions below are worked out for 1920 × 1080.
    expect(info.streams).toEqual(expect.arrayContaining([
      expect.objectContaining({ codec_type: 'video', codec_name: 'h264', width: 1920, height: 1080 }),
      expect.objectContaining({ codec_type: 'audio', codec_name: 'aac' }),
    ]));

    // A's box: 384 × 216 at (96, 54). Without a picture its corner is the tile's colour (the avatar sits in
    // the middle); with the camera the corner is the camera's, neither the tile nor the background.
    await regionUntil("A's camera inside A's box", 100, 58, 40, 30, (c) => distance(c, BACKGROUND) > 25 && distance(c, TILE) > 25);
    // The square from (20, 600) to (80, 660) lies below both tiles, which end at y = 54 + 216 =
    // 270. The tolerance of 8 leaves room for what encoding does to a flat colour.
    expect(distance(await regionColour(await latestSegment(), 20, 600, 60, 60), BACKGROUND)).toBeLessThan(8);

    // Camera off: the tile's colour around A's avatar.
    expect(await a.call('mute', 'video', true)).toBe(0);
    // The same corner as before, now with the test reversed: close to the tile's colour instead of
    // far from it.
    await regionUntil("A's tile without camera", 100, 58, 40, 30, (c) => distance(c, TILE) < 10);
    // The camera has to be back on, because the move below is recognised by its picture.
    expect(await a.call('mute', 'video', false)).toBe(0);

    // Moved to (1152, 594): the old place is background, the new one shows the camera.
    expect((await saveLayout({ [A.uid]: tile(60, 55), [B.uid]: tile(60, 5) })).code).toBe(0);
    // 60 % of 1920 is 1152 and 55 % of 1080 is 594; the sample starts 4 pixels inside that corner,
    // so blurred edges stay out of it.
    await regionUntil("A's camera at its new place", 1156, 598, 40, 30, (c) => distance(c, BACKGROUND) > 25 && distance(c, TILE) > 25);
    // This region, x 190 to 390 and y 110 to 210, lies well inside A's old box of 96 to 480 by 54
    // to 270. The new place has already been seen, so one fresh segment is enough.
    expect(distance(await regionColour(await latestSegment(), 190, 110, 200, 100), BACKGROUND)).toBeLessThan(8);

    // State 3 ends the live normally, and the playlist must be gone as soon as the request is
    // answered.
    expect((await kit.api('zhangwei', 'POST', kit.s1(`live/${ROOM}/liveState/update/v2`), { liveCdnType: 1, liveState: 3 })).code).toBe(0);
    expect((await kit.raw(null, 'GET', new URL(`static/live/${ROOM}/pc.m3u8`, kit.ctx.settings.meetingBase).toString())).status).toBe(404);
  });
});

describe('recording', () => {
  it('a run of about 6 s gives an MP4 with sound, listed with its duration and size, served with ranges', async () => {
    expect((await kit.api('zhangwei', 'POST', svc(kit, `record/mix/${ROOM}/start`), { openMp4: false })).code).toBe(0);
    // Real time has to pass to have something to record. The bounds below, 4 to 8 seconds, allow
    // for starting and stopping around these 6.
    await new Promise((r) => setTimeout(r, 6000));
    expect((await kit.api('zhangwei', 'POST', svc(kit, `record/mix/${ROOM}/stop`), {})).code).toBe(0);
    const list = await kit.api<{ recordingFileListVos: { hlsUrl: { url: string }; mp4List: { url: string; size: number; duration: number; sliceStartTime: number; endTime: number }[] }[] }>(
      'zhangwei', 'GET', svc(kit, `record/cloudRecordingFile/${ROOM}/AllList`),
    );
    // The room's list can hold several runs; the last one is taken as the run just stopped.
    const run = list.data!.recordingFileListVos.at(-1)!;
    const slice = run.mp4List[0]!;
    expect(slice.duration).toBeGreaterThan(4000);
    expect(slice.duration).toBeLessThan(8000);
    // Exact equality: the duration has to be derived from the same two moments that are listed,
    // not measured separately.
    expect(slice.endTime - slice.sliceStartTime).toBe(slice.duration);

    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes. The total after the slash in
    // `content-range` must also agree with the listed size.
    const ranged = await kit.raw(null, 'GET', slice.url, { headers: { Range: 'bytes=0-99' } });
    expect(ranged.status).toBe(206);
    expect((await ranged.arrayBuffer()).byteLength).toBe(100);
    expect(ranged.headers.get('content-range')).toBe(`bytes 0-99/${slice.size}`);

    const file = join(dir, 'run.mp4');
    writeFileSync(file, Buffer.from(await (await kit.raw(null, 'GET', slice.url)).arrayBuffer()));
    const info = await probe(file);
    // The probe reports seconds while the listing uses milliseconds, so 4 here corresponds to 4000
    // above. This checks the file itself, not what the service says about it.
    expect(info.duration).toBeGreaterThan(4);
    expect(info.duration).toBeLessThan(8);
    // Sorted so that stream order does not matter; comparing the whole list also rejects a surplus
    // stream.
    expect(info.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    // The end tag tells players that the recording is complete and no further segments will
    // follow.
    const hls = await (await kit.raw(null, 'GET', run.hlsUrl.url)).text();
    expect(hls).toMatch(/#EXT-X-ENDLIST/);
    expect(hls).toMatch(/\.ts/);
    // The browser's full-range picture goes in without a word from ffmpeg: its log tail is kept for real faults.
    expect(endedTails.join('\n')).not.toMatch(/pixel format|Failed to update header/);
  });

  it('an uploaded image set as the watermark is drawn into the frames at its place', async () => {
    // 200 × 100: red on the left half, blue on the right, so the place and the way round both show.
    const png = join(dir, 'mark.png');
    // Two generated 100 × 100 colour sources are joined side by side by `hstack`, and a single
    // frame is written.
    await execFileP('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=100x100', '-f', 'lavfi', '-i', 'color=c=blue:s=100x100', '-filter_complex', 'hstack', '-frames:v', '1', png], { timeout: 20_000 });
    const form = new FormData();
    form.append('file', new Blob([readFileSync(png)]), 'mark.png');
    const uploaded = (await (await kit.raw('zhangwei', 'POST', kit.ctx.settings.fileUpload, { body: form as unknown as BodyInit })).json()) as { code: number; data: { url: string; name: string; imageWidth: number; imageHeight: number } };
    expect(uploaded).toMatchObject({ code: 0, data: { imageWidth: 200, imageHeight: 100 } });
    // The recording settings belong to the room and outlast a run. Switching the watermark off
    // again keeps the image out of later recordings, which is why that happens in `finally`.
    const config = (openWatermark: boolean) => kit.api('zhangwei', 'POST', `/api/s1/manage/v1/recording/${ROOM}/config/addOrUpdate`, {
      layoutType: 1, openWatermark, openLitera: false, literaItemConfig: { position: '', literaContent: '' }, openTimestamp: false, timestampConfig: { position: '' }, openAddress: false,
      openImage: true, imageConfig: { position: '5', imageUrl: uploaded.data.url, imageName: uploaded.data.name, imgWidth: uploaded.data.imageWidth, imgHeight: uploaded.data.imageHeight },
    });
    expect((await config(true)).code).toBe(0);
    try {
      expect((await kit.api('zhangwei', 'POST', svc(kit, `record/mix/${ROOM}/start`), { openMp4: false })).code).toBe(0);
      await new Promise((r) => setTimeout(r, 3000));
      expect((await kit.api('zhangwei', 'POST', svc(kit, `record/mix/${ROOM}/stop`), {})).code).toBe(0);
    } finally {
      expect((await config(false)).code).toBe(0);
    }
    const list = await kit.api<{ recordingFileListVos: { mp4List: { url: string }[] }[] }>('zhangwei', 'GET', svc(kit, `record/cloudRecordingFile/${ROOM}/AllList`));
    const file = join(dir, 'marked.mp4');
    writeFileSync(file, Buffer.from(await (await kit.raw(null, 'GET', list.data!.recordingFileListVos.at(-1)!.mp4List[0]!.url)).arrayBuffer()));
    // Position 5 is the middle: the 200 × 100 image at (860, 490), over the background.
    const left = await regionColour(file, 880, 510, 60, 60);
    // Blue covers x 960 to 1060, and the sample runs from 980 to 1040. A mirrored image would swap
    // the two results.
    const right = await regionColour(file, 980, 510, 60, 60);
    // The limits are wide, since video encoding does not return pure red or blue exactly; one
    // channel must dominate and the other two stay low.
    expect(left[0]).toBeGreaterThan(150);
    expect(Math.max(left[1], left[2])).toBeLessThan(70);
    expect(right[2]).toBeGreaterThan(150);
    expect(Math.max(right[0], right[1])).toBeLessThan(70);
    // x 800 to 840 ends 20 pixels before the image begins, so a stretched or shifted watermark
    // would show here.
    expect(distance(await regionColour(file, 800, 510, 40, 60), BACKGROUND)).toBeLessThan(8);
  });

  it('a room where nobody publishes still records: a picture and a silent sound track', async () => {
    // This user enters room 5002 over the API alone; no media member joins its channel, so the
    // mixer gets nothing to draw or hear.
    expect((await enterRoom(kit, 'lina', '5002')).code).toBe(0);
    expect((await kit.api('lina', 'POST', svc(kit, 'record/mix/5002/start'), { openMp4: false })).code).toBe(0);
    await new Promise((r) => setTimeout(r, 3000));
    expect((await kit.api('lina', 'POST', svc(kit, 'record/mix/5002/stop'), {})).code).toBe(0);
    const list = await kit.api<{ recordingFileListVos: { mp4List: { url: string; duration: number }[] }[] }>('lina', 'GET', svc(kit, 'record/cloudRecordingFile/5002/AllList'));
    const slice = list.data!.recordingFileListVos.at(-1)!.mp4List[0]!;
    // Only 1 of the roughly 3 seconds is demanded, which leaves time for the output to get going.
    expect(slice.duration).toBeGreaterThan(1000);
    const file = join(dir, 'empty.mp4');
    writeFileSync(file, Buffer.from(await (await kit.raw(null, 'GET', slice.url)).arrayBuffer()));
    // The audio track has to exist even with no sound source, so the file has the same two streams
    // as any other recording.
    expect((await probe(file)).streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
  });

  it('a killed ffmpeg is started again; killed twice, the run fails and the room hears state 2', async () => {
    // Cleared so that state messages from earlier recordings cannot end the wait below too soon.
    kit.posted.length = 0;
    expect((await kit.api('zhangwei', 'POST', svc(kit, `record/mix/${ROOM}/start`), { openMp4: false })).code).toBe(0);
    const mixer = mixers.room(ROOM)!;
    // The run's output is found by its `rec-` prefix, unlike the live output with its fixed id
    // `live`.
    const id = mixer.outputIds.find((o) => o.startsWith('rec-'))!;
    // Read without polling, so the process must already be running when the start request is
    // answered.
    const first = mixer.pid(id)!;
    process.kill(first, 'SIGKILL');
    const second = await until('a restarted ffmpeg', async () => {
      const pid = mixer.pid(id);
      return pid && pid !== first ? pid : null;
    });
    process.kill(second, 'SIGKILL');
    // Recording state comes as command 30, whereas the live state test looks for command 27.
    await until('state 2 announced', async () => kit.posted.some((p) => p.message.cmd === 30 && (p.message.data as { recordingState: number }).recordingState === 2));
    const state = await kit.control<{ base: { recordingState: number } }>('GET', `rooms/${ROOM}`);
    expect(state.data!.base.recordingState).toBe(2);
    // The failed run is gone: a new one may start.
    expect((await kit.api('zhangwei', 'POST', svc(kit, `record/mix/${ROOM}/stop`), {})).code).toBe(404);
  });

  it('a crashed compositor page is opened again; crashed twice, the run fails with state 2', async () => {
    // Kills every renderer process that `mixerRenderers` finds at that moment, so the second call
    // hits the reopened page. The count is checked first, as the test would otherwise go on
    // without having crashed anything.
    const crashPages = () => {
      const pids = mixerRenderers();
      expect(pids.length).toBeGreaterThan(0);
      for (const pid of pids) process.kill(pid, 'SIGKILL');
    };
    kit.posted.length = 0;
    expect((await kit.api('zhangwei', 'POST', svc(kit, `record/mix/${ROOM}/start`), { openMp4: false })).code).toBe(0);
    const mixer = mixers.room(ROOM)!;
    const id = mixer.outputIds.find((o) => o.startsWith('rec-'))!;
    const first = mixer.pid(id)!;
    crashPages();
    // `frames()` may reject while the page is gone, and the catch turns that into another poll.
    // Both conditions are needed before the second crash: the page answers again, and its output
    // runs in a different ffmpeg.
    await until('a new page feeding a new ffmpeg', async () => (await mixer.frames().catch(() => null)) && mixer.pid(id) !== first);
    crashPages();
    await until('state 2 announced', async () => kit.posted.some((p) => p.message.cmd === 30 && (p.message.data as { recordingState: number }).recordingState === 2));
    // The message and the service's stored state are checked separately, because the room could be
    // told of a failure that was never saved.
    expect((await kit.control<{ base: { recordingState: number } }>('GET', `rooms/${ROOM}`)).data!.base.recordingState).toBe(2);
  });
});
