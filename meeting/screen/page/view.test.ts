/*
 * Checks the meeting page's pure display rules as tables, with no page mounted. Each row lays a
 * few room and member fields over the default state, passes the result to one rule and compares
 * the answer. The rows cover the side panel's tabs, the kind of the main area and share mode. The
 * header's network badge is checked the same way, from its two quality numbers alone.
 */
import { describe, expect, it } from 'vitest';
import { defaultMe, defaultRoomBase, type OwnMember, type RoomBase } from '../../engine/state/index.ts';
import { networkBadge } from '../header/network.ts';
import { isShareMode, mainAreaKind, shownTabs, visibleTab } from './view.ts';

/**
 * The overrides are spread last, so a row names only the fields that matter to it and the rest
 * keep their defaults.
 */
const view = (base: Partial<RoomBase>, me: Partial<OwnMember>) => ({ roomBase: { ...defaultRoomBase(), ...base }, me: { ...defaultMe(), ...me } });

describe('side panel tabs', () => {
  // For the live audience row, hostOfPublish false drops "speak", and openLive true together with
  // it drops "manage", leaving chat and translate. Playback drops the same two even for the host.
  it.each([
    ['a publishing member of a meeting', { openLive: false }, { hostOfPublish: true, role: 2 }, ['speak', 'chat', 'manage', 'translate']],
    ['a member of a meeting who does not publish', { openLive: false }, { hostOfPublish: false, role: 2 }, ['chat', 'manage', 'translate']],
    ['the host of a live room', { openLive: true }, { hostOfPublish: true, role: 1 }, ['speak', 'chat', 'manage', 'translate']],
    ['an audience member of a live room', { openLive: true }, { hostOfPublish: false, role: 2 }, ['chat', 'translate']],
    ['the host of a room in playback', { openLive: true, playbackState: 1 }, { hostOfPublish: true, role: 1 }, ['chat', 'translate']],
    ['a member of a meeting in playback', { openLive: false, playbackState: 1 }, { hostOfPublish: true, role: 2 }, ['chat', 'translate']],
  ])('%s', (_name, base, me, tabs) => {
    expect(shownTabs(view(base, me))).toEqual(tabs);
  });

  it('shows the first tab in place of one that is not shown', () => {
    // "manage" is not in the list, so the first entry is taken; a selected tab that is in the list
    // is returned as it is.
    expect(visibleTab('manage', ['chat', 'translate'])).toBe('chat');
    expect(visibleTab('translate', ['chat', 'translate'])).toBe('translate');
  });
});

describe('main area kind', () => {
  // The rows follow the order of the checks, where the first match wins. Playback gives 5 in spite
  // of a board layout. With watch type 2, role 3 gets the live player even though it publishes,
  // while role 1 passes on to the layout and gets 4.
  it.each([
    ['a room in playback, whatever the rest', { playbackState: 1, layout: 'p_board_column' }, { role: 1, hostOfPublish: true }, 5],
    ['a hidden member of a streamed room', { audienceWatchType: 2, layout: 'p_board_column' }, { role: 3, hostOfPublish: true }, 1],
    ['a live room for a member who does not publish', { openLive: true, audienceWatchType: 1, layout: 'p_board_column' }, { role: 2, hostOfPublish: false }, 1],
    ['the host of a live room with a board layout', { openLive: true, audienceWatchType: 2, layout: 'p_board_row' }, { role: 1, hostOfPublish: true }, 4],
    ['a layout without a stage', { layout: 'p_8_1' }, { role: 2, hostOfPublish: true }, 2],
    ['a board layout', { layout: 'p_board_column' }, { role: 2, hostOfPublish: true }, 4],
    ['no layout', { layout: '' }, { role: 2, hostOfPublish: true }, 3],
  ])('%s', (_name, base, me, kind) => {
    expect(mainAreaKind(view(base, me))).toBe(kind);
  });
});

describe('share mode', () => {
  // The last row shows why the id alone is not enough: it still matches the own screen, but
  // shareScreen 0 means that nothing runs.
  it.each([
    ['the own share runs', { shareScreen: 1, createShareScreenId: '510002' }, true],
    ['another member shares', { shareScreen: 1, createShareScreenId: '510003' }, false],
    ['a share ended but its id stays', { shareScreen: 0, createShareScreenId: '510002' }, false],
  ])('%s', (_name, base, on) => {
    expect(isShareMode(view(base, { screenId: '510002' }))).toBe(on);
  });

  // Two empty ids would compare as equal, so the rule needs its separate check for an empty share
  // id.
  it('is off while nobody shares and the own share id is still empty', () => {
    expect(isShareMode(view({ shareScreen: 1, createShareScreenId: '' }, { screenId: '' }))).toBe(false);
  });
});

describe('network badge', () => {
  // One good direction is enough for the best text: 3 with 6 and 6 with 2 both read 优. The order
  // matters at the bad end, where a downlink of 6 with an uplink of 5 reads 已断开, but 5 with 5
  // reads 差.
  it.each([
    [0, 0, '优'],
    [3, 6, '优'],
    [6, 2, '优'],
    [4, 5, '良'],
    [5, 4, '良'],
    [6, 6, '已断开'],
    [5, 6, '已断开'],
    [5, 5, '差'],
    [8, 7, '差'],
  ])('uplink %i, downlink %i reads %s', (uplink, downlink, text) => {
    expect(networkBadge({ uplink, downlink }).text).toBe(text);
  });
});
