// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { encodeEnvelope } from '../../engine/protocol/envelope.ts';
import { HOST, ME, ROOM } from '../../engine/room/testing/harness.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { quiet, useJoinedRoom } from '../../frame/testing/joined.ts';
import Chat from './Chat.vue';

const room = useJoinedRoom();
const COMMENT_ADD = /comment\/add$/;
const RECENT = /comment\/recent\/list$/;

/**
 * The number sets both the text and the time, so comment(1) is one millisecond older than
 * comment(2). `extra` is spread last and can override any field, such as the sender.
 */
const comment = (n: number, extra: Record<string, unknown> = {}) => ({ userName: HOST.userName, content: `旧消息${n}`, userUuid: '8100001', avatar: '', startTime: 1_700_000_000_000 + n, ...extra });

/**
 * Mounting already asks for the first history page, so a test that needs a certain answer must
 * register it before calling this.
 */
async function mountChat() {
  const w = room.mountPart(Chat);
  await quiet();
  return w;
}

/**
 * Plays the host's chat message as another client would send it over the channel. The text is
 * placed unescaped in the &key=value form, so a text such as a&b also tests how that form is read.
 */
async function receive(text: string, ts = 1_700_000_100_000) {
  await room.peer.client.sendChannelText(ROOM.channelName, encodeEnvelope({ cmd: 1, data: { userId: HOST.userId, userName: HOST.userName, message: `&ts=${ts}&message=${text}&avatar=&isSignIn=0` } }));
  await quiet();
}

