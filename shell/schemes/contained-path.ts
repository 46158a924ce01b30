// Mapping a scheme address onto a file under one root directory, refusing any
// address that would reach a file outside it (dot segments, encoded dots,
// absolute paths, symbolic links that point out).
import { realpath } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';

/**
 * The path of a `scheme://host/path?query#fragment` address, taken from the raw
 * text: URL parsers normalise dot segments differently per scheme, so the
 * containment check below must not depend on them.
 */
export function rawAddressPath(url: string): string {
  const afterScheme = url.replace(/^[a-z][a-z0-9+.-]*:(\/\/)?/i, '');
  const slash = afterScheme.indexOf('/');
  const pathAndRest = slash < 0 ? '' : afterScheme.slice(slash);
  const end = pathAndRest.search(/[?#]/);
  return end < 0 ? pathAndRest : pathAndRest.slice(0, end);
}

/**
 * Percent-decodes an address path, leaving escapes of reserved URL characters
 * (such as %2F and %3F) encoded, so an encoded slash never becomes a separator.
 * Answers null for malformed escapes.
 */
export function decodePath(path: string): string | null {
  try {
    return decodeURI(path);
  } catch {
    return null;
  }
}

function within(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

export type Resolved = { kind: 'inside'; path: string } | { kind: 'outside' } | { kind: 'missing'; path: string };

/**
 * Resolves a decoded address path against `root`. Names that do not exist are
 * `missing` (the caller decides: fail, or fall back to an entry page); names
 * that resolve outside, directly or through links, are `outside`.
 */
export async function resolveInside(root: string, decodedPath: string): Promise<Resolved> {
  if (decodedPath.includes('\0')) return { kind: 'outside' };
  const rootAbs = resolve(root);
  const target = resolve(rootAbs, decodedPath.replace(/^\//, ''));
  if (!within(rootAbs, target)) return { kind: 'outside' };
  let realRoot: string;
  try {
    realRoot = await realpath(rootAbs);
  } catch {
    return { kind: 'missing', path: target };
  }
  let realTarget: string;
  try {
    realTarget = await realpath(target);
  } catch {
    return { kind: 'missing', path: target };
  }
  return within(realRoot, realTarget) ? { kind: 'inside', path: realTarget } : { kind: 'outside' };
}
