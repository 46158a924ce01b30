// Which pages may use which channels. Link windows load arbitrary sites and
// still get the page bridge, so every privileged channel answers only pages
// whose main frame is on one of the shell's own origins.
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Sender } from '../host.ts';
import { CALLBACK_PAGE } from '../navigation/addresses.ts';
import type { AddressSettings } from '../settings.ts';

export interface TrustContext {
  settings: Pick<AddressSettings, 'portalBase' | 'clientPageBase' | 'liveAdminBases'>;
  /** The shell's own directory; the local page bundles are its siblings. */
  shellDir: string;
}

/** Channels that read secrets, change accounts or stored data, or reach the system. */
export const PRIVILEGED_CHANNELS: ReadonlySet<string> = new Set([
  'userLogin',
  'autoLogin',
  'logout',
  'sm2Encrypt',
  'loadUsers',
  'deleteUser',
  'saveData',
  'getData',
  'getDataByApp',
  'openShell',
  'quitClient',
  'getAllDisplay',
  'getSouce',
  'ev:send-desktop-full-stream',
  'ev:send-desktop-capturer_source',
  'startCheck',
  'openUpdate',
  'getSkipVersion',
  'updateSkipVersion',
  'shortcut-capture',
  'close-shortcut-capture',
  'cancel-shortcut-capture',
  'set-shortcut-capture',
  'complete-shortcut-capture',
  'openScreen',
  // The install path holds the user's folder on desktops.
  'get_assets_path',
  // The meeting app's own state: an outside page could hold windows open or open rooms.
  'mirovo_joined',
  'close_window',
  'change_share_screen',
  'behavior',
]);

/** The directories of the local bundles, beside the shell's own directory. */
const BUNDLE_DIRS = ['home_dist', 'mirovo_dist', 'update', 'shortcut'];

function inside(dir: string, file: string): boolean {
  const rel = relative(dir, file);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

function underBase(url: URL, base: string): boolean {
  let b: URL;
  try {
    b = new URL(base);
  } catch {
    return false;
  }
  return url.protocol === b.protocol && url.host === b.host && url.pathname.startsWith(b.pathname) && url.username === '' && url.password === '';
}

/** Whether a main-frame address is one of the shell's own: its schemes, local bundles, or the configured portal, client page and live admin bases. */
export function isTrustedOrigin(ctx: TrustContext, frameUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(frameUrl);
  } catch {
    return false;
  }
  if (url.protocol === 'homeglobal:' || url.protocol === 'app:') return true;
  if (url.protocol === 'file:') {
    let path: string;
    try {
      path = resolve(fileURLToPath(url));
    } catch {
      return false;
    }
    const shellDir = resolve(ctx.shellDir);
    const root = resolve(shellDir, '..');
    return inside(shellDir, path) || BUNDLE_DIRS.some((d) => inside(resolve(root, d), path));
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const s = ctx.settings;
  return [s.portalBase, s.clientPageBase, ...s.liveAdminBases].some((b) => underBase(url, b));
}

/**
 * Whether a main-frame address is the shell's own callback page: the app
 * scheme's `callback.html`, or that file in the shell's directory (as hosts
 * that load it from disk report it), with any query.
 */
export function isCallbackPage(ctx: Pick<TrustContext, 'shellDir'>, frameUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(frameUrl);
  } catch {
    return false;
  }
  if (url.protocol === 'app:') return url.host === '.' && url.pathname === `/${CALLBACK_PAGE}`;
  if (url.protocol !== 'file:' || url.host !== '') return false;
  try {
    return resolve(fileURLToPath(url)) === resolve(ctx.shellDir, CALLBACK_PAGE);
  } catch {
    return false;
  }
}

/**
 * The check every channel message passes before its handler: sub-frames are
 * never served, and privileged channels only serve trusted main frames.
 */
export function isTrustedSender(ctx: TrustContext, channel: string, sender: Sender): boolean {
  if (!sender.isMainFrame) return false;
  if (!PRIVILEGED_CHANNELS.has(channel)) return true;
  return isTrustedOrigin(ctx, sender.frameUrl);
}

/** The same check in the form hosts take it (`setGate`). */
export function senderGate(ctx: TrustContext): (channel: string, sender: Sender) => boolean {
  return (channel, sender) => isTrustedSender(ctx, channel, sender);
}

/** The origin part of an address for log lines: never its path or query. */
export function originOf(frameUrl: string): string {
  try {
    const u = new URL(frameUrl);
    return u.origin !== 'null' ? u.origin : `${u.protocol}//${u.host}`;
  } catch {
    return '(unreadable)';
  }
}
