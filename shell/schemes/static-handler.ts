// The `homeglobal` scheme: a static service for the portal page bundle. Routes
// of the single-page portal (such as /login or /innerApps/...) name no file and
// answer the bundle's entry page; addresses that reach outside the bundle answer
// not-found rather than the entry page.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { createLogger } from '../../config/logger.ts';
import type { SchemeHandler, SchemeResponse } from '../host.ts';
import { decodePath, rawAddressPath, resolveInside } from './contained-path.ts';
import { staticMimeType } from './mime.ts';
import { NO_FILE } from './app-handler.ts';

const log = createLogger('scheme:static');

export const ENTRY_PAGE = 'index.html';

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

async function answer(path: string): Promise<SchemeResponse> {
  try {
    const data = await readFile(path);
    return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), mimeType: staticMimeType(path), status: 200 };
  } catch (err) {
    log.error('读取文件失败', { path, error: err });
    return NO_FILE;
  }
}

export function staticBundleHandler(bundleDir: string, entryPage: string = ENTRY_PAGE): SchemeHandler {
  return async (url) => {
    const decoded = decodePath(rawAddressPath(url));
    if (decoded === null) return NO_FILE;
    const resolved = await resolveInside(bundleDir, decoded);
    if (resolved.kind === 'outside') {
      log.warn('拒绝包外路径', { path: decoded });
      return NO_FILE;
    }
    if (resolved.kind === 'inside' && (await isFile(resolved.path))) return answer(resolved.path);
    const entry = await resolveInside(bundleDir, entryPage);
    if (entry.kind !== 'inside') {
      log.error('入口页面不存在', { path: join(bundleDir, entryPage) });
      return NO_FILE;
    }
    return answer(entry.path);
  };
}
