// The meeting service with its mixers stood in for: refusals without the
// mixer's programs, what a room's compositor is told, recording runs listed
// with their real figures, a run that fails for good, and the files served.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { MixedRoom, Mixing, RecordedRun } from '../mixer/service.ts';
import { idleMixing } from '../mixer/service.ts';
import { byteRange } from './byte-range.ts';
import { Kind } from './messages.ts';
import { resumeMixing } from './mixing.ts';
import { buildMeetingApp } from './server.ts';
import { silentCaptions } from '../media/captions.ts';
import { enterRoom, useKit } from './testing/service-kit.ts';

const dir = mkdtempSync(join(tmpdir(), 'corvane-mixing-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Mixers that write nothing themselves: the test puts the files where they would be. */
const fake = {
  missingText: '',
  rooms: new Map<string, MixedRoom>(),
  failures: new Map<string, () => void>(),
  liveFailures: [] as (() => void)[],
  stopped: [] as string[],
  /** Seeded runs sampled; no ffmpeg while `noSamples` is set. */
  sampled: [] as string[],
  noSamples: false,
};
/**
 * Whatever is not overridden here keeps the behaviour of idleMixing.
 */
const mixing: Mixing = {
  ...idleMixing,
  // Read at each call, so a test can take the programs away after the service has been built.
  missing: () => fake.missingText,
  liveDir: (roomId) => join(dir, 'live', roomId),
  recordingDir: (roomId) => join(dir, 'recordings', roomId),
  startLive: (room, failed) => {
    fake.rooms.set(room.roomId, room);
    // A list rather than a map by room: a restarted live gets a second callback, and the tests
    // still need the first one to report a failure late.
    fake.liveFailures.push(failed);
    return Promise.resolve();
  },
  stopLive: (roomId) => {
    fake.stopped.push(roomId);
    return Promise.resolve();
  },
  startRecording: (room, runId, failed) => {
    fake.rooms.set(room.roomId, room);
    // Keyed by run, so the callback of an earlier run stays reachable after the room starts
    // another.
    fake.failures.set(runId, failed);
    return Promise.resolve();
  },
  // Creates the files only when the run stops and reports fixed figures, 1000 bytes and 6100 ms.
  // The tests look for exactly these in the listing, which shows they come from the mixer and not
  // from the clock.
  stopRecording: (roomId, runId): Promise<RecordedRun> => {
    const d = join(dir, 'recordings', roomId);
    mkdirSync(d, { recursive: true });
    const mp4 = join(d, `${runId}.mp4`);
    writeFileSync(mp4, Buffer.alloc(1000, 7));
    writeFileSync(join(d, `${runId}.m3u8`), '#EXTM3U\n#EXT-X-ENDLIST\n');
    return Promise.resolve({ mp4, playlist: join(d, `${runId}.m3u8`), size: 1000, durationMs: 6100 });
  },
  sampleRun: (roomId, runId) => {
    // Returns before the call is recorded, so the sampled list holds only samples really made.
    if (fake.noSamples) return Promise.resolve(null);
    fake.sampled.push(`${roomId}/${runId}`);
    const d = join(dir, 'recordings', roomId);
    mkdirSync(d, { recursive: true });
    // The segment is named after the run, so a test can recognise this very playlist when it is
    // served. The size and length also differ from those of a stopped run.
    writeFileSync(join(d, `${runId}.m3u8`), '#EXTM3U\n#EXTINF:2.0,\n' + `${runId}-0.ts\n` + '#EXT-X-ENDLIST\n');
    writeFileSync(join(d, `${runId}.mp4`), Buffer.alloc(2000, 3));
    return Promise.resolve({ mp4: join(d, `${runId}.mp4`), playlist: join(d, `${runId}.m3u8`), size: 2000, durationMs: 5000 });
  },
};

// Long enough that an answer at once and one after the wait never look alike, even on a busy machine.
const WAIT_MS = 3000;
/**
 * The wait is passed in so the timing tests know it: an answer at once must come under 2500 ms,
 * one after the full wait at 2900 ms or more.
 */
const kit = useKit({ mixing, livePlaylistWaitMs: WAIT_MS });
const svc = (path: string) => `api/s1/service/v1/${kit.ctx.settings.appId}/${path}`;
/**
 * Asks for the landscape stream only. That is why the compositor's room has mobile false and why a
 * request for the portrait playlist has nothing to wait for.
 */
const liveState = (state: number) => kit.api('zhangwei', 'POST', kit.s1('live/5003/liveState/update/v2'), { liveCdnType: 1, liveState: state, converterPc: true, converterMob: false });

/**
 * Clears only the missing programs and the stops; rooms and failure callbacks from earlier tests
 * remain, so callers read those with at(-1) or by id.
 */
async function liveRoom() {
  fake.missingText = '';
  fake.stopped.length = 0;
  await enterRoom(kit, 'zhangwei', '5003');
  await enterRoom(kit, 'wangfang', '5003');
}

describe('starts without the mixer programs', () => {
  it('live and recording starts answer 503 naming what is missing, and nothing changes', async () => {
    await liveRoom();
    // Set after liveRoom, which clears it.
    fake.missingText = '服务端缺少ffmpeg、ffprobe，无法合成直播和录制画面';
    expect(await liveState(1)).toMatchObject({ code: 503, msg: fake.missingText });
    expect(await kit.api('zhangwei', 'POST', svc('record/mix/5003/start'), { openMp4: false })).toMatchObject({ code: 503, msg: fake.missingText });
    const room = await kit.control<{ base: { liveState: number; recordingState: number } }>('GET', 'rooms/5003');
    expect(room.data!.base).toMatchObject({ liveState: 0, recordingState: 0 });
    // A refused start must be silent as well: neither state change may reach the channel.
    expect(kit.posted.filter((p) => p.message.cmd === Kind.recordingStateChange || p.message.cmd === Kind.liveStateChanges)).toHaveLength(0);
  });
});

describe('with mixers', () => {
  it('the compositor is told the publishers, the layout and the watermarks; pause and end stop it', async () => {
    await liveRoom();
    // Positions go in as text, '3' and '7', and come out in the scene as the numbers 3 and 7.
    await kit.api('zhangwei', 'POST', '/api/s1/manage/v1/recording/5003/config/addOrUpdate', {
      layoutType: 1, openWatermark: true, openLitera: true, literaItemConfig: { position: '3', literaContent: '内部资料' }, openTimestamp: true, timestampConfig: { position: '7' },
    });
    // The extra junk key checks that only the known layout fields reach the compositor; the layout
    // there is keyed by uid.
    await kit.api('zhangwei', 'POST', 'api/s1/service/v1/dom/add', { roomUuid: 'b7e1c2d4-5003-4a1e-9c3f-000000005003', infoTypeVoList: [{ uid: '10003', domInfoTypeItem: { x: 10, y: 10, radioX: 1, radioY: 2, w: 200, h: 100, type: 'move', junk: 'x' } }], channelName: 'mirovo_80010003' });
    expect((await liveState(1)).code).toBe(0);
    // The scene is a function the mixer calls, not a value handed over at the start, so it is
    // called here to see what the compositor would be told.
    const scene = fake.rooms.get('5003')!.scene();
    expect(scene.members.map((m) => m.uid).sort()).toEqual(['10001', '10003']);
    expect(scene.largeUid).toBe('10001'); // no large uid saved: the host
    expect(scene.layout).toEqual({ '10003': { x: 10, y: 10, radioX: 1, radioY: 2, w: 200, h: 100, type: 'move' } });
    expect(scene.watermark).toEqual({ text: { content: '内部资料', position: 3 }, timestamp: { position: 7 }, image: null });
    expect(fake.rooms.get('5003')!.mobile).toBe(false);
    expect(fake.rooms.get('5003')!.join).toMatchObject({ channel: 'mirovo_80010003', width: 1920, height: 1080, fps: 25 });
    expect((await liveState(2)).code).toBe(0);
    // The list was emptied in liveRoom, so this proves a pause stops the mixer exactly once.
    expect(fake.stopped).toEqual(['5003']);
  });

  it('a recording run is listed with its real duration and size and served with ranges, CORS and no-cache playlists', async () => {
    await liveRoom();
    expect((await kit.api('zhangwei', 'POST', svc('record/mix/5003/start'), { openMp4: false })).code).toBe(0);
    expect((await kit.api('zhangwei', 'POST', svc('record/mix/5003/stop'), {})).code).toBe(0);
    const list = await kit.api<{ recordingFileListVos: { hlsUrl: { url: string }; mp4List: { url: string; size: number; duration: number; sliceStartTime: number; endTime: number }[] }[] }>('wangfang', 'GET', svc('record/cloudRecordingFile/5003/AllList'));
    // The newest run is last; earlier ones may stand before it.
    const run = list.data!.recordingFileListVos.at(-1)!;
    expect(run.mp4List[0]).toMatchObject({ size: 1000, duration: 6100 });
    // The end is the start plus the measured 6100 ms. The start and stop requests here are only
    // moments apart, so clock times would give a far smaller difference.
    expect(run.mp4List[0]!.endTime - run.mp4List[0]!.sliceStartTime).toBe(6100);

    // An Origin header carries no trailing slash, so the base address must lose its own before the
    // two can match.
    const origin = kit.ctx.settings.portalBase.replace(/\/$/, '');
    // Both ends of a byte range are inclusive: 0-99 is 100 bytes, which the body length below
    // confirms.
    const ranged = await kit.raw(null, 'GET', run.mp4List[0]!.url, { headers: { Range: 'bytes=0-99', Origin: origin } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe('bytes 0-99/1000');
    expect(ranged.headers.get('content-type')).toBe('video/mp4');
    expect(ranged.headers.get('access-control-allow-origin')).toBe(origin);
    expect(ranged.headers.get('access-control-allow-credentials')).toBe('true');
    expect((await ranged.arrayBuffer()).byteLength).toBe(100);
    // The file's last byte is 999, so a range starting at 5000 has nothing to give and is refused
    // rather than clamped.
    expect((await kit.raw(null, 'GET', run.mp4List[0]!.url, { headers: { Range: 'bytes=5000-' } })).status).toBe(416);

    const playlist = await kit.raw(null, 'GET', run.hlsUrl.url);
    expect(playlist.headers.get('cache-control')).toBe('no-cache');
    expect(await playlist.text()).toContain('#EXT-X-ENDLIST');
  });

  it('a run that fails for good turns the room to state 2 and tells every member', async () => {
    await liveRoom();
    expect((await kit.api('zhangwei', 'POST', svc('record/mix/5003/start'), { openMp4: false })).code).toBe(0);
    // A Map keeps insertion order, so the last entry is the run just started.
    const [runId, failed] = [...fake.failures].at(-1)!;
    failed();
    // The callback returns nothing to await, so the service gets a moment to store the state and
    // post the message.
    await new Promise((r) => setTimeout(r, 50));
    expect(kit.posted.filter((p) => p.message.cmd === 30).map((p) => p.message.data)).toEqual([{ recordingState: 1 }, { recordingState: 2 }]);
    expect((await kit.control<{ base: { recordingState: number } }>('GET', 'rooms/5003')).data!.base.recordingState).toBe(2);
    // A late failure of an earlier run changes nothing once a new run started.
    expect((await kit.api('zhangwei', 'POST', svc('record/mix/5003/start'), { openMp4: false })).code).toBe(0);
    // The first run's callback fires again while the second is recording. The room must stay in
    // state 1, so a failure has to be matched to its run and not just to the room.
    fake.failures.get(runId)!();
    expect((await kit.control<{ base: { recordingState: number } }>('GET', 'rooms/5003')).data!.base.recordingState).toBe(1);
  });

  it('a live whose mixer fails for good is paused: its files go and every member hears state 2 marked failed', async () => {
    await liveRoom();
    // The assertions below compare the whole list of live messages, so earlier ones must go.
    kit.posted.length = 0;
    expect((await liveState(1)).code).toBe(0);
    // Kept because the same callback is fired again later, once a newer live has replaced this
    // one.
    const first = fake.liveFailures.at(-1)!;
    first();
    await new Promise((r) => setTimeout(r, 50));
    const live = () => kit.posted.filter((p) => p.message.cmd === Kind.liveStateChanges).map((p) => p.message.data);
    // The failed mark is what sets this message apart from a pause by the host, which also carries
    // state 2.
    expect(live()).toEqual([
      expect.objectContaining({ liveState: 1 }),
      { liveState: 2, audienceWatchType: 2, playerData: [], converterMob: false, failed: true },
    ]);
    expect(fake.stopped).toEqual(['5003']);
    expect((await kit.control<{ base: { liveState: number } }>('GET', 'rooms/5003')).data!.base.liveState).toBe(2);

    // The host starts it again; the failure of the earlier run, told late, changes nothing.
    expect((await liveState(1)).code).toBe(0);
    first();
    await new Promise((r) => setTimeout(r, 50));
    expect((await kit.control<{ base: { liveState: number } }>('GET', 'rooms/5003')).data!.base.liveState).toBe(1);
    // Nor does a failure told after the host paused.
    expect((await liveState(2)).code).toBe(0);
    // This time the callback belongs to the latest start, but the live is already paused, so there
    // is nothing left to fail.
    fake.liveFailures.at(-1)!();
    await new Promise((r) => setTimeout(r, 50));
    // Counts over the whole test: three callbacks fired, and only the first may have produced a
    // failed message.
    expect(live().filter((d) => (d as { failed?: boolean }).failed)).toHaveLength(1);
    expect((await liveState(3)).code).toBe(0);
  });

  it('live files: playlists and segments by name only', async () => {
    mkdirSync(join(dir, 'live', '5003'), { recursive: true });
    writeFileSync(join(dir, 'live', '5003', 'pc.m3u8'), '#EXTM3U\n');
    writeFileSync(join(dir, 'live', '5003', 'pc-3.ts'), Buffer.alloc(188));
    // The file name goes into the address as given, so each case below reaches the service with
    // its own spelling.
    const at = (file: string) => kit.raw(null, 'GET', new URL(`static/live/5003/${file}`, kit.ctx.settings.meetingBase).toString());
    const list = await at('pc.m3u8');
    expect([list.status, list.headers.get('content-type'), list.headers.get('cache-control')]).toEqual([200, 'application/vnd.apple.mpegurl', 'no-cache']);
    expect((await at('pc-3.ts')).headers.get('content-type')).toBe('video/mp2t');
    // The encoded slashes are not resolved as parent folders when the address is parsed, so the
    // service itself has to refuse that name. The .bak case begins like a valid segment and checks
    // that the whole name is matched.
    for (const bad of ['pc.flv', 'other.m3u8', '..%2F..%2Fsecret', 'pc-3.ts.bak']) expect((await at(bad)).status).toBe(404);
  });
});

describe('a seeded recording', () => {
  type Slice = { url: string; size?: number; duration?: number; sliceStartTime: number; endTime: number };
  type Listed = { recordingFileListVos: ({ id: string; hlsUrl: { url: string }; mp4List: Slice[] } & Record<string, unknown>)[] };
  const list = (which: 'list' | 'AllList') => kit.api<Listed>('chenjing', 'GET', svc(`record/cloudRecordingFile/5005/${which}`));
  // Removes files left by an earlier sample, empties the count and turns sampling back on, so the
  // tests do not depend on their order.
  const fresh = async () => {
    rmSync(join(dir, 'recordings', '5005'), { recursive: true, force: true });
    fake.sampled.length = 0;
    fake.noSamples = false;
    expect((await enterRoom(kit, 'chenjing', '5005')).code).toBe(0);
  };

  it('is listed with the real length and size of its sample, made once for the list and the files', async () => {
    await fresh();
    const first = (await list('list')).data!.recordingFileListVos;
    expect(first).toHaveLength(1);
    const slice = first[0]!.mp4List[0]!;
    expect(slice).toMatchObject({ size: 2000, duration: 5000 });
    expect(slice.endTime - slice.sliceStartTime).toBe(5000);
    // The seeded mark is the service's own bookkeeping and must not show in the answer.
    expect(first[0]).not.toHaveProperty('seeded');
    expect((await list('AllList')).data!.recordingFileListVos[0]!.mp4List[0]).toEqual(slice);
    const playlist = await kit.raw(null, 'GET', first[0]!.hlsUrl.url);
    expect(await playlist.text()).toContain(`${first[0]!.id}-0.ts`);
    expect((await kit.raw(null, 'GET', slice.url)).status).toBe(200);
    // Two lists, a playlist and an MP4 were asked for, yet the sample was made once and all four
    // used it.
    expect(fake.sampled).toEqual([`5005/${first[0]!.id}`]);
  });

  it('asked for by its address before any list, is made then and served', async () => {
    await fresh();
    // The address is read from the room's state rather than from a list, because listing would
    // already make the sample and hide what this test is about.
    const room = await kit.control<{ recordings: { mp4List: { url: string }[] }[] }>('GET', 'rooms/5005');
    const mp4 = await kit.raw(null, 'GET', room.data!.recordings[0]!.mp4List[0]!.url);
    expect([mp4.status, (await mp4.arrayBuffer()).byteLength]).toEqual([200, 2000]);
    expect(fake.sampled).toHaveLength(1);
  });

  it('without ffmpeg stays as the seed lists it: no size, its playlist empty and finished, no MP4', async () => {
    await fresh();
    fake.noSamples = true;
    const file = (await list('list')).data!.recordingFileListVos[0]!;
    const slice = file.mp4List[0]!;
    expect(slice.size).toBeUndefined();
    // With no sample to measure, the slice keeps its seeded span of 50 minutes, 3,000,000 ms,
    // instead of the 5000 ms of a sample.
    expect(slice.endTime - slice.sliceStartTime).toBe(50 * 60_000);
    // The [^]* part also matches line breaks, which a plain dot would not, so other header lines
    // may stand between the first line and the end mark.
    expect(await (await kit.raw(null, 'GET', file.hlsUrl.url)).text()).toMatch(/^#EXTM3U\n[^]*#EXT-X-ENDLIST\n$/);
    expect((await kit.raw(null, 'GET', slice.url)).status).toBe(404);
  });
});

describe('a live playlist asked for before the mixer wrote it', () => {
  const liveDir = join(dir, 'live', '5003');
  // The time includes reading the body, so it covers the whole answer as a player would see it.
  const ask = async (file: string) => {
    const from = Date.now();
    const res = await kit.raw(null, 'GET', new URL(`static/live/5003/${file}`, kit.ctx.settings.meetingBase).toString());
    return { status: res.status, text: await res.text(), ms: Date.now() - from };
  };

  it('is answered once the playlist is there while the live runs', async () => {
    // The test of live files leaves a pc.m3u8 in this folder; with it still there the request
    // would be answered at once.
    rmSync(liveDir, { recursive: true, force: true });
    await liveRoom();
    expect((await liveState(1)).code).toBe(0);
    // The timer starts just before the request's own clock, so the measured hold can be a little
    // under 300 ms; the check for 250 leaves room for that.
    setTimeout(() => {
      mkdirSync(liveDir, { recursive: true });
      writeFileSync(join(liveDir, 'pc.m3u8'), '#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:0\n');
    }, 300);
    const held = await ask('pc.m3u8');
    expect(held).toMatchObject({ status: 200, text: '#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:0\n' });
    expect(held.ms).toBeGreaterThanOrEqual(250);
  });

  it('is not found at once without a running meeting live or for a portrait stream nobody makes; after the wait, or the live paused, when it never comes', async () => {
    rmSync(liveDir, { recursive: true, force: true });
    await liveRoom();
    // No live is running yet, so there is nothing to wait for.
    const idle = await ask('pc.m3u8');
    expect(idle.status).toBe(404);
    expect(idle.ms).toBeLessThan(WAIT_MS - 500);
    expect((await liveState(1)).code).toBe(0);
    // The live was started with converterMob false, so no portrait playlist will come, although a
    // live is running.
    const portrait = await ask('mob.m3u8');
    expect(portrait.status).toBe(404);
    expect(portrait.ms).toBeLessThan(WAIT_MS - 500);
    const never = await ask('pc.m3u8');
    expect(never.status).toBe(404);
    expect(never.ms).toBeGreaterThanOrEqual(WAIT_MS - 100);
    // Pausing 200 ms into the wait must end it early. The promise is not awaited, because the
    // request has to be pending when the pause arrives.
    setTimeout(() => void liveState(2), 200);
    const paused = await ask('pc.m3u8');
    expect(paused.status).toBe(404);
    expect(paused.ms).toBeLessThan(WAIT_MS - 500);
  });
});

describe('byteRange', () => {
  // Ends are inclusive and clamped to the size: 990-2000 of 1000 bytes becomes 990 to 999. A
  // leading minus counts from the end, so -100 starts at 900. A start at the size itself, a
  // reversed range, a range with no numbers and a unit other than bytes all give null.
  it.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=990-2000', 1000, { start: 990, end: 999 }],
    ['bytes=1000-', 1000, null],
    ['bytes=5-2', 1000, null],
    ['bytes=-', 1000, null],
    ['items=0-1', 1000, null],
  ])('%s of %i bytes', (header, size, want) => expect(byteRange(header, size)).toEqual(want));
});

describe('resumeMixing', () => {
  it('after a restart, an unfinished run is listed with what was written and a meeting live is mixed again', async () => {
    const started: string[] = [];
    const resumed: Mixing = {
      ...mixing,
      startLive: (room) => {
        started.push(room.roomId);
        return Promise.resolve();
      },
      recordedRun: (roomId, runId) => mixing.stopRecording(roomId, runId),
    };
    // A second service on the same settings, with a poster that sends nothing. Its state is
    // reached through deps, so the test can put rooms into the condition a restart leaves behind.
    const { app, deps } = await buildMeetingApp(kit.ctx, { mixing: resumed, captions: silentCaptions, poster: { post: () => Promise.resolve(), close: () => Promise.resolve() } });
    try {
      const live = deps.state.rooms.get('5003')!;
      live.base.liveState = 1;
      live.base.liveCdnType = 1;
      const recorded = deps.state.rooms.get('5001')!;
      // A run still set, with the recording state at 1, is what marks a recording that was never
      // stopped.
      recorded.recordingRun = { id: '777', startedAt: 1_000, openMp4: false };
      recorded.base.recordingState = 1;
      const before = recorded.recordings.length;
      await resumeMixing(deps);
      expect(started).toEqual(['5003']);
      expect(recorded.recordingRun).toBeNull();
      expect(recorded.base.recordingState).toBe(3);
      expect(recorded.recordings).toHaveLength(before + 1);
      // The end comes from what was written, not from the time of the restart: started at 1,000
      // plus 6,100 ms gives 7,100.
      expect(recorded.recordings.at(-1)!.mp4List[0]).toMatchObject({ sliceStartTime: 1_000, endTime: 7_100, size: 1000, duration: 6100 });
    } finally {
      // Closed even when an assertion fails, so the second service does not outlive the test.
      await app.close();
    }
  });
});
