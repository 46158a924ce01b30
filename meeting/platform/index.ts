// The one registry through which the meeting engine reaches its platform.
// Set once at app start (or by a test); stores and operations call `platform()`
// and never import an adapter. Each port's interface lives in its own file here.
import type { AddressSettings } from '../../config/settings.ts';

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
  media: unknown;
  messaging: unknown;
  shell: unknown;
}

let current: PlatformPorts | null = null;

export function setPlatform(ports: PlatformPorts): void {
  current = ports;
}

export function platform(): PlatformPorts {
  if (!current) throw new Error('platform ports are not set; call setPlatform() at app start');
  return current;
}

/** For tests: forget the ports. */
export function resetPlatform(): void {
  current = null;
}
