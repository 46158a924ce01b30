// The platform's file upload (pictures of watermarks, backgrounds and
// introductions): a multipart post to the upload address, with credentials.
import { platform } from '../../platform/index.ts';
import type { Envelope } from './envelope.ts';

export interface UploadedPicture {
  name?: string;
  url?: string;
  imageWidth?: number;
  imageHeight?: number;
  [extra: string]: unknown;
}

export async function uploadPicture(file: Blob, fileName: string): Promise<Envelope<UploadedPicture>> {
  const { settings, http } = platform();
  const form = new FormData();
  form.append('file', file, fileName);
  try {
    const res = await http(settings.fileUpload, { method: 'POST', body: form, credentials: 'include', headers: { 'X-Requested-With': 'XMLHttpRequest', Accept: 'application/json' } });
    const body: unknown = await res.json();
    if (typeof body !== 'object' || body === null || !('code' in body)) return { code: -1, data: null, msg: '' };
    const r = body as { code: unknown; data?: unknown; msg?: unknown };
    const data = typeof r.data === 'object' && r.data !== null ? (r.data as UploadedPicture) : null;
    return { code: Number(r.code), data, msg: typeof r.msg === 'string' ? r.msg : '' };
  } catch {
    return { code: -1, data: null, msg: '' };
  }
}
