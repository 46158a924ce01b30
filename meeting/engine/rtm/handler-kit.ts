// What the receiver's handlers share: the received message, the schema parse
// that drops a payload not fitting its kind, and the sender rule for records
// about one member.
import type { z } from 'zod';
import { sameId } from '../helpers/ids.ts';
import { useRoomStore } from '../state/roomStore.ts';
import { privileged, type SenderStanding } from './trust.ts';

export interface Received {
  data: unknown;
  senderId: string;
  standing: SenderStanding;
  receivedAt: number;
}

export type Handler = (m: Received) => void | Promise<void>;

/** A message that is dropped on purpose (logged once by the dispatcher). */
export class Dropped extends Error {}

export function parse<T extends z.ZodType>(schema: T, data: unknown): z.output<T> {
  const r = schema.safeParse(data);
  if (!r.success) throw new Dropped('payload does not fit its kind');
  return r.data;
}

export const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
export const room = () => useRoomStore();
export const me = () => room().roomState.me;

export function aboutSenderOrPrivileged(record: { userId?: unknown }, m: Received): void {
  if (!sameId(record.userId, m.senderId) && !privileged(m.standing)) throw new Dropped('a member spoke for another member');
}
