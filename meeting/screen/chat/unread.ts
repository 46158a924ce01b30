// The chat tab's unread mark: set by every change of the visit's messages
// while another tab is selected, cleared when the chat tab is selected.
import { ref, watch, type Ref } from 'vue';
import { useRoomStore } from '../../engine/state/index.ts';

export const CHAT_TAB = 'chat';

export function useChatUnread(): Ref<boolean> {
  const room = useRoomStore();
  const unread = ref(false);
  watch(
    () => room.roomState.messages,
    () => {
      if (room.roomState.classSlideType !== CHAT_TAB) unread.value = true;
    },
  );
  watch(
    () => room.roomState.classSlideType,
    (tab) => {
      if (tab === CHAT_TAB) unread.value = false;
    },
    { immediate: true },
  );
  return unread;
}
