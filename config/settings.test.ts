/*
 * Checks how environment overrides turn into address settings, and how a host is matched against a
 * domain. Each case hands `loadSettings` a small record of its own, so the process environment
 * plays no part and no state passes between cases. Accepted values are compared after normalising,
 * and refused ones must name the variable at fault.
 */
import { describe, expect, it } from 'vitest';
import { devstackSettings, isUnderDomain, loadSettings, SettingsError } from './settings.ts';

describe('loadSettings', () => {
  it('defaults point at the devstack', () => {
    const s = loadSettings({});
    expect(s).toEqual(devstackSettings());
    expect(s.signOnBase).toBe('http://sso.corvane.localhost:7301/');
    expect(s.projectionPage).toBe('http://meeting.corvane.localhost:7302/projection?');
    expect(s.appId).toMatch(/^[0-9a-f]{32}$/);
  });

  // The portal row gains the trailing "/" its base must have. The meeting row sets one variable
  // but checks another setting, since the projection page follows the meeting base unless it has
  // its own override.
  it.each([
    ['CORVANE_SIGNON_URL', 'https://sso.example.com/', 'signOnBase', 'https://sso.example.com/'],
    ['CORVANE_PORTAL_URL', 'https://portal.example.com', 'portalBase', 'https://portal.example.com/'],
    ['CORVANE_MESSAGING_URL', 'wss://rtm.example.com/', 'messagingUrl', 'wss://rtm.example.com/'],
    ['CORVANE_CLIENT_HOST', 'client.example.com', 'clientHost', 'client.example.com'],
    ['CORVANE_APP_ID', '0123456789abcdef0123456789abcdef', 'appId', '0123456789abcdef0123456789abcdef'],
    ['CORVANE_MEETING_URL', 'https://m.example.com/', 'projectionPage', 'https://m.example.com/projection?'],
    ['CORVANE_SIGNIN_BG_URL', 'https://img.example.com/sign.png', 'signInBackground', 'https://img.example.com/sign.png'],
  ] as const)('%s=%s sets %s', (name, value, key, expected) => {
    expect(loadSettings({ [name]: value })[key]).toBe(expected);
  });

  it('overrides the two live admin bases separately', () => {
    // Only the second entry is overridden, so the first must keep its devstack default.
    const s = loadSettings({ CORVANE_LIVE_ADMIN_URL_2: 'https://live2.example.com' });
    expect(s.liveAdminBases).toEqual(['http://live.corvane.localhost:7300/', 'https://live2.example.com/']);
  });

  // The rows fail at different steps: "sso.example.com" does not parse as an absolute URL,
  // "javascript:alert(1)" parses but has a refused scheme, and "user:pw@" is refused for its
  // credentials.
  it.each([
    ['CORVANE_SIGNON_URL', 'sso.example.com'],
    ['CORVANE_SIGNON_URL', 'ftp://sso.example.com/'],
    ['CORVANE_PORTAL_URL', 'javascript:alert(1)'],
    ['CORVANE_MEETING_URL', 'https://user:pw@m.example.com/'],
    ['CORVANE_MESSAGING_URL', 'http://rtm.example.com/'],
    ['CORVANE_LIVE_ADMIN_URL', 'not a url'],
    ['CORVANE_APP_ID', '0123456789ABCDEF0123456789ABCDEF'],
    ['CORVANE_APP_ID', 'abc'],
    ['CORVANE_CLIENT_HOST', 'http://client.example.com'],
    ['CORVANE_SIGNIN_BG_URL', 'file:///etc/passwd'],
  ])('rejects %s=%s naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    // A string given to `toThrow` is matched as part of the message, so this needs a second call
    // beside the class check.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

describe('isUnderDomain', () => {
  it.each([
    ['corvane.localhost', true],
    ['sso.corvane.localhost', true],
    ['SSO.Corvane.Localhost', true],
    ['evilcorvane.localhost', false],
    ['corvane.localhost.evil.com', false],
    ['localhost', false],
  ])('%s → %s', (host, expected) => {
    // The match needs a dot before the domain, so "evilcorvane.localhost" fails although it ends
    // in the same letters.
    expect(isUnderDomain(host, 'corvane.localhost')).toBe(expected);
  });
});
