// Shell bridge over `window.corvane`. Without a bridge object (a plain browser,
// Node tests) every call does nothing and the request channels answer "".
import { createLogger } from '../../../config/logger.ts';
import { SHELL_FEATURES, type CorvanePageBridge, type DesktopSourceRecord, type ShellBridge, type ShellNoticeName, type ShellNotices } from '../shell-bridge.ts';

const log = createLogger('meeting:shell-bridge');

function isPageBridge(value: unknown): value is CorvanePageBridge {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.invoke === 'function' && typeof v.send === 'function' && typeof v.on === 'function';
}

type ChannelFunction = (...args: unknown[]) => unknown;

/**
 * The hosts' bridge offers one function per channel (`corvane.mirovo_joined(…)`)
 * and `on` for notices; this gives it the generic shape the port is written on.
 * A channel the bridge does not offer fails like a refused call.
 */
function fromChannelBridge(bridge: Record<string, unknown>): CorvanePageBridge | null {
  const on = bridge.on;
  if (typeof on !== 'function') return null;
  const channel = (name: string): ChannelFunction => {
    const fn = bridge[name];
    if (typeof fn !== 'function') throw new Error(`the shell bridge has no channel ${name}`);
    return fn as ChannelFunction;
  };
  return {
    invoke: async (name, ...args) => channel(name)(...args),
    send: (name, ...args) => void channel(name)(...args),
    on: (name, listener) => (on as (n: string, l: ChannelFunction) => (() => void) | void)(name, listener),
  };
}

/** Finds the bridge object on the page, if the page runs inside the shell. */
export function findPageBridge(scope: unknown = globalThis): CorvanePageBridge | null {
  if (typeof scope !== 'object' || scope === null) return null;
  const candidate = (scope as { corvane?: unknown }).corvane;
  if (isPageBridge(candidate)) return candidate;
  return typeof candidate === 'object' && candidate !== null ? fromChannelBridge(candidate as Record<string, unknown>) : null;
}

// Notice arguments come from another process: coerce them to their declared form.
function noticeArg<K extends ShellNoticeName>(name: K, raw: unknown): ShellNotices[K] {
  if (name === 'fullscreenchange') return (raw === true) as ShellNotices[K];
  if (name === 'open_repeat') return (typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '') as ShellNotices[K];
  return undefined as ShellNotices[K];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The shell's source list comes from another process: keep only records with an id, as plain text fields. */
export function desktopSourceRecords(answer: unknown): DesktopSourceRecord[] {
  if (!Array.isArray(answer)) return [];
  const out: DesktopSourceRecord[] = [];
  for (const raw of answer) {
    if (typeof raw !== 'object' || raw === null) continue;
    const r = raw as Record<string, unknown>;
    const id = text(r.id);
    if (!/^(screen|window):/.test(id)) continue;
    const picture = (v: unknown) => (text(v).startsWith('data:image/') ? text(v) : '');
    out.push({ id, name: text(r.name), thumbnail: picture(r.thumbnail), appIcon: picture(r.appIcon) || null });
  }
  return out;
}

export function createShellBridge(bridge: CorvanePageBridge | null = findPageBridge()): ShellBridge {
  const send = (channel: string, ...args: unknown[]) => {
    if (!bridge) return;
    try {
      bridge.send(channel, ...args);
    } catch (err) {
      log.warn(`shell channel ${channel} failed`, err);
    }
  };
  const askText = async (channel: string): Promise<string> => {
    if (!bridge) return '';
    try {
      const answer = await bridge.invoke(channel);
      return typeof answer === 'string' ? answer : '';
    } catch (err) {
      log.warn(`shell channel ${channel} failed`, err);
      return '';
    }
  };
  return {
    available: bridge !== null,
    // Tests and pages without a bridge keep the shell's behaviour; the browser has its own bridge.
    features: SHELL_FEATURES,
    setJoined: (joined) => send('mirovo_joined', { joined }),
    closeWindow: (options) => (options === undefined ? send('close_window') : send('close_window', { ...options })),
    setFullScreen: (on) => send('change_fullScreen', on),
    setShareMode: (on) => send('change_share_screen', on),
    reportBehavior: (report) => send('behavior', { ...report }),
    getSourceId: () => askText('getSourceId'),
    getAssetsPath: () => askText('get_assets_path'),
    async getDesktopSources() {
      if (!bridge) return [];
      try {
        return desktopSourceRecords(await bridge.invoke('ev:send-desktop-full-stream'));
      } catch (err) {
        log.warn('shell channel ev:send-desktop-full-stream failed', err);
        return [];
      }
    },
    onNotice(name, listener) {
      if (!bridge) return () => undefined;
      const handler = (...args: unknown[]) => {
        // Some bridges pass the transport event first; the argument is the last value.
        listener(noticeArg(name, args.length > 1 ? args[args.length - 1] : args[0]));
      };
      const off = bridge.on(name, handler);
      return () => {
        if (typeof off === 'function') off();
        else bridge.off?.(name, handler);
      };
    },
  };
}

/** A bridge that does nothing: outside the shell, and the default for tests. */
export const noShellBridge: ShellBridge = createShellBridge(null);
