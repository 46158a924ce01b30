// "延时30分钟": asks the service for 30 more minutes of the room. The first
// click of 500 ms counts and one request is on its way at a time; the new end
// arrives with the room-times message and moves the count's end.
import { ref, type Ref } from 'vue';
import { createLogger } from '../../../config/logger.ts';
import { THROTTLE_MS, throttle } from '../../engine/helpers/throttle.ts';
import type { Envelope } from '../../engine/service/envelope.ts';

const log = createLogger('meeting:timer');

export const EXTEND_TEXT = { done: '延长成功', failed: '延长失败，请稍后再试' } as const;
const BUSY_TAIL_MS = 300;

export interface ExtensionDeps {
  roomId(): string;
  extend(roomId: string, addMinutes: number): Promise<Envelope<unknown>>;
  toast(type: 'success' | 'error', message: string): void;
  now?: () => number;
}

export interface Extension {
  busy: Ref<boolean>;
  click(): void;
}

export function createExtension(deps: ExtensionDeps): Extension {
  const busy = ref(false);
  const run = async () => {
    if (busy.value) return;
    busy.value = true;
    try {
      const res = await deps.extend(deps.roomId(), 30);
      if (res.code === 0) deps.toast('success', res.msg || EXTEND_TEXT.done);
      else deps.toast('error', res.msg || EXTEND_TEXT.failed);
    } catch (err) {
      log.warn('延长会议失败', { error: err instanceof Error ? err.message : String(err) });
      deps.toast('error', EXTEND_TEXT.failed);
    } finally {
      setTimeout(() => void (busy.value = false), BUSY_TAIL_MS);
    }
  };
  const click = throttle(() => void run(), THROTTLE_MS.extendMeeting, deps.now);
  return { busy, click: () => void click() };
}
