/*
 * Runs the two scheme handlers and the raw path helper against real files and symbolic links in a
 * temporary directory. The set-up hook builds one tree before the tests and stores its paths in
 * module variables; the tests only read from it, so their order does not matter. The shell
 * directory, the portal bundle and the shared resources are siblings under one base, so a path
 * that climbs out of a root lands on a file that really exists. Handler cases pass an address in
 * and compare the bytes, and mostly the MIME type, that come back.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFileHandler } from './app-handler.ts';
import { staticBundleHandler } from './static-handler.ts';
import { rawAddressPath } from './contained-path.ts';

/**
 * Filled in by the set-up hook, which runs after the test tables are evaluated. Table rows
 * therefore carry a `{base}` placeholder that the test body replaces.
 */
let base: string;
let shellDir: string;
let homeDir: string;
/**
 * Null stays null, so a refused address cannot be mistaken for an empty file, which would give ''.
 */
const text = (r: { data: Uint8Array | null }) => (r.data ? Buffer.from(r.data).toString() : null);

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'schemes-'));
  shellDir = join(base, 'shell');
  homeDir = join(base, 'home_dist');
  await mkdir(join(shellDir, 'assets', 'sub'), { recursive: true });
  await mkdir(join(homeDir, 'static'), { recursive: true });
  // `q%3F.js` is the literal name on disk: decoding keeps the escape of a reserved character, so
  // the address matches it unchanged.
  const files: Record<string, string> = {
    'index.html': 'entry',
    'main.js': 'js',
    'mod.mjs': 'mjs',
    'UPPER.JS': 'upper',
    'page.htm': 'htm',
    'style.css': 'css',
    'icon.svg': 'svg',
    'icon.svgz': 'svgz',
    'data.json': 'json',
    'engine.wasm': 'wasm',
    'pic.png': 'png',
    'noext': 'noext',
    'a b.js': 'space',
    'q%3F.js': 'kept-escape',
    'assets/sub/deep.css': 'deep',
  };
  for (const [name, body] of Object.entries(files)) await writeFile(join(shellDir, name), body);
  // Lies outside both roots, so a containment failure would show up as readable bytes rather than
  // as a missing file.
  await writeFile(join(base, 'secret.txt'), 'secret');
  await mkdir(join(base, 'common', 'resource'), { recursive: true });
  await writeFile(join(base, 'common', 'resource', 'xu_b1.png'), 'background');
  // Its path begins with the text of the shell directory's path, so a bare string prefix check
  // would accept it.
  await writeFile(join(base, 'shell-evil.txt'), 'prefix sibling');
  // The link's own path is inside the root; only comparing real paths reveals that its target is
  // not.
  await symlink(join(base, 'secret.txt'), join(shellDir, 'out-link.txt'));
  await symlink(join(shellDir, 'main.js'), join(shellDir, 'in-link.js'));
  await symlink(base, join(shellDir, 'out-dir'));
  await writeFile(join(homeDir, 'index.html'), '<portal>');
  await writeFile(join(homeDir, 'static', 'app.js'), 'portal-js');
  await writeFile(join(homeDir, 'static', 'logo.png'), 'png');
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('app file handler', () => {
  it.each([
    ['app://./index.html', 'entry', 'text/html'],
    ['app://./index.html#/home?roomId=123', 'entry', 'text/html'],
    ['app://./main.js?v=1', 'js', 'text/javascript'],
    ['app://./mod.mjs', 'mjs', 'text/javascript'],
    ['app://./UPPER.JS', 'upper', 'text/javascript'],
    ['app://./page.htm', 'htm', 'text/html'],
    ['app://./style.css', 'css', 'text/css'],
    ['app://./icon.svg', 'svg', 'image/svg+xml'],
    ['app://./icon.svgz', 'svgz', 'image/svg+xml'],
    ['app://./data.json', 'json', 'application/json'],
    ['app://./engine.wasm', 'wasm', 'application/wasm'],
    ['app://./pic.png', 'png', ''],
    ['app://./noext', 'noext', ''],
    ['app://./a%20b.js', 'space', 'text/javascript'],
    ['app://./q%3F.js', 'kept-escape', 'text/javascript'],
    ['app://./assets/sub/deep.css', 'deep', 'text/css'],
    ['app://./assets/sub/../../main.js', 'js', 'text/javascript'],
    ['app://./in-link.js', 'js', 'text/javascript'],
    // The bundled resources beside the shell's directory.
    ['app://./common/resource/xu_b1.png', 'background', ''],
  ])('%s answers its bytes as %s with type "%s"', async (url, body, mime) => {
    const r = await appFileHandler(shellDir)(url);
    expect(text(r)).toBe(body);
    expect(r.mimeType).toBe(mime);
  });

  // The refusals arise in different ways. With a doubled slash only one is stripped, so the rest
  // is absolute and resolves outside; with a single slash the same text becomes a relative name
  // under the shell directory and is simply missing. The directory case passes containment and
  // fails when read.
  it.each([
    ['dot segments', 'app://./../secret.txt'],
    ['deep dot segments', 'app://./assets/../../secret.txt'],
    ['encoded dots', 'app://./%2e%2e/secret.txt'],
    ['mixed encoded dots', 'app://./.%2E/secret.txt'],
    ['encoded slash', 'app://./..%2fsecret.txt'],
    ['encoded backslash', 'app://./..%5csecret.txt'],
    ['absolute path', 'app://.{base}/secret.txt'],
    ['double slash absolute', 'app://./{base}/secret.txt'],
    ['sibling with the same prefix', 'app://./../shell-evil.txt'],
    ['symlink pointing out', 'app://./out-link.txt'],
    ['symlinked directory pointing out', 'app://./out-dir/secret.txt'],
    ['missing file', 'app://./nothing.js'],
    ['directory', 'app://./assets'],
    ['malformed escape', 'app://./%E0%A4%A.js'],
    ['nul byte', 'app://./main.js%00.png'],
    ['out of the resource folder', 'app://./common/resource/../../secret.txt'],
    ['encoded dots out of the resource folder', 'app://./common/resource/%2e%2e/%2e%2e/secret.txt'],
  ])('%s is refused like a missing file', async (_name, url) => {
    const r = await appFileHandler(shellDir)(url.replace('{base}', base));
    expect(r.data).toBeNull();
    expect(r.mimeType).toBe('');
  });
});

