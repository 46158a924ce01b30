// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installMeetingOperations, resetMeetingOperations } from '../../engine/meeting-operations.ts';
import { useRtcStore } from '../../engine/rtc/rtcStore.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { quiet, useJoinedRoom } from '../../frame/testing/joined.ts';
import type { CaptureSource } from '../../platform/media.ts';
import SharePicker from './SharePicker.vue';

const room = useJoinedRoom();
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
/**
 * Returned as a real array, so the tests can map over the matches and pick one by index.
 */
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
const pic = { buffer: new Uint8Array(4), width: 1, height: 1 };
const source = (type: number, sourceId: number, title: string): CaptureSource => ({ type, sourceId, sourceName: 'app', sourceTitle: title, processPath: '', thumbImage: pic, iconImage: pic });

// Mounted only while its flag is set, as the meeting page does.
const Host = defineComponent(() => () => (useRoomStore().roomState.showShareScreenDialog ? h(SharePicker) : null));

/**
 * The source list and the share operation are replaced before the flag is raised, because the
 * picker asks for its sources once it is mounted. Returns the startShare spy, so a test can check
 * what was handed over without a real share.
 */
async function openWith(sources: CaptureSource[]) {
  vi.spyOn(useRtcStore().rtcClient, 'getScreenCaptureSources').mockResolvedValue(sources);
  const ops = installMeetingOperations({ inputDialog: { open: async () => undefined } });
  const start = vi.spyOn(ops.share, 'startShare').mockResolvedValue(undefined);
  room.mountPart(Host);
  useRoomStore().setShowShareScreenDialog(true);
  await quiet();
  return start;
}

describe('share picker', () => {
  it('shows other programs’ window titles as text and starts the share with the chosen record', async () => {
    const hostile = '<img src=x onerror="window.__hit=1">报告';
    const start = await openWith([source(0, 12, hostile), source(0, 30, 'Window')]);
    // Windows are listed by id downwards, so 30 comes before 12. The title "Window" says nothing
    // and is replaced by the source name "app"; the other title appears letter for letter.
    expect($$('[data-test=share-window] .share-picker__label').map((e) => e.textContent)).toEqual(['app', hostile]);
    // Had the title been parsed as HTML, this image element would exist.
    expect(document.body.querySelector('img[src="x"]')).toBeNull();
    // No screen: the window with the highest id is preselected, and the hide option is not offered.
    expect($('[data-test=share-hide]')).toBeNull();
    // Index 1 is window 12, so the choice moves away from the preselected window 30.
    $$('[data-test=share-window]')[1]!.click();
    await quiet();
    $('[data-test=share-confirm]')!.click();
    await quiet();
    expect(useRoomStore().roomState.showShareScreenDialog).toBe(false);
    // The display id is the id of the chosen window, and the source goes along as a record, not
    // just as an id. Sound is off unless ticked, and hiddenMirovo is true even though its option
    // was not shown.
    expect(start).toHaveBeenCalledWith({ displayId: 12, source: expect.objectContaining({ type: 0, sourceId: 12 }), openAudio: false, hiddenMirovo: true });
    resetMeetingOperations();
  });

  it('keeps "确认共享" disabled when there is nothing to share', async () => {
    const start = await openWith([]);
    expect($('[data-test=share-picker-empty]')?.textContent).toBe('暂无可共享的内容');
    const confirm = $('[data-test=share-confirm]') as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    // A disabled button fires no click handler, so this shows that the share cannot be started by
    // pressing it anyway.
    confirm.click();
    await quiet();
    expect(start).not.toHaveBeenCalled();
    resetMeetingOperations();
  });
});
