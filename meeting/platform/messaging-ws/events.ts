// The relay's pushed events: which are new (a resumed session replays what
// the client may already have), when to acknowledge them, and the client
// event each one becomes.
import type { MessagingEmitter } from './emitter.ts';
import type { RelayEvent } from './protocol.ts';

export class EventCursor {
  /** Highest seq handed on. */
  lastSeq = 0;
  private unacked = 0;

  constructor(private readonly ackEvery: number) {}

  /** False for an event already handed on. */
  take(seq: number): boolean {
    if (seq <= this.lastSeq) return false;
    this.lastSeq = seq;
    this.unacked++;
    return true;
  }

  /** True (once per batch) when the relay should hear an acknowledgement now. */
  ackDue(): boolean {
    if (this.unacked < this.ackEvery) return false;
    this.unacked = 0;
    return true;
  }

  /** A ping acknowledges too, and a new socket starts a new batch. */
  acknowledged(): void {
    this.unacked = 0;
  }
}

export function emitRelayEvent(events: MessagingEmitter, event: RelayEvent): void {
  switch (event.type) {
    case 'channel-message':
      events.emit('channelMessage', { channel: event.channel, text: event.text, senderId: event.from });
      return;
    case 'peer-message':
      events.emit('peerMessage', { text: event.text, senderId: event.from });
      return;
    case 'member-joined':
      events.emit('memberJoined', { channel: event.channel, userId: event.userId });
      return;
    case 'member-left':
      events.emit('memberLeft', { channel: event.channel, userId: event.userId });
      return;
    case 'member-count':
      events.emit('memberCount', { channel: event.channel, count: event.count });
      return;
    case 'attributes':
      events.emit('attributesUpdated', { channel: event.channel, attributes: event.attributes });
      return;
    case 'token-will-expire':
      events.emit('tokenWillExpire', { exp: event.exp });
      return;
  }
}
