// The join form's checks, as pure functions of what the user typed.
import { JOIN_TEXTS } from './texts.ts';

const CHINESE = /^[\u4e00-\u9fff]$/;

/** The error text of the password check, or null when the join may go on. The creator is never asked. */
export function passwordProblem(roomPassword: string, typed: string, creator: boolean): string | null {
  if (creator || roomPassword === '') return null;
  if (typed === '') return JOIN_TEXTS.enterPassword;
  return typed === roomPassword ? null : JOIN_TEXTS.wrongPassword;
}

export type NameOutcome = { ok: true; name: string } | { ok: false; message: string };

/**
 * The display-name rule: a name shorter than 3 must be exactly two Chinese
 * characters, which get a space between them; 3 to 16 characters pass as they are.
 */
export function joinNameOutcome(name: string): NameOutcome {
  if (name.length < 3) {
    const [a = '', b = ''] = name;
    return name.length === 2 && CHINESE.test(a) && CHINESE.test(b) ? { ok: true, name: `${a} ${b}` } : { ok: false, message: JOIN_TEXTS.nameRule };
  }
  // The field stops at 16; a longer name can only come from elsewhere and is refused the same way.
  return name.length > 16 ? { ok: false, message: JOIN_TEXTS.nameRule } : { ok: true, name };
}

/** Step text of the messaging join failure inside the room entry. */
const MESSAGING_FAILURE = '加入rtm异常';

/** The one toast after an entry that failed with an error. `roomState` is the room's state as it is now. */
export function joinFailureText(error: unknown, roomState: number | string): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (text.includes(MESSAGING_FAILURE)) return JOIN_TEXTS.thirdParty;
  if (Number(roomState) !== 0) return JOIN_TEXTS.busy;
  const flagged = typeof error === 'object' && error !== null && (error as { isErrorCode?: unknown }).isErrorCode === true;
  return flagged ? JOIN_TEXTS.serviceWrongPassword : JOIN_TEXTS.joinFailed;
}

/** The default join name: the account name from 3 characters on, else the login name. */
export function defaultJoinName(name: string, loginName: string): string {
  return name.length >= 3 ? name : loginName;
}
