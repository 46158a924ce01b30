// The toolbar and the member panels between two real clients: the host sees a
// participant's microphone, invites the camera, mutes the room with asking and
// gets the participant's request once; a live room's connection row follows
// the service's states.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackFetch } from '../../config/loopback.ts';
import { loadSeed, openRoomLink, signIn, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';

const seed = loadSeed();
/**
 * Chosen by its properties: no password, because joinRoom below fills in only a name, and not
 * muted yet, because a later test switches the room mute on.
 */
const meetingRoom = seed.rooms.find((r) => r.state === 1 && r.password === '' && !r.openLive && r.muteAllAudio === 0)!;
const liveRoom = seed.rooms.find((r) => r.openLive && r.state === 1 && !r.playbackState)!;
const userOf = (boId: string) => seed.users.find((u) => u.boId === boId)!;
// The creator of the meeting room takes the host role on entry; another account joins as a participant.
const host = userOf(meetingRoom.creator);
/**
 * Creator of neither room, so this account never enters as a host and isn't signed in a second
 * time when liveHost joins.
 */
const member = seed.users.find((u) => u.boId !== meetingRoom.creator && u.boId !== liveRoom.creator)!;
const liveHost = userOf(liveRoom.creator);

let stack: Devstack;
const clients: Client[] = [];
let hostPage: Page;
let memberPage: Page;

async function signedIn(user: { account: string; password: string }): Promise<Client> {
  const c = await startClient(stack);
  // Registered before the sign-in is checked, so afterAll closes the client even if that check
  // fails.
  clients.push(c);
  expect((await signIn(c, user.account, user.password)).signedIn).toBe(true);
  return c;
}

async function joinRoom(c: Client, roomNumber: string, name: string): Promise<Page> {
  // Enters through the room link and fills in the join form itself, so the test decides the name
  // that the host's list will show.
  const page = await openRoomLink(c, roomNumber);
  const field = page.locator('#join-name');
  await field.waitFor({ state: 'visible', timeout: 20_000 });
  await field.fill(name);
  await page.locator('[data-test=join]').click();
  // The toolbar is the sign that the room has been entered; callers may use the page from here on.
  await page.locator('[data-test=toolbar]').waitFor({ state: 'visible', timeout: 20_000 });
  return page;
}

/** Opens the side panel on the member list (a click on "管理成员" toggles it). */
async function openManage(page: Page): Promise<void> {
  const list = page.locator('[data-test=attendee-list]');
  // Without this early return, a call with the list already open would click the toggle and close
  // it. isVisible answers at once and doesn't wait.
  if (await list.isVisible()) return;
  await page.locator('[data-test=menu-member]').click();
  await list.waitFor({ state: 'visible', timeout: 10_000 });
}

/**
 * hasText matches any part of the row's text and ignores case, so a name must not occur in another
 * member's row.
 */
const rowByName = (page: Page, name: string): Locator => page.locator('[data-row=attendee]').filter({ hasText: name });

async function moreItem(page: Page, name: string, text: string): Promise<void> {
  const row = rowByName(page, name);
  await row.hover();
  await row.locator('[data-test=row-more]').click();
  // Element Plus renders dropdown menus outside their trigger by default, so the item is searched
  // for on the page and not in the row. The :visible filter leaves out menus that are closed.
  await page.locator('.el-dropdown-menu__item:visible').filter({ hasText: text }).click();
}

beforeAll(async () => {
  stack = await startStack();
  const [a, b] = await Promise.all([signedIn(host), signedIn(member)]);
  hostPage = await joinRoom(a, meetingRoom.roomNumber, host.name);
  memberPage = await joinRoom(b, meetingRoom.roomNumber, `${member.account} B`);
  await openManage(hostPage);
  // The tests read the participant's row straight away, so setup ends only when the host's list
  // has it.
  await rowByName(hostPage, `${member.account} B`).waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  for (const c of clients) await c.close().catch(() => undefined);
  await stack?.close();
});

describe('toolbar and member panels with two clients', () => {
  it('the participant turns the microphone on and the host\'s list shows it on', async () => {
    // A locator is looked up afresh on each use, so this one serves both before and after the
    // change, even if the row is drawn again.
    const mic = rowByName(hostPage, `${member.account} B`).locator('[data-test=row-mic]');
    await expect(mic.getAttribute('data-on')).resolves.toBe('false');
    await memberPage.locator('[data-test=menu-audio]').click();
    await memberPage.locator('[data-test=menu-audio]', { hasText: '静音' }).waitFor({ timeout: 10_000 });
    // Polled because the change has to travel from the participant's page to the host's. The
    // microphone then stays on, and the mute-all test below relies on that.
    await until('the microphone on in the host\'s list', async () => (await mic.getAttribute('data-on')) === 'true', 15_000);
  });

  it('the host invites the participant\'s camera and the participant sees the invitation', async () => {
    await moreItem(hostPage, `${member.account} B`, '邀请开启视频');
    const box = memberPage.locator('[data-test=message-dialog]');
    await box.waitFor({ state: 'visible', timeout: 15_000 });
    await expect(box.locator('[data-test=message-text]').innerText()).resolves.toContain('邀请你打开摄像头');
    // Refusing leads to the second half of the test, where the host must be told.
    await box.locator('[data-test=message-cancel]').click();
    await box.waitFor({ state: 'hidden', timeout: 10_000 });
    // The host learns of the refusal.
    const notice = hostPage.locator('[data-test=message-dialog]');
    await expect(notice.locator('[data-test=message-text]').innerText({ timeout: 10_000 })).resolves.toContain('拒绝');
    // The notice has to be dismissed: the next test finds its own question on the host's page by
    // the same selector, and an open notice would be taken for it.
    await notice.locator('[data-test=message-confirm]').click();
    await notice.waitFor({ state: 'hidden', timeout: 10_000 });
  });

  it('the host mutes all with asking; the participant\'s double click reaches the host once', async () => {
    await hostPage.locator('[data-test=mute-all]').click();
    const ask = hostPage.locator('[data-test=message-dialog]');
    await expect(ask.locator('[data-test=message-text]').innerText({ timeout: 10_000 })).resolves.toBe('是否开启房间禁音');
    await expect(ask.locator('[data-test=allow-self-unmute]').innerText()).resolves.toContain('允许参会者自我解除静音');
    await ask.locator('[data-test=message-confirm]').click();
    // The button names what a click would do next, so this text means the room mute is now on.
    await hostPage.locator('[data-test=mute-all]', { hasText: '解除全体静音' }).waitFor({ timeout: 10_000 });
    // The room mute turns the participant's microphone off.
    await memberPage.locator('[data-test=menu-audio]', { hasText: '解除静音' }).waitFor({ timeout: 15_000 });

    // Two quick clicks stand for an impatient participant; they must end in a single request on
    // the host's side.
    await memberPage.locator('[data-test=menu-audio]').dblclick();
    await memberPage.locator('.messageToast', { hasText: '已向主持人发起麦克风申请' }).first().waitFor({ timeout: 10_000 });
    const request = hostPage.locator('[data-test=message-dialog]');
    await request.waitFor({ state: 'visible', timeout: 15_000 });
    // The box is closed so that a second request would have to open it anew, which the check after
    // the 1.5 s pause would see.
    await request.locator('[data-test=message-cancel]').click();
    await request.waitFor({ state: 'hidden', timeout: 10_000 });
    // A second request would open the box again.
    await new Promise((r) => setTimeout(r, 1500));
    await expect(hostPage.locator('[data-test=message-dialog]').isVisible()).resolves.toBe(false);
    // The host declined, so the participant must still be muted.
    await expect(memberPage.locator('[data-test=menu-audio]').innerText()).resolves.toContain('解除静音');
  });

  it('a live connection row follows the service\'s connection states', async () => {
    // A further client beside the two from the setup; it joins the shared list and is closed with
    // them in afterAll.
    const c = await signedIn(liveHost);
    const page = await joinRoom(c, liveRoom.roomNumber, liveHost.name);
    await openManage(page);
    // Posts to the devstack's control routes for the live room, playing the part of the caller
    // outside. The path is appended directly, so meetingBase must end in a slash.
    const control = (path: string, body: unknown) =>
      loopbackFetch(`${stack.settings.meetingBase}__devstack/rooms/${liveRoom.roomId}/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
        (r) => r.json() as Promise<{ code: number; data: { id?: string } }>,
      );
    const made = await control('connections', { userName: '路人甲' });
    expect(made.code).toBe(0);
    // The id is optional in the type, so it is read only after the code has shown success. It
    // names both the row on the page and the connection in the control path.
    const id = made.data.id!;
    // The label carries the number of connections, so waiting for (1) also waits for the new one
    // to reach the page.
    await page.locator('[data-test=panel-tab-3]', { hasText: '直播连线(1)' }).click({ timeout: 15_000 });
    const row = page.locator(`[data-test="connection-${id}"]`);
    const state = row.locator('[data-test=connection-state]');
    await expect(state.innerText({ timeout: 10_000 })).resolves.toBe('申请中');
    await row.locator('[data-test="connection-action-连线"]').click();
    await page.locator('.messageToast', { hasText: '已同意直播连线请求，等待对方确认' }).first().waitFor({ timeout: 10_000 });
    // Agreeing is only the host's half: the row must wait for the other side before it counts as
    // connected.
    await until('待确认', async () => (await state.innerText()) === '待确认');
    // Stands in for the caller's confirmation, which no real client gives here; the row is then
    // expected to read 连线中.
    expect((await control(`connections/${id}/state`, { userState: 3 })).code).toBe(0);
    await until('连线中', async () => (await state.innerText()) === '连线中');
    await row.locator('[data-test="connection-action-断开"]').click();
    await until('已断开', async () => (await state.innerText()) === '已断开');
    // Once disconnected, the row offers no further action.
    await expect(row.locator('button').count()).resolves.toBe(0);
  });
});
