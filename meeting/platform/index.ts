// The one registry through which the meeting engine reaches its platform.
// Set once at app start (or by a test); stores and operations call `platform()`
// and never import an adapter. Each port's interface lives in its own file here.
import type { AddressSettings } from '../../config/settings.ts';
import type { MessagingClient } from './messaging.ts';
import type { MediaEngineFactory } from './media.ts';
import type { ShellBridge } from './shell-bridge.ts';
import { silentToast, type ToastPort } from './toast.ts';

/** Minimal HTTP port: the browser's fetch in production, a stub or real server in tests. */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Page local storage (keys "beauty_effect", "local_video_turn", "meetAborted"). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Ports are typed loosely here until their own modules land; each adapter
 * issue replaces `unknown` with its interface (messaging.ts, media.ts, shell-bridge.ts).
 */
export interface PlatformPorts {
  settings: AddressSettings;
  http: HttpFetch;
  storage: KeyValueStorage;
  /** Creates the page's media engine (one per page; the share connection comes from it). */
  media: MediaEngineFactory;
  messaging: MessagingClient;
  /** Shell command channels (`shell-bridge/page-bridge.ts`; `noShellBridge` outside the shell). */
  shell: ShellBridge;
  /** Toasts of the meeting page; silent when not given. */
  toast?: ToastPort;
}

let current: PlatformPorts | null = null;

export function setPlatform(ports: PlatformPorts): void {
  current = ports;
}

export function platform(): PlatformPorts {
  if (!current) throw new Error('platform ports are not set; call setPlatform() at app start');
  return current;
}

/** The toast port, or a silent one when none is registered. */
export function toast(): ToastPort {
  return current?.toast ?? silentToast;
}

/** For tests: forget the ports. */
export function resetPlatform(): void {
  current = null;
}
