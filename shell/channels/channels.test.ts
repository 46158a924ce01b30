/*
 * Checks the shell's channels from the page's side, on the in-memory host. Each test has two
 * windows: `home`, a platform page, and `evil`, a link window showing an outside page. A message
 * first has its sender checked, then its argument, and then reaches the handler. The tests stop it
 * at each of these stages and compare the answer, the log line and the state left behind. Requests
 * answer a record even when they fail, while one-way channels have no answer, so there the log and
 * the unchanged state are the evidence.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_CHANNELS, SEND_CHANNELS, PORT_CHANNEL } from '../../config/bridge.ts';
import { senderOf, type MemoryWindow } from '../../hosts/memory/index.ts';
import { localTimeText } from '../signin/testing/signin-kit.ts';
import { SKIP_VERSION_FILE } from '../update/skip-version.ts';
import { useChannelKit } from './testing/channel-kit.ts';

/**
 * A public key that `sm2Encrypt` accepts, so the valid row gets past the argument check.
 */
const KEY = '0409f9df311e5421a150dd7d161e4bc5c672179fad1833fc076bb08ff356f35020ccea490ce26775a52dc6ea718cc1aa600aed05fbf35e084a6632f6072da9ad13';

const k = useChannelKit();
let home: MemoryWindow;
let evil: MemoryWindow;

// Both windows are open in every test, and some expectations count on it, such as the two windows
// that must remain after a refused `quitClient`.
beforeEach(async () => {
  home = await k.home();
  evil = await k.link();
});

/**
 * Both refusals share code 30001, so the error text tells them apart. `data` is left out because
 * it differs by case.
 */
const REFUSED = { code: 30001, error: '无权限' };
const BAD = { code: 30001, error: '参数错误' };

describe('registration', () => {
  // Exactly one listener per one-way channel: a second would handle each message twice. The
  // capture channels are present because `beforeEach` has already opened a home window.
  it('every channel of the bridge has a handler, the capture channels once the home window exists', () => {
    for (const c of REQUEST_CHANNELS) expect(k.host.channels.handlers.has(c), c).toBe(true);
    for (const c of SEND_CHANNELS) expect(k.host.channels.listeners.get(c)?.length, c).toBe(1);
    expect(k.host.channels.portListeners.get(PORT_CHANNEL)?.length).toBe(1);
  });
});

describe('privileged request channels', () => {
  // channel, a valid argument, a malformed one (null: takes none), the channel's empty value
  it.each([
    ['loadUsers', undefined, null, []],
    ['deleteUser', { name: 'nobody' }, { name: 7 }, false],
    ['saveData', { appId: 'app1', data: 'x' }, { appId: { $gt: 1 }, data: 'x' }, ''],
    ['getData', { key: 'k' }, { key: '' }, ''],
    ['getDataByApp', { appId: 'app1' }, {}, []],
    ['sm2Encrypt', { str: 'a', pubKey: KEY }, { str: 'a', pubKey: 'not-a-key' }, ''],
    ['userLogin', null, { name: ['x'], password: 'p' }, ''],
    ['autoLogin', undefined, null, ''],
    ['logout', undefined, null, false],
    ['getAllDisplay', undefined, null, []],
    ['getSouce', { types: ['screen'] }, { types: ['printer'] }, []],
    ['ev:send-desktop-full-stream', undefined, null, []],
    ['ev:send-desktop-capturer_source', undefined, null, []],
    ['getSkipVersion', undefined, null, false],
    ['updateSkipVersion', { skipVersion: '1.2.4' }, { skipVersion: '../../x' }, ''],
  ] as const)('%s: refused for an outside page, checked for a trusted one', async (channel, valid, bad, empty) => {
    // The outside page sends the valid argument, so the sender is the reason for the refusal. Its
    // `data` is false on every channel, even where the channel's own empty value is a list or a
    // string.
    expect(await k.invoke(channel, evil, valid)).toEqual({ ...REFUSED, data: false });
    // From a trusted page the argument is what fails, and the answer carries the channel's empty
    // value, so `loadUsers`-like callers that expect a list can keep their type.
    if (bad !== null) expect(await k.invoke(channel, home, bad)).toEqual({ ...BAD, data: empty });
    // Both refusals begin with the same words; `find` takes the earlier line, which is the outside
    // page's because it asked first.
    const line = k.ctx.log.lines.find((l) => l.message.startsWith(`refused ${channel}`));
    expect(line?.fields).toMatchObject({ channel, origin: 'https://evil.example' });
    // A null valid argument means the row has no valid call to try, as for `userLogin`;
    // `autoLogin` is left out by name.
    if (valid !== null && channel !== 'autoLogin') {
      const answer = await k.invoke(channel, home, valid);
      // Code and error must both match to count as a refusal. A handler may therefore answer 30001
      // with an error of its own and still pass.
      expect(answer).not.toMatchObject(REFUSED);
      expect(answer).not.toMatchObject(BAD);
    }
  });

  it('a sub-frame of a trusted page is refused even for open channels', async () => {
    // Same window id and address as the trusted page; only the last argument, which marks the
    // sender as not being the top frame, differs.
    const sub = senderOf(home.id, home.url, false);
    expect(await k.host.channels.invoke('getClientVersion', sub)).toMatchObject(REFUSED);
    expect(await k.host.channels.invoke('loadUsers', sub)).toMatchObject(REFUSED);
  });

  it('open request channels answer outside pages too', async () => {
    expect(await k.invoke('getClientVersion', evil)).toBe('1.2.3');
    expect(await k.invoke('getSystem', evil)).toEqual({ os: 'win32', arch: process.arch });
    // The answer names the asking window itself, not the home window.
    expect(await k.invoke('getSourceId', evil)).toBe(`window:${evil.id}:0`);
    expect(await k.invoke('getIsMax', evil)).toBe(false);
  });

  it('the install path answers only platform pages: it holds the user\'s folder on desktops', async () => {
    expect(await k.invoke('get_assets_path', evil)).toEqual({ ...REFUSED, data: false });
    expect(await k.invoke('get_assets_path', home)).toBe(k.shellDir);
  });
});

