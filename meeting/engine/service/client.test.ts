/*
 * Runs the service client against a local HTTP server, so methods, addresses, headers and bodies
 * are checked as they arrive. The server stores each request in seen and answers from replies, or
 * with an empty success envelope where a path has no entry. Toasts, shell calls, log lines and
 * scheduled work go into arrays, so a delayed window close happens only when a test runs its
 * timer. These arrays and the replies are shared by the tests and emptied before each one.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devstackSettings } from '../../../config/settings.ts';
import { setLogSink } from '../../../config/logger.ts';
import { resetPlatform } from '../../platform/index.ts';
import { SHELL_FEATURES, type ShellBridge } from '../../platform/shell-bridge.ts';
import type { ToastOptions } from '../../platform/toast.ts';
import { installTestPlatform } from '../testing/platform.ts';
import { configureServiceClient, joinServiceUrl, request, requestFile } from './client.ts';
import { fetchAudiences, fetchRoomInfo, leaveRoom, updateMemberMedia } from './room.ts';
import { recordingStopped, stopRecording } from './recording.ts';
import { exportAnswers, questionTemplateUrl, saveQuestions } from './quiz.ts';
import { loadLayout, updateLiveState } from './live.ts';
import { addFiles, SPEAKER_FILES } from './files.ts';
import { deleteProjection } from './projection.ts';
import { fetchCurrentRedPacket, grabRedPacket } from './lucky.ts';
import { answerCoHostLink, fetchRecentComments, startServiceTimer } from './talk.ts';

/**
 * One request as the server received it. The url keeps its query and percent-encoding, and body is
 * an empty string when none was sent.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * The body is raw text, so a test can also serve HTML or file bytes. Status falls back to 200 and
 * type to JSON.
 */
type Reply = { status?: number; type?: string; body: string };
/**
 * Keyed by the path as sent, without the query but still percent-encoded: a room id of R/1 is
 * found under R%2F1. The server reads this variable on each request, so replacing the object takes
 * effect at once.
 */
let replies: Record<string, Reply> = {};
const seen: Seen[] = [];
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Recorded once the body is complete and before the answer is written, so an awaited request
      // is already in seen when the test looks.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // For example /api/x?id=1 is looked up as /api/x.
      const path = (req.url ?? '').split('?')[0] ?? '';
      const reply = replies[path] ?? { body: JSON.stringify({ code: 0, data: null, msg: '' }) };
      res.writeHead(reply.status ?? 200, { 'content-type': reply.type ?? 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port. The base address can only be built afterwards,
  // because the port is not known until the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const toasts: ToastOptions[] = [];
const shellCalls: unknown[][] = [];
/**
 * Work handed to the client's scheduler is kept here with its delay and not run, so tests need not
 * wait out the 2000 ms.
 */
const timers: { run: () => void; ms: number }[] = [];
const logs: string[] = [];

/**
 * Only the two calls made when the window closes are recorded; the other methods do nothing or
 * return empty values.
 */
const recordingShell: ShellBridge = {
  available: true,
  features: SHELL_FEATURES,
  setJoined: (j) => void shellCalls.push(['mirovo_joined', j]),
  // The entry has one element when no argument was given and two otherwise, so a test can tell the
  // two calls apart.
  closeWindow: (o) => void shellCalls.push(o === undefined ? ['close_window'] : ['close_window', o]),
  setFullScreen: () => undefined,
  setShareMode: () => undefined,
  reportBehavior: () => undefined,
  getSourceId: async () => '',
  getAssetsPath: async () => '',
  getDesktopSources: async () => [],
  onNotice: () => () => undefined,
};

/**
 * The default is evaluated at each call, so it picks up the address that beforeAll filled in. A
 * test can pass another address, such as one where nothing listens.
 */
function usePlatform(meetingBase = base) {
  installTestPlatform({
    settings: { ...devstackSettings(), meetingBase },
    shell: recordingShell,
    toast: { show: (o) => void toasts.push(o) },
  });
}

beforeEach(() => {
  replies = {};
  // Emptied in place, because the server and the platform stubs hold on to these same arrays.
  seen.length = 0;
  toasts.length = 0;
  shellCalls.length = 0;
  timers.length = 0;
  logs.length = 0;
  configureServiceClient({ schedule: (run, ms) => void timers.push({ run, ms }) });
  setLogSink((_level, _scope, message) => void logs.push(message));
  usePlatform();
});

afterEach(() => {
  resetPlatform();
  setLogSink(null);
});

/**
 * Leaves the type unset, so the server sends it as JSON.
 */
const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });
/**
 * Taken from the same settings that usePlatform installs, so the expected paths carry the id the
 * client puts in them.
 */
