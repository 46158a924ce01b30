// Cloud recording between two real clients: the host switches it on from the
// toolbar, the other member's recording page follows the announced state, the
// host switches it off and finds the run listed with its real length, saves
// its MP4 byte for byte; a text watermark set before a run is in its frames.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackFetch } from '../../config/loopback.ts';
import { joinRoom, loadSeed, serviceCall, signIn, startClient, startStack, until, type Client, type Devstack } from '../harness/index.ts';
import { distance, probe, regionColour } from '../mixer/probe.ts';

const seed = loadSeed();
/**
 * The room has no password because `enter` passes just a name when joining, and it is not a live
 * room. The fixed creator decides which seeded user plays the host.
 */
const room = seed.rooms.find((r) => r.state === 1 && r.password === '' && !r.openLive && r.creator === '8100002')!;
const hostUser = seed.users.find((u) => u.boId === room.creator)!;
const memberUser = seed.users.find((u) => u.boId !== room.creator)!;
/** The toolbar acts at most once in this window. */
const RECORD_THROTTLE_MS = 4000;

let stack: Devstack;
const clients: Client[] = [];
let host: Page;
let member: Page;
let dir: string;
/**
 * Holds two things in turn: the clock time when the start toast appeared, then, once the stop test
 * has run, the elapsed milliseconds. A start at 10,000 and a stop at 15,500 leave 5,500. The tests
 * therefore depend on running in the order written.
 */
let recordedMs = 0;

interface Slice {
  url: string;
  sliceStartTime: number;
  endTime: number;
}
/**
 * Fetches the room's recordings through the first client, which is the host because `beforeAll`
 * enters the host first, and flattens the MP4 lists of all file groups into one array.
 */
async function slices(): Promise<Slice[]> {
  const path = `api/s1/service/v1/${stack.settings.appId}/record/cloudRecordingFile/${room.roomId}/AllList`;
  const res = await serviceCall<{ recordingFileListVos: { mp4List: Slice[] }[] }>(clients[0]!, 'GET', path);
  return res.data.recordingFileListVos.flatMap((f) => f.mp4List);
}
/**
 * Downloads a recording into the run's temporary directory and returns the path, since `probe` and
 * `regionColour` are given a file. Each call needs its own name: a repeated one overwrites the
 * earlier download.
 */
async function servedFile(url: string, name: string): Promise<string> {
  const file = join(dir, name);
  writeFileSync(file, Buffer.from(await (await loopbackFetch(url)).arrayBuffer()));
  return file;
}
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/** The top-left corner, where the text watermark at position 1 is drawn on the 1080-line picture. */
const MARK_REGION = [24, 26, 140, 30] as const;

async function enter(account: string, password: string, name: string): Promise<Page> {
  const client = await startClient(stack);
  // Registered before the sign-in is checked, so `afterAll` still closes the client when signing
  // in or joining fails.
  clients.push(client);
  expect((await signIn(client, account, password)).signedIn).toBe(true);
  return joinRoom(client, room.roomNumber, { name });
}

const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text });
const recordPage = (page: Page) => page.locator('[data-test=recording-page]');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-recording-e2e-'));
  stack = await startStack();
  // The host enters first and so becomes `clients[0]`, the client `slices` sends its request
  // through.
  host = await enter(hostUser.account, hostUser.password, `${hostUser.account} A`);
  member = await enter(memberUser.account, memberUser.password, `${memberUser.account} B`);
  await member.locator('[data-test=menu-settings]').click();
  await member.locator('[data-test=setting-menu-SettingRecord]').click();
  // The start button on the member's page shows that it sees no recording yet, so the change in
  // the first test comes from the host's click.
  await recordPage(member).locator('[data-test=recording-start]').waitFor();
});

