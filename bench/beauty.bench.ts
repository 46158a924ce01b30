// Beauty's cost to a page that sends its camera: the sending page's
// main-thread work per second (the page's own tasks, as the browser counts
// them) with beauty off, painted in its worker, and painted on the page (the
// path of runtimes without the worker's needs), beside the whole browser's CPU
// (both pages, their workers and the browser's own processes); then the same
// main thread of a real meeting page, beauty on (its default) and off.
// Conditions take turns over a few rounds, and the medians are compared,
// because the machine is shared and noisy. A member of the same room decodes
// the camera all along.
import type { BeautyPath } from '../meeting/platform/media-common/beauty-path.ts';
import { setLogLevel } from '../config/logger.ts';
import { startMediaRig, until, type MediaRig } from '../e2e/media/rig.ts';
import { meetingPageFigures } from './beauty-meeting.ts';
import { median, taskSeconds } from './main-thread.ts';
import { report } from './goals.ts';
import { descendantCpuSeconds } from './proc.ts';

const ROUNDS = 5;
const WINDOW_MS = 5000;
const SETTLE_MS = 1500;
/** The levels a member has before touching the settings. */
const DEFAULT_LEVELS = { smoothnessLevel: 0.6 };

type Condition = 'off' | BeautyPath;
const CONDITIONS: Condition[] = ['off', 'worker', 'page'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One sender in one condition: its main thread's seconds per second, and the browser's. */
async function measure(rig: MediaRig, condition: Condition, uid: number): Promise<{ main: number; browser: number }> {
  const a = await rig.member(uid, 'broadcaster', condition === 'off' ? {} : { beautyPath: condition });
  const b = await rig.member(uid + 1);
  try {
    await b.call('firstFrameMs', uid);
    if (condition !== 'off') {
      const camera = await until('the camera sent', () => a.call('sentVideo'));
      await a.call('beauty', true, 0.3, DEFAULT_LEVELS);
      await until('the painted track sent', async () => (await a.call('sentVideo'))?.id !== camera.id);
    }
    await sleep(SETTLE_MS);
    const read = await taskSeconds(a.page);
    const main0 = await read();
    const cpu0 = descendantCpuSeconds() ?? 0;
    const t0 = performance.now();
    await sleep(WINDOW_MS);
    const main1 = await read();
    const cpu1 = descendantCpuSeconds() ?? 0;
    const seconds = (performance.now() - t0) / 1000;
    return { main: (main1 - main0) / seconds, browser: (cpu1 - cpu0) / seconds };
  } finally {
    await a.close();
    await b.close();
  }
}

export async function run(): Promise<void> {
  await rigFigures();
  setLogLevel('error');
  await meetingPageFigures(ROUNDS, WINDOW_MS);
}

async function rigFigures(): Promise<void> {
  let rig;
  try {
    rig = await startMediaRig();
  } catch (e) {
    console.log(`skipped: ${String(e instanceof Error ? e.message : e)}`);
    return;
  }
  try {
    const figures = new Map<Condition, { main: number[]; browser: number[] }>(CONDITIONS.map((c) => [c, { main: [], browser: [] }]));
    let uid = 63000;
    for (let round = 0; round < ROUNDS; round++)
      for (const c of CONDITIONS) {
        const f = await measure(rig, c, (uid += 2));
        figures.get(c)!.main.push(f.main);
        figures.get(c)!.browser.push(f.browser);
      }
    const main = (c: Condition) => median(figures.get(c)!.main);
    const browser = (c: Condition) => median(figures.get(c)!.browser);
    const pct = (x: number) => `${(100 * x).toFixed(1)}%`;
    for (const c of CONDITIONS)
      console.log(`beauty ${c.padEnd(6)}: sender main thread ${pct(main(c))} (${figures.get(c)!.main.map(pct).join(', ')}), browser CPU ${browser(c).toFixed(2)} s per second`);
    // Nothing of the painting runs on the page's thread, so the page stays as busy as
    // with beauty off, give or take what a shared machine varies.
    report('sender main thread, beauty in its worker vs off', pct(main('worker')), `off ${pct(main('off'))}`, main('worker') / main('off'), 1.3);
    console.log(`beauty on the page (fallback): main thread ${(main('page') / main('off')).toFixed(2)}× off; browser CPU worker ${(browser('worker') / browser('off')).toFixed(2)}×, page ${(browser('page') / browser('off')).toFixed(2)}× off`);
  } finally {
    await rig.close();
  }
}
