// Real clients in one room with a headless crowd (2 and 4 clients, 50 and 500
// members): join to the first remote frame, member-list convergence after the
// crowd enters at once, chat delivery p50/p99 from a headless sender to the
// pages, and each page's main-thread CPU, beside the bare signalling and relay
// round trips measured in the same run.
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { loopbackLookup } from '../config/loopback.ts';
import { setLogLevel } from '../config/logger.ts';
import { joinRoom, loadSeed, signIn, startClient, startStack, type Client, type Devstack } from '../e2e/harness/index.ts';
import { headlessMember, inBatches, type HeadlessMember } from '../e2e/torture/headless.ts';
import { listsConverge, showTab } from '../e2e/torture/view.ts';
import { buildAll } from '../scripts/build.ts';

const seed = loadSeed();
const room = seed.rooms.find((r) => r.roomNumber === '80010002')!;
/**
 * Order matters: the first account is the one whose camera the others wait for, and a run with n
 * clients takes the first n.
 */
const accounts = ['lina', 'zhangwei', 'wangfang', 'liuyang'].map((a) => seed.users.find((u) => u.account === a)!);
/**
 * Ten senders of five texts make 50 entries that each page must show, so a crowd smaller than ten
 * would leave the chat wait to time out.
 */
const CHAT_SENDERS = 10;
const CHAT_EACH = 5;

/**
 * Wall clock, because send times are stamped here and subtracted inside the pages;
 * performance.now() counts from a different origin in each process.
 */
const now = () => Date.now();
/**
 * Picks a measured value without interpolating: with 100 delays p50 is index 50 and p99 index 99,
 * the largest. The clamp keeps q = 1 in range, and an empty list gives 0.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};

async function signalRoundTrip(stack: Devstack, rounds = 20): Promise<number> {
  const ws = new WebSocket(stack.settings.mediaSignalUrl, { lookup: loopbackLookup as never });
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const trips: number[] = [];
  for (let id = 1; id <= rounds; id++) {
    const t = performance.now();
    // Listening starts before the ping goes out, so a quick answer can't be missed. Pings go one
    // at a time, and the next message to arrive ends the trip.
    const pong = new Promise<void>((r) => ws.once('message', () => r()));
    ws.send(JSON.stringify({ type: 'ping', id }));
    await pong;
    trips.push(performance.now() - t);
  }
  ws.close();
  return quantile(trips, 0.5);
}

async function relayRoundTrip(member: HeadlessMember, rounds = 20): Promise<number> {
  const trips: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await member.sendRaw(`{"cmd":0,"probe":${i}}`);
    trips.push(performance.now() - t);
  }
  return quantile(trips, 0.5);
}

function framesOf(page: Page, uid: string): Promise<number> {
  return page.evaluate((who) => {
    const video = document.querySelector<HTMLVideoElement>(`[data-test=member][data-uid="${who}"] video`);
    return !video || video.videoWidth === 0 ? 0 : video.getVideoPlaybackQuality().totalVideoFrames;
  }, uid);
}

/**
 * The deadline is looked at only after a failed check, so a check that succeeds late still passes.
 * The 20 ms pause between checks is part of any time measured around this wait.
 */
async function waitFor(check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = now() + ms;
  while (!(await check())) {
    if (now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Starts counting the page's main-thread work; the answer reads the seconds since and stops. */
async function cpuMeter(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  // TaskDuration is a running total, so the reading at the start is subtracted from the one at the
  // end.
  const from = await read();
  return async () => {
    const seconds = (await read()) - from;
    await cdp.detach().catch(() => undefined);
    return seconds;
  };
}

/** Records when each chat entry carrying a send time appears on the page. */
const watchChat = (page: Page) =>
  page.evaluate(() => {
    // Kept on the window because later evaluate calls, which share no closure with this one, read
    // it back.
    const w = window as unknown as { __delays: number[] };
    w.__delays = [];
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) {
          // A text such as 时延-1700000000000-3 yields 1700000000000, the sender's clock in
          // milliseconds; entries without that mark are ignored.
          const m = /时延-(\d+)-/.exec((n as HTMLElement).textContent ?? '');
          if (m) w.__delays.push(Date.now() - Number(m[1]));
        }
    }).observe(document.querySelector('[data-test=chat]')!, { childList: true, subtree: true });
  });

/**
 * Runs one combination on a stack of its own: joins first, then the crowd's entry, then chat, and
 * returns the figures as one printable line.
 */
