// The envelope of every channel and peer message: {cmd, version 1, timestamp, data}.
import { PROTOCOL_VERSION } from './kinds.ts';

export interface MessageEnvelope<D = unknown> {
  cmd: number;
  version: typeof PROTOCOL_VERSION;
  timestamp: number;
  data: D;
}

/** A message ready to send: the kind or peer command and its payload. */
export interface OutgoingMessage<D = unknown> {
  cmd: number;
  data: D;
}

/** The text sent over the channel; keys in envelope order. */
export function encodeEnvelope(message: OutgoingMessage, timestamp: number = Date.now()): string {
  const envelope: MessageEnvelope = { cmd: message.cmd, version: PROTOCOL_VERSION, timestamp, data: message.data };
  return JSON.stringify(envelope);
}

/** The record sent in place of a payload when a message carries text. */
export interface TextPayload {
  userId: string;
  userName: string;
  type: 1;
  message: string;
}

export interface Sender {
  userId: string;
  userName: string;
}

export function textPayload(sender: Sender, message: string): TextPayload {
  return { userId: sender.userId, userName: sender.userName, type: 1, message };
}
