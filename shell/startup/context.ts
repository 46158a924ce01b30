// What every shell module is handed: the host, the settings, the one shell
// state, the local store, the window manager and a logger.
import type { Logger } from '../../config/logger.ts';
import type { Host } from '../host.ts';
import type { AddressSettings } from '../settings.ts';
import type { ShellState } from '../state.ts';
import type { Store } from '../store/session.ts';
import type { WindowManager } from '../windows/manager.ts';

export interface ShellContext {
  host: Host;
  settings: AddressSettings;
  state: ShellState;
  store: Store;
  /** Opens, reuses and closes the shell's windows; the navigation policy lives on it. */
  windows: WindowManager;
  log: Logger;
}

/** Auto sign-in answers a result record or the sign-on service's own answer; only these fields are read. */
export interface AutoLoginAnswer {
  code?: unknown;
  error?: unknown;
}

/**
 * The shell modules start-up calls into. Each is a small function over the
 * context, so tests (and hosts) can replace any of them.
 */
export interface ShellModules {
  /** Header filling and cookie rewriting on the default web session. */
  installRequestRules(ctx: ShellContext): void;
  /** The page command channels registered at start-up. */
  registerChannels(ctx: ShellContext): void;
  /** The capture channels; called once, when the first home window is created. */
  registerCaptureChannels(ctx: ShellContext): void;
  autoLogin(ctx: ShellContext): Promise<AutoLoginAnswer>;
  /** One run of the hourly ticket refresh; failures are its own to swallow. */
  refreshTicket(ctx: ShellContext): Promise<unknown>;
  /** Makes the home window, not yet loaded, if there is none (start-up, before auto sign-in). */
  prepareHome(ctx: ShellContext): void;
  /** Creates the home window if needed and loads `homeglobal://` + client host + path. */
  openHome(ctx: ShellContext, path: string): Promise<unknown>;
  /** Creates the admin window if needed and loads the admin bundle at the address's route. */
  openAdmin(ctx: ShellContext, address: string): Promise<unknown>;
}
