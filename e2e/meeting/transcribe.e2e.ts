// Live transcription between two real clients: the host switches it on, the
// devstack's caption agent captions the participant whose microphone is on,
// and both transcription tabs show the lines, the line in progress replaced in
// place and each finished line once, also after the tab is shown again and the
// history comes from the service.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinRoom, loadSeed, signIn, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';

const seed = loadSeed();
const room = seed.rooms.find((r) => r.state === 1 && r.password === '' && !r.openLive && r.creator === '8100002')!;
const hostUser = seed.users.find((u) => u.boId === room.creator)!;
const memberUser = seed.users.find((u) => u.boId !== room.creator)!;
const MEMBER_NAME = `${memberUser.account} B`;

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

const tab = (page: Page, name: string) => page.locator(`[data-test=tab-${name}]`);
const finals = (page: Page) => page.locator('[data-test=translate] [data-test=translate-line] [data-test=translate-text]').allInnerTexts();
const live = (page: Page) => page.locator('[data-test=translate] [data-test=translate-live] [data-test=translate-text]').allInnerTexts();

beforeAll(async () => {
  stack = await startStack();
  host = await enter(hostUser.account, hostUser.password, `${hostUser.account} A`);
  member = await enter(memberUser.account, memberUser.password, MEMBER_NAME);
  // The agent captions members whose microphone is on.
  await member.locator('[data-test=menu-audio]').click();
  await until('the participant\'s microphone on', async () => !(await member.locator('[data-test=menu-audio]').innerText()).includes('解除静音'), 15_000);
});

afterAll(async () => {
  for (const c of clients) await c.close().catch(() => undefined);
  await stack?.close();
});

describe('live transcription', () => {
  it('the host turns it on: lines reach both clients, a partial line is replaced by its final', async () => {
    await tab(member, 'translate').click();
    await host.locator('[data-test=menu-tool]').click();
    const item = host.locator('[data-test=tool-transcribe]');
    await expect(item.innerText()).resolves.toContain('转写');
    await item.click();
    // A successful start selects the tab on the host's page.
    await until('the host\'s transcription tab selected', async () => (await tab(host, 'translate').getAttribute('aria-selected')) === 'true');

    // The line in progress grows in place, then its final takes its place in the list.
    let partial = '';
    const final = await until(
      'a partial line followed by its final',
      async () => {
        const shown = await live(member);
        expect(shown.length).toBeLessThanOrEqual(1);
        if (shown[0] && !partial) partial = shown[0];
        const done = await finals(member);
        return (partial && done.find((t) => t.startsWith(partial) && t !== partial)) || null;
      },
      30_000,
    );
    expect(await finals(member)).not.toContain(partial);
    await until('the same line at the host', async () => (await finals(host)).includes(final), 15_000);
    await expect(host.locator('[data-test=translate-line]', { hasText: final }).locator('[data-test=translate-name]').innerText()).resolves.toBe(MEMBER_NAME);
    await expect(host.locator('[data-test=translate-line]', { hasText: final }).locator('[data-test=translate-time]').innerText()).resolves.toMatch(/^\d\d:\d\d:\d\d$/);
  });

  it('switching tabs and back shows each finished line once, from the history', async () => {
    // A second finished line, stored by the speaker's page.
    await until('two finished lines', async () => (await finals(member)).length >= 2, 30_000);
    for (const page of [member, host]) {
      const before = await finals(page);
      await tab(page, 'chat').click();
      await tab(page, 'translate').click();
      await page.locator('[data-test=translate-loading]').waitFor({ state: 'detached', timeout: 10_000 });
      const after = await finals(page);
      expect(new Set(after).size).toBe(after.length);
      for (const line of before) expect(after).toContain(line);
    }
  });

  it('the host turns it off', async () => {
    await host.locator('[data-test=menu-tool]').click();
    const item = host.locator('[data-test=tool-transcribe]');
    await until('the switch to read 停止转写', async () => (await item.innerText()).includes('停止转写'));
    // The switch holds clicks for 2 s after the last one.
    await new Promise((r) => setTimeout(r, 2100));
    await item.click();
    await until('the switch back to 转写', async () => {
      if (!(await item.isVisible())) await host.locator('[data-test=menu-tool]').click();
      return !(await item.innerText()).includes('停止');
    });
  });
});
