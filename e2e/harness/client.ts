// One client: the real shell on the Chromium host, headless, with fake camera
// and microphone, on a data directory of its own (a temporary one unless given).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { bootChromium, type ChromiumClient } from '../../hosts/chromium/boot.ts';
import { findChromium } from '../../hosts/chromium/paths.ts';
import type { ChromiumWindow } from '../../hosts/chromium/windows.ts';
import { liveWindow, type WindowKind } from '../../shell/state.ts';
import { SHELL_DIR } from '../../scripts/build.ts';
import type { Devstack } from './stack.ts';

export const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
/** Media prompts answered, but no camera and no microphone at all. */
export const NO_MEDIA_DEVICES = ['--use-fake-ui-for-media-stream'];

/** What a client needs of its devstack: where the services are (in this process or another). */
export type StackAddresses = Pick<Devstack, 'settings'>;

export interface Client extends ChromiumClient {
  dataDir: string;
  stack: StackAddresses;
  /** Quits the client and waits; a temporary data directory is removed unless `keepData` was set. */
  close(): Promise<void>;
}

export interface ClientOptions {
  /** Reuse a profile (restart tests); default: a fresh temporary one. */
  dataDir?: string;
  /** Keep the data directory after close (to restart on it). */
  keepData?: boolean;
  args?: string[];
  /** False: a machine without camera and microphone (default: Chromium's fake ones). */
  devices?: boolean;
  /** Lets pages read and write the clipboard without asking (default false). */
  clipboard?: boolean;
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
}

export async function startClient(stack: StackAddresses, o: ClientOptions = {}): Promise<Client> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install the Debian package "chromium" or set CORVANE_CHROMIUM');
  const own = o.dataDir === undefined;
  const dataDir = o.dataDir ?? tempDataDir();
  const booted = await bootChromium({
    settings: stack.settings,
    dataDir,
    shellDir: SHELL_DIR,
    executablePath,
    headless: true,
    args: [...(o.devices === false ? NO_MEDIA_DEVICES : FAKE_MEDIA), ...(o.args ?? [])],
  });
  if (o.clipboard) {
    const context = booted.chromium.context();
    if (!context) throw new Error('the client has no browser context to grant the clipboard in');
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  }
  return {
    ...booted,
    dataDir,
    stack,
    async close() {
      await booted.chromium.close();
      if (own && !o.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until `check` answers a value (not null/undefined/false). */
export async function until<T>(what: string, check: () => T | null | undefined | false | Promise<T | null | undefined | false>, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await check();
    if (v !== null && v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The shell's window of that kind (waiting for it), as the host's window. */
export function shellWindow(client: Client, kind: WindowKind, timeoutMs?: number): Promise<ChromiumWindow> {
  return until(`the ${kind} window`, () => liveWindow(client.shell.context.state, kind) as ChromiumWindow | null, timeoutMs);
}

/** The page shown in the shell's window of that kind. */
export async function windowPage(client: Client, kind: WindowKind, timeoutMs?: number): Promise<Page> {
  return (await shellWindow(client, kind, timeoutMs)).whenReady();
}
