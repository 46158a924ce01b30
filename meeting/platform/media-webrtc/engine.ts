// The media engine as a mesh: every member exchanges media with every other
// over peer links of its own, signalled through the media signalling service.
// Capture, views, settings and events are the browser engine's (media-common).
import { BrowserMediaEngine, type MediaTransport } from '../media-common/engine.ts';
import { MeshChannel } from './mesh-channel.ts';
import type { WebRtcEngineOptions } from './options.ts';

export type { WebRtcEngineOptions } from './options.ts';

export class WebRtcMediaEngine extends BrowserMediaEngine {
  constructor(options: WebRtcEngineOptions) {
    const mesh = meshTransport(options.signalUrl);
    super(options, () => mesh);
  }

  /** The camera connection (peer links, members), while joined. */
  get channelConnection(): MeshChannel | null {
    return this.channel as MeshChannel | null;
  }
}

/** The mesh's connections, for an engine that runs on more than one plane. */
export function meshTransport(signalUrl: string): MediaTransport {
  const open = (hooks: ConstructorParameters<typeof MeshChannel>[1], subscribe: { audio: boolean; video: boolean }) => new MeshChannel(signalUrl, hooks, subscribe);
  return { camera: open, share: open };
}