const appId = devstackSettings().appId;

describe('base address joining', () => {
  // Whatever slashes the two parts bring, exactly one is left where they meet, and a path in the
  // base such as /base/ is kept.
  it.each([
    ['http://h/', 'api/x', 'http://h/api/x'],
    ['http://h/', '/api/x', 'http://h/api/x'],
    ['http://h/base/', '//api/x', 'http://h/base/api/x'],
    ['http://h', 'api/x', 'http://h/api/x'],
  ])('%s + %s → %s', (b, path, expected) => {
    expect(joinServiceUrl(b, path)).toBe(expected);
  });

  it('reaches the same address with and without a leading "/"', async () => {
    await request('GET', 'api/ping');
    await request('GET', '/api/ping');
    expect(seen.map((s) => s.url)).toEqual(['/api/ping', '/api/ping']);
  });
});

describe('request defaults', () => {
  it('marks the request, sends JSON and encodes the query', async () => {
    const res = await request('POST', 'api/echo', { body: { a: 1, b: '二' }, query: { q: 'a b&c', skip: undefined } });
    expect(res).toEqual({ code: 0, data: null, msg: '' });
    const [req] = seen;
    expect(req?.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(req?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req?.body ?? '')).toEqual({ a: 1, b: '二' });
    // The space becomes +, the & inside the value becomes %26 so that it does not start a new
    // parameter, and a parameter that is undefined is left out.
    expect(req?.url).toBe('/api/echo?q=a+b%26c');
  });

  it('sends the browser credentials and no body on GET', async () => {
    const inits: RequestInit[] = [];
    installTestPlatform({
      settings: { ...devstackSettings(), meetingBase: base },
      shell: recordingShell,
      // Credentials are an option of fetch that the server cannot see, so the init object is
      // captured here and the request is then sent for real.
      http: (input, init) => {
        if (init) inits.push(init);
        return fetch(input, init);
      },
    });
    // fetch refuses a GET that has a body, so the client has to drop the one given here.
    await request('GET', 'api/x', { body: { ignored: true } });
    await request('DELETE', 'api/x', { query: { id: 1 } });
    expect(inits.map((i) => [i.method, i.credentials, i.body])).toEqual([
      ['GET', 'include', undefined],
      ['DELETE', 'include', undefined],
    ]);
    expect(seen.map((s) => s.url)).toEqual(['/api/x', '/api/x?id=1']);
  });
});

describe('response filter', () => {
  // The reply still reaches the caller for these codes. The close waits 2000 ms, the same time the
  // toast stays up.
  it.each([10011, 20003])('code %s toasts, reaches the caller and closes the window 2000 ms later', async (code) => {
    replies['/api/x'] = json({ code, data: { kept: true }, msg: 'gone' });
    const res = await request('GET', 'api/x');
    expect(res).toMatchObject({ code, data: { kept: true }, msg: 'gone' });
    expect(toasts).toEqual([{ message: '您已断开会议连接，即将关闭窗口，', type: 'error', duration: 2000 }]);
    expect(timers.map((t) => t.ms)).toEqual([2000]);
    // Nothing may reach the shell until the timer runs. Then the joined flag is cleared first and
    // the window closed second.
    expect(shellCalls).toEqual([]);
    timers[0]?.run();
    expect(shellCalls).toEqual([['mirovo_joined', false], ['close_window']]);
  });

  it('code 20007 withholds the reply but still fails the caller\'s success test', async () => {
    replies['/api/x'] = json({ code: 20007, data: { secret: 1 }, msg: 'm' });
    const res = await request('GET', 'api/x');
    // Data and msg are blanked but the code stays, so a caller that tests for code 0 does not take
    // the withheld reply for a success.
    expect(res).toEqual({ code: 20007, data: null, msg: '' });
    expect(toasts).toHaveLength(1);
    expect(timers).toHaveLength(1);
  });

  it('schedules the close once however many replies say so', async () => {
    replies['/api/x'] = json({ code: 10011 });
    // Both replies carry the closing code, yet only one close may be waiting.
    await Promise.all([request('GET', 'api/x'), request('GET', 'api/x')]);
    expect(timers).toHaveLength(1);
  });

  it('passes any other code through, with extra fields and an empty msg when none came', async () => {
    // This 404 is a code inside a body sent with HTTP status 200, so it counts as an answer from
    // the service and not as a failure.
    replies['/api/x'] = json({ code: 404, data: 5, extra: 'e' });
    expect(await request('GET', 'api/x')).toEqual({ code: 404, data: 5, msg: '', extra: 'e' });
    expect(toasts).toEqual([]);
  });
});