describe('privileged one-way channels do nothing for an outside page', () => {
  // The third column holds functions so that they read `home` and the kit after the message was
  // sent; at the time the table is built, `home` is not assigned yet.
  it.each<[string, unknown, () => boolean]>([
    ['quitClient', undefined, () => k.host.windows.all().length === 2],
    ['openShell', '/', () => k.host.system.openedPaths.length === 0],
    ['mirovo_joined', { joined: true }, () => !k.ctx.state.meetingJoined],
    ['close_window', { from: 'mirovo', repeat: true, url: '?roomId=9' }, () => !home.destroyed],
    ['behavior', { isOpen: true, roomId: '1', uid: '2', role: '2' }, () => k.ctx.state.keepAlive.timer === null],
    ['openUpdate', true, () => k.ctx.state.windows.update === null],
    ['shortcut-capture', { sources: [{ display: { size: { width: 10, height: 10 }, bounds: { x: 0, y: 0 } } }] }, () => k.ctx.state.capture.windows.length === 0],
    ['change_share_screen', true, () => true],
  ])('%s', (channel, arg, unchanged) => {
    k.send(channel, evil, arg);
    // For `change_share_screen` the check is constantly true, so that row rests on the log line
    // below.
    expect(unchanged()).toBe(true);
    expect(k.ctx.log.lines.some((l) => l.message === `refused ${channel}: sender not allowed`)).toBe(true);
  });
});

describe('malformed arguments never throw', () => {
  it.each([
    ['clickTraffic', 'explode'],
    ['change_fullScreen', 'yes'],
    ['mirovo_joined', { joined: 'true' }],
    ['loadUrl', { url: 'javascript:alert(1)' }],
    ['openWnd', { url: 'file:///etc/passwd' }],
    ['openExternal', 'file:///etc/passwd'],
    ['openShell', 'https://evil.example/x.exe'],
    ['set-lang', '<script>'],
    ['openUpdate', 'soon'],
    ['shortcut-capture', { sources: 'all' }],
  ])('%s with %j', (channel, arg) => {
    // The windows from `beforeEach` are counted already, so the test compares with a starting
    // number instead of expecting zero.
    const before = k.host.windows.created.length;
    // The sender is the trusted home window, which leaves the argument as the only reason for the
    // refusal logged at the end.
    expect(() => k.send(channel, home, arg)).not.toThrow();
    expect(k.host.windows.created.length).toBe(before);
    expect(k.host.system.opened).toEqual([]);
    expect(k.host.system.openedPaths).toEqual([]);
    expect(k.ctx.log.lines.some((l) => l.message === `refused ${channel}: bad argument`)).toBe(true);
  });

  it('a handler that fails is logged, not thrown into the host', async () => {
    k.host.system.openPath = () => Promise.reject(new Error('no desktop'));
    expect(() => k.send('openShell', home, k.shellDir)).not.toThrow();
    // The handler rejects after `send` has returned, so the log line appears only once the promise
    // callbacks have run.
    await new Promise((r) => setImmediate(r));
    expect(k.ctx.log.lines.some((l) => l.message === 'openShell failed')).toBe(true);
  });
});

