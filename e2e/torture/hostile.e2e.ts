// A member who sends what no page would: host-only kinds without being host,
// its own record with a raised role, other members' records, malformed JSON
// and oversized texts. Nobody else's page changes, nothing crashes, and the
// room goes on talking afterwards.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveWindow } from '../../shell/state.ts';
import { hostileFrames } from '../../devstack/testing/hostile-frames.ts';
import { encodeEnvelope } from '../../meeting/engine/protocol/envelope.ts';
import { MessageKind } from '../../meeting/engine/protocol/kinds.ts';
import { hostChangeMessage, kickMessage, layoutMessage, meetingEndMessage, memberStateMessage, quitMessage, roomInfoMessage } from '../../meeting/engine/protocol/writers.ts';
import type { MemberRecord, OwnMember } from '../../meeting/engine/state/types.ts';
import { joinRoom, loadSeed, signIn, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';
import { headlessMember, type HeadlessMember } from './headless.ts';
import { attendeeRows, chatEntries, listsConverge, say, showTab } from './view.ts';

const seed = loadSeed();
/**
 * The `!` only quiets the type checker: with no such room in the seed, `room` is undefined and the
 * first use of one of its fields throws.
 */
const room = seed.rooms.find((r) => r.roomNumber === '80010002')!;
const user = (account: string) => seed.users.find((u) => u.account === account)!;
const host = user('lina');
const guest = user('zhangwei');
/**
 * These are the names the two pages join under, not the account names. Chat entries are matched as
 * `name: text`, so the lookups below need these exact strings.
 */
const HOST_NAME = 'lina 主';
const GUEST_NAME = 'zhangwei 客';

let stack: Devstack;
const clients: Client[] = [];
let hostPage: Page;
let guestPage: Page;
let mallory: HeadlessMember;
let honest: HeadlessMember;

/**
 * Builds a complete member record from an identity, with microphone and camera off and chat on.
 * `more` is spread last, so it overrides any default or identity field it names.
 */
const record = (m: { uid: string; userId: string; userName: string; role: number }, more: Partial<MemberRecord> = {}): MemberRecord & Record<string, unknown> =>
  ({ uid: m.uid, userId: m.userId, userName: m.userName, role: m.role, audio: 0, video: 0, chat: 1, grantBoard: 0, grantScreen: 0, screenId: '', state: 1, userPhoto: '', ...more }) as MemberRecord & Record<string, unknown>;

// Order matters here: both clients sign in before they join, and the headless members enter one
// after another. The last step waits for all four names on both pages, so each test starts from a
// settled list.
beforeAll(async () => {
  stack = await startStack();
  const [a, b] = await Promise.all([startClient(stack), startClient(stack)]);
  clients.push(a, b);
  expect((await signIn(a, host.account, host.password)).signedIn).toBe(true);
  expect((await signIn(b, guest.account, guest.password)).signedIn).toBe(true);
  hostPage = await joinRoom(a, room.roomNumber, { name: HOST_NAME });
  guestPage = await joinRoom(b, room.roomNumber, { name: GUEST_NAME });
  // The index makes the account, so the two headless members need different ones: 1 gives boId
  // 9300001 and 2 gives 9300002.
  mallory = headlessMember({ stack, room, index: 1, name: '捣乱者' });
  honest = headlessMember({ stack, room, index: 2, name: '老实人' });
  await mallory.enter();
  await honest.enter();
  for (const p of [hostPage, guestPage]) await showTab(p, 'manage');
  await listsConverge([hostPage, guestPage], [HOST_NAME, GUEST_NAME, mallory.name, honest.name]);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before the members or the stack existed.
  // `vanish` swallows a failed logout, so the clients and the stack are still closed afterwards.
  await Promise.all([mallory, honest].map((m) => m?.vanish()));
  for (const c of clients) await c.close().catch(() => undefined);
  await stack?.close();
});

/** What each page shows of the room, to compare before and after. */
async function snapshot(page: Page) {
  const rows = await attendeeRows(page);
  // Microphone states are read in a second query and paired with `rows` by index, so the list must
  // not change between the two reads. Both readings need the manage tab's attendee rows on show.
  const mics = await page.locator('[data-row=attendee] [data-test=row-mic]').evaluateAll((els) => els.map((e) => e.getAttribute('data-on')));
  // Rows are sorted so that a mere change of order does not count as a difference. A host row with
  // `data-on` false reads `lina 主(主持人) mic:false`, so a changed name, role mark or microphone
  // alters the string.
  return {
    rows: rows.map((r, i) => `${r.name}${r.host ? '(主持人)' : ''} mic:${mics[i]}`).sort(),
    mute: await page.locator('[data-test=mute-all]').count(),
    url: page.url(),
  };
}

describe('a hostile member', () => {
  it('changes nobody else’s page with forged host-only kinds, raised roles and other members’ records', async () => {
    const before = await Promise.all([hostPage, guestPage].map(snapshot));
    // The first two records carry the real uid and userId of the host and the guest, so the
    // forgeries name members who are in the room, although the sending session is the hostile
    // member's own.
    const hostRec = record({ uid: host.uid, userId: host.userId, userName: HOST_NAME, role: 1 });
    const guestRec = record({ uid: guest.uid, userId: guest.userId, userName: GUEST_NAME, role: 2 });
    const self = record({ uid: mallory.uid, userId: mallory.userId, userName: mallory.name, role: 2 });
    const me = { userId: mallory.userId, userName: mallory.name, uid: mallory.uid };
    // Eleven messages in all. The last is written out by hand as a whole-list update claiming four
    // members but carrying one, the guest renamed and given role 1.
    const forged = [
      kickMessage(me, { userId: guest.userId, userName: GUEST_NAME }),
      hostChangeMessage(hostRec, self, room.roomId),
      roomInfoMessage({ muteAllAudio: 2 }),
      roomInfoMessage({ state: 0 }),
      meetingEndMessage(me),
      layoutMessage(me, {}),
      // Its own record with the host's role, then with a made-up one.
      memberStateMessage({ ...self, role: 1 }, room.roomId),
      memberStateMessage({ ...self, role: 0 }, room.roomId),
      // Other members' records: the guest "turns the microphone on", the host "leaves", the guest is renamed.
      memberStateMessage({ ...guestRec, audio: 1 }, room.roomId, { flag: 'audio', value: 1 }),
      quitMessage({ ...hostRec, boId: host.boId } as unknown as OwnMember, { roomId: room.roomId, onlineUsers: 4 }),
      { cmd: MessageKind.roomMemberChanged, data: { total: 4, list: [{ ...guestRec, userName: '被改名', role: 1 }] } },
    ];
    // `received` has been growing since the honest member entered, so the count is taken before
    // the first forgery and only growth beyond it is measured: eleven more texts are needed.
    const heardBefore = honest.received.length;
    // Sent one at a time, each awaited, so they leave in the order of the list.
    for (const m of forged) await mallory.send(m);
    // They did go out: the honest member got every one.
    await until('the forged messages to reach the room', () => honest.received.length - heardBefore >= forged.length, 15_000);

    // The relay handed the forged messages out before this one: once it shows, the pages have had them.
    for (const p of [hostPage, guestPage]) await showTab(p, 'chat');
    // The marker comes from the guest's page, the target of the forged kick, so its arrival at the
    // host also shows that the guest can still speak in the room.
    await say(guestPage, '捣乱之后');
    await until('the host to see the guest’s message', async () => (await chatEntries(hostPage)).includes(`${GUEST_NAME}: 捣乱之后`), 15_000);
    // The snapshot reads attendee rows, so both pages go back to the tab on which `before` was
    // taken.
    for (const p of [hostPage, guestPage]) await showTab(p, 'manage');
    const after = await Promise.all([hostPage, guestPage].map(snapshot));
    expect(after).toEqual(before);
    // A kick or a meeting end that took effect could close the window without altering a page
    // already read, so each shell's own state is checked as well.
    for (const c of clients) expect(liveWindow(c.shell.context.state, 'meeting')).not.toBeNull();
    // The label offers to unmute, which means the guest's microphone is still off despite the
    // forged record with `audio: 1`.
    await expect(guestPage.locator('[data-test=menu-audio]').innerText()).resolves.toContain('解除静音');
  });

  it('crashes nothing with malformed JSON and oversized texts; the room goes on talking', async () => {
    const refused: string[] = [];
    for (const f of hostileFrames('cmd', String(MessageKind.chat), 'data')) {
      // `sendRaw` takes text, so the frames whose data is not a string are passed over.
      if (typeof f.data !== 'string') continue;
      // A rejected send is caught here, so one refused frame does not keep the rest from going
      // out.
      await mallory.sendRaw(f.data).catch((e: unknown) => void refused.push(`${f.name}: ${(e as Error).message}`));
    }
    // These range from unparsable text to valid JSON of the wrong shape. In the last one
    // `JSON.parse` creates an own key called `__proto__`; it would reach a prototype only if a
    // receiver copied it by plain assignment.
    for (const raw of ['{', '', '[]', '{"cmd":1}', '{"cmd":1,"version":1,"timestamp":0,"data":null}', '{"cmd":4,"data":{"uid":{"__proto__":{"role":1}}}}']) await mallory.sendRaw(raw).catch(() => undefined);
    // A chat text near the relay's limit, and one past it (the relay refuses that one to the sender).
    const long = encodeEnvelope({ cmd: MessageKind.chat, data: { userId: mallory.userId, userName: mallory.name, type: 1, message: `&message=${'长'.repeat(10_000)}&avatar=&isSignIn=0` } });
    // Ten thousand characters of three UTF-8 bytes each make about 30,000 bytes before the
    // envelope. Either outcome is accepted here, unlike the next send, which has to be rejected.
    await mallory.sendRaw(long).catch(() => undefined);
    await expect(mallory.sendRaw('x'.repeat(200_000))).rejects.toThrow();

    // Still here, still listening, still talking: the pages and the honest member hear the next messages once.
    for (const c of clients) expect(liveWindow(c.shell.context.state, 'meeting')).not.toBeNull();
    for (const p of [hostPage, guestPage]) await showTab(p, 'chat');
    await say(hostPage, '风暴过后主持人');
    await honest.say('风暴过后老实人');
    for (const p of [hostPage, guestPage]) {
      await until(
        'both messages on every page',
        async () => {
          const shown = await chatEntries(p);
          return shown.includes(`${HOST_NAME}: 风暴过后主持人`) && shown.includes(`${honest.name}: 风暴过后老实人`);
        },
        20_000,
      );
      // The wait above uses `includes`, which a doubled entry would also satisfy, so the host's
      // text is counted separately and must occur exactly once.
      const shown = await chatEntries(p);
      expect(shown.filter((e) => e.endsWith('风暴过后主持人'))).toHaveLength(1);
    }
    // `received` holds encoded channel texts rather than chat entries, hence the substring search.
    await until('the honest member to hear the host', () => honest.received.some((t) => t.includes('风暴过后主持人')), 15_000);
    for (const p of [hostPage, guestPage]) await showTab(p, 'manage');
    // The hostile member is expected in the list too: its bad frames must not have cost it its
    // place in the room.
    await listsConverge([hostPage, guestPage], [HOST_NAME, GUEST_NAME, mallory.name, honest.name]);
  });
});
