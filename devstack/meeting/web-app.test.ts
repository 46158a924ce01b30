// The meeting app's web address over real HTTP: the entry page with the
// settings script first and a strict policy, the settings (or the way to the
// sign-in) by session, and assets and the bundled resources only from inside
// their folders, however the address spells its way out.
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useKit } from './testing/service-kit.ts';
import { webAppPolicy } from './web-app.ts';

// The build's layout: the app in shell/, the resources in common/resource/ beside it.
const out = mkdtempSync(join(tmpdir(), 'web-app-'));
/**
 * `webAppRoutes` takes only this folder and finds the resources at `../common/resource` from it,
 * so the two paths must keep this relation.
 */
const dir = join(out, 'shell');
const resources = join(out, 'common', 'resource');
mkdirSync(join(dir, 'assets'), { recursive: true });
mkdirSync(resources, { recursive: true });
writeFileSync(join(resources, 'xu_b1.png'), 'png');
writeFileSync(join(resources, 'xu_b6.jpeg'), 'jpeg');
// Each digit equals its own offset, so the body of a range answer shows directly which bytes were
// sent.
writeFileSync(join(resources, 'video_b6.mp4'), '0123456789');
writeFileSync(join(resources, 'test_sound.mp3'), 'mp3');
// Inside the served folder, but `.txt` has no entry in the content type table, so it must answer
// 404 although it exists.
writeFileSync(join(resources, 'notes.txt'), 'untyped');
writeFileSync(join(out, 'common', 'secret.png'), 'outside');
// The link's own name lies in the folder and has a served type; only following it to its target
// shows that it leads outside.
symlinkSync(join(out, 'common', 'secret.png'), join(resources, 'link.png'));
writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><script type="module" src="./assets/index.js"></script></head><body></body></html>');
writeFileSync(join(dir, 'assets', 'index.js'), 'console.log(1)');
writeFileSync(join(dir, 'assets', 'model.wasm'), 'wasm');
writeFileSync(join(dir, 'assets', 'graph.binarypb'), 'graph');
// `.js` is a served type, so this file can only be refused for lying beside `assets/` instead of
// in it.
writeFileSync(join(dir, 'main.js'), 'shell only');
writeFileSync(join(dir, 'secret.txt'), 'no');

/**
 * Called at the top level so that its hooks cover the whole file. Until they have run, reading a
 * property of `kit` throws, which is why `web` is a function and not a string.
 */
const kit = useKit({ webAppDir: dir });
const web = () => `${kit.ctx.settings.meetingBase}web/`;

/**
 * A GET with the path exactly as written: fetch and URL parsers resolve dot
 * segments (encoded ones too) before sending, which would hide an escape.
 */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: string; headers: Record<string, string | string[] | undefined> }> {
  const base = new URL(kit.ctx.settings.meetingBase);
  return new Promise((resolve, reject) => {
    // Connects to the loopback address directly but names the service's own host in the Host
    // header. Node sends `path` without resolving it, so it must be the full path from the root,
    // such as `/web/assets/...`.
    const req = request({ host: '127.0.0.1', port: base.port, path, headers: { Host: base.host, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body, headers: res.headers }));
    });
    // Without this handler a failed connection would leave the promise unsettled and raise an
    // unhandled error event.
    req.on('error', reject);
    req.end();
  });
}

