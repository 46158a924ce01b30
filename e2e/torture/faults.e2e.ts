// Faults in the middle of a meeting: the relay restarted (everybody reconnects,
// the lists and the chat carry on), the meeting service failing or slow on the
// join road (the join screen says so, and the next try gets in), a page
// reloaded, and the media signalling restarted (the cameras come back).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveWindow } from '../../shell/state.ts';
import { joinRoom, loadSeed, meetingControl, openRoomLink, signIn, startClient, startStack, submitJoin, until, type Client, type Devstack } from '../harness/index.ts';
import { headlessMember, inBatches, type HeadlessMember } from './headless.ts';
import { restartService } from './restart-service.ts';
import { chatEntries, listsConverge, say, showTab, toast } from './view.ts';

const seed = loadSeed();
const room = seed.rooms.find((r) => r.roomNumber === '80010002')!;
const user = (account: string) => seed.users.find((u) => u.account === account)!;
const host = user('lina');
const guest = user('zhangwei');
const late = user('wangfang');
const HOST_NAME = 'lina 甲';
const GUEST_NAME = 'zhangwei 乙';
const LATE_NAME = 'wangfang 丙';

let stack: Devstack;
const clients: Client[] = [];
let hostPage: Page;
let guestPage: Page;
/**
 * Kept apart from `clients` because the reload test reads the joined flag in this client's shell.
 */
let guestClient: Client;
const crowd: HeadlessMember[] = [];

/**
 * Starts a client and signs it in. It is registered for closing before the sign-in, so a failed
 * one is still cleaned up.
 */
async function member(u: { account: string; password: string }): Promise<Client> {
  const c = await startClient(stack);
  clients.push(c);
  expect((await signIn(c, u.account, u.password)).signedIn).toBe(true);
  return c;
}

/**
 * `extra` is for people who join during the run: `names(LATE_NAME)` is the full list once the late
 * member is in.
 */
const names = (...extra: string[]) => [HOST_NAME, GUEST_NAME, ...crowd.map((m) => m.name), ...extra];

beforeAll(async () => {
  stack = await startStack();
  const [a, b] = await Promise.all([member(host), member(guest)]);
  guestClient = b;
  hostPage = await joinRoom(a, room.roomNumber, { name: HOST_NAME });
  guestPage = await joinRoom(b, room.roomNumber, { name: GUEST_NAME });
  crowd.push(...Array.from({ length: 6 }, (_, i) => headlessMember({ stack, room, index: i + 1 })));
  await inBatches(crowd, 6, (m) => m.enter());
  for (const p of [hostPage, guestPage]) await showTab(p, 'manage');
  await listsConverge([hostPage, guestPage], names());
});

afterAll(async () => {
  await Promise.all(crowd.map((m) => m.vanish()));
  for (const c of clients) await c.close().catch(() => undefined);
  await stack?.close();
});

/**
 * Compares whole entries, sender included, as in 'lina 甲: …'; a text shown under another name does
 * not count. It proves arrival, not that the entry appears only once.
 */
const everyPageShows = (pages: Page[], entry: string) =>
  until(`every page to show “${entry}”`, async () => {
    for (const p of pages) if (!(await chatEntries(p)).includes(entry)) return false;
    return true;
  }, 30_000);

