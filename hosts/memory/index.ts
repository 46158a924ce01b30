// The memory host: a Host that records what the shell does and lets tests drive
// the platform's events. Each area lives in its own file.
import type { Host, Sender } from '../../shell/host.ts';
import { MemoryApp, type MemoryAppOptions } from './app.ts';
import { MemoryChannels } from './channels.ts';
import { MemorySchemes } from './schemes.ts';
import { MemorySession } from './session.ts';
import { MemorySystem } from './system.ts';
import { MemoryUpdater } from './updater.ts';
import { MemoryWindows } from './windows.ts';

export { MemoryApp } from './app.ts';
export { MemoryChannels, MemoryPort, portPair } from './channels.ts';
export { MemorySchemes } from './schemes.ts';
export { MemorySession, matchesPattern } from './session.ts';
export { MemorySystem, DEFAULT_DISPLAY } from './system.ts';
export { MemoryUpdater } from './updater.ts';
export { MemoryWindow, MemoryWindows } from './windows.ts';

/**
 * Narrows each area to its memory class, so tests reach the recorders and drivers that the plain
 * Host type does not expose.
 */
export interface MemoryHost extends Host {
  app: MemoryApp;
  schemes: MemorySchemes;
  windows: MemoryWindows;
  session: MemorySession;
  channels: MemoryChannels;
  system: MemorySystem;
  updater: MemoryUpdater;
}

export type MemoryHostOptions = MemoryAppOptions;

/**
 * Builds a fresh set of areas on each call, so hosts share no in-memory state. Two hosts given the
 * same data directory still share what is on disk, such as the protected storage key.
 */
export function createMemoryHost(options: MemoryHostOptions): MemoryHost {
  const app = new MemoryApp(options);
  const windows = new MemoryWindows();
  // Links two areas that do not know each other: the windows area reports that none are left, and
  // the app area turns that into the platform event its listeners wait for.
  windows.onAllClosed = () => app.fire('window-all-closed');
  return {
    app,
    schemes: new MemorySchemes(),
    windows,
    session: new MemorySession(),
    channels: new MemoryChannels(),
    system: new MemorySystem(options.dataDir),
    updater: new MemoryUpdater({ version: app.getVersion(), platform: app.platform, dataDir: options.dataDir }),
  };
}

/** A sender record for channel calls in tests. */
export function senderOf(windowId: number | undefined, frameUrl: string, isMainFrame = true): Sender {
  // The main frame is assumed unless the caller passes false.
  return { windowId, frameUrl, isMainFrame };
}
