// Maps the shell's window options onto the runtime's constructor options.
import type { WindowOptions } from '../../shell/host.ts';
import type { BrowserWindowOptions } from './electron-module.ts';

export interface Preloads {
  /** Isolated pages: the bridge through the isolation boundary. */
  page: string;
  /** Capture windows: only the ending channels. */
  capture: string;
  /** Pages with full local access: the same bridge, placed in their own world. */
  local: string;
}

export function toBrowserWindowOptions(o: WindowOptions, preloads: Preloads): BrowserWindowOptions {
  const out: BrowserWindowOptions = {
    width: o.width,
    height: o.height,
    show: o.show ?? false,
    webPreferences: {
      contextIsolation: o.web.contextIsolation,
      nodeIntegration: o.web.nodeIntegration,
      nodeIntegrationInSubFrames: o.web.nodeIntegrationInSubFrames ?? false,
      nodeIntegrationInWorker: o.web.nodeIntegrationInWorker ?? false,
      webSecurity: o.web.webSecurity,
      webviewTag: o.web.webviewTag ?? false,
      backgroundThrottling: o.web.backgroundThrottling ?? true,
      // Every page that needs only the bridge runs in the sandbox; pages with
      // full local access (admin, meeting) use the platform's own interfaces.
      sandbox: !o.web.nodeIntegration,
      ...preloadFor(o, preloads),
    },
  };
  const copy = ['minWidth', 'minHeight', 'x', 'y', 'frame', 'fullscreenable', 'hasShadow', 'roundedCorners', 'transparent', 'titleBarStyle', 'autoHideMenuBar', 'resizable', 'alwaysOnTop', 'fullscreen', 'skipTaskbar', 'icon', 'title', 'movable', 'minimizable', 'maximizable', 'closable', 'enableLargerThanScreen'] as const;
  for (const k of copy) {
    const v = o[k];
    if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  }
  if (o.titleBarOverlay !== undefined) out.titleBarOverlay = o.titleBarOverlay;
  if (o.type !== undefined) out.type = o.type;
  return out;
}

function preloadFor(o: WindowOptions, p: Preloads): { preload?: string } {
  if (o.web.bridge === 'capture') return { preload: p.capture };
  if (o.web.bridge === 'page') return { preload: o.web.contextIsolation ? p.page : p.local };
  // Windows with full local access still reach the shell through the same fixed list.
  if (o.web.nodeIntegration) return { preload: p.local };
  return {};
}
