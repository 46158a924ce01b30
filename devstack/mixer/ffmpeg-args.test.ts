// The outputs' command lines run by the real ffmpeg on a composed stream in
// each codec a compositor page may write: H.264 is passed on as it is, VP8 is
// encoded. Either way the recording is H.264 with AAC, its HLS segments cut
// near 2 s, and ffmpeg has nothing to warn about.
import { execFile, spawn } from 'node:child_process';
import { createReadStream, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { liveArgs, recordingArgs } from './ffmpeg-args.ts';
import type { VideoCodec } from './scene.ts';
import { findTools } from './tools.ts';

const run = promisify(execFile);
const tools = findTools();
const dir = mkdtempSync(join(tmpdir(), 'corvane-ffmpeg-args-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const FPS = 25;
const SECONDS = 6;

/** A page-like input: full-range picture, a key frame every 2 s, Opus sound. */
async function composed(video: VideoCodec): Promise<string> {
  // WebM takes no H.264; the mixer reads its input with the demuxer both share.
  const { picture, format } = video === 'h264'
    ? { picture: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuvj420p'], format: 'matroska' }
    : { picture: ['-c:v', 'libvpx', '-deadline', 'realtime', '-auto-alt-ref', '0', '-pix_fmt', 'yuv420p'], format: 'webm' };
  const file = join(dir, `in-${video}.${format}`);
  await run(tools.ffmpeg!, [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=${FPS}`, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', String(SECONDS), '-g', String(FPS * 2), '-keyint_min', String(FPS * 2), ...picture, '-c:a', 'libopus', '-f', format, file,
  ], { timeout: 30_000 });
  return file;
}

/** Runs ffmpeg with the input on stdin, as the mixer feeds it; answers its stderr. */
function feed(args: string[], input: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(tools.ffmpeg!, args, { stdio: ['pipe', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (t: string) => (stderr += t));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(stderr) : reject(new Error(`ffmpeg ended with ${code}: ${stderr}`))));
    createReadStream(input).pipe(child.stdin);
  });
}

async function streams(file: string): Promise<string[]> {
  const { stdout } = await run(tools.ffprobe!, ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,r_frame_rate', '-of', 'csv=p=0', file]);
  // A transport stream lists its streams once more under its program.
  return [...new Set(stdout.trim().split('\n').filter(Boolean))].sort();
}

const segmentLengths = (playlist: string): number[] =>
  readFileSync(playlist, 'utf8').split('\n').filter((l) => l.startsWith('#EXTINF:')).map((l) => Number(l.slice(8).split(',')[0]));

describe.skipIf(!tools.ffmpeg || !tools.ffprobe)('the outputs of a composed stream', () => {
  it.each<[VideoCodec, string]>([
    ['h264', 'copied'],
    ['vp8', 'encoded'],
  ])('%s from the page: the picture is %s into an H.264 recording with AAC, segments near 2 s, no warnings', async (video, how) => {
    const input = await composed(video);
    const out = join(dir, `rec-${video}`);
    const args = recordingArgs(dir, `rec-${video}`, FPS, video);
    expect(args.includes('libx264')).toBe(how === 'encoded');
    expect(await feed(args, input)).toBe('');
    expect(await streams(`${out}.mp4`)).toEqual(['aac,audio,0/0', `h264,video,${FPS}/1`]);
    const lengths = segmentLengths(`${out}.m3u8`);
    expect(lengths.reduce((a, b) => a + b, 0)).toBeCloseTo(SECONDS, 0);
    // Every segment but the last ends at a key frame about 2 s in.
    for (const l of lengths.slice(0, -1)) {
      expect(l).toBeGreaterThan(1.9);
      expect(l).toBeLessThan(2.2);
    }
  });

  it('live from H.264: the playlist and its segments are made with the picture copied', async () => {
    const input = await composed('h264');
    const live = join(dir, 'live');
    mkdirSync(live, { recursive: true });
    const args = liveArgs(live, FPS, false, 'h264');
    expect(args).not.toContain('libx264');
    expect(await feed(args, input)).toBe('');
    expect(segmentLengths(join(live, 'pc.m3u8')).length).toBeGreaterThanOrEqual(2);
    expect(await streams(join(live, 'pc-0.ts'))).toEqual(['aac,audio,0/0', `h264,video,${FPS}/1`]);
  });
});