type Mounted = Awaited<ReturnType<typeof mountChat>>;
const inputOf = (w: Mounted) => w.find('input[data-test="chat-input"]');
const valueOf = (w: Mounted) => (inputOf(w).element as HTMLInputElement).value;
const type = (w: Mounted, text: string) => inputOf(w).setValue(text);
/** The loading flag outlives a reply by 300 ms, and a hold after an older page by 500 ms. */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('chat tab', () => {
  it('draws a received message as text nodes and emoji pictures, never as markup', async () => {
    room.h.service.on('GET', RECENT, { code: 0, data: { isEnd: true, lastEndIndex: 0, list: [] } });
    const w = await mountChat();
    await receive('你好[大笑]<b>x</b>[未知]a&b');
    const bubble = w.findAll('[data-origin="visit"] [data-test="chat-text"]').at(-1)!;
    // Only [大笑] names a known emoji, so it leaves the text and becomes the single picture. [未知]
    // stays as typed, and the b tag shows as plain characters.
    expect(bubble.text()).toBe('你好<b>x</b>[未知]a&b');
    expect(bubble.find('b').exists()).toBe(false);
    const pics = bubble.findAll('img');
    expect(pics).toHaveLength(1);
    expect(pics[0]!.attributes('src')).toMatch(/\/emoji000\.png\?imageView2\/0\/w\/20\/h\/20\/q\/55$/);
    expect(w.find('[data-test="chat-loading"]').exists()).toBe(false);
  });

  it('sends with Enter once per 300 ms, at the service time, to the channel and the own list', async () => {
    // The answer's data is the service time; the same number must appear in the channel message
    // and in the own list.
    room.h.service.on('POST', COMMENT_ADD, { code: 0, data: 1_700_000_200_000 });
    const w = await mountChat();
    // The spaces around the text must be gone from everything that is sent.
    await type(w, '  早上好[OK]  ');
    const input = inputOf(w);
    await input.trigger('keydown', { key: 'Enter' });
    await type(w, '再来一次');
    // This Enter follows the first without a pause, so it falls within the 300 ms and must not
    // make a second request.
    await input.trigger('keydown', { key: 'Enter' });
    await quiet();
    const adds = room.h.service.made('POST', COMMENT_ADD);
    expect(adds.map((c) => c.body)).toEqual([{ roomUuid: ROOM.roomUuid, content: '早上好[OK]' }]);
    const sent = await room.peer.next(1);
    // The channel message identifies the sender by ME.userId, while the entry in the own list
    // below carries ME.uid.
    expect(sent.data).toMatchObject({ userId: ME.userId, message: '&ts=1700000200000&message=早上好[OK]&avatar=&isSignIn=0' });
    expect(useRoomStore().roomState.messages.at(-1)).toMatchObject({ text: '早上好[OK]', ts: 1_700_000_200_000, sender: true, id: ME.uid, isSignIn: false });
    expect(w.find('.chat-message--own').exists()).toBe(true);
  });

  // An empty msg brings up the fixed text; any other msg is shown word for word.
  it.each([
    ['the fixed text', '', '发送失败，请稍后再试'],
    ["the service's reason", '您已被禁止发言', '您已被禁止发言'],
  ])('a refused send shows %s, sends nothing and puts the text back', async (_name, msg, shown) => {
    room.h.service.on('POST', COMMENT_ADD, { code: 403, msg });
    const w = await mountChat();
    await type(w, '失败的消息');
    await w.find('[data-test="chat-send"]').trigger('click');
    await quiet();
    expect(room.h.toasts.at(-1)).toMatchObject({ message: shown, type: 'error' });
    expect(valueOf(w)).toBe('失败的消息');
    expect(useRoomStore().roomState.messages).toHaveLength(0);
    // The comma in the search text keeps the match to command 1; without it, commands such as 10
    // or 12 would count as chat messages too.
    expect(room.peer.channelTexts.filter((t) => t.text.includes('"cmd":1,'))).toHaveLength(0);
  });

  it('keeps what was typed while a refused send was on its way', async () => {
    // The service handler stores its resolve function here, so the test decides when the reply
    // arrives and can type in between.
    let answer: (v: { code: number }) => void = () => undefined;
    room.h.service.on('POST', COMMENT_ADD, () => new Promise((r) => (answer = r)));
    const w = await mountChat();
    await type(w, '第一句');
    await w.find('[data-test="chat-send"]').trigger('click');
    await type(w, '第二句');
    answer({ code: 500 });
    await quiet();
    // Putting the refused text back must not overwrite newer input, so the second sentence stays.
    expect(valueOf(w)).toBe('第二句');
  });

  it('a host whose chat is off sends nothing', async () => {
    useRoomStore().setMe({ role: 1, chat: 0 });
    const w = await mountChat();
    await type(w, '主持人');
    await w.find('[data-test="chat-send"]').trigger('click');
    await quiet();
    expect(room.h.service.made('POST', COMMENT_ADD)).toHaveLength(0);
  });

  it('inserts a picked emoji at the caret and puts the caret after it', async () => {
    const w = await mountChat();
    await type(w, '前后');
    const el = inputOf(w).element as HTMLInputElement;
    el.focus();
    // The caret stands between the two characters. The inserted [可爱] is four characters long, so
    // the caret must end at 1 + 4 = 5.
    el.setSelectionRange(1, 1);
    await w.find('[data-test="emoji-open"]').trigger('click');
    const items = w.findAll('[data-test="emoji-item"]');
    // The pictures are numbered from 0, so the last of 120 items is emoji119.
    expect(items).toHaveLength(120);
    expect(items[119]!.attributes('src')).toContain('emoji119.png?imageView2/0/w/20/h/20/q/55');
    await items[1]!.trigger('click');
    await quiet(1);
    expect(el.value).toBe('前[可爱]后');
    expect(el.selectionStart).toBe(5);
    // The panel is still open after a pick; leaving it with the mouse is what closes it.
    await w.find('[data-test="emoji-panel"]').trigger('mouseleave');
    expect(w.find('[data-test="emoji-panel"]').exists()).toBe(false);
  });
});

