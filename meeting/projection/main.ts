// The projection page's video: joins the room's media channel as a receive-only
// member (nobody in the room sees it) and draws the projected members' video
// into their tiles. The page works without it; a failed join leaves the names.
import type { JoinOptions } from '../platform/media.ts';
import { planesMediaFactory } from '../platform/media-sfu/planes.ts';
import { VideoTiles } from './video-tiles.ts';

interface MediaJoin {
  appId: string;
  channel: string;
  token: string;
  uid: number;
  signalUrl: string;
  /** The room's media plane (the SFU with its address and room, or the mesh). */
  mediaEngine?: 'sfu' | 'mesh';
  sfuUrl?: string;
  sfuRoom?: number;
}

function planeOf(j: MediaJoin): JoinOptions {
  if (j.mediaEngine !== 'sfu') return { engine: 'mesh' };
  return { engine: 'sfu', sfuUrl: typeof j.sfuUrl === 'string' ? j.sfuUrl : '', sfuRoom: Number.isInteger(j.sfuRoom) ? (j.sfuRoom as number) : 0 };
}

function readJoin(): MediaJoin | null {
  try {
    const j = JSON.parse(document.getElementById('media-join')?.textContent ?? '') as Partial<MediaJoin>;
    if (typeof j.appId !== 'string' || typeof j.channel !== 'string' || typeof j.token !== 'string' || typeof j.signalUrl !== 'string') return null;
    if (!Number.isInteger(j.uid)) return null;
    return j as MediaJoin;
  } catch {
    return null;
  }
}

async function start(join: MediaJoin): Promise<void> {
  const engine = planesMediaFactory({ signalUrl: join.signalUrl })();
  engine.initialize({ appId: join.appId, channelProfile: 'live-broadcasting' });
  engine.setClientRole('audience');
  const tiles = new VideoTiles(engine, document);
  engine.registerEventHandler({
    remoteVideoStateChanged: (_c, uid, state) => tiles.videoState(uid, state),
    userOffline: (_c, uid) => tiles.left(uid),
    // A fresh page brings a fresh token.
    tokenPrivilegeWillExpire: () => location.reload(),
  });
  new MutationObserver(() => tiles.sync()).observe(document.body, { childList: true, subtree: true });
  tiles.sync();
  const result = await engine.joinChannel(join.token, join.channel, join.uid, {
    clientRole: 'audience',
    autoSubscribeAudio: false,
    autoSubscribeVideo: true,
    publishCameraTrack: false,
    publishMicrophoneTrack: false,
    ...planeOf(join),
  });
  document.body.dataset.media = result === 0 ? 'joined' : 'failed';
  window.addEventListener('pagehide', () => {
    void engine.leaveChannel();
  });
}

const join = readJoin();
if (join) void start(join).catch(() => void (document.body.dataset.media = 'failed'));
