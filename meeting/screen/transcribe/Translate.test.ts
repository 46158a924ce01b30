// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { encodeCaption } from '../../engine/protocol/captions.ts';
import { HOST, ME, ROOM } from '../../engine/room/testing/harness.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { quiet, useJoinedRoom } from '../../frame/testing/joined.ts';
import { STATUS_DELAY_MS } from './useTranscript.ts';
import Translate from './Translate.vue';

const room = useJoinedRoom();
const LIST = /record\/rtt\/5001\/content\/list$/;
const ADD = /record\/rtt\/5001\/content\/add$/;
const AT = new Date(2026, 0, 5, 9, 8, 7).getTime();

/**
 * Start times rise with n and all lie before AT, so stored lines sort ahead of the spoken ones.
 * Row 0 starts exactly a minute before AT.
 */
const stored = (n: number) => ({ uid: HOST.uid, userIcon: '', joinName: HOST.userName, startMs: String(AT - 60_000 + n), culture: 'zh-CN', dataType: 'transcribe', text: `旧行${n}`, durationMs: '900', cName: ROOM.channelName, textTs: String(AT) });
const page = (n: number) => Array.from({ length: n }, (_, i) => stored(i));
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Sends a caption the way the room receives it, encoded and fired as a stream message on the
 * latest media client. The event's own arguments are the same for every speaker, so only the uid
 * inside the payload tells HOST from ME.
 */
function say(uid: string, text: string, isFinal = false) {
  const data = encodeCaption({ seqnum: 1, uid: Number(uid), time: AT, words: [{ text, startMs: 0, durationMs: 900, isFinal }], durationMs: 900, dataType: 'transcribe', culture: 'zh-CN', textTs: AT + 900 });
  room.h.media.last().fire('streamMessage', { channelId: ROOM.channelName, localUid: Number(ME.uid) }, 4_294_967_000, 1, data, data.length, 0);
}

/**
 * The tab is chosen before mounting because the first history request depends on it: mounted on
 * chat, the part asks for nothing.
 */
async function mountTab(tab = 'translate') {
  useRoomStore().setClassSlideType(tab);
  useRoomStore().setAllList([{ uid: HOST.uid, userName: HOST.userName, userPhoto: '' } as never]);
  const w = room.mountPart(Translate);
  await quiet();
  return w;
}
type Mounted = Awaited<ReturnType<typeof mountTab>>;
/**
 * Collects finished lines only; the line in progress sits under translate-live and has to be
 * looked up separately.
 */
const texts = (w: Mounted) => w.findAll('[data-test="translate-line"] [data-test="translate-text"]').map((t) => t.text());
const loading = (w: Mounted) => w.find('[data-test="translate-loading"]').exists();

describe('transcription tab', () => {
  it('replaces the line in progress in place and shows each finished line once, as text', async () => {
    room.h.service.on('POST', LIST, { code: 0, data: [] });
    const w = await mountTab();
    say(HOST.uid, '<b>大家</b>');
    await quiet(1);
    // The tags come back as literal text and no b element exists, so a caption cannot put markup
    // into the page.
    expect(w.find('[data-test="translate-live"] [data-test="translate-text"]').text()).toBe('<b>大家</b>');
    expect(w.find('[data-test="translate-live"] b').exists()).toBe(false);
    say(HOST.uid, '<b>大家</b>好。', true);
    await quiet(1);
    expect(w.find('[data-test="translate-live"]').exists()).toBe(false);
    expect(texts(w)).toEqual(['<b>大家</b>好。']);
    expect(w.find('[data-test="translate-name"]').text()).toBe(HOST.userName);
    expect(w.find('[data-test="translate-time"]').text()).toBe('09:08:07');
    // Another speaker's line is stored by that speaker's page.
    expect(room.h.service.made('POST', ADD)).toEqual([]);
    say(ME.uid, '我的一句。', true);
    await quiet();
    // Numbers go out as strings. startMs is the caption time plus the word's offset, AT + 0, and
    // textTs is AT + 900 as set in say.
    expect(room.h.service.made('POST', ADD).map((c) => c.body)).toEqual([expect.objectContaining({ uid: ME.uid, text: '我的一句。', startMs: String(AT), textTs: String(AT + 900) })]);
  });

  it('loads the history from now, 15 lines a page: a full page has more, a short one is the last', async () => {
    room.h.service.on('POST', LIST, { code: 0, data: page(15) });
    const before = Date.now();
    const w = await mountTab();
    const [call] = room.h.service.made('POST', LIST);
    expect(call!.body).toMatchObject({ keyword: '', pageSize: 15 });
    // With no line on screen the history is asked for from the current clock, so the start cannot
    // be earlier than the moment before mounting.
    expect((call!.body as { startMs: number }).startMs).toBeGreaterThanOrEqual(before);
    expect(texts(w)).toHaveLength(15);
    // These are real timers, so the test has to wait out STATUS_DELAY_MS, with 20 ms to spare,
    // before it reads the indicator.
    await pause(STATUS_DELAY_MS + 20);
    expect(loading(w)).toBe(true);

    // 14 is one short of the page size of 15, which marks the last page. Leaving the tab empties
    // the list, and coming back loads it afresh instead of adding to the 15 lines.
    room.h.service.on('POST', LIST, { code: 0, data: page(14) });
    useRoomStore().setClassSlideType('chat');
    await quiet(1);
    expect(texts(w)).toEqual([]);
    useRoomStore().setClassSlideType('translate');
    await quiet();
    await pause(STATUS_DELAY_MS + 20);
    expect(texts(w)).toHaveLength(14);
    expect(loading(w)).toBe(false);
  });

  it('switching away and back shows lines that came meanwhile once, with the earlier ones before them', async () => {
    room.h.service.on('POST', LIST, { code: 0, data: [] });
    const w = await mountTab('chat');
    expect(room.h.service.made('POST', LIST)).toEqual([]);
    say(HOST.uid, '别的标签时说的。', true);
    await quiet(1);
    // The second row carries its uid as a low/high object instead of a string, and its line must
    // still appear.
    room.h.service.on('POST', LIST, { code: 0, data: [stored(1), { ...stored(2), uid: { low: 1, high: 0 } }] });
    useRoomStore().setClassSlideType('translate');
    await quiet();
    // A line was already caught while on the chat tab, so the history is asked for from that
    // line's start, AT, and not from the clock.
    expect((room.h.service.made('POST', LIST)[0]!.body as { startMs: number }).startMs).toBe(AT);
    expect(texts(w)).toEqual(['旧行1', '旧行2', '别的标签时说的。']);
  });

  it('a failed load goes back to "has more", so scrolling to the top tries again', async () => {
    room.h.service.on('POST', LIST, { code: 500, msg: 'down' });
    const w = await mountTab();
    expect(loading(w)).toBe(true);
    room.h.service.on('POST', LIST, { code: 0, data: page(3) });
    const view = w.find('[data-test="translate"]');
    // The position is set first and the event fired by hand, as the retry depends on being at the
    // top when the scroll is handled.
    (view.element as HTMLElement).scrollTop = 0;
    await view.trigger('scroll');
    await quiet();
    // The count covers both requests, the failed one on mounting and the retry.
    expect(room.h.service.made('POST', LIST)).toHaveLength(2);
    expect(texts(w)).toHaveLength(3);
  });
});
