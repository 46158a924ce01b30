// The `app` scheme: the meeting app's files from the shell's own directory.
import { readFile } from 'node:fs/promises';
import { createLogger } from '../../config/logger.ts';
import type { SchemeHandler, SchemeResponse } from '../host.ts';
import { decodePath, rawAddressPath, resolveInside } from './contained-path.ts';
import { appMimeType } from './mime.ts';

const log = createLogger('scheme:app');

/** No data: the load fails in the page. */
export const NO_FILE: SchemeResponse = { data: null, mimeType: '', status: 404 };

export function appFileHandler(shellDir: string): SchemeHandler {
  return async (url) => {
    const decoded = decodePath(rawAddressPath(url));
    // A malformed escape decodes to null and counts as outside, so the disk is not touched for it.
    const resolved = decoded === null ? ({ kind: 'outside' } as const) : await resolveInside(shellDir, decoded);
    if (resolved.kind !== 'inside') {
      // Logs the resolved path for a missing name, the decoded path for one outside, and the raw
      // address when decoding failed.
      log.error('读取文件失败', { path: resolved.kind === 'missing' ? resolved.path : decoded ?? url });
      return NO_FILE;
    }
    // resolveInside also accepts directories; reading one throws, and the catch turns that into
    // NO_FILE.
    try {
      const data = await readFile(resolved.path);
      // A Buffer can be a view into a larger ArrayBuffer, so offset and length limit the answer to
      // this file's bytes.
      return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), mimeType: appMimeType(resolved.path) };
    } catch (err) {
      log.error('读取文件失败', { path: resolved.path, error: err });
      return NO_FILE;
    }
  };
}
