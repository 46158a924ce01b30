// Full screen of the stage's main video area only: the element goes full
// screen inside the web view; the window itself is left as it is.
import { inject, onBeforeUnmount, ref, type InjectionKey, type Ref } from 'vue';

export interface StageFullscreen {
  active: Readonly<Ref<boolean>>;
  toggle(): void;
  exit(): void;
}

export const stageFullscreenKey: InjectionKey<StageFullscreen> = Symbol('stage full screen');

/** For the layout that owns the main area element. */
export function createStageFullscreen(target: Ref<HTMLElement | null>): StageFullscreen {
  const active = ref(false);
  const doc = (): Document | null => (typeof document === 'undefined' ? null : document);
  const sync = () => void (active.value = !!target.value && doc()?.fullscreenElement === target.value);
  doc()?.addEventListener('fullscreenchange', sync);
  onBeforeUnmount(() => {
    doc()?.removeEventListener('fullscreenchange', sync);
    exit();
  });
  function exit(): void {
    const d = doc();
    if (d?.fullscreenElement && d.fullscreenElement === target.value) void d.exitFullscreen?.().catch(() => {});
    active.value = false;
  }
  function toggle(): void {
    const el = target.value;
    if (!el) return;
    if (active.value) return exit();
    const asked = el.requestFullscreen?.();
    if (asked) void asked.then(sync, () => void (active.value = false));
  }
  return { active, toggle, exit };
}

const none: StageFullscreen = { active: ref(false), toggle: () => {}, exit: () => {} };

/** The stage's switch; a tile outside the stage (speaker tab) has none. */
export function useStageFullscreen(): StageFullscreen {
  return inject(stageFullscreenKey, none);
}
