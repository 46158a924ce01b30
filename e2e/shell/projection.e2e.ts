// A projection link on the real shell: a host sets up a projection on the
// meeting service, the link opened from the portal lands in the public window,
// which shows the meeting service's projection page and follows its edits.
import { beforeAll, describe, expect, it } from 'vitest';
import { loopbackFetch } from '../../config/loopback.ts';
import { loadSeed, portalHome, shellWindow, until, useSignedInClient } from '../harness/index.ts';

const seed = loadSeed();
// Room 5001's creator hosts it once entered.
const room = seed.rooms.find((r) => r.roomId === '5001')!;
const host = seed.users.find((u) => u.boId === room.creator)!;
const other = seed.users.find((u) => u.boId !== room.creator)!;
const P = 'api/scene/1/service/v1/meeting/projection';

const { stack, client } = useSignedInClient(host);
let cookie = '';

beforeAll(async () => {
  const [session] = await client.chromium.host.session.cookies.get({ name: 'CASTGC' });
  cookie = `CASTGC=${session!.value}`;
});

/** A meeting service call under the signed-in user's own sign-on session. */
async function call<T>(method: string, path: string, body?: unknown): Promise<{ code: number; data: T | null; msg: string }> {
  const res = await loopbackFetch(`${stack.settings.meetingBase}${path}`, {
    method,
    headers: { Cookie: cookie, 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as { code: number; data: T | null; msg: string };
}

describe('a projection link', () => {
  it('opens the projection page in the public window, which follows the edits of its projection', async () => {
    const entry = await call('POST', `api/s1/serve/${stack.settings.appId}/v1/room/entry`, {
      userUuid: host.boId,
      uid: host.uid,
      userName: host.name,
      roomName: room.roomName,
      roomUuid: room.roomUuid,
      enableAudio: 0,
      enableVideo: 0,
      password: room.password,
      userPhoto: '',
      roomId: room.roomId,
    });
    expect(entry.code).toBe(0);
    const added = await call<{ id: string; projectionUrl: string }>('POST', `${P}/add`, {
      roomId: room.roomId,
      projectionUrl: `${stack.settings.projectionPage}roomId=${room.roomId}`,
      projectionName: '主会场大屏',
      subUids: [
        { sort: 2, uid: other.uid },
        { sort: 1, uid: host.uid },
      ],
    });
    expect(added.code).toBe(0);
    const link = added.data!.projectionUrl;
    expect(link.startsWith(stack.settings.projectionPage)).toBe(true);

    const home = await portalHome(client);
    const before = client.chromium.windows().length;
    await home.evaluate((url) => void window.open(url), link);
    const win = await shellWindow(client, 'public');
    await until('the projection page in the public window', () => win.getURL() === link);
    // The public window, not a link window: one window more than before.
    expect(client.chromium.windows().length).toBe(before + 1);

    const page = await win.whenReady();
    const names = page.locator('[data-test=tile] [data-test=name]');
    await names.first().waitFor({ state: 'visible', timeout: 20_000 });
    await expect(page.locator('[data-test=room-name]').innerText()).resolves.toBe(room.roomName);
    await expect(page.locator('[data-test=projection-name]').innerText()).resolves.toBe('主会场大屏');
    expect(await names.allInnerTexts()).toEqual([host.name, other.name]);

    // A failed refresh keeps the picture and says the page is retrying, until the service answers again.
    const fault = await loopbackFetch(`${stack.settings.meetingBase}__devstack/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/projection', method: 'GET', status: 503, count: 1 }),
    });
    expect(fault.ok).toBe(true);
    const status = page.locator('#status');
    await status.waitFor({ state: 'visible', timeout: 15_000 });
    await expect(status.innerText()).resolves.toBe('连接中断，正在重试…');
    expect(await names.allInnerTexts()).toEqual([host.name, other.name]);
    await status.waitFor({ state: 'hidden', timeout: 15_000 });

    // The host changes the projection; the open page picks it up by itself.
    const edited = await call('POST', `${P}/info/update`, {
      id: added.data!.id,
      roomId: room.roomId,
      projectionName: '分会场大屏',
      subUids: [{ sort: 1, uid: other.uid }],
    });
    expect(edited.code).toBe(0);
    await until('the edited projection on the page', async () => (await page.locator('[data-test=projection-name]').innerText()) === '分会场大屏');
    expect(await names.allInnerTexts()).toEqual([other.name]);

    // Deleted: the page says so instead of showing the old members.
    expect((await call('POST', `${P}/update`, { id: added.data!.id, projectionUrl: link, state: 0, roomId: room.roomId })).code).toBe(0);
    await until('the deletion on the page', async () => (await page.locator('[data-test=empty] h2').count()) === 1);
    await expect(page.locator('[data-test=empty] h2').innerText()).resolves.toBe('投屏不存在或已删除');
    win.close();
  });
});
