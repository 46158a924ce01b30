// One behaviour suite for every messaging client adapter and the relay behind
// it. Each adapter's test file hands in a harness that starts a relay with the
// given options, makes clients of it and can cut or restart it.
import { afterEach, describe, expect, it } from 'vitest';
import { DEV_SECRET } from '../../../../devstack/common.ts';
import { SERVICE_SENDER_ID, signToken, type TokenKind } from '../../../../devstack/tokens.ts';
import type { RelayOptions } from '../../../../devstack/relay/core.ts';
import { MessagingError, type MessagingClient, type MessagingEventName, type MessagingEvents } from '../../messaging.ts';

/**
 * The relay options a test may vary. All are optional, so a test names just the one it is about.
 */
export type RelayTuning = Partial<Pick<RelayOptions, 'rate' | 'tokenWarnMs' | 'resumeGraceMs' | 'maxTextBytes'>>;

/**
 * What an adapter supplies to the suite. `client()` gives a client that has not logged in yet, and
 * `memberCount` lets a test compare the relay's count with the one a client gets by asking.
 */
export interface MessagingHarness {
  appId: string;
  client(): MessagingClient;
  memberCount(channel: string): number;
  /** Posts as the meeting service. */
  post(channel: string, text: string): Promise<void>;
  /** Cuts one user's connection (or all); the relay keeps the sessions. */
  drop(userId?: string): void;
  /** The relay goes away and comes back with its state lost. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Called once per test through `relay()`, so it must give a fresh relay each time: the tests reuse
 * the same user ids and channel names.
 */
export type HarnessFactory = (tuning: RelayTuning) => Promise<MessagingHarness>;

/**
 * A union with one `{ name, event }` pair per event name, made by indexing the mapped type with
 * its own keys. It ties each payload to its name.
 */
type Recorded = { [K in MessagingEventName]: { name: K; event: MessagingEvents[K] } }[MessagingEventName];

/** A client with everything it reported, and a way to wait for what comes next. */
export class Member {
  /**
   * Append-only, in arrival order. Waits search it from the start, so an event that came before
   * the wait began still counts.
   */
  readonly log: Recorded[] = [];
  /**
   * Resolvers of the waits now pending. Each incoming event empties the list, and a wait that is
   * not yet satisfied adds itself again.
   */
  private wakers: (() => void)[] = [];
  constructor(
    readonly client: MessagingClient,
    readonly userId: string,
  ) {
    // The handlers are attached on construction, before any login, so the first CONNECTING is
    // recorded too. The compiler does not check this list for completeness: an event name left out
    // is never logged, and a wait for it would hang.
    const names: MessagingEventName[] = ['channelMessage', 'peerMessage', 'memberJoined', 'memberLeft', 'memberCount', 'attributesUpdated', 'connectionState', 'tokenWillExpire', 'messagesLost'];
    for (const name of names) {
      client.on(name, (event: MessagingEvents[typeof name]) => {
        this.log.push({ name, event } as Recorded);
        // The event is logged before the wakers run, so a woken wait finds it. `splice(0)` removes
        // the wakers as it hands them over, so each fires once.
        for (const w of this.wakers.splice(0)) w();
      });
    }
  }

  /**
   * Returns a new array in arrival order. The casts are needed because comparing `r.name` with a
   * generic `K` does not narrow the union.
   */
  of<K extends MessagingEventName>(name: K): MessagingEvents[K][] {
    return this.log.filter((r) => r.name === name).map((r) => r.event as MessagingEvents[K]);
  }

  /**
   * Without a channel, gives the texts of every channel, mixed in arrival order.
   */
  texts(channel?: string): string[] {
    return this.of('channelMessage').filter((m) => channel === undefined || m.channel === channel).map((m) => m.text);
  }

