// Chat, red packets and sign-in between two real clients in one room: the
// host and a participant, each on the real shell against the devstack.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinRoom, loadSeed, serviceCall, signIn, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';

const seed = loadSeed();
// A running room without a password; its creator is the host.
const room = seed.rooms.find((r) => r.state === 1 && r.password === '' && !r.openLive && r.creator === '8100002')!;
const hostUser = seed.users.find((u) => u.boId === room.creator)!;
/**
 * The first seeded user other than the creator, so the two clients never share an account.
 */
const memberUser = seed.users.find((u) => u.boId !== room.creator)!;
const HOST_NAME = `${hostUser.account} A`;
const MEMBER_NAME = `${memberUser.account} B`;

let stack: Devstack;
const clients: Client[] = [];
let host: Page;
let member: Page;
let memberClient: Client;

async function enter(account: string, password: string, name: string): Promise<{ client: Client; page: Page }> {
  const client = await startClient(stack);
  // Registered before signing in, so that a client whose sign-in or join fails is still closed at
  // the end.
  clients.push(client);
  expect((await signIn(client, account, password)).signedIn).toBe(true);
  return { client, page: await joinRoom(client, room.roomNumber, { name }) };
}

/**
 * Opens a dialog the way the tools menu does: by the room store's flag.
 * The app's root element carries the app, and with it the store registry.
 */
async function setRoomFlag(page: Page, setter: 'setRedInfo' | 'setSignInInfo', value: Record<string, boolean>): Promise<void> {
  // The callback runs inside the page and sees nothing of this module, so the setter's name and
  // its value travel as arguments. A missing store or setter throws there and fails the test.
  await page.evaluate(
    ([name, v]) => {
      type Stores = { _s: Map<string, Record<string, (x: unknown) => void>> };
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: Stores } } } }).__vue_app__;
      app.config.globalProperties.$pinia._s.get('roomStore')![name]!(v);
    },
    [setter, value] as const,
  );
}

const tab = (page: Page, name: string) => page.locator(`[data-test=tab-${name}]`);
const bubbles = (page: Page): Locator => page.locator('[data-test=chat] [data-test=chat-text]');

/**
 * Counts bubbles whose whole text equals the given one, and reads them at once without waiting.
 * Callers must first wait for the chat to settle or poll this count.
 */
async function bubblesWith(page: Page, text: string): Promise<number> {
  return (await bubbles(page).allInnerTexts()).filter((t) => t === text).length;
}

beforeAll(async () => {
  stack = await startStack();
  host = (await enter(hostUser.account, hostUser.password, HOST_NAME)).page;
  // The parentheses make this an assignment to the existing variables; without them the opening
  // brace would start a block. The client is kept for the direct service call in the red packet
  // tests.
  ({ client: memberClient, page: member } = await enter(memberUser.account, memberUser.password, MEMBER_NAME));
});

afterAll(async () => {
  // A client that fails to close must not keep the remaining ones and the stack from being closed.
  for (const c of clients) await c.close().catch(() => undefined);
  await stack?.close();
});

describe('chat between two members', () => {
  // Three cases in one message: a code that has a picture, HTML markup, and a code that has none.
  const typed = '你好[大笑]<b>x</b>[未知]';
  // The text expected from the bubble: the picture adds nothing to innerText, so [大笑] drops out,
  // while the markup and [未知] stay as typed.
  const shown = '你好<b>x</b>[未知]';

  it('shows a message with its emoji as a picture and markup as text, marks the tab unread, and shows it once in the history', async () => {
    // The participant has to be on another tab when the message arrives, or there would be nothing
    // to mark as unread.
    await tab(member, 'translate').click();
    await tab(host, 'chat').click();
    const input = host.locator('input[data-test=chat-input]');
    await input.fill(typed);
    await input.press('Enter');
    await expect(input.inputValue()).resolves.toBe('');

    await member.locator('[data-test=chat-unread]').waitFor({ state: 'visible', timeout: 10_000 });
    await tab(member, 'chat').click();
    await expect(member.locator('[data-test=chat-unread]').count()).resolves.toBe(0);
    // The filter matches visible text. Had the markup been rendered, the bubble would read only
    // "x" there and this wait would time out.
    const bubble = bubbles(member).filter({ hasText: '<b>x</b>' }).first();
    await bubble.waitFor({ timeout: 10_000 });
    await expect(bubble.innerText()).resolves.toBe(shown);
    await expect(bubble.locator('b').count()).resolves.toBe(0);
    const pictures = bubble.locator('img');
    await expect(pictures.count()).resolves.toBe(1);
    await expect(pictures.first().getAttribute('src')).resolves.toMatch(/\/emoji000\.png\?imageView2\/0\/w\/20\/h\/20\/q\/55$/);
    // A correct src does not show that the picture was delivered; naturalWidth stays 0 until the
    // image has loaded.
    await until('the emoji picture to load', () => pictures.first().evaluate((img) => (img as HTMLImageElement).naturalWidth > 0));

    // Reopening the tab loads the history, which holds the same comment: it shows once, on both sides.
    for (const page of [member, host]) {
      await tab(page, 'translate').click();
      await tab(page, 'chat').click();
      // Counting while the history is still loading could miss a second copy that arrives with it.
      await page.locator('[data-test=chat-loading]').waitFor({ state: 'detached', timeout: 10_000 });
      await expect(bubblesWith(page, shown)).resolves.toBe(1);
    }
  });
});

