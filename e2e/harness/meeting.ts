// What a member does to get into a room, and what a test asks the services
// directly: the meeting service as a signed-in member (with the client's own
// cookies), and the control APIs of the meeting and media services.
import type { Page } from 'playwright-core';
import { loopbackFetch } from '../../config/loopback.ts';
import type { Client } from './client.ts';
import { openRoomLink } from './portal.ts';
import type { Devstack } from './stack.ts';

export interface JoinOptions {
  /** The display name typed into the join form; the form's own default when left out. */
  name?: string;
  /** Room password, for a locked room. */
  password?: string;
}

/** Fills the join form of an open meeting window, joins, and waits for the meeting page. */
export async function submitJoin(meeting: Page, o: JoinOptions = {}): Promise<void> {
  const field = meeting.locator('#join-name');
  await field.waitFor({ state: 'visible', timeout: 20_000 });
  if (o.name !== undefined) await field.fill(o.name);
  if (o.password !== undefined) await meeting.locator('#join-password').fill(o.password);
  await meeting.locator('[data-test=join]').click();
  await meeting.locator('[data-test=meeting-page]').waitFor({ state: 'visible', timeout: 20_000 });
}

/** Opens a seeded room's link on the portal and joins it (the meeting page's Page). */
export async function joinRoom(client: Client, roomNumber: string, o: JoinOptions = {}): Promise<Page> {
  const meeting = await openRoomLink(client, roomNumber);
  await submitJoin(meeting, o);
  return meeting;
}

/** Answers the open leave question with quitting, and confirms it; the window then closes. */
export async function quitFromLeaveDialog(meeting: Page): Promise<void> {
  await meeting.locator('[data-test=leave-quit]').click();
  await meeting.locator('.leave-box__confirm').click();
}

/** The header's close button asks first; quitting closes the window. */
export async function leaveRoom(meeting: Page): Promise<void> {
  await meeting.locator('[data-test=leave]').click();
  await quitFromLeaveDialog(meeting);
}

export interface ServiceEnvelope<T = unknown> {
  code: number;
  data: T;
  msg: string;
}

/** Calls the meeting service as the client's signed-in member: its own platform cookies go along. */
export async function serviceCall<T = unknown>(client: Client, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<ServiceEnvelope<T>> {
  const base = client.stack.settings.meetingBase;
  const context = client.chromium.context();
  if (!context) throw new Error('the client has no browser context to take the cookies from');
  const cookies = await context.cookies(base);
  const headers: Record<string, string> = { cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await loopbackFetch(`${base}${path.replace(/^\/+/, '')}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  return (await res.json()) as ServiceEnvelope<T>;
}

/** The service path of the meeting app (`api/s1/serve/{appId}/v1/…`). */
export const servePath = (stack: Devstack, rest: string) => `api/s1/serve/${stack.settings.appId}/v1/${rest.replace(/^\/+/, '')}`;

async function control(base: string, path: string, method: string, body?: unknown): Promise<unknown> {
  const res = await loopbackFetch(`${base}__devstack/${path}`, {
    method,
    ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${method} ${path} answered ${res.status}: ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

/** The meeting service answers its control API in the service envelope too. */
function envelopeData(answer: unknown, what: string): unknown {
  const e = answer as Partial<ServiceEnvelope> | null;
  if (!e || typeof e.code !== 'number') return answer;
  if (e.code !== 0) throw new Error(`control ${what} refused: ${e.msg ?? e.code}`);
  return e.data;
}

/** The media service's control API: refusals of camera joins, link grades. */
export function mediaControl(stack: Devstack, path: 'refusals' | 'quality', body?: unknown, method: 'POST' | 'DELETE' = 'POST'): Promise<unknown> {
  return control(stack.settings.mediaSignalUrl.replace(/^ws/, 'http'), path, method, body);
}

/** The meeting service's control API; answers the envelope's data. */
export async function meetingControl(stack: Devstack, path: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE' = 'GET', body?: unknown): Promise<unknown> {
  return envelopeData(await control(stack.settings.meetingBase, path, method, body), path);
}

/**
 * Turns the member's own camera on from inside its meeting page and tells the
 * room, as the toolbar's camera button does (the toolbar's own tests drive the
 * button). Reaches the page's stores through the mounted app.
 */
export async function cameraOnInPage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Store = Record<string, unknown>;
    const app = (document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $pinia?: { _s: Map<string, Store> } } } } }) | null)?.__vue_app__;
    const stores = app?.config.globalProperties.$pinia?._s;
    const room = stores?.get('roomStore') as { roomState: { me: Record<string, unknown>; roomBase: { roomId: string } }; setMe(p: Record<string, unknown>): void } | undefined;
    const rtc = stores?.get('rtcStore') as { rtcClient: { startPreview(): Promise<number>; enableLocalVideo(on: boolean): number } } | undefined;
    const rtm = stores?.get('rtmStore') as { sendChannelMessage(m: { cmd: number; data: unknown }): Promise<void> } | undefined;
    if (!room || !rtc || !rtm) throw new Error('the meeting page stores are not there');
    await rtc.rtcClient.startPreview();
    rtc.rtcClient.enableLocalVideo(true);
    room.setMe({ video: 1, enableVideo: 1 });
    const me = room.roomState.me;
    await rtm.sendChannelMessage({
      cmd: 4,
      data: { uid: me.uid, userId: me.userId, userName: me.userName, role: me.role, screenId: me.screenId, userPhoto: me.userPhoto, enableVideo: 1, enableAudio: me.audio, enableChat: me.chat, grantBoard: me.grantBoard, grantScreen: me.grantScreen, userState: 1, roomId: room.roomState.roomBase.roomId },
    });
  });
}
