// Command channels over exposed bindings: the binding's source tells the host
// which page and frame sent each message, so senders cannot be forged by pages.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { CAPTURE_CHANNELS, PORT_CHANNEL, REQUEST_CHANNELS, SEND_CHANNELS } from '../../config/bridge.ts';
import type { Logger } from '../../config/logger.ts';
import type { HostChannels, MessagePortLike, Sender } from '../../shell/host.ts';
import { RefusalLog } from '../../shell/channels/refusal-log.ts';
import { originOf } from '../../shell/channels/trust.ts';
import { toShellUrl, type OriginMap } from './origins.ts';
import type { ChromiumWindow } from './windows.ts';

/**
 * What a handler returns, or the promise it returns, becomes the page's answer to its request; a
 * Listener serves one-way sends, so its result goes nowhere.
 */
type Handler = (sender: Sender, ...args: unknown[]) => unknown;
type Listener = (sender: Sender, ...args: unknown[]) => void;
interface BindingSource {
  page: Page;
  frame: Frame;
}

type PortListener = (sender: Sender, port: MessagePortLike) => void;

/** Decides, before any handler runs, whether a channel message is served (the shell core's trusted-sender check). */
export type SenderGate = (channel: string, sender: Sender) => boolean;

/** Answer given to a request from a sender that is refused. */
export const REFUSED = { code: 30001, data: false, error: '无权限' } as const;

export interface ChannelDeps {
  origins: OriginMap;
  windowOf(page: Page): ChromiumWindow | undefined;
  log: Logger;
}

/** Pages whose window has no bridge cannot use the channels, whatever they call. */
function hasBridge(win: ChromiumWindow | undefined): win is ChromiumWindow {
  // A window with nodeIntegration counts as bridged even when its bridge is 'none'. installBridge
  // in host.ts skips the page script on the opposite of this condition, so the two have to change
  // together.
  return !!win && (win.options.web.bridge !== 'none' || win.options.web.nodeIntegration);
}

/**
 * The channels a window's bridge offers, by kind of call. The bindings are
 * page globals any script can call with any name, so they answer only what
 * that window's bridge lists (a capture page its four ending channels).
 */
export function bridgeOffers(win: Pick<ChromiumWindow, 'options'>, kind: 'request' | 'send' | 'port', channel: string): boolean {
  // A capture window gets no requests and no ports: 'request' and 'port' come out false whatever
  // the channel, and 'send' is looked up in CAPTURE_CHANNELS instead of SEND_CHANNELS.
  const capture = win.options.web.bridge === 'capture';
  if (kind === 'request') return !capture && (REQUEST_CHANNELS as readonly string[]).includes(channel);
  if (kind === 'port') return !capture && channel === PORT_CHANNEL;
  return ((capture ? CAPTURE_CHANNELS : SEND_CHANNELS) as readonly string[]).includes(channel);
}

export class ChromiumChannels implements HostChannels {
  /**
   * One handler per channel, since a request has a single answer; sends and port openings may have
   * several listeners, called in the order they were added.
   */
  private readonly handlers = new Map<string, Handler>();
  private readonly listeners = new Map<string, Listener[]>();
  private readonly portListeners = new Map<string, PortListener[]>();
  /**
   * Open ports by the id the opening page chose. The ids of all pages share this map, which is why
   * each entry also records its page.
   */
  private readonly ports = new Map<string, { page: Page; emit(m: unknown): void; close(): void }>();
  /**
   * Until setGate runs, each main-frame message passes. bootChromium sets the gate before it
   * starts the shell and launches the browser, so the gate is in place before a page exists.
   */
  private gate: SenderGate = () => true;

  private readonly refusals: RefusalLog;

  constructor(private readonly deps: ChannelDeps) {
    this.refusals = new RefusalLog({ log: deps.log });
  }

  setGate(gate: SenderGate): void {
    this.gate = gate;
  }

