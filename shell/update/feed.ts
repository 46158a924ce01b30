// The generic update feed: a small YAML document per platform ("latest.yml",
// "latest-mac.yml", "latest-linux.yml") naming the newest version and its files
// with their SHA-512 (base64). Written and read here for the hosts that fetch the
// feed themselves and for the feed the devstack serves.
import { createHash } from 'node:crypto';
import type { Platform, UpdateFile, UpdateInfo } from '../host.ts';

/**
 * Every platform other than darwin and linux gets the plain name.
 */
export function feedFileName(platform: Platform): string {
  if (platform === 'darwin') return 'latest-mac.yml';
  if (platform === 'linux') return 'latest-linux.yml';
  return 'latest.yml';
}

/**
 * The encoding must stay base64: a hex digest of the same bytes would never equal a feed's sha512
 * field.
 */
export function sha512Base64(data: Uint8Array): string {
  return createHash('sha512').update(data).digest('base64');
}

/** Compares dotted version texts by their numbers; a pre-release part sorts before its release. */
export function compareVersions(a: string, b: string): number {
  // Turns "v1.3.0-beta" into nums [1, 3, 0] and pre "beta". A part that is no number counts as 0,
  // because NaN would pass the d !== 0 test below and become the result.
  const split = (v: string) => {
    const [main = '', pre = ''] = v.trim().replace(/^v/, '').split('-', 2);
    return { nums: main.split('.').map((n) => Number.parseInt(n, 10) || 0), pre };
  };
  const x = split(a);
  const y = split(b);
  // Missing parts count as 0, so 1.2 equals 1.2.0. Parts compare as numbers, so 1.2.10 against
  // 1.2.9 gives 10 - 9 and answers 1.
  for (let i = 0; i < Math.max(x.nums.length, y.nums.length); i += 1) {
    const d = (x.nums[i] ?? 0) - (y.nums[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === '') return 1;
  if (y.pre === '') return -1;
  return x.pre < y.pre ? -1 : 1;
}

/**
 * Doubles inner quotes as YAML asks, so it's becomes 'it''s'; scalar undoes this on reading.
 */
function quote(v: string): string {
  return `'${v.replace(/'/g, "''")}'`;
}

/**
 * An undefined optional field gets no line, and parseFeed then leaves its key out too, so a
 * written feed reads back with the same keys.
 */
export function writeFeed(info: UpdateInfo): string {
  const lines = [`version: ${info.version}`, 'files:'];
  for (const f of info.files ?? []) {
    lines.push(`  - url: ${f.url}`, `    sha512: ${f.sha512}`);
    if (f.size !== undefined) lines.push(`    size: ${f.size}`);
  }
  if (info.path !== undefined) lines.push(`path: ${info.path}`);
  if (info.sha512 !== undefined) lines.push(`sha512: ${info.sha512}`);
  if (info.releaseDate !== undefined) lines.push(`releaseDate: ${quote(info.releaseDate)}`);
  if (info.releaseNotes !== undefined) lines.push(`releaseNotes: ${quote(info.releaseNotes)}`);
  return `${lines.join('\n')}\n`;
}

export class FeedError extends Error {
  override name = 'FeedError';
}

/**
 * The length check keeps a lone quote character from counting as both its opening and its closing
 * mark.
 */
function scalar(raw: string): string {
  const v = raw.trim();
  if (v.length >= 2 && v.startsWith("'") && v.endsWith("'")) return v.slice(1, -1).replace(/''/g, "'");
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return JSON.parse(v) as string;
  return v;
}

/**
 * The key ends at the first colon and a value needs a space after it, so a url with its own colons
 * stays whole. With nothing after the colon, the second group is undefined.
 */
const PAIR = /^([A-Za-z0-9_]+):(?:\s+(.*))?$/;

/** Reads the feed's subset of YAML: top-level scalars and the `files` list of records. */
export function parseFeed(text: string): UpdateInfo {
  const top: Record<string, string> = {};
  const files: Record<string, string>[] = [];
  let inFiles = false;
  for (const [i, line] of text.split(/\r?\n/).entries()) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    const indent = line.length - line.trimStart().length;
    let body = line.trim();
    if (indent === 0) {
      const m = PAIR.exec(body);
      if (!m?.[1]) throw new FeedError(`line ${i + 1} of the feed is not understood`);
      // Only a bare "files:" opens the list; the next top-level key closes it.
      inFiles = m[1] === 'files' && (m[2] ?? '') === '';
      if (!inFiles) top[m[1]] = scalar(m[2] ?? '');
      continue;
    }
    if (!inFiles) throw new FeedError(`line ${i + 1} of the feed is not understood`);
    // A dash starts a new record and the rest of its line is the first pair. "- url: a.exe"
    // followed by an indented "sha512: x" therefore fills one record.
    if (body.startsWith('- ')) {
      files.push({});
      body = body.slice(2).trim();
    }
    const m = PAIR.exec(body);
    const current = files.at(-1);
    // A pair inside the list but before the first dash has no record to go into and is refused.
    if (!m?.[1] || !current) throw new FeedError(`line ${i + 1} of the feed is not understood`);
    current[m[1]] = scalar(m[2] ?? '');
  }
  if (!top.version) throw new FeedError('the feed names no version');
  const list: UpdateFile[] = files.map((f) => {
    if (!f.url || !f.sha512) throw new FeedError('a file of the feed lacks its url or sha512');
    const size = f.size === undefined ? undefined : Number(f.size);
    // A size that does not parse as a finite number is dropped, not refused.
    return { url: f.url, sha512: f.sha512, ...(size !== undefined && Number.isFinite(size) ? { size } : {}) };
  });
  // A feed with only a top-level path and sha512 still yields one file, without a size.
  if (list.length === 0 && top.path && top.sha512) list.push({ url: top.path, sha512: top.sha512 });
  return {
    version: top.version,
    files: list,
    ...(top.path !== undefined ? { path: top.path } : {}),
    ...(top.sha512 !== undefined ? { sha512: top.sha512 } : {}),
    ...(top.releaseDate !== undefined ? { releaseDate: top.releaseDate } : {}),
    ...(top.releaseNotes !== undefined ? { releaseNotes: top.releaseNotes } : {}),
  };
}
