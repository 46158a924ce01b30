// The host's transcription switch: one click per 2 s, and nothing while a
// start or stop is on its way (`translateLoading`). After a success the flag
// waits for the transcription state message; should that never come, a safety
// time-out makes the switch usable again.
import { throttle, THROTTLE_MS, type Clock } from '../../engine/helpers/throttle.ts';
import type { RoomStore } from '../../engine/state/index.ts';

export const TRANSLATE_SAFETY_MS = 15_000;

export interface TranscribeSwitchDeps {
  room: Pick<RoomStore, 'roomState' | 'setTranslateLoading'>;
  openTranscribe(): Promise<void>;
  stopTranscribe(): Promise<void>;
  now?: Clock;
  safetyMs?: number;
}

export interface TranscribeSwitch {
  /** A click; resolves once its request (if any) is answered. */
  click(): Promise<void>;
  /** Drops the safety time-out (the toolbar goes away). */
  dispose(): void;
}

export function createTranscribeSwitch(deps: TranscribeSwitchDeps): TranscribeSwitch {
  const safetyMs = deps.safetyMs ?? TRANSLATE_SAFETY_MS;
  let safety: ReturnType<typeof setTimeout> | null = null;
  const disarm = () => {
    if (safety !== null) clearTimeout(safety);
    safety = null;
  };

  async function toggle(): Promise<void> {
    const { roomState } = deps.room;
    if (roomState.translateLoading) return;
    const starting = Number(roomState.roomBase.transcribeState) !== 1;
    deps.room.setTranslateLoading(true);
    disarm();
    safety = setTimeout(() => {
      safety = null;
      deps.room.setTranslateLoading(false);
    }, safetyMs);
    try {
      await (starting ? deps.openTranscribe() : deps.stopTranscribe());
    } finally {
      // A failed request already cleared the flag; a stale time-out must not clear a later one.
      if (!deps.room.roomState.translateLoading) disarm();
    }
  }

  const click = throttle(toggle, THROTTLE_MS.transcription, deps.now);
  return {
    click: async () => void (await click()),
    dispose: disarm,
  };
}
