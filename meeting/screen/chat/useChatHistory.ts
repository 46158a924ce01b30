// The chat panel's history: the first page on showing, older pages when the
// view is scrolled to its top, and the automatic scroll to the newest message.
// Every timer it starts is cleared when the panel goes away, and a reply that
// arrives after that is dropped.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, toRef, watch, type Ref } from 'vue';
import { createLogger } from '../../../config/logger.ts';
import { fetchRecentComments } from '../../engine/service/talk.ts';
import { useRoomStore, type ChatEntry } from '../../engine/state/index.ts';
import { panelTimers } from '../common/panel-timers.ts';
import { prependPage, withoutVisit } from './history.ts';

const log = createLogger('meeting:chat-history');

export const PAGE_SIZE = 10;
/** How long the loading flag outlives a reply. */
export const LOADING_TAIL_MS = 300;
/** How long loads and automatic scrolling stay suspended after an older page. */
export const HOLD_MS = 500;
/** Scroll positions are looked at no more than this often. */
export const SCROLL_LOOK_MS = 100;
/** Distance from the top, in pixels, that asks for the next older page. */
export const TOP_SLACK_PX = 10;

export function useChatHistory(view: Ref<HTMLElement | null>, list: Ref<HTMLElement | null>) {
  const room = useRoomStore();
  const raw = ref<ChatEntry[]>([]);
  const cursor = ref<string | number>('');
  const isEnd = ref(false);
  const loading = ref(false);
  const firstLoaded = ref(false);
  /** Older page on its way: no automatic scroll, no further load. */
  const holding = ref(false);
  const timers = panelTimers();
  const later = timers.later;

  // The store's list itself, changed in place: a getter ref reads it anew on each use, so every reader follows its changes.
  const visit = toRef(() => room.roomState.messages);
  /** Earlier comments that this visit's list does not show already. */
  const history = computed(() => withoutVisit(raw.value, visit.value));


  /** One page; true when it was added. */
  async function loadPage(): Promise<boolean> {
    if (loading.value || isEnd.value) return false;
    loading.value = true;
    try {
      const res = await fetchRecentComments(room.roomState.roomBase.roomUuid, cursor.value, PAGE_SIZE);
      if (timers.gone || res.code !== 0 || !res.data) return false;
      const page = res.data;
      isEnd.value = page.isEnd === true;
      if (page.lastEndIndex !== undefined && page.lastEndIndex !== null) cursor.value = page.lastEndIndex;
      raw.value = prependPage(raw.value, Array.isArray(page.list) ? page.list : [], room.roomState.me.boId);
      return true;
    } catch (err) {
      log.warn('聊天记录加载失败', { error: err instanceof Error ? err.message : String(err) });
      return false;
    } finally {
      later(LOADING_TAIL_MS, () => void (loading.value = false));
    }
  }

  function scrollToBottom(): void {
    const el = view.value;
    if (el) el.scrollTop = el.scrollHeight;
  }

  async function loadOlder(): Promise<void> {
    holding.value = true;
    try {
      const before = list.value?.scrollHeight ?? 0;
      if (!(await loadPage())) return;
      await nextTick();
      const grown = (list.value?.scrollHeight ?? 0) - before;
      if (view.value) view.value.scrollTop = grown || 200;
    } finally {
      // Lifted whatever the answer, so the next scroll to the top tries again.
      later(HOLD_MS, () => void (holding.value = false));
    }
  }

  function look(): void {
    const el = view.value;
    if (!el || el.scrollTop > TOP_SLACK_PX) return;
    if (!firstLoaded.value || holding.value || loading.value || isEnd.value) return;
    void loadOlder();
  }

  const onScroll = timers.throttled(look, SCROLL_LOOK_MS);

  watch(
    () => visit.value.length,
    async () => {
      if (holding.value) return;
      await nextTick();
      scrollToBottom();
    },
  );

  onMounted(async () => {
    if (!(await loadPage())) return;
    firstLoaded.value = true;
    await nextTick();
    scrollToBottom();
  });

  onBeforeUnmount(() => {
    timers.dispose();
  });

  return { history, visit, isEnd, loading, firstLoaded, holding, onScroll, loadPage };
}