  /** Sub-frames never reach the shell core; the gate then checks the main frame's page. */
  private admit(channel: string, sender: Sender): boolean {
    // This check has to come before the gate: sender.frameUrl is the main frame's address even
    // when a sub-frame sent the message, so the gate alone would judge an embedded frame by the
    // page around it.
    if (!sender.isMainFrame) {
      this.refusals.note(`refused ${channel}: sent from a sub-frame`, channel, originOf(sender.frameUrl));
      return false;
    }
    if (!this.gate(channel, sender)) {
      this.refusals.note(`refused ${channel}: untrusted sender`, channel, originOf(sender.frameUrl));
      return false;
    }
    return true;
  }

  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  on(channel: string, listener: Listener): void {
    // A new array replaces the old one instead of growing it, so a dispatch already looping over
    // the list is not affected; a listener added meanwhile hears from the next message on.
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  onPort(channel: string, listener: PortListener): void {
    this.portListeners.set(channel, [...(this.portListeners.get(channel) ?? []), listener]);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
    this.portListeners.delete(channel);
  }

  private sender(source: BindingSource): { sender: Sender; win: ChromiumWindow | undefined } {
    const win = this.deps.windowOf(source.page);
    return {
      win,
      sender: {
        windowId: win?.id,
        frameUrl: toShellUrl(source.page.mainFrame().url(), this.deps.origins),
        isMainFrame: source.frame === source.page.mainFrame(),
      },
    };
  }

  /**
   * Bindings belong to the context and so reach its pages, including ones opened later; launch()
   * awaits this before it creates the first page.
   */
  async install(context: BrowserContext): Promise<void> {
    await context.exposeBinding('__corvaneInvoke', async (source, channel: unknown, args: unknown) => {
      const { sender, win } = this.sender(source);
      if (!hasBridge(win) || typeof channel !== 'string') throw new Error('this page has no channel bridge');
      if (!bridgeOffers(win, 'request', channel)) {
        // At this point the channel is still text of any length from the page, so the log gets 64
        // characters at most. Past this check it is one of the listed names and is logged whole.
        this.refusals.note(`refused ${channel.slice(0, 64)}: not on this window's bridge`, channel.slice(0, 64), originOf(sender.frameUrl));
        return REFUSED;
      }
      if (!this.admit(channel, sender)) return REFUSED;
      const handler = this.handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      // Arguments that are not an array count as none. A handler that throws or rejects makes the
      // page's own call reject.
      return handler(sender, ...(Array.isArray(args) ? args : []));
    });
    await context.exposeBinding('__corvaneSend', (source, channel: unknown, args: unknown) => {
      const { sender, win } = this.sender(source);
      if (!hasBridge(win) || typeof channel !== 'string') return;
      if (!bridgeOffers(win, 'send', channel)) {
        this.refusals.note(`refused ${channel.slice(0, 64)}: not on this window's bridge`, channel.slice(0, 64), originOf(sender.frameUrl));
        return;
      }
      if (!this.admit(channel, sender)) return;
      for (const l of this.listeners.get(channel) ?? []) {
        // Caught per listener, so one that throws does not keep the message from those after it.
        try {
          l(sender, ...(Array.isArray(args) ? args : []));
        } catch (e) {
          this.deps.log.error(`channel ${channel} failed`, { error: String(e) });
        }
      }
    });
    await context.exposeBinding('__corvanePortOpen', (source, channel: unknown, id: unknown) => {
      const { sender, win } = this.sender(source);
      // An id already in use is ignored, because makePort would overwrite the open port's entry.
      // admit stands last since it logs refusals: openings that fail an earlier test are dropped
      // without a note.
      if (!hasBridge(win) || typeof channel !== 'string' || typeof id !== 'string' || !bridgeOffers(win, 'port', channel) || this.ports.has(id) || !this.admit(channel, sender)) return;
      const port = this.makePort(source.page, id);
      for (const l of this.portListeners.get(channel) ?? []) l(sender, port);
    });
    // A port answers only the page that opened it.
    const portOf = (source: BindingSource, id: unknown) => {
      const port = typeof id === 'string' ? this.ports.get(id) : undefined;
      return port && port.page === source.page ? port : undefined;
    };
    await context.exposeBinding('__corvanePortMessage', (source, id: unknown, data: unknown) => portOf(source, id)?.emit(data));
    await context.exposeBinding('__corvanePortClose', (source, id: unknown) => portOf(source, id)?.close());
  }

  /** The host side of a page's MessagePort: messages queue until start(), as with platform ports. */
  private makePort(page: Page, id: string): MessagePortLike {
    const onMessage: ((m: unknown) => void)[] = [];
    const onClose: (() => void)[] = [];
    const queued: unknown[] = [];
    let started = false;
    let closed = false;
    // Runs once, whichever side closes or if the page goes away. The flag is set before the
    // listeners run, so one that calls close() again returns at once.
    const close = () => {
      if (closed) return;
      closed = true;
      this.ports.delete(id);
      for (const l of onClose) l();
    };
    this.ports.set(id, {
      page,
      // If A and B arrive before start() and C after it, A and B wait in the queue and are
      // delivered in that order by start(), while C goes straight to the listeners.
      emit: (m) => {
        if (closed) return;
        if (started) for (const l of onMessage) l(m);
        else queued.push(m);
      },
      close,
    });
    // Without this, the ports of a closed page would stay in the map and their close listeners
    // would not hear of it.
    page.once('close', close);
    return {
      // Fire and forget: the caller is not told when the page has gone or no longer knows the id.
      postMessage: (message) => {
        if (closed) return;
        void page
          .evaluate(
            ([pid, m]) => {
              const ports = (window as unknown as { __corvanePorts?: Map<string, { deliver(m: unknown): void }> }).__corvanePorts;
              ports?.get(pid)?.deliver(m);
            },
            [id, message] as [string, unknown],
          )
          .catch(() => undefined);
      },
      on: ((event: 'message' | 'close', listener: ((m: unknown) => void) | (() => void)) => {
        if (event === 'message') onMessage.push(listener as (m: unknown) => void);
        else onClose.push(listener as () => void);
      }) as MessagePortLike['on'],
      start: () => {
        // Message listeners must be added before start(): it empties the queue even when nobody
        // listens, and a second call does nothing.
        if (started) return;
        started = true;
        for (const m of queued.splice(0)) for (const l of onMessage) l(m);
      },
      // Closing from the host also removes the page's entry for the id; a close that came from the
      // page runs only the inner close().
      close: () => {
        void page
          .evaluate((pid) => {
            const ports = (window as unknown as { __corvanePorts?: Map<string, unknown> }).__corvanePorts;
            ports?.delete(pid);
          }, id)
          .catch(() => undefined);
        close();
      },
    };
  }
}
