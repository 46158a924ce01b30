// System area of the memory host: displays and sources are given by the test; opening
// things and menus are recorded; protected storage is real (key file in the data dir).
import type { DesktopSource, Display, HostSystem, MenuItem } from '../../shell/host.ts';
import { FileKeyProtectedStorage } from './protected-storage.ts';

export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

export class MemorySystem implements HostSystem {
  displayList: Display[] = [DEFAULT_DISPLAY];
  sources: DesktopSource[] = [];
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly menus: { windowId: number; items: MenuItem[] }[] = [];
  readonly mediaAsks: string[] = [];
  mediaAccess = true;
  /** What the system reports before anything is asked (macOS media access). */
  mediaStatus: Record<'camera' | 'microphone', 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown'> = {
    camera: 'granted',
    microphone: 'granted',
  };
  readonly protectedStorage: FileKeyProtectedStorage;
  readonly clipboardImages: string[] = [];
  /** Registered system-wide shortcuts; tests press them with `pressShortcut`. */
  readonly shortcuts = new Map<string, () => void>();
  /** Accelerators other applications hold. */
  readonly heldElsewhere = new Set<string>();
  dockVisible = true;
  readonly screenshots: number[] = [];
  screenshotAnswer = { error: '', stdout: '', stderr: '' };

  constructor(dataDir: string) {
    this.protectedStorage = new FileKeyProtectedStorage(dataDir);
  }

  displays(): Display[] {
    return this.displayList.map((d) => ({ ...d }));
  }
  primaryDisplay(): Display {
    const d = this.displayList[0];
    if (!d) throw new Error('no display');
    return { ...d };
  }
  async desktopSources(options: { types: ('screen' | 'window')[] }): Promise<DesktopSource[]> {
    return this.sources.filter((s) => options.types.includes(s.id.startsWith('screen') ? 'screen' : 'window'));
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return '';
  }
  popupMenu(windowId: number, items: MenuItem[]): void {
    this.menus.push({ windowId, items });
  }
  writeClipboardImage(dataUrl: string): void {
    this.clipboardImages.push(dataUrl);
  }
  registerShortcut(accelerator: string, callback: () => void): boolean {
    if (this.heldElsewhere.has(accelerator)) return false;
    this.shortcuts.set(accelerator, callback);
    return true;
  }
  unregisterShortcut(accelerator: string): void {
    this.shortcuts.delete(accelerator);
  }
  setDockIconVisible(visible: boolean): void {
    this.dockVisible = visible;
  }
  async interactiveScreenshot(): Promise<{ error: string; stdout: string; stderr: string }> {
    this.screenshots.push(Date.now());
    return { ...this.screenshotAnswer };
  }
  /** Test driver: the user presses a system-wide shortcut; false when nothing holds it. */
  pressShortcut(accelerator: string): boolean {
    const cb = this.shortcuts.get(accelerator);
    if (!cb) return false;
    cb();
    return true;
  }
  async askForMediaAccess(kind: 'camera' | 'microphone'): Promise<boolean> {
    this.mediaAsks.push(kind);
    return this.mediaAccess;
  }
  getMediaAccessStatus(kind: 'camera' | 'microphone'): 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown' {
    return this.mediaStatus[kind];
  }
}
