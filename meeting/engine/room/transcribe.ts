// Live transcription start and stop; the state itself arrives as a message.
// Whatever way a request ends short of success (refused, or thrown), the
// switch's busy flag is cleared, so the switch never stays stuck.
import { createLogger } from '../../../config/logger.ts';
import { toast } from '../../platform/index.ts';
import { startTranscription, stopTranscription } from '../service/index.ts';
import { useRoomStore } from '../state/roomStore.ts';

const log = createLogger('meeting:transcribe');

export const TRANSCRIBE_FAILURE = { start: '开启转写失败，请稍后再试', stop: '停止转写失败，请稍后再试' } as const;

async function run(kind: 'start' | 'stop', send: (roomId: string) => Promise<{ code: number; msg?: string }>, onSuccess: () => void): Promise<void> {
  const room = useRoomStore();
  let ok = false;
  try {
    const res = await send(room.roomState.roomBase.roomId);
    ok = res.code === 0;
    if (ok) onSuccess();
    else toast().show({ message: res.msg || TRANSCRIBE_FAILURE[kind], type: 'error' });
  } catch (err) {
    log.warn('转写请求失败', { kind, error: err instanceof Error ? err.message : String(err) });
    toast().show({ message: TRANSCRIBE_FAILURE[kind], type: 'error' });
  } finally {
    // After a success the flag waits for the transcription state message.
    if (!ok) room.setTranslateLoading(false);
  }
}

export function openTranscribe(): Promise<void> {
  return run('start', startTranscription, () => {
    const room = useRoomStore();
    room.setToolsPopoverVisible(false);
    room.setClassSlideType('translate');
    room.setShowClassSlide(true);
  });
}

export function stopTranscribe(): Promise<void> {
  return run('stop', stopTranscription, () => undefined);
}
