// Page local storage for the engine. Storage can be refused (private modes,
// full quota); a refused write is dropped rather than breaking the caller.
import type { KeyValueStorage } from '../platform/index.ts';

/** The page's local-storage keys. */
export const STORAGE_KEYS = {
  beauty: 'beauty_effect',
  mirror: 'local_video_turn',
  aborted: 'meetAborted',
} as const;

export function pageStorage(backing: Storage | undefined = globalThis.localStorage): KeyValueStorage {
  return {
    getItem(key) {
      try {
        return backing?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        backing?.setItem(key, value);
      } catch {
        // nothing to do: the setting lives for this page only
      }
    },
    removeItem(key) {
      try {
        backing?.removeItem(key);
      } catch {
        // as above
      }
    },
  };
}
