// Leaving and ending on the real shell with two members: a member leaves and
// goes from the other's stage; the creator-host ends the meeting for everybody;
// a link to another room while in a meeting leaves (or ends) this one and
// opens the other.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveWindow } from '../../shell/state.ts';
import { loadSeed, openRoomLink, signIn, startClient, startStack, until, windowPage, type Client, type Devstack } from '../harness/index.ts';

const seed = loadSeed();
// A running meeting without a password, and another one to switch to.
const room = seed.rooms.find((r) => r.state === 1 && r.password === '' && !r.openLive)!;
/**
 * Same conditions as for room, minus room itself. The seed therefore needs at least two running
 * rooms of this kind.
 */
const other = seed.rooms.find((r) => r.state === 1 && r.password === '' && !r.openLive && r.roomId !== room.roomId)!;
const creator = seed.users.find((u) => u.boId === room.creator)!;
/**
 * Creator of neither room, so the tests can expect this user to be offered quitting but no ending.
 */
const member = seed.users.find((u) => u.boId !== room.creator && u.boId !== other.creator)!;

let stack: Devstack;
/**
 * Both clients live through the whole file, and each test starts from the windows the one before
 * it left open or closed. The order of the tests matters.
 */
let host: Client;
let guest: Client;

beforeAll(async () => {
  stack = await startStack();
  // Only the host gets the clipboard option, because the invitation test reads the clipboard on
  // the host's page.
  [host, guest] = await Promise.all([startClient(stack, { clipboard: true }), startClient(stack)]);
  for (const [c, u] of [
    [host, creator],
    [guest, member],
  ] as const)
    expect((await signIn(c, u.account, u.password)).signedIn).toBe(true);
});

afterAll(async () => {
  // If starting failed, host or guest is still undefined; the ?. then skips the whole chain,
  // including the catch.
  await Promise.all([host, guest].map((c) => c?.close().catch(() => undefined)));
  await stack?.close();
});

/**
 * Calls the stack's own control routes and unwraps data from the reply. The path is joined without
 * a slash, so meetingBase has to end in one. T is the caller's word for the shape; nothing checks
 * it at run time.
 */
async function control<T>(method: 'GET' | 'POST', path: string): Promise<T> {
  const res = await fetch(`${stack.settings.meetingBase}__devstack/${path}`, { method });
  const body = (await res.json()) as { data: T };
  return body.data;
}

interface RoomView {
  base: { state: number };
  members: { userName: string; userState: number }[];
}
const onService = (roomId: string) => control<RoomView>('GET', `rooms/${roomId}`);
/**
 * Asks the service and not a page, and keeps the names whose userState is 1. The tests compare the
 * result as a whole, so one name too many fails as well.
 */
const onlineNames = async (roomId: string) => (await onService(roomId)).members.filter((m) => m.userState === 1).map((m) => m.userName);

/**
 * Takes a client into room, never into other, and gives back its page. It fills in the name alone,
 * as room has no password. It returns only when both the page's route and the shell's state say
 * the meeting is joined.
 */
async function enter(c: Client, name: string): Promise<Page> {
  const meeting = await openRoomLink(c, room.roomNumber);
  const field = meeting.locator('#join-name');
  await field.waitFor({ state: 'visible', timeout: 20_000 });
  await field.fill(name);
  await meeting.locator('[data-test=join]').click();
  await meeting.waitForURL((u) => u.hash === `#/meeting?roomId=${room.roomNumber}`, { timeout: 20_000 });
  // Only a joined meeting makes the shell ask before it opens another room's link.
  await until('the meeting joined', () => c.shell.context.state.meetingJoined, 20_000);
  return meeting;
}

const names = (meeting: Page) => meeting.locator('[data-test=member-name]').allTextContents();
/**
 * Watches the shell's state instead of the page, which can no longer be asked once its window has
 * closed.
 */
const meetingGone = (c: Client, what: string) => until(what, () => liveWindow(c.shell.context.state, 'meeting') === null, 20_000);

