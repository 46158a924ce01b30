// The media engine between real Chromium pages with fake camera and
// microphone, the same behaviours on every media plane: members see and hear
// each other, an audience only receives, roles change, a dropped connection
// comes back, a screen share is a second uid, a wrong or withdrawn token is
// refused, and stream messages (also the devstack's captions) arrive.
import { describe, expect, it } from 'vitest';
import { CHANNEL, steady, until } from './rig.ts';
import { named, receives, type UsedRig } from './suite.ts';
import { CAPTION_AGENT_UID, captionAgent } from '../../devstack/media/captions.ts';
import { decodeCaption } from '../../meeting/engine/protocol/captions.ts';
import { enterRoom, startKit } from '../../devstack/meeting/testing/service-kit.ts';

/**
 * Registers the suite for one plane. `rig` is a function and is called only inside test bodies,
 * because this code runs while tests are being collected, before any of them starts. Tests that
 * pick their uids by hand use numbers no other test here uses, so an event can be tied to its
 * member by uid alone. Checks read each page's event log through `named`, which gives the argument
 * lists of one event kind. The log keeps past events, so a join that happened before a check began
 * still counts.
 */
export function mediaBetweenPages({ rig, member }: UsedRig): void {
  describe(`media between pages`, () => {
    it('each side sees the other\'s video and hears its audio', async () => {
      const a = await member(1001);
      const b = await member(1002);
      // Both directions have to hold in the same poll: A knows of B, and B knows of A.
      await until('both joined', async () => named(await a.call('events'), 'userJoined').some(([, uid]) => uid === 1002) && named(await b.call('events'), 'userJoined').some(([, uid]) => uid === 1001));
      expect(await a.call('view', 1002)).toBe(0);
      const fromB = await receives(a, 1002);
      const fromA = await receives(b, 1001);
      expect(fromB.framesDecoded).toBeGreaterThan(0);
      expect(fromA.audioEnergy).toBeGreaterThan(0);
      // The engine's own events tell the same: decoding video and a non-zero volume for the remote uid.
      await until('remote video decoding on A', async () => named(await a.call('events'), 'remoteVideoStateChanged').some(([, uid, state]) => uid === 1002 && state === 2));
      // One event lists several speakers, so the inner search looks for A's uid with a volume
      // above zero. An entry for A at volume 0 does not count.
      await until('remote volume on B', async () => named(await b.call('events'), 'audioVolumeIndication').some(([, speakers]) => (speakers as { uid: number; volume: number }[]).some((s) => s.uid === 1001 && s.volume > 0)));
      // Network quality is graded per remote uid (and uid 0 for the local side) on the engine's 1..6 scale once media flows.
      await until('quality grades on A', async () => {
        const q = named(await a.call('events'), 'networkQuality');
        // Both grades must be in range in the same event: tx 2 with rx 0 fails, tx 2 with rx 3
        // passes. The remote and the local uid may be satisfied by different events.
        const graded = (uid: number) => q.some(([, u, tx, rx]) => u === uid && (tx as number) >= 1 && (tx as number) <= 6 && (rx as number) >= 1 && (rx as number) <= 6);
        return graded(1002) && graded(0);
      });
    });

    // The two rows swap which uid is lower (1101 joins 1102, then 1112 joins 1111), so behaviour
    // that depends on uid order is covered from both sides.
    it.each([
      ['the lower uid', 1101, 1102],
      ['the higher uid', 1112, 1111],
    ])('%s joins with camera and microphone off and turns them on later; the other side then gets both', async (_what, late, early) => {
      const a = await member(late, 'broadcaster', { capture: false });
      const b = await member(early);
      await receives(a, early);
      // Gives frames time to arrive; without the pause, the zero below could just mean that it was
      // read too early. A uid with no inbound entry also counts as 0.
      await new Promise((r) => setTimeout(r, 500));
      expect((await b.call('inbound'))[late]?.framesDecoded ?? 0).toBe(0);
      expect(await a.call('capture', true)).toBe(0);
      await receives(b, late);
    });

    it('members join with the tokens the meeting service issued, the share with its screen token', async () => {
      const kit = await startKit();
      try {
        type Me = { user: { uid: string; screenId: string; rtcToken: string; screenToken: string } };
        const tokens: Me['user'][] = [];
        // The order of the accounts matters: the tokens are pushed in this order and unpacked
        // below as `l` and `y`. Each account enters the room before its own record is read,
        // because that record carries the uid and tokens.
        for (const account of ['lina', 'liuyang']) {
          expect((await enterRoom(kit, account, '5002')).code).toBe(0);
          tokens.push((await kit.api<Me>(account, 'GET', kit.s1('room/5002'))).data!.user);
        }
        const [l, y] = tokens as [Me['user'], Me['user']];
        // Passed to every join and to the share, so that they all meet in one channel instead of
        // the rig's default.
        const channel = 'mirovo_80010002';
        const a = await member(Number(l.uid), 'broadcaster', { token: l.rtcToken, channel });
        const b = await member(Number(y.uid), 'broadcaster', { token: y.rtcToken, channel });
        await receives(b, a.uid);
        await receives(a, b.uid);
        expect(await a.call('startShare', l.screenToken, channel, Number(l.screenId))).toBe(0);
        await receives(b, Number(l.screenId), false);
        // Someone else's token is no good for a uid: the join answers refused (connection failed, error 110).
        const c = await member(Number(y.uid) + 1, 'broadcaster', { token: y.rtcToken, channel, joinResult: -5 });
        await until('the refusal', async () => named(await c.call('events'), 'connectionStateChanged').some(([, state]) => state === 5));
        expect(named(await c.call('events'), 'error').map(([code]) => code)).toContain(110);
        // Read only after the refusal was seen, so an empty list means the join failed and not
        // that it was still pending.
        expect(named(await c.call('events'), 'joinChannelSuccess')).toEqual([]);
      } finally {
        await kit.close();
      }
    });

    it('a token about to expire is announced and a renewed one keeps the member in', async () => {
      // The signalling warns 30 s before expiry: a token of 31 s is announced at once.
      const a = await member(1201, 'broadcaster', { ttlMs: 31_000 });
      // With 31 s of life and a warning 30 s before the end, the event is due about one second in.
      await until('the expiry warning', async () => named(await a.call('events'), 'tokenPrivilegeWillExpire').length > 0);
      expect(await a.call('renewToken', rig().token('rtc', 1201))).toBe(0);
      // B joins only after the renewal, so receiving A shows that A still publishes with the new
      // token.
      const b = await member(1202);
      await receives(b, 1201);
      expect(named(await a.call('events'), 'error')).toEqual([]);
    });

    it('an audience member receives but never publishes, and nobody sees it join', async () => {
      const a = await member(2001);
      const b = await member(2002);
      const c = await member(2003, 'audience');
      await receives(c, 2001);
      await receives(c, 2002);
      await new Promise((r) => setTimeout(r, 1000));
      // Exactly zero bytes, so even a connection that sent silence or blank frames would fail.
      expect(await c.call('outboundBytes')).toBe(0);
      for (const m of [a, b]) {
        const joined = named(await m.call('events'), 'userJoined').map(([, uid]) => uid);
        expect(joined).not.toContain(2003);
        const fromC = (await m.call('inbound'))[2003];
      // A missing entry and an entry with nothing decoded are both accepted, since a link to the
      // audience member may exist without carrying media.
      expect([fromC?.framesDecoded ?? 0, fromC?.audioEnergy ?? 0]).toEqual([0, 0]);
      }
      // Links between a broadcaster and an audience negotiate cleanly.
      for (const m of [a, b, c]) expect(named(await m.call('events'), 'error')).toEqual([]);
      // And its send of a stream message is refused: audiences publish nothing at all.
      expect(await c.call('sendStream', 'x')).toBe(-5);
    });

    it('a broadcaster who becomes audience goes offline with reason 2 and comes back as a broadcaster', async () => {
      const a = await member(7001);
      const b = await member(7002);
      await receives(a, 7002);
      expect(await b.call('setRole', 'audience')).toBe(0);
      await until('A sees B become audience', async () => named(await a.call('events'), 'userOffline').some(([, uid, reason]) => uid === 7002 && reason === 2));
      // As an audience it sends nothing any more.
      const sent = await steady('B\'s sending', () => b.call('outboundBytes'));
      // B has already sent as a broadcaster, so its byte count cannot be compared with 0. It is
      // first left to settle, then must not grow by a single byte during this second.
      await new Promise((r) => setTimeout(r, 1000));
      expect(await b.call('outboundBytes')).toBe(sent);
      expect(await b.call('setRole', 'broadcaster')).toBe(0);
      // The log still holds B's first join, so the return is the second entry; waiting for one
      // entry would succeed at once.
      await until('A sees B join again', async () => named(await a.call('events'), 'userJoined').filter(([, uid]) => uid === 7002).length === 2);
      // The baseline is taken after the second join, so the frames counted next were decoded after
      // B came back.
      const before = (await a.call('inbound'))[7002]?.framesDecoded ?? 0;
      await until('frames from B again', async () => ((await a.call('inbound'))[7002]?.framesDecoded ?? 0) > before);
    });

    it('one side drops its connection and comes back; media flows again', async () => {
      const a = await member(3001);
      const b = await member(3002);
      await receives(b, 3001);
      await a.call('drop');
      await until('A rejoined', async () => named(await a.call('events'), 'rejoinChannelSuccess').length > 0);
      // Looks through the whole history because reconnecting is a passing state, already over once
      // the rejoin has been reported.
      const states = named(await a.call('events'), 'connectionStateChanged').map(([, state]) => state);
      expect(states).toContain(4); // reconnecting
      const after = (await b.call('inbound'))[3001]?.framesDecoded ?? 0;
      // Asks for more than ten new frames, so a few left in a buffer are not enough: from 40, the
      // count has to reach 51.
      await until('frames from A after the rejoin', async () => ((await b.call('inbound'))[3001]?.framesDecoded ?? 0) > after + 10);
      await receives(a, 3002);
    });

    it('a member whose tokens are withdrawn (kicked) is cut off: its media stops within 2 s and its token no longer lets it in', async () => {
      const a = await member(9101);
      const b = await member(9102);
      await receives(b, 9101);
      rig().withdraw(9101);
      const frames = async () => (await b.call('inbound'))[9101]?.framesDecoded ?? 0;
      // A fixed wait, not a poll, because two seconds is the limit being tested. The count taken
      // then must be unchanged a second later; a single extra decoded frame fails the test.
      await new Promise((r) => setTimeout(r, 2000));
      const at2s = await frames();
      await new Promise((r) => setTimeout(r, 1000));
      expect(await frames()).toBe(at2s);
      expect(named(await b.call('events'), 'userOffline').map(([, uid]) => uid)).toContain(9101);
      expect(named(await a.call('events'), 'connectionStateChanged').map(([, state]) => state)).toContain(5);
      // A page that comes back with a token for the same uid is refused.
      await member(9101, 'broadcaster', { joinResult: -5 });
      // The others carry on.
      const c = await member(9103);
      // Uses B, who was there throughout, as the sender: the withdrawal must not affect the other
      // member's media or keep a new uid out.
      await receives(c, 9102);
    });

    it('a screen share appears as a second uid', async () => {
      const a = await member(4001);
      const b = await member(4002);
      await receives(b, 4001);
      // The share is started from A's page but joins under its own uid, with a token made for that
      // uid and not for 4001.
      expect(await a.call('startShare', rig().token('screen', 45001), CHANNEL, 45001)).toBe(0);
      await until('B sees the share uid', async () => named(await b.call('events'), 'userJoined').some(([, uid]) => uid === 45001));
      await receives(b, 45001, false);
      // Compares only source and state, and allows other events around them, such as those of the
      // camera. The order of the two pairs is not checked.
      expect(named(await a.call('events'), 'localVideoStateChanged').map(([source, state]) => [source, state])).toEqual(expect.arrayContaining([[2, 1], [2, 2]]));
      // The share connection reports its own state under the share uid, so the room can see it drop.
      const shareStates = named(await a.call('events'), 'connectionStateChanged').filter(([c]) => (c as { localUid: number }).localUid === 45001);
      expect(shareStates.map(([, state]) => state)).toContain(3);
    });

    it('a stream message from one side arrives at the other', async () => {
      const a = await member(5001);
      const b = await member(5002);
      await receives(b, 5001, false);
      expect(await a.call('sendStream', '字幕：大家好')).toBe(0);
      const got = await until('the stream message', async () => named(await b.call('events'), 'streamMessage')[0]);
      expect(got[1]).toBe(5001);
      // The payload leaves the page as a plain array of numbers and is decoded here. Each of the
      // six characters takes three bytes in UTF-8, 18 in all, so cutting characters to single
      // bytes would show.
      expect(Buffer.from(got[3] as number[]).toString('utf8')).toBe('字幕：大家好');
    });

    it('captions of the devstack\'s transcription agent arrive as stream messages from a member nobody sees', async () => {
      // The agent "hears" A, whose microphone is on; B receives the captions.
      await member(9001);
      const b = await member(9002);
      await receives(b, 9001, false);
      const agent = captionAgent(rig().ctx, 100);
      // The agent is given the uids it hears through a function; here that is A alone.
      agent.start(CHANNEL, () => [9001]);
      try {
        // Filters by sender, so only the agent's messages count, and answers null to keep waiting
        // until there are three.
        const got = await until('three captions at B', async () => {
          const s = named(await b.call('events'), 'streamMessage').filter(([, from]) => from === CAPTION_AGENT_UID);
          return s.length >= 3 ? s : null;
        });
        const captions = got.map(([, , , data]) => decodeCaption(Uint8Array.from(data as number[]))!);
        // More than three may have arrived by the time the poll ends, so only the first three are
        // compared: two interim results, then the final one. The uid inside a caption is the
        // speaker's (9001), while the message itself came from the agent's uid.
        expect(captions.slice(0, 3).map((c) => [c.uid, c.words[0]!.isFinal])).toEqual([
          [9001, false],
          [9001, false],
          [9001, true],
        ]);
        expect(named(await b.call('events'), 'userJoined').map(([, uid]) => uid)).not.toContain(CAPTION_AGENT_UID);
      } finally {
        // Runs even when an expectation fails, so the agent does not go on sending captions into
        // the channel.
        await agent.close();
      }
    });
  });
}
