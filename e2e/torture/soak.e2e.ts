// The soak (long form only): a two-client meeting with the cameras on for
// half an hour, a headless member arriving and the one before leaving every
// minute, a chat line now and then. The pages' heap, DOM nodes, video elements
// and peer connections are printed at the start and the end, and stay flat.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinRoom, loadSeed, signIn, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';
import { headlessMember, type HeadlessMember } from './headless.ts';
import { LONG, torture } from './scale.ts';
import { listsConverge, showTab } from './view.ts';

const seed = loadSeed();
const room = seed.rooms.find((r) => r.roomNumber === '80010002')!;
const user = (account: string) => seed.users.find((u) => u.account === account)!;
const people = [user('lina'), user('zhangwei')] as const;
const nameOf = (account: string) => `${account} 久`;

interface Figures {
  heapMB: number;
  domNodes: number;
  videos: number;
  peerConnections: number;
}

/** The page's figures after a full garbage collection. */
async function figures(page: Page): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const inPage = await page.evaluate(() => {
      const app = (document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $pinia?: { _s: Map<string, Record<string, unknown>> } } } } }) | null)?.__vue_app__;
      // The camera connection's peer connections: one per peer on the mesh, an upstream and a downstream through the SFU.
      type Channel = { peers?: Map<number, unknown>; upstream?: unknown; downstream?: unknown };
      const rtc = app?.config.globalProperties.$pinia?._s.get('rtcStore') as { rtcClient: { channel: Channel | null } } | undefined;
      const c = rtc?.rtcClient.channel;
      const peerConnections = !c ? -1 : c.peers ? c.peers.size : Number(!!c.upstream) + Number(!!c.downstream);
      return { domNodes: document.getElementsByTagName('*').length, videos: document.querySelectorAll('video').length, peerConnections };
    });
    return { heapMB: Math.round((heap.usedSize / 1024 / 1024) * 10) / 10, ...inPage };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

let stack: Devstack;
const clients: Client[] = [];
const pages: Page[] = [];
const crowd: HeadlessMember[] = [];

describe.skipIf(!LONG)('the soak', () => {
  beforeAll(async () => {
    stack = await startStack();
    const started = await Promise.all(people.map(() => startClient(stack)));
    clients.push(...started);
    for (const [i, c] of started.entries()) {
      expect((await signIn(c, people[i]!.account, people[i]!.password)).signedIn).toBe(true);
      pages.push(await joinRoom(c, room.roomNumber, { name: nameOf(people[i]!.account) }));
    }
    for (const p of pages) await p.locator('[data-test=menu-video]').click();
  });

  afterAll(async () => {
    await Promise.all(crowd.map((m) => m.vanish()));
    for (const c of clients) await c.close().catch(() => undefined);
    await stack?.close();
  });

  it(
    `holds a meeting for ${torture.soakMinutes} min with a member coming and going every minute, the pages flat`,
    async () => {
      const names = people.map((p) => nameOf(p.account));
      for (const p of pages) await showTab(p, 'manage');
      await listsConverge(pages, names);
      await until('both cameras on both pages', async () => {
        for (const p of pages) if ((await p.locator('[data-test=member] video').count()) < 2) return false;
        return true;
      }, 60_000);
      const start = await Promise.all(pages.map(figures));
      console.log('soak start', JSON.stringify(start));

      let previous: HeadlessMember | null = null;
      for (let minute = 1; minute <= torture.soakMinutes; minute++) {
        const next = headlessMember({ stack, room, index: minute });
        crowd.push(next);
        await next.enter();
        await next.say(`第${minute}分钟`);
        if (previous) await previous.leave();
        previous = next;
        await listsConverge(pages, [...names, next.name]);
        await new Promise((r) => setTimeout(r, 60_000));
      }
      if (previous) await previous.leave();
      await listsConverge(pages, names);

      const end = await Promise.all(pages.map(figures));
      console.log('soak end  ', JSON.stringify(end));
      for (const [i, e] of end.entries()) {
        const s = start[i]!;
        expect(e.videos, 'video elements').toBe(s.videos);
        expect(e.peerConnections, 'peer connections').toBe(s.peerConnections);
        // Generous bounds: a leak over 30 joins and leaves grows well past them.
        expect(e.domNodes, 'DOM nodes').toBeLessThan(s.domNodes * 1.25 + 200);
        expect(e.heapMB, 'heap').toBeLessThan(s.heapMB * 1.5 + 20);
      }
    },
    (torture.soakMinutes + 10) * 60_000,
  );
});
