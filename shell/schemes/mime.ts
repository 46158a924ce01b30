// MIME types by file extension, compared in lower case.
import { extname } from 'node:path';

/** The meeting app's files: only the kinds a page needs typed; anything else gets an empty type. */
const APP_TYPES: Readonly<Record<string, string>> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.cjs': 'text/javascript',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.svgz': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/** The portal bundle is served as a plain static site, so it also types its media and fonts. */
const STATIC_TYPES: Readonly<Record<string, string>> = {
  ...APP_TYPES,
  '.map': 'application/json',
  '.txt': 'text/plain',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

export function appMimeType(path: string): string {
  return APP_TYPES[extname(path).toLowerCase()] ?? '';
}

export function staticMimeType(path: string): string {
  return STATIC_TYPES[extname(path).toLowerCase()] ?? '';
}