/** Opens another room's link on the portal while this client is in a meeting. */
async function linkTo(c: Client, roomNumber: string): Promise<void> {
  // The link is clicked in the portal's window while the meeting window stays open. The function
  // returns after the click, so the caller has to wait for whatever the meeting window does next.
  const home = await windowPage(c, 'home');
  await home.locator(`a[data-room="${roomNumber}"]`).click();
}

/** The meeting window once it shows the join screen of that room. */
function joinScreenOf(c: Client, roomNumber: string): Promise<Page> {
  // A null makes until try again; the first page returned ends the polling and becomes the result.
  return until(
    `the join screen of ${roomNumber}`,
    async () => {
      // While no meeting window is open this try gives null at once, without asking for the page
      // of a window that is not there.
      const w = liveWindow(c.shell.context.state, 'meeting');
      if (!w) return null;
      const page = await windowPage(c, 'meeting');
      // The whole hash is compared, so neither the old room nor the meeting route counts: for room
      // 123, #/home?roomId=123 passes and #/meeting?roomId=123 does not.
      return new URL(page.url()).hash === `#/home?roomId=${roomNumber}` ? page : null;
    },
    20_000,
  );
}

/**
 * These names are compared as whole strings on the tiles, in the invitation and in the service's
 * list. Neither is a pair of Chinese characters, which a tile would show with a space added.
 */
const HOST_NAME = 'Host A';
const GUEST_NAME = 'Guest B';

