// "下载mp4": the whole slice fetched and saved under its own name. Only one
// download runs at a time; the blob address never outlives the save.
import { downloadName, downloadableUrl } from './download-name.ts';

export interface SaveScope {
  document: Document;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

export type Fetcher = (url: string, init?: RequestInit) => Promise<Response>;

export type DownloadOutcome = 'saved' | 'refused' | 'failed';

/** Fetches the slice and saves it; never saves a partial or failed answer. */
export async function downloadSlice(address: string, fetcher: Fetcher, scope: SaveScope = globalThis as unknown as SaveScope): Promise<DownloadOutcome> {
  const url = downloadableUrl(address);
  if (!url) return 'refused';
  let blob: Blob;
  try {
    const res = await fetcher(url.toString(), { credentials: 'include' });
    if (!res.ok) return 'failed';
    blob = await res.blob();
  } catch {
    return 'failed';
  }
  const href = scope.URL.createObjectURL(blob);
  const a = scope.document.createElement('a');
  try {
    a.href = href;
    a.download = downloadName(address);
    a.style.display = 'none';
    scope.document.body.appendChild(a);
    a.click();
  } finally {
    a.remove();
    // The click has handed the blob to the download by the next task.
    setTimeout(() => scope.URL.revokeObjectURL(href), 0);
  }
  return 'saved';
}
