// The shell's entry: start-up in its fixed order before the platform is ready,
// then the ready sequence. Hosts call `startShell` once per process.
import { createLogger, type Logger } from '../config/logger.ts';
import type { Host } from './host.ts';
import type { AddressSettings } from './settings.ts';
import { createShellState, type ShellState } from './state.ts';
import { createStore, type Store } from './store/session.ts';
import { registerPrivilegedSchemes, setUpHomeStatic } from './schemes/install.ts';
import { checkVersionMarker, type MarkerOutcome } from './startup/version-marker.ts';
import { onActivate, onAllWindowsClosed, onSecondInstance, onWillQuit } from './startup/lifecycle.ts';
import { runReadySequence } from './startup/ready.ts';
import { defaultModules } from './startup/modules.ts';
import { WindowManager } from './windows/manager.ts';
import type { ShellContext, ShellModules } from './startup/context.ts';

export type { ShellContext, ShellModules, AutoLoginAnswer } from './startup/context.ts';

export interface StartShellOptions {
  /** Replaces any of the modules start-up calls into. */
  modules?: Partial<ShellModules>;
  store?: Store;
  state?: ShellState;
  log?: Logger;
}

export interface ShellHandle {
  /** False when another instance holds the lock; this process is quitting. */
  granted: boolean;
  context: ShellContext;
  marker: MarkerOutcome | null;
  /** Settles when the ready sequence has finished (the home window was opened). */
  ready: Promise<void>;
}

export function startShell(host: Host, settings: AddressSettings, options: StartShellOptions = {}): ShellHandle {
  const log = options.log ?? createLogger('shell');
  const modules: ShellModules = { ...defaultModules(), ...options.modules };
  const state = options.state ?? createShellState();
  const windows = new WindowManager({
    host,
    settings,
    state,
    // Called only when the first home window is created, long after `context` exists.
    registerCaptureChannels: () => modules.registerCaptureChannels(context),
  });
  const context: ShellContext = {
    host,
    settings,
    state,
    store: options.store ?? createStore(host.app.getDataDir()),
    windows,
    log,
  };
  const guard = (what: string, work: () => Promise<unknown>) => {
    work().catch((err: unknown) => log.error(what, { error: err }));
  };

  // 1. The portal bundle's static service.
  setUpHomeStatic(host);

  // 2. One process per user: a second start hands over to the running one.
  if (!host.app.requestSingleInstanceLock()) {
    host.app.quit();
    return { granted: false, context, marker: null, ready: Promise.resolve() };
  }
  host.app.on('second-instance', () => guard('second-instance', () => onSecondInstance(context, modules)));
  host.app.on('activate', () => guard('activate', () => onActivate(context, modules)));

  // 3. A changed version starts the database afresh, before it is first opened.
  const marker = checkVersionMarker(host.app.getDataDir(), host.app.getVersion(), log);

  // 4. At ready: the request rules on the web session, then the ready sequence.
  let resolveReady!: () => void;
  const ready = new Promise<void>((resolve) => (resolveReady = resolve));
  let readyStarted = false;
  host.app.on('ready', () => {
    if (readyStarted) return;
    readyStarted = true;
    guard('ready', async () => {
      try {
        modules.installRequestRules(context);
        await runReadySequence(context, modules);
      } finally {
        resolveReady();
      }
    });
  });

  // 5. The web view switch.
  host.app.appendSwitch('disable-features', 'OutOfBlinkCors');

  // 6. Privileged schemes.
  registerPrivilegedSchemes(host);

  // 7. The quit rule.
  host.app.on('window-all-closed', () => onAllWindowsClosed(context));
  host.app.on('will-quit', () => onWillQuit(context));

  // 8. The page command channels.
  modules.registerChannels(context);

  return { granted: true, context, marker, ready };
}
