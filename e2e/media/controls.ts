// The media engine's local controls between real Chromium pages: mutes, not
// receiving a uid, encoder and audio presets, noise suppression, beauty, the
// virtual background and the stream player.
import { describe, expect, it } from 'vitest';
import { steady, until } from './rig.ts';
import { beautyChecks } from './beauty.ts';
import { named, receives, type UsedRig } from './suite.ts';

/**
 * Registers the beauty checks first, then its own describe block. Each test joins members with
 * uids of its own, drives one page's engine through `call`, and takes most of its proof from the
 * receiving member's decoded figures or sampled picture, since a 0 from the call only says the
 * request was accepted. `plane` matters only for how many senders the encoder test expects.
 */
export function mediaControls(used: UsedRig): void {
  const { plane, member } = used;
  beautyChecks(used);
  describe('media controls', () => {
    it('muting the local video and audio stops what the other side gets, and unmuting brings it back', async () => {
      const a = await member(7101);
      const b = await member(7102);
      await receives(b, 7101);
      // The page keeps its events for the whole session, so this is A's full history at B, oldest
      // first, as [state, reason] pairs.
      const videoStates = async () => named(await b.call('events'), 'remoteVideoStateChanged').filter(([, uid]) => uid === 7101).map(([, , state, reason]) => [state, reason]);
      expect(await a.call('mute', 'video', true)).toBe(0);
      expect(await a.call('mute', 'audio', true)).toBe(0);
      await until('B sees A\'s video stop as muted', async () => (await videoStates()).some(([s, r]) => s === 0 && r === 5));
      await steady('A\'s frames at B', async () => (await b.call('inbound'))[7101]!.framesDecoded);
      await steady('A\'s sound at B', async () => (await b.call('inbound'))[7101]!.audioEnergy);
      // The baseline is read only after both figures have settled; frames and sound still on their
      // way when the mute was called would otherwise count as a leak.
      const still = (await b.call('inbound'))[7101]!;
      await new Promise((r) => setTimeout(r, 1000));
      const later = (await b.call('inbound'))[7101]!;
      expect(later.framesDecoded).toBe(still.framesDecoded);
      // Frames are whole numbers and must match exactly, while the energy is a running fraction
      // and gets a small tolerance.
      expect(later.audioEnergy - still.audioEnergy).toBeLessThan(1e-6);
      expect(await a.call('mute', 'video', false)).toBe(0);
      expect(await a.call('mute', 'audio', false)).toBe(0);
      // Looks at the latest state rather than at any: a state 2 from before the mute would still
      // be in the history and pass at once.
      await until('B decodes A\'s video again', async () => (await videoStates()).at(-1)?.[0] === 2);
      // The energy adds up and does not return to zero, so hearing A again means passing the muted
      // reading, not merely being above 0.
      await until('B hears A again', async () => ((await b.call('inbound'))[7101]?.audioEnergy ?? 0) > later.audioEnergy);
    });

    it('an encoder preset sets the camera resolution and the senders\' bitrate and frame rate', async () => {
      const a = await member(7201);
      const b = await member(7202);
      await member(7203);
      await receives(b, 7201);
      expect(await a.call('encoder', 320, 320, 15, 200)).toBe(0);
      // The mesh sends to each of the two others; through the server there is one upstream.
      const senders = plane === 'mesh' ? 2 : 1;
      // The preset takes 200 kbit/s and the senders report bits per second, hence 200_000. The
      // sender count is part of the condition, because `every` on an empty list is true and would
      // pass with no video sender at all.
      const sending = await until('the preset on every sender', async () => {
        const s = await a.call('videoSending');
        return s.maxBitrate.length === senders && s.maxBitrate.every((x) => x === 200_000) && s.width === 320 ? s : null;
      });
      // The wait above checks neither frame rate nor height; this comparison covers them too.
      expect(sending).toEqual({ maxBitrate: Array(senders).fill(200_000), maxFramerate: Array(senders).fill(15), width: 320, height: 320 });
      // A width of 0 is refused with -2.
      expect(await a.call('encoder', 0, 320, 15, 200)).toBe(-2);
    });

    it('noise suppression and the audio preset reach the microphone that is sent, and sound goes on', async () => {
      const a = await member(7301);
      const b = await member(7302);
      await receives(b, 7301);
      // The first `true` may already be the microphone's setting, so only the switches to `false`
      // and back show that the call changes anything.
      for (const on of [true, false, true]) {
        expect(await a.call('noiseSuppression', on)).toBe(0);
        await until(`noise suppression ${on}`, async () => (await a.call('microphone'))?.noiseSuppression === on);
      }
      // The music preset turns voice processing off; the speech preset on again.
      expect(await a.call('audioProfile', 'music-standard', 'game-streaming')).toBe(0);
      // Seeing `false` here first is what gives the wait for `true` below its meaning; without it,
      // an unchanged microphone would pass.
      await until('no echo cancellation', async () => (await a.call('microphone'))?.echoCancellation === false);
      expect(await a.call('audioProfile', 'iot', 'meeting')).toBe(0);
      await until('echo cancellation', async () => (await a.call('microphone'))?.echoCancellation === true);
      // Read after the last preset change, so the growth that follows is sound sent with the final
      // settings.
      const heard = (await b.call('inbound'))[7301]!.audioEnergy;
      await until('B still hears A', async () => ((await b.call('inbound'))[7301]?.audioEnergy ?? 0) > heard);
    });

    it.each([
      ['video', 'framesDecoded'],
      ['audio', 'audioEnergy'],
    ] as const)('not receiving a uid\'s %s stops it arriving, and receiving it again resumes', async (kind, figure) => {
      // The two rows use separate uid pairs, 7401/7402 for video and 7411/7412 for audio.
      const a = await member(kind === 'video' ? 7401 : 7411);
      const b = await member(kind === 'video' ? 7402 : 7412);
      await receives(b, a.uid);
      expect(await b.call('muteRemote', a.uid, kind, true)).toBe(0);
      const stopped = await steady(`${kind} from A`, async () => (await b.call('inbound'))[a.uid]![figure]);
      await new Promise((r) => setTimeout(r, 1000));
      // Six digits allow a difference below 0.0000005: room for rounding in the energy, but
      // equality for a frame count.
      expect((await b.call('inbound'))[a.uid]![figure]).toBeCloseTo(stopped, 6);
      expect(await b.call('muteRemote', a.uid, kind, false)).toBe(0);
      await until(`${kind} again`, async () => ((await b.call('inbound'))[a.uid]?.[figure] ?? 0) > stopped);
    });

    it('beauty lightening brightens what the other side sees, and off brings the camera back', async () => {
      const a = await member(6101);
      const b = await member(6102);
      await receives(b, 6101, false);
      // `sampleView` looks for the video inside the element that `view` creates and answers null
      // without it, so this has to come first.
      expect(await b.call('view', 6101)).toBe(0);
      const plain = await until('a picture of A', () => b.call('sampleView', 6101));
      expect(await a.call('beauty', true, 1)).toBe(0);
      await until('a brighter picture', async () => {
        const c = await b.call('sampleView', 6101);
        // Index 1 is green. If the plain picture averages 100, the lightened one must exceed 112.
        return c && c[1] > plain[1] * 1.12 ? c : null;
      });
      expect(await a.call('beauty', false, 0)).toBe(0);
      await until('the plain picture again', async () => {
        const c = await b.call('sampleView', 6101);
        // With the same 100, the restored picture must lie between 94 and 106. That band ends
        // below the 112 needed above, so a picture that is still lightened cannot pass as plain.
        return c && Math.abs(c[1] - plain[1]) < plain[1] * 0.06 ? c : null;
      });
    });

    it.each([
      ['a colour', 'color', 6001],
      ['a picture', 'image', 6011],
    ] as const)('a virtual background (%s) replaces what the camera shows around the person, and off brings it back', async (_what, as, uid) => {
      const a = await member(uid);
      const b = await member(uid + 1);
      await receives(b, uid, false);
      expect(await b.call('view', uid)).toBe(0);
      const before = await until('a picture of A', () => b.call('sampleView', uid));
      // The fake camera's picture is green and shows no person, so all of it is background: it turns magenta.
      expect(before[0]).toBeLessThan(60);
      // 0xc000c0 is red 192, green 0, blue 192. The limits below (above 150, below 60, above 150)
      // leave room for what encoding does to the colours.
      expect(await a.call('virtualBackground', 0xc000c0, as)).toBe(0);
      await until('the magenta background at B', async () => {
        const c = await b.call('sampleView', uid);
        return c && c[0] > 150 && c[2] > 150 && c[1] < 60 ? c : null;
      }, 40_000);
      expect(await a.call('offVirtualBackground')).toBe(0);
      await until('the camera picture again', async () => {
        const c = await b.call('sampleView', uid);
        // Green is checked as well as red: a black picture has low red too, but is not the
        // camera's.
        return c && c[0] < 60 && c[1] > 100 ? c : null;
      });
    });

    it.each([
      ['a recorded file plays to its end', undefined, [[1, 0], [2, 0], [3, 0], [5, 0]], 1],
      ['an address that answers nothing fails', 'http://127.0.0.1:9/none.mp4', [[1, 0], [100, 0]], 0],
    ])('the stream player: %s', async (_what, url, states, completed) => {
      const a = await member(8001);
      // Without a url the argument is left out, and the page records 1500 ms of its moving picture
      // and plays that. `playFile` returns on completion, on state 100, or after 11.5 seconds at
      // the latest.
      const played = await a.call('playFile', 1500, ...(url ? [url] : []));
      // The whole list is compared, so an extra, missing or reordered state fails the test.
      expect(played.states).toEqual(states);
      expect(played.completed).toBe(completed);
    });
  });
}
