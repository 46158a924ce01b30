/*
 * Runs judgeRequest over a table of member requests and checks each verdict without a socket or a
 * Janus. A row pairs a token binding and a publishing right with one request, while the helpers
 * supply a socket that owns session 7 and handle 8, so the row turns on what it varies. The
 * expected value is 'ok' or a refusal code: 403 for something this member may not do, 405 for a
 * request type the gate does not pass, 400 for a malformed one. The table ignores ensureRoom, so a
 * separate test compares that verdict exactly.
 */
import { describe, expect, it } from 'vitest';
import { judgeRequest, type Binding, type SocketState } from './gate-policy.ts';

const ROOM = 1234;
const camera: Binding = { kind: 'rtc', subject: 10001, channel: 'c', room: ROOM };
/**
 * Same channel and room as the camera, but kind 'screen' and its own id: the kind is what makes
 * judgeJoin refuse a subscriber join.
 */
const share: Binding = { kind: 'screen', subject: 510001, channel: 'c', room: ROOM };
/**
 * Ids 7 and 8 count as owned even when the binding is null, so a 403 in an unbound row comes from
 * the missing token, not from an unknown session. Id 99 in the rows stands for another socket's
 * session or handle.
 */
const state = (binding: Binding | null): SocketState => ({ binding, sessions: new Set([7]), handles: new Set([8]) });
/**
 * Passes the session and handle checks by construction, so the verdict comes from the plugin
 * message rules. The jsep key is left out entirely when none is given.
 */
const msg = (body: Record<string, unknown>, jsep?: Record<string, unknown>) => ({ janus: 'message', session_id: 7, handle_id: 8, body, ...(jsep ? { jsep } : {}) });
const offer = { type: 'offer', sdp: 'v=0' };

/**
 * In order: test name, binding, request, what mayPublish answers, and the expected refusal code or
 * 'ok'.
 */
type Case = [string, Binding | null, Record<string, unknown>, boolean, number | 'ok'];

describe('what the gate lets through to Janus', () => {
  const cases: Case[] = [
    ['info before any token', null, { janus: 'info' }, false, 'ok'],
    ['a session create (the token is checked by the gate itself)', null, { janus: 'create' }, false, 'ok'],
    ['anything else before a session', null, { janus: 'attach', session_id: 7, plugin: 'janus.plugin.videoroom' }, false, 403],
    ['claiming a session of another socket', camera, { janus: 'claim', session_id: 99 }, true, 405],
    ['a session of another socket', camera, { janus: 'keepalive', session_id: 99 }, true, 403],
    ['a handle of another socket', camera, { janus: 'trickle', session_id: 7, handle_id: 99, candidate: {} }, true, 403],
    ['attaching the VideoRoom', camera, { janus: 'attach', session_id: 7, plugin: 'janus.plugin.videoroom' }, true, 'ok'],
    ['attaching another plugin', camera, { janus: 'attach', session_id: 7, plugin: 'janus.plugin.streaming' }, true, 403],
    ['a trickle on an own handle', camera, { janus: 'trickle', session_id: 7, handle_id: 8, candidate: { completed: true } }, true, 'ok'],
    ['joining its room under its uid', camera, msg({ request: 'join', ptype: 'publisher', room: ROOM, id: 10001 }), true, 'ok'],
    ['joining under another uid', camera, msg({ request: 'join', ptype: 'publisher', room: ROOM, id: 10002 }), true, 403],
    ['joining without an id (Janus would pick one)', camera, msg({ request: 'join', ptype: 'publisher', room: ROOM }), true, 403],
    ['joining another room', camera, msg({ request: 'join', ptype: 'publisher', room: ROOM + 1, id: 10001 }), true, 403],
    ['a display name that is not short text', camera, msg({ request: 'join', ptype: 'publisher', room: ROOM, id: 10001, display: 'x'.repeat(257) }), true, 400],
    ['subscribing in its room', camera, msg({ request: 'join', ptype: 'subscriber', room: ROOM, streams: [{ feed: 10002 }] }), false, 'ok'],
    ['a share connection subscribing', share, msg({ request: 'join', ptype: 'subscriber', room: ROOM, streams: [] }), true, 403],
    ['a share publishing under the share uid', share, msg({ request: 'joinandconfigure', room: ROOM, id: 510001 }, offer), true, 'ok'],
    ['a broadcaster publishing', camera, msg({ request: 'publish' }, offer), true, 'ok'],
    ['an audience publishing', camera, msg({ request: 'publish' }, offer), false, 403],
    ['an audience renegotiating with an offer', camera, msg({ request: 'configure' }, offer), false, 403],
    ['an audience joining and publishing at once', camera, msg({ request: 'joinandconfigure', room: ROOM, id: 10001 }), false, 403],
    ['an audience answering its subscription', camera, msg({ request: 'start' }, { type: 'answer', sdp: 'v=0' }), false, 'ok'],
    ['updating its own subscription', camera, msg({ request: 'update', subscribe: [{ feed: 10002 }] }), false, 'ok'],
    ['listing its own room', camera, msg({ request: 'listparticipants', room: ROOM }), false, 'ok'],
    ['listing another room', camera, msg({ request: 'listparticipants', room: ROOM + 1 }), false, 403],
    ...(['create', 'destroy', 'edit', 'allowed', 'kick', 'moderate', 'rtp_forward', 'enable_recording', 'list'] as const).map(
      (request): Case => [`the room administration request "${request}"`, camera, msg({ request, room: ROOM }), true, 405],
    ),
    ['a message without a body', camera, { janus: 'message', session_id: 7, handle_id: 8 }, true, 400],
    ['a frame without a request type', camera, { transaction: 'x' }, true, 400],
  ];

  // Vitest puts the row's first element into '%s', so a failing row is reported by its own
  // description.
  it.each(cases)('%s', (_name, binding, request, mayPublish, expected) => {
    const verdict = judgeRequest({ state: state(binding), request, mayPublish: () => mayPublish });
    // A partial match, because an accepted join also carries ensureRoom: 1234.
    if (expected === 'ok') expect(verdict).toMatchObject({ ok: true });
    else expect(verdict).toMatchObject({ ok: false, code: expected });
  });

  it('asks for the room to be made before any join goes on', () => {
    // The subscriber join passes although mayPublish is false, and toEqual pins the room number
    // the gate must create first.
    expect(judgeRequest({ state: state(camera), request: msg({ request: 'join', ptype: 'subscriber', room: ROOM, streams: [] }), mayPublish: () => false })).toEqual({ ok: true, ensureRoom: ROOM });
  });
});
