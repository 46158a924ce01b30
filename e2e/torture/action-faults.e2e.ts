// The meeting service failing or slow under what people do in a meeting: a
// chat line, a rename, the room mute and handing over the host role. Each
// refusal shows its own words on the page that acted, leaves every page, the
// crowd and the service as they were, and the same action goes through once
// the fault is lifted.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageKind } from '../../meeting/engine/protocol/kinds.ts';
import { joinRoom, loadSeed, meetingControl, signIn, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';
import { headlessMember, inBatches, type HeadlessMember } from './headless.ts';
import { attendeeRows, chatEntries, listsConverge, say, showTab, toast } from './view.ts';

/**
 * The seed is read while the module loads, before any stack runs, so the room and the two people
 * are fixed for the whole run. The `!` after each lookup only quiets the type checker: an entry
 * missing from the seed would show up as a TypeError at the first property read.
 */
const seed = loadSeed();
const room = seed.rooms.find((r) => r.roomNumber === '80010002')!;
const user = (account: string) => seed.users.find((u) => u.account === account)!;
const host = user('lina');
const guest = user('zhangwei');
const HOST_NAME = 'lina 甲';
/**
 * Not a constant, because the rename test changes it once the new name has gone through. Helpers
 * and later tests read it when they run, so they look for whichever name the guest bears by then.
 */
let guestName = 'zhangwei 乙';

let stack: Devstack;
/**
 * Filled before anyone signs in, so `afterAll` closes both clients even when a sign-in fails.
 */
const clients: Client[] = [];
let hostPage: Page;
let guestPage: Page;
const crowd: HeadlessMember[] = [];

/**
 * A function, since `stack` has no value until `beforeAll` has run. The same goes for `names`,
 * which must also follow the crowd and the guest's current name.
 */
const S1 = () => `/api/s1/serve/${stack.settings.appId}/v1`;
const names = () => [HOST_NAME, guestName, ...crowd.map((m) => m.name)];

/**
 * What the tests arm on the meeting service: a refusal through `code` and `msg`, a bare HTTP
 * `status`, or a delay through `delayMs`. A `path` may hold route parameters such as `:roomId`,
 * passed on literally.
 */
interface Fault {
  path: string;
  method: 'GET' | 'POST';
  code?: number;
  msg?: string;
  status?: number;
  delayMs?: number;
}

/**
 * Every fault is armed for one request, so the same action repeated afterwards meets the healthy
 * service. Await it before acting, or the request may overtake the fault.
 */
const inject = (f: Fault) => meetingControl(stack, 'faults', 'POST', { count: 1, ...f });
/** Waits until the injected faults have met their requests, then a moment for anything they set off to arrive. */
async function faultsMet(): Promise<void> {
  // Called without a method, the control lists the faults still waiting. An empty list proves the
  // action really reached the faulted path; otherwise a test that finds nothing changed could pass
  // without any request having been refused.
  await until('the injected faults to meet their requests', async () => ((await meetingControl(stack, 'faults')) as unknown[]).length === 0, 20_000);
  // The checks that follow assert that something did not happen, and an absence cannot be polled
  // for. Without the pause, a message still on its way would be missed.
  await new Promise((r) => setTimeout(r, 1_500));
}

/** The kinds of channel message the crowd heard since `from` (an index per member). */
const heardKinds = (from: number[]) =>
  crowd.flatMap((m, i) =>
    m.received.slice(from[i]).map((t) => {
      // A line that cannot be parsed counts as 'unreadable' instead of throwing, so it cannot
      // break a check that filters for one kind.
      try {
        return (JSON.parse(t) as { cmd?: unknown }).cmd;
      } catch {
        return 'unreadable';
      }
    }),
  );
/**
 * One length per member, in crowd order, to be used as slice starts: a member that had 5 lines is
 * later judged from its sixth on. The crowd must keep its order between the two calls.
 */
const heardSoFar = () => crowd.map((m) => m.received.length);

const serviceRoom = () => meetingControl(stack, `rooms/${room.roomId}`) as Promise<{ base: { muteAllAudio: number }; members: { userName: string; role: number; userState: number }[] }>;

/**
 * Gives all the marked names rather than the first, so a test can demand exactly one host.
 */
const hostsOn = async (page: Page) => (await attendeeRows(page)).filter((r) => r.host).map((r) => r.name);
/**
 * Finds the row by a part of its text and yields the attribute as a string, hence the comparisons
 * with 'true' and 'false' rather than booleans.
 */
const micOn = (page: Page, name: string) => page.locator('[data-row=attendee]').filter({ hasText: name }).locator('[data-test=row-mic]').getAttribute('data-on');

beforeAll(async () => {
  stack = await startStack();
  const [a, b] = await Promise.all([startClient(stack), startClient(stack)]);
  clients.push(a, b);
  expect((await signIn(a, host.account, host.password)).signedIn).toBe(true);
  expect((await signIn(b, guest.account, guest.password)).signedIn).toBe(true);
  hostPage = await joinRoom(a, room.roomNumber, { name: HOST_NAME });
  guestPage = await joinRoom(b, room.roomNumber, { name: guestName });
  crowd.push(...Array.from({ length: 4 }, (_, i) => headlessMember({ stack, room, index: i + 1 })));
  await inBatches(crowd, 4, (m) => m.enter());
  for (const p of [hostPage, guestPage]) await showTab(p, 'manage');
  await listsConverge([hostPage, guestPage], names());
});

afterAll(async () => {
  // The crowd and the clients go before the stack they are connected to. A client that fails to
  // close is passed over so that the others and the stack still get their turn.
  await Promise.all(crowd.map((m) => m.vanish()));
  for (const c of clients) await c.close().catch(() => undefined);
  await stack?.close();
});

describe('in-meeting actions while the meeting service fails', () => {
  it('a chat line the service refuses is shown nowhere; a slow one arrives once; lifted, the next one goes', async () => {
    for (const p of [hostPage, guestPage]) await showTab(p, 'chat');
    const path = '/api/scene/1/service/v1/meeting/comment/add';
    const before = heardSoFar();

    // Two shapes of refusal, an error code with an empty message and a plain HTTP 503, must end in
    // the same words for the sender.
    for (const [f, text] of [[{ code: 500, msg: '' }, '被拒绝的话'], [{ status: 503 }, '断线时的话']] as const) {
      await inject({ path, method: 'POST', ...f });
      const input = hostPage.locator('input[data-test=chat-input]');
      await new Promise((r) => setTimeout(r, 350));
      await input.fill(text);
      await input.press('Enter');
      await toast(hostPage, '发送失败，请稍后再试').waitFor({ timeout: 15_000 });
      // What was refused comes back into the box rather than being lost.
      await until('the refused text back in the box', async () => (await input.inputValue()) === text, 10_000);
      await input.fill('');
      // Both rounds raise the same toast. If the first were still showing, the second round's wait
      // would be met by it and prove nothing.
      await toast(hostPage, '发送失败，请稍后再试').waitFor({ state: 'hidden', timeout: 15_000 });
    }
    await faultsMet();
    for (const p of [hostPage, guestPage]) expect((await chatEntries(p)).filter((e) => e.includes('被拒绝的话') || e.includes('断线时的话'))).toEqual([]);
    expect(heardKinds(before).filter((k) => k === MessageKind.chat)).toEqual([]);

    // Slow: the line waits for the service's answer, then reaches everybody once; lifted, the next one goes at once.
    await inject({ path, method: 'POST', delayMs: 2_500 });
    // The delay is used up by the first line, so the second meets no fault. Each line must be on
    // every page and with the whole crowd before the next is said, which fixes the order checked
    // below.
    for (const text of ['慢一点的话', '恢复后的话']) {
      await say(hostPage, text);
      for (const p of [hostPage, guestPage]) await until(`“${text}” on every page`, async () => (await chatEntries(p)).some((e) => e.endsWith(text)), 20_000);
      await until(`the crowd to hear “${text}”`, () => crowd.every((m) => m.received.some((t) => t.includes(text))), 15_000);
    }
    // All four texts of this test end in 的话, so this exact list rules out duplicates and a swapped
    // order, and also a refused line turning up late.
    for (const p of [hostPage, guestPage]) expect((await chatEntries(p)).filter((e) => e.endsWith('的话'))).toEqual([`${HOST_NAME}: 慢一点的话`, `${HOST_NAME}: 恢复后的话`]);
    // Counts over everything the member ever received, not from `before`: two slow or lifted lines
    // and no refused one.
    for (const m of crowd) expect(m.received.filter((t) => t.includes('的话'))).toHaveLength(2);
  });

  it('a rename the service refuses keeps the dialog and the old name everywhere; lifted, it is renamed on every page', async () => {
    for (const p of [hostPage, guestPage]) await showTab(p, 'manage');
    const row = guestPage.locator('[data-row=attendee]').filter({ hasText: guestName });
    await row.hover();
    await row.locator('[data-test=row-more]').click();
    await guestPage.locator('.el-dropdown-menu__item:visible').filter({ hasText: '改名' }).click();
    const box = guestPage.locator('.el-message-box').filter({ hasText: '修改参会名' });
    await box.waitFor({ state: 'visible', timeout: 10_000 });
    const input = box.locator('input');
    const confirm = box.locator('.el-message-box__btns button').filter({ hasText: '确认' });
    const renamed = 'zhangwei 新';
    await input.fill(renamed);

    const path = `${S1()}/user/joinName/update`;
    // The dialog stays open through both refusals, so the name is typed once and the button is
    // pressed three times in all: two refusals here and the success after the loop.
    for (const f of [{ code: 500, msg: '' }, { status: 502 }]) {
      await inject({ path, method: 'POST', ...f });
      await confirm.click();
      await toast(guestPage, '修改失败，请稍后再试~').waitFor({ timeout: 15_000 });
      await toast(guestPage, '修改失败，请稍后再试~').waitFor({ state: 'hidden', timeout: 15_000 });
      // A missing class attribute gives undefined, which also counts as free. Clicking again while
      // the button is still loading might not send the second request.
      await until('the confirm button to be free again', async () => !(await confirm.getAttribute('class'))?.includes('is-loading'), 10_000);
      await expect(box.isVisible()).resolves.toBe(true);
    }
    await faultsMet();
    // `guestName` has not been changed yet, so `names()` still demands the old name on both pages.
    await listsConverge([hostPage, guestPage], names());
    expect((await serviceRoom()).members.filter((m) => m.userName === renamed)).toEqual([]);

    await confirm.click();
    await toast(guestPage, '修改成功').waitFor({ timeout: 15_000 });
    await box.waitFor({ state: 'hidden', timeout: 10_000 });
    // Set only after the success toast and the closed dialog, and before the lists are compared,
    // since `names()` and the row lookups of the later tests depend on it.
    guestName = renamed;
    await listsConverge([hostPage, guestPage], names());
  });

  it('a room mute the service refuses mutes nobody and tells the host; lifted, it mutes the room', async () => {
    // With no microphone on, a refused mute and a working one would look alike in the lists. The
    // crowd's count is taken only after this has settled.
    await guestPage.locator('[data-test=menu-audio]').click();
    for (const p of [hostPage, guestPage]) await until('the guest’s microphone on in every list', async () => (await micOn(p, guestName)) === 'true', 15_000);
    const before = heardSoFar();

    await inject({ path: `${S1()}/room/:roomId`, method: 'POST', code: 500, msg: '服务繁忙' });
    const muteAll = hostPage.locator('[data-test=mute-all]');
    await muteAll.click();
    await hostPage.locator('[data-test=message-dialog] [data-test=message-confirm]').click({ timeout: 10_000 });
    await toast(hostPage, '同步后台房间信息失败').waitFor({ timeout: 15_000 });
    await faultsMet();
    // The label turns into 解除全体静音 once the room is muted, and that contains the old label. So this
    // compares the whole text, and the wait after the second try looks for the longer one.
    await expect(muteAll.innerText()).resolves.toBe('全体静音');
    for (const p of [hostPage, guestPage]) await expect(micOn(p, guestName)).resolves.toBe('true');
    expect((await serviceRoom()).base.muteAllAudio).toBe(0);
    expect(heardKinds(before).filter((k) => k === MessageKind.roomInfoChanged)).toEqual([]);

    await muteAll.click();
    await hostPage.locator('[data-test=message-dialog] [data-test=message-confirm]').click({ timeout: 10_000 });
    await hostPage.locator('[data-test=mute-all]', { hasText: '解除全体静音' }).waitFor({ timeout: 15_000 });
    for (const p of [hostPage, guestPage]) await until('the guest’s microphone off in every list', async () => (await micOn(p, guestName)) === 'false', 15_000);
    expect((await serviceRoom()).base.muteAllAudio).toBe(2);
    // `before` dates from ahead of the refused try, so the single message has to cover both tries.
    // The comma after the number keeps a kind such as 1 from matching 10.
    await until('the crowd to hear the mute once', () => crowd.every((m, i) => m.received.slice(before[i]).filter((t) => t.includes(`"cmd":${MessageKind.roomInfoChanged},`)).length === 1), 15_000);
  });

  it('a host hand-over the service refuses leaves the host where it was; slow, it still goes through on every page', async () => {
    const before = heardSoFar();
    const path = `${S1()}/room/:roomId/user/:uid/host`;
    // Builds its row lookup on each call from the guest's current name, which is the new one if
    // the rename test went through.
    const handOver = async () => {
      const row = hostPage.locator('[data-row=attendee]').filter({ hasText: guestName });
      await row.hover();
      await row.locator('[data-test=set-host]').click();
    };

    await inject({ path, method: 'POST', code: 500, msg: '服务繁忙' });
    await handOver();
    await faultsMet();
    for (const p of [hostPage, guestPage]) await expect(hostsOn(p)).resolves.toEqual([HOST_NAME]);
    // The mute button stands for the host's rights on a page. These counts do not wait for
    // anything, which is fine here because `faultsMet` has already let the page settle.
    await expect(guestPage.locator('[data-test=mute-all]').count()).resolves.toBe(0);
    await expect(hostPage.locator('[data-test=mute-all]').count()).resolves.toBe(1);
    expect((await serviceRoom()).members.filter((m) => m.role === 1 && m.userState === 1).map((m) => m.userName)).toEqual([HOST_NAME]);
    expect(heardKinds(before).filter((k) => k === MessageKind.hostChanged)).toEqual([]);

    await inject({ path, method: 'POST', delayMs: 2_500 });
    await handOver();
    await until(
      'every page to show the new host alone',
      async () => {
        // Joining the names demands one host and the right one: with both marked the text would be
        // 'lina 甲,zhangwei 新', with none it would be empty, and either sends `until` round again.
        for (const p of [hostPage, guestPage]) if ((await hostsOn(p)).join() !== guestName) return false;
        return true;
      },
      30_000,
    );
    await guestPage.locator('[data-test=mute-all]').waitFor({ timeout: 15_000 });
    await until('the old host’s page to drop the host’s button', async () => (await hostPage.locator('[data-test=mute-all]').count()) === 0, 15_000);
    await until('the crowd to hear the hand-over once', () => crowd.every((m, i) => m.received.slice(before[i]).filter((t) => t.includes(`"cmd":${MessageKind.hostChanged},`)).length === 1), 15_000);
    await listsConverge([hostPage, guestPage], names());
  });
});
