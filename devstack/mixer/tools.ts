// The programs the mixer runs: Debian's Chromium and ffmpeg (with ffprobe).
// Without them the meeting service refuses live and recording starts and
// names what is missing.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(names: string[], env: Record<string, string | undefined>): string | null {
  for (const name of names) for (const dir of (env.PATH ?? '').split(delimiter)) if (dir && existsSync(join(dir, name))) return join(dir, name);
  return null;
}

export interface MixerTools {
  chromium: string | null;
  ffmpeg: string | null;
  ffprobe: string | null;
}

export function findTools(env: Record<string, string | undefined> = process.env): MixerTools {
  const chromium = env.CORVANE_CHROMIUM ? (existsSync(env.CORVANE_CHROMIUM) ? env.CORVANE_CHROMIUM : null) : onPath(['chromium', 'chromium-browser', 'google-chrome'], env);
  return { chromium, ffmpeg: onPath(['ffmpeg'], env), ffprobe: onPath(['ffprobe'], env) };
}

/** What is missing, as the service's refusal says it; empty when all is there. */
export function missingText(t: MixerTools): string {
  const missing = [!t.chromium && 'Chromium', !t.ffmpeg && 'ffmpeg', !t.ffprobe && 'ffprobe'].filter(Boolean);
  return missing.length ? `服务端缺少${missing.join('、')}，无法合成直播和录制画面` : '';
}
