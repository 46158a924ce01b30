// Screenshot capture: one transparent, top-most capture window per display,
// Escape bound while they are open, and the outcome passed to the home window.
import { resolve } from 'node:path';
import type { Logger } from '../../config/logger.ts';
import type { Host, HostWindow, WindowOptions } from '../host.ts';
import { liveWindow, type ShellState } from '../state.ts';

export const ESCAPE = 'esc';
export const CAPTURE_TITLE = '截图';

/** What the portal sends per display; passed to the capture page unchanged. */
export interface DisplaySource {
  display: { size: { width: number; height: number }; bounds: { x: number; y: number } };
  [key: string]: unknown;
}

export function captureWindowOptions(source: DisplaySource, platform: Host['app']['platform']): WindowOptions {
  return {
    title: CAPTURE_TITLE,
    width: source.display.size.width,
    height: source.display.size.height,
    x: source.display.bounds.x,
    y: source.display.bounds.y,
    frame: false,
    transparent: true,
    show: false,
    hasShadow: false,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    closable: true,
    skipTaskbar: true,
    autoHideMenuBar: true,
    enableLargerThanScreen: true,
    fullscreen: platform === 'win32',
    type: 'panel',
    web: { contextIsolation: true, nodeIntegration: false, webSecurity: false, bridge: 'capture' },
  };
}

export function capturePagePath(shellDir: string): string {
  return resolve(shellDir, '..', 'shortcut', 'index.html');
}

export type CaptureNotice = 'close-shortcut-capture' | 'cancel-shortcut-capture' | 'complete-shortcut-capture';

export class CaptureService {
  /** The `hiddenWindow` value of the last start: the home window was hidden for the capture. */
  private hideHome = false;

  constructor(
    private readonly host: Pick<Host, 'windows' | 'system' | 'app'>,
    private readonly state: ShellState,
    private readonly log: Logger,
  ) {}

  get windows(): readonly HostWindow[] {
    return this.state.capture.windows;
  }

  start(sources: DisplaySource[], hiddenWindow: boolean): void {
    this.hideHome = hiddenWindow;
    const { platform } = this.host.app;
    for (const source of sources) {
      if (platform === 'darwin') this.host.system.setDockIconVisible(false);
      const win = this.host.windows.create(captureWindowOptions(source, platform));
      win.on('close', (e) => {
        if (!this.state.capture.closing) e.preventDefault();
      });
      win.on('closed', () => {
        const list = this.state.capture.windows;
        const i = list.indexOf(win);
        if (i >= 0) list.splice(i, 1);
      });
      win.on('ready-to-show', () => {
        win.setAlwaysOnTop(true, 'screen-saver');
        win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
        win.show();
        win.focus();
      });
      win.on('did-finish-load', () => {
        win
          .setPageGlobal('source', source)
          .then(() => {
            if (win.isDestroyed()) return;
            win.send('dom-ready');
            win.focus();
          })
          .catch((err: unknown) => this.log.warn('the capture page could not be given its display', { error: err instanceof Error ? err.message : String(err) }));
      });
      this.state.capture.windows.push(win);
      win.loadFile(capturePagePath(this.host.app.getShellDir())).catch((err: unknown) => this.log.warn('the capture page did not load', { error: err instanceof Error ? err.message : String(err) }));
    }
    // A second start binds Escape again; the system keeps one binding per application.
    this.host.system.unregisterShortcut(ESCAPE);
    if (!this.host.system.registerShortcut(ESCAPE, () => this.close('close-shortcut-capture'))) this.log.warn('Escape is held by another application');
  }

  /**
   * Ends the capture. The windows are destroyed rather than asked to close, so
   * no close can be refused after the closing flag is cleared and leave a
   * top-most overlay behind.
   */
  end(): void {
    const capture = this.state.capture;
    capture.closing = true;
    try {
      for (const w of capture.windows.splice(0)) if (!w.isDestroyed()) w.destroy();
    } finally {
      capture.closing = false;
    }
    this.host.system.unregisterShortcut(ESCAPE);
    if (this.host.app.platform === 'darwin') this.host.system.setDockIconVisible(true);
  }

  private home(): HostWindow | null {
    return liveWindow(this.state, 'home');
  }

  /** `close-shortcut-capture`, `cancel-shortcut-capture` and Escape. */
  close(notice: 'close-shortcut-capture' | 'cancel-shortcut-capture'): void {
    const home = this.home();
    if (this.hideHome && home) home.show();
    home?.send(notice);
    this.end();
  }

  /** `set-shortcut-capture`: the image goes to the clipboard. */
  setImage(dataUrl: string): void {
    try {
      this.host.system.writeClipboardImage(dataUrl);
    } catch (err) {
      this.log.warn('the capture could not be put on the clipboard', { error: err instanceof Error ? err.message : String(err) });
    }
    this.end();
  }

  /** `complete-shortcut-capture`: only while a home window exists to take the result. */
  complete(result: unknown): void {
    const home = this.home();
    if (!home) return;
    this.end();
    home.send('complete-shortcut-capture', result);
    home.focus();
  }
}
