// One browser media engine for a page whose joins may run on either plane:
// through the forwarding server when the join names it, else the mesh (a
// machine without the server). Capture, devices and previews before the join
// are the same either way.
import type { MediaEngineFactory } from '../media.ts';
import { BrowserMediaEngine, type TransportChoice } from '../media-common/engine.ts';
import { meshTransport, type WebRtcEngineOptions } from '../media-webrtc/index.ts';
import { sfuTransport } from './index.ts';

export function planesMediaFactory(options: WebRtcEngineOptions): MediaEngineFactory {
  const mesh = meshTransport(options.signalUrl);
  const choose: TransportChoice = (join) => (join.engine === 'sfu' ? sfuTransport(join) : mesh);
  return () => new BrowserMediaEngine(options, choose);
}
