// The meeting app's web address over real HTTP: the entry page with the
// settings script first and a strict policy, the settings (or the way to the
// sign-in) by session, and assets only from inside the assets folder.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useKit } from './testing/service-kit.ts';
import { webAppPolicy } from './web-app.ts';

const dir = mkdtempSync(join(tmpdir(), 'web-app-'));
mkdirSync(join(dir, 'assets'));
writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><script type="module" src="./assets/index.js"></script></head><body></body></html>');
writeFileSync(join(dir, 'assets', 'index.js'), 'console.log(1)');
writeFileSync(join(dir, 'main.js'), 'shell only');
writeFileSync(join(dir, 'secret.txt'), 'no');

const kit = useKit({ webAppDir: dir });
const web = () => `${kit.ctx.settings.meetingBase}web/`;

describe('the web address of the meeting app', () => {
  it('serves the entry page with the settings script before the app, under a strict policy', async () => {
    const res = await kit.raw(null, 'GET', web());
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html.indexOf('<script src="./settings.js">')).toBeGreaterThan(-1);
    expect(html.indexOf('<script src="./settings.js">')).toBeLessThan(html.indexOf('./assets/index.js'));
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(/connect-src [^;]*/.exec(csp)?.[0]).toContain(new URL(kit.ctx.settings.messagingUrl).origin);
    expect(/img-src [^;]*/.exec(csp)?.[0]).not.toContain('ws:');
  });

  it('hands the settings to a signed-in browser and sends anyone else to the sign-in', async () => {
    const signed = await (await kit.raw('zhangwei', 'GET', `${web()}settings.js`)).text();
    expect(signed).toContain('corvaneSettings');
    expect(signed).toContain(JSON.stringify(kit.ctx.settings.meetingBase));
    expect(signed).not.toContain('location.replace');
    const unsigned = await (await kit.raw(null, 'GET', `${web()}settings.js`)).text();
    expect(unsigned).toContain(`${kit.ctx.settings.portalBase}login`);
    expect(unsigned).toContain('encodeURIComponent(location.href)');
    const stale = await (await kit.raw(null, 'GET', `${web()}settings.js`, { headers: { Cookie: 'CASTGC=TGT-nobody' } })).text();
    expect(stale).toContain('location.replace');
  });

  it.each([
    ['assets/index.js', 200],
    ['assets/missing.js', 404],
    ['main.js', 404],
    ['assets/..%2Fsecret.txt', 404],
    ['assets/%2e%2e/main.js', 404],
  ])('%s answers %i', async (path, status) => {
    const res = await kit.raw(null, 'GET', `${web()}${path}`);
    expect(res.status).toBe(status);
  });

  it('lists only the platform origins in the policy', () => {
    const policy = webAppPolicy({ ...kit.ctx.settings, signInBackground: 'javascript:alert(1)' });
    expect(policy).not.toContain('javascript');
    expect(policy).not.toContain('*');
  });
});
