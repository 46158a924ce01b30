// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { installMeetingOperations, resetMeetingOperations } from '../../engine/meeting-operations.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { quiet, useJoinedRoom } from '../../frame/testing/joined.ts';
import SharePage from './SharePage.vue';

const room = useJoinedRoom();
/**
 * Searches the whole body, so parts rendered outside the mounted component are found as well.
 */
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);

describe('share bar', () => {
  it('shows the microphone, camera and record buttons to a participant, and "结束共享" ends the share from the bar', async () => {
    // The share operations must be installed before the bar is mounted and used. They are reset at
    // the end so that they do not outlive this test.
    const ops = installMeetingOperations({ inputDialog: { open: async () => undefined } });
    const end = vi.spyOn(ops.share, 'endShareFromBar').mockRejectedValue(new Error('共享屏幕同步后台失败'));
    // The name contains markup on purpose: reading it back unchanged as text content shows that it
    // was not parsed as HTML.
    useRoomStore().setRoomBase({ roomName: '<b>周会</b>', startTime: String(Date.now() - 65_000) });
    room.mountPart(SharePage);
    await quiet();
    expect([...document.body.querySelectorAll('[data-test^=share-menu-]')].map((e) => e.getAttribute('data-test'))).toEqual(['share-menu-audio', 'share-menu-video', 'share-menu-record']);
    expect($('[data-test=share-room-name]')?.textContent).toBe('<b>周会</b>');
    // The start lies 65 seconds back, which gives 01:05. The open last digit leaves room for a
    // slow run, up to 01:09.
    expect($('[data-test=share-clock]')?.textContent).toMatch(/^01:0\d$/);
    // A refused end is the operation's to report; the bar stays usable.
    $('[data-test=share-end]')!.click();
    await quiet();
    expect(end).toHaveBeenCalledTimes(1);
    expect(($('[data-test=share-end]') as HTMLButtonElement).disabled).toBe(false);
    resetMeetingOperations();
  });
});
