// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { useRoomStore, type RoomStore } from '../../engine/state/index.ts';
import { resetRemainingCounts } from './count.ts';
import TimerRemind from './TimerRemind.vue';

/**
 * Built from local parts (month 4 is May), to match the end time below, which is written as local
 * text without a zone.
 */
const START = new Date(2026, 4, 1, 9).getTime();
let room: RoomStore;
let w: VueWrapper | null = null;

/**
 * Fills the room before mounting, so the first count already finds its times. One hour gives an
 * end of 10:00:00 and a reminder from second 3000 (3600 - 600); 86400 seconds are the 1440 minutes
 * quoted in the note.
 */
function remind(hours: number, counted: string, creator: boolean): VueWrapper {
  room.setRoomBase({ startTime: String(START), endTime: `2026-05-01 ${String(9 + hours).padStart(2, '0')}:00:00`, remindSecond: '-600', automaticEndSecond: '86400' });
  room.setMe({ creator });
  room.setCumulativeEntrySecond(counted);
  room.setCreatorInRoom(true);
  w = mount(TimerRemind, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  return w;
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  const pinia = createPinia();
  // The new pinia must be active before the store is taken, or the store would come from the
  // previous test's pinia.
  setActivePinia(pinia);
  room = useRoomStore();
  document.body.innerHTML = '';
});
afterEach(() => {
  w?.unmount();
  w = null;
  resetRemainingCounts(room);
  // Real timers return last, so the count's interval is still cleared by the fake clock that
  // created it.
  vi.useRealTimers();
});

describe('TimerRemind', () => {
  it('shows from the reminder offset with its note, and the note stays shut once closed until hovered', async () => {
    // Starting a count adds one second at once: 2998 becomes 2999, with 10:01 left and no reminder
    // yet. The next tick reaches 3000, exactly where the reminder begins.
    const r = remind(1, '2998', true);
    await nextTick();
    expect(r.find('[data-test=timer-remind]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.find('[data-test=remaining-time]').text()).toBe('剩余时长 10:00');
    const note = () => r.find('[data-test=remind-note]');
    expect(note().isVisible()).toBe(true);
    expect(note().text()).toContain('请注意：会议剩余时长已不足10 分钟，超时1440 分钟会议自动结束');
    await r.find('[data-test=remind-note-close]').trigger('click');
    expect(note().isVisible()).toBe(false);
    await r.find('[data-test=timer-remind]').trigger('mouseenter');
    expect(note().isVisible()).toBe(true);
    await r.find('[data-test=timer-remind]').trigger('mouseleave');
    expect(note().isVisible()).toBe(false);
  });

  it.each([
    ['a one-hour meeting, to the creator', 1, true, true],
    ['a one-hour meeting, to a member', 1, false, false],
    ['a three-hour meeting, to the creator', 3, true, false],
  ])('offers "延时30分钟" for %s: %s', async (_case, hours, creator, offered) => {
    // Ten seconds before the end, less the one counted at once, leaves the 00:09 expected below in
    // each case, whatever the meeting's length.
    const r = remind(hours, String(hours * 3600 - 10), creator);
    await nextTick();
    expect(r.find('[data-test=remaining-time]').text()).toBe('剩余时长 00:09');
    expect(r.find('[data-test=extend-meeting]').exists()).toBe(offered);
  });
});