  /**
   * Resolves with the first match in the whole log, which may be older than the call; to wait for
   * a later event, the predicate must rule out the earlier ones. Nothing is awaited between the
   * search and adding the waker, so no event slips between them. There is no timeout here: a
   * missing event ends in the test runner's own.
   */
  async until<K extends MessagingEventName>(name: K, pred: (e: MessagingEvents[K]) => boolean = () => true): Promise<MessagingEvents[K]> {
    for (;;) {
      const hit = this.of(name).find(pred);
      if (hit) return hit;
      await new Promise<void>((r) => this.wakers.push(r));
    }
  }

  /**
   * `n` counts from the member's creation, not from this call: with one event already logged,
   * `untilCount(name, 2)` waits for just one more. It may return with more than `n` logged.
   */
  async untilCount<K extends MessagingEventName>(name: K, n: number): Promise<void> {
    while (this.of(name).length < n) await new Promise<void>((r) => this.wakers.push(r));
  }
}

/**
 * With no overrides, a messaging token for this app and subject that expires in one hour
 * (3,600,000 ms). Tests override single fields, so that a refusal can be put down to that one
 * field.
 */
export function makeToken(appId: string, subject: string, over: { kind?: TokenKind; exp?: number; secret?: string; appId?: string; channel?: string } = {}): string {
  return signToken(over.secret ?? DEV_SECRET, {
    kind: over.kind ?? 'rtm',
    appId: over.appId ?? appId,
    subject,
    channel: over.channel ?? '',
    exp: over.exp ?? Date.now() + 3_600_000,
  });
}

/**
 * Turns an expected rejection into a value whose `code` and `reason` can be checked. A promise
 * that fulfils yields null and fails the instance check, so a request that wrongly succeeds fails
 * the test.
 */
async function refusal(p: Promise<unknown>): Promise<MessagingError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(MessagingError);
  return e as MessagingError;
}

/**
 * Registers the whole suite under the adapter's name. `h` and `members` are shared by all tests
 * and reset after each one, so the tests have to run one after another, not concurrently.
 */
