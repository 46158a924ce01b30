// The transcription panel's state: the caption listener with its list and line
// in progress, the history loaded page by page upwards, and the scrolling.
// The panel stays mounted while other tabs show, so captions keep arriving; a
// tab change empties or reloads the list. Every timer is cleared and every late
// reply dropped once the panel goes away.
import { nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import { createLogger } from '../../../config/logger.ts';
import { createCaptionListener, type CaptionLine, type CaptionListener } from '../../engine/captions/index.ts';
import { useRtcStore } from '../../engine/rtc/index.ts';
import { fetchTranscriptLines } from '../../engine/service/talk.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { panelTimers } from '../common/panel-timers.ts';
import { PAGE_SIZE, pageStart, prependPage, statusAfter, type LoadStatus } from './history.ts';

const log = createLogger('meeting:transcribe-panel');

/** How long the status waits after a page is drawn. */
export const STATUS_DELAY_MS = 200;
/** Scroll positions are looked at no more than this often. */
export const SCROLL_LOOK_MS = 100;
/** Distance from the top, in pixels, that asks for the next earlier page. */
export const TOP_SLACK_PX = 50;
/** Where a later page leaves the view when its height cannot be told. */
const FALLBACK_TOP_PX = 200;

export function useTranscript(view: Ref<HTMLElement | null>) {
  const room = useRoomStore();
  const list = shallowRef<CaptionLine[]>([]);
  const current = shallowRef<CaptionLine | null>(null);
  const status = ref<LoadStatus>('loading');
  const timers = panelTimers();
  const later = timers.later;
  /** Bumped by each tab change: a page asked for before it is dropped. */
  let generation = 0;
  let listener: CaptionListener | null = null;


  function scrollToBottom(): void {
    const el = view.value;
    if (el) el.scrollTop = el.scrollHeight;
  }

  async function load(first: boolean): Promise<void> {
    const asked = generation;
    status.value = 'loading';
    const before = view.value?.scrollHeight ?? 0;
    try {
      const res = await fetchTranscriptLines(room.roomState.roomBase.roomId, pageStart(list.value, Date.now()), '', PAGE_SIZE);
      if (timers.gone || asked !== generation) return;
      if (res.code !== 0) throw new Error(res.msg || `code ${res.code}`);
      list.value = prependPage(list.value, res.data);
      await nextTick();
      const el = view.value;
      if (el) el.scrollTop = first ? el.scrollHeight : el.scrollHeight - before || FALLBACK_TOP_PX;
      later(STATUS_DELAY_MS, () => {
        if (asked === generation) status.value = statusAfter(res.data);
      });
    } catch (err) {
      log.warn('转写记录加载失败', { error: err instanceof Error ? err.message : String(err) });
      // Back to "has more", so the next scroll to the top tries again.
      if (!timers.gone && asked === generation) status.value = 'hasMore';
    }
  }

  function look(): void {
    const el = view.value;
    if (!el || el.scrollTop > TOP_SLACK_PX || status.value !== 'hasMore') return;
    void load(false);
  }

  const onScroll = timers.throttled(look, SCROLL_LOOK_MS);

  watch(
    () => room.roomState.classSlideType,
    (tab, was) => {
      if (tab === was) return;
      generation++;
      if (tab === 'translate') void load(true);
      else list.value = [];
    },
  );

  onMounted(() => {
    listener = createCaptionListener({
      engine: useRtcStore().rtcClient,
      roomState: () => room.roomState,
      onProgress: (line) => {
        current.value = line;
        void nextTick(scrollToBottom);
      },
      onFinished: (line) => {
        list.value = [...list.value, line];
        void nextTick(scrollToBottom);
      },
    });
    if (room.roomState.classSlideType === 'translate') void load(true);
  });

  onBeforeUnmount(() => {
    timers.dispose();
    listener?.dispose();
    listener = null;
  });

  return { list, current, status, onScroll, load };
}
