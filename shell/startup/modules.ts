// The shell modules start-up wires by default. Modules not yet part of the
// shell answer as if they had nothing to do.
import { installRequestRules } from '../navigation/request-rules.ts';
import type { ShellModules } from './context.ts';

export function defaultModules(): ShellModules {
  return {
    installRequestRules: (ctx) => installRequestRules(ctx.host, ctx.settings, ctx.state),
    registerChannels: () => {},
    autoLogin: async () => ({ code: 30001, error: '登录数据为空' }),
    refreshTicket: async () => undefined,
    openHome: async () => undefined,
    openAdmin: async () => undefined,
  };
}
