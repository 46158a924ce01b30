// Where the service's channel messages go. The messaging relay's service client
// is loaded when it exists; otherwise messages are only logged, so the service
// runs alone. Tests hand in a capturing poster.
import type { DevstackContext } from '../common.ts';
import type { Logger } from '../../config/logger.ts';

export interface ChannelPoster {
  post(channel: string, text: string): Promise<void>;
  close(): Promise<void>;
}

export function loggingPoster(log: Logger): ChannelPoster {
  return {
    post(channel, text) {
      log.info('channel message (no relay)', { channel, text });
      return Promise.resolve();
    },
    close: () => Promise.resolve(),
  };
}

interface RelayClientModule {
  connectServicePoster(ctx: DevstackContext): Promise<ChannelPoster>;
}

/**
 * The relay's poster when its client module is present and the relay answers;
 * else the logging poster. Connecting is lazy, so the service starts before the relay.
 */
export function relayPoster(ctx: DevstackContext, log: Logger): ChannelPoster {
  const fallback = loggingPoster(log);
  let connecting: Promise<ChannelPoster> | null = null;
  const connect = async (): Promise<ChannelPoster> => {
    try {
      // A computed specifier: the relay is optional for this service.
      const spec = '../relay/service-client.ts';
      const mod = (await import(/* @vite-ignore */ spec)) as RelayClientModule;
      return await mod.connectServicePoster(ctx);
    } catch (err) {
      log.warn('messaging relay unavailable, channel messages are only logged', { error: String(err) });
      connecting = null;
      return fallback;
    }
  };
  return {
    async post(channel, text) {
      connecting ??= connect();
      const poster = await connecting;
      try {
        await poster.post(channel, text);
      } catch (err) {
        connecting = null;
        log.warn('posting a channel message failed', { channel, error: String(err) });
      }
    },
    async close() {
      if (connecting) await (await connecting).close();
    },
  };
}
