// What the portal asks the platform directly: who is signed in (the sign-on
// service's ticket refresh, with the shared session's cookies) and the rooms.
import type { AddressSettings } from '../../config/settings.ts';

export interface PortalUser {
  boId: string;
  account: string;
  name: string;
}

export interface PortalRoom {
  roomNumber: string;
  roomName: string;
  state: number;
  hasPassword: boolean;
  openLive: boolean;
}

type Fetch = typeof fetch;

/** The signed-in user, or null when the sign-on service knows no session. Throws when it cannot be reached. */
export async function currentUser(settings: Pick<AddressSettings, 'signOnBase'>, f: Fetch = fetch): Promise<PortalUser | null> {
  const res = await f(`${settings.signOnBase}cas/refreshTgt`, { credentials: 'include' });
  if (!res.ok) throw new Error(`登录服务响应异常（${res.status}）`);
  const body = (await res.json()) as { code?: unknown; data?: Partial<PortalUser> | null };
  if (body.code !== 0 || !body.data) return null;
  return { boId: String(body.data.boId ?? ''), account: String(body.data.account ?? ''), name: String(body.data.name ?? '') };
}

/** What the portal says when the platform no longer knows the session it shows. */
export const SESSION_EXPIRED_TEXT = '登录已失效，请重新登录';

export type SessionCheck = { kind: 'signed-in'; user: PortalUser } | { kind: 'signed-out' } | { kind: 'unreachable'; message: string };

/** Asks the sign-on service whether the session still stands; an unreachable service is told apart from a forgotten session. */
export async function checkSession(settings: Pick<AddressSettings, 'signOnBase'>, f: Fetch = fetch): Promise<SessionCheck> {
  try {
    const user = await currentUser(settings, f);
    return user ? { kind: 'signed-in', user } : { kind: 'signed-out' };
  } catch (e) {
    return { kind: 'unreachable', message: e instanceof Error && e.message ? e.message : '无法连接登录服务' };
  }
}

export async function loadRooms(settings: Pick<AddressSettings, 'portalBase'>, f: Fetch = fetch): Promise<PortalRoom[]> {
  const res = await f(`${settings.portalBase}api/portal/rooms`, { credentials: 'include' });
  if (!res.ok) throw new Error(`门户服务响应异常（${res.status}）`);
  const body = (await res.json()) as { code?: unknown; data?: unknown; msg?: unknown };
  if (body.code !== 0 || !Array.isArray(body.data)) throw new Error(typeof body.msg === 'string' && body.msg ? body.msg : '会议列表加载失败');
  return body.data as PortalRoom[];
}

/** The meeting link of a room: the meeting service base with the room number as the first query value. */
export function meetingLink(settings: Pick<AddressSettings, 'meetingBase'>, roomNumber: string): string {
  return `${settings.meetingBase}join?roomNumber=${encodeURIComponent(roomNumber)}`;
}

/** The same room in a plain browser: the meeting app's web address on the meeting service. */
export function webMeetingLink(settings: Pick<AddressSettings, 'meetingBase'>, roomNumber: string): string {
  return `${settings.meetingBase}web/#/home?roomId=${encodeURIComponent(roomNumber)}`;
}

/** The text of the link that joins a room in the browser instead of the desktop client. */
export const WEB_JOIN_TEXT = '在浏览器中加入';

export const ROOM_STATES: Record<number, { text: string; type: 'info' | 'success' | 'warning' }> = {
  0: { text: '未开始', type: 'info' },
  1: { text: '进行中', type: 'success' },
  2: { text: '已结束', type: 'warning' },
};
