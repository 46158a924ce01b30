// Starts the shell core on the Chromium host: everything the shell does before
// ready runs synchronously in startShell, then the browser is launched and the
// host reports ready. A second start of the same profile hands over to the
// running one and ends.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressSettings } from '../../config/settings.ts';
import { senderGate } from '../../shell/channels/trust.ts';
import { isPlatformAddress } from '../../shell/navigation/platform-address.ts';
import { startShell, type ShellHandle, type StartShellOptions } from '../../shell/main.ts';
import type { SenderGate } from './channels.ts';
import { createChromiumHost, type ChromiumHost } from './host.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ChromiumBootOptions {
  settings: AddressSettings;
  dataDir: string;
  /** The built shell directory (out/shell); the page bundles are its siblings. */
  shellDir: string;
  executablePath: string;
  /** Default: headless unless a display exists. */
  headless?: boolean;
  /** Extra browser switches (tests add fake media devices). */
  args?: string[];
  /** Replaces the shell core's trusted-sender check (asked before any channel handler). */
  gate?: SenderGate;
  shell?: StartShellOptions;
}

export interface ChromiumClient {
  chromium: ChromiumHost;
  shell: ShellHandle;
  /** False when another instance of the profile runs; this one has already ended. */
  granted: boolean;
}

/** The application's version: the package's own. */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
}

export async function bootChromium(o: ChromiumBootOptions): Promise<ChromiumClient> {
  mkdirSync(o.dataDir, { recursive: true });
  const chromium = await createChromiumHost({
    dataDir: o.dataDir,
    shellDir: o.shellDir,
    version: appVersion(),
    clientHost: o.settings.clientHost,
    pageSettings: o.settings,
    platformOrigin: (origin) => isPlatformAddress({ settings: o.settings, shellDir: o.shellDir }, `${origin}/`),
    platformPage: (fileUrl) => isPlatformAddress({ settings: o.settings, shellDir: o.shellDir }, fileUrl),
    executablePath: o.executablePath,
    ...(o.headless !== undefined ? { headless: o.headless } : {}),
    ...(o.args ? { args: o.args } : {}),
  });
  chromium.setGate(o.gate ?? senderGate({ settings: o.settings, shellDir: o.shellDir }));
  const shell = startShell(chromium.host, o.settings, o.shell);
  if (!shell.granted) {
    await chromium.whenQuit();
    return { chromium, shell, granted: false };
  }
  await chromium.launch();
  return { chromium, shell, granted: true };
}
