/*
 * Checks how received texts become typed messages or drops, and how the receivers act on the
 * result. Some tests call the readers directly with JSON built by `env` and compare the drop
 * reason or the resulting data. Others build a receiver with their own handlers and log, feed it
 * texts one after another, and look at the returned outcomes, the handler calls and the log lines.
 * The log sink is shared through the logger module, so a test that takes it with `captureLog`
 * calls `done` to give it up again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLogger, setLogSink, type LogLevel } from '../../../config/logger.ts';
import { MessageKind, WATCH_ONLY_KINDS } from './kinds.ts';
import { MAX_MESSAGE_LENGTH, readChannelMessage, readPeerMessage } from './readers.ts';
import { createChannelReceiver, createPeerReceiver } from './receiver.ts';

/**
 * `extra` is spread last, so a case can overwrite the version or timestamp: `{ version: 2 }`
 * yields an otherwise ordinary envelope of version 2.
 */
const env = (cmd: unknown, data: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ cmd, version: 1, timestamp: 1000, data, ...extra });
/**
 * The receipt time 77 differs from the 1000 that `env` writes, so a result shows which of the two
 * was used.
 */
const ctx = { senderId: 'peer-1', receivedAt: 77 };

/**
 * `lines` is the very array the sink pushes to, so it can still be read after `done` has detached
 * the sink.
 */
function captureLog() {
  const lines: { level: LogLevel; message: string; fields: unknown }[] = [];
  setLogSink((level, _scope, message, fields) => void lines.push({ level, message, fields }));
  return { lines, log: createLogger('test'), done: () => setLogSink(null) };
}

describe('untrusted channel texts are dropped with their reason', () => {
  // The rows pin the order of the checks as well: the version rows carry an empty chat payload,
  // which would fail too, yet the reason is `version`. In the huge row the message alone has 32768
  // characters, so the envelope around it pushes the text over the limit.
  it.each([
    ['text that is not JSON', 'hello', 'not-json'],
    ['truncated JSON', '{"cmd":1,"version":1', 'not-json'],
    ['a JSON list', '[1,2]', 'bad-envelope'],
    ['a JSON number', '42', 'bad-envelope'],
    ['JSON null', 'null', 'bad-envelope'],
    ['no cmd', JSON.stringify({ version: 1, data: {} }), 'bad-envelope'],
    ['a cmd that is not a whole number', env(1.5, {}), 'bad-envelope'],
    ['a cmd that is a record', env({ x: 1 }, {}), 'bad-envelope'],
    ['version 2', env(1, {}, { version: 2 }), 'version'],
    ['version as text', env(1, {}, { version: '1' }), 'version'],
    ['no version', JSON.stringify({ cmd: 1, data: {} }), 'version'],
    ['an unknown kind', env(999, {}), 'unknown-kind'],
    ['a huge text', env(1, { message: 'x'.repeat(MAX_MESSAGE_LENGTH) }), 'too-large'],
    ['chat without its text', env(MessageKind.chat, { userId: 'u', userName: 'n', type: 1 }), 'bad-payload'],
    ['chat whose text is a record', env(MessageKind.chat, { userId: 'u', message: { a: 1 } }), 'bad-payload'],
    ['member state without uid', env(MessageKind.roomUserStateChanged, { userId: 'u', enableAudio: 1 }), 'bad-payload'],
    ['member state as a list', env(MessageKind.roomUserStateChanged, [{ uid: '1' }]), 'bad-payload'],
    ['host change with one member', env(MessageKind.hostChanged, [{ uid: '1', role: 1 }]), 'bad-payload'],
    ['host change with three members', env(MessageKind.hostChanged, [{ uid: '1' }, { uid: '2' }, { uid: '3' }]), 'bad-payload'],
    ['host change whose new host has no uid', env(MessageKind.hostChanged, [{ uid: '1' }, { userId: 'u2' }]), 'bad-payload'],
    ['host change as a record', env(MessageKind.hostChanged, { 0: { uid: '1' }, 1: { uid: '2' } }), 'bad-payload'],
    ['screen share without shareScreen', env(MessageKind.screenShare, { shareScreenUsers: [] }), 'bad-payload'],
    ['kick without the member', env(MessageKind.kickOut, { hostUserId: 'h', hostUserName: 'H' }), 'bad-payload'],
    ['layout text that is not JSON', env(MessageKind.domInfoChanged, { userId: 'u', message: 'ZG9tX2luZm9fY2hhbmdlX3NpZ24=&InfoTypeVoList={' }), 'bad-payload'],
    ['layout text that is a list', env(MessageKind.domInfoChanged, { userId: 'u', message: 'ZG9tX2luZm9fY2hhbmdlX3NpZ24=&InfoTypeVoList=[1]' }), 'bad-payload'],
    ['layout text without its marker', env(MessageKind.domInfoChanged, { userId: 'u', message: 'ZG9tX2luZm9fY2hhbmdlX3NpZ24=' }), 'bad-payload'],
    ['live state without liveState', env(MessageKind.liveStateChanges, { audienceWatchType: 1 }), 'bad-payload'],
    ['recording state as text that is no number', env(MessageKind.recordingStateChange, { recordingState: 'on' }), 'bad-payload'],
    ['join name without the name', env(MessageKind.updateJoinName, { boId: '1', uid: '2' }), 'bad-payload'],
    ['question without its id', env(MessageKind.answerTheQuestion, { detail: { simpleOrder: 1 } }), 'bad-payload'],
    ['question without detail', env(MessageKind.answerTheQuestion, {}), 'bad-payload'],
    ['timer change as a list', env(MessageKind.timerRecordChange, [2]), 'bad-payload'],
  ])('%s', (_name, text, reason) => {
    expect(readChannelMessage(text, ctx)).toMatchObject({ ok: false, reason });
  });

  it('survives deeply nested JSON', () => {
    // About 20,000 characters, below the length limit, so the text does reach JSON.parse. Whether
    // the parser gives up on the depth or the chat schema refuses the list, the read must end in a
    // drop and not in an exception.
    const deep = `{"cmd":1,"version":1,"data":${'['.repeat(10_000)}${']'.repeat(10_000)}}`;
    expect(readChannelMessage(deep, ctx)).toMatchObject({ ok: false });
  });
});

