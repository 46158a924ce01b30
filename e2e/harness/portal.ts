// What a person does in the portal page of the home window.
import type { Page } from 'playwright-core';
import { windowPage, type Client } from './client.ts';

export interface SignInOptions {
  /** "记住密码"; default true. */
  save?: boolean;
}

export type SignInOutcome = { signedIn: true; page: Page } | { signedIn: false; page: Page; error: string };

/** The sign-in form of the home window, once it shows (not when the session was restored). */
export async function signInForm(client: Client): Promise<Page> {
  const page = await windowPage(client, 'home');
  await page.locator('input[data-test=name]').waitFor({ state: 'visible', timeout: 20_000 });
  return page;
}

/** Fills the portal's sign-in form and waits for the home page or the form's error. */
export async function signIn(client: Client, account: string, password: string, o: SignInOptions = {}): Promise<SignInOutcome> {
  const page = await signInForm(client);
  // The form fills in the remembered account and tries an automatic sign-in before taking input.
  await page.locator('[data-test=login][data-busy=false]').waitFor({ timeout: 20_000 });
  await page.locator('input[data-test=name]').fill(account);
  await page.locator('input[data-test=password]').fill(password);
  const box = page.locator('[data-test=save] input');
  if ((await box.isChecked()) !== (o.save ?? true)) await page.locator('[data-test=save]').click();
  await page.locator('[data-test=submit]').click();
  const user = page.locator('[data-test=user]');
  const error = page.locator('[data-test=error]');
  await user.or(error).first().waitFor({ state: 'visible', timeout: 20_000 });
  if (await user.isVisible()) return { signedIn: true, page };
  return { signedIn: false, page, error: (await error.innerText()).trim() };
}

/** The portal's home page (signed in): waits for the user's name in the top bar. */
export async function portalHome(client: Client): Promise<Page> {
  const page = await windowPage(client, 'home');
  await page.locator('[data-test=user]').waitFor({ state: 'visible', timeout: 20_000 });
  return page;
}

/** Clicks a seeded room's meeting link on the portal home and answers the meeting window's page. */
export async function openRoomLink(client: Client, roomNumber: string): Promise<Page> {
  const home = await portalHome(client);
  await home.locator(`a[data-room="${roomNumber}"]`).click();
  return windowPage(client, 'meeting', 20_000);
}

export async function signOut(client: Client): Promise<Page> {
  const home = await portalHome(client);
  await home.locator('[data-test=logout]').click();
  await home.locator('input[data-test=name]').waitFor({ state: 'visible', timeout: 20_000 });
  return home;
}
