// What the meeting engine needs from a real-time messaging client: one login
// per page, named channels with text messages, text to one peer, member counts,
// channel attributes, token renewal and the connection's state. Every message
// event carries the sender id that the messaging service authenticated, never
// one the sender chose, so the engine's sender checks can rely on it.

export type ConnectionState = 'DISCONNECTED' | 'CONNECTING' | 'CONNECTED' | 'RECONNECTING' | 'ABORTED';

/**
 * Why the state changed. The session acts on "LOGIN_FAILURE" and
 * "REMOTE_LOGIN" (and on "ABORTED" as a state); the rest are for the log.
 */
export type ConnectionReason =
  | 'LOGIN'
  | 'LOGIN_SUCCESS'
  | 'LOGIN_FAILURE'
  | 'INTERRUPTED'
  | 'REMOTE_LOGIN'
  | 'LOGOUT';

export interface MessagingEvents {
  channelMessage: { channel: string; text: string; senderId: string };
  peerMessage: { text: string; senderId: string };
  memberJoined: { channel: string; userId: string };
  memberLeft: { channel: string; userId: string };
  memberCount: { channel: string; count: number };
  attributesUpdated: { channel: string; attributes: Record<string, string> };
  connectionState: { state: ConnectionState; reason: ConnectionReason };
  /** Renew the token soon (`renewToken`); `exp` is its expiry in ms since 1970. */
  tokenWillExpire: { exp: number };
  /**
   * A reconnect could not replay what was sent meanwhile: the listed channels
   * were joined again, but messages may have been missed and sends that were in
   * flight failed with CONNECTION_LOST. Re-read the room state.
   */
  messagesLost: { channels: string[] };
}

export type MessagingEventName = keyof MessagingEvents;
export type MessagingHandler<K extends MessagingEventName> = (event: MessagingEvents[K]) => void;

export type MessagingErrorCode =
  /** The service refused the login; `reason` tells why ("expired", "forged", "wrong-subject", …). */
  | 'LOGIN_REFUSED'
  | 'TOKEN_REFUSED'
  | 'NOT_LOGGED_IN'
  | 'ALREADY_LOGGED_IN'
  | 'NOT_JOINED'
  | 'FORBIDDEN'
  | 'TOO_LARGE'
  | 'RATE_LIMITED'
  | 'BAD_ARGUMENT'
  /** The connection dropped with this request in flight and the service lost it. */
  | 'CONNECTION_LOST'
  /** The session ended for good (remote login, login refused on reconnect, logout). */
  | 'ABORTED'
  | 'CONNECT_FAILED'
  | 'TIMEOUT'
  | 'PROTOCOL';

export class MessagingError extends Error {
  constructor(
    readonly code: MessagingErrorCode,
    message: string,
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'MessagingError';
  }
}

export interface PeerDelivery {
  /** False when the peer was not logged in: nobody received the message. */
  delivered: boolean;
}

export interface MessagingClient {
  readonly state: ConnectionState;
  /** Rejects with LOGIN_REFUSED (and its reason) or CONNECT_FAILED. */
  login(userId: string, token: string): Promise<void>;
  /** Leaves every channel and ends the session; nothing arrives afterwards. */
  logout(): Promise<void>;
  join(channel: string): Promise<void>;
  leave(channel: string): Promise<void>;
  /** Delivered to every other member of the channel, in send order. */
  sendChannelText(channel: string, text: string): Promise<void>;
  sendPeerText(userId: string, text: string): Promise<PeerDelivery>;
  memberCount(channel: string): Promise<number>;
  renewToken(token: string): Promise<void>;
  setChannelAttributes(channel: string, attributes: Record<string, string>, options: { notify: boolean }): Promise<void>;
  deleteChannelAttributes(channel: string, keys: string[], options: { notify: boolean }): Promise<void>;
  getChannelAttributes(channel: string): Promise<Record<string, string>>;
  /** Returns the function that removes this handler. */
  on<K extends MessagingEventName>(event: K, handler: MessagingHandler<K>): () => void;
  off<K extends MessagingEventName>(event: K, handler: MessagingHandler<K>): void;
  removeAllListeners(): void;
}
