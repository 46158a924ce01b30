// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { getActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createHarness, seedService, type Harness } from '../../engine/room/testing/harness.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import SidePanel from './SidePanel.vue';

let h: Harness;
// A new harness for each test keeps store state and recorded service calls from leaking into the
// next one.
beforeEach(() => {
  h = createHarness();
  seedService(h.service);
});
afterEach(() => h.close());

/**
 * Mounts with the Pinia that is active at the time of the call, so the panel and the test's
 * useRoomStore() work on the same state. It must therefore run after the harness is set up.
 */
const panel = () => mount(SidePanel, { global: { plugins: [getActivePinia()!, ElementPlus] } });
const tabs = (w: ReturnType<typeof panel>) => w.findAll('[role=tab]').map((t) => t.text());
const selected = (w: ReturnType<typeof panel>) => w.find('[aria-selected=true]').text();
const entry = { userName: '王芳', text: 'hi', ts: 1, id: '30003', sender: false, avatar: '', isSignIn: '0' };

describe('side panel', () => {
  it('selects the first shown tab on mount, and again when a role change takes the selected one away', async () => {
    const room = useRoomStore();
    room.setMe({ hostOfPublish: true });
    room.setRoomBase({ openLive: true });
    // Chosen before the mount: a selection that is among the shown tabs is kept, although it is
    // not the first.
    room.setClassSlideType('manage');
    const w = panel();
    expect(tabs(w)).toEqual(['发言人', '聊天', '管理', '转写']);
    expect(selected(w)).toBe('管理');

    // In a live room both the speaker and the manage tab depend on this flag, so two tabs go at
    // once. The selected "manage" is one of them, and "chat" is now first.
    room.setMe({ hostOfPublish: false });
    await nextTick();
    expect(tabs(w)).toEqual(['聊天', '转写']);
    // The fallback is written back to the store and not only displayed.
    expect(room.roomState.classSlideType).toBe('chat');
    expect(selected(w)).toBe('聊天');
    w.unmount();
  });

  it('marks unread chat while another tab is shown, clears it on chat, and keeps the transcription mounted', async () => {
    const room = useRoomStore();
    room.setMe({ hostOfPublish: true });
    // Another tab than chat has to be selected before the message arrives, or it would count as
    // read.
    room.setClassSlideType('translate');
    const w = panel();
    room.setChannelMessage(entry);
    await nextTick();
    expect(w.find('[data-test=chat-unread]').exists()).toBe(true);
    // Chat is not rendered until it is selected, unlike the transcription, which stays in the page
    // once shown.
    expect(w.find('[data-test=chat]').exists()).toBe(false);

    await w.find('[data-test=tab-chat]').trigger('click');
    expect(w.find('[data-test=chat-unread]').exists()).toBe(false);
    expect(w.find('[data-test=chat]').exists()).toBe(true);
    // Hidden, not gone: its captions keep arriving.
    expect(w.find('[data-test=translate]').exists()).toBe(true);

    // A second message with its own ts arrives while chat is open and must leave no mark.
    room.setChannelMessage({ ...entry, ts: 2 });
    await nextTick();
    expect(w.find('[data-test=chat-unread]').exists()).toBe(false);
    w.unmount();
  });

  it('collapses to no width and loads the live connection list once in a live room', async () => {
    const room = useRoomStore();
    room.setRoomBase({ openLive: true, roomId: '5001' });
    const w = panel();
    await w.find('[data-test=side-toggle]').trigger('click');
    expect(room.roomState.showClassSlide).toBe(false);
    expect(w.find('[data-test=side-panel]').classes()).toContain('side--closed');
    // Counted after the panel was collapsed, so the toggle must not cause a second load.
    expect(h.service.calls.filter((c) => /coHost|connect/i.test(c.path))).toHaveLength(1);
    w.unmount();
  });
});