describe('data and sign-in channels', () => {
  it('getData for an id never saved answers 30002 with empty data; a saved one comes back', async () => {
    expect(await k.invoke('getData', home, { key: 'never' })).toEqual({ code: 30002, data: '', error: '数据不存在' });
    const saved = (await k.invoke('saveData', home, { appId: 'app1', data: '{"a":1}' })) as { code: number; data: string };
    expect(saved.code).toBe(0);
    // `saveData` answers the new record's id in `data`, and that id is the key to read it back
    // with.
    expect(await k.invoke('getData', home, { key: saved.data })).toEqual({ code: 0, data: '{"a":1}', error: '' });
    expect(await k.invoke('getDataByApp', home, { appId: 'app1' })).toMatchObject({ code: 0, data: [{ id: saved.data, data: '{"a":1}' }] });
  });

  it('logout while a meeting is joined is refused with -1 and the meeting app asked to close', async () => {
    const meeting = await k.meeting();
    // The join is reported by the meeting window itself; this is the state that makes `logout`
    // stop short.
    k.send('mirovo_joined', meeting, { joined: true });
    expect(await k.invoke('logout', home)).toEqual({ code: -1, data: false });
    expect(meeting.sentOn('open_close')).toHaveLength(1);
    // The session cache is untouched, so the refusal came before any part of the sign-out was
    // carried out.
    expect(k.host.session.cacheClears).toBe(0);
  });

  /** A remembered account whose stored values are `token` and `password`, refreshed `ageHours` ago. */
  const remembered = (token: string, password: string, ageHours: number) =>
    k.ctx.store.session((db) =>
      db.run("INSERT INTO users(name, password, token, refresh_time, update_time) VALUES ('li', ?, ?, ?, '2026-01-01 00:00:00');", [
        password,
        token,
        localTimeText(Date.now() - ageHours * 3_600_000),
      ]),
    );

  // A failure inside a trusted page's request answers the channel's failure record, with a log line saying what failed.
  it.each<[string, string, unknown, () => Promise<unknown> | void, unknown, string | null]>([
    ['autoLogin with a stored token that cannot be unpacked', 'autoLogin', undefined, () => remembered('not-a-token', '', 1), { code: 30001, data: '', error: 'Base64 格式错误' }, 'auto sign-in failed'],
    ['autoLogin with a password blob that cannot be decoded', 'autoLogin', undefined, () => remembered('x', 'AAAA', 5), { code: 30001, data: '', error: '密码数据不完整' }, 'auto sign-in failed'],
    [
      'autoLogin with a failing database',
      'autoLogin',
      undefined,
      () => void vi.spyOn(k.ctx.store, 'session').mockRejectedValue(new Error('SQLITE_IOERR: disk I/O error')),
      { code: 30001, data: '', error: 'SQLITE_IOERR: disk I/O error' },
      'auto sign-in failed',
    ],
    // Well-formed hex that is no curve point: the sign-in module answers the record itself.
    ...[`04${'a1'.repeat(64)}`, `04${'1'.repeat(128)}`, '1'.repeat(128)].map(
      (pubKey): [string, string, unknown, () => void, unknown, string | null] => [
        `sm2Encrypt with ${pubKey.slice(0, 6)}…, not a curve point`,
        'sm2Encrypt',
        { str: 'a', pubKey },
        () => {},
        { code: 30001, data: '', error: '公钥不是有效的曲线点' },
        null,
      ],
    ),
    // Handlers without a failure record of their own: the registry answers one.
    [
      'getSkipVersion with an unreadable file (throws)',
      'getSkipVersion',
      undefined,
      () => void mkdirSync(join(k.dataDir, SKIP_VERSION_FILE), { recursive: true }),
      { code: 30001, data: false, error: expect.stringContaining('EISDIR') },
      'getSkipVersion failed',
    ],
    [
      'getSouce when listing fails (rejects)',
      'getSouce',
      { types: ['screen'] },
      () => void (k.host.system.desktopSources = () => Promise.reject(new Error('no display'))),
      { code: 30001, data: [], error: 'no display' },
      'getSouce failed',
    ],
  ])('%s', async (_label, channel, arg, setup, expected, logged) => {
    // The setup breaks one thing after the windows are open. The two stored accounts differ in
    // age: refreshed 1 hour ago, the expected error comes from the token; refreshed 5 hours ago,
    // it comes from the password. For `getSkipVersion` a directory takes the file's place, so
    // reading it fails with EISDIR.
    await setup();
    // `resolves` matters here: the page must receive a failure record, not a rejected request.
    await expect(k.invoke(channel, home, arg)).resolves.toEqual(expected);
    const problems = k.ctx.log.lines.filter((l) => l.level === 'warn' || l.level === 'error').map((l) => l.message);
    // Null stands for a failure the handler answers as an ordinary result, so no warning or error
    // may be logged. Otherwise the named line must be among the problems, and others may accompany
    // it.
    if (logged === null) expect(problems).toEqual([]);
    else expect(problems).toContain(logged);
  });
});
