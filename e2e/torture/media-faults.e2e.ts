// Media faults on the meeting page between two real clients with their
// cameras on, on the mesh: an ICE restart on a peer link, a dropped media
// connection, and the media signalling restarted. Each time the other's camera
// plays again on the stage. (The SFU's faults: sfu-faults.e2e.ts.)
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, until, type Client, type Devstack } from '../harness/index.ts';
import { plays } from './view.ts';
import { cameraPair, pairGuest, pairHost } from './camera-pair.ts';
import { restartService } from './restart-service.ts';

const host = pairHost;
const guest = pairGuest;

let stack: Devstack;
const clients: Client[] = [];
let hostPage: Page;
let guestPage: Page;


type EngineAct = 'restartIce' | 'drop';

/** What the engine does for itself on a failed transport or a lost network, set off from the page. */
function engineAct(page: Page, act: EngineAct, uid: number): Promise<number> {
  return page.evaluate(
    ([a, who]) => {
      type Link = { restartIce(): void; iceRestarts: number };
      type Engine = { channel: { peers?: Map<number, Link> } | null; simulateDrop(): void };
      const app = (document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $pinia?: { _s: Map<string, Record<string, unknown>> } } } } }) | null)?.__vue_app__;
      const rtc = app?.config.globalProperties.$pinia?._s.get('rtcStore') as { rtcClient: Engine } | undefined;
      if (!rtc) throw new Error('the page has no media store');
      if (a === 'drop') {
        rtc.rtcClient.simulateDrop();
        return 0;
      }
      const link = rtc.rtcClient.channel?.peers?.get(who);
      if (!link) return -1;
      link.restartIce();
      return link.iceRestarts;
    },
    [act, uid] as const,
  );
}

/** The local and remote ICE user fragments of the link to `uid`: new ones mean a negotiated restart. */
function iceUfrags(page: Page, uid: number): Promise<string> {
  return page.evaluate((who) => {
    type Link = { pc: RTCPeerConnection };
    const app = (document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $pinia?: { _s: Map<string, Record<string, unknown>> } } } } }) | null)?.__vue_app__;
    const rtc = app?.config.globalProperties.$pinia?._s.get('rtcStore') as { rtcClient: { channel: { peers?: Map<number, Link> } | null } } | undefined;
    const pc = rtc?.rtcClient.channel?.peers?.get(who)?.pc;
    const frag = (d: RTCSessionDescription | null) => /a=ice-ufrag:(\S+)/.exec(d?.sdp ?? '')?.[1] ?? '';
    return pc ? `${frag(pc.localDescription)}|${frag(pc.remoteDescription)}` : '';
  }, uid);
}

/** Restarts ICE from `page` towards `uid` and waits until both ends took new credentials. */
async function negotiatedRestart(page: Page, uid: number): Promise<void> {
  const before = (await iceUfrags(page, uid)).split('|');
  await expect(engineAct(page, 'restartIce', uid)).resolves.toBeGreaterThan(0);
  await until('new ICE credentials on both ends', async () => {
    const now = (await iceUfrags(page, uid)).split('|');
    return now[0] !== '' && now[0] !== before[0] && now[1] !== before[1];
  }, 30_000);
}

beforeAll(async () => {
  // Peer-link ICE restarts and the signalling restart are the mesh's faults.
  stack = await startStack({ mediaEngine: 'mesh' });
  const pair = await cameraPair(stack);
  clients.push(...pair.clients);
  ({ hostPage, guestPage } = pair);
});

afterAll(async () => {
  for (const c of clients) await c.close().catch(() => undefined);
  await stack?.close();
});

describe('media faults on the meeting page', () => {
  it('an ICE restart on the link keeps the picture playing on both sides', async () => {
    await negotiatedRestart(hostPage, Number(guest.uid));
    await plays(hostPage, guest.uid, 'the guest’s camera after the ICE restart');
    await plays(guestPage, host.uid, 'the host’s camera after the ICE restart');
  });

  it('a dropped media connection comes back with the picture', async () => {
    await engineAct(guestPage, 'drop', 0);
    await plays(hostPage, guest.uid, 'the guest’s camera after its connection dropped');
    await plays(guestPage, host.uid, 'the host’s camera on the guest’s page after the drop');
  });

  it('the media signalling restarted: the pages connect to it again and the pictures play', async () => {
    await restartService(stack, 'media', 1_000);
    // A lost network after the restart must go through the new signalling to come back.
    await engineAct(guestPage, 'drop', 0);
    await plays(hostPage, guest.uid, 'the guest’s camera after the signalling restart');
    await plays(guestPage, host.uid, 'the host’s camera after the signalling restart');
    // A restart negotiated now goes through the new signalling service.
    await until('the guest’s link to the host again', async () => (await iceUfrags(guestPage, Number(host.uid))) !== '', 30_000);
    await negotiatedRestart(guestPage, Number(host.uid));
    await plays(hostPage, guest.uid, 'the guest’s camera after a restart through the new signalling');
    await expect(hostPage.locator('[data-test=member]').count()).resolves.toBeGreaterThanOrEqual(2);
  });
});
