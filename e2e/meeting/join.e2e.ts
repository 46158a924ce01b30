// Joining a meeting on the real shell: sign in on the portal, open a seeded
// room's link, join with a display name, see the members, a second client
// joining, and leaving, which closes the meeting window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveWindow } from '../../shell/state.ts';
import { leaveRoom, loadSeed, openRoomLink, signIn, submitJoin, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';

const seed = loadSeed();
// A running room without a password, so both members go straight in.
const room = seed.rooms.find((r) => r.state === 1 && r.password === '' && !r.openLive)!;
/**
 * The ! has no effect at run time, so the seed must hold a room with state 0 and beforeJoin set;
 * without one the second test stops at announced.creator.
 */
const announced = seed.rooms.find((r) => r.beforeJoin && r.state === 0)!;
const locked = seed.rooms.find((r) => r.password !== '' && !r.beforeJoin)!;
/**
 * The first user's name has to be two characters long, because the first test builds the expected
 * tile text from characters 0 and 1 alone.
 */
const [first, second] = seed.users;

let stack: Devstack;
const clients: Client[] = [];

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // Clients close one after another and before the stack they talk to. A rejected close is
  // swallowed, so one broken client does not keep the rest, or the stack, from being shut down.
  for (const c of clients) await c.close().catch(() => undefined);
  // The ?. covers a startStack that failed in beforeAll and left stack undefined.
  await stack?.close();
});

async function signedIn(account: string, password: string): Promise<Client> {
  const c = await startClient(stack);
  // Registered before signing in, so a client whose sign-in fails the expectation is still closed
  // by afterAll.
  clients.push(c);
  const outcome = await signIn(c, account, password);
  expect(outcome.signedIn).toBe(true);
  return c;
}

/**
 * allTextContents does not wait for tiles and gives an empty list when there are none, which is
 * why callers poll it through until.
 */
const memberNames = (meeting: Page) => meeting.locator('[data-test=member-name]').allTextContents();

describe('joining a meeting', () => {
  it('joins, sees a second member arrive, and leaves', async () => {
    const a = await signedIn(first!.account, first!.password);
    const meetingA = await openRoomLink(a, room.roomNumber);
    await meetingA.waitForURL((u) => u.hash === `#/home?roomId=${room.roomNumber}`, { timeout: 20_000 });
    // textContent waits for the element for up to 20 seconds, but the text is then compared once
    // and must equal the seeded name.
    await expect(meetingA.locator('[data-test=room-name]').textContent({ timeout: 20_000 })).resolves.toBe(room.roomName);

    // Two Chinese characters get a space between them.
    await submitJoin(meetingA, { name: first!.name });
    await meetingA.waitForURL((u) => u.hash === `#/meeting?roomId=${room.roomNumber}`);
    await expect(meetingA.locator('[data-test=room-name]').textContent()).resolves.toBe(room.roomName);
    // A name of 甲乙 is expected on the tile as 甲 乙. The includes checks compare whole tile texts,
    // so the unspaced form would not match.
    const spaced = `${first!.name[0]} ${first!.name[1]}`;
    await until('the own tile', async () => (await memberNames(meetingA)).includes(spaced), 20_000);

    const b = await signedIn(second!.account, second!.password);
    const meetingB = await openRoomLink(b, room.roomNumber);
    await submitJoin(meetingB, { name: `${second!.account} B` });
    // Both names must be in the same reading of the list, so one tile replacing the other would
    // not pass.
    await until('both tiles on the second page', async () => {
      const names = await memberNames(meetingB);
      return names.includes(`${second!.account} B`) && names.includes(spaced);
    }, 20_000);
    await until('the second member in the first list', async () => (await memberNames(meetingA)).includes(`${second!.account} B`), 20_000);

    // The first member leaves only after the second page has listed them; otherwise their absence
    // there at the end would prove nothing.
    await leaveRoom(meetingA);
    // The state belongs to the shell and is read from the test process, so this works although the
    // page itself is going away.
    await until('the meeting window to close', () => liveWindow(a.shell.context.state, 'meeting') === null, 20_000);
    await until('the first member to leave the second list', async () => !(await memberNames(meetingB)).includes(spaced), 20_000);
  });

  it('shows an announced room as its ready page, which its creator starts', async () => {
    // The room names its creator by boId, so the account and password to sign in with have to be
    // looked up among the seeded users.
    const creator = seed.users.find((u) => u.boId === announced.creator)!;
    const c = await signedIn(creator.account, creator.password);
    const meeting = await openRoomLink(c, announced.roomNumber);
    await meeting.locator('[data-test=ready-name]').waitFor({ state: 'visible', timeout: 20_000 });
    await expect(meeting.locator('[data-test=ready-name]').textContent()).resolves.toBe(announced.roomName);
    // Only the start of the text is matched, since the time left differs from run to run.
    await expect(meeting.locator('[data-test=countdown]').textContent()).resolves.toMatch(/^距开播/);
    // The description arrives as rich text and is shown as such.
    await expect(meeting.locator('[data-test=remark]').innerHTML()).resolves.toContain('<p>');
    // Starting leads straight to the meeting route: no join form is filled in between, unlike in
    // the first test.
    await meeting.locator('[data-test=start]').click();
    await meeting.waitForURL((u) => u.hash === `#/meeting?roomId=${announced.roomNumber}`, { timeout: 20_000 });
    await leaveRoom(meeting);
    await until('the meeting window to close', () => liveWindow(c.shell.context.state, 'meeting') === null, 20_000);
  });

  it('asks a member for the password of a locked room and refuses a wrong one', async () => {
    // Anybody but the creator will do, as the password question is checked for an ordinary member.
    const member = seed.users.find((u) => u.boId !== locked.creator)!;
    const c = await signedIn(member.account, member.password);
    const meeting = await openRoomLink(c, locked.roomNumber);
    const password = meeting.locator('#join-password');
    await password.waitFor({ state: 'visible', timeout: 20_000 });
    // The seeded password must not be 000000, or this first try would be let in.
    await password.fill('000000');
    await meeting.locator('[data-test=join]').click();
    await expect(meeting.locator('.messageToast').filter({ hasText: '密码错误，请重新输入' }).first().textContent({ timeout: 10_000 })).resolves.toContain(
      '密码错误，请重新输入',
    );
    // Read after the toast, when the refusal has been dealt with: the page has to be still on the
    // join route and not in the meeting.
    expect(new URL(meeting.url()).hash).toBe(`#/home?roomId=${locked.roomNumber}`);
    // fill replaces the wrong value, so the second try runs in the same form without opening the
    // link again.
    await password.fill(locked.password);
    await meeting.locator('[data-test=join]').click();
    await meeting.waitForURL((u) => u.hash === `#/meeting?roomId=${locked.roomNumber}`, { timeout: 20_000 });
    await leaveRoom(meeting);
    await until('the meeting window to close', () => liveWindow(c.shell.context.state, 'meeting') === null, 20_000);
  });
});
