// A devstack started again on its data directory takes up what it had:
// sign-on sessions, members, chat, recordings, projections and files; a reset
// brings the seed back, and stays. (The browser tests kill a real devstack
// process mid-meeting; this is the same round trip in one process.)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FormData } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackFetch } from '../config/loopback.ts';
import type { DevstackPorts } from '../config/settings.ts';
import { sm2Encrypt } from '../shell/crypto/crypto.ts';
import { freeDevstackPorts } from './common.ts';
import { avatarPng } from './meeting/png.ts';
import { idleMixing, type Mixing, type RecordedRun } from './mixer/service.ts';
import { startDevstack, type Devstack } from './stack.ts';

/**
 * The same room is used throughout. Some calls name it by id and others by uuid, so the two must
 * stay a pair.
 */
const ROOM = { id: '5002', uuid: 'b7e1c2d4-5002-4a1e-9c3f-000000005002', name: 'restart' };
let dir: string;
let ports: DevstackPorts;
/**
 * Carries over from test to test: the second and third start from the stack the one before left
 * running, so they depend on running in order.
 */
let stack: Devstack | null = null;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'devstack-restart-'));
  ports = await freeDevstackPorts();
});
afterAll(async () => {
  // The stack is closed before its data directory is deleted from under it.
  await stack?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Mixers that run no browser: a stopped run leaves a small file where a recording would be. */
const writtenRuns: Mixing = {
  ...idleMixing,
  // Must name the same directory that stopRecording writes to.
  recordingDir: (roomId) => join(dir, 'media', 'recordings', roomId),
  stopRecording: (roomId, runId): Promise<RecordedRun> => {
    const d = join(dir, 'media', 'recordings', roomId);
    // With `recursive`, missing parents are made and an existing directory is no error.
    mkdirSync(d, { recursive: true });
    const mp4 = join(d, `${runId}.mp4`);
    // 1000 bytes, the same figure that is reported as `size` below.
    writeFileSync(mp4, Buffer.alloc(1000, 7));
    writeFileSync(join(d, `${runId}.m3u8`), '#EXTM3U\n#EXT-X-ENDLIST\n');
    return Promise.resolve({ mp4, playlist: join(d, `${runId}.m3u8`), size: 1000, durationMs: 6100 });
  },
};

/**
 * Closes the running stack first, since the next one takes over its data directory and, by
 * default, its ports. On the first call there is nothing to close and this is a plain start.
 */
async function restart(on: DevstackPorts = ports): Promise<Devstack> {
  await stack?.close();
  stack = await startDevstack(on, undefined, { dataDir: dir, mixing: writtenRuns });
  return stack;
}

type Envelope<T = unknown> = { code: number; data: T; msg: string };

function client(s: Devstack, cookie = '') {
  const call = async <T>(method: string, path: string, body?: unknown): Promise<Envelope<T>> => {
    // The path is resolved against the base address, so callers write it without a leading slash,
    // which would replace the base's own path.
    const res = await loopbackFetch(new URL(path, s.settings.meetingBase).toString(), {
      method,
      headers: { Cookie: cookie, 'X-Requested-With': 'XMLHttpRequest', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // The HTTP status is not looked at; tests judge a call by the envelope's `code`.
    return (await res.json()) as Envelope<T>;
  };
  return { call };
}

/**
 * Signs in in two steps: it fetches a key and a ticket, then sends the password encrypted with
 * that key along with the ticket.
 */
async function signIn(s: Devstack, account: string): Promise<string> {
  const base = s.settings.signOnBase;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const key = ((await (await loopbackFetch(`${base}cas/gen-sm-login-key`, { method: 'POST', headers: form, body: '' })).json()) as Envelope<{ token: string; ticket: string }>).data;
  const res = await loopbackFetch(`${base}cas/userLogin`, {
    method: 'POST',
    headers: form,
    body: new URLSearchParams({ userName: account, password: sm2Encrypt('Corvane@2024', key.token), loginTicket: key.ticket, type: '2' }).toString(),
  });
  // Keeps the bare name and value of the first cookie, as a Cookie header wants them: `a=b;
  // Path=/` becomes `a=b`.
  return res.headers.getSetCookie()[0]!.split(';')[0]!;
}

/**
 * Asks the sign-on service whose session the cookie belongs to. A non-zero code and an answer
 * without an account both give null.
 */
async function signedInAs(s: Devstack, cookie: string): Promise<string | null> {
  const res = await loopbackFetch(`${s.settings.signOnBase}cas/refreshTgt`, { headers: { Cookie: cookie } });
  const body = (await res.json()) as Envelope<{ account: string } | null>;
  return body.code === 0 ? (body.data?.account ?? null) : null;
}

const s1 = (s: Devstack, path: string) => `api/s1/serve/${s.settings.appId}/v1/${path}`;
const rec = (s: Devstack, path: string) => `api/s1/service/v1/${s.settings.appId}/record/${path}`;

describe('a devstack restarted on its data directory', () => {
  // Set by the first test and used by the later ones, which check what became of this sign-in and
  // this file.
  let cookie: string;
  let fileUrl: string;

  it('keeps sessions, members, chat, recordings and files', async () => {
    const s = await restart();
    cookie = await signIn(s, 'lina');
    const c = client(s, cookie);
    const entry = await c.call('POST', s1(s, 'room/entry'), { roomId: ROOM.id, roomUuid: ROOM.uuid, userUuid: '8100002', uid: '8100002', userName: '李娜', password: '', enableAudio: 0, enableVideo: 0, userPhoto: '', roomName: '' });
    expect(entry).toMatchObject({ code: 0 });
    // Each comment is awaited before the next is sent, which fixes the order compared after the
    // restart.
    for (const text of ['第一条', '第二条', '第三条']) expect((await c.call('POST', 'api/scene/1/service/v1/meeting/comment/add', { roomUuid: ROOM.uuid, content: text })).code).toBe(0);
    // The stop is what makes `writtenRuns` leave its files and gives the list below an entry.
    for (const step of ['start', 'stop']) expect((await c.call('POST', rec(s, `mix/${ROOM.id}/${step}`), {})).code).toBe(0);
    const recorded = await c.call<unknown[]>('GET', rec(s, `cloudRecordingFile/${ROOM.id}/AllList`));
    expect(recorded.code).toBe(0);
    // The stopped run is listed, so the comparison after the restart means something.
    expect((recorded.data as unknown as { recordingFileListVos: unknown[] }).recordingFileListVos).not.toHaveLength(0);
    const upload = new FormData();
    upload.append('file', new Blob([avatarPng('x', 16) as Uint8Array<ArrayBuffer>], { type: 'image/png' }), 'a.png');
    const up = (await (await loopbackFetch(s.settings.fileUpload, { method: 'POST', headers: { Cookie: cookie }, body: upload as unknown as BodyInit })).json()) as Envelope<{ url: string }>;
    expect(up.code).toBe(0);
    fileUrl = up.data.url;

    // Same directory and same ports, so the cookie and the file address from before can be used
    // unchanged.
    const again = await restart();
    expect(await signedInAs(again, cookie)).toBe('lina');
    const c2 = client(again, cookie);
    const room = await c2.call<{ members: { boId: string; userState: number }[] }>('GET', `__devstack/rooms/${ROOM.id}`);
    // Looks for this one member among whatever others the room may have.
    expect(room.data.members).toEqual(expect.arrayContaining([expect.objectContaining({ boId: '8100002', userState: 1 })]));
    const chat = await c2.call<{ list: { content: string }[] }>('GET', `api/scene/1/service/v1/meeting/comment/recent/list?roomUuid=${ROOM.uuid}&size=10`);
    expect(chat.data.list.map((m) => m.content)).toEqual(['第一条', '第二条', '第三条']);
    // Compares the whole envelope with the one read before the restart, so a changed field in a
    // recording's entry fails too.
    expect(await c2.call('GET', rec(again, `cloudRecordingFile/${ROOM.id}/AllList`))).toEqual(recorded);
    const file = await loopbackFetch(fileUrl);
    expect(file.status).toBe(200);
    // Builds the picture again from the same arguments and compares it byte for byte with the
    // stored file.
    expect(Buffer.from(await file.arrayBuffer()).equals(avatarPng('x', 16))).toBe(true);
    // Ids go on from where they were: a new one never clashes with a stored one.
    const second = (await (await loopbackFetch(again.settings.fileUpload, { method: 'POST', headers: { Cookie: cookie }, body: upload as unknown as BodyInit })).json()) as Envelope<{ url: string }>;
    expect(second.data.url).not.toBe(fileUrl);
  });

  it('comes back to the seed after a reset, also across a restart, and keeps sign-ins', async () => {
    const s = stack!;
    expect((await client(s).call('POST', '__devstack/reset')).code).toBe(0);
    // Restarting right after the reset shows that the reset reached the data directory and that
    // the old state does not return from it.
    const again = await restart();
    const chat = await client(again, cookie).call<{ list: unknown[] } | null>('GET', `api/scene/1/service/v1/meeting/comment/recent/list?roomUuid=${ROOM.uuid}&size=10`);
    // lina is no member of the seeded room any more.
    expect(chat.code).toBe(10011);
    // The ports have not changed, so the 404 comes from the restarted stack and means the file is
    // gone, not the server.
    expect((await loopbackFetch(fileUrl)).status).toBe(404);
    expect(await signedInAs(again, cookie)).toBe('lina');
  });

  it('under other addresses starts from the seed but keeps sign-ins', async () => {
    const s = stack!;
    // Puts a member back into the room after the reset. Without this, the empty member list
    // expected below would prove nothing.
    await client(s, cookie).call('POST', s1(s, 'room/entry'), { roomId: ROOM.id, roomUuid: ROOM.uuid, userUuid: '8100002', uid: '8100002', userName: '李娜', password: '', enableAudio: 0, enableVideo: 0, userPhoto: '', roomName: '' });
    // New ports on the same data directory: the addresses are the one thing that differs from the
    // earlier restarts.
    const moved = await restart(await freeDevstackPorts());
    const room = await client(moved).call<{ members: unknown[] }>('GET', `__devstack/rooms/${ROOM.id}`);
    expect(room.data.members).toEqual([]);
    // The cookie was issued under the old address, yet the moved stack still has to recognise its
    // session.
    expect(await signedInAs(moved, cookie)).toBe('lina');
  });
});
