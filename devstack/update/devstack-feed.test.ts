/*
 * Checks how the published version is picked: an unset or empty variable falls back to the running
 * version.
 */
import { describe, expect, it } from 'vitest';
import { publishedVersion, UPDATE_VERSION_VARIABLE } from './devstack-feed.ts';

describe('the version the devstack feed publishes', () => {
  it.each([
    [{}, '1.0.0'],
    [{ [UPDATE_VERSION_VARIABLE]: '' }, '1.0.0'],
    [{ [UPDATE_VERSION_VARIABLE]: '1.1.0' }, '1.1.0'],
    [{ [UPDATE_VERSION_VARIABLE]: '2.0.0-beta.1' }, '2.0.0-beta.1'],
  ])('%j publishes %s', (env, want) => expect(publishedVersion(env, '1.0.0')).toBe(want));

  // The line-break row holds because the pattern is anchored to the whole text, not to one line.
  it.each(['latest', '1.1.0\nx', '../1.1.0', 'v1.1.0'])('refuses %j, naming the variable', (raw) => {
    expect(() => publishedVersion({ [UPDATE_VERSION_VARIABLE]: raw }, '1.0.0')).toThrow(UPDATE_VERSION_VARIABLE);
  });
});
