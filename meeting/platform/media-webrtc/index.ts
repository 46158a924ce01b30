// The WebRTC media engine adapter: `webRtcMediaFactory(settings)` is what the
// app registers as its media port.
import type { MediaEngineFactory } from '../media.ts';
import { WebRtcMediaEngine, type WebRtcEngineOptions } from './engine.ts';

export { WebRtcMediaEngine, meshTransport, type WebRtcEngineOptions } from './engine.ts';
export { StreamPlayer, streamKind } from '../media-common/player.ts';

export function webRtcMediaFactory(options: WebRtcEngineOptions): MediaEngineFactory {
  return () => new WebRtcMediaEngine(options);
}
