import { describe, expect, it } from 'vitest';
import { verifyToken } from '../tokens.ts';
import { issueTokens, memberTokens, TOKEN_RESIGN_MS, TOKEN_TTL_MS, type Deps } from './deps.ts';
import type { Member, Room } from './state.ts';

function setup() {
  let now = 1_700_000_000_000;
  const deps = { secret: 's', settings: { appId: 'a'.repeat(32) }, state: { now: () => now } } as unknown as Pick<Deps, 'secret' | 'settings' | 'state'>;
  const room = { base: { channelName: 'mirovo_1' } } as unknown as Room;
  const member = { uid: '10002', screenId: '510002', userId: '30002' } as unknown as Member;
  return { deps, room, member, advance: (ms: number) => void (now += ms), now: () => now };
}

describe('member tokens', () => {
  it('hands a member the same set until it nears expiry, then a fresh one that verifies', () => {
    const { deps, room, member, advance, now } = setup();
    const first = memberTokens(deps, room, member);
    // With a 24-hour lifetime and a 6-hour margin this moves 18 hours less 1 ms, leaving 6 hours
    // and 1 ms, so the same object returns. Two more milliseconds leave 1 ms under the margin.
    advance(TOKEN_TTL_MS - TOKEN_RESIGN_MS - 1);
    expect(memberTokens(deps, room, member)).toBe(first);
    advance(2);
    const next = memberTokens(deps, room, member);
    expect(next.rtcToken).not.toBe(first.rtcToken);
    const check = verifyToken('s', next.rtmToken, { kind: 'rtm', subject: '30002', channel: 'mirovo_1', appId: 'a'.repeat(32), now: now() });
    expect(check).toMatchObject({ ok: true, claims: { exp: now() + TOKEN_TTL_MS } });
  });

  it.each([
    ['another channel', (r: Room, _m: Member) => void (r.base.channelName = 'mirovo_2')],
    ['another screen id', (_r: Room, m: Member) => void (m.screenId = '519999')],
  ])('signs afresh for %s', (_name, change) => {
    const { deps, room, member } = setup();
    const first = memberTokens(deps, room, member);
    // The same objects are altered in place, so the held entry is still found and it is its key
    // that no longer matches.
    change(room, member);
    expect(memberTokens(deps, room, member).screenToken).not.toBe(first.screenToken);
  });

  it('an explicit refresh always signs a new set', () => {
    const { deps, room, member, advance } = setup();
    const held = memberTokens(deps, room, member);
    advance(1000);
    expect(issueTokens(deps, room, member).rtcToken).not.toBe(held.rtcToken);
  });
});