describe('payload shape checks', () => {
  // Unwraps a successful read; otherwise throws the reason and detail, so the failing test says
  // why the text was dropped.
  const ok = (text: string) => {
    const r = readChannelMessage(text, ctx);
    if (!r.ok) throw new Error(`${r.reason}: ${r.detail}`);
    return r.message;
  };

  it('lists default to [] and members without uid are dropped', () => {
    expect(ok(env(MessageKind.roomMemberChanged, {})).data).toEqual({ list: [] });
    expect(ok(env(MessageKind.roomMemberChanged, { total: 3, list: 'nope' })).data).toEqual({ total: 3, list: [] });
    // Of six entries two stay. An empty uid counts as none, and the numeric uid 2 stays a number
    // because the list filter only selects records and does not convert them.
    const mixed = ok(env(MessageKind.roomMemberChanged, { list: [{ uid: '1' }, { userName: 'ghost' }, null, 7, { uid: '' }, { uid: 2 }] }));
    expect(mixed.data).toMatchObject({ list: [{ uid: '1' }, { uid: 2 }] });
    expect(ok(env(MessageKind.screenShare, { shareScreen: 1, shareScreenUsers: [{ userName: 'ghost' }] })).data).toEqual({
      shareScreen: 1,
      shareScreenUsers: [],
    });
  });

  // The last column is the exact `skipped` note, undefined where nothing was lost. An absent list
  // loses nothing, while one sent as a record is read as empty and reported as a whole.
  it.each<[string, number, unknown, string | undefined]>([
    ['a clean list', MessageKind.roomMemberChanged, { list: [{ uid: '1' }] }, undefined],
    ['no list at all', MessageKind.roomMemberChanged, { total: 1 }, undefined],
    ['junk entries', MessageKind.roomMemberChanged, { list: [{ uid: '1' }, null, 7, 'x', { userName: 'ghost' }] }, 'list: 4 member list entries without a member record'],
    ['a list sent as a record', MessageKind.roomMemberChanged, { list: { '10003': { uid: '10003' } } }, 'list: a member list sent as a record'],
    ['share users sent as a record', MessageKind.screenShare, { shareScreen: 0, shareScreenUsers: { uid: '1' } }, 'shareScreenUsers: a member list sent as a record'],
  ])('says what a member list lost: %s', (_name, cmd, data, skipped) => {
    const r = readChannelMessage(env(cmd, data), ctx);
    expect(r).toMatchObject({ ok: true });
    expect(r.ok && r.skipped).toBe(skipped ?? undefined);
  });

  it('records keep the fields the reader does not name', () => {
    const m = ok(env(MessageKind.roomUserStateChanged, { uid: '5', enableAudio: 1, roomId: 'r', userUUid: 'b', custom: { a: 1 } }));
    expect(m.data).toEqual({ uid: '5', enableAudio: 1, roomId: 'r', userUUid: 'b', custom: { a: 1 } });
    expect(ok(env(MessageKind.roomInfoChanged, { muteAllChat: 1, future: 'x' })).data).toEqual({ muteAllChat: 1, future: 'x' });
  });

  it('layout text keeps only decimal uid keys with record values', () => {
    const item = { x: 1, y: 2, radioX: 0, radioY: 0, w: 228, h: 120, type: 'move' };
    const i = JSON.stringify(item);
    // Written as text because `__proto__` in an object literal would set the prototype, whereas
    // JSON.parse makes it an ordinary own key. Of the eight keys only 11 and 14 have both a
    // decimal name and a record as value; the x of 14 is no number and reads as 0.
    const json = `{"11":${i},"undefined":${i},"":${i},"null":${i},"12":"text","13":[1],"__proto__":{"x":5},"14":${JSON.stringify({ ...item, x: 'bad' })}}`;
    const m = ok(env(MessageKind.domInfoChanged, { userId: 'u', message: `ZG9tX2luZm9fY2hhbmdlX3NpZ24=&InfoTypeVoList=${json}` }));
    expect(m.kind === 'domInfoChanged' && m.text).toEqual({ '11': item, '14': { ...item, x: 0 } });
    // A fresh object would show x as 5 here if the `__proto__` entry had reached Object.prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('takes the receipt time when the envelope has no time stamp', () => {
    expect(ok(JSON.stringify({ cmd: MessageKind.giveLike, version: 1, data: {} })).timestamp).toBe(77);
  });

  it('ids written as numbers come back as decimal text; the sender id comes from the client', () => {
    // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992; the
    // bigint literal and the text form keep the last digit. `senderId` must be that of `ctx`, not
    // the host id in the payload.
    const m = ok(env(MessageKind.kickOut, { hostUserId: 1, hostUserName: 'H', userId: 9007199254740993n.toString(), userName: 'N' }));
    expect(m).toMatchObject({ senderId: 'peer-1', data: { hostUserId: '1', userId: '9007199254740993' } });
  });
});

