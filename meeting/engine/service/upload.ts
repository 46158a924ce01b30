// The platform's file upload endpoint: a multipart upload with the browser's
// credentials, answered with the service envelope and the stored file.
import { platform } from '../../platform/index.ts';
import type { Envelope } from './envelope.ts';

export interface StoredFile {
  url?: string;
  [extra: string]: unknown;
}

/**
 * Works without request, so a disconnect code comes back like any other code and closes no window.
 * A network error resolves with code -1.
 */
export async function uploadFile(file: Blob, name: string): Promise<Envelope<StoredFile | null>> {
  const { settings, http } = platform();
  const form = new FormData();
  form.append('file', file, name);
  const failed = (msg: string): Envelope<StoredFile | null> => ({ code: -1, data: null, msg });
  try {
    const res = await http(settings.fileUpload, { method: 'POST', body: form, credentials: 'include', headers: { Accept: 'application/json' } });
    // A reply that is not JSON becomes null and ends in the failure record below.
    const body: unknown = await res.json().catch(() => null);
    if (!body || typeof body !== 'object' || !('code' in body)) return failed('');
    const e = body as { code: unknown; data?: unknown; msg?: unknown };
    // A code "0" becomes 0; text that is no number becomes NaN, which fails isOk.
    return { code: Number(e.code), data: (e.data ?? null) as StoredFile | null, msg: typeof e.msg === 'string' ? e.msg : '' };
  } catch {
    return failed('');
  }
}
