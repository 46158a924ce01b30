/*
 * Runs one real portal server for the whole file and checks its answers over loopback HTTP. The
 * settings are built from the same ports the server listens on, so the address a test asks for
 * also decides which web host answers. Expected rooms come from the seed loaded here; the server
 * loads its own through the same loader, as no seed option is passed. The tests only read this
 * shared state, so they do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackFetch } from '../../config/loopback.ts';
import { devstackSettings } from '../../config/settings.ts';
import { DEV_SECRET, freeDevstackPorts, type RunningService } from '../common.ts';
import { loadSeed } from '../seed.ts';
import { meetingLink, webMeetingLink } from '../../pages/portal/session.ts';
import { startPortal } from './server.ts';

const seed = loadSeed();
let service: RunningService;
let settings: ReturnType<typeof devstackSettings>;

beforeAll(async () => {
  const ports = await freeDevstackPorts();
  settings = devstackSettings(ports);
  service = await startPortal({ settings, ports, secret: DEV_SECRET });
});

afterAll(async () => {
  // The service is still unset when the setup failed before the server started; the optional call
  // keeps that first error from being joined by a second one.
  await service?.close();
});

/**
 * Redirects are not followed, so a test can see the 302 and its location itself.
 */
const get = (url: string, headers: Record<string, string> = {}) => loopbackFetch(url, { headers, redirect: 'manual' });

describe('devstack portal server', () => {
  it('lists every seeded room on the online portal as a meeting link opening a new window', async () => {
    const res = await get(settings.portalBase);
    expect(res.status).toBe(200);
    const html = await res.text();
    for (const r of seed.rooms) {
      // These strings rely on the order in which page() writes attributes: href, then target, then
      // id. A web join link has no target, so its id follows the href directly.
      expect(html).toContain(`href="${meetingLink(settings, r.roomNumber)}" target="_blank"`);
      expect(html).toContain(`href="${webMeetingLink(settings, r.roomNumber)}" id="web-${r.roomNumber}">在浏览器中加入`);
    }
    expect(html).toContain(`href="${settings.portalBase}innerApps/contacts/"`);
    expect(html).toContain(`href="${settings.liveAdminBases[0]}live/list" target="_blank"`);
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has set the settings.
  it.each([
    ['an inner app of the portal', () => `${settings.portalBase}innerApps/contacts/`, 200, '内部应用：contacts'],
    ['the portal login page', () => `${settings.portalBase}login`, 200, 'Corvane 门户登录'],
    ['the client login page', () => `${settings.clientPageBase}login?x=1`, 200, 'Corvane 客户端登录'],
    ['a live admin page on the second host', () => `${settings.liveAdminBases[1]}live/list`, 200, '直播管理（在线）'],
    ['the web mail', () => `${settings.mailBase}/static/sirius-web/`, 200, '网页版邮箱'],
    ['an unknown portal path', () => `${settings.portalBase}nothing-here`, 404, '页面不存在'],
  ])('answers %s', async (_name, url, status, text) => {
    const res = await get(url());
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  it('sends the mail jump on to the upgrade page, which moves on to the web mail', async () => {
    const res = await get(settings.mailJump);
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(`${settings.mailBase}/js6/upgrade`);
    const upgrade = await (await get(`${settings.mailBase}/js6/upgrade`)).text();
    // The page moves on by a script timer, which a plain fetch does not run, so the test looks for
    // the target as the quoted literal the script holds.
    expect(upgrade).toContain(JSON.stringify(`${settings.mailBase}/static/sirius-web/`));
  });

  it('answers the rooms to the platform pages only', async () => {
    const ours = await get(`${settings.portalBase}api/portal/rooms`, { origin: 'http://home.corvane.localhost:4000' });
    expect(ours.headers.get('access-control-allow-origin')).toBe('http://home.corvane.localhost:4000');
    expect(ours.headers.get('access-control-allow-credentials')).toBe('true');
    const body = (await ours.json()) as { code: number; data: { roomNumber: string; hasPassword: boolean }[] };
    expect(body.code).toBe(0);
    expect(body.data.map((r) => r.roomNumber)).toEqual(seed.rooms.map((r) => r.roomNumber));
    expect(body.data.find((r) => r.roomNumber === '80010001')?.hasPassword).toBe(true);
    // Searches the whole answer, so a room's password would be caught under any field name; only
    // the hasPassword flag may tell of it.
    expect(JSON.stringify(body)).not.toContain('123456');

    // This host begins like a platform one but ends in another domain, so matching by prefix would
    // wrongly let it in.
    const theirs = await get(`${settings.portalBase}api/portal/rooms`, { origin: 'https://corvane.localhost.example' });
    expect(theirs.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['a picture', 'smile.png', 200],
    ['a name that leaves the folder', '..%2Fsecret.png', 404],
    ['another kind of file', 'smile.svg', 404],
  ])('emoji: %s', async (_n, name, status) => {
    const res = await get(`${settings.emojiBase}${name}`);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.headers.get('content-type')).toBe('image/png');
  });
});
