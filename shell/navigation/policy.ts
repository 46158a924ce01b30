// Attaches the navigation rules to windows and carries out their decisions.
import { createLogger } from '../../config/logger.ts';
import type { HostWindow, WindowOptions } from '../host.ts';
import { liveWindow, type ShellState } from '../state.ts';
import { Addresses, type Settings } from './addresses.ts';
import { runEffects, type Decision, type EffectWindow, type NavigationTarget, type RuleContext, type RuleWindowKind } from './effects.ts';
import type { OpenGuard } from './open-guard.ts';
import { linkRule, navigationRule, newWindowRule, outsideRedirectRule, redirectRule } from './rules.ts';

const log = createLogger('navigation');

export interface PolicyOptions {
  settings: Settings;
  state: ShellState;
  target: NavigationTarget;
  /** Holds outside pages to a small rate of window and system opens. */
  guard?: Pick<OpenGuard, 'admit'>;
  /** Whether a main-frame address is one the window kind may show itself (its own bundle, or a platform page). */
  isOwnBundle(kind: RuleWindowKind, url: string): boolean;
  /** Options of a window a page opens on about:blank. */
  childOptions: Partial<WindowOptions>;
  /** Loads the local callback page into a window with the raw query. */
  loadCallbackPage(win: HostWindow, query: string): Promise<void>;
}

export class NavigationPolicy {
  readonly addresses: Addresses;

  constructor(private readonly o: PolicyOptions) {
    this.addresses = new Addresses(o.settings);
  }

  context(kind: RuleWindowKind): RuleContext {
    return {
      kind,
      homeOpen: liveWindow(this.o.state, 'home') !== null,
      mailJumpUrl: this.o.state.mailJumpUrl,
      isOwnBundle: (url) => this.o.isOwnBundle(kind, url),
    };
  }

  private self(win: HostWindow): EffectWindow {
    return {
      close: () => {
        if (!win.isDestroyed()) win.close();
      },
      loadCallbackPage: (query) => this.o.loadCallbackPage(win, query),
    };
  }

  /** Whether the page in `win` may open what the effects open (outside pages are held to a rate). */
  private mayOpen(win: HostWindow, d: Decision, what: string): boolean {
    if (!this.o.guard || !d.effects.some((e) => e.do === 'link' || e.do === 'external')) return true;
    return this.o.guard.admit(win.isDestroyed() ? '' : win.getURL(), what);
  }

  /** Carries a decision's effects out; failures are logged, never thrown into the host's event. */
  private act(d: Decision, win: HostWindow, rule: string, url: string): void {
    if (d.effects.length === 0) return;
    runEffects(d.effects, this.o.target, this.self(win)).catch((err: unknown) => {
      log.error(`${rule} failed`, { url, error: err instanceof Error ? err.message : String(err) });
    });
  }

  attachNewWindow(win: HostWindow, kind: RuleWindowKind): void {
    win.setWindowOpenHandler((req) => {
      // Every window request of an outside page counts, its own blank windows too.
      if (this.o.guard && !this.o.guard.admit(win.isDestroyed() ? '' : win.getURL(), 'new window')) return { action: 'deny' };
      const d = newWindowRule(this.addresses, req, this.context(kind));
      this.act(d, win, 'new-window rule', req.url);
      return d.allow ? { action: 'allow', options: this.o.childOptions } : { action: 'deny' };
    });
    win.onChildWindow((child) => {
      // A page's own about:blank window: isolated, and still under the policy.
      this.attachNewWindow(child, 'child');
      this.attachNavigation(child, 'child');
    });
  }

  attachNavigation(win: HostWindow, kind: RuleWindowKind): void {
    win.on('will-navigate', (e) => {
      if (!e.isMainFrame) return;
      const d = navigationRule(this.addresses, e.url, this.context(kind));
      if (!d.allow) e.preventDefault();
      if (this.mayOpen(win, d, 'navigation')) this.act(d, win, 'navigation rule', e.url);
    });
  }

  attachRedirect(win: HostWindow): void {
    win.on('will-redirect', (e) => {
      if (!e.isMainFrame) return;
      const d = redirectRule(this.addresses, e.url, this.context('link'));
      if (!d.allow) e.preventDefault();
      if (this.mayOpen(win, d, 'redirect')) this.act(d, win, 'redirect rule', e.url);
    });
  }

  /**
   * Windows with same-origin checks off (home, public): a server redirect to an
   * outside site is cancelled and the site opens in a link window instead.
   */
  attachOutsideRedirectGuard(win: HostWindow, kind: 'home' | 'public'): void {
    win.on('will-redirect', (e) => {
      if (!e.isMainFrame) return;
      const d = outsideRedirectRule(e.url, this.context(kind));
      if (!d.allow) e.preventDefault();
      if (this.mayOpen(win, d, 'redirect')) this.act(d, win, 'redirect guard', e.url);
    });
  }

  /** The `openWnd` channel. */
  async openWnd(url: string): Promise<void> {
    const effects = linkRule(this.addresses, url);
    await runEffects(effects, this.o.target, {
      close: () => {},
      loadCallbackPage: async () => {},
    });
  }
}
