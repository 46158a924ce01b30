/*
 * Checks `isPlatformAddress` against one address per way of belonging to the platform, paired with
 * outside addresses that come close to passing.
 */
import { describe, expect, it } from 'vitest';
import { devstackSettings } from '../../config/settings.ts';
import { isPlatformAddress } from './platform-address.ts';

const settings = devstackSettings();
const ctx = { settings, shellDir: '/opt/corvane/shell' };

describe('platform addresses', () => {
  // The near misses matter most. `evil` joined straight to the company domain must fail because a
  // host has to equal the domain or sit below it after a dot, and a blob is judged by the address
  // left once `blob:` is cut off, so the same prefix gives both answers.
  it.each([
    ['the portal bundle', `homeglobal://${settings.clientHost}/login`, true],
    ['the meeting app', 'app://./index.html#/home', true],
    ['an inner app', `${settings.portalBase}innerApps/crm`, true],
    ['the projection page', `${settings.projectionPage}roomId=1`, true],
    ['a live admin page', `${settings.liveAdminBases[0]}live`, true],
    ['a local bundle', 'file:///opt/corvane/mirovo_dist/index.html', true],
    ['a blob of an inner app', `blob:${settings.portalBase.replace(/\/$/, '')}/5f1c`, true],
    ['an outside site', 'https://news.example/', false],
    ['a loopback name outside the company domain', 'http://elsewhere.localhost:7410/', false],
    ['a name that only ends like the company domain', `http://evil${settings.companyDomain}/`, false],
    ['a blob of an outside site', 'blob:https://news.example/5f1c', false],
    ['another local file', 'file:///etc/passwd', false],
    ['a page of no origin', 'about:blank', false],
  ])('%s: %s', (_what, url, platform) => {
    expect(isPlatformAddress(ctx, url)).toBe(platform);
  });
});