describe('homeglobal static service', () => {
  // Built on call, because `homeDir` is still unset while the describe body runs.
  const handler = () => staticBundleHandler(homeDir);
  // An address without a path resolves to the bundle directory itself, which is no file, so it
  // gets the entry page just as `/static` does.
  it.each([
    ['homeglobal://client.host/', '<portal>', 'text/html'],
    ['homeglobal://client.host', '<portal>', 'text/html'],
    ['homeglobal://client.host/static/app.js', 'portal-js', 'text/javascript'],
    ['homeglobal://client.host/static/logo.png', 'png', 'image/png'],
    ['homeglobal://client.host/login', '<portal>', 'text/html'],
    ['homeglobal://client.host/innerApps/app1?x=1', '<portal>', 'text/html'],
    ['homeglobal://client.host/static', '<portal>', 'text/html'],
  ])('%s answers %s', async (url, body, mime) => {
    const r = await handler()(url);
    expect(text(r)).toBe(body);
    expect(r.mimeType).toBe(mime);
  });

  it.each([
    'homeglobal://client.host/../secret.txt',
    'homeglobal://client.host/%2e%2e/secret.txt',
    'homeglobal://client.host/static/%2E%2E/%2E%2E/secret.txt',
    'homeglobal://client.host//{base}/secret.txt',
  ])('%s outside the bundle answers not-found, not the entry page', async (url) => {
    const r = await handler()(url.replace('{base}', base));
    expect(r.data).toBeNull();
  });

  it('an encoded slash is no separator: the name stays inside and is a route', async () => {
    expect(text(await handler()('homeglobal://client.host/..%2fsecret.txt'))).toBe('<portal>');
  });

  it('answers not-found when the bundle has no entry page', async () => {
    // The root itself cannot be resolved, so both the route and the entry page count as missing.
    const r = await staticBundleHandler(join(base, 'no-bundle'))('homeglobal://h/login');
    expect(r.data).toBeNull();
  });
});

// Dot segments must survive here, since the containment check relies on seeing them.
it.each([
  ['app://./index.html?x#y', '/index.html'],
  ['app://./../a', '/../a'],
  ['homeglobal://host', ''],
  ['homeglobal://host/a/b#c/d', '/a/b'],
])('raw path of %s is %s', (url, path) => {
  expect(rawAddressPath(url)).toBe(path);
});
