// The media engine through a selective forwarding server: each member sends
// one upstream, whatever the room size, and takes every remote stream in over
// one downstream. Capture, views, settings and events are the browser engine's
// (media-common); `sfuTransport()` is what carries a join whose plane is 'sfu'.
import type { MediaTransport } from '../media-common/engine.ts';
import type { ChannelHooks, MediaChannel } from '../media-common/channel.ts';
import { MediaErrorCode, type JoinOptions } from '../media.ts';
import { SfuChannel } from './sfu-channel.ts';

export { SfuChannel } from './sfu-channel.ts';

/** The SFU's connections for one join: its address and room come with the join. */
export function sfuTransport(join: JoinOptions): MediaTransport {
  const open = (hooks: ChannelHooks, subscribe: { audio: boolean; video: boolean }): MediaChannel => {
    const url = join.sfuUrl ?? '';
    const room = join.sfuRoom ?? 0;
    if (!/^wss?:\/\//.test(url) || !Number.isInteger(room) || room <= 0) return unreachable(hooks);
    return new SfuChannel({ url, room }, hooks, subscribe);
  };
  return { camera: open, share: open };
}

/** A join that names the SFU without its address: refused at once, as the server would. */
function unreachable(hooks: ChannelHooks): MediaChannel {
  let settle: (v: 'refused') => void = () => {};
  const verdict = new Promise<'refused'>((r) => (settle = r));
  return {
    channel: '',
    uid: 0,
    joined: false,
    verdict,
    signalRttMs: undefined,
    join: () => {
      hooks.connectionState(5, 7);
      hooks.error(MediaErrorCode.joinRefused, 'no media server address');
      settle('refused');
    },
    renewToken: () => {},
    setRole: () => {},
    setTracks: () => {},
    setLimits: () => {},
    setReceive: () => {},
    takes: () => false,
    sendStream: () => 0,
    remoteLinks: () => Promise.resolve([]),
    serviceQuality: () => null,
    leave: () => {},
    drop: () => {},
  };
}
