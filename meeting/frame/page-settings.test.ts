/*
 * Checks how pageSettings lays the host's corvaneSettings record over the built settings. Fields
 * are judged one at a time, so a bad value costs only itself and the base value stays.
 */
import { describe, expect, it } from 'vitest';
import { devstackSettings } from '../../config/settings.ts';
import { pageSettings } from './page-settings.ts';

describe('page settings', () => {
  const base = devstackSettings();

  it('are the built settings when the host gives none', () => {
    expect(pageSettings({}, base)).toEqual(base);
    // A string is no record, so its content is ignored and the base comes back unchanged.
    expect(pageSettings({ corvaneSettings: 'meeting=http://x' }, base)).toEqual(base);
  });

  it('take each valid field of the host record and ignore the rest', () => {
    const out = pageSettings(
      {
        corvaneSettings: {
          meetingBase: 'http://meeting.corvane.localhost:41002/',
          messagingUrl: 'ws://rtm.corvane.localhost:41003/',
          // Wrong schemes and shapes are dropped, field by field.
          mediaSignalUrl: 'http://media.corvane.localhost:41004/',
          signOnBase: 'javascript:alert(1)',
          appId: 'not-an-app-id',
          liveAdminBases: ['http://live.example/'],
          unknown: 'x',
        },
      },
      base,
    );
    // toEqual covers the whole object, so it also proves that the unknown key is not carried over.
    expect(out).toEqual({ ...base, meetingBase: 'http://meeting.corvane.localhost:41002/', messagingUrl: 'ws://rtm.corvane.localhost:41003/' });
  });
});
