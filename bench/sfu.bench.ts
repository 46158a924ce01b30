// The two media planes side by side in one run, for 2, 4, 6 and 8 members in
// one room (headless Chromium pages with fake devices): each publisher's
// upstream bitrate (from its own getStats), the browser's CPU, the time from a
// join to its first decoded remote frame, and the forwarding server's CPU
// (its process, from /proc). On the mesh a publisher sends one stream per
// other member; through the server it sends one, whatever the room size.
import { startMediaRig, until, type MediaMember, type MediaRig, type RigOptions } from '../e2e/media/rig.ts';
import { janusInstalled, sfuRig } from '../e2e/media/sfu-rig.ts';
import { report } from './goals.ts';
import { descendantCpu } from './proc.ts';

const SIZES = [2, 4, 6, 8];
/** Bandwidth estimation ramps up over the first seconds of a link. */
const SETTLE_MS = 5000;
const WINDOW_MS = 5000;

interface Figures {
  plane: string;
  members: number;
  /** kbit/s per publisher, median over the room. */
  upstreamKbps: number;
  browserCpu: number;
  serverCpu: number;
  firstFrameMs: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function measure(rig: MediaRig, n: number): Promise<Figures> {
  const members: MediaMember[] = [];
  try {
    for (let i = 0; i < n; i++) members.push(await rig.member(64000 + n * 10 + i));
    const [first, last] = [members[0]!, members.at(-1)!];
    const firstFrameMs = await last.call('firstFrameMs', first.uid);
    // Everyone decodes everyone before the links are measured.
    for (const m of members) {
      await until(`${m.uid} decoding the room`, async () => {
        const inbound = await m.call('inbound');
        return members.every((o) => o === m || (inbound[o.uid]?.framesDecoded ?? 0) > 0);
      }, 60_000);
    }
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const b0 = await Promise.all(members.map((m) => m.call('outboundBytes')));
    const c0 = descendantCpu('janus');
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, WINDOW_MS));
    const b1 = await Promise.all(members.map((m) => m.call('outboundBytes')));
    const c1 = descendantCpu('janus');
    const seconds = (performance.now() - t0) / 1000;
    const kbps = b1.map((b, i) => ((b - (b0[i] ?? 0)) * 8) / seconds / 1000);
    return {
      plane: rig.plane,
      members: n,
      upstreamKbps: median(kbps),
      browserCpu: c0 && c1 ? (c1.rest - c0.rest) / seconds : NaN,
      serverCpu: c0 && c1 ? (c1.apart - c0.apart) / seconds : NaN,
      firstFrameMs,
    };
  } finally {
    for (const m of members) await m.close();
  }
}

async function planeFigures(options: RigOptions): Promise<Figures[] | string> {
  let rig: MediaRig;
  try {
    rig = await startMediaRig(options);
  } catch (e) {
    return `skipped: ${String(e instanceof Error ? e.message : e)}`;
  }
  try {
    const out: Figures[] = [];
    for (const n of SIZES) out.push(await measure(rig, n));
    return out;
  } finally {
    await rig.close();
  }
}

const row = (f: Figures) =>
  `${f.plane.padEnd(5)} ${String(f.members).padStart(7)}   ${f.upstreamKbps.toFixed(0).padStart(13)}   ${f.browserCpu.toFixed(2).padStart(11)}   ${f.plane === 'sfu' ? f.serverCpu.toFixed(3).padStart(10) : '         —'}   ${f.firstFrameMs.toFixed(0).padStart(14)}`;

export async function run(): Promise<void> {
  const mesh = await planeFigures({ plane: 'mesh' });
  const sfu = janusInstalled ? await planeFigures(sfuRig()) : 'skipped: janus is not installed';
  console.log('plane members   upstream kbit/s   browser CPU   server CPU   first frame ms');
  for (const figures of [mesh, sfu]) {
    if (typeof figures === 'string') console.log(figures);
    else for (const f of figures) console.log(row(f));
  }
  console.log('(upstream: per publisher, median; CPU: seconds per second, the whole browser / the forwarding server)');
  for (const [name, figures] of [['mesh', mesh], ['sfu', sfu]] as const) {
    if (typeof figures === 'string') continue;
    const two = figures.find((f) => f.members === 2);
    const eight = figures.find((f) => f.members === 8);
    if (!two || !eight) continue;
    const ratio = eight.upstreamKbps / two.upstreamKbps;
    if (name === 'sfu') report('SFU publisher upstream, 8 members vs 2', `${eight.upstreamKbps.toFixed(0)} kbit/s`, `${two.upstreamKbps.toFixed(0)} kbit/s`, ratio, 1.2);
    else console.log(`mesh publisher upstream, 8 members vs 2: ${eight.upstreamKbps.toFixed(0)} vs ${two.upstreamKbps.toFixed(0)} kbit/s (× ${ratio.toFixed(2)}; a mesh sends to each of the others)`);
  }
}
