/*
 * Runs the version check against real files in a temporary directory and looks at its result, at
 * what is left on disk and at what it logged. A table crosses the states a marker can be in with a
 * database that is present or missing, and separate tests cover log lines, missing directories and
 * failing file calls. Each test gets a new directory and an empty `lines` array, which the shared
 * logger fills.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from '../../config/logger.ts';
import { checkVersionMarker } from './version-marker.ts';

let dir: string;
let lines: { level: string; message: string }[];
/**
 * The callbacks look up `lines` at call time, so a test may assign a new array midway. `child`
 * returns the same logger, so its messages land there too.
 */
const log: Logger = {
  debug: (message) => lines.push({ level: 'debug', message }),
  info: (message) => lines.push({ level: 'info', message }),
  warn: (message) => lines.push({ level: 'warn', message }),
  error: (message) => lines.push({ level: 'error', message }),
  child: () => log,
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'marker-'));
  lines = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Functions, because `dir` changes before each test.
 */
const marker = () => join(dir, 'version.txt');
const db = () => join(dir, 'data.dat');

type Setup = 'absent' | 'equal' | 'upgrade' | 'downgrade' | 'trailing newline' | 'unreadable';
const prepare: Record<Setup, () => void> = {
  absent: () => {},
  equal: () => writeFileSync(marker(), '2.3.4'),
  upgrade: () => writeFileSync(marker(), '2.3.3'),
  // Higher by number but lower as text than 2.3.4; only inequality counts, so both directions give
  // 'changed'.
  downgrade: () => writeFileSync(marker(), '2.10.0'),
  'trailing newline': () => writeFileSync(marker(), '2.3.4\n'),
  // a directory in its place can be neither read nor overwritten, even by root
  unreadable: () => mkdirSync(marker()),
};

describe('version marker', () => {
  it.each([
    ['absent', true, 'first-run', true],
    ['absent', false, 'first-run', false],
    ['equal', true, 'same', false],
    ['equal', false, 'same', false],
    ['upgrade', true, 'changed', true],
    ['downgrade', true, 'changed', true],
    ['downgrade', false, 'changed', false],
    ['trailing newline', true, 'changed', true],
    ['unreadable', true, 'unreadable', true],
    ['unreadable', false, 'unreadable', false],
  ] as const)('marker %s, database present %s: %s, deleted %s', (setup, withDb, kind, deleted) => {
    prepare[setup]();
    if (withDb) writeFileSync(db(), 'rows');
    const outcome = checkVersionMarker(dir, '2.3.4', log);
    expect(outcome.kind).toBe(kind);
    expect('databaseDeleted' in outcome ? outcome.databaseDeleted : false).toBe(deleted);
    // Whatever the marker state, the file survives only when it was there and the versions match
    // exactly.
    expect(existsSync(db())).toBe(withDb && kind === 'same');
    // In the unreadable case the marker is still a directory, so reading it here would throw.
    if (setup !== 'unreadable') expect(readFileSync(marker(), 'utf8')).toBe('2.3.4');
  });

  it('logs the first run, and the old and new version on a change', () => {
    checkVersionMarker(dir, '1.0.0', log);
    expect(lines).toContainEqual({ level: 'info', message: '首次安装应用程序' });
    lines = [];
    checkVersionMarker(dir, '0.9.9', log);
    expect(lines.some((l) => l.message.includes('1.0.0') && l.message.includes('0.9.9'))).toBe(true);
    lines = [];
    checkVersionMarker(dir, '0.9.9', log);
    expect(lines).toEqual([]);
  });

  it('creates a missing data directory with its parents and writes no line end', () => {
    const nested = join(dir, 'a', 'b', 'corvane-app-global');
    expect(checkVersionMarker(nested, '3.0.0', log).kind).toBe('first-run');
    expect(readFileSync(join(nested, 'version.txt'))).toEqual(Buffer.from('3.0.0'));
  });

  it('goes on when the marker cannot be written or the database cannot be deleted', () => {
    mkdirSync(marker());
    mkdirSync(db());
    expect(() => checkVersionMarker(dir, '2.3.4', log)).not.toThrow();
    expect(statSync(db()).isDirectory()).toBe(true);
    // One error each for reading the marker, writing it and deleting the database: a directory
    // stands at both paths, and `rmSync` without `recursive` refuses one.
    expect(lines.filter((l) => l.level === 'error')).toHaveLength(3);
  });
});
