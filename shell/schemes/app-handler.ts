// The `app` scheme: the meeting app's files from the shell's own directory.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createLogger } from '../../config/logger.ts';
import type { SchemeHandler, SchemeResponse } from '../host.ts';
import { decodePath, rawAddressPath, resolveInside } from './contained-path.ts';
import { appMimeType } from './mime.ts';

const log = createLogger('scheme:app');

/** No data: the load fails in the page. */
export const NO_FILE: SchemeResponse = { data: null, mimeType: '', status: 404 };

/** The app's bundled resources sit beside the shell's directory and are served under this path. */
export const RESOURCE_PREFIX = '/common/resource/';

export function appFileHandler(shellDir: string): SchemeHandler {
  const resources = join(shellDir, '..', 'common', 'resource');
  return async (url) => {
    const decoded = decodePath(rawAddressPath(url));
    const inResources = decoded !== null && decoded.startsWith(RESOURCE_PREFIX);
    const resolved =
      decoded === null
        ? ({ kind: 'outside' } as const)
        : inResources
          ? await resolveInside(resources, decoded.slice(RESOURCE_PREFIX.length))
          : await resolveInside(shellDir, decoded);
    if (resolved.kind !== 'inside') {
      log.error('读取文件失败', { path: resolved.kind === 'missing' ? resolved.path : decoded ?? url });
      return NO_FILE;
    }
    try {
      const data = await readFile(resolved.path);
      return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), mimeType: appMimeType(resolved.path) };
    } catch (err) {
      log.error('读取文件失败', { path: resolved.path, error: err });
      return NO_FILE;
    }
  };
}
