// Scheme set-up of start-up and of the first meeting page load.
import { resolve } from 'node:path';
import type { Host, SchemePrivileges } from '../host.ts';
import { appFileHandler } from './app-handler.ts';
import { staticBundleHandler } from './static-handler.ts';

export const HOME_SCHEME = 'homeglobal';
export const APP_SCHEME = 'app';
export const HOME_PRIVILEGE_SCHEME = 'home';

const FULL: SchemePrivileges = { standard: true, secure: true, corsEnabled: true };

/** The portal bundle lies beside the shell's own directory. */
export function homeBundleDir(host: Host): string {
  return resolve(host.app.getShellDir(), '..', 'home_dist');
}

/** Start-up step 1: `homeglobal://<client host>/<path>` serves the portal bundle. */
export function setUpHomeStatic(host: Host): void {
  host.schemes.registerPrivileged([{ scheme: HOME_SCHEME, privileges: { standard: true, secure: true, corsEnabled: false } }]);
  host.schemes.handle(HOME_SCHEME, staticBundleHandler(homeBundleDir(host)));
}

/** Start-up step 6. `home` gets privileges only; nothing answers it. */
export function registerPrivilegedSchemes(host: Host): void {
  host.schemes.registerPrivileged([
    { scheme: APP_SCHEME, privileges: { ...FULL } },
    { scheme: HOME_PRIVILEGE_SCHEME, privileges: { ...FULL } },
  ]);
}

/** Installed when the first meeting page loads; later calls change nothing. */
export function installAppFileHandler(host: Host): void {
  if (host.schemes.isHandled(APP_SCHEME)) return;
  host.schemes.handle(APP_SCHEME, appFileHandler(host.app.getShellDir()));
}
