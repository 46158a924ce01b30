// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { ME, ROOM } from '../../engine/room/testing/harness.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { quiet, useJoinedRoom } from '../../frame/testing/joined.ts';
import { BUNDLED_BACKGROUND, signInBackground } from './background.ts';
import { closeSignIn, openSignIn } from './open.ts';
import SignInDialog from './SignInDialog.vue';

/**
 * Drives the sign-in dialog in a joined room against scripted service answers, and reads the
 * outcome from requests, channel texts, toasts and the store. The answers are scripted before
 * opening, because mounting the dialog already asks for the sign-in state. open() sets the store
 * flag, Host draws the dialog from it, and the dialog's timer later clears that same flag. The
 * waits run in real time, so their lengths are chosen around the one-second close.
 */
const room = useJoinedRoom(ME);
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const STATE = new RegExp(`sign/${ROOM.roomUuid}/result$`);
const ADD = new RegExp(`sign/${ROOM.roomUuid}/add$`);
const COMMENT = /comment\/add$/;

// Mounted only while its flag is set, as the meeting page does.
const Host = defineComponent(() => () => (useRoomStore().roomState.signInInfo.show ? h(SignInDialog) : null));

async function open() {
  openSignIn();
  await quiet();
}

/**
 * Picks sign-in entries by their marker in the raw channel text, so ordinary chat lines do not add
 * to the count.
 */
const signInLines = () => room.peer.channelTexts.filter((t) => t.text.includes('&isSignIn=1'));

describe('sign-in dialog', () => {
  it('signs in, posts the sign-in entry even when the comment is refused, shows "已签到" and closes a second later', async () => {
    room.h.service.on('GET', STATE, { code: 0, data: false }).on('POST', COMMENT, { code: 500 });
    room.mountPart(Host);
    await open();
    expect(room.h.service.made('POST', ADD)).toHaveLength(1);
    expect($('[data-test="sign-done"]')?.textContent).toBe('已签到');
    await room.peer.next(1);
    expect(signInLines()[0]?.text).toContain('&message=签到&');
    expect(room.h.service.made('POST', COMMENT)[0]?.body).toEqual({ roomUuid: ROOM.roomUuid, content: '签到' });
    // The local entry stands although the comment request got code 500: the sign-in itself was
    // recorded, and the chat entry does not depend on that comment.
    expect(useRoomStore().roomState.messages.at(-1)).toMatchObject({ text: '签到', isSignIn: true, sender: true });
    expect(useRoomStore().roomState.signInInfo).toEqual({ show: true, isSign: true });
    // The close is due 1000 ms after success, so 1050 leaves a small margin.
    await pause(1050);
    expect(useRoomStore().roomState.signInInfo.show).toBe(false);

    // A second opening knows it already: nothing is asked or sent.
    await open();
    expect($('[data-test="sign-done"]')?.textContent).toBe('已签到');
    // The counts cover the whole test. On the second mount isSign is already true in the store, so
    // the dialog goes straight to its signed phase and these totals stay at one.
    expect(room.h.service.made('GET', STATE)).toHaveLength(1);
    expect(room.h.service.made('POST', ADD)).toHaveLength(1);
    expect(signInLines()).toHaveLength(1);
  });

  it('a member the service knows as signed in is shown so, and nothing is sent', async () => {
    room.h.service.on('GET', STATE, { code: 0, data: true });
    room.mountPart(Host);
    await open();
    expect($('[data-test="sign-done"]')).not.toBeNull();
    expect(room.h.service.made('POST', ADD)).toHaveLength(0);
    expect(useRoomStore().roomState.signInInfo.isSign).toBe(true);
  });

  it('a refused sign-in is shown, sets nothing, posts nothing, and can be tried again', async () => {
    room.h.service.on('GET', STATE, { code: 0, data: false }).on('POST', ADD, { code: 403, msg: '签到尚未开始' });
    room.mountPart(Host);
    await open();
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '签到尚未开始', type: 'error' });
    expect($('[data-test="sign-failure"]')?.textContent).toBe('签到尚未开始');
    expect($('[data-test="sign-done"]')).toBeNull();
    expect(useRoomStore().roomState.signInInfo.isSign).toBe(false);
    expect(useRoomStore().roomState.messages).toHaveLength(0);
    // The retry passes through the same throttle as the first attempt, so its window has to run
    // out before the click counts.
    await pause(1000);
    room.h.service.on('POST', ADD, { code: 0 });
    $('[data-test="sign-retry"]')!.click();
    await quiet();
    expect(room.h.service.made('POST', ADD)).toHaveLength(2);
    expect($('[data-test="sign-done"]')).not.toBeNull();
    expect(useRoomStore().roomState.signInInfo.isSign).toBe(true);
  });

  it("a closed dialog's timer does not close the next one early", async () => {
    room.h.service.on('GET', STATE, { code: 0, data: true });
    room.mountPart(Host);
    await open();
    // The first timer would fire at about 1000 ms. Closing at 500 unmounts the dialog and clears
    // it, and the reopening starts a new one due at about 1500. At about 1200 the dialog must
    // still be open, and at about 1600 it must be closed.
    await pause(500);
    closeSignIn();
    await quiet();
    await open();
    await pause(700);
    expect(useRoomStore().roomState.signInInfo.show).toBe(true);
    await pause(400);
    expect(useRoomStore().roomState.signInInfo.show).toBe(false);
  });

  it('draws the configured picture, else the bundled one', () => {
    expect(signInBackground('https://img.example.com/s.png')).toBe('https://img.example.com/s.png');
    expect(signInBackground('')).toBe(BUNDLED_BACKGROUND);
    expect(signInBackground('javascript:alert(1)')).toBe(BUNDLED_BACKGROUND);
  });
});
