// The origins the devstack services answer with credentials, for every service at once.
import { describe, expect, it } from 'vitest';
import { devstackSettings } from '../config/settings.ts';
import { platformPageOrigin } from './common.ts';

const settings = devstackSettings();

describe('platform page origins', () => {
  it.each([
    ['a company host', 'http://home.corvane.localhost:4000', true],
    ['the client scheme of the portal bundle', 'homeglobal://home', true],
    ['the meeting app scheme', 'app://.', true],
    ['a look-alike host ending elsewhere', 'https://corvane.localhost.example', false],
    ['an outside site', 'https://evil.example', false],
    ['no origin at all ("null")', 'null', false],
  ])('%s: %s → %s', (_what, origin, allowed) => {
    // The string "null" becomes false through the catch branch, because new URL('null') throws.
    // The two client schemes are accepted on their protocol alone, with no look at the host, while
    // http and https origins are decided by isCompanyHost.
    expect(platformPageOrigin(origin, settings)).toBe(allowed);
  });
});
