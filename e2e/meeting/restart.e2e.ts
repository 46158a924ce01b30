// The devstack killed with SIGKILL in the middle of a meeting and started
// again: both members' windows reconnect and stay in the room, the chat (on
// screen and in the history) and the recordings are all there, messages go
// both ways again, and the portal is still signed in.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveWindow } from '../../shell/state.ts';
import { joinRoom, loadSeed, signIn, startClient, startStackProcess, tempDataDir, until, windowPage, type Client, type StackProcess } from '../harness/index.ts';

const seed = loadSeed();
const room = seed.rooms.find((r) => r.state === 1 && r.password === '' && !r.openLive)!;
const host = seed.users.find((u) => u.boId === room.creator)!;
const guest = seed.users.find((u) => u.boId !== room.creator)!;

const dataDir = tempDataDir();
let stack: StackProcess;
const clients: Client[] = [];

beforeAll(async () => {
  stack = await startStackProcess(dataDir);
});
afterAll(async () => {
  for (const c of clients) await c.close().catch(() => undefined);
  await stack?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function member(user: { account: string; password: string }, name: string): Promise<{ client: Client; meeting: Page }> {
  const client = await startClient(stack);
  clients.push(client);
  expect((await signIn(client, user.account, user.password)).signedIn).toBe(true);
  const meeting = await joinRoom(client, room.roomNumber, { name });
  await meeting.locator('[data-test=tab-chat]').click();
  return { client, meeting };
}

/** A request to the meeting service from the meeting page, with the session's cookies, as the app makes it. */
function call<T>(page: Page, method: string, path: string, body?: unknown): Promise<{ code: number; data: T; msg: string }> {
  const url = new URL(path, stack.settings.meetingBase).toString();
  return page.evaluate(
    async ({ url, method, body }) => {
      const res = await fetch(url, { method, credentials: 'include', headers: body === undefined ? {} : { 'Content-Type': 'application/json' }, ...(body === undefined ? {} : { body }) });
      return res.json();
    },
    { url, method, body: body === undefined ? undefined : JSON.stringify(body) },
  );
}

async function say(page: Page, text: string): Promise<void> {
  // Sending is throttled to one message per 300 ms.
  await new Promise((r) => setTimeout(r, 350));
  const input = page.locator('input[data-test=chat-input]');
  await input.fill(text);
  await input.press('Enter');
  await until('the message to be sent', async () => (await input.inputValue()) === '', 10_000);
}

const bubbles = (page: Page) => page.locator('[data-test=chat] [data-test=chat-text]').allInnerTexts();
const showsAll = (page: Page, texts: string[]) => until(`the chat to show ${texts.join(', ')}`, async () => {
  const shown = await bubbles(page);
  return texts.every((t) => shown.includes(t));
}, 20_000);
const history = async (page: Page) =>
  (await call<{ list: { content: string }[] }>(page, 'GET', `api/scene/1/service/v1/meeting/comment/recent/list?roomUuid=${room.roomUuid}&size=50`)).data.list.map((c) => c.content);
const recordings = (page: Page) => call<unknown>(page, 'GET', `api/s1/service/v1/${stack.settings.appId}/record/cloudRecordingFile/${room.roomId}/AllList`);

describe('a devstack killed mid-meeting', () => {
  it('comes back with the members still in the room, the whole chat, the recordings and the sign-ins', async () => {
    const a = await member(guest, `${guest.account} A`);
    const b = await member(host, `${host.account} B`);

    const before = ['会前第一句', '会前第二句', '会前第三句'];
    await say(a.meeting, before[0]!);
    await say(b.meeting, before[1]!);
    await say(a.meeting, before[2]!);
    for (const m of [a, b]) await showsAll(m.meeting, before);
    await until('the history to hold the chat', async () => (await history(a.meeting)).length === before.length, 10_000);
    for (const step of ['start', 'stop']) expect((await call(b.meeting, 'POST', `api/s1/service/v1/${stack.settings.appId}/record/mix/${room.roomId}/${step}`, {})).code).toBe(0);
    const recordedBefore = await recordings(b.meeting);

    await stack.kill9();
    await stack.start();

    // A window that lost its sign-on or its membership would toast and close within seconds of reconnecting.
    await new Promise((r) => setTimeout(r, 8_000));
    for (const m of [a, b]) {
      expect(liveWindow(m.client.shell.context.state, 'meeting'), stack.output()).not.toBeNull();
      expect(new URL(m.meeting.url()).hash).toBe(`#/meeting?roomId=${room.roomNumber}`);
      await showsAll(m.meeting, before);
    }
    expect(await history(b.meeting)).toEqual(before);
    expect(await recordings(a.meeting)).toEqual(recordedBefore);

    // Both messaging connections are back: each member's message reaches the other, and the history has them.
    await say(b.meeting, '重启后B');
    await showsAll(a.meeting, ['重启后B']);
    await say(a.meeting, '重启后A');
    await showsAll(b.meeting, ['重启后A']);
    await until('the history to hold every message', async () => (await history(a.meeting)).length === before.length + 2, 10_000);
    expect(await history(a.meeting)).toEqual([...before, '重启后B', '重启后A']);

    // The portal is still signed in: the sign-on service still knows the session it shows.
    const home = await windowPage(a.client, 'home');
    await expect(home.locator('[data-test=user]').textContent()).resolves.toBe(guest.name);
    const signOn = `${stack.settings.signOnBase}cas/refreshTgt`;
    const known = await home.evaluate(async (url) => ((await (await fetch(url, { credentials: 'include' })).json()) as { code: number }).code, signOn);
    expect(known).toBe(0);
  });
});
