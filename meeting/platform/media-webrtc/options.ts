// What the mesh engine is built with: the media signalling address beside the
// browser hooks every browser engine takes.
import type { BrowserMediaOptions } from '../media-common/options.ts';

export interface WebRtcEngineOptions extends BrowserMediaOptions {
  /** The media signalling address (ws://…). */
  signalUrl: string;
}
