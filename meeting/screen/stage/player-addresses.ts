// Which address the stream player opens: the live room's PC stream for the
// chosen language, or the room's recordings in turn. Only http(s) addresses
// are played (plain http only on loopback and `.localhost` hosts); anything
// else counts as no address, so a bad entry keeps the cover instead of handing
// the player a scheme it should not fetch.
import type { LiveAddress, PlayerUrls } from '../../engine/state/index.ts';
import type { PlaybackFiles } from '../../engine/service/recording.ts';

const LOOPBACK_V4 = /^127(\.\d{1,3}){3}$/;

function loopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || LOOPBACK_V4.test(h) || h === '[::1]';
}

/** The address when the player may open it, else ''. */
export function playableAddress(raw: unknown): string {
  if (typeof raw !== 'string' || raw.trim() === '') return '';
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return '';
  }
  if (url.protocol === 'https:') return url.toString();
  if (url.protocol === 'http:' && loopbackHost(url.hostname)) return url.toString();
  return '';
}

export interface LiveUrls {
  pc: PlayerUrls;
  mob: PlayerUrls;
}

/** The entry of the language, else of language 1; its mobile (converter 1) and PC addresses. */
export function liveUrls(cdnUrl: readonly LiveAddress[] | null | undefined, languageType: number): LiveUrls {
  const list = Array.isArray(cdnUrl) ? cdnUrl : [];
  const entry = list.find((e) => Number(e?.languageType) === Number(languageType)) ?? list.find((e) => Number(e?.languageType) === 1);
  const out: LiveUrls = { pc: {}, mob: {} };
  for (const item of Array.isArray(entry?.list) ? entry.list : []) {
    const urls = item?.playerUrls ?? {};
    if (Number(item?.converterType) === 1) out.mob = urls;
    else out.pc = urls;
  }
  return out;
}

/** The live address played: the PC HLS address, else the PC FLV address; '' when none is playable. */
export function liveAddress(cdnUrl: readonly LiveAddress[] | null | undefined, languageType: number): string {
  const { pc } = liveUrls(cdnUrl, languageType);
  return playableAddress(pc.hls) || playableAddress(pc.flv);
}

/** The recordings played in turn: the uploaded video alone when there is one, else every file's HLS address. */
export function recordingAddresses(reply: PlaybackFiles | null | undefined): string[] {
  if (!reply || typeof reply !== 'object') return [];
  const uploaded = playableAddress(reply.uploadedVideoUrl);
  if (uploaded) return [uploaded];
  const files = Array.isArray(reply.recordingFileListVos) ? reply.recordingFileListVos : [];
  return files.map((f) => playableAddress(f?.hlsUrl?.url)).filter((u) => u !== '');
}

/** After a finished file: the next one, back to the first after the last. */
export const nextFileIndex = (index: number, count: number): number => (count > 0 ? (index + 1) % count : 0);