afterAll(async () => {
  // A client that fails to close must not stop the cleanup of the others, the stack or the
  // directory. The guards on `stack` and `dir` cover a setup that failed before assigning them.
  for (const c of clients) await c.close().catch(() => undefined);
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('cloud recording', () => {
  it('the host starts it from the toolbar and the other member\'s page shows it recording', async () => {
    const button = host.locator('[data-test=menu-record]');
    await expect(button.innerText()).resolves.toContain('录制');
    await button.click();
    await toast(host, '开启录制成功').waitFor({ timeout: 30_000 });
    // Taken after the toast rather than at the click, so the time the service needs to start is
    // left out of the measured length.
    recordedMs = Date.now();
    await until('the host\'s button offers the stop', async () => (await button.innerText()).includes('结束录制'));
    await host.locator('[data-test=record-dot]').waitFor();
    await recordPage(member).locator('[data-test=recording-on]').waitFor({ timeout: 15_000 });
    await expect(recordPage(member).locator('[data-test=recording-on]').innerText()).resolves.toContain('录制中');
    await expect(recordPage(member).locator('[data-test=recording-stop]').innerText()).resolves.toContain('结束录制');
  });

  it('the host stops it and the other member\'s page offers the start again', async () => {
    // Waits out the toolbar's window since the start click. A click inside it would be ignored,
    // and the stop toast awaited next would not appear.
    await new Promise((r) => setTimeout(r, RECORD_THROTTLE_MS));
    await host.locator('[data-test=menu-record]').click();
    await toast(host, '关闭录制成功').waitFor({ timeout: 30_000 });
    // Turns the start time into the elapsed length that the listing test compares with.
    recordedMs = Date.now() - recordedMs;
    await recordPage(member).locator('[data-test=recording-start]').waitFor({ timeout: 15_000 });
    expect(await host.locator('[data-test=record-dot]').count()).toBe(0);
  });

  it('lists the run with the time it recorded, and "下载mp4" saves the bytes the service serves', async () => {
    const [slice] = await slices();
    expect(slice).toBeDefined();
    // The run's listed length is the recorded file's own, and near the time the
    // host had it on (the mixer's first frames and each toast take a moment,
    // longer on a loaded machine).
    const listedMs = slice!.endTime - slice!.sliceStartTime;
    // `probe` gives the duration in seconds and the listing gives milliseconds, hence the factor:
    // a listed 5,200 against a file of 5.4 s differs by 200 and passes.
    expect(Math.abs(listedMs - (await probe(await servedFile(slice!.url, 'length.mp4'))).duration * 1000)).toBeLessThan(1000);
    expect(Math.abs(listedMs - recordedMs)).toBeLessThan(4000);

    await host.locator('[data-test=menu-settings]').click();
    await host.locator('[data-test=setting-menu-SettingRecord]').click();
    const row = recordPage(host).locator('[data-test=recording-table] .el-table__body tr').first();
    await row.waitFor({ timeout: 15_000 });
    await expect(row.locator('td').first().innerText()).resolves.toBe('1');
    // The wait for the download is set up before the click and awaited after it; set up later, it
    // could miss an event that had already fired.
    const saving = host.waitForEvent('download', { timeout: 30_000 });
    await row.locator('[data-test=download-mp4]').click();
    const download = await saving;
    // The suggested name has to be the last path segment of the recording's address. Using
    // `pathname` drops any query, so `/x/run.mp4?k=1` gives `run.mp4`.
    expect(download.suggestedFilename()).toBe(new URL(slice!.url).pathname.split('/').pop());
    const saved = readFileSync((await download.path())!);
    // Without a minimum size, two empty files would have equal hashes and the comparison below
    // would pass.
    expect(saved.length).toBeGreaterThan(1000);
    expect(sha(saved)).toBe(sha(readFileSync(await servedFile(slice!.url, 'first.mp4'))));
    // Waits for the loading mask to go, because the next test clicks on this same page and a mask
    // on top would take those clicks. An error while checking counts as not visible.
    await until('the download layer gone', async () => !(await recordPage(host).locator('.el-loading-mask').isVisible().catch(() => false)));
  });

  it('a text watermark saved before a run is drawn into its frames', async () => {
    // Carries on in the settings dialog that the previous test opened on the host's window and
    // left on the recording page.
    const page = recordPage(host);
    await page.locator('.el-tabs__item', { hasText: '录制参数' }).click();
    await page.locator('[data-test=watermark-on]').click();
    await page.locator('[data-test=watermark-text-on]').click();
    // The two selectors cover the test attribute sitting on the input itself or on an element
    // wrapped around it.
    await page.locator('input[data-test=watermark-text], [data-test=watermark-text] input').first().fill('国国国国国国国国国国');
    await page.locator('[data-test=watermark-text-pos]').click();
    // Searched from the whole host page rather than the recording page, because the dropdown's
    // items are not expected inside the settings markup.
    await host.locator('.el-select-dropdown__item:visible', { hasText: '顶部居左' }).click();
    await page.locator('[data-test=watermark-save]').click();
    await toast(host, '设置成功').waitFor({ timeout: 15_000 });

    await page.locator('.el-tabs__item', { hasText: '录制操作' }).click();
    // This run starts from the recording page, not the toolbar, and its stop has to be confirmed
    // in a message box before the start button returns.
    await page.locator('[data-test=recording-start]').click();
    await page.locator('[data-test=recording-stop]').waitFor({ timeout: 30_000 });
    await new Promise((r) => setTimeout(r, 3000));
    await page.locator('[data-test=recording-stop]').click();
    await host.locator('.el-message-box', { hasText: '确定要结束录制吗？' }).locator('button', { hasText: '确定' }).click();
    await page.locator('[data-test=recording-start]').waitFor({ timeout: 30_000 });

    // Waits for two recordings and takes the first two entries. The comparison relies on the list
    // being in recording order: the toolbar run without the watermark first, the marked run
    // second.
    const [before, after] = await until('both runs listed', async () => {
      const all = await slices();
      return all.length >= 2 ? all : null;
    }, 15_000);
    const plain = await regionColour(await servedFile(before!.url, 'plain.mp4'), ...MARK_REGION);
    const marked = await regionColour(await servedFile(after!.url, 'marked.mp4'), ...MARK_REGION);
    // The light text lifts the corner's mean colour over the same corner without it.
    expect(distance(marked, plain)).toBeGreaterThan(20);
    // A large distance alone would also accept a darker corner. Comparing the channel sums fixes
    // the direction: a plain (40, 40, 40) sums to 120 and a marked (70, 70, 70) to 210.
    expect(marked[0] + marked[1] + marked[2]).toBeGreaterThan(plain[0] + plain[1] + plain[2]);
  });
});
