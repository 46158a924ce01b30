// The media engine as a mesh: every member exchanges media with every other
// over peer links of its own, signalled through the media signalling service.
// Capture, views, settings and events are the browser engine's (media-common).
import { BrowserMediaEngine } from '../media-common/engine.ts';
import { MeshChannel } from './mesh-channel.ts';
import type { WebRtcEngineOptions } from './options.ts';

export type { WebRtcEngineOptions } from './options.ts';

export class WebRtcMediaEngine extends BrowserMediaEngine {
  constructor(options: WebRtcEngineOptions) {
    const open = (hooks: ConstructorParameters<typeof MeshChannel>[1], subscribe: { audio: boolean; video: boolean }) => new MeshChannel(options.signalUrl, hooks, subscribe);
    super(options, { camera: open, share: open });
  }

  /** The camera connection (peer links, members), while joined. */
  get channelConnection(): MeshChannel | null {
    return this.channel as MeshChannel | null;
  }
}
