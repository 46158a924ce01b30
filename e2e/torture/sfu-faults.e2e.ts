// The SFU restarted mid-meeting under two real clients with their cameras on:
// Janus is killed outright and started again, every member socket closes, and
// the pages connect again and play each other's camera on the stage.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findJanus } from '../../devstack/sfu/engine.ts';
import { startStack, until, type Client, type Devstack } from '../harness/index.ts';
import { plays } from './view.ts';
import { cameraPair, pairGuest, pairHost } from './camera-pair.ts';

const host = pairHost;
const guest = pairGuest;
const janus = findJanus(process.env);
if (!janus) console.warn('janus is not installed: the SFU fault tests are skipped (the bootstrap installs it when run as root)');

let stack: Devstack;
const clients: Client[] = [];
let hostPage: Page;
let guestPage: Page;

describe.skipIf(!janus)('the SFU restarted mid-meeting', () => {
  beforeAll(async () => {
    stack = await startStack({ mediaEngine: 'sfu' });
    const pair = await cameraPair(stack);
    clients.push(...pair.clients);
    ({ hostPage, guestPage } = pair);
  });

  afterAll(async () => {
    for (const c of clients) await c.close().catch(() => undefined);
    await stack?.close();
  });

  it('the pages come back through the new Janus and play each other’s camera', async () => {
    const sfu = stack.sfu!;
    // Both pages run their media through the SFU (camera publisher and subscriber sockets).
    expect(sfu.members()).toBeGreaterThanOrEqual(2);
    await sfu.restart();
    await until('both pages on the SFU again', async () => sfu.members() >= 2, 30_000);
    await plays(hostPage, guest.uid, 'the guest’s camera after the SFU restart');
    await plays(guestPage, host.uid, 'the host’s camera after the SFU restart');
    await expect(hostPage.locator('[data-test=member]').count()).resolves.toBeGreaterThanOrEqual(2);
  });
});
