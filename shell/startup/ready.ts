// The ready sequence: tables, auto sign-in, the hourly refresh, the first window.
import type { ShellContext, ShellModules } from './context.ts';
import { createTables, setAsideBrokenDatabase } from '../store/tables.ts';

export const REFRESH_INTERVAL_MS = 3_600_000;

type ReadyModules = Pick<ShellModules, 'autoLogin' | 'refreshTicket' | 'prepareHome' | 'openHome'>;

/** Only `code` and `error`: the whole answer of a sign-in can carry tickets. */
function summary(answer: unknown): { code: unknown; error: unknown } {
  const a = (answer ?? {}) as { code?: unknown; error?: unknown };
  return { code: a.code, error: a.error };
}

export async function runReadySequence(ctx: ShellContext, modules: ReadyModules): Promise<void> {
  ctx.log.info('应用准备完成!');

  try {
    modules.prepareHome(ctx);
  } catch (err) {
    // openHome makes the window itself when this could not.
    ctx.log.warn('the home window could not be prepared', { error: err instanceof Error ? err.message : String(err) });
  }

  await setAsideBrokenDatabase(ctx.store);
  const tables = await createTables(ctx.store);
  if (tables.code !== 0) ctx.log.warn('建表失败', { error: tables.error });

  try {
    const answer = await modules.autoLogin(ctx);
    ctx.log.info('autoLogin!', summary(answer));
  } catch (err) {
    // Not signed in: the portal shows its own sign-in page.
    ctx.log.info('autoLogin!', { code: undefined, error: err instanceof Error ? err.message : String(err) });
  }

  // A quit during the sign-in's round trips: the app is ending, and a timer started now would outlive it.
  if (ctx.state.quitting) return;
  if (ctx.state.refreshTimer === null) {
    ctx.state.refreshTimer = setInterval(() => {
      modules.refreshTicket(ctx).catch((err: unknown) => ctx.log.warn('刷新失败', { error: err }));
    }, REFRESH_INTERVAL_MS);
  }

  await modules.openHome(ctx, '');
}
