// The small update window and its local page.
import { join, resolve } from 'node:path';
import type { Host, WindowOptions } from '../host.ts';
import { attachGuestRule } from '../windows/behaviours.ts';
import { liveWindow, type ShellState } from '../state.ts';

export const UPDATE_WIDTH = 790;
export const UPDATE_HEIGHT = 259;

export function updateWindowOptions(shellDir: string): WindowOptions {
  return {
    width: UPDATE_WIDTH,
    height: UPDATE_HEIGHT,
    minWidth: UPDATE_WIDTH,
    minHeight: UPDATE_HEIGHT,
    frame: false,
    transparent: true,
    hasShadow: true,
    roundedCorners: false,
    resizable: false,
    minimizable: false,
    maximizable: false,
    show: true,
    icon: join(shellDir, '..', 'common', 'icons', 'corvanepc-64.ico'),
    web: {
      contextIsolation: true,
      nodeIntegration: false,
      webSecurity: false,
      webviewTag: true,
      // Embedded guest pages (release notes) never get local access or the bridge.
      guestWeb: { contextIsolation: true, nodeIntegration: false, bridge: 'none' },
      bridge: 'page',
    },
  };
}

export function updatePagePath(shellDir: string): string {
  return resolve(shellDir, '..', 'update', 'index.html');
}

/** Opens the update window unless one is open; an open one is neither reloaded nor focused. */
export async function openUpdateWindow(host: Pick<Host, 'windows' | 'app'>, state: ShellState, auto: boolean, guestAllowed: (url: string) => boolean = () => false): Promise<void> {
  if (liveWindow(state, 'update')) return;
  const shellDir = host.app.getShellDir();
  const win = host.windows.create(updateWindowOptions(shellDir));
  attachGuestRule(win, guestAllowed);
  state.windows.update = win;
  win.on('closed', () => {
    if (state.windows.update === win) state.windows.update = null;
  });
  win.center();
  await win.loadFile(updatePagePath(shellDir), { query: { auto: auto ? '1' : '0', lang: state.lang } });
}
