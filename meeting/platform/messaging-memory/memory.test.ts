import { messagingConformance } from '../messaging-ws/testing/conformance-suite.ts';
import { createMemoryRelay } from './index.ts';

messagingConformance('messaging-memory', async (tuning) => {
  const relay = createMemoryRelay(tuning);
  return {
    appId: relay.appId,
    client: () => relay.client(),
    memberCount: (channel) => relay.memberCount(channel),
    post: (channel, text) => relay.post(channel, text),
    drop: (userId) => relay.dropConnections(userId),
    async restart() {
      relay.stop();
      relay.start();
    },
    close: () => relay.close(),
  };
});
