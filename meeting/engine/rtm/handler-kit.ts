// What the receiver's handlers share: the received message (read and typed by
// the protocol readers) with the sender's standing, the drop of a refused
// subject, and the sender rule for records about one member.
import { sameId } from '../helpers/ids.ts';
import type { MessageKindName } from '../protocol/kinds.ts';
import type { ChannelMessage, ChannelMessageOf } from '../protocol/messages.ts';
import { useRoomStore } from '../state/roomStore.ts';
import { privileged, type SenderStanding } from './trust.ts';

export type Received<K extends MessageKindName = MessageKindName> = ChannelMessageOf<K> & { standing: SenderStanding };

export type Handler<K extends MessageKindName> = (m: Received<K>) => void | Promise<void>;

/** Any kind's handler, as the dispatcher calls it. */
export type AnyHandler = (m: ChannelMessage & { standing: SenderStanding }) => void | Promise<void>;

/** A message that is dropped on purpose (logged once by the dispatcher). */
export class Dropped extends Error {}

export const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
export const room = () => useRoomStore();
export const me = () => room().roomState.me;

export function aboutSenderOrPrivileged(record: { userId?: unknown }, m: Pick<Received, 'senderId' | 'standing'>): void {
  // The service and the platform's pages speak for any member (a host's answer applied on the service, say).
  if (!sameId(record.userId, m.senderId) && !privileged(m.standing) && !m.standing.platform) throw new Dropped('a member spoke for another member');
}
