// Shell start on the Chromium host, from the ready moment (the browser is up
// and the ready sequence begins) to the home window's first load, with a
// remembered account whose session is older than the restore window, so auto
// sign-in signs in again. Beside it, in the same run and the same browser: the
// round trips of that auto sign-in (as the shell's request routine saw them)
// plus a bare page of the same portal bundle, made in a fresh context of the
// same browser and loaded (no bridge, no request routing, no window set-up).
// A ratio of 1 means the shell adds nothing to the network's and the page's
// own waits.
//
// The bare page's making counts: no window shows anything without its page,
// and the first page of a browser costs 75–95 ms here whatever it shows (a new
// renderer), against 20–40 ms for later ones. The shell makes the home window
// as soon as it is ready, so that cost runs under the sign-in's round trips;
// the line without it is printed too, for reading where the time goes.
//
// The devstack runs as a process of its own, as the outside services would: in
// this process its sign-on service's work would hold up the shell's. The
// browser's launch is printed too, outside the ratio: it is the runtime's own
// start, the same for any page it would show. Needs the pages built (npm run build).
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { setLogLevel } from '../config/logger.ts';
import { bootChromium } from '../hosts/chromium/boot.ts';
import { homeOrigin } from '../hosts/chromium/origins.ts';
import { findChromium } from '../hosts/chromium/paths.ts';
import { SHELL_DIR } from '../scripts/build.ts';
import { createShellHttp, type ShellHttp } from '../shell/http/request.ts';
import type { ShellModules } from '../shell/main.ts';
import { autoLogin } from '../shell/signin/auto.ts';
import { defaultModules } from '../shell/startup/modules.ts';
import { createStore } from '../shell/store/session.ts';
import { loadSeed } from '../devstack/seed.ts';
import { FAKE_MEDIA, signIn, startClient, startStackProcess, tempDataDir } from '../e2e/harness/index.ts';
import { report } from './goals.ts';

const RUNS = 7;

interface Trip {
  start: number;
  end: number;
}

/** The shell's request routine, noting when each request started and answered. */
function timedHttp(trips: Trip[]): ShellHttp {
  const http = createShellHttp();
  const timed = <A extends unknown[], R>(fn: (...a: A) => Promise<R>) => async (...a: A): Promise<R> => {
    const start = performance.now();
    try {
      return await fn(...a);
    } finally {
      trips.push({ start, end: performance.now() });
    }
  };
  return { request: timed(http.request.bind(http)), json: timed(http.json.bind(http)), form: timed(http.form.bind(http)) } as ShellHttp;
}

/** Moves the remembered session back past the restore window: the next start signs in again. */
async function ageSession(dataDir: string): Promise<void> {
  await createStore(dataDir).session((db) => db.run("UPDATE users SET refresh_time = DATETIME('now', 'localtime', '-5 hours');", []));
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const ms = (x: number) => `${x.toFixed(0)} ms`;

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('skipped: Chromium was not found');
    return;
  }
  if (!existsSync(join(SHELL_DIR, '..', 'home_dist', 'index.html'))) {
    console.log('skipped: the portal bundle is not built (npm run build)');
    return;
  }
  setLogLevel('error');
  const stackDir = tempDataDir();
  const stack = await startStackProcess(stackDir);
  const dataDir = tempDataDir();
  const user = loadSeed().users[0]!;
  const figures = { launch: [] as number[], start: [] as number[], signin: [] as number[], trips: [] as number[], window: [] as number[], barePage: [] as number[], bare: [] as number[] };
  try {
    const first = await startClient(stack, { dataDir, keepData: true });
    const signedIn = await signIn(first, user.account, user.password);
    await first.close();
    if (!signedIn.signedIn) throw new Error(`the first sign-in failed: ${signedIn.error}`);

    const defaults = defaultModules();
    for (let i = 0; i < RUNS; i++) {
      await ageSession(dataDir);
      const trips: Trip[] = [];
      const at = { boot: performance.now(), ready: 0, signin: 0, signedIn: 0, window: 0, loaded: 0 };
      let answer: { code?: unknown } = {};
      const modules: Partial<ShellModules> = {
        installRequestRules: (ctx) => {
          at.ready = performance.now();
          defaults.installRequestRules(ctx);
        },
        autoLogin: async (ctx) => {
          at.signin = performance.now();
          answer = (await autoLogin({ ...ctx, http: timedHttp(trips) })) as { code?: unknown };
          at.signedIn = performance.now();
          return answer;
        },
        openHome: async (ctx, path) => {
          at.window = performance.now();
          await ctx.windows.openHome(path);
          at.loaded = performance.now();
        },
      };
      const client = await bootChromium({ settings: stack.settings, dataDir, shellDir: SHELL_DIR, executablePath, headless: true, args: FAKE_MEDIA, shell: { modules } });
      try {
        await client.shell.ready;
        if (answer.code !== 0 && answer.code !== '0') throw new Error(`auto sign-in answered ${String(answer.code)}`);
        if (trips.length !== 2) throw new Error(`auto sign-in made ${trips.length} requests, not the two of a sign-in`);
        const browser = client.chromium.context()?.browser();
        if (!browser) throw new Error('the client has no browser');
        const bare = await browser.newContext();
        try {
          const made = performance.now();
          const page = await bare.newPage();
          const t = performance.now();
          await page.goto(`${homeOrigin(client.chromium.origins)}/`, { waitUntil: 'load' });
          figures.bare.push(performance.now() - t);
          figures.barePage.push(t - made);
        } finally {
          await bare.close();
        }
      } finally {
        await client.chromium.close();
      }
      figures.launch.push(at.ready - at.boot);
      figures.start.push(at.loaded - at.ready);
      figures.signin.push(at.signedIn - at.signin);
      figures.trips.push(trips.reduce((sum, t) => sum + (t.end - t.start), 0));
      figures.window.push(at.loaded - at.window);
    }
  } finally {
    await stack.close();
    for (const dir of [dataDir, stackDir]) rmSync(dir, { recursive: true, force: true });
  }
  const m = Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, median(v)])) as Record<keyof typeof figures, number>;
  console.log(`browser launch (outside the ratio)   median ${ms(m.launch)}`);
  console.log(`auto sign-in                         median ${ms(m.signin)} (its two round trips ${ms(m.trips)})`);
  console.log(`home window: create and load         median ${ms(m.window)} (bare: page ${ms(m.barePage)}, then its load ${ms(m.bare)})`);
  console.log(`without the bare page's making         ratio ${(m.start / (m.trips + m.bare)).toFixed(2)} (the page's making is the floor here)`);
  report(
    `shell ready → first window loaded (median of ${RUNS})`,
    `${ms(m.start)} (${figures.start.map((x) => x.toFixed(0)).join(', ')})`,
    `sign-in round trips ${ms(m.trips)} + bare page made ${ms(m.barePage)} and loaded ${ms(m.bare)}`,
    m.start / (m.trips + m.barePage + m.bare),
    1.2,
  );
}
