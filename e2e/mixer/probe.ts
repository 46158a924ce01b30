// ffprobe/ffmpeg readings of the mixers' output: streams of a file, and the
// average colour of a region of one decoded frame.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface StreamInfo {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
}

export async function probe(file: string): Promise<{ streams: StreamInfo[]; duration: number }> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height:format=duration', '-of', 'json', file], { timeout: 20_000 });
  const j = JSON.parse(stdout) as { streams: StreamInfo[]; format: { duration?: string } };
  return { streams: j.streams, duration: Number(j.format.duration ?? NaN) };
}

/** The mean RGB of the w × h region at (x, y) of the file's last frame (every frame is decoded: seeking in a short segment may find none). */
export async function regionColour(file: string, x: number, y: number, w: number, h: number): Promise<[number, number, number]> {
  const { stdout } = await run(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-an', '-fps_mode', 'passthrough', '-vf', `crop=${w}:${h}:${x}:${y},scale=1:1:flags=area`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    { encoding: 'buffer', timeout: 20_000 },
  );
  const out = stdout as Buffer;
  if (out.length < 3) throw new Error(`no frame decoded from ${file}`);
  const at = out.length - 3;
  return [out[at] as number, out[at + 1] as number, out[at + 2] as number];
}

export const distance = (a: readonly number[], b: readonly number[]) => Math.max(...a.map((v, i) => Math.abs(v - (b[i] ?? 0))));

/**
 * Renderer processes of this process's mixers' browser (the one started with
 * its marker flag), read from /proc. Only this test process's own: other test
 * files, and anyone else's devstack on the machine, run mixers of their own.
 */
export function mixerRenderers(): number[] {
  const procs = readdirSync('/proc').filter((d) => /^\d+$/.test(d)).flatMap((d) => {
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      return [{ pid: Number(d), ppid, cmd: readFileSync(`/proc/${d}/cmdline`, 'utf8') }];
    } catch {
      return [];
    }
  });
  const under = (pid: number, ancestors: ReadonlySet<number>): boolean => {
    for (let p = procs.find((x) => x.pid === pid), hops = 0; p && hops < 8; p = procs.find((x) => x.pid === p!.ppid), hops++) if (ancestors.has(p.ppid)) return true;
    return false;
  };
  const mine = new Set([process.pid]);
  const roots = new Set(procs.filter((p) => p.cmd.includes('--corvane-mixer') && !p.cmd.includes('--type=') && under(p.pid, mine)).map((p) => p.pid));
  const inTree = (pid: number): boolean => under(pid, roots);
  return procs.filter((p) => p.cmd.includes('--type=renderer') && inTree(p.pid)).map((p) => p.pid);
}