describe('failure filter', () => {
  // Each case resolves with code -1 and does not reject, so callers need no catch. In the first
  // one the body says code 0, but the HTTP status 500 wins and is added to the record. A reply
  // counts as an envelope only if it is an object with a numeric code.
  it.each([
    ['an HTTP error status', json({ code: 0, data: 1 }, 500), { code: -1, data: null, msg: '', status: 500 }],
    ['a body that is not JSON', { body: '<html>oops</html>', type: 'text/html' }, { code: -1, data: null, msg: '' }],
    ['a JSON body without a code', json({ data: 1 }), { code: -1, data: null, msg: '' }],
    ['a JSON list', json([1, 2]), { code: -1, data: null, msg: '' }],
    ['a text code', json({ code: 'ERR_BAD', data: 1 }), { code: -1, data: null, msg: '' }],
  ])('resolves with a failure record for %s', async (_name, reply, expected) => {
    replies['/api/x'] = reply;
    expect(await request('GET', 'api/x')).toEqual(expected);
    expect(logs.some((l) => l.startsWith('接口错误：'))).toBe(true);
  });

  it('resolves when the service is unreachable and logs the message', async () => {
    // Opening a server and closing it again yields a port on which nothing should be listening, so
    // the connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    usePlatform(`http://127.0.0.1:${port}/`);
    const res = await request('GET', 'api/x');
    expect(res.code).toBe(-1);
    expect(res.data).toBeNull();
    expect(logs.filter((l) => l.startsWith('接口错误：'))).toHaveLength(1);
  });
});

