// Saving a spreadsheet the service produced: the browser's download of a Blob.

export const SPREADSHEET_TYPE = 'application/vnd.ms-excel;charset=utf-8';
/** The OOXML sheet the service writes. */
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const DEFAULT_EXPORT_NAME = '导出的文件';

/** The file name with ".xls" added unless it already names the extension. */
export function spreadsheetFileName(name: string = DEFAULT_EXPORT_NAME): string {
  const base = name || DEFAULT_EXPORT_NAME;
  return base.includes('.xls') ? base : `${base}.xls`;
}

interface DownloadScope {
  document?: Document;
  URL?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

/** Starts the download; false when the page has no document to start it from. */
export function downloadSpreadsheet(
  content: Blob | BlobPart,
  name: string = DEFAULT_EXPORT_NAME,
  scope: DownloadScope = globalThis as DownloadScope,
  type: string = SPREADSHEET_TYPE,
): boolean {
  const doc = scope.document;
  const urls = scope.URL;
  if (!doc || !urls?.createObjectURL) return false;
  const blob = new Blob([content], { type });
  const href = urls.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = href;
  a.download = spreadsheetFileName(name);
  a.style.display = 'none';
  doc.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    // Revoke after the click has handed the blob to the download.
    setTimeout(() => urls.revokeObjectURL(href), 0);
  }
  return true;
}