describe('leaving and ending a meeting', () => {
  it('hands out the invitation from the toolbar, copied as its text', async () => {
    // The host joins here and stays in for the next two tests, which pick the page up again
    // through windowPage.
    const a = await enter(host, HOST_NAME);
    await a.locator('[data-test=menu-invite]').click();
    const dialog = a.locator('[data-test=invite-dialog]');
    await expect(dialog.innerText({ timeout: 10_000 })).resolves.toContain(`${HOST_NAME} 邀请您参加视频会议`);
    await a.locator('[data-test=invite-copy]').click();
    // The toast comes before the clipboard is read, so the text below is what this click has
    // copied.
    await a.locator('.messageToast').filter({ hasText: '复制成功' }).first().waitFor({ state: 'visible', timeout: 10_000 });
    const text = await a.evaluate(() => navigator.clipboard.readText());
    // Splitting at line breaks must give exactly these eight entries in this order; the empty
    // string is the blank line before the closing sentence. Only the time is matched by its
    // beginning, since its value is not fixed here.
    expect(text.split('\n')).toEqual([
      `会议ID：${room.roomNumber}`,
      `邀请人：${HOST_NAME}`,
      `会议主题：${room.roomName}`,
      expect.stringMatching(/^会议时间：/),
      `入会链接：${stack.settings.meetingBase}home?roomId=${room.roomNumber}`,
      `房间ID：${room.roomId}`,
      '',
      '复制全部邀请信息打开Pavlix参会！',
    ]);
    await a.locator('[data-test=invite-cancel]').click();
    // Waiting for the dialog to go leaves the toolbar free for the tests that use this page next.
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('lets a member leave, who then goes from the other member\'s stage and from the service', async () => {
    const a = await windowPage(host, 'meeting');
    const b = await enter(guest, GUEST_NAME);
    // The guest has to be seen on the host's stage first, so that the later check for their
    // absence shows a departure.
    await until('both on the first stage', async () => (await names(a)).includes(GUEST_NAME), 20_000);

    await b.locator('[data-test=leave]').click();
    await expect(b.locator('[data-test=leave-dialog]').innerText()).resolves.toContain('退出会议后可再次进入会议');
    // count does not wait. It is asked after the dialog's text was read, so zero means a dialog
    // without the button and not a dialog still to come.
    await expect(b.locator('[data-test=leave-end]').count()).resolves.toBe(0);
    // Choosing to quit only brings up a second question; the member is out after confirming that
    // one.
    await b.locator('[data-test=leave-quit]').click();
    await expect(b.locator('.leave-box').innerText()).resolves.toContain('此操作会退出会议，是否继续？');
    await b.locator('.leave-box__confirm').click();
    await meetingGone(guest, 'the member\'s window to close');
    await until('the member to go from the stage', async () => !(await names(a)).includes(GUEST_NAME), 20_000);
    // Read once, without polling, as the host's page has already dropped the guest. The list must
    // be the host alone.
    expect(await onlineNames(room.roomId)).toEqual([HOST_NAME]);
  });

  it('lets the creator-host end the meeting for everybody: both pages show 会议已结束～ and both windows close', async () => {
    const a = await windowPage(host, 'meeting');
    const b = await enter(guest, GUEST_NAME);
    await until('the member back on the stage', async () => (await names(a)).includes(GUEST_NAME), 20_000);

    // The host's window closes right after its notice shows: the page reports the notice as it appears.
    const hostSaw = new Promise<string>((resolve) => a.on('console', (m) => m.text().startsWith('notice:') && resolve(m.text())));
    await a.evaluate(() => {
      // Gives an empty string while there is no message, which keeps the observer below from
      // logging.
      const seen = () => document.querySelector('[data-test=message-text]')?.textContent ?? '';
      // Runs inside the page and reaches the test through the console event above. It watches
      // added nodes as well as changed text, so the notice is caught whether it comes with its
      // dialog or is filled in afterwards.
      new MutationObserver(() => seen() && console.log(`notice:${seen()}`)).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await a.locator('[data-test=leave]').click();
    await a.locator('[data-test=leave-end]').click();
    await expect(a.locator('.leave-box').innerText()).resolves.toContain('此操作会结束会议，不可再次进会，是否继续？');
    await a.locator('.leave-box__confirm').click();
    // The guest's notice is awaited before either window's closing, while that page can still be
    // asked.
    await b.locator('[data-test=message-dialog]').getByText('会议已结束～').waitFor({ timeout: 20_000 });
    await Promise.all([meetingGone(host, 'the host\'s window to close'), meetingGone(guest, 'the member\'s window to close')]);
    // The text was kept in the test process when it was logged, so it can be checked although the
    // host's window is gone.
    await expect(hostSaw).resolves.toBe('notice:会议已结束～');
    // The service marks an ended room 2 and nobody is left in it.
    expect((await onService(room.roomId)).base.state).toBe(2);
    expect(await onlineNames(room.roomId)).toEqual([]);
  });

  it('leaves for another room when its link opens: the member quits, the creator-host ends', async () => {
    // The test before ended room, and both clients have to get into it again.
    await control('POST', 'reset');
    const a = await enter(host, HOST_NAME);
    const b = await enter(guest, GUEST_NAME);
    await until('both on the stage', async () => (await names(a)).includes(GUEST_NAME), 20_000);

    // The guest switches first, while the meeting is still running. Were the host to end it first,
    // the guest would no longer be in a meeting to be asked about.
    await linkTo(guest, other.roomNumber);
    const ask = b.locator('[data-test=leave-dialog]');
    await expect(ask.innerText({ timeout: 20_000 })).resolves.toContain('确定离开当前会议，加入新会议？');
    // This question has its own buttons, quit and end, apart from the leave-quit and leave-end of
    // the toolbar's dialog. A member gets no end button here either.
    await expect(b.locator('[data-test=end]').count()).resolves.toBe(0);
    await b.locator('[data-test=quit]').click();
    await joinScreenOf(guest, other.roomNumber);
    // Polled, because the join screen of the other room may show before the service has taken the
    // member off this one.
    await until('the member to leave the first room', async () => !(await onlineNames(room.roomId)).includes(GUEST_NAME), 20_000);

    await linkTo(host, other.roomNumber);
    // One click is enough on this path: no second confirmation follows as it does after leave-end
    // in the toolbar's dialog.
    await a.locator('[data-test=end]').click();
    await joinScreenOf(host, other.roomNumber);
    await until('the first room to end', async () => (await onService(room.roomId)).base.state === 2, 20_000);
    expect(await onlineNames(room.roomId)).toEqual([]);
  });
});