describe('red packets', () => {
  const grabbed = (page: Page) => page.locator('[data-test=red-amount]');

  it('the host releases a packet; the participant grabs it once and sees the amount', async () => {
    await setRoomFlag(host, 'setRedInfo', { isRob: false, show: true });
    const release = host.locator('[data-test=red-release]');
    // Both packets are used: this test releases the first, and the next test releases the second
    // from the same open dialog, so the two tests depend on their order.
    await until('the room packets', async () => (await release.count()) === 2, 10_000);
    await expect(release.allInnerTexts()).resolves.toEqual(['发红包', '发红包']);
    await release.first().click();
    await until('the first packet released', async () => (await release.first().innerText()) === '已发送', 10_000);

    const rob = member.locator('[data-test=red-rob]');
    // Nothing here opens the participant's dialog; it has to appear because of the host's release.
    await rob.waitFor({ state: 'visible', timeout: 10_000 });
    await rob.click();
    await grabbed(member).waitFor({ timeout: 10_000 });
    // The amount is not fixed for this packet, only its form: "8元红包" and "8.8元红包" pass, "8.元红包"
    // does not.
    await expect(grabbed(member).innerText()).resolves.toMatch(/^\d+(\.\d+)?元红包$/);
    await expect(member.locator('[data-test=red-win]').innerText()).resolves.toContain('请前往Pavlix网“我-余额”查看');
    // The host's own announcement opens nothing for the host.
    await expect(host.locator('[data-test=red-rob]').count()).resolves.toBe(0);
  });

  it('a second grab of a packet already taken shows "您已抢过该红包" and the amount won', async () => {
    await host.locator('[data-test=red-release]').nth(1).click();
    // The previous test leaves the participant's dialog open, so the wait is for this packet's
    // name, not merely for a dialog.
    await member.locator('[data-test=red-lucky-name]').filter({ hasText: '幸运红包' }).waitFor({ timeout: 10_000 });
    // The same account grabs it elsewhere (another device) while this dialog still offers it.
    const elsewhere = await serviceCall(memberClient, 'GET', `api/lucky/war?code=${room.roomId}02`);
    // This first grab must succeed, otherwise the click below would itself be the first one and no
    // "already taken" message would be due.
    expect(elsewhere.code).toBe(0);
    await member.locator('[data-test=red-rob]').click();
    // Playwright refuses to wait on a locator that matches several elements, so first() covers the
    // case of more than one such toast.
    await member.locator('.messageToast').filter({ hasText: '您已抢过该红包' }).first().waitFor({ timeout: 10_000 });
    await expect(grabbed(member).innerText({ timeout: 10_000 })).resolves.toBe('8.8元红包');
    await member.locator('[data-test=red-close]').click();
    await host.locator('[data-test=red-close]').click();
    await member.locator('[data-test=red-dialog]').waitFor({ state: 'detached' });
  });
});

describe('sign-in', () => {
  it('signs the participant in and shows the sign-in entry in both chats', async () => {
    await setRoomFlag(member, 'setSignInInfo', { show: true });
    await member.locator('[data-test=sign-done]').waitFor({ timeout: 10_000 });
    await expect(member.locator('[data-test=sign-done]').innerText()).resolves.toBe('已签到');
    // The test clicks nothing to close the dialog: it has to go away by itself within five
    // seconds.
    await member.locator('[data-test=sign-dialog]').waitFor({ state: 'detached', timeout: 5_000 });
    for (const page of [member, host]) {
      // The text must match exactly, so a longer message that merely contains "签到" is not counted.
      // Both pages were left on the chat tab by the first test.
      await until('the sign-in entry', async () => (await bubblesWith(page, '签到')) === 1, 10_000);
    }
    // Signed in for this page's life: opening it again asks nothing and posts nothing.
    await setRoomFlag(member, 'setSignInInfo', { show: true });
    await member.locator('[data-test=sign-done]').waitFor({ timeout: 10_000 });
    await member.locator('[data-test=sign-dialog]').waitFor({ state: 'detached', timeout: 5_000 });
    // Checked on the host once the reopened dialog has gone: a second post would show up as a
    // count of 2.
    await expect(bubblesWith(host, '签到')).resolves.toBe(1);
  });
});
