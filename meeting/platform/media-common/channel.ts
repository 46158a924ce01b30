// What an engine's camera connection is, whatever carries it: a mesh of peer
// links, or a publisher and a subscriber connection to a forwarding server.
// The engine (engine.ts) drives it; the connection reports through its hooks.
import type { ClientRole, QualityGrade } from '../media.ts';
import type { LinkStats } from './stats.ts';

/** A remote member of the channel as its connection knows it. */
export interface RemoteMember {
  uid: number;
  role: ClientRole;
  audio: boolean;
  video: boolean;
}

export interface ChannelHooks {
  joined(rejoin: boolean, elapsedMs: number): void;
  connectionState(state: number, reason: number): void;
  memberJoined(member: RemoteMember): void;
  memberLeft(uid: number, reason: 0 | 1, member: RemoteMember): void;
  roleChanged(uid: number, role: ClientRole, member: RemoteMember): void;
  remoteState(uid: number, audio: boolean, video: boolean): void;
  remoteTrack(uid: number, kind: 'audio' | 'video', track: MediaStreamTrack | null): void;
  stream(uid: number, streamId: number, data: Uint8Array): void;
  tokenWillExpire(): void;
  error(code: number, message: string): void;
}

export interface SendLimits {
  video?: { maxBitrate: number; maxFramerate: number };
  audio?: { maxBitrate: number };
}

/** How the service answered the first join of a connection. */
export type JoinVerdict = 'joined' | 'refused';

/** What arrives from one remote uid, for its video state and the link's quality. */
export interface RemoteLink {
  uid: number;
  stats: LinkStats;
  /** The transport that carries it has failed. */
  dead: boolean;
}

export interface MediaChannel {
  readonly channel: string;
  readonly uid: number;
  readonly joined: boolean;
  /** Resolves once with the service's answer to the first join. */
  readonly verdict: Promise<JoinVerdict>;
  /** Round trip of the control socket, once measured. */
  readonly signalRttMs: number | undefined;
  join(token: string, channel: string, uid: number, role: ClientRole): void;
  renewToken(token: string): void;
  setRole(role: ClientRole): void;
  /** What we publish; null stops that kind. */
  setTracks(audio: MediaStreamTrack | null, video: MediaStreamTrack | null): void;
  setLimits(limits: SendLimits): void;
  /** Stops (or resumes) taking in one remote uid's audio or video. */
  setReceive(uid: number, kind: 'audio' | 'video', on: boolean): void;
  takes(uid: number, kind: 'audio' | 'video'): boolean;
  /** Sends a stream message to the channel; answers how many links took it. */
  sendStream(streamId: number, data: Uint8Array): number;
  /** Statistics per remote uid we receive from. */
  remoteLinks(): Promise<RemoteLink[]>;
  /** The service's own grades of this member's link while they hold, else null. */
  serviceQuality(): { uplink: QualityGrade; downlink: QualityGrade } | null;
  leave(): void;
  /** Loses the network for a moment; the connection comes back by itself. */
  drop(): void;
}

/** Opens the camera connection of an engine; `subscribe` says which kinds it takes in at all. */
export type ChannelOpener = (hooks: ChannelHooks, subscribe: { audio: boolean; video: boolean }) => MediaChannel;