describe('the watch-only filter', () => {
  // Each kind is sent with an empty record, which some payload checks refuse, so the passing
  // branch only rules out the reason `watch-only` and does not ask for success.
  it.each(Object.entries(MessageKind))('%s passes for a watcher only when listed', (_name, cmd) => {
    const r = readChannelMessage(env(cmd, {}), { ...ctx, watchOnly: true });
    if (WATCH_ONLY_KINDS.has(cmd)) expect(r).not.toMatchObject({ reason: 'watch-only' });
    else expect(r).toMatchObject({ ok: false, reason: 'watch-only' });
  });

  it('is exactly the listed kinds', () => {
    // The numeric comparator matters, as the default sort compares text and would put 12 before 8.
    expect([...WATCH_ONLY_KINDS].sort((a, b) => a - b)).toEqual([1, 8, 9, 12, 13, 14, 15, 16, 18, 19, 21, 22, 23, 24, 26, 27, 29, 41]);
  });
});

describe('channel receiver', () => {
  it('dispatches each kind to its handler and logs one line per dropped text', () => {
    const { lines, log, done } = captureLog();
    const seen: unknown[] = [];
    // Read through `watchOnly` for each text, so switching it changes what the same receiver does
    // with the next one.
    let watching = false;
    const receive = createChannelReceiver({
      log,
      now: () => 5,
      watchOnly: () => watching,
      handlers: {
        kickOut: (m) => void seen.push(['kick', m.data.userId, m.senderId]),
        roomMemberChanged: (m) => void seen.push(['members', m.data.list.length]),
      },
    });
    expect(receive({ text: env(8, { userId: 'u2', hostUserId: 'h' }), senderId: 'h' })).toBe('handled');
    expect(receive({ text: env(2, { list: [{ uid: '1' }] }), senderId: 'x' })).toBe('handled');
    // Kind 24 is read properly but has no handler here; this outcome leaves no log line.
    expect(receive({ text: env(24, { hotNum: 3 }), senderId: 'x' })).toBe('unhandled');
    expect(receive({ text: env(2, {}, { version: 2 }), senderId: 'x' })).toBe('version');
    expect(receive({ text: '{oops', senderId: 'x' })).toBe('not-json');
    watching = true;
    expect(receive({ text: env(2, { list: [] }), senderId: 'x' })).toBe('watch-only');
    expect(receive({ text: env(8, { userId: 'u3' }), senderId: 'h' })).toBe('handled');
    watching = false;
    // Three of the four entries are junk, yet the message is delivered with the one member left,
    // and the loss costs a single warning.
    expect(receive({ text: env(2, { list: [{ uid: '1' }, null, 7, { uid: '' }] }), senderId: 'x' })).toBe('handled');
    done();
    expect(seen).toEqual([['kick', 'u2', 'h'], ['members', 1], ['kick', 'u3', 'h'], ['members', 1]]);
    expect(lines.map((l) => [l.level, l.message])).toEqual([
      ['warn', 'Received Mismatched Message'],
      ['warn', 'channel message dropped: not-json'],
      ['warn', 'channel message: junk left out'],
    ]);
  });

  it('never logs the payload of a dropped text', () => {
    const { lines, log, done } = captureLog();
    const receive = createChannelReceiver({ log, handlers: {} });
    // The number 42 fails the string check on `message`, so the whole payload, secret word
    // included, is dropped.
    receive({ text: env(MessageKind.chat, { userId: 'u', message: 42, secretWord: 'swordfish' }), senderId: 'x' });
    done();
    // Exactly one line has to exist; with no line at all the next check would prove nothing.
    expect(lines).toHaveLength(1);
    expect(JSON.stringify(lines)).not.toContain('swordfish');
  });

  it('keeps going when a handler throws or rejects', async () => {
    const { lines, log, done } = captureLog();
    const chat = vi.fn();
    const receive = createChannelReceiver({
      log,
      handlers: {
        // Throws while the receiver is still running, whereas the hostChanged handler below fails
        // later through its promise; both ways end in the same form of log line.
        kickOut: () => {
          throw new Error('boom');
        },
        hostChanged: async () => Promise.reject(new Error('later')),
        chat,
      },
    });
    expect(receive({ text: env(8, { userId: 'u' }), senderId: 'h' })).toBe('handled');
    expect(receive({ text: env(7, [{ uid: '1' }, { uid: '2' }]), senderId: 'h' })).toBe('handled');
    expect(receive({ text: env(1, { userId: 'u', userName: 'n', type: 1, message: '&message=hi&avatar=&isSignIn=0' }), senderId: 'u' })).toBe('handled');
    // A promise's rejection is reported in a microtask, so waiting for a timer lets it reach the
    // log before `done` detaches the sink.
    await new Promise((r) => setTimeout(r, 0));
    done();
    expect(chat).toHaveBeenCalledOnce();
    expect(lines.map((l) => l.message)).toEqual(['handler of kickOut failed', 'handler of hostChanged failed']);
  });
});

