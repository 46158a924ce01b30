// Cloud recording between two real clients: the host switches it on from the
// toolbar, the other member's recording page follows the announced state, and
// the host switches it off again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinRoom, loadSeed, signIn, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';

const seed = loadSeed();
const room = seed.rooms.find((r) => r.state === 1 && r.password === '' && !r.openLive && r.creator === '8100002')!;
const hostUser = seed.users.find((u) => u.boId === room.creator)!;
const memberUser = seed.users.find((u) => u.boId !== room.creator)!;
/** The toolbar acts at most once in this window. */
const RECORD_THROTTLE_MS = 4000;

let stack: Devstack;
const clients: Client[] = [];
let host: Page;
let member: Page;

async function enter(account: string, password: string, name: string): Promise<Page> {
  const client = await startClient(stack);
  clients.push(client);
  expect((await signIn(client, account, password)).signedIn).toBe(true);
  return joinRoom(client, room.roomNumber, { name });
}

const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text });
const recordPage = (page: Page) => page.locator('[data-test=recording-page]');

beforeAll(async () => {
  stack = await startStack();
  host = await enter(hostUser.account, hostUser.password, `${hostUser.account} A`);
  member = await enter(memberUser.account, memberUser.password, `${memberUser.account} B`);
  await member.locator('[data-test=menu-settings]').click();
  await member.locator('[data-test=setting-menu-SettingRecord]').click();
  await recordPage(member).locator('[data-test=recording-start]').waitFor();
});

afterAll(async () => {
  for (const c of clients) await c.close().catch(() => undefined);
  await stack?.close();
});

describe('cloud recording', () => {
  it('the host starts it from the toolbar and the other member\'s page shows it recording', async () => {
    const button = host.locator('[data-test=menu-record]');
    await expect(button.innerText()).resolves.toContain('录制');
    await button.click();
    await toast(host, '开启录制成功').waitFor({ timeout: 15_000 });
    await until('the host\'s button offers the stop', async () => (await button.innerText()).includes('结束录制'));
    await host.locator('[data-test=record-dot]').waitFor();
    await recordPage(member).locator('[data-test=recording-on]').waitFor({ timeout: 15_000 });
    await expect(recordPage(member).locator('[data-test=recording-on]').innerText()).resolves.toContain('录制中');
    await expect(recordPage(member).locator('[data-test=recording-stop]').innerText()).resolves.toContain('结束录制');
  });

  it('the host stops it and the other member\'s page offers the start again', async () => {
    await new Promise((r) => setTimeout(r, RECORD_THROTTLE_MS));
    await host.locator('[data-test=menu-record]').click();
    await toast(host, '关闭录制成功').waitFor({ timeout: 15_000 });
    await recordPage(member).locator('[data-test=recording-start]').waitFor({ timeout: 15_000 });
    expect(await host.locator('[data-test=record-dot]').count()).toBe(0);
  });
});
