// The real ports of the meeting page, as `main.ts` registers them.
import type { AddressSettings } from '../../config/settings.ts';
import type { PlatformPorts } from '../platform/index.ts';
import type { MediaEngineFactory } from '../platform/media.ts';
import { BrowserMediaEngine, type TransportChoice } from '../platform/media-common/engine.ts';
import type { WebRtcEngineOptions } from '../platform/media-webrtc/index.ts';
import { meshTransport } from '../platform/media-webrtc/index.ts';
import { sfuTransport } from '../platform/media-sfu/index.ts';
import { backdropUrl } from '../platform/media-common/background.ts';
import { canvasDecoder, desktopCapture } from '../platform/media-common/desktop-sources.ts';
import { createWsMessaging } from '../platform/messaging-ws/index.ts';
import { createBrowserBridge } from '../platform/shell-bridge/browser-bridge.ts';
import { createShellBridge, findPageBridge } from '../platform/shell-bridge/page-bridge.ts';
import { resourceUrl } from './resource-url.ts';
import { pageStorage } from './storage.ts';
import { kitToast } from './toast.ts';

export function pagePlatform(settings: AddressSettings): PlatformPorts {
  // Inside the desktop shell its bridge is on the page; anywhere else the page is a web app.
  const bridge = findPageBridge();
  const shell = bridge ? createShellBridge(bridge) : createBrowserBridge();
  // Inside the shell the picker lists the shell's desktop sources; in a plain
  // browser the browser's own picker is the only choice.
  const desktop = shell.available && shell.features.desktopSources ? desktopCapture({ list: () => shell.getDesktopSources(), decode: canvasDecoder(document) }) : null;
  return {
    settings,
    // Bound: the browser refuses a fetch called off its window.
    http: (input, init) => globalThis.fetch(input, init),
    storage: pageStorage(),
    media: roomMediaFactory({
      signalUrl: settings.mediaSignalUrl,
      ...(desktop ? { captureSources: desktop.sources, captureScreen: desktop.capture } : {}),
      backgroundUrl: (source) => resourceUrl(source) ?? backdropUrl(source),
    }),
    messaging: createWsMessaging({ url: settings.messagingUrl }),
    shell,
    toast: kitToast,
  };
}

/**
 * The page's media engine: one engine for the page's life, whose connections
 * run on the plane each join names — through the forwarding server when the
 * room's media runs there, else the mesh (machines without the server).
 */
export function roomMediaFactory(options: WebRtcEngineOptions): MediaEngineFactory {
  const mesh = meshTransport(options.signalUrl);
  const choose: TransportChoice = (join) => (join.engine === 'sfu' ? sfuTransport(join) : mesh);
  return () => new BrowserMediaEngine(options, choose);
}
