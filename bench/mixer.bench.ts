// The devstack's mixers (compositor page in headless Chromium, ffmpeg):
// live start → first playable HLS segment beside the segment length; a
// publisher's change → the same change visible in the HLS output (the
// glass-to-glass delay, as a camera turned off); mixer CPU (its Chromium and
// ffmpeg) per room at 2 and 6 publishers beside one core; and how many rooms
// the mixers draw at once before a room falls below 25 frames a second.
// CPU is read from /proc (Linux). Needs the meeting app built (npm run build).
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger } from '../config/logger.ts';
import { startKit } from '../devstack/meeting/testing/service-kit.ts';
import { devstackMixers } from '../devstack/meeting/server.ts';
import type { MixedRoom, Mixers } from '../devstack/mixer/service.ts';
import type { MixerScene } from '../devstack/mixer/scene.ts';
import { findTools } from '../devstack/mixer/tools.ts';
import { signToken } from '../devstack/tokens.ts';
import { regionColour } from '../e2e/mixer/probe.ts';
import { startMediaRig, type MediaMember, type MediaRig } from '../e2e/media/rig.ts';

const TICKS_PER_SECOND = 100;
const WINDOW_MS = 5000;
const MAX_ROOMS = 6; // the machine is shared: stop there even when all rooms keep up
const TILE = [0x2d, 0x33, 0x40];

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

/** CPU seconds of the mixers' processes: their Chromium tree (told apart by its flag) and every ffmpeg fed on stdin. */
function mixerCpuSeconds(): { browser: number; ffmpeg: number } {
  const all = procs();
  const kids = new Map<number, Proc[]>();
  for (const p of all) kids.set(p.ppid, [...(kids.get(p.ppid) ?? []), p]);
  const tree = (match: string) => {
    let ticks = 0;
    const todo = all.filter((p) => p.ppid === process.pid && p.cmd.includes(match));
    while (todo.length) {
      const p = todo.pop()!;
      ticks += p.ticks;
      todo.push(...(kids.get(p.pid) ?? []));
    }
    return ticks / TICKS_PER_SECOND;
  };
  return { browser: tree('--corvane-mixer'), ffmpeg: tree('pipe:0') };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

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
  const token = (channel: string, uid: number) => signToken(r.ctx.secret, { kind: 'rtc', appId: r.ctx.settings.appId, subject: String(uid), channel, exp: Date.now() + 3_600_000 });
  const room = (id: string, uids: number[]): MixedRoom => {
    const channel = `bench_${id}`;
    const layout: MixerScene['layout'] = {};
    uids.forEach((uid, i) => (layout[String(uid)] = { x: 0, y: 0, radioX: 5 + (i % 3) * 31, radioY: 5 + Math.floor(i / 3) * 48, w: 576, h: 432, type: 'inner' }));
    const scene: MixerScene = { members: uids.map((uid) => ({ uid: String(uid), userName: `成员${uid}`, userPhoto: '', video: true })), layout, largeUid: '', watermark: { text: null, timestamp: { position: 9 }, image: null } };
    return { roomId: id, join: { signalUrl: r.ctx.settings.mediaSignalUrl, mediaEngine: 'mesh', sfuUrl: '', sfuRoom: 0, appId: r.ctx.settings.appId, channel, uid: 4_294_967_001, token: token(channel, 4_294_967_001), width: 1920, height: 1080, fps: 25 }, scene: () => scene };
  };
  const publishers = async (id: string, uids: number[]) => {
    const out: MediaMember[] = [];
    for (const uid of uids) out.push(await r.member(uid, 'broadcaster', { token: token(`bench_${id}`, uid), channel: `bench_${id}` }));
    return out;
  };
  try {
    // Live start → first playable segment; then a camera turned off → seen in the output.
    const pubs = await publishers('1', [71001, 71002]);
    const t0 = performance.now();
    await m.startLive(room('1', [71001, 71002]), () => {});
    const playlist = join(m.liveDir('1'), 'pc.m3u8');
    while (!(existsSync(playlist) && /\.ts/.test(readFileSync(playlist, 'utf8')))) await sleep(100);
    console.log(`live start → first playable segment   ${(performance.now() - t0).toFixed(0)} ms   (segment length 2000 ms; a player needs one segment)`);
    await sleep(4000);
    const newest = () => join(m.liveDir('1'), readFileSync(playlist, 'utf8').trim().split('\n').filter((l) => l.endsWith('.ts')).at(-1) ?? '');
    const seen = new Set<string>();
    const g0 = performance.now();
    await pubs[0]!.call('mute', 'video', true);
    let delay = NaN;
    while (performance.now() - g0 < 30_000) {
      const seg = newest();
      if (!seen.has(seg) && existsSync(seg)) {
        seen.add(seg);
        const copy = join(dir, 'probe.ts');
        writeFileSync(copy, readFileSync(seg));
        const c = await regionColour(copy, 100, 58, 40, 30).catch(() => null);
        if (c && Math.max(...c.map((v, i) => Math.abs(v - (TILE[i] ?? 0)))) < 10) {
          delay = performance.now() - g0;
          break;
        }
      }
      await sleep(100);
    }
    console.log(`glass to glass (camera off → in HLS)  ${delay.toFixed(0)} ms   (HLS window: 2 s segments × 6 = 12000 ms; a player starts ~3 segments back)`);
    await m.stopLive('1');
    for (const p of pubs) await p.close();

    // CPU per room at 2 and 6 publishers (one room recording).
    for (const n of [2, 6]) {
      const uids = Array.from({ length: n }, (_, i) => 72000 + n * 10 + i);
      const ps = await publishers(`cpu${n}`, uids);
      await m.startRecording(room(`cpu${n}`, uids), `9${n}`, () => {});
      await sleep(3000);
      const c0 = mixerCpuSeconds();
      const w0 = performance.now();
      await sleep(WINDOW_MS);
      const c1 = mixerCpuSeconds();
      const secs = (performance.now() - w0) / 1000;
      const browser = (c1.browser - c0.browser) / secs;
      const ffmpeg = (c1.ffmpeg - c0.ffmpeg) / secs;
      console.log(`mixer CPU, 1 room with ${n} publishers   ${(browser + ffmpeg).toFixed(2)} cores (page ${browser.toFixed(2)}, ffmpeg ${ffmpeg.toFixed(2)})   (beside 1 core; the machine has 8)`);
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
    console.log(`rooms mixed at once at ≥ 25 fps       ${keptUp}${keptUp === MAX_ROOMS ? '+' : ''}   (beside the 25 fps output; capped at ${MAX_ROOMS} on a shared machine)`);
  } finally {
    await kit.close();
    await r.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
