// The camera connection's hooks: what the channel connection reports, turned
// into the engine's events and the remote watch's bookkeeping.
import type { ConnectionInfo, MediaEventHub } from '../media.ts';
import type { ChannelHooks, JoinVerdict, MediaChannel } from './channel.ts';
import type { RemoteWatch } from './remote-watch.ts';

export interface CameraChannelParts {
  hub: MediaEventHub;
  remote: RemoteWatch;
  connection(): ConnectionInfo;
  /** After every (re)join: publish what the flags say. */
  joined(): void;
  /** Told of every remote track after the remote watch took it. */
  remoteTrack?: (uid: number, kind: 'audio' | 'video', track: MediaStreamTrack | null) => void;
}

export function cameraChannelHooks(p: CameraChannelParts, conn: () => MediaChannel): ChannelHooks {
  const { hub, remote } = p;
  return {
    joined: (rejoin, elapsed) => {
      hub.emit(rejoin ? 'rejoinChannelSuccess' : 'joinChannelSuccess', p.connection(), elapsed);
      p.joined();
    },
    connectionState: (state, reason) => hub.emit('connectionStateChanged', p.connection(), state, reason),
    memberJoined: (m) => remote.joined(m),
    memberLeft: (remoteUid, reason, m) => remote.left(remoteUid, reason, m.role),
    roleChanged: (remoteUid, role) => remote.roleChanged(remoteUid, role),
    remoteState: (remoteUid, a, v) => remote.published(remoteUid, a, v),
    remoteTrack: (remoteUid, kind, track) => {
      remote.track(remoteUid, kind, track, conn().takes(remoteUid, kind));
      p.remoteTrack?.(remoteUid, kind, track);
    },
    stream: (remoteUid, streamId, data) => hub.emit('streamMessage', p.connection(), remoteUid, streamId, data, data.length, Date.now()),
    tokenWillExpire: () => hub.emit('tokenPrivilegeWillExpire', p.connection(), ''),
    error: (code, message) => hub.emit('error', code, message),
  };
}

/** How long a join waits for the service's answer before it counts as accepted. */
export const JOIN_VERDICT_MS = 10_000;

export function answerWithin(verdict: Promise<JoinVerdict>, ms: number): Promise<JoinVerdict | 'pending'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'pending'>((resolve) => (timer = setTimeout(() => resolve('pending'), ms)));
  return Promise.race([verdict, late]).finally(() => clearTimeout(timer));
}