describe('peer messages', () => {
  it.each([
    ['not JSON', 'x', 'not-json'],
    ['an unknown command', env(7, { userId: 'u', type: 1, action: 1 }), 'unknown-kind'],
    ['a payload that is a list', env(1, [1]), 'bad-payload'],
  ])('drops %s', (_name, text, reason) => {
    expect(readPeerMessage(text, ctx)).toMatchObject({ ok: false, reason });
  });

  it('reads any version and gives unknown types and actions as 0', () => {
    // Version 9 would be dropped on the channel. The number 5 becomes "5", and the absent type and
    // action become 0.
    const r = readPeerMessage(env(2, { userId: 5, userName: '李四' }, { version: 9 }), ctx);
    expect(r).toMatchObject({ ok: true, message: { command: 'Applicant', senderId: 'peer-1', data: { userId: '5', userName: '李四', type: 0, action: 0 } } });
  });

  it('hands the message to the handler and survives its failure', () => {
    const { lines, log, done } = captureLog();
    const receive = createPeerReceiver({
      log,
      handler: (m) => {
        if (m.data.type === 9) throw new Error('bad');
      },
    });
    // The handler throws on type 9, and still the outcome is `handled` and the receiver takes the
    // next text.
    expect(receive({ text: env(1, { userId: 'u', type: 9, action: 1 }), senderId: 'h' })).toBe('handled');
    expect(receive({ text: 'nope', senderId: 'h' })).toBe('not-json');
    done();
    expect(lines.map((l) => l.message)).toEqual(['peer Approver failed', 'peer message dropped: not-json']);
  });
});
