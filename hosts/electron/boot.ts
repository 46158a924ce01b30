// Starts the shell core on this host. Everything the shell does before ready
// (schemes, the switch, the lock) happens synchronously here, before the
// runtime reports ready.
import { join } from 'node:path';
import { createLogger } from '../../config/logger.ts';
import { senderGate } from '../../shell/channels/trust.ts';
import { startShell, type ShellHandle, type StartShellOptions } from '../../shell/main.ts';
import { SettingsError, shellSettings } from '../../shell/settings.ts';
import type { ElectronApi } from './electron-module.ts';
import { createElectronHost, type ElectronHost } from './host.ts';
import type { SenderGate } from './sender.ts';
import type { LibraryCancellationToken, LibraryUpdater } from './updater.ts';

const log = createLogger('electron');

export interface BootOptions {
  api: ElectronApi;
  updater: LibraryUpdater;
  /** The library's cancellation token, one per update check. */
  newCancellationToken?: () => LibraryCancellationToken;
  env?: Record<string, string | undefined>;
  /** Replaces the shell core's trusted-sender check, asked before any channel handler. */
  gate?: SenderGate;
  shell?: StartShellOptions;
}

export function bootElectron(o: BootOptions): { host: ElectronHost; shell: ShellHandle } | null {
  const env = o.env ?? process.env;
  let settings;
  try {
    settings = shellSettings(env);
  } catch (e) {
    if (e instanceof SettingsError) {
      log.error(`设置无效: ${e.message}`);
      o.api.app.quit();
      return null;
    }
    throw e;
  }
  const shellDir = o.api.app.getAppPath();
  const host = createElectronHost(o.api, {
    shellDir,
    preloads: {
      page: join(shellDir, 'bridge', 'preload.cjs'),
      capture: join(shellDir, 'bridge', 'capture-preload.cjs'),
      local: join(shellDir, 'bridge', 'local-preload.cjs'),
    },
    updater: o.updater,
    ...(o.newCancellationToken ? { newCancellationToken: o.newCancellationToken } : {}),
    env,
  });
  // Sub-frames and outside pages are refused here already, before the core's own check.
  host.channels.setGate(o.gate ?? senderGate({ settings, shellDir }));
  const shell = startShell(host, settings, o.shell);
  return { host, shell };
}
