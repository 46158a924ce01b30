// Wire frames between the WebRTC media engine and the media signalling service
// (JSON text frames over one WebSocket per channel connection). The service
// validates every client frame against these schemas.
import { z } from 'zod';

const uid = z.number().int().positive().max(2 ** 32 - 1);
const role = z.enum(['broadcaster', 'audience']);

const description = z.object({ type: z.enum(['offer', 'answer', 'pranswer', 'rollback']), sdp: z.string().max(200_000).optional() });
const candidate = z.object({
  candidate: z.string().max(2000),
  sdpMid: z.string().max(64).nullable().optional(),
  sdpMLineIndex: z.number().int().min(0).max(64).nullable().optional(),
  usernameFragment: z.string().max(256).nullable().optional(),
});

export const ClientFrame = z.discriminatedUnion('type', [
  z.object({ type: z.literal('join'), token: z.string().min(1).max(4096), channel: z.string().min(1).max(128), uid, role, service: z.boolean().optional() }),
  z.object({ type: z.literal('role'), role }),
  z.object({ type: z.literal('publish'), audio: z.boolean(), video: z.boolean() }),
  z.object({
    type: z.literal('signal'),
    to: uid,
    description: description.optional(),
    candidate: candidate.nullable().optional(),
  }),
  /** Stream messages over the service socket: only service members send these. */
  z.object({ type: z.literal('stream'), streamId: z.number().int().min(0).max(65535), data: z.string().max(8192) }),
  z.object({ type: z.literal('renew'), token: z.string().min(1).max(4096) }),
  z.object({ type: z.literal('ping'), id: z.number() }),
  z.object({ type: z.literal('leave') }),
]);
export type ClientFrame = z.infer<typeof ClientFrame>;

export interface MemberInfo {
  uid: number;
  role: 'broadcaster' | 'audience';
  audio: boolean;
  video: boolean;
}

export type ServerFrame =
  | { type: 'joined'; channel: string; uid: number; members: MemberInfo[] }
  | { type: 'user-joined'; member: MemberInfo }
  | { type: 'user-left'; uid: number; reason: 0 | 1 }
  | { type: 'role'; uid: number; role: 'broadcaster' | 'audience' }
  | { type: 'state'; uid: number; audio: boolean; video: boolean }
  | { type: 'signal'; from: number; description?: { type: RTCSdpType; sdp?: string | undefined }; candidate?: RTCIceCandidateInit | null }
  | { type: 'stream'; from: number; streamId: number; data: string }
  | { type: 'token-will-expire'; expiresAt: number }
  | { type: 'renewed'; expiresAt: number }
  | { type: 'pong'; id: number }
  /** The service's own grades of this member's link (0..6), to be taken into the local report for holdMs. */
  | { type: 'quality'; uplink: number; downlink: number; holdMs: number }
  | { type: 'error'; code: SignalErrorCode; message: string };

export type SignalErrorCode =
  | 'bad-frame'
  | 'not-joined'
  | 'already-joined'
  | 'bad-token'
  | 'token-expired'
  | 'no-such-peer'
  | 'audience-cannot-publish'
  | 'not-service'
  | 'replaced'
  /** The service met a fault of its own with this frame; the connection stays usable. */
  | 'internal';

/** Stream message data travels as base64 text inside the JSON frames. */
export function encodeData(data: Uint8Array): string {
  let s = '';
  for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(s);
}

export function decodeData(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Whether a session description sends audio or video. An audience may answer
 * and receive, but its descriptions must never offer to send media.
 */
export function sdpSendsMedia(sdp: string): boolean {
  const sections = sdp.split(/\r?\nm=/).slice(1);
  return sections.some((section) => {
    if (!/^(audio|video)\s/.test(section)) return false;
    if (/^(audio|video)\s+0\s/.test(section)) return false; // rejected m-line
    return /\r?\na=(sendrecv|sendonly)\b/.test(section) || !/\r?\na=(recvonly|inactive)\b/.test(section);
  });
}
