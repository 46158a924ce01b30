/*
 * Pins down which page addresses count as the shell's own and which senders a channel serves.
 * Nothing is loaded: the functions under test parse addresses and compare paths, so the
 * directories need not exist on disk. One shared context supplies the shell directory and the
 * configured web bases, and the file addresses are built from the same root so that both sides
 * agree. The last group asks the narrower question of the callback page, where a trusted origin
 * alone is not enough.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { senderOf } from '../../hosts/memory/index.ts';
import { prodSettings } from '../navigation/testing/settings.ts';
import { isCallbackPage, isTrustedOrigin, isTrustedSender } from './trust.ts';

const root = join('/', 'opt', 'corvane', 'resources');
/**
 * The shell directory is `<root>/app`, so its parent is the place where the bundle directories are
 * looked for: `<root>/update` is trusted as a sibling of `app`, `<root>/evil` is not.
 */
const ctx = { settings: prodSettings, shellDir: join(root, 'app') };
const file = (...p: string[]) => pathToFileURL(join(root, ...p)).toString();

describe('trusted origins', () => {
  // The climbing address is folded by the URL parser to `/tmp/x.html` before any path is compared.
  // With user info, the text before `@` is only a user name and the host is `evil.example`. The
  // empty string does not parse at all, which also answers false.
  it.each([
    ['the portal bundle', 'homeglobal://client.corvane.example/home', true],
    ['the meeting app', 'app://./index.html#/home?roomId=1', true],
    ['the shell’s own pages', file('app', 'callback.html') + '?type=wx', true],
    ['the live admin bundle', file('mirovo_dist', 'index.html') + '#/', true],
    ['the update page', file('update', 'index.html') + '?auto=0&lang=', true],
    ['the capture page', file('shortcut', 'index.html'), true],
    ['the online portal', 'https://portal.corvane.example/apps', true],
    ['a client page', 'https://client.corvane.example/login', true],
    ['the second live admin base', 'https://live.mirovo.example/room/1', true],
    ['another file beside the bundles', file('evil', 'index.html'), false],
    ['a file reached by climbing out', `${file('update')}/../../../../tmp/x.html`, false],
    ['a file anywhere else', 'file:///tmp/download.html', false],
    ['another company host', 'https://mail.corvane.example/', false],
    ['a look-alike host', 'https://portal.corvane.example.evil.example/', false],
    ['a host ending like the portal', 'https://evilportal.corvane.example/', false],
    ['plain http to an https base', 'http://portal.corvane.example/apps', false],
    ['user info before the host', 'https://portal.corvane.example@evil.example/', false],
    ['an outside site', 'https://evil.example/', false],
    ['a data page', 'data:text/html,<p>x</p>', false],
    ['about:blank', 'about:blank', false],
    ['nothing', '', false],
  ])('%s → %s', (_name, url, trusted) => expect(isTrustedOrigin(ctx, url)).toBe(trusted));
});

describe('trusted senders', () => {
  it('privileged channels need a trusted main frame; open channels only a main frame', () => {
    const portal = senderOf(1, 'homeglobal://client.corvane.example/home');
    const outside = senderOf(2, 'https://evil.example/');
    // The third argument marks a sub-frame. Its address is the trusted one, so the refusals below
    // come from the frame alone.
    const subFrame = senderOf(1, 'homeglobal://client.corvane.example/home', false);
    expect([isTrustedSender(ctx, 'loadUsers', portal), isTrustedSender(ctx, 'loadUsers', outside), isTrustedSender(ctx, 'loadUsers', subFrame)]).toEqual([true, false, false]);
    expect([isTrustedSender(ctx, 'getClientVersion', outside), isTrustedSender(ctx, 'getClientVersion', subFrame)]).toEqual([true, false]);
  });
});

describe('the callback page', () => {
  // The address must match exactly apart from its query. `update/callback.html` lies in a trusted
  // bundle and still fails, because only the shell's own directory counts.
  it.each([
    ['on the app scheme, with its query', 'app://./callback.html?type=wx&code=1', true],
    ['loaded from the shell’s directory', file('app', 'callback.html') + '?type=qq', true],
    ['another page of the app scheme', 'app://./index.html?type=wx', false],
    ['the name under another app host', 'app://evil/callback.html', false],
    ['a deeper path', 'app://./x/callback.html', false],
    ['the name in another bundle', file('update', 'callback.html'), false],
    ['the name on a trusted web base', 'https://portal.corvane.example/callback.html', false],
    ['the name on an outside site', 'https://evil.example/callback.html', false],
  ])('%s → %s', (_name, url, own) => expect(isCallbackPage(ctx, url)).toBe(own));
});
