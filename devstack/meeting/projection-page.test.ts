// The projection page over real HTTP: which projection a link names, its
// members in their order, the texts for an unknown room or a missing
// projection, that it follows the service's state, and that names stay text.
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { loadSeed } from '../seed.ts';
import { enterRoom, meetingOf5001, useKit } from './testing/service-kit.ts';

const kit = useKit();
const seed = loadSeed();
/**
 * An account missing from the seed throws here, before any request is made.
 */
const uidOf = (account: string) => seed.users.find((u) => u.account === account)!.uid;
const P = 'api/scene/1/service/v1/meeting/projection';

interface Shown {
  status: number;
  headers: Headers;
  html: string;
  doc: Document;
  /**
   * Returns the trimmed text of every match in document order, and an empty array for no match, so
   * comparing with toEqual also checks how many elements there are.
   */
  text: (selector: string) => string[];
}

/** Fetches a page address (absolute, or a query under the service's projection page) and parses it. */
async function show(address: string): Promise<Shown> {
  // A query is appended with nothing in between, so the projectionPage setting must already end
  // where its parameters begin.
  const url = /^https?:/.test(address) ? address : `${kit.ctx.settings.projectionPage}${address}`;
  const res = await kit.raw(null, 'GET', url);
  const html = await res.text();
  const win = new Window();
  const doc = new win.DOMParser().parseFromString(html, 'text/html') as unknown as Document;
  const text = (selector: string) => [...doc.querySelectorAll(selector)].map((e) => (e.textContent ?? '').trim());
  return { status: res.status, headers: res.headers, html, doc, text };
}

/**
 * Adds a projection to room 5001 as zhangwei and returns the link from the reply. Tests must open
 * that link, not the address sent: the sent one names only the room, while the returned one
 * carries the projectionId that selects the projection.
 */
async function addProjection(name: string, subUids: { sort: number; uid: string }[]): Promise<string> {
  const env = await kit.api<{ projectionUrl: string }>('zhangwei', 'POST', `${P}/add`, {
    roomId: '5001',
    projectionUrl: `${kit.ctx.settings.projectionPage}roomId=5001`,
    projectionName: name,
    subUids,
  });
  // A refused add stops the test here; the non-null assertion on the next line relies on it.
  expect(env.code).toBe(0);
  return env.data!.projectionUrl;
}

