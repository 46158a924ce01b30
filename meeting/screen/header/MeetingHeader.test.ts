// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { getActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createHarness, type Harness } from '../../engine/room/testing/harness.ts';
import { useGlobalStore, useRoomStore } from '../../engine/state/index.ts';
import { platform } from '../../platform/index.ts';
import { copyWithToast } from '../common/clipboard.ts';
import MeetingHeader from './MeetingHeader.vue';

let h: Harness;
beforeEach(() => {
  h = createHarness();
  // The header is mounted into `document.body` and `rows` searches the whole document, so
  // leftovers from an earlier test would be counted as this one's rows.
  document.body.innerHTML = '';
});
afterEach(() => h.close());

/**
 * Passing the active Pinia lets the component read the same stores that the tests fill through
 * `useRoomStore()`.
 */
const header = () => mount(MeetingHeader, { global: { plugins: [getActivePinia()!, ElementPlus] }, attachTo: document.body });
/** The card's rows by their label, from wherever the kit put the card. */
const rows = () => [...document.querySelectorAll('.room-card__row')].map((r) => r.querySelector('dt')?.textContent ?? '');

describe('meeting header', () => {
  // Each case gives the room, this member, the heat value and the labels expected in order. Among
  // the live rooms, role 1 sees the online count beside the heat and role 2 the heat alone;
  // playback hides both, even for role 1.
  it.each([
    ['a meeting', { openLive: false, audienceWatchType: 1 }, { role: 2 }, '7', ['会议ID', '会议类型', '在线人数']],
    ['a live room, for a member', { openLive: true, audienceWatchType: 2 }, { role: 2 }, '7', ['会议ID', '会议类型', '热度']],
    ['a live room, for the host', { openLive: true, audienceWatchType: 2 }, { role: 1 }, '7', ['会议ID', '会议类型', '在线人数', '热度']],
    ['a room in playback', { openLive: true, audienceWatchType: 2, playbackState: 1 }, { role: 1 }, '7', ['会议ID', '会议类型']],
  ])('shows the card rows of %s', async (_name, base, me, hot, labels) => {
    const room = useRoomStore();
    room.setRoomBase({ roomName: '开放讨论室', roomNumber: '80010002', ...base });
    room.setMe(me);
    room.updateHotNum(hot);
    const w = header();
    await w.find('[data-test=room-card-trigger]').trigger('mouseenter');
    // The card need not be in the document as soon as the hover event is handled, so the check is
    // retried until the rows match.
    await vi.waitFor(() => expect(rows()).toEqual(labels));
    w.unmount();
  });

  it('adds the service time to the card and the header once the timer has a duration', async () => {
    const room = useRoomStore();
    // In milliseconds: 3,600,000 + 120,000 + 3,000, that is 1 hour, 2 minutes and 3 seconds. The
    // header pads each part to two digits; the card writes them unpadded with units.
    room.setTimerRecordDuration(3_723_000);
    const w = header();
    expect(w.find('[data-test=service-time]').text()).toBe('服务时长：01:02:03');
    await w.find('[data-test=room-card-trigger]').trigger('mouseenter');
    await vi.waitFor(() => expect(document.querySelector('[data-test=card-service-time] dd')?.textContent).toBe('1小时2分钟3秒'));
    w.unmount();
  });

  it('asks the shell for full screen and stores the wish at once; close opens the leave question', async () => {
    // The spy has no replacement, so the shell's own method still runs and the call is merely
    // recorded.
    const fullScreen = vi.spyOn(platform().shell, 'setFullScreen');
    const w = header();
    await w.find('[data-test=full-screen]').trigger('click');
    expect(fullScreen).toHaveBeenCalledWith(true);
    // Read straight after the click with no further waiting, so the stored wish cannot depend on a
    // later answer from the shell.
    expect(useGlobalStore().globalState.isFullScreen).toBe(true);
    await w.find('[data-test=leave]').trigger('click');
    expect(useGlobalStore().globalState.closeDialog).toEqual({ show: true, isRepeat: false, repeatRoomId: '' });
    w.unmount();
  });

  // Of these values only the negative one brings up the reminder; an empty text must not count as
  // time that has run out.
  it.each([
    ['86400', false],
    ['', false],
    ['-600', true],
  ])('with remindSecond "%s" shows the reminder: %s', async (remindSecond, shown) => {
    useRoomStore().setRoomBase({ remindSecond });
    const w = header();
    await nextTick();
    expect(w.find('.remind-host').exists()).toBe(shown);
    w.unmount();
  });
});

describe('copying the room number', () => {
  it('says "复制成功" only once the clipboard took it, and an error otherwise', async () => {
    let take!: () => void;
    // `copyWithToast` calls the writer before its first await and a promise executor runs
    // synchronously, so `take` is already assigned when this line finishes.
    const pending = copyWithToast('80010002', () => new Promise<void>((r) => (take = r)));
    // Gives a toast shown too early the chance to appear; without this the empty list would prove
    // little.
    await flushPromises();
    expect(h.toasts).toEqual([]);
    take();
    await expect(pending).resolves.toBe(true);
    expect(h.toasts).toEqual([{ type: 'success', message: '复制成功' }]);

    // A refused write is turned into `false` and an error toast, so callers get no rejection to
    // handle.
    await expect(copyWithToast('80010002', () => Promise.reject(new DOMException('denied', 'NotAllowedError')))).resolves.toBe(false);
    // The success toast from the first half is still in the list, hence the look at the last
    // entry.
    expect(h.toasts.at(-1)).toEqual({ type: 'error', message: '复制失败' });
  });
});
