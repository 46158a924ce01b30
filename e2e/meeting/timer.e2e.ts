// The meeting's clocks between two real clients in a short room: the creator
// is asked to start the service timer and both headers show its duration, the
// remaining time counts down on both, "延时30分钟" extends it on both, and the
// automatic end closes both windows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveWindow } from '../../shell/state.ts';
import { joinRoom, loadSeed, meetingControl, signIn, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';

const seed = loadSeed();
// The one seeded room with a reminder and the service timer tool.
const room = seed.rooms.find((r) => r.remindSecond !== '86400' && r.tools.includes('FUWJS'))!;
const creator = seed.users.find((u) => u.boId === room.creator)!;
const member = seed.users.find((u) => u.boId !== room.creator)!;

let stack: Devstack;
const clients: Client[] = [];
let creatorPage: Page;
let memberPage: Page;
let start = 0;

interface Schedule {
  startTime?: number;
  endTime?: number;
  remindSecond?: string;
  automaticEndSecond?: string;
  frequencySecond?: number;
}
const schedule = (body: Schedule) => meetingControl(stack, `rooms/${room.roomId}/schedule`, 'POST', body) as Promise<{ cumulativeEntrySecond: string }>;

async function signedIn(user: { account: string; password: string }): Promise<Client> {
  const c = await startClient(stack);
  clients.push(c);
  expect((await signIn(c, user.account, user.password)).signedIn).toBe(true);
  return c;
}

/** Seconds of a "剩余时长 mm:ss" / "已超时 mm:ss" text; negative past the end. */
async function remaining(page: Page): Promise<number | null> {
  const text = await page.locator('[data-test=remaining-time]').first().textContent({ timeout: 1000 }).catch(() => null);
  const m = /^(剩余时长|已超时) (\d+):(\d{2})$/.exec(text?.trim() ?? '');
  if (!m) return null;
  const s = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '已超时' ? -s : s;
}

const windowGone = (c: Client) => liveWindow(c.shell.context.state, 'meeting') === null;

beforeAll(async () => {
  stack = await startStack();
  start = Date.now();
  // A two-minute meeting whose reminder shows from the start (and still after an extension); the timer prompt comes after 2 s.
  await schedule({ startTime: start, endTime: start + 120_000, remindSecond: '-3600', automaticEndSecond: '0', frequencySecond: 2 });
  const [a, b] = await Promise.all([signedIn(creator), signedIn(member)]);
  creatorPage = await joinRoom(a, room.roomNumber);
  memberPage = await joinRoom(b, room.roomNumber, { name: `${member.account} B`, password: room.password });
});

afterAll(async () => {
  for (const c of clients) await c.close().catch(() => undefined);
  await stack?.close();
});

describe('service timer and remaining time with two clients', () => {
  it('the creator is asked to start the service timer, and both headers show its duration', async () => {
    const box = creatorPage.locator('.el-message-box').filter({ hasText: '现在开启服务计时吗？' });
    await box.waitFor({ state: 'visible', timeout: 15_000 });
    await expect(memberPage.locator('.el-message-box:visible').count()).resolves.toBe(0);
    await box.locator('button', { hasText: '确认' }).click();
    const notice = creatorPage.locator('[data-test=main-area] > .el-message').filter({ hasText: '服务计时开始，开始收费。' });
    await notice.waitFor({ timeout: 10_000 });
    // The notice sits inside the main area, below the header, once it has slid in.
    const area = (await creatorPage.locator('[data-test=main-area]').boundingBox())!;
    await until('the notice inside the main area', async () => {
      const shown = await notice.boundingBox();
      return shown !== null && shown.y >= area.y && shown.x >= area.x && shown.x + shown.width <= area.x + area.width;
    }, 3000);
    for (const page of [creatorPage, memberPage]) {
      const time = page.locator('[data-test=service-time]');
      await time.waitFor({ timeout: 10_000 });
      const first = await time.textContent();
      expect(first).toMatch(/^服务时长：\d{2}:\d{2}$/);
      await until('the service time to tick', async () => (await time.textContent()) !== first, 5000);
    }
  });

  it('the remaining time counts down on both clients; only the creator may extend', async () => {
    for (const page of [creatorPage, memberPage]) {
      const first = await until('the remaining time', () => remaining(page), 15_000);
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThanOrEqual(120);
      await until('the remaining time to go down', async () => ((await remaining(page)) ?? first) < first, 5000);
      await expect(page.locator('[data-test=remind-note]').textContent()).resolves.toContain('请注意：会议剩余时长已不足60 分钟，超时0 分钟会议自动结束');
    }
    await expect(memberPage.locator('[data-test=extend-meeting]').count()).resolves.toBe(0);
    await expect(creatorPage.locator('[data-test=extend-meeting]').count()).resolves.toBe(1);
  });

  it('"延时30分钟" extends the meeting on both clients', async () => {
    await creatorPage.locator('[data-test=extend-meeting]').click();
    await creatorPage.locator('.messageToast').filter({ hasText: '延长成功' }).waitFor({ timeout: 10_000 });
    for (const page of [creatorPage, memberPage]) {
      await until('the extended remaining time', async () => ((await remaining(page)) ?? 0) > 30 * 60, 10_000);
    }
    // Still shorter than two hours: the button stays.
    await expect(creatorPage.locator('[data-test=extend-meeting]').count()).resolves.toBe(1);
  });

  it('the automatic end on the creator\'s page closes both windows', async () => {
    // The hook answers with the count the service holds; the end moves to a few seconds past it.
    const { cumulativeEntrySecond } = await schedule({ remindSecond: '-3600' });
    await schedule({ endTime: start + (Number(cumulativeEntrySecond) + 4) * 1000 });
    for (const page of [creatorPage, memberPage]) {
      await until('the short remaining time', async () => {
        const r = await remaining(page);
        return r !== null && r <= 6;
      }, 10_000);
    }
    await until('both meeting windows to close', () => clients.every(windowGone), 30_000);
    const rooms = (await meetingControl(stack, 'rooms')) as { roomId: string; online: number }[];
    expect(rooms.find((r) => r.roomId === room.roomId)?.online).toBe(0);
  });
});
