// Follows the strip's scroll position and width, and gives the range of tiles
// to mount. Before the strip is laid out (or where nothing is laid out) its
// width counts as the window's: the strip is never wider than that.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { stripWindow, type StripWindow } from './strip-window.ts';

export function useStripWindow(strip: Ref<HTMLElement | null>, count: Ref<number>): Ref<StripWindow> {
  const offset = ref(0);
  const width = ref(0);
  let observer: ResizeObserver | null = null;
  let el: HTMLElement | null = null;

  const measure = (): void => {
    if (!el) return;
    offset.value = el.scrollLeft;
    width.value = el.clientWidth;
  };

  function detach(): void {
    el?.removeEventListener('scroll', measure);
    observer?.disconnect();
    observer = null;
    el = null;
  }

  watch(
    strip,
    (next) => {
      detach();
      el = next;
      if (!el) return;
      el.addEventListener('scroll', measure, { passive: true });
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(measure);
        observer.observe(el);
      }
      measure();
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(detach);

  const visible = computed(() => width.value || (typeof window !== 'undefined' ? window.innerWidth : 0));
  const range = computed(() => stripWindow(count.value, offset.value, visible.value));
  // The same range keeps the same value, so the strip is not drawn again for a scroll within a tile.
  const held = ref<StripWindow>(range.value);
  watch(range, (r) => {
    if (r.start !== held.value.start || r.end !== held.value.end) held.value = r;
  });
  return held;
}
