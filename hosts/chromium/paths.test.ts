/*
 * Checks how a data directory is chosen from a passed-in environment and profile name, and how the
 * browser binary is looked up. The directory cases only compare strings; the binary cases need
 * real files, so they use one temporary directory that is removed after the last test.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dataDirFor, findChromium } from './paths.ts';

const bin = mkdtempSync(join(tmpdir(), 'corvane-bin-'));
afterAll(() => rmSync(bin, { recursive: true, force: true }));

describe('profile data directories', () => {
  it.each([
    ['the default profile', { XDG_CONFIG_HOME: '/u/cfg' }, undefined, '/u/cfg/corvane-app-global'],
    ['a named profile beside it', { XDG_CONFIG_HOME: '/u/cfg' }, 'b', '/u/cfg/corvane-app-global-b'],
    ['an explicit directory', { CORVANE_DATA_DIR: '/t/d', XDG_CONFIG_HOME: '/u/cfg' }, undefined, '/t/d'],
    ['a named profile inside an explicit directory', { CORVANE_DATA_DIR: '/t/d' }, 'b', '/t/d/b'],
  ])('%s', (_n, env, profile, dir) => {
    expect(dataDirFor(env, profile)).toBe(dir);
  });

  // The names fail on, in turn, emptiness, dots and a slash, a slash, 33 characters against a
  // limit of 32, and a space. Both environments are tried because a bad name must throw whichever
  // directory branch would follow.
  it.each(['', '../x', 'a/b', 'x'.repeat(33), 'a b'])('refuses the profile name %j', (name) => {
    expect(() => dataDirFor({ XDG_CONFIG_HOME: '/u' }, name)).toThrow(/profile name/);
    expect(() => dataDirFor({ CORVANE_DATA_DIR: '/t' }, name)).toThrow(/profile name/);
  });
});

describe('the browser binary', () => {
  it('takes the setting, else the first on PATH, else none', () => {
    const file = join(bin, 'chromium');
    writeFileSync(file, '#!/bin/sh\n');
    chmodSync(file, 0o755);
    expect(findChromium({ PATH: `/nowhere:${bin}` })).toBe(file);
    expect(findChromium({ PATH: '/nowhere' })).toBeNull();
    expect(findChromium({ CORVANE_CHROMIUM: file, PATH: '' })).toBe(file);
    // A setting that points nowhere is not silently replaced by another browser.
    expect(findChromium({ CORVANE_CHROMIUM: join(bin, 'missing'), PATH: bin })).toBeNull();
  });
});
