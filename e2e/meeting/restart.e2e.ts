// The devstack killed with SIGKILL in the middle of a meeting and started
// again: both members' windows reconnect and stay in the room, the chat and
// the recordings are all there, and the portal is still signed in.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveWindow } from '../../shell/state.ts';
import { loadSeed, openRoomLink, signIn, startClient, startStackProcess, tempDataDir, until, windowPage, type Client, type StackProcess } from '../harness/index.ts';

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
  const meeting = await openRoomLink(client, room.roomNumber);
  const field = meeting.locator('#join-name');
  await field.waitFor({ state: 'visible', timeout: 20_000 });
  await field.fill(name);
  await meeting.locator('[data-test=join]').click();
  await meeting.locator('[data-test=members]').waitFor({ state: 'visible', timeout: 20_000 });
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

const names = (meeting: Page) => meeting.locator('[data-test=member-name]').allTextContents();
const chatOf = (page: Page) => call<{ list: { content: string; userName: string }[] }>(page, 'GET', `api/scene/1/service/v1/meeting/comment/recent/list?roomUuid=${room.roomUuid}&size=50`);
const recordings = (page: Page) => call<unknown>(page, 'GET', `api/s1/service/v1/${stack.settings.appId}/record/cloudRecordingFile/${room.roomId}/AllList`);

describe('a devstack killed mid-meeting', () => {
  it('comes back with the members still in the room, the whole chat, the recordings and the sign-ins', async () => {
    const a = await member(guest, `${guest.account} A`);
    const b = await member(host, `${host.account} B`);
    await until('both members in the first list', async () => (await names(a.meeting)).includes(`${host.account} B`), 20_000);

    const lines = ['会前第一句', '会前第二句', '会前第三句'];
    for (const [i, content] of lines.entries()) {
      const page = i % 2 === 0 ? a.meeting : b.meeting;
      expect((await call(page, 'POST', 'api/scene/1/service/v1/meeting/comment/add', { roomUuid: room.roomUuid, content })).code).toBe(0);
    }
    for (const step of ['start', 'stop']) expect((await call(b.meeting, 'POST', `api/s1/service/v1/${stack.settings.appId}/record/mix/${room.roomId}/${step}`, {})).code).toBe(0);
    const recordedBefore = await recordings(b.meeting);

    await stack.kill9();
    await stack.start();

    // A window that lost its sign-on or its membership would toast and close within seconds of reconnecting.
    await new Promise((r) => setTimeout(r, 8_000));
    for (const m of [a, b]) {
      expect(liveWindow(m.client.shell.context.state, 'meeting'), stack.output()).not.toBeNull();
      expect(new URL(m.meeting.url()).hash).toBe(`#/meeting?roomId=${room.roomNumber}`);
    }
    expect((await chatOf(b.meeting)).data.list.map((c) => c.content)).toEqual(lines);
    expect(await recordings(a.meeting)).toEqual(recordedBefore);
    expect((await call(b.meeting, 'POST', 'api/scene/1/service/v1/meeting/comment/add', { roomUuid: room.roomUuid, content: '会后' })).code).toBe(0);
    expect((await chatOf(a.meeting)).data.list.map((c) => c.content)).toEqual([...lines, '会后']);

    // Both messaging connections are back: one member's leaving reaches the other.
    await a.meeting.locator('[data-test=leave]').click();
    await until('the first meeting window to close', () => liveWindow(a.client.shell.context.state, 'meeting') === null, 20_000);
    await until('the first member to leave the second list', async () => !(await names(b.meeting)).includes(`${guest.account} A`), 20_000);

    // The portal is still signed in: the sign-on service still knows the session it shows.
    const home = await windowPage(a.client, 'home');
    await expect(home.locator('[data-test=user]').textContent()).resolves.toBe(guest.name);
    const signOn = `${stack.settings.signOnBase}cas/refreshTgt`;
    const known = await home.evaluate(async (url) => ((await (await fetch(url, { credentials: 'include' })).json()) as { code: number }).code, signOn);
    expect(known).toBe(0);
  });
});
