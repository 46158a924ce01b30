// The options of each window kind. Pure: the platform, the home width and the
// shell directory come in, so the same table serves every host and the tests.
import { join } from 'node:path';
import type { Platform, WindowOptions } from '../host.ts';

/** The kinds this module creates; update and capture windows belong to their own services. */
export type ManagedKind = 'home' | 'admin' | 'meeting' | 'public' | 'link';

export interface KindContext {
  platform: Platform;
  /** The shell's own directory; icons lie in its sibling `common/icons`. */
  shellDir: string;
  homeWidth: number;
}

const HOME_MAX_WIDTH = 1366;
export const HOME_HEIGHT = 760;

/** Below 1366 work-area pixels the home window takes 0.7 of the width. */
export function homeWidthFor(workAreaWidth: number): number {
  return workAreaWidth < HOME_MAX_WIDTH ? Math.round((workAreaWidth * 7) / 10) : HOME_MAX_WIDTH;
}

export function iconPath(shellDir: string, kind: ManagedKind): string {
  const file = kind === 'admin' || kind === 'meeting' ? 'mirovo.ico' : 'corvanepc-64.ico';
  return join(shellDir, '..', 'common', 'icons', file);
}

/** Embedded guest pages never get local access or the bridge, whatever the embedding page asks. */
const GUEST_WEB = { contextIsolation: true, nodeIntegration: false, bridge: 'none' } as const;

const framed = { frame: true, hasShadow: true, autoHideMenuBar: true, show: false } as const;

export function windowOptions(kind: ManagedKind, ctx: KindContext): WindowOptions {
  const icon = iconPath(ctx.shellDir, kind);
  switch (kind) {
    case 'home': {
      const look: Partial<WindowOptions> =
        ctx.platform === 'darwin' ? { frame: false, transparent: true } : { titleBarStyle: 'hidden' };
      return {
        width: ctx.homeWidth,
        height: HOME_HEIGHT,
        minWidth: ctx.homeWidth,
        minHeight: HOME_HEIGHT,
        ...look,
        roundedCorners: true,
        hasShadow: true,
        resizable: true,
        autoHideMenuBar: true,
        show: false,
        icon,
        web: { contextIsolation: true, nodeIntegration: false, webSecurity: false, bridge: 'page' },
      };
    }
    case 'admin':
      return {
        width: 1600,
        height: 900,
        minWidth: 1100,
        minHeight: 600,
        ...framed,
        icon,
        web: { contextIsolation: false, nodeIntegration: true, webSecurity: false, bridge: 'page' },
      };
    case 'meeting':
      return {
        width: 1280,
        height: 720,
        minWidth: 600,
        minHeight: 90,
        ...framed,
        title: 'Mirovo',
        titleBarOverlay: true,
        icon,
        web: {
          contextIsolation: false,
          nodeIntegration: true,
          nodeIntegrationInWorker: true,
          nodeIntegrationInSubFrames: false,
          webviewTag: true,
          guestWeb: GUEST_WEB,
          webSecurity: false,
          bridge: 'page',
        },
      };
    case 'public':
    case 'link':
      return {
        width: 1440,
        height: 768,
        minWidth: 1280,
        minHeight: 720,
        ...framed,
        icon,
        web: {
          contextIsolation: true,
          nodeIntegration: false,
          nodeIntegrationInWorker: false,
          nodeIntegrationInSubFrames: false,
          webviewTag: true,
          guestWeb: GUEST_WEB,
          // Link windows show arbitrary sites: with same-origin checks off they
          // could read the platform's services with the user's cookies.
          webSecurity: kind === 'link',
          bridge: 'page',
        },
      };
  }
}

/**
 * A window a page opens on about:blank: frameless, never full screen, isolated,
 * no local access and no bridge, since its content comes from wherever the
 * opener points it.
 */
export function childWindowOptions(): Partial<WindowOptions> {
  return {
    frame: false,
    fullscreenable: false,
    web: { contextIsolation: true, nodeIntegration: false, nodeIntegrationInSubFrames: false, nodeIntegrationInWorker: false, webviewTag: false, webSecurity: true, bridge: 'none' },
  };
}
