// Copying the room number from the header's card: the toast says so only once
// the clipboard really took it.
import { toast } from '../../platform/index.ts';

export const COPY_DONE = '复制成功';
export const COPY_FAILED = '复制失败';

export type ClipboardWrite = (text: string) => Promise<void>;

const browserClipboard: ClipboardWrite = (text) => {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard) return Promise.reject(new Error('clipboard unavailable'));
  return clipboard.writeText(text);
};

export async function copyRoomNumber(text: string, write: ClipboardWrite = browserClipboard): Promise<boolean> {
  try {
    await write(text);
  } catch {
    toast().show({ type: 'error', message: COPY_FAILED });
    return false;
  }
  toast().show({ type: 'success', message: COPY_DONE });
  return true;
}
