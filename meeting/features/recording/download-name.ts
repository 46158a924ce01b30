// The local file name of a downloaded slice: the address's last path segment,
// decoded, without what a file system refuses.
export const DEFAULT_DOWNLOAD_NAME = '录制.mp4';

// Reserved on the desktop file systems, plus the control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;

/** Only http(s) addresses are fetched; the rest are refused before any request. */
export function downloadableUrl(raw: string): URL | null {
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export function downloadName(raw: string): string {
  const url = downloadableUrl(raw);
  if (!url) return DEFAULT_DOWNLOAD_NAME;
  const segment = url.pathname.split('/').pop() ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    decoded = segment;
  }
  const name = decoded.replace(UNSAFE, '').trim();
  // "." and ".." name directories, not files.
  return name && !/^\.+$/.test(name) ? name : DEFAULT_DOWNLOAD_NAME;
}
