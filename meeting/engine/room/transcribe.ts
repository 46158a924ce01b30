// Live transcription start and stop; the state itself arrives as a message.
import { toast } from '../../platform/index.ts';
import { startTranscription, stopTranscription } from '../service/index.ts';
import { useRoomStore } from '../state/roomStore.ts';

export async function openTranscribe(): Promise<void> {
  const room = useRoomStore();
  const res = await startTranscription(room.roomState.roomBase.roomId);
  // Success opens the translate slide and leaves the loading flag alone; only the failure path
  // below clears it.
  if (res.code === 0) {
    room.setToolsPopoverVisible(false);
    room.setClassSlideType('translate');
    room.setShowClassSlide(true);
    return;
  }
  // The service's own message is preferred; an empty one gives way to the fixed text.
  toast().show({ message: res.msg || '开启转写失败，请稍后再试', type: 'error' });
  room.setTranslateLoading(false);
}

export async function stopTranscribe(): Promise<void> {
  const room = useRoomStore();
  const res = await stopTranscription(room.roomState.roomBase.roomId);
  // Success changes nothing here, neither the slide nor the loading flag.
  if (res.code === 0) return;
  toast().show({ message: res.msg || '停止转写失败，请稍后再试', type: 'error' });
  room.setTranslateLoading(false);
}
