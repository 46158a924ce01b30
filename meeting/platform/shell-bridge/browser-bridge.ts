// The shell bridge of a page in a plain browser: the one place that decides
// what the meeting app does without the desktop shell. Closing the window
// becomes the page that says the member has left (or the join screen of the
// meeting asked for next), full screen is the browser's Fullscreen API, the
// share bar stays in the page and the browser's own picker chooses what to
// share; the keep-alive beacon and the joined flag have no one to go to.
import { createLogger } from '../../../config/logger.ts';
import { BROWSER_FEATURES, type CloseWindowOptions, type ShellBridge, type ShellNoticeName, type ShellNotices } from '../shell-bridge.ts';
import { createShellBridge } from './page-bridge.ts';

const log = createLogger('meeting:browser-bridge');

/** The route that shows "您已离开会议" with the way back in. */
export const LEFT_ROUTE = '/left';

/** What the bridge needs of the browser page; a test hands in its own. */
export interface BrowserScope {
  location: { readonly hash: string; replace(url: string): void; reload(): void };
  document: {
    readonly fullscreenElement: unknown;
    documentElement: { requestFullscreen(): Promise<void> };
    exitFullscreen(): Promise<void>;
    addEventListener(type: 'fullscreenchange', listener: () => void): void;
    removeEventListener(type: 'fullscreenchange', listener: () => void): void;
  };
}

/** The room number in a `#/path?roomId=…` fragment; empty when none. */
export function fragmentRoomId(hash: string): string {
  const q = hash.indexOf('?');
  if (q < 0) return '';
  return new URLSearchParams(hash.slice(q + 1)).get('roomId')?.trim() ?? '';
}

/** Where a close of the meeting window leads in the browser. */
export function closeTarget(currentHash: string, options?: CloseWindowOptions): string {
  if (options?.repeat && options.url) {
    const next = fragmentRoomId(`#${options.url.startsWith('?') ? options.url : `?${options.url}`}`);
    if (next) return `#/home?roomId=${encodeURIComponent(next)}`;
  }
  const room = fragmentRoomId(currentHash);
  return room ? `#${LEFT_ROUTE}?roomId=${encodeURIComponent(room)}` : `#${LEFT_ROUTE}`;
}

export function createBrowserBridge(scope: BrowserScope = globalThis as unknown as BrowserScope): ShellBridge {
  // Every channel without a browser meaning stays the no-op of the bridge-less page.
  const base = createShellBridge(null);
  const doc = scope.document;
  return {
    ...base,
    available: false,
    features: BROWSER_FEATURES,
    closeWindow(options) {
      // A fresh page, as a new window would be: the stores and the leaving
      // marks of the meeting just left must not carry into the next join.
      scope.location.replace(closeTarget(scope.location.hash, options));
      scope.location.reload();
    },
    setFullScreen(on) {
      const change = on ? (doc.fullscreenElement ? null : doc.documentElement.requestFullscreen()) : doc.fullscreenElement ? doc.exitFullscreen() : null;
      // A refusal (no user gesture, a policy) leaves the page as it was; the notice below tells the truth.
      change?.catch((err: unknown) => log.warn('全屏切换失败', { error: err instanceof Error ? err.message : String(err) }));
    },
    onNotice<K extends ShellNoticeName>(name: K, listener: (arg: ShellNotices[K]) => void): () => void {
      if (name !== 'fullscreenchange') return () => undefined;
      // The browser leaves full screen on its own too (Esc): the page hears of it like of the shell's.
      const handler = () => listener((doc.fullscreenElement !== null && doc.fullscreenElement !== undefined) as ShellNotices[K]);
      doc.addEventListener('fullscreenchange', handler);
      return () => doc.removeEventListener('fullscreenchange', handler);
    },
  };
}
