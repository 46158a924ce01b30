// A recording played back: the host of a live room records a short run from
// the toolbar, the room is switched to playback, and an audience member's
// stream player plays the recorded file.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinRoom, loadSeed, meetingControl, signIn, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';

const seed = loadSeed();
/**
 * Wants a seeded live room in state 1 with no playback set, so the switch to playback below is a
 * real change. The seed has to hold such a room: with no match, `room` is undefined and the lookup
 * of its creator throws while the file loads.
 */
const room = seed.rooms.find((r) => r.openLive && r.state === 1 && !r.playbackState)!;
const hostUser = seed.users.find((u) => u.boId === room.creator)!;
/**
 * The viewer is neither the creator nor one of the room's publishers; a room without a publisher
 * list counts as having none.
 */
const audienceUser = seed.users.find((u) => u.boId !== room.creator && !(room.publishers ?? []).includes(u.boId))!;

let stack: Devstack;
const clients: Client[] = [];

async function enter(user: { account: string; password: string }, name: string): Promise<Page> {
  const client = await startClient(stack);
  clients.push(client);
  expect((await signIn(client, user.account, user.password)).signedIn).toBe(true);
  return joinRoom(client, room.roomNumber, { name });
}

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  for (const c of clients) await c.close().catch(() => undefined);
  await stack?.close();
});

describe('recording playback', () => {
  it('an audience member plays the recorded run in the stream player', async () => {
    const host = await enter(hostUser, `${hostUser.account} A`);
    const button = host.locator('[data-test=menu-record]');
    await button.click();
    await host.locator('.el-message', { hasText: '开启录制成功' }).waitFor({ timeout: 30_000 });
    // Gives the recording about four seconds of material, comfortably more than the one second the
    // player has to get past.
    await new Promise((r) => setTimeout(r, 4000));
    await button.click();
    await host.locator('.el-message', { hasText: '关闭录制成功' }).waitFor({ timeout: 30_000 });

    // Playback is switched on before the audience member signs in, so that page joins a room
    // already in playback.
    await meetingControl(stack, `rooms/${room.roomId}/base`, 'POST', { playbackState: 1 });
    const audience = await enter(audienceUser, `${audienceUser.account} C`);
    const played = await until(
      'the player past its first second',
      async () => {
        const t = await audience.locator('[data-test=live-player] video').evaluate((v: HTMLVideoElement) => v.currentTime).catch(() => 0);
        // Null keeps the wait going: 0.6 s is not accepted, 1.2 s is returned. A failed read
        // counts as 0 and is tried again.
        return t > 1 ? t : null;
      },
      30_000,
    );
    expect(played).toBeGreaterThan(1);
    expect(await audience.locator('[data-test=live-failed]').count()).toBe(0);
  });
});