describe('the web address of the meeting app', () => {
  it('serves the entry page with the settings script before the app, under a strict policy', async () => {
    const res = await kit.raw(null, 'GET', web());
    const html = await res.text();
    expect(res.status).toBe(200);
    // Checked by itself because `indexOf` gives -1 for a missing tag, and -1 would pass the order
    // check that follows.
    expect(html.indexOf('<script src="./settings.js">')).toBeGreaterThan(-1);
    expect(html.indexOf('<script src="./settings.js">')).toBeLessThan(html.indexOf('./assets/index.js'));
    const csp = res.headers.get('content-security-policy') ?? '';
    // WebAssembly may compile (the segmentation model); scripts still never come from strings or inline.
    expect(/script-src [^;]*/.exec(csp)?.[0]).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The pattern cuts out one directive, up to its semicolon, so an origin listed under another
    // directive does not count. Socket origins belong in `connect-src` and must stay out of
    // `img-src`.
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
    // The expression is sent as source text and runs in the browser, since the fragment of the
    // address never reaches the server.
    expect(unsigned).toContain('encodeURIComponent(location.href)');
    // A well-formed cookie whose ticket is not in the kit's session map must be treated like no
    // cookie at all. Headers given to `raw` override its own.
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
    // `fetch` resolves `assets/%2e%2e/main.js` to `/web/main.js` before sending, while `..%2F`
    // goes out as written. The table below uses `rawGet` so that both kinds arrive unchanged.
    const res = await kit.raw(null, 'GET', `${web()}${path}`);
    expect(res.status).toBe(status);
  });

  it.each([
    ['/web/common/resource/xu_b1.png', 200, 'image/png', 'png'],
    ['/web/common/resource/xu_b6.jpeg', 200, 'image/jpeg', 'jpeg'],
    ['/web/common/resource/video_b6.mp4', 200, 'video/mp4', '0123456789'],
    ['/web/common/resource/test_sound.mp3', 200, 'audio/mpeg', 'mp3'],
    ['/web/assets/model.wasm', 200, 'application/wasm', 'wasm'],
    ['/web/assets/graph.binarypb', 200, 'application/octet-stream', 'graph'],
    ['/web/common/resource/missing.png', 404, null, null],
    ['/web/common/resource/notes.txt', 404, null, null],
    ['/web/common/resource/', 404, null, null],
    ['/web/common/resource/../secret.png', 404, null, null],
    ['/web/common/resource/%2e%2e/secret.png', 404, null, null],
    ['/web/common/resource/%2E%2E%2Fsecret.png', 404, null, null],
    ['/web/common/resource/..%2f..%2fshell%2fassets%2findex.js', 404, null, null],
    ['/web/common/resource/..\\secret.png', 404, null, null],
    ['/web/common/resource/%2fetc%2fpasswd', 404, null, null],
    ['/web/common/resource/xu_b1.png%00.png', 404, null, null],
    ['/web/common/resource/link.png', 404, null, null],
    ['/web/assets/..%2f..%2fcommon%2fsecret.png', 404, null, null],
  ])('%s answers %i', async (path, status, type, body) => {
    const res = await rawGet(path);
    expect(res.status).toBe(status);
    if (type !== null) {
      // An exact match: these types carry no charset. The distinct file contents then prove that
      // the right file was read.
      expect(res.type).toBe(type);
      expect(res.body).toBe(body);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
    // Runs for the refused rows too, so an answer that carried the text of `secret.png` would fail
    // even with a 404 status.
    expect(res.body).not.toContain('outside');
  });

  it('answers byte ranges of a resource, as a video element asks', async () => {
    // Both ends count, so 2-5 is four of the ten bytes. The last offset is 9, so a range starting
    // at 20 has nothing to send and gets 416.
    const part = await rawGet('/web/common/resource/video_b6.mp4', { Range: 'bytes=2-5' });
    expect(part.status).toBe(206);
    expect(part.body).toBe('2345');
    expect(part.headers['content-range']).toBe('bytes 2-5/10');
    expect((await rawGet('/web/common/resource/video_b6.mp4', { Range: 'bytes=20-' })).status).toBe(416);
  });

  it('lists only the platform origins in the policy', () => {
    // Calls the policy builder directly on a changed copy of the settings. The `javascript:`
    // address parses as a URL, but its scheme is neither http nor https, so `originOf` answers
    // null and it is left out.
    const policy = webAppPolicy({ ...kit.ctx.settings, signInBackground: 'javascript:alert(1)' });
    expect(policy).not.toContain('javascript');
    expect(policy).not.toContain('*');
  });
});