describe('endpoint calls', () => {
  // The service may send the room as a record or as a list. The first element of a list is used
  // only if it is itself a record: [[]] starts with a list and gives null, as an empty list does.
  it.each<[string, unknown, unknown]>([
    ['the record', { creator: true, user: { uid: 5 } }, { creator: true, user: { uid: 5 } }],
    ['the first element of a list', [{ creator: true, user: { uid: 5 } }], { creator: true, user: { uid: 5 } }],
    ['null for a list holding a list', [[]], null],
    ['null for an empty list', [], null],
    ['null for a text', 'x', null],
  ])('room info: takes %s', async (_name, data, expected) => {
    // The slash in R/1 must be encoded, or it would split the room id into two path segments and
    // miss this reply.
    replies['/api/scene/1/service/v1/meeting/room/R%2F1/info'] = json({ code: 0, data });
    const res = await fetchRoomInfo('R/1');
    expect(res.data).toEqual(expected);
  });

  it('audiences: role 2 in the query, the app id in the path', async () => {
    replies[`/api/s1/serve/${appId}/v1/room/r1/user/page`] = json({ code: 0, data: { list: [{ uid: '1' }] } });
    const res = await fetchAudiences('r1');
    expect(res.data?.list).toEqual([{ uid: '1' }]);
    expect(seen[0]?.url).toBe(`/api/s1/serve/${appId}/v1/room/r1/user/page?role=2`);
  });

  it('member media and leave send their body and query', async () => {
    await updateMemberMedia('r1', 'u 1', { enableAudio: 1 });
    // Role 0 does not appear in the expected address, and neither does the timer state that was
    // not given, so only the reason remains. The second call gives both and they follow the
    // reason. In updateMemberMedia the space in the user id becomes %20 in the path.
    await leaveRoom('r1', '7', { reason: 'shellapp:exitRoom', role: 0 });
    await leaveRoom('r1', '7', { reason: 'shellapp:kickUserBy', role: 2, timerState: '2' });
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['POST', `/api/s1/serve/${appId}/v1/room/r1/user/u%201`, '{"enableAudio":1}'],
      ['GET', `/api/s1/serve/${appId}/v1/room/r1/user/7/exit?reason=shellapp%3AexitRoom`, ''],
      ['GET', `/api/s1/serve/${appId}/v1/room/r1/user/7/exit?reason=shellapp%3AkickUserBy&timerState=2&role=2`, ''],
    ]);
  });

  // A 404 counts as stopped just like 0, whereas 500 means the stop did not succeed.
  it.each([
    [0, true],
    [404, true],
    [500, false],
  ])('stop recording with code %s counts as stopped: %s', async (code, stopped) => {
    replies[`/api/s1/service/v1/${appId}/record/mix/r1/stop`] = json({ code });
    expect(recordingStopped(await stopRecording('r1'))).toBe(stopped);
    expect(seen[0]?.body).toBe('{}');
  });

  it('answer export: a file comes back as data, an envelope as itself', async () => {
    const path = `/api/s1/serve/${appId}/v1/question/admin/r1/answer/list/export`;
    // The content type is not JSON, so the body is handed back as file data under code 0.
    replies[path] = { type: 'application/vnd.ms-excel', body: 'sheet-bytes' };
    const file = await exportAnswers('r1');
    expect(file.code).toBe(0);
    expect(await file.data?.text()).toBe('sheet-bytes');
    // The same address now answers with a JSON envelope, which must come through as code and msg
    // with no data, so that an error text is not saved as a sheet.
    replies[path] = json({ code: 1, msg: '没有数据' });
    expect(await exportAnswers('r1')).toMatchObject({ code: 1, msg: '没有数据', data: null });
    // This path has no entry in replies, so it gets the default envelope, whose code is 0.
    expect(await requestFile('GET', '/nowhere')).toMatchObject({ code: 0 });
  });

  // Each row gives a call with the method, address and body the server should see, undefined
  // standing for no body. Some calls add to their arguments: saving questions numbers them from 1
  // in simpleOrder, deleting a projection sends state 0, and recent comments ask for size 10. The
  // red packet code c&1 travels as c%261.
  it.each([
    ['load layout', () => loadLayout('uu'), 'POST', '/api/s1/service/v1/dom/list', { roomUuid: 'uu' }],
    [
      'live state',
      () => updateLiveState('r1', { liveCdnType: 1, liveState: 1, converterPc: true, converterMob: false }),
      'POST',
      `/api/s1/serve/${appId}/v1/live/r1/liveState/update/v2`,
      { liveCdnType: 1, liveState: 1, converterPc: true, converterMob: false },
    ],
    [
      'add files',
      () => addFiles(SPEAKER_FILES, 'r1', [{ fileName: 'a.png', fileUrl: 'u', fileSize: '1.0KB', sort: 1, type: 'png', width: 1, height: 2 }]),
      'POST',
      '/api/s1/service/v1/file/2/r1/list/add',
      { fileList: [{ fileName: 'a.png', fileUrl: 'u', fileSize: '1.0KB', sort: 1, type: 'png', width: 1, height: 2 }] },
    ],
    [
      'delete projection',
      () => deleteProjection({ id: 3, projectionUrl: 'p', roomId: 'r1' }),
      'POST',
      '/api/scene/1/service/v1/meeting/projection/update',
      { id: 3, projectionUrl: 'p', roomId: 'r1', state: 0 },
    ],
    [
      'save questions',
      () => saveQuestions('r1', [{ questionId: 'a' }, { questionId: 'b' }], { standingSecond: 30 }),
      'POST',
      `/api/s1/serve/${appId}/v1/question/admin/r1/add`,
      { questionDetailList: [{ questionId: 'a', simpleOrder: 1 }, { questionId: 'b', simpleOrder: 2 }], roomQuestionSetting: { standingSecond: 30 } },
    ],
    ['grab red packet', () => grabRedPacket('c&1'), 'GET', '/api/lucky/war?code=c%261', undefined],
    ['current red packet', () => fetchCurrentRedPacket('uu', 'u9'), 'GET', '/api/lucky/findUsefulLuckyMoney?roomUuid=uu&boId=u9', undefined],
    ['recent comments', () => fetchRecentComments('uu', 0), 'GET', '/api/scene/1/service/v1/meeting/comment/recent/list?lastEndIndex=0&roomUuid=uu&size=10', undefined],
    [
      'answer co-host link',
      () => answerCoHostLink(2, { roomId: 'r1', userId: 'u', uid: '1', id: 9 }),
      'POST',
      `/api/s1/service/v1/${appId}/connection/userState/update`,
      { userState: 2, roomId: 'r1', userId: 'u', uid: '1', id: 9 },
    ],
    ['start service timer', () => startServiceTimer('r1'), 'POST', '/api/scene/1/service/v1/timer/start', { roomId: 'r1' }],
  ])('%s sends its method, path and body', async (_name, call, method, url, body) => {
    await call();
    expect(seen[0]?.method).toBe(method);
    expect(seen[0]?.url).toBe(url);
    // A request without a body is recorded as an empty string, which cannot be parsed as JSON, so
    // it is turned into undefined to match the GET rows.
    expect(seen[0]?.body ? JSON.parse(seen[0].body) : undefined).toEqual(body);
  });

  // Builds the address without sending a request, so it is compared with the full base and not
  // with what the server saw.
  it('template address has 1 in place of the app id', () => {
    expect(questionTemplateUrl()).toBe(`${base}api/s1/serve/1/v1/question/template`);
  });
});
