// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { TAGS } from '../../engine/protocol/tags.ts';
import { HOST, ME, ROOM } from '../../engine/room/testing/harness.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { quiet, useJoinedRoom } from '../../frame/testing/joined.ts';
import { openRedPackets } from './open.ts';
import RedPacketDialog from './RedPacketDialog.vue';

/**
 * Looks in the whole document body rather than in a mounted wrapper, so parts rendered outside the
 * mount point are found as well.
 */
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
/**
 * Throws when the element is missing, so a button that vanished fails the test at the click
 * instead of passing as a click without effect. The wait afterwards lets the dialog settle before
 * the next assertion.
 */
const click = async (el: HTMLElement | null) => {
  if (!el) throw new Error('nothing to click');
  el.click();
  await quiet();
};

type Answer = { code: number; data?: unknown; msg?: string };
/** A service answer the test lets through when it wants. */
function held() {
  // Starts as a no-op, so an answer given before any request is lost. Each reply() replaces the
  // resolver: with two requests waiting, only the later one would be answered.
  let let_: (a: Answer) => void = () => undefined;
  const reply = () => new Promise<Answer>((r) => (let_ = r));
  return { reply, answer: (a: Answer) => let_(a) };
}

const LIST = new RegExp(`lucky/${ROOM.roomUuid}/list$`);
const RELEASE = /lucky\/war\/status\/update$/;
const STATUS = /lucky\/findUsefulLuckyMoney$/;
/**
 * The end anchor keeps this apart from RELEASE, whose address also contains "lucky/war" but goes
 * on after it.
 */
const GRAB = /lucky\/war$/;

describe('sending mode (host)', () => {
  const room = useJoinedRoom(HOST);
  const packets = [
    { code: 'L1', luckyName: '开年红包', warStatus: false },
    { code: 'L2', luckyName: '答题红包', warStatus: true },
  ];

  // The list answer is registered before the dialog is mounted and opened, so it is in place
  // whenever the dialog asks.
  async function openSend() {
    room.h.service.on('GET', LIST, { code: 0, data: packets });
    room.mountPart(RedPacketDialog);
    openRedPackets('send');
    await quiet();
  }

  it('lists the packets and releases one once, however often it is clicked before the answer', async () => {
    await openSend();
    expect($$('[data-test="red-name"]').map((e) => e.textContent)).toEqual(['开年红包', '答题红包']);
    expect($$('[data-test="red-release"]').map((e) => e.textContent?.trim())).toEqual(['发红包', '已发送']);
    // Holding the answer back puts both clicks before it. With an immediate reply the button would
    // already read as sent at the second click, and a double release could go unnoticed.
    const slow = held();
    room.h.service.on('POST', RELEASE, slow.reply);
    await click($$('[data-test="red-release"]')[0]!);
    await click($$('[data-test="red-release"]')[0]!);
    slow.answer({ code: 0 });
    await quiet();
    expect(room.h.service.made('POST', RELEASE).map((c) => c.body)).toEqual([{ luckyCode: 'L1', warStatus: true }]);
    expect($$('[data-test="red-release"]').map((e) => e.textContent?.trim())).toEqual(['已发送', '已发送']);
    // A successful release is also announced to the room, with the packet's code behind the tag.
    const sent = await room.peer.next(19);
    expect(sent.data).toMatchObject({ userId: HOST.userId, message: `${TAGS.luckyMoney}redCode=L1` });
    // A released packet's button does nothing.
    await click($$('[data-test="red-release"]')[1]!);
    // The count covers the whole test, so 1 is still the release of L1; clicking the sent L2 added
    // nothing.
    expect(room.h.service.made('POST', RELEASE)).toHaveLength(1);
  });

  it("shows the service's refusal and the list the service now holds", async () => {
    await openSend();
    room.h.service.on('POST', RELEASE, { code: 409, msg: '红包已发放' });
    // Replaced only after opening: the dialog still shows L1 as releasable when it is clicked, and
    // the texts below match the new answer.
    room.h.service.on('GET', LIST, { code: 0, data: packets.map((p) => ({ ...p, warStatus: true })) });
    await click($$('[data-test="red-release"]')[0]!);
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '红包已发放', type: 'error' });
    expect($$('[data-test="red-release"]').map((e) => e.textContent?.trim())).toEqual(['已发送', '已发送']);
    // A refused release must stay unannounced, so the raw channel texts are searched for the
    // command that the successful case expects.
    expect(room.peer.channelTexts.some((t) => t.text.includes('"cmd":19'))).toBe(false);
  });

  it('closes on its close button', async () => {
    await openSend();
    await click($('[data-test="red-close"]'));
    // Closing is read from the shared room state, the flag behind the dialog, rather than from the
    // page.
    expect(useRoomStore().roomState.redInfo.show).toBe(false);
  });
});

