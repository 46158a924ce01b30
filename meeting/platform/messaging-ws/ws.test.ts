/*
 * Runs the shared conformance suite over real WebSockets against a devstack relay. Each test gets
 * free ports, one context built from them and a relay started from that context. Clients, service
 * posts and restarts all use the same context, so they meet at the same address.
 */
import WebSocket from 'ws';
import { loopbackLookup } from '../../../config/loopback.ts';
import { devstackSettings } from '../../../config/settings.ts';
import { DEV_SECRET, freeDevstackPorts } from '../../../devstack/common.ts';
import { startRelay } from '../../../devstack/relay/server.ts';
import { messagingConformance } from './testing/conformance-suite.ts';
import { createWsMessaging, type WebSocketConstructor } from './index.ts';

/** Node's `ws`, resolving the devstack's .localhost names like a browser does. */
class LoopbackWebSocket extends WebSocket {
  constructor(url: string) {
    super(url, { lookup: loopbackLookup as never });
  }
}

messagingConformance('messaging-ws + relay', async (tuning) => {
  const ports = await freeDevstackPorts();
  const ctx = { settings: devstackSettings(ports), ports, secret: DEV_SECRET };
  // Reassigned by `restart`. The harness methods read the variable when called, so they act on the
  // current relay.
  let relay = await startRelay(ctx, tuning);
  return {
    appId: ctx.settings.appId,
    client: () =>
      createWsMessaging({
        url: ctx.settings.messagingUrl,
        WebSocket: LoopbackWebSocket as unknown as WebSocketConstructor,
        heartbeatMs: 1_000,
        backoff: { initialMs: 10, maxMs: 100 },
      }),
    memberCount: (channel) => relay.memberCount(channel),
    async post(channel, text) {
      const { connectServicePoster } = await import('../../../devstack/relay/service-client.ts');
      const poster = await connectServicePoster(ctx);
      try {
        await poster.post(channel, text);
      } finally {
        await poster.close();
      }
    },
    drop: (userId) => relay.dropConnections(userId),
    async restart() {
      // The old relay closes first because the new one takes the same ports, where the clients
      // reconnect.
      await relay.close();
      relay = await startRelay(ctx, tuning);
    },
    close: () => relay.close(),
  };
});
