// A file named by the rest of a request path, found only inside one folder:
// dot segments (plain or percent-encoded, which the router has decoded by
// now), absolute names, NUL bytes and links that lead out are all refused.
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';

function within(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/** The real path of the regular file `rest` names inside `root`, or null for anything else. */
export async function containedFile(root: string, rest: string): Promise<string | null> {
  if (rest.includes('\0')) return null;
  const base = resolve(root);
  const target = resolve(base, rest.replace(/^[/\\]+/, ''));
  if (!within(base, target)) return null;
  try {
    const [realRoot, realTarget] = await Promise.all([realpath(base), realpath(target)]);
    if (!within(realRoot, realTarget) || !(await stat(realTarget)).isFile()) return null;
    return realTarget;
  } catch {
    return null;
  }
}
