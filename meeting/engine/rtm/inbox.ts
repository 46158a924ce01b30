// Where the messaging session delivers what its client hears. The session
// (rtmStore) only reads this; the room's receiver (receive.ts) is handed in by
// the room entry before the channel is joined. Keeping the two apart this way
// lets the room operations send through the session without the session
// importing them back.
import { createLogger } from '../../../config/logger.ts';
import type { ConnectionReason, ConnectionState } from '../../platform/messaging.ts';

export interface Inbox {
  channelMessage(text: string, senderId: string): Promise<void> | void;
  peerMessage(text: string, senderId: string): void;
  connectionState(state: ConnectionState, reason: ConnectionReason): void;
  memberCount(count: number): void;
  tokenWillExpire(): void;
  /** Messages were lost while the connection was down. */
  messagesLost(): void;
}

const log = createLogger('meeting:rtm');

const nobody: Inbox = {
  channelMessage: (_text, senderId) => log.warn('无接收者，丢弃频道消息', { senderId }),
  peerMessage: (_text, senderId) => log.warn('无接收者，丢弃点对点消息', { senderId }),
  connectionState: () => undefined,
  memberCount: () => undefined,
  tokenWillExpire: () => undefined,
  messagesLost: () => undefined,
};

let current: Inbox = nobody;

export function setInbox(inbox: Inbox): void {
  current = inbox;
}

/** For a fresh page (and tests). */
export function resetInbox(): void {
  current = nobody;
}

export const inbox = (): Inbox => current;
