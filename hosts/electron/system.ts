// System area over the runtime's screen, capture, shell, menu, keychain and media-access APIs.
import { execFile } from 'node:child_process';
import type { DesktopSource, Display, HostSystem, MenuItem } from '../../shell/host.ts';
import type { ElectronApi } from './electron-module.ts';

type MediaStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export class ElectronSystem implements HostSystem {
  constructor(
    private readonly api: Pick<ElectronApi, 'screen' | 'desktopCapturer' | 'shell' | 'Menu' | 'BrowserWindow' | 'safeStorage' | 'systemPreferences' | 'clipboard' | 'ClipboardItem' | 'globalShortcut' | 'app'>,
    private readonly platform: string = process.platform,
  ) {}

  displays(): Display[] {
    return this.api.screen.getAllDisplays().map(toDisplay);
  }
  primaryDisplay(): Display {
    return toDisplay(this.api.screen.getPrimaryDisplay());
  }
  /**
   * Images cross to the shell as data URLs, so callers need no runtime image type. Window icons
   * are fetched only on request, and a source without one reports null.
   */
  async desktopSources(options: { types: ('screen' | 'window')[]; thumbnailSize: { width: number; height: number }; fetchWindowIcons?: boolean }): Promise<DesktopSource[]> {
    const list = await this.api.desktopCapturer.getSources({
      types: options.types,
      thumbnailSize: options.thumbnailSize,
      fetchWindowIcons: options.fetchWindowIcons ?? false,
    });
    return list.map((s) => ({
      id: s.id,
      name: s.name,
      displayId: s.display_id,
      thumbnail: s.thumbnail.toDataURL(),
      appIcon: s.appIcon ? s.appIcon.toDataURL() : null,
    }));
  }
  openExternal(url: string): Promise<void> {
    return this.api.shell.openExternal(url);
  }
  /**
   * Resolves with the runtime's error text, which is empty on success; a failure to open does not
   * reject.
   */
  openPath(path: string): Promise<string> {
    return this.api.shell.openPath(path);
  }
  popupMenu(windowId: number, items: MenuItem[]): void {
    const win = this.api.BrowserWindow.fromId(windowId);
    // The window may have closed since the caller took its id; the menu is then dropped silently.
    if (!win) return;
    // Keys the shell left undefined are omitted, so the runtime applies its own defaults for them.
    const menu = this.api.Menu.buildFromTemplate(
      items.map((i) => ({
        ...(i.label !== undefined ? { label: i.label } : {}),
        ...(i.type !== undefined ? { type: i.type } : {}),
        ...(i.accelerator !== undefined ? { accelerator: i.accelerator } : {}),
        ...(i.enabled !== undefined ? { enabled: i.enabled } : {}),
        ...(i.visible !== undefined ? { visible: i.visible } : {}),
        ...(i.click ? { click: i.click } : {}),
      })),
    );
    menu.popup({ window: win });
  }
  writeClipboardImage(dataUrl: string): void {
    // Only base64 PNG or JPEG passes. 'data:image/png;base64,iVBORw0KGgo=' gives 'image/png' as
    // the first group and 'iVBORw0KGgo=' as the second.
    const m = /^data:(image\/(?:png|jpeg));base64,([A-Za-z0-9+/=]*)$/.exec(dataUrl);
    // The payload is compared with undefined because the pattern lets it be empty, and a plain
    // truth test would reject that.
    if (!m?.[1] || m[2] === undefined) throw new Error('not an image data URL');
    const blob = new Blob([Buffer.from(m[2], 'base64')], { type: m[1] });
    // The clipboard key and the blob's type are the same string. The write is not awaited, so the
    // method returns before it has finished.
    void this.api.clipboard.write([new this.api.ClipboardItem({ [m[1]]: blob })]);
  }
  registerShortcut(accelerator: string, callback: () => void): boolean {
    return this.api.globalShortcut.register(accelerator, callback);
  }
  unregisterShortcut(accelerator: string): void {
    this.api.globalShortcut.unregister(accelerator);
  }
  setDockIconVisible(visible: boolean): void {
    const dock = this.api.app.dock;
    // The platform is a constructor argument, so tests can pick a branch on any machine; the dock
    // test covers runtimes that have none.
    if (this.platform !== 'darwin' || !dock) return;
    if (visible) void dock.show();
    else dock.hide();
  }
  /**
   * Does not reject: off macOS and when the command fails, the reason comes back in error, which
   * is empty on success.
   */
  interactiveScreenshot(): Promise<{ error: string; stdout: string; stderr: string }> {
    if (this.platform !== 'darwin') return Promise.resolve({ error: 'only available on macOS', stdout: '', stderr: '' });
    return new Promise((resolve) => {
      // With -i the user picks the area or window, and -c puts the picture on the clipboard, so
      // stdout does not carry the image.
      execFile('screencapture', ['-i', '-c'], (err, stdout, stderr) => resolve({ error: err ? err.message : '', stdout: String(stdout), stderr: String(stderr) }));
    });
  }
  getMediaAccessStatus(kind: 'camera' | 'microphone'): MediaStatus {
    // Off macOS the system is not asked and access counts as granted; askForMediaAccess answers
    // true on the same condition, so the two agree.
    if (this.platform !== 'darwin') return 'granted';
    return this.api.systemPreferences.getMediaAccessStatus(kind) as MediaStatus;
  }
  async askForMediaAccess(kind: 'camera' | 'microphone'): Promise<boolean> {
    if (this.platform !== 'darwin') return true;
    return this.api.systemPreferences.askForMediaAccess(kind);
  }
  readonly protectedStorage = {
    isAvailable: (): boolean => this.api.safeStorage.isEncryptionAvailable(),
    // The runtime call is synchronous; the async wrapper turns a throw into a rejected promise, as
    // in decrypt.
    encrypt: async (plain: string): Promise<Uint8Array> => this.api.safeStorage.encryptString(plain),
    // The runtime wants a Buffer, while the shell hands over a plain Uint8Array.
    decrypt: async (blob: Uint8Array): Promise<string> => this.api.safeStorage.decryptString(Buffer.from(blob)),
  };
}

/**
 * The rectangles are copied, so a caller that changes one does not touch the runtime's object.
 */
function toDisplay(d: { id: number; bounds: Display['bounds']; workArea: Display['workArea']; scaleFactor: number }): Display {
  return { id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea }, scaleFactor: d.scaleFactor };
}
