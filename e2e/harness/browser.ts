// A plain browser with no desktop shell (Debian's Chromium, headless, fake
// camera and microphone): one context, as a guest's browser would be.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../hosts/chromium/paths.ts';
import { FAKE_MEDIA } from './client.ts';
import type { Devstack } from './stack.ts';

export interface PlainBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export async function startBrowser(): Promise<PlainBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install the Debian package "chromium" or set CORVANE_CHROMIUM');
  const browser = await chromium.launch({ executablePath, headless: true, args: FAKE_MEDIA });
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  return { browser, context, page, close: () => browser.close() };
}

/** The web address of a room's meeting app on the meeting service. */
export const webRoomAddress = (stack: Pick<Devstack, 'settings'>, roomNumber: string): string =>
  `${stack.settings.meetingBase}web/#/home?roomId=${encodeURIComponent(roomNumber)}`;

/** Fills the portal's browser sign-in form the page shows and sends it. */
export async function signInOnPortalForm(page: Page, account: string, password: string): Promise<void> {
  await page.locator('#account').fill(account);
  await page.locator('#password').fill(password);
  await page.locator('#signin-submit').click();
}
