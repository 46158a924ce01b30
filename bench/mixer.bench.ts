// The devstack's mixers (compositor page in headless Chromium, ffmpeg):
// live start → first playable HLS segment beside the segment length; the
// glass-to-glass delay, from a publisher's camera frame (which carries the
// clock it was drawn at) to the moment the segment holding it is listed in
// the playlist, beside the segment length and the HLS window; mixer CPU (its
// Chromium and ffmpeg) per room at 2 and 6 publishers beside one core; and how
// many rooms the mixers draw at once before a room falls below 25 frames a
// second. CPU is read from /proc (Linux). Needs the meeting app built (npm run build).
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createLogger } from '../config/logger.ts';
import { startKit } from '../devstack/meeting/testing/service-kit.ts';
import { devstackMixers } from '../devstack/meeting/server.ts';
import type { MixedRoom, Mixers } from '../devstack/mixer/service.ts';
import type { MixerScene } from '../devstack/mixer/scene.ts';
import { findTools } from '../devstack/mixer/tools.ts';
import { signToken } from '../devstack/tokens.ts';
import { COLS, ROWS, readMarker } from '../e2e/mixer/clock-marker.ts';
import { report } from './goals.ts';
import { startMediaRig, type MediaMember, type MediaRig } from '../e2e/media/rig.ts';

const TICKS_PER_SECOND = 100;
const WINDOW_MS = 5000;
const MAX_ROOMS = 6; // the machine is shared: stop there even when all rooms keep up
const SEGMENT_MS = 2000;
const WINDOW_SEGMENTS = 6;
const GLASS_SEGMENTS = 8;
/** The first publisher's box in the bench layout (5 %, 5 % of 1920 × 1080; 576 × 432). */
const FIRST_BOX = { x: 96, y: 54, w: 576, h: 432 };
/** Rooms this machine should mix at once. */
const ROOMS_GOAL = 4;
const execFileP = promisify(execFile);

interface Proc { pid: number; ppid: number; ticks: number; cmd: string }

function procs(): Proc[] {
  return readdirSync('/proc').filter((d) => /^\d+$/.test(d)).flatMap((d) => {
    try {
      const text = readFileSync(`/proc/${d}/stat`, 'utf8');
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
      return [{ pid: Number(d), ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]), cmd: readFileSync(`/proc/${d}/cmdline`, 'utf8') }];
    } catch {
      return [];
    }
  });
}

/** CPU ticks of each of the mixers' processes: their Chromium tree (told apart by its flag) and every ffmpeg fed on stdin. */
function mixerTicks(): { browser: Map<number, number>; ffmpeg: Map<number, number> } {
  const all = procs();
  const kids = new Map<number, Proc[]>();
  for (const p of all) kids.set(p.ppid, [...(kids.get(p.ppid) ?? []), p]);
  const tree = (match: string) => {
    const ticks = new Map<number, number>();
    const todo = all.filter((p) => p.ppid === process.pid && p.cmd.includes(match));
    while (todo.length) {
      const p = todo.pop()!;
      ticks.set(p.pid, p.ticks);
      todo.push(...(kids.get(p.pid) ?? []));
    }
    return ticks;
  };
  return { browser: tree('--corvane-mixer'), ffmpeg: tree('pipe:0') };
}

/**
 * CPU seconds between two readings, process by process: one that ended in
 * between (the page of the room before) takes nothing away; one that started
 * counts whole.
 */
