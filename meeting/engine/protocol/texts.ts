// Text payload formats. Values are joined without escaping and cut out again
// between fixed markers, so the key order is part of the format.
import { TAGS } from './tags.ts';
import type { LayoutItem } from '../state/types.ts';
import { isRecord } from '../helpers/guards.ts';
import { cleanLayoutItem } from '../state/layout-item.ts';

export interface ChatTextParts {
  /** Milliseconds; left out when 0 or absent. */
  ts?: number | string;
  content: string;
  avatar: string;
  /** 1 for a sign-in entry, else 0. */
  isSignIn: 0 | 1 | boolean;
}

export function chatText({ ts, content, avatar, isSignIn }: ChatTextParts): string {
  const head = ts !== undefined && ts !== 0 && ts !== '' ? `&ts=${ts}` : '';
  return `${head}&message=${content}&avatar=${avatar}&isSignIn=${isSignIn === true || isSignIn === 1 ? 1 : 0}`;
}

export interface ChatText {
  text: string;
  ts: number;
  avatar: string;
  /** "1" for a sign-in entry, else "0" (or what the sender wrote). */
  isSignIn: string;
}

const MESSAGE = '&message=';
const AVATAR = '&avatar=';
const SIGN_IN = '&isSignIn=';
const TS = '&ts=';

/**
 * Cuts a chat text apart. The content runs from the first "&message=" to the
 * last "&avatar=", and the avatar and sign-in marker come from the last
 * markers, so content that itself contains a marker survives whole.
 */
export function readChatText(message: string, receivedAt: number): ChatText {
  const m = message.indexOf(MESSAGE);
  if (m < 0) return { text: message, ts: receivedAt, avatar: '', isSignIn: '0' };
  const t = message.indexOf(TS);
  const tsText = t >= 0 && t < m ? message.slice(t + TS.length, m) : '';
  const ts = /^\d{1,16}$/.test(tsText) ? Number(tsText) : receivedAt;
  const a = message.lastIndexOf(AVATAR);
  if (a < m + MESSAGE.length) return { text: message.slice(m + MESSAGE.length), ts, avatar: '', isSignIn: '0' };
  const rest = message.slice(a + AVATAR.length);
  const s = rest.lastIndexOf(SIGN_IN);
  return {
    text: message.slice(m + MESSAGE.length, a),
    ts,
    avatar: s >= 0 ? rest.slice(0, s) : rest,
    isSignIn: s >= 0 ? rest.slice(s + SIGN_IN.length) : '0',
  };
}

export const meetingEndText = (uid: string, ts: number): string => `${TAGS.closeMeeting}&uid=${uid}&ts=${ts}&closeMeetingUid=${uid}`;

export const projectionChangeText = (uid: string, ts: number, projectionId: string | number): string =>
  `${TAGS.projectionChange}uid=${uid}&ts=${ts}&projectionChangeId=${projectionId}`;

export const deleteProjectionText = (uid: string, projectionId: string | number): string => `operatorUid=${uid}&projectionId=${projectionId}`;

export const redPacketText = (code: string): string => `${TAGS.luckyMoney}redCode=${code}`;

export const endShareScreenText = (suffix = ''): string => `${TAGS.closeShareScreen}${suffix}`;

const LAYOUT_MARK = '&InfoTypeVoList=';

/** The part after the tag, as `sendDomInfoChangeMessage` takes it. */
export const layoutBody = (items: Record<string, LayoutItem>): string => `${LAYOUT_MARK}${JSON.stringify(items)}`;

export const layoutText = (items: Record<string, LayoutItem>): string => `${TAGS.domInfoChange}${layoutBody(items)}`;

/**
 * The uid → item map of a layout text, or null when it cannot be read (the
 * old layout then stays). Keys that are not decimal uids are dropped: a sender
 * that lost a uid writes "undefined" or "" as the key.
 */
export function readLayoutText(message: string): Record<string, LayoutItem> | null {
  const at = message.indexOf(LAYOUT_MARK);
  if (at < 0) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message.slice(at + LAYOUT_MARK.length));
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const out: Record<string, LayoutItem> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (/^\d{1,20}$/.test(key) && isRecord(value)) out[key] = cleanLayoutItem(value);
  }
  return out;
}

/** Values of a "k=v&k=v" text after its tag; later keys win. */
export function readMarkedFields(message: string, tag = ''): Record<string, string> {
  const body = tag && message.startsWith(tag) ? message.slice(tag.length) : message;
  // No prototype: a hostile "__proto__=…" part stays a plain key.
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const part of body.split('&')) {
    const eq = part.indexOf('=');
    if (eq > 0) out[part.slice(0, eq)] = part.slice(eq + 1);
  }
  return out;
}
