// What the rules decide, as data: whether the page's own action goes ahead and
// which window operations follow. The rules are pure; `runEffects` carries the
// operations out on whatever implements `NavigationTarget` (the window manager).
import type { OpenWindowRequest } from '../host.ts';

export type FormBody = NonNullable<OpenWindowRequest['postBody']>;

export type Effect =
  /** Ensure the home window, load `homeglobal://` + client host + path, focus when asked. */
  | { do: 'home'; path: string; focus: boolean }
  | { do: 'admin'; url: string }
  | { do: 'meeting'; url: string }
  | { do: 'public'; url: string }
  | { do: 'link'; url: string; referrer?: string; body?: FormBody }
  | { do: 'rememberMail'; url: string }
  /** Hand an address to the operating system (http(s) and mailto only). */
  | { do: 'external'; url: string }
  /** Close the window the rule runs in. */
  | { do: 'closeSelf' }
  | { do: 'closeAdminAndMeeting' }
  /** While a meeting is joined: bring the meeting window forward with its close dialog. */
  | { do: 'askMeetingToClose' }
  /** Load the local callback page into the window the rule runs in, with this raw query. */
  | { do: 'callback'; query: string };

export interface Decision {
  /** Whether the page's own navigation, redirect or window goes ahead. */
  allow: boolean;
  effects: Effect[];
}

export const allow = (...effects: Effect[]): Decision => ({ allow: true, effects });
export const cancel = (...effects: Effect[]): Decision => ({ allow: false, effects });

/** The window kinds the rules tell apart; `child` is a window a page opened on about:blank. */
export type RuleWindowKind = 'home' | 'admin' | 'meeting' | 'public' | 'link' | 'child';

export interface RuleContext {
  kind: RuleWindowKind;
  homeOpen: boolean;
  mailJumpUrl: string;
  /**
   * Whether a main-frame address belongs to the window's own local bundle. The
   * meeting and admin windows have full local access, so they never show
   * anything else.
   */
  isOwnBundle(url: string): boolean;
}

export interface NavigationTarget {
  openHome(path: string, focus: boolean): Promise<void>;
  openAdmin(url: string): Promise<void>;
  openMeeting(url: string): Promise<void>;
  openPublic(url: string): Promise<void>;
  openLink(url: string, options?: { referrer?: string; body?: FormBody }): Promise<void>;
  rememberMail(url: string): void;
  openExternal(url: string): Promise<boolean>;
  closeAdminAndMeeting(): void;
  askMeetingToClose(): boolean;
}

export interface EffectWindow {
  close(): void;
  loadCallbackPage(query: string): Promise<void>;
}

/** Runs the effects in order; each window operation waits for the one before. */
export async function runEffects(effects: readonly Effect[], target: NavigationTarget, self: EffectWindow): Promise<void> {
  for (const e of effects) {
    switch (e.do) {
      case 'home':
        await target.openHome(e.path, e.focus);
        break;
      case 'admin':
        await target.openAdmin(e.url);
        break;
      case 'meeting':
        await target.openMeeting(e.url);
        break;
      case 'public':
        await target.openPublic(e.url);
        break;
      case 'link': {
        const options: { referrer?: string; body?: FormBody } = {};
        if (e.referrer !== undefined) options.referrer = e.referrer;
        if (e.body !== undefined) options.body = e.body;
        await target.openLink(e.url, options);
        break;
      }
      case 'rememberMail':
        target.rememberMail(e.url);
        break;
      case 'external':
        await target.openExternal(e.url);
        break;
      case 'closeSelf':
        self.close();
        break;
      case 'closeAdminAndMeeting':
        target.closeAdminAndMeeting();
        break;
      case 'askMeetingToClose':
        target.askMeetingToClose();
        break;
      case 'callback':
        await self.loadCallbackPage(e.query);
        break;
    }
  }
}
