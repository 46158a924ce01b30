// Who the meeting service lets into a room's media, over real entries and leaves.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devstackSettings } from '../../config/settings.ts';
import { MediaAdmission, type Withdrawal } from '../admission.ts';
import { DEV_SECRET, freeDevstackPorts } from '../common.ts';
import { enterRoom, startKit, type Kit } from './testing/service-kit.ts';
import { MIXER_UID } from './mixing.ts';

/**
 * Each test moves people in and out of room 5003 through the running service, then puts questions
 * straight to the MediaAdmission object the service was started with. That object is the shared
 * state: what the service does to the room shows in its answers, and what it withdraws lands in
 * one array. The room and the array are both reset before each test.
 */
const CH = 'mirovo_80010003';
const admission = new MediaAdmission();
const withdrawals: Withdrawal[] = [];
admission.onWithdraw((w) => withdrawals.push(w));
let kit: Kit;

beforeAll(async () => {
  const ports = await freeDevstackPorts();
  kit = await startKit({ ctx: { settings: devstackSettings(ports), ports, secret: DEV_SECRET, admission } });
});
afterAll(() => kit.close());
beforeEach(async () => {
  await kit.control('POST', 'reset');
  // Emptied in place, because the listener registered above keeps pushing to this same array, and
  // after the reset, so nothing the reset itself reports is counted.
  withdrawals.length = 0;
});

describe('the meeting service’s judgement of media tokens', () => {
  const judge = () => admission;

  it('lets members in while they are in the room, and publishing only to those who publish', async () => {
    expect((await enterRoom(kit, 'zhangwei', '5003')).code).toBe(0);
    expect((await enterRoom(kit, 'liuyang', '5003')).code).toBe(0);
    const j = judge();
    // A share token is matched on the member's screenId, not its uid: 510001 is admitted as
    // screen, while 10001 under the same kind is refused below.
    expect([j.admits(CH, 'rtc', '10001'), j.mayPublish(CH, 'rtc', '10001'), j.mayPublish(CH, 'screen', '510001')]).toEqual([true, true, true]);
    expect([j.admits(CH, 'rtc', '10004'), j.mayPublish(CH, 'rtc', '10004')]).toEqual([true, false]);
    // Never entered, or a uid that is not this room's.
    expect([j.admits(CH, 'rtc', '10002'), j.admits(CH, 'screen', '10001'), j.admits('no-such-channel', 'rtc', '10001')]).toEqual([false, false, false]);
    // The host removes 10004, which withdraws both the camera uid and the share uid 510004.
    expect(await kit.api('zhangwei', 'GET', kit.s1('room/5003/user/10004/exit?reason=shellapp:kickUserBy'))).toMatchObject({ code: 0 });
    expect([j.admits(CH, 'rtc', '10004'), j.admits(CH, 'rtc', '10001')]).toEqual([false, true]);
    expect(withdrawals).toEqual([{ channel: CH, subjects: ['10004', '510004'] }]);
  });

  it('a member leaving on its own leaves the media itself: nothing is dropped, but its tokens let nobody in', async () => {
    expect((await enterRoom(kit, 'liuyang', '5003')).code).toBe(0);
    expect(admission.admits(CH, 'rtc', '10004')).toBe(true);
    // The same exit address as a removal, but called by the member with another reason; only the
    // withdrawal differs, not the refusal afterwards.
    expect(await kit.api('liuyang', 'GET', kit.s1('room/5003/user/10004/exit?reason=shellapp:exitRoom'))).toMatchObject({ code: 0 });
    expect(admission.admits(CH, 'rtc', '10004')).toBe(false);
    expect(withdrawals).toEqual([]);
  });

  it('lets the mixer and projection pages in until the room ends, never to publish', async () => {
    expect((await enterRoom(kit, 'zhangwei', '5003')).code).toBe(0);
    const j = judge();
    // A view token is admitted whatever its subject, the mixer's uid only as rtc.
    expect([j.admits(CH, 'rtc', String(MIXER_UID)), j.admits(CH, 'view', '4200000001')]).toEqual([true, true]);
    expect([j.mayPublish(CH, 'rtc', String(MIXER_UID)), j.mayPublish(CH, 'view', '10001')]).toEqual([false, false]);
    expect(await kit.api('zhangwei', 'POST', 'api/scene/1/service/v1/meeting/state/update', { roomUuid: 'b7e1c2d4-5003-4a1e-9c3f-000000005003', state: 2 })).toMatchObject({ code: 0 });
    // Member 10001 never left, yet is refused too, because a room in state 2 admits nobody.
    expect([j.admits(CH, 'rtc', String(MIXER_UID)), j.admits(CH, 'view', '4200000001'), j.admits(CH, 'rtc', '10001')]).toEqual([false, false, false]);
    expect(withdrawals.at(-1)).toEqual({ channel: CH, subjects: 'all' });
  });
});
