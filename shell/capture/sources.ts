// Displays and desktop capture sources for the pages, including the shell's own
// visible windows.
import type { Logger } from '../../config/logger.ts';
import type { DesktopSource, Display, Host } from '../host.ts';

/** A display as pages receive it: the platform's record with its sizes. */
export interface PageDisplay extends Display {
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
}

/** A capture source as pages receive it. */
export interface PageSource {
  id: string;
  name: string;
  display_id: string;
  thumbnail: string;
  appIcon: string | null;
}

export const DEFAULT_THUMBNAIL = { width: 150, height: 150 };
export const LIST_FAILED_TEXT = '获取媒体流错误:';

export function pageDisplays(host: Pick<Host, 'system'>): PageDisplay[] {
  return host.system.displays().map((d) => ({
    ...d,
    size: { width: d.bounds.width, height: d.bounds.height },
    workAreaSize: { width: d.workArea.width, height: d.workArea.height },
  }));
}

function toPage(s: DesktopSource): PageSource {
  return { id: s.id, name: s.name, display_id: s.displayId, thumbnail: s.thumbnail, appIcon: s.appIcon };
}

export async function listSources(
  host: Pick<Host, 'system'>,
  query: { types: ('screen' | 'window')[]; thumbnailSize?: { width: number; height: number } | undefined; fetchWindowIcons?: boolean | undefined },
): Promise<PageSource[]> {
  const list = await host.system.desktopSources({
    types: query.types,
    thumbnailSize: query.thumbnailSize ?? DEFAULT_THUMBNAIL,
    ...(query.fetchWindowIcons !== undefined ? { fetchWindowIcons: query.fetchWindowIcons } : {}),
  });
  return list.map(toPage);
}

/** Windows and screens; an empty list when listing fails. */
export async function fullStreamSources(host: Pick<Host, 'system'>, log: Logger): Promise<PageSource[]> {
  try {
    return await listSources(host, { types: ['window', 'screen'] });
  } catch (err) {
    log.error(LIST_FAILED_TEXT, { error: err instanceof Error ? err.message : String(err) });
    return [];
  }
}

/** One record per visible window of the shell, pictured now; the pictures are taken together. */
export async function ownWindowSources(host: Pick<Host, 'windows'>, log: Logger): Promise<PageSource[]> {
  const visible = host.windows.all().filter((w) => !w.isDestroyed() && w.isVisible());
  return Promise.all(
    visible.map(async (w) => {
      let thumbnail = '';
      try {
        thumbnail = await w.capturePage();
      } catch (err) {
        log.warn('a window could not be pictured', { error: err instanceof Error ? err.message : String(err) });
      }
      return { name: w.getTitle() + (w.isDevToolsOpened() ? '-dev' : ''), id: w.getMediaSourceId(), thumbnail, display_id: '', appIcon: null };
    }),
  );
}

export async function capturerSources(host: Pick<Host, 'system' | 'windows'>, log: Logger): Promise<PageSource[]> {
  const sources = await fullStreamSources(host, log);
  return [...sources, ...(await ownWindowSources(host, log))];
}
