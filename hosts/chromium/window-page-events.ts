// A window's page events in the form the shell listens for: first content,
// loads, main-frame navigations and redirects, failures, crashes, dialogs.
import type { Page, Request } from 'playwright-core';
import type { WindowEvents } from '../../shell/host.ts';
import { toShellUrl, type OriginMap } from './origins.ts';

/** What the page events need from their window. */
export interface PageEventSink {
  origins: OriginMap;
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void;
  /** The first page of the window is ready to show (once). */
  firstContent(): void;
  loaded(page: Page): void;
  mainFrameNavigated(): void;
  /** Whether the router already decided this redirect (taken once). */
  takeDecidedRedirect(browserUrl: string): boolean;
  stopLoading(): void;
  closed(): void;
}

export function watchPage(page: Page, sink: PageEventSink): void {
  const isMain = (r: Request) => {
    try {
      return r.isNavigationRequest() && r.frame() === page.mainFrame();
    } catch {
      return false;
    }
  };
  page.on('domcontentloaded', () => sink.firstContent());
  page.on('load', () => sink.loaded(page));
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) sink.mainFrameNavigated();
  });
  page.on('request', (r) => {
    if (!isMain(r)) return;
    const url = toShellUrl(r.url(), sink.origins);
    // Redirects the router saw coming were decided before the browser followed them.
    if (r.redirectedFrom() && !sink.takeDecidedRedirect(r.url())) {
      let cancelled = false;
      sink.emit('will-redirect', { url, isMainFrame: true, preventDefault: () => (cancelled = true) });
      if (cancelled) sink.stopLoading();
    }
    sink.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false });
  });
  page.on('requestfailed', (r) => {
    if (!isMain(r)) return;
    const text = r.failure()?.errorText ?? 'net::ERR_FAILED';
    sink.emit('did-fail-load', {
      errorCode: /ERR_ABORTED/.test(text) ? -3 : -2,
      errorDescription: text,
      url: toShellUrl(r.url(), sink.origins),
      isMainFrame: true,
    });
  });
  page.on('crash', () => sink.emit('render-process-gone', 'crashed'));
  page.on('dialog', (d) => {
    if (d.type() === 'beforeunload') {
      // A page may not keep itself from unloading unless the shell lets it.
      let unload = false;
      sink.emit('will-prevent-unload', { preventDefault: () => (unload = true) });
      void (unload ? d.accept() : d.dismiss()).catch(() => undefined);
    } else void (d.type() === 'alert' ? d.accept() : d.dismiss()).catch(() => undefined);
  });
  page.on('close', () => sink.closed());
}