describe('faults mid-meeting', () => {
  it('the relay restarted: every member reconnects, the lists converge again and the chat goes both ways once', async () => {
    await restartService(stack, 'relay', 1_000);
    // The meeting windows have to outlive the restart: the members reconnect inside them rather
    // than joining anew.
    for (const c of clients) expect(liveWindow(c.shell.context.state, 'meeting')).not.toBeNull();
    // A member hears only what is sent after it is back.
    await until('the crowd to be back on the relay', () => crowd.every((m) => m.messaging.state === 'CONNECTED'), 30_000);
    await listsConverge([hostPage, guestPage], names());

    for (const p of [hostPage, guestPage]) await showTab(p, 'chat');
    await say(hostPage, '中继重启后主持人');
    await everyPageShows([guestPage], `${HOST_NAME}: 中继重启后主持人`);
    await say(guestPage, '中继重启后参会人');
    await everyPageShows([hostPage], `${GUEST_NAME}: 中继重启后参会人`);
    const talker = crowd[0]!;
    await talker.say('中继重启后无头');
    await everyPageShows([hostPage, guestPage], `${talker.name}: 中继重启后无头`);
    const heard = () => crowd.map((m) => m.received.filter((t) => t.includes('中继重启后主持人')).length);
    // Waits for at least one copy each, so a duplicate does not end in a vague timeout but in the
    // exact comparison below, which would show something like 1,2,1. On a timeout the error is
    // rethrown with each member's count and connection state, keeping the first error as its
    // cause.
    await until('the crowd to hear the host', () => heard().every((n) => n >= 1), 30_000).catch((e: unknown) => {
      throw new Error(`${(e as Error).message}: ${heard().join(',')} ${crowd.map((m) => m.messaging.state).join(',')}`, { cause: e });
    });
    expect(heard()).toEqual(crowd.map(() => 1));
    for (const p of [hostPage, guestPage]) {
      const shown = await chatEntries(p);
      // The earlier waits looked only at the pages that had to receive a line. This one covers
      // both pages, the sender's own included, and passes the text as the message so a failure
      // names it.
      for (const t of ['中继重启后主持人', '中继重启后参会人', '中继重启后无头']) expect(shown.filter((e) => e.endsWith(t)), t).toHaveLength(1);
    }
  });

  it('the meeting service failing on the join road: the join screen says so; slow, the join still gets in; lifted, the next try does', async () => {
    const c = await member(late);
    const S1 = `/api/s1/serve/${stack.settings.appId}/v1`;
    // Three tries follow on one join screen, each with a single fault armed just before it: the
    // entry refused, then the room's detail refused, then the detail slow.
    await meetingControl(stack, 'faults', 'POST', { path: `${S1}/room/entry`, method: 'POST', code: 500, msg: '服务繁忙', count: 1 });
    const page = await openRoomLink(c, room.roomNumber);
    await page.locator('#join-name').fill(LATE_NAME);
    await page.locator('[data-test=join]').click();
    await toast(page, '加入失败，请稍后重试~').waitFor({ timeout: 15_000 });
    await expect(page.locator('#join-name').isVisible()).resolves.toBe(true);
    expect(c.shell.context.state.meetingJoined).toBe(false);
    // The relay test left both pages on the chat tab.
    for (const p of [hostPage, guestPage]) await showTab(p, 'manage');

    // The room's detail failing after the entry: the busy text, and the entry is taken back.
    await meetingControl(stack, 'faults', 'POST', { path: `${S1}/room/:roomId`, method: 'GET', code: 500, msg: '服务繁忙', count: 1 });
    // The name typed for the first try is still in the box, so pressing the button is enough.
    await page.locator('[data-test=join]').click();
    await toast(page, '系统繁忙中，请稍后重试').waitFor({ timeout: 15_000 });
    await expect(page.locator('#join-name').isVisible()).resolves.toBe(true);
    // `names()` without the late member: an entry that was not taken back would leave an extra
    // name in the lists and fail here.
    await listsConverge([hostPage, guestPage], names());

    // The room's detail answers slowly: the join waits for it and gets in.
    await meetingControl(stack, 'faults', 'POST', { path: `${S1}/room/:roomId`, method: 'GET', delayMs: 3_000, count: 1 });
    await submitJoin(page, { name: LATE_NAME });
    // The flag was checked as false after the first refusal, so its turning true belongs to a
    // later try.
    await until('the shell to know the meeting is joined', () => c.shell.context.state.meetingJoined, 20_000);
    // Every injected fault met its request.
    await expect(meetingControl(stack, 'faults')).resolves.toEqual([]);
    await showTab(page, 'manage');
    await listsConverge([hostPage, guestPage, page], names(LATE_NAME));
  });

  it('a reloaded page comes back into the room or onto the join screen, listed once or not at all, its shell flag matching', async () => {
    // Counts clients that have a live meeting window. The number must be the same after the
    // reload, so the page may change its route but not lose its window.
    const openWindows = () => clients.filter((c) => liveWindow(c.shell.context.state, 'meeting') !== null).length;
    const windowsBefore = openWindows();
    await guestPage.reload();
    // Either outcome is accepted. A null keeps the polling going, and the string that ends it
    // decides the branch below.
    const outcome = await until(
      'the reloaded page to settle',
      async () => {
        // The meeting route shows for a moment before a page with empty stores goes to the join screen.
        if (await guestPage.locator('#join-name').isVisible()) return 'join';
        // The page alone is not enough: 'meeting' also needs the shell to hold the meeting as
        // joined.
        return (await guestPage.locator('[data-test=meeting-page]').isVisible()) && guestClient.shell.context.state.meetingJoined ? 'meeting' : null;
      },
      30_000,
    );
    expect(openWindows()).toBe(windowsBefore);
    // Only the host's list can be compared in this branch, as the guest's page is on the join
    // screen.
    const others = [hostPage];
    if (outcome === 'join') {
      // This has to come before the new join. With the old flag still up, the wait after the
      // branch would be met at once, without the guest being back.
      await until('the shell’s joined flag to be cleared', () => !guestClient.shell.context.state.meetingJoined, 15_000);
      // The late member from the previous test is still in the room, so the list is everyone but
      // the guest. Seeing the guest gone first means a later match cannot rest on a stale row.
      await listsConverge(others, names(LATE_NAME).filter((n) => n !== GUEST_NAME));
      await submitJoin(guestPage, { name: GUEST_NAME });
    }
    await until('the shell to know the meeting is joined', () => guestClient.shell.context.state.meetingJoined, 20_000);
    await showTab(guestPage, 'manage');
    await showTab(hostPage, 'manage');
    await listsConverge([hostPage, guestPage], names(LATE_NAME));
  });
});
