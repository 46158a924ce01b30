// ffmpeg command lines for the two outputs of a room's composed WebM stream
// (read from stdin): the live stream (HLS with 2 s segments in a sliding
// window of 6, plus FLV on stdout for the live FLV readers, and a portrait
// HLS stream when the room has one) and a recording run (MP4 with its index in
// front, plus an HLS VOD playlist), and the sample run made for a seeded
// recording (a test picture and tone in the same two files).
import type { VideoCodec } from './scene.ts';

// -y: a run's files are its own; never wait on a question about an old file.
// Warnings and errors only, each tagged with its level, for the log's tail.
const LOG = ['-hide_banner', '-loglevel', 'level+warning', '-nostdin'];
const INPUT = ['-y', ...LOG, '-fflags', '+genpts', '-f', 'webm', '-i', 'pipe:0'];
/**
 * The browser's encoder writes full-range samples (its H.264 decodes as the
 * full-range "yuvj420p" format); players expect the limited range. Only the
 * range changes, so the colorspace filter does it, keeping BT.709 in and out:
 * it takes those frames as they are and gives the encoder yuv420p, where the
 * scaler would warn about the full-range format once for each of its slices.
 */
const LEVELS = 'colorspace=iall=bt709:all=bt709:irange=pc:range=tv:format=yuv420p';
const BACKGROUND = '0x1b1e24';
/** The output's video bit rate; the page encodes at it when its picture is passed on as it is. */
export const OUTPUT_VIDEO_BITS = 3_000_000;

const AUDIO = ['-c:a', 'aac', '-b:a', '128k', '-ar', '48000', '-ac', '2'];

function encode(fps: number): string[] {
  const gop = String(fps * 2);
  return [
    '-c:v', 'libx264', '-preset', 'superfast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-profile:v', 'main',
    '-r', String(fps), '-g', gop, '-keyint_min', gop, '-sc_threshold', '0', '-b:v', `${OUTPUT_VIDEO_BITS / 1000}k`, '-maxrate', '4000k', '-bufsize', '6000k',
    ...AUDIO,
  ];
}

/**
 * The composed picture as a mapped output stream: H.264 from the page is
 * copied (its range is tagged in the stream, its key frames come at least
 * every 2 s), saving a decode and an encode per room; VP8 is encoded to H.264
 * after the level fix.
 */
function picture(video: VideoCodec, fps: number, label: string): { graph: string[]; out: string[] } {
  if (video === 'h264') return { graph: [], out: ['-map', '0:v:0', '-map', '0:a:0?', '-c:v', 'copy', '-bsf:v', passedOn(fps), ...AUDIO] };
  return { graph: [`[0:v:0]${LEVELS}[${label}]`], out: ['-map', `[${label}]`, '-map', '0:a:0?', ...encode(fps), '-flags', '+global_header'] };
}

/**
 * The browser's WebM blocks carry no durations (the HLS muxer warns on every
 * packet) and its stream declares no frame rate (readers would guess
 * 90,000 a second): each packet lasts until the next, and the nominal rate is
 * the page's.
 */
const passedOn = (fps: number): string => `setts=duration=if(gt(NEXT_DTS\\,DTS)\\,NEXT_DTS-DTS\\,DURATION),h264_metadata=tick_rate=${fps * 2}`;

const filters = (graph: string[]): string[] => (graph.length ? ['-filter_complex', graph.join(';')] : []);

/**
 * Segments cut at the first key frame past `hls_time`. An encoded picture has
 * a key frame exactly every 2 s; a passed-on one about every 2 s, sometimes a
 * little sooner, so its target is lower, or a key frame at 1.98 s would make a
 * 4 s segment.
 */
const segmentTarget = (copied: boolean): string => (copied ? '1.5' : '2');

const hlsLive = (dir: string, name: string, copied: boolean) =>
  `[f=hls:hls_time=${segmentTarget(copied)}:hls_list_size=6:hls_flags=delete_segments+independent_segments+temp_file:hls_segment_filename=${dir}/${name}-%d.ts]${dir}/${name}.m3u8`;

/**
 * Live: `dir/pc.m3u8` with `pc-N.ts` segments (old ones removed) and FLV on
 * stdout (a pipe, so no length and size go back into its header at the end);
 * with `mobile`, also `dir/mob.m3u8`: the picture fitted into a 1080 × 1920
 * portrait frame (always encoded).
 */
export function liveArgs(dir: string, fps: number, mobile: boolean, video: VideoCodec): string[] {
  const pc = picture(video, fps, 'pc');
  const pcOut = [...pc.out, '-f', 'tee', `${hlsLive(dir, 'pc', video === 'h264')}|[f=flv:onfail=ignore:flvflags=no_duration_filesize]pipe\\:1`];
  if (!mobile) return [...INPUT, ...filters(pc.graph), ...pcOut];
  const portrait = `scale=1080:-2,pad=1080:1920:(ow-iw)/2:(oh-ih)/2:color=${BACKGROUND}[mob]`;
  const graph = video === 'h264' ? [`[0:v:0]${LEVELS},${portrait}`] : [`[0:v:0]${LEVELS},split=2[pc][m]`, `[m]${portrait}`];
  const mob = ['-map', '[mob]', '-map', '0:a:0?', ...encode(fps), '-flags', '+global_header', '-f', 'tee', hlsLive(dir, 'mob', false)];
  return [...INPUT, ...filters(graph), ...pcOut, ...mob];
}

/** A recording run: `dir/<id>.mp4` (index in front) and `dir/<id>.m3u8` with `<id>-N.ts`. */
export function recordingArgs(dir: string, id: string, fps: number, video: VideoCodec): string[] {
  const mp4 = `[f=mp4:movflags=+faststart]${dir}/${id}.mp4`;
  const hls = `[f=hls:hls_time=${segmentTarget(video === 'h264')}:hls_list_size=0:hls_playlist_type=vod:hls_segment_filename=${dir}/${id}-%d.ts]${dir}/${id}.m3u8`;
  const v = picture(video, fps, 'v');
  return [...INPUT, ...filters(v.graph), ...v.out, '-f', 'tee', `${mp4}|${hls}`];
}

/** A seeded run's media: `seconds` of a moving test picture with a tone, as `dir/<id>.mp4` and `dir/<id>.m3u8`. */
export function sampleArgs(dir: string, id: string, seconds: number, fps: number): string[] {
  const mp4 = `[f=mp4:movflags=+faststart]${dir}/${id}.mp4`;
  const hls = `[f=hls:hls_time=2:hls_list_size=0:hls_playlist_type=vod:hls_segment_filename=${dir}/${id}-%d.ts]${dir}/${id}.m3u8`;
  return [
    '-y', ...LOG,
    '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=${fps}`,
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', String(seconds), '-map', '0:v:0', '-map', '1:a:0', ...encode(fps), '-flags', '+global_header', '-f', 'tee', `${mp4}|${hls}`,
  ];
}
