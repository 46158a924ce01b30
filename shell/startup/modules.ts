// The shell modules start-up wires by default: sign-in for auto sign-in and the
// hourly refresh, the window manager for the windows. The command channels are
// registered by their own module, which hosts hand in through `modules`.
import { installRequestRules } from '../navigation/request-rules.ts';
import { autoLogin } from '../signin/auto.ts';
import { refreshTicket } from '../signin/refresh.ts';
import type { ShellModules } from './context.ts';

export function defaultModules(): ShellModules {
  return {
    installRequestRules: (ctx) => installRequestRules(ctx.host, ctx.settings, ctx.state),
    registerChannels: () => {},
    registerCaptureChannels: () => {},
    autoLogin: (ctx) => autoLogin(ctx),
    refreshTicket: (ctx) => refreshTicket(ctx),
    openHome: (ctx, path) => ctx.windows.openHome(path),
    openAdmin: (ctx, address) => ctx.windows.openAdmin(address),
  };
}
