// The page command channels. `registerChannels` runs at start-up;
// `registerCaptureChannels` when the first home window is created. Both go
// through one registry per shell, which checks every sender and argument.
import type { ShellContext } from '../startup/context.ts';
import { CaptureService } from '../capture/capture.ts';
import { registerCaptureChannels as captureChannels, registerSourceChannels } from '../capture/channels.ts';
import { registerUpdateChannels } from '../update/channels.ts';
import type { UpdateService } from '../update/service.ts';
import { registerCallbackChannel } from './callback.ts';
import { registerDataChannels } from './data-channels.ts';
import { KeepAlive } from './keep-alive.ts';
import { ChannelRegistry } from './registry.ts';
import { registerSystemChannels } from './system-channels.ts';
import { registerWindowChannels } from './window-control.ts';

export { isTrustedOrigin, isTrustedSender, senderGate, PRIVILEGED_CHANNELS, type TrustContext } from './trust.ts';
export { ChannelRegistry, REFUSED_TEXT, BAD_ARGUMENT_TEXT, type SenderRule } from './registry.ts';

export interface ChannelOptions {
  /** The update feed; by default `CORVANE_UPDATE_URL`, else "updates/" under the portal base. */
  updateFeedUrl?: string;
  /** The keep-alive beacon's request routine (tests hand in their own). */
  keepAlive?: KeepAlive;
}

export interface ShellChannels {
  registry: ChannelRegistry;
  capture: CaptureService;
  keepAlive: KeepAlive;
  update: UpdateService;
}

const registered = new WeakMap<ShellContext, ShellChannels>();

export function trustOf(ctx: ShellContext): { settings: ShellContext['settings']; shellDir: string } {
  return { settings: ctx.settings, shellDir: ctx.host.app.getShellDir() };
}

export function defaultFeedUrl(ctx: ShellContext, env: Record<string, string | undefined> = process.env): string {
  return env.CORVANE_UPDATE_URL || `${ctx.settings.portalBase}updates/`;
}

export function registerChannels(ctx: ShellContext, options: ChannelOptions = {}): ShellChannels {
  const known = registered.get(ctx);
  if (known) return known;
  const registry = new ChannelRegistry({ channels: ctx.host.channels, trust: trustOf(ctx), state: ctx.state, log: ctx.log.child('channels') });
  const capture = new CaptureService(ctx.host, ctx.state, ctx.log.child('capture'));
  const keepAlive = options.keepAlive ?? new KeepAlive({ session: ctx.host.session, settings: ctx.settings, state: ctx.state, log: ctx.log.child('keep-alive') });
  registerDataChannels(ctx, registry);
  registerSystemChannels(ctx, registry, keepAlive, () => capture.end());
  registerWindowChannels(ctx, registry);
  registerCallbackChannel(ctx, registry);
  registerSourceChannels(ctx, registry);
  const update = registerUpdateChannels(ctx, registry, options.updateFeedUrl ?? defaultFeedUrl(ctx));
  const channels = { registry, capture, keepAlive, update };
  registered.set(ctx, channels);
  return channels;
}

/** Registers the capture channels once per shell; the start-up channels must be registered first. */
export function registerCaptureChannels(ctx: ShellContext): void {
  const channels = registered.get(ctx) ?? registerChannels(ctx);
  if (channels.registry.rules.has('shortcut-capture')) return;
  captureChannels(channels.registry, channels.capture);
}
