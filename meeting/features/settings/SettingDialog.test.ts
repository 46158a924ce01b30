// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { HOST } from '../../engine/room/testing/harness.ts';
import { useRtcStore } from '../../engine/rtc/rtcStore.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { argsOf, initialised } from '../../engine/testing/media-calls.ts';
import { quiet, useJoinedRoom } from '../../frame/testing/joined.ts';
import type { FakeMediaEngine } from '../../platform/media-fake/index.ts';
import SettingDialog from './SettingDialog.vue';

const room = useJoinedRoom(HOST);
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const menu = () => [...document.body.querySelectorAll('[role=tab].setting-dialog__item')].map((e) => e.textContent?.trim());
/**
 * Looked up on every call instead of being held in a constant. The cast gives the tests failNext,
 * which scripts a refusal.
 */
const engine = () => useRtcStore().rtcClient as FakeMediaEngine;

// Mounted only while its flag is set, as the meeting page does.
const Host = defineComponent(() => () => (useRoomStore().roomState.showSettingDialog ? h(SettingDialog) : null));

/**
 * Host renders the dialog only once the flag is set, so the menu entry for a page exists only
 * after the first wait. A page that the current role cannot see has no entry to click.
 */
async function open(page?: string) {
  room.mountPart(Host);
  useRoomStore().setShowSettingDialog(true);
  await quiet();
  if (page) {
    $(`[data-test=setting-menu-${page}]`)!.click();
    await quiet();
  }
}

/** Picks an option of an Element Plus select by its label. */
async function pick(select: string, label: string) {
  $(`[data-test=${select}]`)!.click();
  await quiet();
  // Element Plus puts its dropdown in the document body by default, so the search covers the whole
  // document and not just the select. The first option with that label wins.
  const option = [...document.body.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((o) => o.textContent?.trim() === label);
  option!.click();
  await quiet();
}

describe('settings dialog', () => {
  it('shows seven pages to the host of a live room and moves off "直播设置" when the role changes', async () => {
    // The live page is listed only for a host in a live room, so this has to be set before open
    // clicks its menu entry.
    useRoomStore().setRoomBase({ openLive: true });
    await open('SettingLive2');
    expect(menu()).toEqual(['投屏设置', '视频设置', '音频设置', '共享设置', '直播设置', '录制设置', '介绍设置']);
    expect($('.setting-dialog__item.is-active')?.textContent?.trim()).toBe('直播设置');
    // openLive stays true, so the role alone takes away the two live-only pages, 7 - 2 = 5. The
    // selected page is one of them, and the selection falls back to the first visible page.
    useRoomStore().setMe({ role: 2 });
    await quiet();
    expect(menu()).toHaveLength(5);
    expect($('.setting-dialog__item.is-active')?.textContent?.trim()).toBe('投屏设置');
  });

  it('switches the audio preset, and keeps the old one when the engine refuses', async () => {
    initialised(engine());
    await open('SettingAudio');
    await pick('audio-profile', '高音质音乐');
    expect(useRoomStore().roomState.audioProfile).toBe(2);
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '音频场景切换成功', type: 'success' });
    // Scripted only after the first switch has succeeded, so preset 2 is the value that must
    // survive the refused change.
    engine().failNext('setAudioProfile', -1);
    await pick('audio-profile', '会议人声');
    expect(useRoomStore().roomState.audioProfile).toBe(2);
    expect(room.h.toasts.at(-1)).toEqual({ message: '音频场景切换失败，请重试', type: 'error', duration: 1500 });
  });

  it('with the microphone off only stores the noise suppression mode; with it on applies it at once', async () => {
    useRoomStore().setMe({ audio: 0 });
    await open('SettingAudio');
    // Counted after the page has opened, so that calls made while joining or opening do not blur
    // the comparison. The first click moves the mode from 0 to 1 without a further engine call;
    // the second, with the microphone on, moves it back to 0 and reaches the engine.
    const before = argsOf(engine(), 'setAINSMode').length;
    $('[data-test=ains]')!.click();
    await quiet();
    expect(useRoomStore().roomState.AINSMode).toBe(1);
    expect(argsOf(engine(), 'setAINSMode')).toHaveLength(before);
    useRoomStore().setMe({ audio: 1 });
    $('[data-test=ains]')!.click();
    await quiet();
    expect(useRoomStore().roomState.AINSMode).toBe(0);
    expect(argsOf(engine(), 'setAINSMode').at(-1)).toEqual([true, 0]);
  });
});

describe('virtual background choice', () => {
  // Only -4 blames the device. The other refusals, -1 and -2, share the loading message.
  it.each([
    ['an answer of 0 puts it in use, without a message', 0, true, null],
    ['a device that cannot run it says to change the device', -4, false, '当前设备无法开启虚拟背景，请更换设备'],
    ['a model that did not load says so', -1, false, '虚拟背景加载失败，请稍后重试'],
    ['a picture that did not load says so', -2, false, '虚拟背景加载失败，请稍后重试'],
  ])('%s', async (_case, answer, inUse, message) => {
    initialised(engine());
    await open('SettingVideo');
    [...document.body.querySelectorAll<HTMLElement>('.setting-video__tabs .el-tabs__item')].find((t) => t.textContent?.trim() === '虚拟背景')!.click();
    await quiet();
    // Remembers how many messages came before the click, so the last check compares only those it
    // caused. An empty list there also proves that success stays silent.
    const toasts = room.h.toasts.length;
    if (answer !== 0) engine().failNext('enableVirtualBackground', answer);
    $('[data-test=background-xu_b5]')!.click();
    await quiet();
    expect(Boolean($('[data-test=background-xu_b5].is-active'))).toBe(inUse);
    expect(useRtcStore().virtualBackground !== '').toBe(inUse);
    expect(room.h.toasts.slice(toasts)).toEqual(message ? [{ message, type: 'error' }] : []);
  });
});
