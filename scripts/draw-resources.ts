// Draws the bundled resources under assets/resource with Debian's ffmpeg: the
// virtual backgrounds (still pictures, and two short videos with a still
// thumbnail each) and the test sound of the audio settings. Run with
// `npx tsx scripts/draw-resources.ts` after changing the table; the files are
// committed, and the build copies them to out/common/resource.
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BACKGROUND_FILES } from '../meeting/features/settings/backgrounds.ts';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'resource');
const SIZE = '480x270';

function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`ffmpeg failed for ${args.at(-1)}`);
}

/** A still: a two-colour gradient with a few soft shapes, so each background reads as a scene. */
interface Still {
  file: string;
  from: string;
  to: string;
  shapes: string;
}

const box = (x: number, y: number, w: number, h: number, color: string) => `drawbox=x=${x}:y=${y}:w=${w}:h=${h}:color=${color}:t=fill`;

const STILLS: Still[] = [
  // A bright office wall with two windows.
  { file: 'xu_b1.png', from: '0xdfe7ef', to: '0xa9bccf', shapes: [box(60, 40, 120, 150, '0xf6fbff@0.9'), box(300, 40, 120, 150, '0xf6fbff@0.9'), box(0, 230, 480, 40, '0x8a7763')].join(',') },
  // Evening blue with a skyline.
  { file: 'xu_b2.png', from: '0x10243f', to: '0x3d6c9e', shapes: [box(20, 150, 60, 120, '0x0b1628'), box(100, 110, 50, 160, '0x0b1628'), box(170, 170, 80, 100, '0x0b1628'), box(280, 90, 60, 180, '0x0b1628'), box(370, 140, 90, 130, '0x0b1628')].join(',') },
  // Green: a shelf of plants.
  { file: 'xu_b3.png', from: '0xcfe3c4', to: '0x6f9a62', shapes: [box(0, 180, 480, 12, '0x5b4632'), box(50, 130, 40, 50, '0x2f6b3a'), box(200, 120, 50, 60, '0x2f6b3a'), box(360, 135, 45, 45, '0x2f6b3a')].join(',') },
  // Warm studio light.
  { file: 'xu_b4.png', from: '0xf7d9a8', to: '0xc2703d', shapes: [box(180, 0, 120, 270, '0xffffff@0.18')].join(',') },
  // Plain grey with a company stripe.
  { file: 'xu_b5.png', from: '0x5a6270', to: '0x2b3038', shapes: [box(0, 200, 480, 16, '0x2089ff')].join(',') },
  // Soft violet.
  { file: 'xu_b8.png', from: '0xe6dcf5', to: '0x8c78b8', shapes: [box(330, 30, 110, 110, '0xffffff@0.25')].join(',') },
];

/** A video background: an animated gradient, its first frame as the thumbnail. */
const VIDEOS = [
  { file: 'video_b6.mp4', thumb: 'xu_b6.jpeg', colors: 'c0=0x1d4e89:c1=0x00b2ca:c2=0x7dcfb6' },
  { file: 'video_b7.mp4', thumb: 'xu_b7.jpeg', colors: 'c0=0x6a0572:c1=0xab83a1:c2=0xf4acb7' },
];

mkdirSync(out, { recursive: true });
for (const s of STILLS) {
  ffmpeg(['-f', 'lavfi', '-i', `gradients=s=${SIZE}:c0=${s.from}:c1=${s.to}:x0=0:y0=0:x1=480:y1=270:nb_colors=2`, '-vf', s.shapes, '-frames:v', '1', join(out, s.file)]);
}
for (const v of VIDEOS) {
  const source = `gradients=s=${SIZE}:${v.colors}:nb_colors=3:speed=0.02:r=15:d=4`;
  ffmpeg(['-f', 'lavfi', '-i', source, '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '34', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', join(out, v.file)]);
  ffmpeg(['-f', 'lavfi', '-i', source, '-frames:v', '1', '-q:v', '6', join(out, v.thumb)]);
}
// The test sound: a short two-note chime, quiet enough for headphones.
ffmpeg([
  '-f', 'lavfi', '-i', 'sine=frequency=880:duration=0.6', '-f', 'lavfi', '-i', 'sine=frequency=660:duration=0.9',
  '-filter_complex', '[0]volume=0.3,afade=t=out:st=0.3:d=0.3[a];[1]volume=0.3,afade=t=out:st=0.4:d=0.5[b];[a][b]concat=n=2:v=0:a=1',
  '-c:a', 'libmp3lame', '-b:a', '64k', join(out, 'test_sound.mp3'),
]);

for (const f of [...BACKGROUND_FILES, 'test_sound.mp3']) console.log(`${f}\t${statSync(join(out, f)).size} bytes`);
