// The media conformance suite through the forwarding server, and what only the
// server has: a room of six where each member sends one upstream, the server's
// own refusal of an audience that publishes, and a server that restarts.
import { describe, expect, it } from 'vitest';
import { until } from './rig.ts';
import { mediaBetweenPages } from './between-pages.ts';
import { janusInstalled, sfuRig } from './sfu-rig.ts';
import { named, receives, useMediaRig } from './suite.ts';

describe.runIf(janusInstalled)('through the forwarding server', () => {
  const used = useMediaRig(sfuRig());
  const { rig, member } = used;
  mediaBetweenPages(used);

  describe('a room through the forwarding server', () => {
    it('six members: every member decodes the five others\' video over its one downstream, sending one upstream', async () => {
      const uids = [8101, 8102, 8103, 8104, 8105, 8106];
      const members = [];
      for (const uid of uids) members.push(await member(uid));
      // The checks start only after all six have joined, since each member waits for five others.
      // Audio is left out: decoded video frames are enough here.
      for (const m of members) {
        for (const other of uids) if (other !== m.uid) await receives(m, other, false);
      }
      for (const m of members) {
        const inbound = await m.call('inbound');
        // Default sort compares as text, which matches number order because these uids all have
        // four digits. For 8103 the list must be 8101, 8102, 8104, 8105, 8106, so its own uid may
        // not appear either.
        expect(Object.keys(inbound).map(Number).sort()).toEqual(uids.filter((u) => u !== m.uid));
        expect((await m.call('videoSending')).maxBitrate).toHaveLength(1);
      }
    });

    it('an audience member whose page publishes anyway is refused by the server; nobody sees or hears it', async () => {
      const a = await member(8201);
      const c = await member(8202, 'audience');
      await receives(c, 8201);
      expect(await c.call('forcePublish')).toBe(true);
      await until('the refusal', async () => named(await c.call('events'), 'error').some(([code]) => code === 110));
      // An absence can't be polled for, so a second is allowed for a wrong join event or media
      // section to reach the first member.
      await new Promise((r) => setTimeout(r, 1000));
      expect(named(await a.call('events'), 'userJoined').map(([, uid]) => uid)).not.toContain(8202);
      // An entry is created only for a uid that a downstream section maps to, so undefined is
      // stricter than zero frames.
      expect((await a.call('inbound'))[8202]).toBeUndefined();
    });

    it('a server that restarts: every member connects again and media flows', async () => {
      const a = await member(8301);
      const b = await member(8302);
      await receives(b, 8301);
      await rig().sfu!.restart();
      for (const m of [a, b]) await until(`${m.uid} back`, async () => named(await m.call('events'), 'rejoinChannelSuccess').length > 0, 30_000);
      // The baseline is read after the rejoin, because a new connection counts its frames from
      // zero. With 40 frames read here, the wait below ends at 51; with no entry yet it ends at
      // 11.
      const after = (await b.call('inbound'))[8301]?.framesDecoded ?? 0;
      await until('frames from A again', async () => ((await b.call('inbound'))[8301]?.framesDecoded ?? 0) > after + 10, 30_000);
      await receives(a, 8302);
    });
  });
});