describe('the projection page', () => {
  // An unknown, an absent and an empty room id must all end in the same 404 page.
  it.each([
    ['an unknown room', 'roomId=9999'],
    ['no room id', 'x=1'],
    ['an empty room id', 'roomId='],
  ])('answers 404 "会议不存在" for %s', async (_what, query) => {
    const page = await show(query);
    expect(page.status).toBe(404);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.text('[data-test=empty] h2')).toEqual(['会议不存在']);
    expect(page.doc.title).toBe('会议不存在');
  });

  it('shows the room and "暂无投屏" before a projection exists, as a locked-down page', async () => {
    const page = await show('roomId=5001');
    expect(page.status).toBe(200);
    expect(page.text('[data-test=room-name]')).toEqual(['产品周例会']);
    expect(page.text('[data-test=empty] h2')).toEqual(['暂无投屏']);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    // Only the page's own style and script may run: the nonce in the header is the one in the page.
    const csp = page.headers.get('content-security-policy') ?? '';
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(csp).toContain("default-src 'none'");
    expect(page.doc.querySelector('script')?.getAttribute('nonce')).toBe(nonce);
    // A second load of the same address must carry another policy header, since the nonce in it
    // may not repeat between responses.
    expect((await show('roomId=5001')).headers.get('content-security-policy')).not.toBe(csp);
  });

  it("shows the linked projection's members in their order, entered or not", async () => {
    await meetingOf5001(kit);
    // A second projection in the same room, so the page has to pick by the link and can't just
    // show the first one it finds.
    await addProjection('主会场', [{ sort: 1, uid: uidOf('zhaoqiang') }]);
    // Sent in the order 3, 1, 2, so the expected order zhangwei, wangfang, lina can only come from
    // the sort values.
    const url = await addProjection('大屏一', [
      { sort: 3, uid: uidOf('lina') },
      { sort: 1, uid: uidOf('zhangwei') },
      { sort: 2, uid: uidOf('wangfang') },
    ]);
    const page = await show(url);
    expect(page.status).toBe(200);
    expect(page.text('[data-test=projection-name]')).toEqual(['大屏一']);
    expect(page.text('[data-test=room-name]')).toEqual(['产品周例会']);
    expect(page.text('[data-test=tile] [data-test=name]')).toEqual(['张伟的会议名', '王芳', '李娜的会议名']);
    expect(page.text('[data-test=tile] [data-test=initial]')).toEqual(['张', '王', '李']);
    // wangfang never entered: her platform name, marked as not in the meeting.
    expect(page.text('[data-test=tile] .state')).toEqual(['未入会']);
    // Three tiles: columnsFor(3) gives 2 columns, and ceil(3 / 2) gives 2 rows.
    expect(page.doc.querySelector('[data-test=grid]')?.className).toBe('grid cols-2 rows-2');

    // The same link with its parameters in another order is the same page.
    const swapped = new URL(url);
    swapped.search = `?${[...swapped.searchParams.entries()].reverse().map(([k, v]) => `${k}=${v}`).join('&')}`;
    expect((await show(swapped.toString())).text('[data-test=projection-name]')).toEqual(['大屏一']);
    // A link that names no projection of the room.
    for (const other of ['roomId=5001', 'roomId=5001&projectionId=424242']) {
      // The room has projections by now, so a link without an id gets the "gone" text; the same
      // address before any projection exists shows "暂无投屏".
      expect((await show(other)).text('[data-test=empty] h2')).toEqual(['投屏不存在或已删除']);
    }
  });

  it('shows all 12 members of a full projection in a 4 by 3 grid', async () => {
    await meetingOf5001(kit);
    // Sort values run against the uids: index 0 is uid 20001 with sort 12, index 11 is uid 20012
    // with sort 1. The first tile must therefore be 成员20012.
    const subUids = Array.from({ length: 12 }, (_, i) => ({ sort: 12 - i, uid: String(20001 + i) }));
    const page = await show(await addProjection('满屏', subUids));
    expect(page.text('[data-test=tile] .sort')).toEqual(Array.from({ length: 12 }, (_, i) => String(i + 1)));
    expect(page.text('[data-test=tile] [data-test=name]')[0]).toBe('成员20012');
    // More than 9 tiles take 4 columns, and 12 / 4 makes 3 rows.
    expect(page.doc.querySelector('[data-test=grid]')?.className).toBe('grid cols-4 rows-3');
  });

  it('follows edits and the deletion of its projection', async () => {
    await meetingOf5001(kit);
    const url = await addProjection('大屏一', [{ sort: 1, uid: uidOf('zhangwei') }]);
    const id = new URL(url).searchParams.get('projectionId');
    // Renames the projection and puts lina ahead of zhangwei in one update. The link stays the
    // same, so the next read of it must show both changes.
    expect((await kit.api('zhangwei', 'POST', `${P}/info/update`, { id, roomId: '5001', projectionName: '大屏二', subUids: [{ sort: 2, uid: uidOf('zhangwei') }, { sort: 1, uid: uidOf('lina') }] })).code).toBe(0);
    const edited = await show(url);
    expect(edited.text('[data-test=projection-name]')).toEqual(['大屏二']);
    expect(edited.text('[data-test=tile] [data-test=name]')).toEqual(['李娜的会议名', '张伟的会议名']);
    // Setting state to 0 is how this test deletes the projection; its old link must then show the
    // "gone" text.
    expect((await kit.api('zhangwei', 'POST', `${P}/update`, { id, projectionUrl: url, state: 0, roomId: '5001' })).code).toBe(0);
    expect((await show(url)).text('[data-test=empty] h2')).toEqual(['投屏不存在或已删除']);
  });

  it('shows names typed by people as text', async () => {
    const evil = '<svg onload=x>';
    expect((await enterRoom(kit, 'zhangwei', '5001')).code).toBe(0);
    expect((await enterRoom(kit, 'lina', '5001', { userName: evil })).code).toBe(0);
    // Contains all five characters that escapeHtml replaces, and is used as the projection name,
    // which reaches both the header and the document title.
    const name = `<script>alert(1)</script>&"'`;
    const page = await show(await addProjection(name, [{ sort: 1, uid: uidOf('lina') }]));
    // The raw response is searched as well as the parsed page, because the parsed text alone would
    // not show how the markup was written.
    expect(page.html).not.toContain('<svg');
    expect(page.html).not.toContain('<script>alert');
    // Getting exactly the typed name back shows it was escaped once: a dropped character or a
    // second escape would change the text.
    expect(page.text('[data-test=name]')).toEqual([evil]);
    // The name is also written into a quoted title attribute, so it has to survive there too.
    expect(page.doc.querySelector('[data-test=name]')?.getAttribute('title')).toBe(evil);
    expect(page.text('[data-test=projection-name]')).toEqual([name]);
    expect(page.doc.title).toBe(`${name} - 产品周例会`);
    // The page's own scripts only (a build adds the video script and its data block).
    const nonce = /script-src 'nonce-([^']+)'/.exec(page.headers.get('content-security-policy') ?? '')?.[1];
    // The JSON data block is skipped because it is data the browser doesn't run, and
    // projectionHtml writes it without a nonce.
    for (const s of page.doc.querySelectorAll('script')) if (s.getAttribute('type') !== 'application/json') expect(s.getAttribute('nonce')).toBe(nonce);
  });
});
