// Timers of the live page that end with it: closing the settings dialog
// unmounts the page, and nothing it scheduled may run on afterwards.
import { onBeforeUnmount } from 'vue';

export function usePageTimers(): (fn: () => void, ms: number) => void {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  onBeforeUnmount(() => {
    for (const t of pending) clearTimeout(t);
    pending.clear();
  });
  return (fn, ms) => {
    const t = setTimeout(() => {
      pending.delete(t);
      fn();
    }, ms);
    pending.add(t);
  };
}
