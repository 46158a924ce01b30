/*
 * Checks which settings record a page ends up with: the host's if it passes the address check,
 * else the bundle's, else null.
 */
import { describe, expect, it } from 'vitest';
import { devstackSettings } from '../../config/settings.ts';
import { pageSettings, settingsScript, SETTINGS_GLOBAL } from './settings.ts';

const built = devstackSettings();
const handed = devstackSettings({ portal: 1, signon: 2, meeting: 3, messaging: 4, media: 5, sfu: 6 });

describe('page settings', () => {
  it.each([
    ['the host hands a record', { corvaneSettings: handed, [SETTINGS_GLOBAL]: built }, handed],
    ['only the bundle file', { [SETTINGS_GLOBAL]: built }, built],
    ['the host hands something else', { corvaneSettings: { signOnBase: 'javascript:alert(1)' }, [SETTINGS_GLOBAL]: built }, built],
    ['nothing at all', {}, null],
  ])('%s', (_n, scope, want) => {
    expect(pageSettings(scope)).toEqual(want);
  });

  it('writes a file that sets the global', () => {
    const scope: Record<string, unknown> = {};
    // The script assigns to window, so a parameter of that name catches the record in scope and
    // leaves the real global untouched.
    new Function('window', settingsScript(built))(scope);
    expect(pageSettings(scope)).toEqual(built);
  });
});
