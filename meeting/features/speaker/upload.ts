// The file upload address takes one file as multipart with the platform's
// cookies. Only an answer of code 0 that names the stored file's address is an
// upload: anything else registers nothing.
import { platform } from '../../platform/index.ts';
import type { UploadedImage } from './images.ts';

export type UploadResult = { ok: true; image: UploadedImage } | { ok: false; msg: string };

export async function uploadImage(file: Blob, name: string): Promise<UploadResult> {
  const { http, settings } = platform();
  const body = new FormData();
  body.append('file', file, name);
  let res: Response;
  try {
    res = await http(settings.fileUpload, { method: 'POST', body, credentials: 'include', headers: { Accept: 'application/json' } });
  } catch {
    return { ok: false, msg: '' };
  }
  let answer: unknown;
  try {
    answer = await res.json();
  } catch {
    return { ok: false, msg: '' };
  }
  const a = (answer ?? {}) as { code?: unknown; msg?: unknown; data?: Partial<UploadedImage> | null };
  const msg = typeof a.msg === 'string' ? a.msg : '';
  const url = a.data?.url;
  if (!res.ok || Number(a.code) !== 0 || typeof url !== 'string' || url === '') return { ok: false, msg };
  return { ok: true, image: { ...a.data, url } };
}
