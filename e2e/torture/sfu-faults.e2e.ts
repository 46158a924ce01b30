// The SFU restarted mid-meeting under two real clients with their cameras on:
// Janus is killed outright and started again, every member socket closes, and
// the pages connect again and play each other's camera on the stage.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findJanus } from '../../devstack/sfu/engine.ts';
import { joinRoom, loadSeed, signIn, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';
import { plays } from './view.ts';

const seed = loadSeed();
const room = seed.rooms.find((r) => r.roomNumber === '80010002')!;
const user = (account: string) => seed.users.find((u) => u.account === account)!;
const host = user('lina');
const guest = user('zhangwei');
const janus = findJanus(process.env);
if (!janus) console.warn('janus is not installed: the SFU fault tests are skipped (the bootstrap installs it when run as root)');

let stack: Devstack;
const clients: Client[] = [];
let hostPage: Page;
let guestPage: Page;


describe.skipIf(!janus)('the SFU restarted mid-meeting', () => {
  beforeAll(async () => {
    stack = await startStack({ mediaEngine: 'sfu' });
    const [a, b] = await Promise.all([startClient(stack), startClient(stack)]);
    clients.push(a, b);
    expect((await signIn(a, host.account, host.password)).signedIn).toBe(true);
    expect((await signIn(b, guest.account, guest.password)).signedIn).toBe(true);
    hostPage = await joinRoom(a, room.roomNumber);
    guestPage = await joinRoom(b, room.roomNumber);
    await hostPage.locator('[data-test=menu-video]').click();
    await guestPage.locator('[data-test=menu-video]').click();
    await plays(hostPage, guest.uid, 'the host to see the guest’s camera');
    await plays(guestPage, host.uid, 'the guest to see the host’s camera');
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
