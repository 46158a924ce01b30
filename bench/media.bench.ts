// The WebRTC media engine between headless Chromium pages with fake devices:
// time from join to the first decoded remote frame beside a bare pair of peer
// connections in the same browser and run (what ICE, DTLS and the first key
// frame cost by themselves, so the ratio is what the engine and its signalling
// add), the signalling round trip, and the browser's CPU time per second with
// 2, 4 and 6 members (mesh: every member sends to every other). CPU is read
// from /proc (Linux).
import { CHANNEL, startMediaRig, type MediaMember } from '../e2e/media/rig.ts';
import { report } from './goals.ts';
import { descendantCpuSeconds } from './proc.ts';

const ROUNDS = 9;
const CPU_WINDOW_MS = 5000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

export async function run(): Promise<void> {
  let rig;
  try {
    rig = await startMediaRig();
  } catch (e) {
    console.log(`skipped: ${String(e instanceof Error ? e.message : e)}`);
    return;
  }
  try {
    const firstFrames: number[] = [];
    const bares: number[] = [];
    const rtts: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const a = await rig.member(61000 + round * 2);
      // The bare pair runs beside the same waiting member the join meets.
      const bare = await rig.member(0, 'broadcaster', { join: false });
      bares.push(await bare.call('barePairFirstFrameMs'));
      await bare.close();
      const b = await rig.member(61001 + round * 2);
      firstFrames.push(await b.call('firstFrameMs', a.uid));
      rtts.push(await b.call('signalRttMs', 10));
      await a.close();
      await b.close();
    }
    const ff = median(firstFrames);
    const floor = median(bares);
    const rtt = median(rtts);
    const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    report(
      `join → first decoded remote frame (median of ${ROUNDS})`,
      `${ff.toFixed(0)} ms (${list(firstFrames)})`,
      `bare peer pair ${floor.toFixed(0)} ms (${list(bares)})`,
      ff / floor,
      1.3,
    );
    console.log(`signalling round trip              median ${rtt.toFixed(2)} ms   → set-up is ${(ff / rtt).toFixed(0)}× one round trip`);

    if (descendantCpuSeconds() === null) {
      console.log('CPU per second: no /proc here, skipped');
      return;
    }
    for (const n of [2, 4, 6]) {
      const members: MediaMember[] = [];
      for (let i = 0; i < n; i++) members.push(await rig.member(62000 + n * 10 + i));
      // Let every link reach steady sending before measuring.
      const last = members.at(-1)!;
      await Promise.all(members.slice(0, -1).map((m) => last.call('firstFrameMs', m.uid)));
      await new Promise((r) => setTimeout(r, 1500));
      const c0 = descendantCpuSeconds()!;
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, CPU_WINDOW_MS));
      const cpu = (descendantCpuSeconds()! - c0) / ((performance.now() - t0) / 1000);
      console.log(`${n} members in ${CHANNEL}: browser CPU ${cpu.toFixed(2)} s per second (${(cpu / n).toFixed(2)} per member, ${n * (n - 1)} one-way video streams)`);
      for (const m of members) await m.close();
    }
  } finally {
    await rig.close();
  }
}
