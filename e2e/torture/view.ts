// What a person sees on a meeting page, read the way they would read it: the
// attendee list of the manage tab (names, who is host), the chat entries, and
// whether a member's tile is playing.
import type { Page } from 'playwright-core';
import { until } from '../harness/index.ts';

/** Shows the side panel's tab; only the shown tab is mounted. */
export async function showTab(page: Page, tab: 'chat' | 'manage'): Promise<void> {
  const side = page.locator('[data-test=side-panel]');
  if (await side.evaluate((el) => el.classList.contains('side--closed'))) await page.locator('[data-test=side-toggle]').click();
  await page.locator(`[data-test=tab-${tab}]`).click();
  await page.locator(tab === 'chat' ? '[data-test=chat]' : '[data-test=attendee-list]').waitFor({ state: 'visible', timeout: 15_000 });
}

export interface ListedRow {
  name: string;
  host: boolean;
}

/** The attendee rows, in the list's own order. */
export function attendeeRows(page: Page): Promise<ListedRow[]> {
  return page.locator('[data-row=attendee]').evaluateAll((rows) =>
    rows.map((r) => ({
      name: r.querySelector('[data-test=attendee-name]')?.textContent?.trim() ?? '',
      host: [...r.querySelectorAll('.el-tag')].some((t) => t.textContent?.trim() === '主持人'),
    })),
  );
}

export const sortedNames = async (page: Page): Promise<string[]> => (await attendeeRows(page)).map((r) => r.name).sort();

/** The chat entries as "name: text", in the order shown. */
export function chatEntries(page: Page): Promise<string[]> {
  return page.locator('[data-test=chat] [data-test=chat-message]').evaluateAll((els) =>
    els.map((e) => `${e.querySelector('[data-test=chat-name]')?.textContent?.trim() ?? ''}: ${(e.querySelector('[data-test=chat-text]') as HTMLElement | null)?.innerText ?? ''}`),
  );
}

/** Waits until every page lists exactly `names` (sorted); the message names what each page shows. */
export async function listsConverge(pages: readonly Page[], names: readonly string[], ms = 60_000): Promise<void> {
  const want = [...names].sort();
  const shown: string[][] = [];
  try {
    await until(
      `every member list to show the ${want.length} members`,
      async () => {
        for (const [i, p] of pages.entries()) shown[i] = await sortedNames(p);
        return shown.every((s) => s.length === want.length && s.every((n, i) => n === want[i]));
      },
      ms,
    );
  } catch (e) {
    const diff = shown.map((s, i) => `page ${i}: missing [${want.filter((n) => !s.includes(n)).join(', ')}] extra [${s.filter((n) => !want.includes(n)).join(', ')}]`);
    throw new Error(`${(e as Error).message}\n${diff.join("\n")}`, { cause: e });
  }
}

/** Types into the chat box and sends with Enter; the box empties once sent. */
export async function say(page: Page, text: string): Promise<void> {
  // The page sends at most one message per 300 ms.
  await new Promise((r) => setTimeout(r, 350));
  const input = page.locator('input[data-test=chat-input]');
  await input.fill(text);
  await input.press('Enter');
  await until('the message to be sent', async () => (await input.inputValue()) === '', 15_000);
}

export const toast = (page: Page, text: string) => page.locator('.messageToast').filter({ hasText: text }).first();

/** Frames decoded so far in the tile of `uid`, or -1 without a playing picture. */
function framesOf(page: Page, uid: string): Promise<number> {
  return page.evaluate((who) => {
    const video = document.querySelector<HTMLVideoElement>(`[data-test=member][data-uid="${who}"] video`);
    return !video || video.videoWidth === 0 ? -1 : video.getVideoPlaybackQuality().totalVideoFrames;
  }, uid);
}

/** Waits until the tile of `uid` has decoded `more` frames past what it had. */
export async function plays(page: Page, uid: string, what: string, more = 15): Promise<void> {
  const from = Math.max(0, await framesOf(page, uid));
  await until(what, async () => (await framesOf(page, uid)) > from + more, 45_000);
}