export function messagingConformance(adapter: string, start: HarnessFactory): void {
  describe(`messaging conformance: ${adapter}`, () => {
    let h: MessagingHarness | null = null;
    const members: Member[] = [];

    // Comes first in every test: `member` and `granted` throw without it. Keeping the harness in
    // `h` is also what lets `afterEach` close it.
    async function relay(tuning: RelayTuning = {}): Promise<MessagingHarness> {
      h = await start(tuning);
      return h;
    }

    async function member(userId: string, channel?: string): Promise<Member> {
      if (!h) throw new Error('start the relay first');
      const m = new Member(h.client(), userId);
      // Listed before the login, so a client whose login fails is still logged out in `afterEach`.
      members.push(m);
      await m.client.login(userId, makeToken(h.appId, userId));
      if (channel) await m.client.join(channel);
      return m;
    }

    afterEach(async () => {
      // Clients log out while the relay is still up. Errors are dropped because some tests leave a
      // client aborted or never logged in. `splice(0)` also empties the list for the next test.
      for (const m of members.splice(0)) await m.client.logout().catch(() => {});
      await h?.close();
      h = null;
    });

    describe('login', () => {
      it('reports connecting then connected', async () => {
        await relay();
        const a = await member('u1');
        expect(a.client.state).toBe('CONNECTED');
        // Compares the full list, so an extra or repeated state fails as well.
        expect(a.of('connectionState')).toEqual([
          { state: 'CONNECTING', reason: 'LOGIN' },
          { state: 'CONNECTED', reason: 'LOGIN_SUCCESS' },
        ]);
      });

      // Each row holds a title, a token maker and the expected reason. The maker is a function
      // because the app id is known only once the test has started its relay. `Date.now() - 1`
      // gives a token that expired 1 ms before it was signed.
      it.each([
        ['a forged token', (app: string) => makeToken(app, 'u1', { secret: 'not-the-secret' }), 'forged'],
        ['an expired token', (app: string) => makeToken(app, 'u1', { exp: Date.now() - 1 }), 'expired'],
        ["someone else's token", (app: string) => makeToken(app, 'u2'), 'wrong-subject'],
        ['a token of another app', (app: string) => makeToken(app, 'u1', { appId: '0'.repeat(32) }), 'wrong-app'],
        ['a media token', (app: string) => makeToken(app, 'u1', { kind: 'rtc' }), 'wrong-kind'],
        ['garbage', () => 'not-a-token', 'malformed'],
      ])('refuses %s with its reason', async (_name, tokenFor, reason) => {
        const harness = await relay();
        // Built by hand because `member` awaits the login: it would reject here and never return
        // the client whose state is checked below.
        const m = new Member(harness.client(), 'u1');
        members.push(m);
        const e = await refusal(m.client.login('u1', tokenFor(harness.appId)));
        expect(e.code).toBe('LOGIN_REFUSED');
        expect(e.reason).toBe(reason);
        expect(m.client.state).toBe('DISCONNECTED');
        expect(m.of('connectionState').at(-1)).toEqual({ state: 'DISCONNECTED', reason: 'LOGIN_FAILURE' });
        // A refused login leaves the client logged out, so later requests fail with NOT_LOGGED_IN.
        await expect(m.client.join('r1')).rejects.toMatchObject({ code: 'NOT_LOGGED_IN' });
      });

      it('no member token takes the service sender id', async () => {
        const harness = await relay();
        const m = new Member(harness.client(), SERVICE_SENDER_ID);
        members.push(m);
        // The token is properly signed and its subject matches the login id, so neither "forged"
        // nor "wrong-subject" applies. What rules it out is its kind.
        const e = await refusal(m.client.login(SERVICE_SENDER_ID, makeToken(harness.appId, SERVICE_SENDER_ID)));
        expect(e).toMatchObject({ code: 'LOGIN_REFUSED', reason: 'wrong-kind' });
      });
    });

    describe('channel messages', () => {
      it('fan out to every other member in send order, under the authenticated sender id', async () => {
        await relay();
        const a = await member('u1', 'room');
        const b = await member('u2', 'room');
        const c = await member('u3', 'room');
        const sent = Array.from({ length: 40 }, (_, i) => `m${i}`);
        // All 40 sends start before any is answered, so the order checked below is the order of
        // the calls, `m0` to `m39`. This needs a default rate that lets 40 sends through in one
        // go.
        await Promise.all(sent.map((t) => a.client.sendChannelText('room', t)));
        await b.untilCount('channelMessage', 40);
        await c.untilCount('channelMessage', 40);
        expect(b.texts()).toEqual(sent);
        expect(c.texts()).toEqual(sent);
        expect(new Set(b.of('channelMessage').map((m) => m.senderId))).toEqual(new Set(['u1']));
        // The sender never gets its own messages back.
        await c.client.sendChannelText('room', 'marker');
        // Absence cannot be waited for, so `u3` sends a marker last. Messages arrive in order, so
        // an echo of `u1`'s own texts would be in its log before the marker.
        await a.until('channelMessage', (m) => m.text === 'marker');
        expect(a.texts()).toEqual(['marker']);
      });

      it('stay inside their channel and need membership to send', async () => {
        await relay();
        const a = await member('u1', 'room-a');
        const b = await member('u2', 'room-b');
        await expect(a.client.sendChannelText('room-b', 'x')).rejects.toMatchObject({ code: 'NOT_JOINED' });
        // `u2` is now in both rooms. The full comparison below therefore shows that the refused
        // 'x' never reached room-b and that 'hello' arrived once, labelled with its own room.
        await b.client.join('room-a');
        await a.client.sendChannelText('room-a', 'hello');
        await b.until('channelMessage');
        expect(b.of('channelMessage')).toEqual([{ channel: 'room-a', text: 'hello', senderId: 'u1' }]);
      });

      it('service posts arrive from the reserved sender id and the service is no member', async () => {
        const harness = await relay();
        const a = await member('u1', 'room');
        await harness.post('room', '{"cmd":30,"data":{"recordingState":1}}');
        expect(await a.until('channelMessage')).toEqual({ channel: 'room', text: '{"cmd":30,"data":{"recordingState":1}}', senderId: SERVICE_SENDER_ID });
        // Asked after the post has arrived: the count is still 1, just `u1`.
        expect(await a.client.memberCount('room')).toBe(1);
      });
    });

    describe('channel grants', () => {
      // A member token names its room; room channel names are guessable, so the token is what keeps others out.
      async function granted(userId: string, channel: string): Promise<Member> {
        if (!h) throw new Error('start the relay first');
        const m = new Member(h.client(), userId);
        members.push(m);
        // Unlike `member`, the token names a channel and nothing is joined, so each test decides
        // what to try with the grant.
        await m.client.login(userId, makeToken(h.appId, userId, { channel }));
        return m;
      }

      // Each action targets room-b while the token names room-a. Sending is not among the rows
      // because it fails earlier, for lack of membership, with NOT_JOINED.
      it.each([
        ['join', (m: Member) => m.client.join('room-b')],
        ['set attributes', (m: Member) => m.client.setChannelAttributes('room-b', { k: 'v' }, { notify: true })],
        ['delete attributes', (m: Member) => m.client.deleteChannelAttributes('room-b', ['k'], { notify: true })],
        ['read attributes', (m: Member) => m.client.getChannelAttributes('room-b')],
        ['count members', (m: Member) => m.client.memberCount('room-b')],
      ])('refuse to %s on a channel the token does not grant', async (_name, act) => {
        await relay();
        const insider = await member('u2', 'room-b');
        const outsider = await granted('u1', 'room-a');
        const e = await refusal(act(outsider));
        expect(e).toMatchObject({ code: 'FORBIDDEN', reason: 'wrong-channel' });
        await expect(outsider.client.sendChannelText('room-b', 'x')).rejects.toMatchObject({ code: 'NOT_JOINED' });
        // Seen from inside, the refused action left no trace: one member, no attributes, no join
        // event. The refusal does not end the outsider's session either.
        expect(await insider.client.memberCount('room-b')).toBe(1);
        expect(await insider.client.getChannelAttributes('room-b')).toEqual({});
        expect(insider.of('memberJoined')).toEqual([]);
        expect(outsider.client.state).toBe('CONNECTED');
      });

      it('let the token holder into its own channel, and the service posts on any channel', async () => {
        const harness = await relay();
        const a = await granted('u1', 'room-a');
        await a.client.join('room-a');
        const b = await granted('u2', 'room-a');
        await b.client.join('room-a');
        await a.client.sendChannelText('room-a', 'hi');
        expect(await b.until('channelMessage')).toEqual({ channel: 'room-a', text: 'hi', senderId: 'u1' });
        const c = await granted('u3', 'room-c');
        await c.client.join('room-c');
        // The service posts to room-c here although no member token for room-c was handed to it;
        // the grant binds members only.
        await harness.post('room-c', '{"cmd":27}');
        expect(await c.until('channelMessage')).toMatchObject({ channel: 'room-c', senderId: SERVICE_SENDER_ID });
      });

      it('refuse a renewed token for another room while the member is in its own', async () => {
        const harness = await relay();
        const a = await granted('u1', 'room-a');
        await a.client.join('room-a');
        // The subject is right and only the room differs, so the reason is "wrong-channel" and not
        // "wrong-subject".
        const e = await refusal(a.client.renewToken(makeToken(harness.appId, 'u1', { channel: 'room-b' })));
        expect(e).toMatchObject({ code: 'TOKEN_REFUSED', reason: 'wrong-channel' });
        await a.client.renewToken(makeToken(harness.appId, 'u1', { channel: 'room-a', exp: Date.now() + 7_200_000 }));
        // Neither the refused nor the accepted renewal has widened the grant: room-b stays closed.
        await expect(a.client.join('room-b')).rejects.toMatchObject({ code: 'FORBIDDEN', reason: 'wrong-channel' });
      });
    });

    describe('peer messages', () => {
      it('reach the one peer with the sender id; an offline peer is reported', async () => {
        await relay();
        const a = await member('u1');
        const b = await member('u2');
        const c = await member('u3');
        // Nobody has joined a channel here; peer texts need only a login on both sides.
        expect(await a.client.sendPeerText('u2', '{"cmd":2}')).toEqual({ delivered: true });
        expect(await b.until('peerMessage')).toEqual({ text: '{"cmd":2}', senderId: 'u1' });
        // An absent peer is a normal result with `delivered: false`, not a rejection. The same
        // holds below for `u2` once it has logged out.
        expect(await a.client.sendPeerText('nobody', 'x')).toEqual({ delivered: false });
        await b.client.logout();
        expect(await a.client.sendPeerText('u2', 'late')).toEqual({ delivered: false });
        expect(c.of('peerMessage')).toEqual([]);
      });
    });

    describe('members and counts', () => {
      it('report joins, leaves and counts to the others; the count is asked directly too', async () => {
        const harness = await relay();
        const a = await member('u1', 'room');
        // A member gets the count after its own join as well, though not a `memberJoined` for
        // itself.
        await a.until('memberCount', (e) => e.count === 1);
        const b = await member('u2', 'room');
        expect(await a.until('memberJoined')).toEqual({ channel: 'room', userId: 'u2' });
        await a.until('memberCount', (e) => e.count === 2);
        expect(await b.client.memberCount('room')).toBe(2);
        expect(harness.memberCount('room')).toBe(2);
        await b.client.leave('room');
        expect(await a.until('memberLeft')).toEqual({ channel: 'room', userId: 'u2' });
        // `until` searches the whole log, where a count of 1 already stands from `u1`'s own join.
        // The counts run 1, 2, 1, so asking for more than two events holds the wait until the
        // third has come.
        await a.until('memberCount', (e) => e.count === 1 && a.of('memberCount').length > 2);
        // The newcomer hears neither of its own join nor of members who were there before it.
        expect(b.of('memberJoined')).toEqual([]);
        expect(await a.client.memberCount('room')).toBe(1);
      });

      it('a member who logs out leaves its channels', async () => {
        await relay();
        const a = await member('u1', 'room');
        const b = await member('u2', 'room');
        // No `leave` is called: the logout alone must produce the `memberLeft` that `u1` waits
        // for.
        await b.client.logout();
        expect(await a.until('memberLeft')).toEqual({ channel: 'room', userId: 'u2' });
        expect(b.client.state).toBe('DISCONNECTED');
        expect(b.of('connectionState').at(-1)).toEqual({ state: 'DISCONNECTED', reason: 'LOGOUT' });
      });
    });

    describe('tokens', () => {
      it('warns before expiry and takes a renewed token; a foreign one is refused', async () => {
        // The warning window of three hours is longer than the token's one hour, so the warning is
        // due as soon as the member is logged in.
        const harness = await relay({ tokenWarnMs: 3 * 3_600_000 });
        const a = await member('u1');
        const warned = await a.until('tokenWillExpire');
        expect(warned.exp).toBeGreaterThan(Date.now());
        const e = await refusal(a.client.renewToken(makeToken(harness.appId, 'u2')));
        expect(e).toMatchObject({ code: 'TOKEN_REFUSED', reason: 'wrong-subject' });
        await a.client.renewToken(makeToken(harness.appId, 'u1', { exp: Date.now() + 7_200_000 }));
        // The renewed token is still inside the warning window, so a new warning follows.
        await a.untilCount('tokenWillExpire', 2);
        // The first token ran for one hour and the renewed one for two, so a later `exp` shows
        // that the second warning is about the new token.
        expect(a.of('tokenWillExpire')[1]!.exp).toBeGreaterThan(warned.exp);
        expect(a.client.state).toBe('CONNECTED');
      });
    });

    describe('remote login', () => {
      it('a second login of the same id elsewhere aborts the first with REMOTE_LOGIN', async () => {
        await relay();
        const first = await member('u1', 'room');
        const other = await member('u2', 'room');
        // Logs in as `u1` from a new client while the first is still connected.
        const second = await member('u1', 'room');
        expect(await first.until('connectionState', (s) => s.state === 'ABORTED')).toEqual({ state: 'ABORTED', reason: 'REMOTE_LOGIN' });
        // ABORTED is final: the request is rejected instead of waiting for a reconnect.
        await expect(first.client.sendChannelText('room', 'x')).rejects.toMatchObject({ code: 'ABORTED' });
        await other.client.sendChannelText('room', 'to the new one');
        expect(await second.until('channelMessage')).toMatchObject({ text: 'to the new one' });
        // Checked only after the second client has the message, so the relay has already delivered
        // it.
        expect(first.texts()).toEqual([]);
        expect(first.client.state).toBe('ABORTED');
      });
    });

    describe('channel attributes', () => {
      it('deletes keys and notifies members only when asked', async () => {
        await relay();
        const a = await member('u1', 'room');
        const b = await member('u2', 'room');
        await a.client.setChannelAttributes('room', { room: 'on', topic: 't' }, { notify: true });
        expect(await b.until('attributesUpdated')).toEqual({ channel: 'room', attributes: { room: 'on', topic: 't' } });
        await a.client.deleteChannelAttributes('room', ['room'], { notify: true });
        await b.untilCount('attributesUpdated', 2);
        // The event carries the whole set that remains, `{ topic: 't' }`, not the keys that
        // changed.
        expect(b.of('attributesUpdated')[1]).toEqual({ channel: 'room', attributes: { topic: 't' } });
        expect(await b.client.getChannelAttributes('room')).toEqual({ topic: 't' });
        // 'missing' was never set; deleting an absent key is no error.
        await a.client.deleteChannelAttributes('room', ['topic', 'missing'], { notify: false });
        // A marker again: a notification for the silent delete would arrive before this text, so
        // the count of 2 below is conclusive. The final read shows that the delete itself took
        // effect.
        await a.client.sendChannelText('room', 'after');
        await b.until('channelMessage');
        expect(b.of('attributesUpdated')).toHaveLength(2);
        expect(await b.client.getChannelAttributes('room')).toEqual({});
      });
    });

    describe('limits', () => {
      // 32 * 1024 is 32,768 bytes. The ASCII rows have one byte per character, so they sit at the
      // limit and one past it. '会' takes 3 bytes in UTF-8: 11,000 characters are far below 32,768,
      // but their 33,000 bytes are above it. A null code means the text is accepted. The relay
      // runs with its default limit, which has to be this one.
      it.each([
        ['at the limit', 'a'.repeat(32 * 1024), null],
        ['one byte over', 'a'.repeat(32 * 1024 + 1), 'TOO_LARGE'],
        ['counted in bytes, not characters', '会'.repeat(11_000), 'TOO_LARGE'],
      ])('channel and peer texts %s', async (_name, text, code) => {
        await relay();
        const a = await member('u1', 'room');
        const b = await member('u2', 'room');
        const sends = [a.client.sendChannelText('room', text), a.client.sendPeerText('u2', text)];
        if (code) {
          for (const s of sends) await expect(s).rejects.toMatchObject({ code });
          // A refused text must not cost the sender its session or membership, so a small one
          // still goes through.
          await a.client.sendChannelText('room', 'small');
          expect(await b.until('channelMessage')).toMatchObject({ text: 'small' });
          expect(b.of('peerMessage')).toEqual([]);
        } else {
          await Promise.all(sends);
          expect((await b.until('channelMessage')).text).toHaveLength(text.length);
        }
      });

      it('limits the rate per sender, not per channel', async () => {
        // At 0.001 per second, one more send is earned only after 1,000 seconds, so the burst of 5
        // is all a sender gets during the test.
        await relay({ rate: { burst: 5, perSecond: 0.001 } });
        const a = await member('u1', 'room');
        const b = await member('u2', 'room');
        // `allSettled` keeps the results in call order and does not stop at a rejection: `m0` to
        // `m4` use up the burst, `m5` and `m6` are refused.
        const results = await Promise.allSettled(Array.from({ length: 7 }, (_, i) => a.client.sendChannelText('room', `m${i}`)));
        expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected']);
        expect((results[5] as PromiseRejectedResult).reason).toMatchObject({ code: 'RATE_LIMITED' });
        // Peer texts draw on the same allowance as channel texts, while `u2` below still has its
        // own.
        await expect(a.client.sendPeerText('u2', 'x')).rejects.toMatchObject({ code: 'RATE_LIMITED' });
        await b.client.sendChannelText('room', 'b is fine');
        expect(await a.until('channelMessage')).toMatchObject({ text: 'b is fine' });
        expect(b.texts()).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
      });
    });

    describe('reconnect', () => {
      it('after a dropped connection nothing is lost or doubled, either way', async () => {
        // Each member sends 60 texts in a tight loop, so the rate is raised to keep RATE_LIMITED
        // out of a test about reconnects.
        const harness = await relay({ rate: { burst: 1000, perSecond: 1000 } });
        const a = await member('u1', 'room');
        const b = await member('u2', 'room');
        const fromB: Promise<void>[] = [];
        const fromA: Promise<void>[] = [];
        for (let i = 0; i < 60; i++) {
          fromB.push(b.client.sendChannelText('room', `b${i}`));
          fromA.push(a.client.sendChannelText('room', `a${i}`));
          // True for i = 7, 22, 37 and 52, so `u1` is cut four times with sends of both members in
          // flight.
          if (i % 15 === 7) harness.drop('u1');
          // Once at least, keep sending while u1 is away so its session has to replay.
          if (i === 8) await a.until('connectionState', (s) => s.state === 'RECONNECTING');
        }
        // No send may reject, including those under way when the connection was cut.
        await Promise.all([...fromA, ...fromB]);
        await a.untilCount('channelMessage', 60);
        await b.untilCount('channelMessage', 60);
        // Comparing the exact lists catches a lost, a doubled and a reordered text alike.
        expect(a.texts()).toEqual(Array.from({ length: 60 }, (_, i) => `b${i}`));
        expect(b.texts()).toEqual(Array.from({ length: 60 }, (_, i) => `a${i}`));
        expect(a.of('messagesLost')).toEqual([]);
        // The relay kept `u1`'s session through the cuts, so `u2` was never told that it left.
        expect(b.of('memberLeft')).toEqual([]);
        const states = a.of('connectionState').map((s) => s.state);
        expect(states).toContain('RECONNECTING');
        expect(states.at(-1)).toBe('CONNECTED');
      });

      it('after a relay restart clients come back, join again and report what was lost', async () => {
        const harness = await relay();
        const a = await member('u1', 'room');
        const b = await member('u2', 'room');
        await harness.restart();
        for (const m of [a, b]) {
          await m.until('messagesLost');
          await m.until('connectionState', (s) => s.state === 'CONNECTED' && m.of('connectionState').some((x) => x.state === 'RECONNECTING'));
          // Exactly one report per client, naming the room it was in.
          expect(m.of('messagesLost')).toEqual([{ channels: ['room'] }]);
          const states = m.of('connectionState').map((s) => `${s.state}/${s.reason}`);
          // The test never logs in again, so this LOGIN_SUCCESS comes from the client's own new
          // login. `slice(-2)` skips the states of the first one.
          expect(states.slice(-2)).toEqual(['RECONNECTING/INTERRUPTED', 'CONNECTED/LOGIN_SUCCESS']);
        }
        // The relay forgot its members, so a count of 2 shows that both clients joined again by
        // themselves.
        expect(await a.client.memberCount('room')).toBe(2);
        await a.client.sendChannelText('room', 'again');
        expect(await b.until('channelMessage')).toEqual({ channel: 'room', text: 'again', senderId: 'u1' });
        expect(await b.client.sendPeerText('u1', 'peer again')).toEqual({ delivered: true });
        expect(await a.until('peerMessage')).toEqual({ text: 'peer again', senderId: 'u2' });
      });
    });
  });
}
