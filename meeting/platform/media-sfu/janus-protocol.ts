// The forwarding server's WebSocket API (JSON text frames, subprotocol
// "janus-protocol") as far as the SFU engine uses it: sessions, plugin handles,
// plugin messages with session descriptions, trickled candidates, and the
// VideoRoom plugin's answers and events. Every frame from the server is checked
// here before anything acts on it.
import { z } from 'zod';

export const JANUS_SUBPROTOCOL = 'janus-protocol';
export const VIDEOROOM_PLUGIN = 'janus.plugin.videoroom';

const id = z.number().int().nonnegative();
const jsep = z.object({ type: z.enum(['offer', 'answer']), sdp: z.string() }).passthrough();
export type Jsep = z.infer<typeof jsep>;

export const PublishedStream = z
  .object({
    type: z.enum(['audio', 'video', 'data']),
    mid: z.string().optional(),
    disabled: z.boolean().optional(),
    description: z.string().optional(),
  })
  .passthrough();
export type PublishedStream = z.infer<typeof PublishedStream>;

export const Publisher = z.object({ id, display: z.string().optional(), streams: z.array(PublishedStream).default([]) }).passthrough();
export type Publisher = z.infer<typeof Publisher>;

export const SubscriptionStream = z
  .object({
    mid: z.string(),
    type: z.enum(['audio', 'video', 'data']),
    feed_id: id.optional(),
    feed_mid: z.string().optional(),
    active: z.boolean().optional(),
  })
  .passthrough();
export type SubscriptionStream = z.infer<typeof SubscriptionStream>;

/** What the VideoRoom plugin says, in answers and in events of its own. */
export const VideoRoomData = z
  .object({
    videoroom: z.string(),
    room: z.union([z.number(), z.string()]).optional(),
    id: id.optional(),
    error_code: z.number().optional(),
    error: z.string().optional(),
    publishers: z.array(Publisher).optional(),
    attendees: z.array(z.object({ id, display: z.string().optional() }).passthrough()).optional(),
    joining: z.object({ id, display: z.string().optional() }).passthrough().optional(),
    unpublished: z.union([id, z.literal('ok')]).optional(),
    leaving: z.union([id, z.literal('ok')]).optional(),
    kicked: id.optional(),
    display: z.string().optional(),
    streams: z.array(SubscriptionStream).optional(),
    configured: z.string().optional(),
    started: z.string().optional(),
  })
  .passthrough();
export type VideoRoomData = z.infer<typeof VideoRoomData>;

const plugindata = z.object({ plugin: z.string(), data: z.record(z.string(), z.unknown()) });

export const ServerFrame = z.discriminatedUnion('janus', [
  z.object({ janus: z.literal('success'), transaction: z.string().optional(), data: z.object({ id }).passthrough().optional(), plugindata: plugindata.optional(), sender: id.optional() }).passthrough(),
  z.object({ janus: z.literal('error'), transaction: z.string().optional(), error: z.object({ code: z.number(), reason: z.string() }) }).passthrough(),
  z.object({ janus: z.literal('ack'), transaction: z.string().optional() }).passthrough(),
  z.object({ janus: z.literal('event'), transaction: z.string().optional(), sender: id, plugindata, jsep: jsep.optional() }).passthrough(),
  z.object({ janus: z.literal('webrtcup'), sender: id }).passthrough(),
  z.object({ janus: z.literal('media'), sender: id, type: z.string(), receiving: z.boolean(), mid: z.string().optional() }).passthrough(),
  z.object({ janus: z.literal('slowlink'), sender: id, uplink: z.boolean().optional() }).passthrough(),
  z.object({ janus: z.literal('hangup'), sender: id, reason: z.string().optional() }).passthrough(),
  z.object({ janus: z.literal('detached'), sender: id }).passthrough(),
  z.object({ janus: z.literal('timeout'), session_id: id.optional() }).passthrough(),
  z.object({ janus: z.literal('keepalive') }).passthrough(),
  z.object({ janus: z.literal('trickle'), sender: id }).passthrough(),
  /** Pushed by the media gate: a stream message of a service member (captions), data in base64. */
  z.object({ janus: z.literal('stream'), from: z.number().int().positive(), streamId: z.number().int().min(0).max(65535), data: z.string().max(16384) }),
  /** Pushed by the media gate shortly before the connection's token expires. */
  z.object({ janus: z.literal('token-will-expire'), expiresAt: z.number().optional() }).passthrough(),
]);
export type ServerFrame = z.infer<typeof ServerFrame>;

/** Close codes of the media gate: the token was withdrawn or expired; the server is restarting. */
export const GateClose = { tokenRefused: 4003, restarting: 4010 } as const;

/** Error codes of the server core and of the VideoRoom plugin that the engine tells apart. */
export const JanusErrorCode = {
  unauthorized: 403,
  unauthorizedPlugin: 405,
  sessionNotFound: 458,
  handleNotFound: 459,
  /** VideoRoom: no such room. */
  noSuchRoom: 426,
  /** VideoRoom: a publisher with this id is already in the room. */
  idExists: 436,
  /** VideoRoom: the token is not in the room's allowed list. */
  unauthorizedRoom: 433,
  noSuchFeed: 428,
} as const;

/** Parses one text frame; null when it is not a frame this client knows. */
export function parseFrame(text: string): ServerFrame | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = ServerFrame.safeParse(raw);
  return parsed.success ? parsed.data : null;
}
