// One room under load: three real clients (fake camera and microphone) and a
// crowd of headless members entering, leaving, chatting in bursts, while the
// host hands the role over and mutes everybody. Every page's member list comes
// to the same set, every chat entry shows once on every page, in one order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveWindow } from '../../shell/state.ts';
import { joinRoom, leaveRoom, loadSeed, signIn, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';
import { headlessMember, inBatches, type HeadlessMember } from './headless.ts';
import { torture } from './scale.ts';
import { attendeeRows, chatEntries, listsConverge, say, showTab } from './view.ts';

const seed = loadSeed();
const room = seed.rooms.find((r) => r.roomNumber === '80010002')!;
const user = (account: string) => seed.users.find((u) => u.account === account)!;
/**
 * The order is relied on throughout: `people[i]`, `clients[i]` and `pages[i]` belong to the same
 * person. Index 0 starts as host, 1 takes the role over, and 2 is the one muted and later
 * rejoined.
 */
const people = [user('lina'), user('zhangwei'), user('wangfang')] as const;
const nameOf = (account: string) => `${account} 端`;

let stack: Devstack;
const clients: Client[] = [];
const pages: Page[] = [];
/**
 * `crowd` keeps every headless member ever made, for the cleanup, while `present` holds only those
 * in the room now.
 */
const crowd: HeadlessMember[] = [];
const present = new Set<HeadlessMember>();

/**
 * A function rather than a constant, because `present` changes between checks and each call must
 * reflect the room at that moment.
 */
const expectedNames = () => [...people.map((p) => nameOf(p.account)), ...[...present].map((m) => m.name)];

beforeAll(async () => {
  stack = await startStack();
  const started = await Promise.all(people.map(() => startClient(stack)));
  clients.push(...started);
  // `Promise.all` keeps the order of its input, so `started[i]` signs in as `people[i]` whichever
  // client came up first.
  await Promise.all(started.map(async (c, i) => expect((await signIn(c, people[i]!.account, people[i]!.password)).signedIn).toBe(true)));
  // The creator first, so the host role is settled before the others arrive.
  for (const [i, c] of started.entries()) pages.push(await joinRoom(c, room.roomNumber, { name: nameOf(people[i]!.account) }));
});

afterAll(async () => {
  // Members who already left are in here as well; `vanish` ignores a failed logout, so a second
  // one does no harm.
  await Promise.all(crowd.map((m) => m.vanish()));
  for (const c of clients) await c.close().catch(() => undefined);
  await stack?.close();
});

describe('a room under load', () => {
  it('lists the same members on every page after a crowd enters and some of it leaves', async () => {
    const first = Array.from({ length: torture.crowd }, (_, i) => headlessMember({ stack, room, index: i + 1 }));
    // Recorded before anyone enters, so the cleanup reaches them all even if an entry fails
    // halfway.
    crowd.push(...first);
    // At most eight enter at once. A member joins `present` only after `enter` resolves, so the
    // expected names never include one still on the way in.
    await inBatches(first, 8, async (m) => {
      await m.enter();
      present.add(m);
    });
    for (const p of pages) await showTab(p, 'manage');
    await listsConverge(pages, expectedNames());

    // Some leave properly, some vanish without a word, and new ones arrive meanwhile.
    const leaving = first.slice(0, torture.crowd / 4);
    // A quarter of 50 is 12.5, which both `slice` and `Array.from` cut to 12. Twelve leave and
    // twelve arrive with indices 51 to 62, clear of the first 1 to 50, so the crowd ends at 50
    // again.
    const later = Array.from({ length: torture.crowd / 4 }, (_, i) => headlessMember({ stack, room, index: torture.crowd + i + 1 }));
    crowd.push(...later);
    // Departures and arrivals run side by side, up to four of each at a time, so the pages have to
    // merge both kinds of change.
    await Promise.all([
      inBatches(leaving, 4, async (m) => {
        await m.leave();
        present.delete(m);
      }),
      inBatches(later, 4, async (m) => {
        await m.enter();
        present.add(m);
      }),
    ]);
    await listsConverge(pages, expectedNames());
  });

  it('shows a chat burst once on every page, in one order, and every headless member got every entry once', async () => {
    for (const p of pages) await showTab(p, 'chat');
    // A Set iterates in insertion order, and fewer members talk than are present, which leaves
    // someone silent to act as the listener below.
    const talkers = [...present].slice(0, torture.talkers);
    const texts: string[] = [];
    // Each sender waits for its first text before sending its second, while the senders overlap
    // one another. With 12 talkers and 3 pages that makes 15 × 2 = 30 entries.
    const burst = Promise.all([
      ...talkers.map(async (m) => {
        for (let k = 0; k < 2; k++) {
          const t = `爆发-${m.name}-${k}`;
          // Noted before the send, so `texts` is in no reliable arrival order and has to be sorted
          // before comparing.
          texts.push(`${m.name}: ${t}`);
          await m.say(t);
        }
      }),
      ...pages.map(async (p, i) => {
        for (let k = 0; k < 2; k++) {
          const t = `爆发-页${i}-${k}`;
          texts.push(`${nameOf(people[i]!.account)}: ${t}`);
          await say(p, t);
        }
      }),
    ]);
    await burst;
    const ofBurst = (entries: string[]) => entries.filter((e) => e.includes('爆发-'));
    const shown: string[][] = [];
    await until(
      'every page to show the whole burst',
      async () => {
        for (const [i, p] of pages.entries()) shown[i] = ofBurst(await chatEntries(p));
        // `>=` rather than equality: a duplicate then ends the wait and fails in the comparison
        // below, instead of running into the timeout.
        return shown.every((s) => s.length >= texts.length);
      },
      60_000,
    );
    for (const s of shown) {
      // The sorted comparison catches missing, extra and doubled entries. The unsorted one after
      // it holds every page to the order the first page shows.
      expect([...s].sort()).toEqual([...texts].sort());
      expect(s).toEqual(shown[0]);
    }
    // The headless members hear every page's and every other member's entry exactly once.
    const listener = [...present].find((m) => !talkers.includes(m))!;
    await until('the listener to hear the whole burst', () => listener.received.filter((t) => t.includes('爆发-')).length >= texts.length, 30_000);
    // The received text is still encoded, so the pattern takes the marker and everything up to the
    // next `&`, where the message content ends.
    const heard = listener.received.filter((t) => t.includes('爆发-')).map((t) => /爆发-[^&]*/.exec(t)![0]);
    // Expected entries lose their sender here: `zhangwei 端: 爆发-页1-0` becomes `爆发-页1-0`, the form
    // cut out of the received texts.
    expect([...heard].sort()).toEqual(texts.map((t) => t.slice(t.indexOf('爆发-'))).sort());
  });

  it('hands the host role over: every page shows the new host; the new host mutes all and the microphones go off', async () => {
    const [hostPage, nextPage, thirdPage] = pages as [Page, Page, Page];
    for (const p of pages) await showTab(p, 'manage');
    // The third member's microphone is on before the room is muted.
    await thirdPage.locator('[data-test=menu-audio]').click();
    await thirdPage.locator('[data-test=menu-audio]', { hasText: '静音' }).waitFor({ timeout: 15_000 });

    const next = nameOf(people[1].account);
    const row = hostPage.locator('[data-row=attendee]').filter({ hasText: next });
    await row.hover();
    await row.locator('[data-test=set-host]').click();
    await until(
      'every page to show the new host alone',
      async () => {
        for (const p of pages) {
          // Exactly one host is required, so a page still marking the old host beside the new one
          // keeps the wait going.
          const hosts = (await attendeeRows(p)).filter((r) => r.host).map((r) => r.name);
          if (hosts.length !== 1 || hosts[0] !== next) return false;
        }
        return true;
      },
      30_000,
    );

    // This has to follow the wait above, since it is the new host's page that mutes the room.
    await nextPage.locator('[data-test=mute-all]').click();
    const ask = nextPage.locator('[data-test=message-dialog]');
    await ask.locator('[data-test=message-confirm]').click({ timeout: 15_000 });
    await nextPage.locator('[data-test=mute-all]', { hasText: '解除全体静音' }).waitFor({ timeout: 15_000 });
    // The third member's own button now offers to unmute, so the mute reached that page; the loop
    // below checks that the lists agree.
    await thirdPage.locator('[data-test=menu-audio]', { hasText: '解除静音' }).waitFor({ timeout: 15_000 });
    const third = nameOf(people[2].account);
    for (const p of pages) {
      const mic = p.locator('[data-row=attendee]').filter({ hasText: third }).locator('[data-test=row-mic]');
      await until('the third member’s microphone off in every list', async () => (await mic.getAttribute('data-on')) === 'false', 15_000);
    }
    await listsConverge(pages, expectedNames());
  });

  it('a page that leaves and joins again is listed once on every page, and its shell knows it left', async () => {
    const third = clients[2]!;
    await leaveRoom(pages[2]!);
    await until('the meeting window to close', () => liveWindow(third.shell.context.state, 'meeting') === null, 20_000);
    expect(third.shell.context.state.meetingJoined).toBe(false);
    const others = pages.slice(0, 2);
    // `expectedNames` always includes the three page members, so the one who left has to be
    // filtered out by hand.
    const without = expectedNames().filter((n) => n !== nameOf(people[2].account));
    await listsConverge(others, without);

    // The rejoined page replaces the old entry, because the checks that follow read through
    // `pages`.
    pages[2] = await joinRoom(third, room.roomNumber, { name: nameOf(people[2].account) });
    await showTab(pages[2], 'manage');
    await listsConverge(pages, expectedNames());
  });
});

