// Two signed-in clients in room 80010002 with their cameras on, each watching
// the other's picture play: the start of the media fault drills.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { joinRoom, loadSeed, signIn, startClient, type Client, type Devstack } from '../harness/index.ts';
import { plays } from './view.ts';

const seed = loadSeed();
export const pairRoom = seed.rooms.find((r) => r.roomNumber === '80010002')!;
const user = (account: string) => seed.users.find((u) => u.account === account)!;
export const pairHost = user('lina');
export const pairGuest = user('zhangwei');

/**
 * The caller owns the clients and has to close them; `cameraPair` closes nothing itself.
 */
export interface CameraPair {
  clients: Client[];
  hostPage: Page;
  guestPage: Page;
}

/**
 * Needs a running stack. A refused sign-in fails the calling test or hook through `expect`. The
 * result comes back only once video plays in both directions, so a drill can take any later loss
 * of picture as the effect of its own fault.
 */
export async function cameraPair(stack: Devstack): Promise<CameraPair> {
  const [a, b] = await Promise.all([startClient(stack), startClient(stack)]);
  expect((await signIn(a, pairHost.account, pairHost.password)).signedIn).toBe(true);
  expect((await signIn(b, pairGuest.account, pairGuest.password)).signedIn).toBe(true);
  const hostPage = await joinRoom(a, pairRoom.roomNumber);
  const guestPage = await joinRoom(b, pairRoom.roomNumber);
  // Both cameras are switched on before either picture is waited for, as each page watches the
  // other person's uid.
  await hostPage.locator('[data-test=menu-video]').click();
  await guestPage.locator('[data-test=menu-video]').click();
  await plays(hostPage, pairGuest.uid, 'the host to see the guest’s camera');
  await plays(guestPage, pairHost.uid, 'the guest to see the host’s camera');
  return { clients: [a, b], hostPage, guestPage };
}
