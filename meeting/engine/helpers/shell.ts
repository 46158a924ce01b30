// Thin senders of the shell channels the meeting app uses. Outside the shell
// the bridge does nothing, so these are safe to call anywhere.
import { platform } from '../../platform/index.ts';
import type { BehaviorReport, CloseWindowOptions } from '../../platform/shell-bridge.ts';

export const sendJoined = (joined = true): void => platform().shell.setJoined(joined);
export const closeWindow = (options?: CloseWindowOptions): void => platform().shell.closeWindow(options);
export const changeFullScreen = (on: boolean): void => platform().shell.setFullScreen(on);
export const changeShareScreen = (on = true): void => platform().shell.setShareMode(on);
export const reportBehavior = (report: BehaviorReport): void => platform().shell.reportBehavior(report);
