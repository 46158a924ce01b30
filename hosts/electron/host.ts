// The production Host: a thin layer over the desktop runtime's API.
import type { Host } from '../../shell/host.ts';
import { ElectronApp } from './app.ts';
import { ElectronChannels } from './channels.ts';
import type { ElectronApi } from './electron-module.ts';
import { ElectronSchemes } from './schemes.ts';
import { ElectronSession } from './session.ts';
import { ElectronSystem } from './system.ts';
import { ElectronUpdater, type LibraryCancellationToken, type LibraryUpdater } from './updater.ts';
import type { Preloads } from './window-options.ts';
import { ElectronWindows } from './windows.ts';

/**
 * Narrows channels to the concrete class, through which bootElectron calls setGate before the
 * shell starts.
 */
export interface ElectronHost extends Host {
  channels: ElectronChannels;
}

export interface ElectronHostOptions {
  shellDir: string;
  preloads: Preloads;
  updater: LibraryUpdater;
  /**
   * Optional, and passed to the updater area as it is, so ElectronUpdater has to accept undefined
   * here.
   */
  newCancellationToken?: () => LibraryCancellationToken;
  env?: Record<string, string | undefined>;
}

/**
 * Builds all areas over the same runtime object. The app area comes first because the system area
 * takes the platform it worked out. An omitted env reaches ElectronApp as undefined, which
 * triggers its default parameter, process.env.
 */
export function createElectronHost(api: ElectronApi, o: ElectronHostOptions): ElectronHost {
  const app = new ElectronApp(api, o.shellDir, o.env);
  return {
    app,
    schemes: new ElectronSchemes(api),
    windows: new ElectronWindows(api, o.preloads),
    session: new ElectronSession(api),
    channels: new ElectronChannels(api),
    system: new ElectronSystem(api, app.platform),
    updater: new ElectronUpdater(o.updater, o.newCancellationToken),
  };
}
