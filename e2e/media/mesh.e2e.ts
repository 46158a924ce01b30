// The media conformance suite on the mesh (peer links signalled through the
// devstack's media signalling), and what only the mesh has: its peer links'
// ICE restarts.
import { describe, expect, it } from 'vitest';
import { until } from './rig.ts';
import { mediaBetweenPages } from './between-pages.ts';
import { named, receives, useMediaRig } from './suite.ts';

const used = useMediaRig({ plane: 'mesh' });
const { member } = used;
mediaBetweenPages(used);

describe('mesh peer links', () => {
  it.each([
    ['a broadcaster joins a broadcaster with a lower uid', 3301, 'broadcaster', 3302, 'broadcaster'],
    ['a broadcaster joins a broadcaster with a higher uid', 3312, 'broadcaster', 3311, 'broadcaster'],
    ['an audience joins a broadcaster', 3321, 'broadcaster', 3322, 'audience'],
    ['a broadcaster joins an audience', 3332, 'audience', 3331, 'broadcaster'],
  ] as const)('%s: one offer and one answer set up both directions', async (_what, first, firstRole, second, secondRole) => {
    // The joins are awaited one after the other, so `first` is in the channel before `second`
    // arrives; the rows vary that order against the uid order.
    const a = await member(first, firstRole);
    const b = await member(second, secondRole);
    // Only a broadcaster sends media, so there is nothing to wait for from an audience member.
    if (firstRole === 'broadcaster') await receives(b, first);
    if (secondRole === 'broadcaster') await receives(a, second);
    // Nothing more is negotiated once media flows.
    await new Promise((r) => setTimeout(r, 500));
    // The lower uid is the polite side, whoever joined first. In the second row 3312 joins before
    // 3311, yet 3311 is polite and 3312 must have sent the only offer.
    const [polite, impolite] = first < second ? [a, b] : [b, a];
    expect(await impolite.call('descriptionsTo', polite.uid)).toEqual(['offer']);
    expect(await polite.call('descriptionsTo', impolite.uid)).toEqual(['answer']);
    for (const m of [a, b]) expect(named(await m.call('events'), 'error')).toEqual([]);
  });

  it.each([
    ['the polite (lower uid) side', 0],
    ['the impolite side', 1],
  ])('an ICE restart from %s keeps media flowing without errors', async (_what, side) => {
    // A has the lower uid in both rows (3101/3102 and 3111/3112), so it is the polite side, and
    // `side` picks who restarts.
    const a = await member(3101 + side * 10);
    const b = await member(3102 + side * 10);
    await receives(b, a.uid);
    const [from, to] = side === 0 ? [a, b] : [b, a];
    const frags = (await from.call('iceUfrags', to.uid))!;
    // The answer is the link's restart count, so 1 also shows that the link had not restarted
    // before; -1 would mean there is no link.
    expect(await from.call('restartIce', to.uid)).toBe(1);
    // Both ends take new ICE credentials: the restart was negotiated, not dropped.
    await until('new ICE credentials', async () => {
      const now = await from.call('iceUfrags', to.uid);
      return now && now[0] !== frags[0] && now[1] !== frags[1];
    });
    // Counted from after the new credentials, so frames decoded before the restart cannot satisfy
    // the wait. The media watched runs from A to B whichever side restarted.
    const before = (await b.call('inbound'))[a.uid]?.framesDecoded ?? 0;
    await until('frames after the restart', async () => ((await b.call('inbound'))[a.uid]?.framesDecoded ?? 0) > before + 10);
    for (const m of [a, b]) expect(named(await m.call('events'), 'error')).toEqual([]);
  });
});