describe('grabbing mode', () => {
  const room = useJoinedRoom(ME);

  // The status answer decides which screen the dialog opens on, so each test passes its own and
  // has it registered before opening.
  async function openGrab(status: Answer) {
    room.h.service.on('GET', STATUS, status);
    room.mountPart(RedPacketDialog);
    openRedPackets('grab');
    await quiet();
  }

  it('asks for the own status and grabs once, even when the answer takes over a second', async () => {
    await openGrab({ code: 0, data: { code: 'L1', luckyName: '开年红包', state: 1, warMoney: 0 } });
    // The status belongs to one person in one room, so the request must carry both the room and
    // the own user id.
    const asked = room.h.service.made('GET', STATUS)[0]!;
    expect([asked.query.get('roomUuid'), asked.query.get('boId')]).toEqual([ROOM.roomUuid, ME.userId]);
    expect($('[data-test="red-lucky-name"]')?.textContent).toBe('开年红包');
    const slow = held();
    room.h.service.on('GET', GRAB, slow.reply);
    await click($('[data-test="red-rob"]'));
    // Waits past a full second with the answer still held. A click guard that merely ran out after
    // a second would let the next click through and send a second grab.
    await new Promise((r) => setTimeout(r, 1050));
    await click($('[data-test="red-rob"]'));
    slow.answer({ code: 0, data: '0.5' });
    await quiet();
    // One code in the list means one request for two clicks. The amount arrives here as the text
    // "0.5", while the status answers carry numbers; both are shown the same way.
    expect(room.h.service.made('GET', GRAB).map((c) => c.query.get('code'))).toEqual(['L1']);
    expect($('[data-test="red-amount"]')?.textContent).toBe('0.5元红包');
    expect($('[data-test="red-win"]')?.textContent).toContain('恭喜你抢到');
    expect($('[data-test="red-win"]')?.textContent).toContain('请前往Pavlix网“我-余额”查看');
  });

  // States 2, 0 and 3 each lead to a screen without a grab button; the grabbing tests use state 1,
  // which offers it.
  it.each([
    ['a won packet opens on the win screen', { state: 2, warMoney: 8.8 }, 'red-amount', '8.8元红包'],
    ['an unreleased packet offers no grab', { state: 0, warMoney: 0 }, 'red-kept', '红包未发放'],
    ['a packet all taken', { state: 3, warMoney: 0 }, 'red-kept', '很遗憾，本轮红包已经抢完。'],
  ])('%s', async (_name, status, part, text) => {
    await openGrab({ code: 0, data: { code: 'L1', luckyName: '开年红包', ...status } });
    expect($(`[data-test="${part}"]`)?.textContent).toBe(text);
    expect($('[data-test="red-rob"]')).toBeNull();
  });

  it('a second grab shows the refusal, then what the status says was won', async () => {
    await openGrab({ code: 0, data: { code: 'L1', luckyName: '开年红包', state: 1, warMoney: 0 } });
    // Both answers change after opening: the grab is refused, then the status reports state 2 with
    // 3 won. The win screen must follow the status, not the refusal.
    room.h.service.on('GET', GRAB, { code: 409, msg: '您已抢过该红包' });
    room.h.service.on('GET', STATUS, { code: 0, data: { code: 'L1', luckyName: '开年红包', state: 2, warMoney: 3 } });
    await click($('[data-test="red-rob"]'));
    expect(room.h.toasts.at(-1)).toMatchObject({ message: '您已抢过该红包', type: 'error' });
    expect($('[data-test="red-amount"]')?.textContent).toBe('3元红包');
  });

  // With the grab and the status both failing, no state says what happened, and the dialog falls
  // back to the text that state 3 shows.
  it('a failed grab shows the kept text', async () => {
    await openGrab({ code: 0, data: { code: 'L1', luckyName: '开年红包', state: 1, warMoney: 0 } });
    room.h.service.on('GET', GRAB, { code: 500 });
    room.h.service.on('GET', STATUS, { code: 500 });
    await click($('[data-test="red-rob"]'));
    expect($('[data-test="red-kept"]')?.textContent).toBe('很遗憾，本轮红包已经抢完。');
  });

  // Opens on the already won L1, so the name of the second round can only come from a new status
  // reading, prompted by the host's message about L2.
  it('an announcement while the dialog is open asks for the status again', async () => {
    await openGrab({ code: 0, data: { code: 'L1', luckyName: '开年红包', state: 2, warMoney: 1 } });
    room.h.service.on('GET', STATUS, { code: 0, data: { code: 'L2', luckyName: '第二轮', state: 1, warMoney: 0 } });
    await room.peer.send(19, { userId: HOST.userId, userName: HOST.userName, message: `${TAGS.luckyMoney}redCode=L2` });
    await quiet();
    // One reading from opening and one from the announcement; a further, needless request would
    // fail here too.
    expect(room.h.service.made('GET', STATUS)).toHaveLength(2);
    expect($('[data-test="red-lucky-name"]')?.textContent).toBe('第二轮');
  });
});
