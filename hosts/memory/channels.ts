// Channels area of the memory host: records registrations; tests call channels as a page would.
import type { HostChannels, MessagePortLike, Sender } from '../../shell/host.ts';
import { Emitter } from './emitter.ts';

type Handler = (sender: Sender, ...args: unknown[]) => unknown;

/** One end of an in-process message port pair. */
export class MemoryPort implements MessagePortLike {
  peer: MemoryPort | null = null;
  readonly events = new Emitter<{ message: (m: unknown) => void; close: () => void }>();
  closed = false;
  postMessage(message: unknown): void {
    if (this.closed || !this.peer || this.peer.closed) return;
    const peer = this.peer;
    queueMicrotask(() => peer.events.emit('message', message));
  }
  on(event: 'message', listener: (message: unknown) => void): void;
  on(event: 'close', listener: () => void): void;
  on(event: 'message' | 'close', listener: ((m: unknown) => void) | (() => void)): void {
    this.events.on(event, listener as never);
  }
  start(): void {}
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.events.emit('close');
    this.peer?.close();
  }
}

export function portPair(): [MemoryPort, MemoryPort] {
  const a = new MemoryPort();
  const b = new MemoryPort();
  a.peer = b;
  b.peer = a;
  return [a, b];
}

export class MemoryChannels implements HostChannels {
  readonly handlers = new Map<string, Handler>();
  readonly listeners = new Map<string, Handler[]>();
  readonly portListeners = new Map<string, ((sender: Sender, port: MessagePortLike) => void)[]>();

  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    this.handlers.set(channel, handler);
  }
  on(channel: string, listener: Handler): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  onPort(channel: string, listener: (sender: Sender, port: MessagePortLike) => void): void {
    this.portListeners.set(channel, [...(this.portListeners.get(channel) ?? []), listener]);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
  }

  // ---- test drivers ----

  /** A page calls a request channel; rejects like the runtime when no handler exists. */
  async invoke(channel: string, sender: Sender, ...args: unknown[]): Promise<unknown> {
    const h = this.handlers.get(channel);
    if (!h) throw new Error(`No handler registered for '${channel}'`);
    return h(sender, ...args);
  }
  /** A page sends on a one-way channel. */
  send(channel: string, sender: Sender, ...args: unknown[]): void {
    for (const l of this.listeners.get(channel) ?? []) l(sender, ...args);
  }
  /** A page opens a message port on a channel; answers the page's end. */
  openPort(channel: string, sender: Sender): MemoryPort {
    const [page, main] = portPair();
    for (const l of this.portListeners.get(channel) ?? []) l(sender, main);
    return page;
  }
}
