// The page's messaging client: the relay protocol over a browser WebSocket.
// Node has no global WebSocket before version 22, so tests hand one in (e.g. `ws`).
import type { MessagingClient } from '../messaging.ts';
import { RelayClient, type RelayClientOptions } from './client.ts';
import type { Transport } from './transport.ts';

/** The part of the WebSocket API the client uses; both the browser's and `ws` fit. */
export interface WebSocketLike {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export function webSocketTransport(url: string, Ctor: WebSocketConstructor): Transport {
  return (h) => {
    const ws = new Ctor(url);
    let closed = false;
    ws.onopen = () => h.onOpen();
    ws.onmessage = (ev) => h.onMessage(typeof ev.data === 'string' ? ev.data : String(ev.data));
    ws.onclose = () => {
      if (closed) return;
      closed = true;
      h.onClose();
    };
    // An error is always followed by close, which is where the client reacts.
    ws.onerror = () => {};
    return {
      send: (text) => {
        try {
          ws.send(text);
        } catch {
          // Not open (any more): the close handler starts the reconnect and resends.
        }
      },
      close: () => ws.close(1000, 'client closing'),
    };
  };
}

export interface WsMessagingOptions extends Omit<RelayClientOptions, 'transport'> {
  /** Relay address (the messaging address setting). */
  url: string;
  /** Defaults to the page's WebSocket. */
  WebSocket?: WebSocketConstructor;
}

export function createWsMessaging(options: WsMessagingOptions): MessagingClient {
  const { url, WebSocket: Ctor, ...rest } = options;
  const ctor = Ctor ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
  if (!ctor) throw new Error('no WebSocket available; pass one in');
  return new RelayClient({ ...rest, transport: webSocketTransport(url, ctor) });
}

export { RelayClient } from './client.ts';
