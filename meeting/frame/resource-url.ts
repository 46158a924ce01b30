// The app's bundled resources (backgrounds, test sound) lie in the folder
// "../common/resource" beside the shell's own directory. The page is served
// from the app's own scheme, which cannot read file: addresses, so a path into
// that folder becomes the scheme's address of the same file.
const RESOURCE_DIR = 'common/resource/';

/** The page address of a bundled resource path, or null for a path outside the resource folder. */
export function resourceUrl(path: string, base: string = globalThis.location?.href ?? 'app://./index.html'): string | null {
  const normal = path.replace(/\\/g, '/');
  const at = normal.lastIndexOf(`/${RESOURCE_DIR}`);
  if (at < 0) return null;
  const name = normal.slice(at + RESOURCE_DIR.length + 1);
  if (name === '' || name.split('/').some((part) => part === '' || part === '.' || part === '..')) return null;
  return new URL(`${RESOURCE_DIR}${name.split('/').map(encodeURIComponent).join('/')}`, base).href;
}

/** The page address of a bundled resource by its file name. */
export function bundledResource(name: string, base: string = globalThis.location?.href ?? 'app://./index.html'): string {
  return new URL(`${RESOURCE_DIR}${encodeURIComponent(name)}`, base).href;
}
