// Leaving and ending from the leave / end dialog: the two confirmation boxes,
// the room switch, and the marks that a quit or an end is under way. The marks
// outlive the dialog (it closes before its box asks), and while either is set
// every further click is ignored until the window goes.
import { ElMessageBox, type Action, type MessageBoxState } from 'element-plus';
import { reactive, type AppContext } from 'vue';
import { createLogger } from '../../../config/logger.ts';
import { useGlobalStore, useRoomStore } from '../../engine/state/index.ts';
import { endMeeting, quitMeeting } from './leave.ts';

const log = createLogger('meeting:leave');

export const leaving = reactive({ quitting: false, ending: false });

export const leaveUnderWay = (): boolean => leaving.quitting || leaving.ending;

/** For tests and a fresh page. */
export function resetLeaveMarks(): void {
  leaving.quitting = false;
  leaving.ending = false;
}

export const QUIT_TEXT = {
  title: '退出会议',
  stopTimer: '此操作会退出会议并停止服务，是否继续？',
  plain: '此操作会退出会议，是否继续？',
  confirmStopTimer: '退出会议并停止服务',
  confirm: '退出会议',
  cancel: '暂不退出',
} as const;

export const END_TEXT = {
  title: '结束会议',
  timerRunning: '此操作会结束会议，停止服务，不可再次进会，是否继续？',
  plain: '此操作会结束会议，不可再次进会，是否继续？',
  confirm: '结束会议',
  cancel: '暂不结束',
} as const;

const reason = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Closes the leave / end dialog; the user's own "取消" is ignored once a leave runs. */
export function closeLeaveDialog(byUser = true): void {
  if (byUser && leaveUnderWay()) return;
  useGlobalStore().setCloseDialog({ show: false, isRepeat: false, repeatRoomId: '' });
}

function startQuit(options: Parameters<typeof quitMeeting>[0]): Promise<void> {
  leaving.quitting = true;
  return quitMeeting(options).catch((err: unknown) => {
    // The engine closes the window whatever fails; should it ever not, the user may try again.
    log.warn('退出会议失败', reason(err));
    leaving.quitting = false;
  });
}

async function startEnd(options: Parameters<typeof endMeeting>[0]): Promise<boolean> {
  // Marked before the end is awaited, so that no second end or quit starts beside it.
  leaving.ending = true;
  try {
    await endMeeting(options);
    return true;
  } catch (err) {
    log.warn('结束会议失败', reason(err));
    leaving.ending = false;
    return false;
  }
}

/** The other room's "退出并前往": leave this room, and the shell opens the other one. */
export function quitAndGo(roomId: string): void {
  if (leaveUnderWay()) return;
  void startQuit({ isRepeat: true, roomId });
}

/** The other room's "结束并前往": end this room for everybody, then go. */
export function endAndGo(roomId: string): void {
  if (leaveUnderWay()) return;
  void startEnd({ isRepeat: true, roomId });
}

type Confirm = typeof ElMessageBox.confirm;

interface BoxOptions {
  /** The app's context carries the kit's zh-cn locale into the box. */
  appContext?: AppContext | null;
  confirm?: Confirm;
}

// Both boxes stay until a button answers them; neither a click beside them nor Escape does.
const STAYING = { type: 'warning', customClass: 'leave-box', closeOnClickModal: false, closeOnPressEscape: false, closeOnHashChange: false } as const;

async function ask(message: string, title: string, options: Parameters<Confirm>[2], o: BoxOptions): Promise<void> {
  try {
    await (o.confirm ?? ElMessageBox.confirm)(message, title, { ...STAYING, ...options }, o.appContext ?? null);
  } catch {
    // Answered with the cancel button: nothing to do.
  }
}

/** The quit prompt, with or without stopping the service timer. */
export async function askQuit(stopTimer: boolean, o: BoxOptions = {}): Promise<void> {
  if (leaveUnderWay()) return;
  closeLeaveDialog(false);
  await ask(stopTimer ? QUIT_TEXT.stopTimer : QUIT_TEXT.plain, QUIT_TEXT.title, {
    draggable: true,
    confirmButtonClass: 'leave-box__confirm',
    confirmButtonText: stopTimer ? QUIT_TEXT.confirmStopTimer : QUIT_TEXT.confirm,
    cancelButtonText: QUIT_TEXT.cancel,
    beforeClose: (action: Action, box: MessageBoxState, done: () => void) => {
      if (action !== 'confirm') {
        if (!leaveUnderWay()) done();
        return;
      }
      if (leaveUnderWay()) return;
      box.confirmButtonLoading = true;
      // The window closes when the quit is done; the box stays busy until then.
      void startQuit({ isCloseTimer: stopTimer }).then(() => {
        if (!leaving.quitting) box.confirmButtonLoading = false;
      });
    },
  }, o);
}

/** The end prompt: the meeting ends for everybody. */
export async function askEnd(o: BoxOptions = {}): Promise<void> {
  if (leaveUnderWay()) return;
  closeLeaveDialog(false);
  const timerRuns = Number(useRoomStore().roomState.timerRecord.timerState) === 1;
  await ask(timerRuns ? END_TEXT.timerRunning : END_TEXT.plain, END_TEXT.title, {
    confirmButtonText: END_TEXT.confirm,
    cancelButtonText: END_TEXT.cancel,
    confirmButtonClass: 'el-button--danger leave-box__confirm',
    beforeClose: (action: Action, box: MessageBoxState, done: () => void) => {
      if (action !== 'confirm') {
        // "暂不结束" stays usable after a failed end, never while one runs.
        if (!leaving.ending) done();
        return;
      }
      // A busy confirm stays busy after a failure: a new end starts from the leave dialog.
      if (box.confirmButtonLoading || leaveUnderWay()) return;
      box.confirmButtonLoading = true;
      void startEnd({});
    },
  }, o);
}
