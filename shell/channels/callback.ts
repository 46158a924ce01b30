// The callback page of sign-ins through outside account services: when the
// service hands back to the app, the link window closes and the portal reloads
// to pick up the new sign-in.
import type { ShellContext } from '../startup/context.ts';
import { liveWindow } from '../state.ts';
import type { ChannelRegistry } from './registry.ts';
import { callbackArg } from './schemas.ts';
import { windowByPage } from './sender-window.ts';

const OUTSIDE_ACCOUNTS = new Set(['qq', 'wx']);

export function registerCallbackChannel(ctx: ShellContext, r: ChannelRegistry): void {
  // Only the shell's own callback page: any other page could close its window and reload the portal at will.
  r.oneWay('htmlCallBack', { senders: 'callback', arg: callbackArg }, (record, s) => {
    // The values are codes and states of the outside sign-in: only the keys are logged.
    ctx.log.info('htmlCallBack', { type: record.type ?? '', keys: Object.keys(record) });
    if (record.type === undefined || !OUTSIDE_ACCOUNTS.has(record.type)) return;
    windowByPage(ctx.host, s)?.close();
    const home = liveWindow(ctx.state, 'home');
    if (!home) return;
    home.focus();
    home.reload();
  });
}
