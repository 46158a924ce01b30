// Who sent a channel message, from the runtime's event. Messages from sub-frames
// never reach the shell core; the core's gate then checks the main frame's origin.
import type { Sender } from '../../shell/host.ts';
import type { ElectronApi, IpcMainEvent, IpcMainInvokeEvent } from './electron-module.ts';

/** Decides, before the core sees it, whether a channel message is served. */
export type SenderGate = (channel: string, sender: Sender) => boolean;

export function senderOf(api: Pick<ElectronApi, 'BrowserWindow'>, e: IpcMainEvent | IpcMainInvokeEvent): Sender {
  const frame = e.senderFrame;
  const main = e.sender.mainFrame;
  const isMainFrame = !!frame && !!main && frame.routingId === main.routingId && frame.processId === main.processId;
  const win = api.BrowserWindow.fromWebContents(e.sender);
  return { windowId: win?.id, frameUrl: frame?.url ?? '', isMainFrame };
}

/** Answer given to a request from a sender that is refused. */
export const REFUSED = { code: 30001, data: false, error: '无权限' } as const;
