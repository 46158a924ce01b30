// The update channels: the check over a message port, the update window and
// the version questions of the update page.
import type { ShellContext } from '../startup/context.ts';
import type { ChannelRegistry } from '../channels/registry.ts';
import { optionalBooleanArg, skipVersionArg } from '../channels/schemas.ts';
import { UpdateService } from './service.ts';
import { getSkipVersion, writeSkipVersion } from './skip-version.ts';
import { openUpdateWindow } from './window.ts';

export function registerUpdateChannels(ctx: ShellContext, r: ChannelRegistry, feedUrl: string): UpdateService {
  const { host } = ctx;
  host.updater.setFeedUrl(feedUrl);
  const service = new UpdateService(host.updater, ctx.log);
  r.port('startCheck', 'trusted', (port) => service.startCheck(port));
  r.oneWay('openUpdate', { senders: 'trusted', arg: optionalBooleanArg }, (auto) => openUpdateWindow(host, ctx.state, auto ?? false, (url) => ctx.windows.isPlatform(url)));
  r.request('getSkipVersion', { senders: 'trusted' }, () => getSkipVersion(host.app.getDataDir(), host.app.getVersion()));
  r.request('updateSkipVersion', { senders: 'trusted', arg: skipVersionArg, empty: '' }, ({ skipVersion }) => writeSkipVersion(host.app.getDataDir(), skipVersion));
  return service;
}