async function room1(clientCount: number, crowdSize: number): Promise<string> {
  const stack = await startStack();
  const clients: Client[] = [];
  const crowd: HeadlessMember[] = [];
  try {
    const signal = await signalRoundTrip(stack);
    const pages: Page[] = [];
    for (const u of accounts.slice(0, clientCount)) {
      const c = await startClient(stack);
      clients.push(c);
      await signIn(c, u.account, u.password);
    }
    pages.push(await joinRoom(clients[0]!, room.roomNumber, { name: `${accounts[0]!.account} 测` }));
    // The camera goes on before anyone else joins, so the join times below don't include starting
    // it.
    await pages[0]!.locator('[data-test=menu-video]').click();
    const joins: number[] = [];
    for (let i = 1; i < clientCount; i++) {
      const t = now();
      const p = await joinRoom(clients[i]!, room.roomNumber, { name: `${accounts[i]!.account} 测` });
      await waitFor(async () => (await framesOf(p, accounts[0]!.uid)) > 0, 60_000);
      joins.push(now() - t);
      pages.push(p);
    }

    for (const p of pages) await showTab(p, 'manage');
    // Metering starts once the clients are in, so page CPU covers the crowd's entry, the relay
    // probe and the chat, but not the joins.
    const meters = await Promise.all(pages.map(cpuMeter));
    const wallFrom = now();
    crowd.push(...Array.from({ length: crowdSize }, (_, i) => headlessMember({ stack, room, index: i + 1 })));
    const t = now();
    await inBatches(crowd, 25, (m) => m.enter());
    // The crowd's own part (sign-on, entry, detail, relay login and join, with every
    // entry fanned out to all): the pages' part is what the convergence adds to it.
    const entered = now() - t;
    // Counted from the same start as the crowd's entry: 800 ms in and 1100 ms converged would
    // leave 300 ms to the pages. The names must carry the suffix used when joining.
    await listsConverge(pages, [...accounts.slice(0, clientCount).map((a) => `${a.account} 测`), ...crowd.map((m) => m.name)], 300_000);
    const converge = now() - t;
    const relay = await relayRoundTrip(crowd[0]!);

    for (const p of pages) await showTab(p, 'chat');
    // The chat tab has to be open already, since the observer needs its element, and watching must
    // begin before the first text is sent.
    await Promise.all(pages.map(watchChat));
    await Promise.all(
      crowd.slice(0, CHAT_SENDERS).map(async (m) => {
        for (let k = 0; k < CHAT_EACH; k++) await m.say(`时延-${now()}-${k}`);
      }),
    );
    const expected = CHAT_SENDERS * CHAT_EACH;
    const delays: number[] = [];
    for (const p of pages) {
      // Pages are waited for in turn without skewing the delays, because each page stamped its
      // entries as they appeared.
      await waitFor(async () => (await p.evaluate(() => (window as unknown as { __delays: number[] }).__delays.length)) >= expected, 60_000);
      delays.push(...(await p.evaluate(() => (window as unknown as { __delays: number[] }).__delays)));
    }
    const busy = await Promise.all(meters.map((m) => m()));
    const wall = (now() - wallFrom) / 1000;
    // Task seconds over wall seconds: 3 s of work in 12 s prints as 25%.
    const cpu = busy.map((c) => (100 * c) / wall);
    const joinText = joins.length ? `${quantile(joins, 0.5).toFixed(0)} ms` : '-';
    return [
      `${clientCount} clients + ${String(crowdSize).padStart(3)} members:`,
      `join→first remote frame ${joinText}`,
      `crowd in ${entered} ms, list converged ${converge} ms`,
      `chat p50 ${quantile(delays, 0.5).toFixed(0)} ms p99 ${quantile(delays, 0.99).toFixed(0)} ms`,
      `page CPU ${cpu.map((c) => `${c.toFixed(0)}%`).join('/')}`,
      `| signalling rtt ${signal.toFixed(2)} ms, relay rtt ${relay.toFixed(2)} ms`,
    ].join('  ');
  } finally {
    await Promise.all(crowd.map((m) => m.vanish()));
    // Clients close before the stack they talk to, and a failed close is ignored so that the stack
    // is still shut down.
    for (const c of clients) await c.close().catch(() => undefined);
    await stack.close();
  }
}

export async function run(): Promise<void> {
  setLogLevel('error');
  if (process.env.CORVANE_E2E_SKIP_BUILD !== '1') {
    const failures = await buildAll({ log: () => undefined });
    if (failures.length) console.log(`(parts did not build: ${failures.join('; ')})`);
  }
  for (const clients of [2, 4])
    for (const crowd of [50, 500]) {
      // A combination that fails prints the first line of its error, and the remaining ones still
      // run.
      try {
        console.log(await room1(clients, crowd));
      } catch (e) {
        console.log(`${clients} clients + ${crowd} members: not measured (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
      }
    }
}
