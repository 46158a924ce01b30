// What every engine test page starts from and ends with: the room modules'
// own state forgotten, and a shell bridge that records the commands the
// meeting app sends to the shell.
import { resetPlatform } from '../../platform/index.ts';
import { SHELL_FEATURES, type ShellBridge } from '../../platform/shell-bridge.ts';
import { resetRoomHooks } from '../room/hooks.ts';
import { resetLedger } from '../room/ledger.ts';
import { resetLeaving } from '../room/leave.ts';
import { resetReread } from '../room/load.ts';
import { resetPeerQueue } from '../room/peer.ts';
import { resetInbox } from '../rtm/inbox.ts';
import { configureServiceClient } from '../service/client.ts';

/** A fresh page: no member ledger, no leave under way, no queued peer box, no hooks; the forced close never fires. */
export function freshPageModules(): void {
  resetLedger();
  resetLeaving();
  resetPeerQueue();
  resetRoomHooks();
  resetInbox();
  resetReread();
  configureServiceClient({ schedule: () => undefined });
}

/** The page is gone: nothing of it reaches the next test. */
export function closePageModules(): void {
  resetLeaving();
  resetRoomHooks();
  resetPlatform();
}

/** Records `mirovo_joined` and `close_window` as [command, argument]; everything else is inert. */
export function recordingShell(shell: unknown[][]): ShellBridge {
  return {
    available: true,
    features: SHELL_FEATURES,
    setJoined: (j) => void shell.push(['mirovo_joined', j]),
    closeWindow: (o) => void shell.push(o === undefined ? ['close_window'] : ['close_window', o]),
    setFullScreen: () => undefined,
    setShareMode: () => undefined,
    reportBehavior: () => undefined,
    getSourceId: () => Promise.resolve(''),
    getAssetsPath: () => Promise.resolve(''),
    getDesktopSources: () => Promise.resolve([]),
    onNotice: () => () => undefined,
  };
}
