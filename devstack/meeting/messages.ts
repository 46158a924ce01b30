// Writer of the channel messages this service posts. The service is one more
// peer on the room's channel, so the kind codes and the envelope
// {cmd, version 1, timestamp, data} are the members' own protocol's.
import { encodeEnvelope, type MessageEnvelope } from '../../meeting/engine/protocol/envelope.ts';

export { MessageKind as Kind, type MessageKindName as KindName } from '../../meeting/engine/protocol/kinds.ts';

export type ChannelEnvelope = MessageEnvelope;

/** The text of a channel message (what the messaging relay carries). */
export function channelText(cmd: number, data: unknown, now = Date.now()): string {
  return encodeEnvelope({ cmd, data }, now);
}
