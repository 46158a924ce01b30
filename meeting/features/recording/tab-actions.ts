// Start and stop from the recording page. The toolbar's switch lives in the
// engine's controls; the page differs in its texts, its confirmation before a
// stop and the readings of the list after one.
import { recordingStopped, startRecording, stopRecording } from '../../engine/service/recording.ts';
import { RECORDING_TEXT } from '../../engine/controls/recording.ts';
import { toast } from '../../platform/index.ts';

export interface TabRoom {
  roomState: { roomBase: { roomId: string; openLive?: boolean; recordingState?: number } };
  setRoomBase(patch: { recordingState: number }): void;
}

export interface TabActionDeps {
  room: TabRoom;
  /** Publishes the current video layout, so a plain meeting records its arrangement. */
  sendDomInfoChange(): Promise<void>;
  /** Asks before a stop; false when the person cancels. */
  confirmStop(): Promise<boolean>;
  /** Reads the recordings again. */
  reloadList(): Promise<void>;
  /** For tests: the timers of the delayed steps. */
  later?(ms: number, fn: () => void): void;
}

export const STOP_QUESTION = '确定要结束录制吗？';
/** Readings of the list after a stop: the service lists a finished run after a moment. */
export const RELOAD_AFTER_STOP_MS = [1000, 2000, 3000] as const;
export const LOADING_AFTER_MS = 1000;

/** "录制失败，" with the service's reason; its own fallback when the service gave none. */
export const startFailureText = (msg: string | undefined): string => (msg?.trim() ? `录制失败，${msg}` : RECORDING_TEXT.failed);

/** Runs the start; resolves when the button may stop loading. */
export async function startFromTab(deps: TabActionDeps): Promise<boolean> {
  const later = deps.later ?? ((ms, fn) => void setTimeout(fn, ms));
  const base = deps.room.roomState.roomBase;
  if (base.openLive !== true) await deps.sendDomInfoChange();
  const res = await startRecording(base.roomId, false);
  if (res.code !== 0) {
    toast().show({ type: 'error', message: startFailureText(res.msg) });
    return false;
  }
  deps.room.setRoomBase({ recordingState: 1 });
  await new Promise<void>((r) => later(LOADING_AFTER_MS, r));
  return true;
}

/** Runs the stop after the question; false when cancelled or refused. */
export async function stopFromTab(deps: TabActionDeps): Promise<boolean> {
  const later = deps.later ?? ((ms, fn) => void setTimeout(fn, ms));
  if (!(await deps.confirmStop())) return false;
  const res = await stopRecording(deps.room.roomState.roomBase.roomId);
  if (!recordingStopped(res)) {
    toast().show({ type: 'error', message: RECORDING_TEXT.failed });
    return false;
  }
  deps.room.setRoomBase({ recordingState: 3 });
  for (const ms of RELOAD_AFTER_STOP_MS) later(ms, () => void deps.reloadList());
  await new Promise<void>((r) => later(LOADING_AFTER_MS, r));
  return true;
}