function cpuSecondsBetween(before: Map<number, number>, after: Map<number, number>): number {
  let ticks = 0;
  for (const [pid, t] of after) ticks += Math.max(0, t - (before.get(pid) ?? 0));
  return ticks / TICKS_PER_SECOND;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The clock of each frame of a segment's first publisher box (null for a frame that does not read). */
async function segmentClocks(file: string, listedAt: number): Promise<(number | null)[]> {
  const { x, y, w, h } = FIRST_BOX;
  const { stdout } = await execFileP('ffmpeg', ['-v', 'error', '-i', file, '-an', '-fps_mode', 'passthrough', '-vf', `crop=${w}:${h}:${x}:${y},scale=${COLS}:${ROWS}:flags=area,format=gray`, '-f', 'rawvideo', 'pipe:1'], { encoding: 'buffer', timeout: 20_000, maxBuffer: 1 << 24 });
  const cells = COLS * ROWS;
  const out: (number | null)[] = [];
  for (let at = 0; at + cells <= stdout.length; at += cells) out.push(readMarker(stdout.subarray(at, at + cells), listedAt));
  return out;
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;

/**
 * Watches the live playlist and, for each segment listed while it watches,
 * how long before its listing its oldest and newest frames were drawn by the
 * camera: a player that fetches a segment as soon as it is listed shows every
 * frame that late (the oldest frame's delay), of which the segment length is
 * the part the newest frame does not wait.
 */
async function glassToGlass(liveDir: string, tmp: string): Promise<{ oldest: number; newest: number; segments: number; frames: number; read: number } | null> {
  const playlist = join(liveDir, 'pc.m3u8');
  const names = () => readFileSync(playlist, 'utf8').split('\n').filter((l) => l.endsWith('.ts'));
  const seen = new Set(names());
  const readings: Promise<{ clocks: (number | null)[]; listedAt: number }>[] = [];
  const end = performance.now() + (GLASS_SEGMENTS + 4) * SEGMENT_MS;
  while (readings.length < GLASS_SEGMENTS && performance.now() < end) {
    await sleep(20);
    for (const name of names()) {
      if (seen.has(name)) continue;
      seen.add(name);
      const listedAt = Date.now();
      // Copied at once: the sliding window removes old segments.
      const copy = join(tmp, `g2g-${readings.length}.ts`);
      writeFileSync(copy, readFileSync(join(liveDir, name)));
      readings.push(segmentClocks(copy, listedAt).then((clocks) => ({ clocks, listedAt })));
    }
  }
  const oldest: number[] = [];
  const newest: number[] = [];
  let frames = 0;
  let read = 0;
  for (const { clocks, listedAt } of await Promise.all(readings)) {
    frames += clocks.length;
    const ok = clocks.filter((c): c is number => c !== null);
    read += ok.length;
    if (ok.length === 0) continue;
    oldest.push(listedAt - ok[0]!);
    newest.push(listedAt - ok.at(-1)!);
  }
  return oldest.length ? { oldest: median(oldest), newest: median(newest), segments: oldest.length, frames, read } : null;
}

export async function run(): Promise<void> {
  const tools = findTools();
  if (!tools.chromium || !tools.ffmpeg || !existsSync(new URL('../out/shell/mixer/index.html', import.meta.url))) {
    console.log('skipped: needs chromium, ffmpeg and the built meeting app (npm run build)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'corvane-mixer-bench-'));
  let rig: MediaRig | null = null;
  let mixers: Mixers | null = null;
  const kitP = startMediaRig().then((r) => {
    rig = r;
    return startKit({ ctx: r.ctx, mixing: (ctx) => (mixers = devstackMixers(ctx, createLogger('bench:mixer'), join(dir, 'media'))) });
  });
  const kit = await kitP;
  const m = mixers as unknown as Mixers;
  const r = rig as unknown as MediaRig;
  // The bench's rooms are channels of its own, not rooms of the meeting
  // service, whose judge would turn their members away: a valid token is enough.
  r.ctx.admission?.setJudge(null);
  const token = (channel: string, uid: number) => signToken(r.ctx.secret, { kind: 'rtc', appId: r.ctx.settings.appId, subject: String(uid), channel, exp: Date.now() + 3_600_000 });
  const room = (id: string, uids: number[]): MixedRoom => {
    const channel = `bench_${id}`;
    const layout: MixerScene['layout'] = {};
    uids.forEach((uid, i) => (layout[String(uid)] = { x: 0, y: 0, radioX: 5 + (i % 3) * 31, radioY: 5 + Math.floor(i / 3) * 48, w: 576, h: 432, type: 'inner' }));
    const scene: MixerScene = { members: uids.map((uid) => ({ uid: String(uid), userName: `成员${uid}`, userPhoto: '', video: true })), layout, largeUid: '', watermark: { text: null, timestamp: { position: 9 }, image: null } };
    return { roomId: id, join: { signalUrl: r.ctx.settings.mediaSignalUrl, mediaEngine: 'mesh', sfuUrl: '', sfuRoom: 0, appId: r.ctx.settings.appId, channel, uid: 4_294_967_001, token: token(channel, 4_294_967_001), width: 1920, height: 1080, fps: 25 }, scene: () => scene };
  };
  const publishers = async (id: string, uids: number[], clockFirst = false) => {
    const out: MediaMember[] = [];
    for (const [i, uid] of uids.entries()) out.push(await r.member(uid, 'broadcaster', { token: token(`bench_${id}`, uid), channel: `bench_${id}`, clockCamera: clockFirst && i === 0 }));
    return out;
  };
  try {
    // Live start → first playable segment; then the clock camera's frames read back from the segments as they are listed.
    const pubs = await publishers('1', [71001, 71002], true);
    const t0 = performance.now();
    await m.startLive(room('1', [71001, 71002]), () => {});
    const playlist = join(m.liveDir('1'), 'pc.m3u8');
    while (!(existsSync(playlist) && /\.ts/.test(readFileSync(playlist, 'utf8')))) await sleep(100);
    const first = performance.now() - t0;
    report('live start → first playable segment', `${first.toFixed(0)} ms`, `segment length ${SEGMENT_MS} ms (a player needs one)`, first / SEGMENT_MS, 2.5);
    const g = await glassToGlass(m.liveDir('1'), dir);
    if (!g) console.log('glass to glass: no clock frame read back from the segments');
    else {
      report(
        `glass to glass, camera → HLS playlist (median of ${g.segments} segments)`,
        `${g.oldest.toFixed(0)} ms (newest frame of a segment ${g.newest.toFixed(0)} ms; ${g.read}/${g.frames} frames read)`,
        `segment length ${SEGMENT_MS} ms`,
        g.oldest / SEGMENT_MS,
        2,
      );
      console.log(`  beside the HLS window ${SEGMENT_MS * WINDOW_SEGMENTS} ms; a player that starts 3 segments back adds ${2 * SEGMENT_MS} ms: ≈ ${(g.oldest + 2 * SEGMENT_MS).toFixed(0)} ms`);
    }
    await m.stopLive('1');
    for (const p of pubs) await p.close();

    // CPU per room at 2 and 6 publishers (one room recording).
    for (const n of [2, 6]) {
      const uids = Array.from({ length: n }, (_, i) => 72000 + n * 10 + i);
      const ps = await publishers(`cpu${n}`, uids);
      await m.startRecording(room(`cpu${n}`, uids), `9${n}`, () => {});
      await sleep(3000);
      const c0 = mixerTicks();
      const w0 = performance.now();
      await sleep(WINDOW_MS);
      const c1 = mixerTicks();
      const secs = (performance.now() - w0) / 1000;
      const browser = cpuSecondsBetween(c0.browser, c1.browser) / secs;
      const ffmpeg = cpuSecondsBetween(c0.ffmpeg, c1.ffmpeg) / secs;
      report(`mixer CPU per room, ${n} publishers`, `${(browser + ffmpeg).toFixed(2)} cores (page ${browser.toFixed(2)}, ffmpeg ${ffmpeg.toFixed(2)})`, `one core of ${cpus().length}`, browser + ffmpeg, n === 2 ? 1 : 1.5);
      await m.stopRecording(`cpu${n}`, `9${n}`);
      for (const p of ps) await p.close();
    }

    // Rooms at once (no publishers: the drawing and encoding is what costs) until one falls below 25 fps.
    let keptUp = 0;
    for (let n = 1; n <= MAX_ROOMS; n++) {
      await m.startRecording(room(`r${n}`, []), `8${n}`, () => {});
      await sleep(2000);
      const f0 = await Promise.all(Array.from({ length: n }, (_, i) => m.room(`r${i + 1}`)?.frames() ?? Promise.resolve(0)));
      await sleep(WINDOW_MS);
      const f1 = await Promise.all(Array.from({ length: n }, (_, i) => m.room(`r${i + 1}`)?.frames() ?? Promise.resolve(0)));
      const slowest = Math.min(...f1.map((f, i) => ((f ?? 0) - (f0[i] ?? 0)) / (WINDOW_MS / 1000)));
      console.log(`  ${n} room(s) at once: slowest draws ${slowest.toFixed(1)} fps`);
      if (slowest < 25) break;
      keptUp = n;
    }
    report(
      'rooms mixed at once at ≥ 25 fps',
      `${keptUp}${keptUp === MAX_ROOMS ? '+' : ''} (capped at ${MAX_ROOMS} on a shared machine)`,
      `${ROOMS_GOAL} rooms, each drawing the 25 fps output`,
      ROOMS_GOAL / Math.max(keptUp, 0.1),
      1,
    );
  } finally {
    await kit.close();
    await r.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
