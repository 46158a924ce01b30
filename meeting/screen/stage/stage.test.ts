/*
 * Checks the stage's pure rules with plain values, without mounting anything. Members and a layout
 * map go in and three lists of uids come out, which shows both the place and the order of each
 * tile. The paging tables give offsets in pixels, with null meaning that the arrow has nowhere to
 * go. The last table covers when a host sees the stream instead of a member's tile.
 */
import { describe, expect, it } from 'vitest';
import { defaultItem } from '../../engine/layout/index.ts';
import type { ListedMember } from '../../engine/state/index.ts';
import { hostWatchesStream, pageLeft, pageRight, stagePlaces } from './stage.ts';

const member = (uid: string): ListedMember => ({ uid, userName: uid, role: 2, video: 0, audio: 0, chat: 1, grantBoard: 0, grantScreen: 0, userId: `u${uid}`, screenId: `s${uid}`, state: 1, userPhoto: '', isMe: 0 });

describe('stage places', () => {
  const others = ['1', '2', '3', '4', '5', '6', '7', '8', '9'].map(member);
  const uids = (list: ListedMember[]) => list.map((m) => m.uid);

  it('puts members by their layout type; speakers go to the side panel', () => {
    // Member 1 has no layout entry and member 5 an empty type, so both fall to the strip; member 4
    // is in none of the lists.
    const p = stagePlaces(others.slice(0, 5), { '2': defaultItem('inner'), '3': defaultItem('move'), '4': defaultItem('right'), '5': defaultItem('') });
    expect({ strip: uids(p.strip), inner: uids(p.inner), floating: uids(p.floating) }).toEqual({ strip: ['1', '5'], inner: ['2'], floating: ['3'] });
  });

  it('leaves tiles over a place limit, and unknown types, in the strip', () => {
    const items = Object.fromEntries([
      ...['1', '2', '3', '4'].map((u) => [u, defaultItem('inner')]),
      ...['5', '6', '7', '8', '9'].map((u) => [u, defaultItem('move')]),
    ]);
    // Places fill in member order: the fourth inner tile and the fifth floating one overflow, and
    // the strip keeps them in that same order.
    const p = stagePlaces([...others, member('10')], { ...items, '10': defaultItem('sideways') });
    expect({ strip: uids(p.strip), inner: uids(p.inner), floating: uids(p.floating) }).toEqual({ strip: ['4', '9', '10'], inner: ['1', '2', '3'], floating: ['5', '6', '7', '8'] });
  });
});

describe('strip paging', () => {
  // From 1000 a page back is 298, which snaps down to the tile boundary at 234; from 500 it would
  // be negative, so it stops at 0.
  it.each([
    [1000, 234],
    [500, 0],
    [702, 0],
    [1404, 702],
    [0, null],
  ])('left from %i goes to %j', (offset, target) => {
    expect(pageLeft(offset)).toBe(target);
  });

  // From 1400 a page on would be 2102, so the target is capped at the full width of 2000.
  it.each([
    [0, 800, 2000, 702],
    [1500, 500, 2000, null],
    [1400, 500, 2000, 2000],
    [0, 900, 600, null],
  ])('right from %i (visible %i of %i) goes to %j', (offset, visible, full, target) => {
    expect(pageRight(offset, visible, full)).toBe(target);
  });
});

describe('a host watching the stream as the main picture', () => {
  it.each([
    [2, 1, 2, true],
    [2, 1, 3, true],
    [2, 1, 1, false],
    [1, 1, 2, false],
    [2, 2, 2, false],
    [2, 1, undefined, false],
  ])('watch type %i, role %i, stream kind %j: %s', (audienceWatchType, role, liveCdnType, shown) => {
    // An undefined kind is left out of the object, as in a room whose stream kind has not arrived
    // yet.
    expect(hostWatchesStream({ roomBase: { audienceWatchType, ...(liveCdnType === undefined ? {} : { liveCdnType }) }, me: { role } })).toBe(shown);
  });
});
