// The live background: which files may be chosen, and what an upload answer
// means. An answer is a stored file only when it names a usable address.
import { playableAddress } from '../../screen/stage/player-addresses.ts';

export const BACKGROUND_TYPES = ['image/png', 'image/jpeg'] as const;
export const BACKGROUND_REFUSED = '当前仅支持jpg、png格式的图片';

export const acceptsBackground = (file: { type?: string } | null | undefined): boolean =>
  (BACKGROUND_TYPES as readonly string[]).includes(String(file?.type ?? '').toLowerCase());

export type UploadOutcome = { ok: true; url: string } | { ok: false; message: string };

/** The stored file's address of an upload answer; a success code without one is a failed upload. */
export function uploadOutcome(answer: { code?: unknown; msg?: unknown; data?: unknown } | null | undefined): UploadOutcome {
  const fail = (): UploadOutcome => ({ ok: false, message: typeof answer?.msg === 'string' && answer.msg.trim() ? answer.msg : '上传失败' });
  if (!answer || Number(answer.code) !== 0 || answer.code === null || answer.code === '') return fail();
  const data = answer.data as { url?: unknown } | null | undefined;
  const url = playableAddress(data?.url);
  return url ? { ok: true, url } : { ok: false, message: '上传失败' };
}
