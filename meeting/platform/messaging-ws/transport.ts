// The one thing the messaging client needs from a network: an ordered text
// connection to the relay. The WebSocket adapter and the in-memory relay each
// provide one.

export interface TransportHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(): void;
}

export interface TransportSocket {
  send(text: string): void;
  close(): void;
}

/** Opens one connection to the relay; handlers fire in order, `onClose` at most once. */
export type Transport = (handlers: TransportHandlers) => TransportSocket;
