// The real ports of the meeting page, as `main.ts` registers them.
import type { AddressSettings } from '../../config/settings.ts';
import type { PlatformPorts } from '../platform/index.ts';
import { webRtcMediaFactory } from '../platform/media-webrtc/index.ts';
import { createWsMessaging } from '../platform/messaging-ws/index.ts';
import { createShellBridge } from '../platform/shell-bridge/page-bridge.ts';
import { pageStorage } from './storage.ts';
import { kitToast } from './toast.ts';

export function pagePlatform(settings: AddressSettings): PlatformPorts {
  return {
    settings,
    // Bound: the browser refuses a fetch called off its window.
    http: (input, init) => globalThis.fetch(input, init),
    storage: pageStorage(),
    media: webRtcMediaFactory({ signalUrl: settings.mediaSignalUrl }),
    messaging: createWsMessaging({ url: settings.messagingUrl }),
    shell: createShellBridge(),
    toast: kitToast,
  };
}
