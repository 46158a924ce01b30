// The real ports of the meeting page, as `main.ts` registers them.
import type { AddressSettings } from '../../config/settings.ts';
import type { PlatformPorts } from '../platform/index.ts';
import { planesMediaFactory } from '../platform/media-sfu/planes.ts';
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
    // Each join runs on the plane the room detail names: the SFU, or the mesh where there is none.
    media: planesMediaFactory({
      signalUrl: settings.mediaSignalUrl,
      ...(desktop ? { captureSources: desktop.sources, captureScreen: desktop.capture } : {}),
      backgroundUrl: (source) => resourceUrl(source) ?? backdropUrl(source),
    }),
    messaging: createWsMessaging({ url: settings.messagingUrl }),
    shell,
    toast: kitToast,
  };
}

