// The shell modules start-up wires by default: sign-in for auto sign-in and the
// hourly refresh, the window manager for the windows, the command channels.
import { registerCaptureChannels, registerChannels } from '../channels/index.ts';
import { installRequestRules } from '../navigation/request-rules.ts';
import { autoLogin } from '../signin/auto.ts';
import { refreshTicket } from '../signin/refresh.ts';
import type { ShellModules } from './context.ts';

export function defaultModules(): ShellModules {
  return {
    installRequestRules: (ctx) => installRequestRules(ctx.host, ctx.settings, ctx.state),
    registerChannels: (ctx) => void registerChannels(ctx),
    registerCaptureChannels: (ctx) => registerCaptureChannels(ctx),
    autoLogin: (ctx) => autoLogin(ctx),
    refreshTicket: (ctx) => refreshTicket(ctx),
    prepareHome: (ctx) => ctx.windows.prepareHome(),
    openHome: (ctx, path) => ctx.windows.openHome(path),
    openAdmin: (ctx, address) => ctx.windows.openAdmin(address),
  };
}
