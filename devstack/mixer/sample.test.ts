// The sample a seeded recording plays: made once by ffmpeg alone, an MP4 with
// picture and sound beside a finished HLS playlist, listed with its real
// length; without ffmpeg nothing is made and the log says so once.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import type { Logger } from '../../config/logger.ts';
import { Mixers, SAMPLE_SECONDS } from './service.ts';
import { findTools } from './tools.ts';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'corvane-sample-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Keeps level and message and drops the fields, so tests can compare whole lines. A child logger
 * is the same object, so its lines land in the same array.
 */
function logger(lines: string[]): Logger {
  const log: Logger = {
    debug: () => {},
    info: (m) => void lines.push(`info ${m}`),
    warn: (m) => void lines.push(`warn ${m}`),
    error: (m) => void lines.push(`error ${m}`),
    child: () => log,
  };
  return log;
}

/**
 * Looked up while the file loads, because skipIf needs the answer when the tests are declared.
 */
const tools = findTools();

describe('seeded recording sample', () => {
  it.skipIf(!tools.ffmpeg || !tools.ffprobe)('is made once, with picture and sound in the MP4 and a finished playlist, for askers at the same time too', async () => {
    const lines: string[] = [];
    const mixers = new Mixers({ dir, pageUrl: 'http://127.0.0.1:9/', log: logger(lines) });
    // Both calls start before either is awaited, so the second asks while the first may still be
    // at work.
    const [a, b] = await Promise.all([mixers.sampleRun('5005', '41'), mixers.sampleRun('5005', '41')]);
    expect(a).toEqual(b);
    // The length may miss the exact second: an AAC frame holds 1024 samples, about 21 ms at 48
    // kHz.
    expect(a!.durationMs).toBeGreaterThanOrEqual(SAMPLE_SECONDS * 1000 - 100);
    expect(a!.durationMs).toBeLessThanOrEqual(SAMPLE_SECONDS * 1000 + 200);
    expect(a!.size).toBe(statSync(a!.mp4).size);
    const { stdout } = await run(tools.ffprobe!, ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name', '-of', 'csv=p=0', a!.mp4]);
    // Sorted, so the order of the streams inside the MP4 does not matter.
    expect(stdout.trim().split('\n').sort()).toEqual(['aac,audio', 'h264,video']);
    const playlist = readFileSync(a!.playlist, 'utf8');
    // Without this tag a player takes the playlist for a live one and keeps reloading it.
    expect(playlist).toContain('#EXT-X-ENDLIST');
    const segments = playlist.split('\n').filter((l) => l.endsWith('.ts'));
    expect(segments.length).toBeGreaterThanOrEqual(2);
    for (const s of segments) expect(existsSync(join(dir, 'recordings', '5005', s))).toBe(true);
    // Nothing left aside; asked again, the files stand as they are.
    expect(readdirSync(join(dir, 'recordings', '5005')).filter((f) => f.startsWith('.'))).toEqual([]);
    // The modification time shows a rewrite even when the new file would have the same size and
    // length.
    const made = statSync(a!.mp4).mtimeMs;
    await mixers.sampleRun('5005', '41');
    expect(statSync(a!.mp4).mtimeMs).toBe(made);
    // Covers all three calls: the two at once and the later one.
    expect(lines.filter((l) => l.includes('sample made'))).toHaveLength(1);
  });

  it('without ffmpeg makes nothing and says so once', async () => {
    const lines: string[] = [];
    // Tools are passed in as null, so this case runs the same on a machine that has ffmpeg.
    const mixers = new Mixers({ dir, pageUrl: 'http://127.0.0.1:9/', log: logger(lines), tools: { chromium: null, ffmpeg: null, ffprobe: null } });
    expect(await mixers.sampleRun('5005', '99')).toBeNull();
    // A different id, so the single warning below holds across recordings and not just for one
    // asked twice.
    expect(await mixers.sampleRun('5005', '98')).toBeNull();
    expect(existsSync(join(dir, 'recordings', '5005', '99.mp4'))).toBe(false);
    // Compares the whole array, so a repeated warning or any other logged line fails the test.
    expect(lines).toEqual(['warn no ffmpeg: seeded recordings are listed without media']);
  });
});
