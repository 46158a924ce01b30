// The Host port: everything the shell needs from a desktop web-view runtime.
// Hosts (hosts/electron, hosts/chromium, hosts/memory) implement it; nothing in
// shell/ imports a host. Each area lives in its own file under ./host/.

import type { HostApp } from './host/app.ts';
import type { HostChannels } from './host/channels.ts';
import type { HostSchemes } from './host/schemes.ts';
import type { HostSession } from './host/session.ts';
import type { HostSystem } from './host/system.ts';
import type { HostUpdater } from './host/updater.ts';
import type { HostWindows } from './host/windows.ts';

export type * from './host/app.ts';
export type * from './host/channels.ts';
export type * from './host/schemes.ts';
export type * from './host/session.ts';
export type * from './host/system.ts';
export type * from './host/updater.ts';
export type * from './host/windows.ts';

export interface Host {
  app: HostApp;
  schemes: HostSchemes;
  windows: HostWindows;
  session: HostSession;
  channels: HostChannels;
  system: HostSystem;
  updater: HostUpdater;
}
