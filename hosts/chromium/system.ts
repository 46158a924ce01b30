// Operating-system services as far as a Chromium host offers them: displays as
// Chromium reports them, capture sources (displays and the shell's own windows),
// links and paths handed to the desktop when there is one, protected storage.
import { spawn } from 'node:child_process';
import type { Logger } from '../../config/logger.ts';
import type { DesktopSource, Display, HostSystem, MenuItem } from '../../shell/host.ts';
import { createProtectedStorage } from './protected-storage.ts';
import type { ChromiumWindow } from './windows.ts';

export interface SystemRecord {
  /** Images the shell put on the clipboard (data URLs). */
  clipboardImages: string[];
  /** System-wide shortcuts the shell holds; a test presses one by calling it. */
  shortcuts: Map<string, () => void>;
  /** Links and paths the shell asked the system to open, in order. */
  opened: { kind: 'external' | 'path'; target: string }[];
  /** The last context menu asked for. */
  menus: { windowId: number; items: MenuItem[] }[];
}

export function createSystem(deps: {
  dataDir: string;
  headed: boolean;
  displays: () => Display[];
  windows: () => ChromiumWindow[];
  log: Logger;
}): { system: HostSystem; record: SystemRecord } {
  const record: SystemRecord = { opened: [], menus: [], clipboardImages: [], shortcuts: new Map() };
  const handOff = (target: string) => {
    if (!deps.headed) return;
    const child = spawn('xdg-open', [target], { stdio: 'ignore', detached: true });
    child.on('error', (e) => deps.log.warn('xdg-open is not available', { error: String(e) }));
    child.unref();
  };
  const system: HostSystem = {
    displays: () => deps.displays(),
    primaryDisplay: () => deps.displays()[0] as Display,
    async desktopSources(options) {
      const out: DesktopSource[] = [];
      if (options.types.includes('screen')) {
        // The browser sees no more of a screen than the shell's own window on it: its picture stands in.
        const wants = options.thumbnailSize.width > 0 && options.thumbnailSize.height > 0;
        const shown = deps.windows().find((w) => w.isVisible() && !w.isMinimized() && w.getPage())?.getPage();
        let picture = '';
        if (wants && shown) {
          try {
            picture = `data:image/png;base64,${(await shown.screenshot({ type: 'png' })).toString('base64')}`;
          } catch {
            /* a page that cannot be pictured right now */
          }
        }
        deps.displays().forEach((d, i) => out.push({ id: `screen:${d.id}:0`, name: `屏幕 ${i + 1}`, displayId: String(d.id), thumbnail: i === 0 ? picture : '', appIcon: null }));
      }
      if (options.types.includes('window')) {
        const wants = options.thumbnailSize.width > 0 && options.thumbnailSize.height > 0;
        for (const w of deps.windows()) {
          const page = w.getPage();
          if (!page || !w.isVisible()) continue;
          let thumbnail = '';
          if (wants) {
            try {
              thumbnail = `data:image/png;base64,${(await page.screenshot({ type: 'png' })).toString('base64')}`;
            } catch {
              /* a page that cannot be pictured right now */
            }
          }
          out.push({ id: `window:${w.id}:0`, name: await page.title().catch(() => ''), displayId: '', thumbnail, appIcon: null });
        }
      }
      return out;
    },
    async openExternal(url) {
      record.opened.push({ kind: 'external', target: url });
      deps.log.info('open with the system', { url });
      handOff(url);
    },
    async openPath(path) {
      record.opened.push({ kind: 'path', target: path });
      handOff(path);
      return '';
    },
    popupMenu(windowId, items) {
      record.menus.push({ windowId, items });
      deps.log.debug('context menu', { windowId, labels: items.map((i) => i.label ?? i.type ?? '') });
    },
    writeClipboardImage(dataUrl) {
      record.clipboardImages.push(dataUrl);
    },
    registerShortcut(accelerator, callback) {
      record.shortcuts.set(accelerator, callback);
      return true;
    },
    unregisterShortcut(accelerator) {
      record.shortcuts.delete(accelerator);
    },
    setDockIconVisible: () => {},
    interactiveScreenshot: async () => ({ error: 'interactive screen capture is not available on this host', stdout: '', stderr: '' }),
    askForMediaAccess: async () => true,
    getMediaAccessStatus: () => 'granted',
    protectedStorage: createProtectedStorage(deps.dataDir),
  };
  return { system, record };
}
