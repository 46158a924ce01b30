// Sign-out: refused while a meeting is joined (the meeting app is asked to
// close instead); otherwise the shared web session is wiped and no stored
// session survives for the next start.
import { fail, ok, refused, ResultCode, type RefusedResult, type Result } from '../result.ts';
import { liveWindow } from '../state.ts';
import type { SigninContext } from './context.ts';

export const LOGOUT_FAILED = '登出失败';

/** Every row that still holds a session, not just the newest one: older rows signed in without remembering keep theirs too. */
export const CLEAR_ALL_TOKENS = "UPDATE users SET token = '', refresh_time = NULL WHERE token <> '';";

export async function logout(ctx: SigninContext): Promise<Result<boolean> | RefusedResult> {
  const meeting = ctx.state ? liveWindow(ctx.state, 'meeting') : null;
  if (meeting && ctx.state?.meetingJoined) {
    meeting.focus();
    meeting.send('open_close');
    return refused();
  }
  const session = ctx.host.session;
  const cleared = await Promise.allSettled([session.clearCache(), session.clearStorageData()]);
  try {
    // The stored tokens go even when the web session could not be wiped, so the next start does not sign back in.
    await ctx.store.session((db) => db.run(CLEAR_ALL_TOKENS));
    const failed = cleared.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
    return ok(true);
  } catch (err) {
    ctx.log.warn(LOGOUT_FAILED, { error: err });
    return fail(ResultCode.failed, false, err, LOGOUT_FAILED);
  }
}
