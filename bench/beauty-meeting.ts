// The meeting page's side of the beauty benchmark: the host's page in a real
// room on the shell, its camera on and decoded by a second member, with the
// page's beauty switched off and on (its default) in turns.
import type { Page } from 'playwright-core';
import { cameraOnInPage, joinRoom, loadSeed, signIn, startClient, startStack, until, type Client } from '../e2e/harness/index.ts';
import { buildAll } from '../scripts/build.ts';
import { median, taskSeconds } from './main-thread.ts';
import { report } from './goals.ts';

const seed = loadSeed();
const room = seed.rooms.find((r) => r.roomNumber === '80010002')!;
const accounts = ['lina', 'zhangwei'].map((a) => seed.users.find((u) => u.account === a)!);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The meeting page's own beauty switch (what opening a room applies). */
const beauty = (page: Page, on: boolean) =>
  page.evaluate((enable) => {
    const app = (document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $pinia?: { _s: Map<string, Record<string, unknown>> } } } } }) | null)?.__vue_app__;
    const rtc = app?.config.globalProperties.$pinia?._s.get('rtcStore') as { setBeautifyOptions(on: boolean): void } | undefined;
    if (!rtc) throw new Error('the meeting page stores are not there');
    rtc.setBeautifyOptions(enable);
  }, on);

function decodedFrames(page: Page, uid: string): Promise<number> {
  return page.evaluate((who) => {
    const video = document.querySelector<HTMLVideoElement>(`[data-test=member][data-uid="${who}"] video`);
    return !video || video.videoWidth === 0 ? 0 : video.getVideoPlaybackQuality().totalVideoFrames;
  }, uid);
}

export async function meetingPageFigures(rounds: number, windowMs: number): Promise<void> {
  if (process.env.CORVANE_E2E_SKIP_BUILD !== '1') {
    const failures = await buildAll({ log: () => undefined });
    if (failures.length) console.log(`(parts did not build: ${failures.join('; ')})`);
  }
  const stack = await startStack();
  const clients: Client[] = [];
  try {
    const pages: Page[] = [];
    for (const u of accounts) {
      const c = await startClient(stack);
      clients.push(c);
      await signIn(c, u.account, u.password);
      pages.push(await joinRoom(c, room.roomNumber, { name: `${u.account} 测` }));
    }
    const [host, guest] = pages as [Page, Page];
    await cameraOnInPage(host);
    await until('the guest decoding the host', async () => (await decodedFrames(guest, accounts[0]!.uid)) > 0, 60_000);
    const read = await taskSeconds(host);
    const figures = { on: [] as number[], off: [] as number[] };
    for (let round = 0; round < rounds; round++)
      for (const on of [false, true]) {
        await beauty(host, on);
        await sleep(1500);
        const from = await read();
        const t = performance.now();
        await sleep(windowMs);
        figures[on ? 'on' : 'off'].push(((await read()) - from) / ((performance.now() - t) / 1000));
      }
    const pct = (x: number) => `${(100 * x).toFixed(1)}%`;
    const on = median(figures.on);
    const off = median(figures.off);
    console.log(`meeting page sending its camera: main thread beauty on ${pct(on)} (${figures.on.map(pct).join(', ')}), off ${pct(off)} (${figures.off.map(pct).join(', ')})`);
    // Beauty on still leaves the browser a short task or two per frame on the page's
    // thread (for the generated track and, on a machine without a GPU, for the worker's
    // canvas), which a page this idle shows; painting on the page's thread at full size took twenty times off.
    report('meeting page main thread, beauty on vs off', pct(on), `off ${pct(off)}`, on / off, 2);
  } catch (e) {
    console.log(`meeting page: not measured (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
  } finally {
    for (const c of clients) await c.close().catch(() => undefined);
    await stack.close();
  }
}
