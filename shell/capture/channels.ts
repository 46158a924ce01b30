// Capture and desktop source channels.
import type { ShellContext } from '../startup/context.ts';
import type { ChannelRegistry } from '../channels/registry.ts';
import { captureResultArg, captureStartArg, imageDataUrlArg, sourceQueryArg } from '../channels/schemas.ts';
import type { CaptureService } from './capture.ts';
import { capturerSources, fullStreamSources, listSources, pageDisplays } from './sources.ts';

/** Desktop sources: registered at start-up with the other channels. */
export function registerSourceChannels(ctx: ShellContext, r: ChannelRegistry): void {
  // The empty value is the data of the failure record when an argument is malformed or the handler
  // throws; a refused sender gets false instead.
  r.request('getAllDisplay', { senders: 'trusted', empty: [] }, () => pageDisplays(ctx.host));
  // A listing failure is not caught here, so the registry answers the failure record.
  r.request('getSouce', { senders: 'trusted', arg: sourceQueryArg, empty: [] }, (q) => listSources(ctx.host, q));
  // This one catches listing failures itself and answers a plain empty list.
  r.request('ev:send-desktop-full-stream', { senders: 'trusted', empty: [] }, () => fullStreamSources(ctx.host, ctx.log));
  r.request('ev:send-desktop-capturer_source', { senders: 'trusted', empty: [] }, () => capturerSources(ctx.host, ctx.log));
}

/** The five capture channels: registered once, when the first home window is created. */
export function registerCaptureChannels(r: ChannelRegistry, capture: CaptureService): void {
  // Trusted pages start a capture; an omitted hiddenWindow counts as false, so closing will not
  // show the home window.
  r.oneWay('shortcut-capture', { senders: 'trusted', arg: captureStartArg }, (a) => capture.start(a.sources, a.hiddenWindow ?? false));
  // The four ending channels accept overlays only, so even the home page cannot end a capture
  // through them.
  r.oneWay('close-shortcut-capture', { senders: 'capture' }, () => capture.close('close-shortcut-capture'));
  r.oneWay('cancel-shortcut-capture', { senders: 'capture' }, () => capture.close('cancel-shortcut-capture'));
  r.oneWay('set-shortcut-capture', { senders: 'capture', arg: imageDataUrlArg }, (image) => capture.setImage(image));
  // Without a live home window this does nothing and the capture stays open.
  r.oneWay('complete-shortcut-capture', { senders: 'capture', arg: captureResultArg }, (result) => capture.complete(result));
}