describe('chat history', () => {
  it('shows the first page above the visit, a comment the visit shows only once, and older pages on scrolling to the top', async () => {
    // Already in this visit's list, with the same time and name as the history's copy.
    useRoomStore().setChannelMessage({ userName: HOST.userName, text: '旧消息10', ts: String(1_700_000_000_010), id: HOST.userId, sender: false, avatar: '', isSignIn: '0' });
    // Comment 10 is the copy of the message already in the store, whose time is held as text while
    // the history gives a number. The match must still succeed, leaving ten bubbles and not
    // eleven. isEnd false with lastEndIndex 10 promises an older page.
    room.h.service.on('GET', RECENT, { code: 0, data: { isEnd: false, lastEndIndex: 10, list: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => comment(n)) } });
    const w = await mountChat();
    const texts = () => w.findAll('[data-test="chat-text"]').map((t) => t.text());
    expect(texts()).toEqual(['旧消息1', '旧消息2', '旧消息3', '旧消息4', '旧消息5', '旧消息6', '旧消息7', '旧消息8', '旧消息9', '旧消息10']);
    expect(w.find('[data-test="chat-loading"]').text()).toBe('加载中...');
    // The first request has no position yet and sends it empty.
    expect(room.h.service.made('GET', RECENT)[0]!.query.get('lastEndIndex')).toBe('');

    // Waits out the 300 ms the loading flag stays set after a reply, so that the scroll below can
    // ask for a page.
    await pause(320);
    // An older page fails: nothing changes, and the next scroll to the top asks again.
    room.h.service.on('GET', RECENT, { code: 500 });
    const view = w.find('[data-test="chat-view"]');
    (view.element as HTMLElement).scrollTop = 0;
    await view.trigger('scroll');
    await quiet();
    expect(room.h.service.made('GET', RECENT)).toHaveLength(2);
    // Outlasts the 500 ms hold that follows an older page, here one that failed.
    await pause(550);
    // This answer takes the place of the failing one. Its two comments are older than the first
    // page, and the one made with ME.boId has to be drawn as the member's own.
    room.h.service.on('GET', RECENT, { code: 0, data: { isEnd: true, lastEndIndex: 12, list: [comment(-1, { userUuid: ME.boId, userName: ME.userName }), comment(0)] } });
    await view.trigger('scroll');
    await quiet();
    const calls = room.h.service.made('GET', RECENT);
    expect(calls).toHaveLength(3);
    // The position is still the 10 from the first page: the failed request must not move it, or
    // comments would be skipped.
    expect(calls[2]!.query.get('lastEndIndex')).toBe('10');
    // The older page goes above the earlier one and keeps its own order.
    expect(texts().slice(0, 3)).toEqual(['旧消息-1', '旧消息0', '旧消息1']);
    expect(w.findAll('[data-origin="history"]')[0]!.classes()).toContain('chat-message--own');
    expect(w.find('[data-test="chat-loading"]').exists()).toBe(false);

    // Once the end is reached, the top asks for nothing more.
    await pause(550);
    await view.trigger('scroll');
    await quiet();
    // The last answer had isEnd true, so the count stays at three even though the hold has passed.
    expect(room.h.service.made('GET', RECENT)).toHaveLength(3);
  });

  it('drops a history copy of an own message that arrives after the page', async () => {
    // The history copy is on screen first. Its time is the base plus 1, the same as the ts of the
    // message stored below.
    room.h.service.on('GET', RECENT, { code: 0, data: { isEnd: true, lastEndIndex: 1, list: [comment(1, { userName: ME.userName, userUuid: ME.boId, content: '刚发的' })] } });
    const w = await mountChat();
    useRoomStore().setChannelMessage({ userName: ME.userName, text: '刚发的', ts: 1_700_000_000_001, id: ME.uid, sender: true, avatar: '', isSignIn: false });
    await quiet();
    // The bubble from the history must give way when the visit's own entry with the same name,
    // text and time appears, so one remains.
    expect(w.findAll('[data-test="chat-text"]').map((t) => t.text())).toEqual(['刚发的']);
  });
});
