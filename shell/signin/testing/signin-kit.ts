// Test kit of the sign-in tests: a memory host, a fresh database, the devstack
// sign-on service on free ports, and scripted stand-ins for a misbehaving one.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { Logger } from '../../../config/logger.ts';
import { devstackSettings, type AddressSettings } from '../../../config/settings.ts';
import { DEV_SECRET, freeDevstackPorts, type RunningService } from '../../../devstack/common.ts';
import { startSignon, type SignonAccount } from '../../../devstack/signon/server.ts';
import { createMemoryHost, type MemoryHost } from '../../../hosts/memory/index.ts';
import { createShellState, type ShellState } from '../../state.ts';
import { createStore, type Row, type Store } from '../../store/session.ts';
import { createTables } from '../../store/tables.ts';
import type { SigninContext } from '../context.ts';

/**
 * Both fixtures are the default accounts makeKit seeds into the sign-on service. This one is all
 * ASCII in its password.
 */
export const ACCOUNT: SignonAccount = { account: 'tester', password: 'Pa55word!', boId: '9900001', name: '测试员', photo: 'http://x/p.png' };
/**
 * The password mixes wide and ASCII characters: 16 characters long, but 26 bytes in UTF-8, so code
 * that confuses the two lengths shows up with this account.
 */
export const LONG_ACCOUNT: SignonAccount = { account: 'long.user', password: '很长的密码-abcdefghij', boId: '9900002', name: '长用户', photo: '' };

export interface LogLine {
  level: string;
  message: string;
  fields: unknown;
}

/**
 * Every level pushes into the one array passed in, so a test can keep its own reference to it or
 * read it back as `lines`.
 */
export function recordingLogger(lines: LogLine[] = []): Logger & { lines: LogLine[] } {
  const at =
    (level: string) =>
    (message: string, fields?: unknown): void => {
      lines.push({ level, message, fields });
    };
  // `child` hands back this same logger, so lines logged through a child land in the same list. It
  // has to be a function: `logger` is not yet initialised while its own literal is being built.
  const logger = { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), child: () => logger, lines };
  return logger;
}

export interface Kit {
  ctx: SigninContext & { host: MemoryHost; state: ShellState; log: ReturnType<typeof recordingLogger> };
  host: MemoryHost;
  store: Store;
  settings: AddressSettings;
  rows(): Promise<Row[]>;
  setting(): Promise<string | null>;
  close(): Promise<void>;
}

/** A context against settings whose sign-on base is `signOnBase` (the devstack's when absent). */
export async function makeKit(options: { signon?: boolean; accounts?: SignonAccount[]; signOnBase?: string } = {}): Promise<Kit> {
  // Host and store share this directory, and each kit gets its own, so kits open side by side
  // never see each other's rows.
  const dataDir = mkdtempSync(join(tmpdir(), 'signin-'));
  const ports = await freeDevstackPorts();
  const settings = devstackSettings(ports);
  if (options.signOnBase) settings.signOnBase = options.signOnBase;
  let service: RunningService | null = null;
  if (options.signon !== false && !options.signOnBase) {
    service = await startSignon({ settings, ports, secret: DEV_SECRET }, { accounts: options.accounts ?? [ACCOUNT, LONG_ACCOUNT] });
  }
  const host = createMemoryHost({ dataDir });
  const store = createStore(dataDir);
  // Awaited before the kit is handed out, so `rows` and `setting` can query straight away.
  await createTables(store);
  const ctx = { host, settings, store, log: recordingLogger(), state: createShellState() };
  return {
    ctx,
    host,
    store,
    settings,
    // The fixed order by name lets a test compare the whole array whatever order the accounts
    // signed in.
    rows: () => store.session((db) => db.all('SELECT name, password, token, refresh_time, update_time FROM users ORDER BY name;')),
    setting: async () => {
      const r = await store.session((db) => db.get("SELECT value FROM app_setting WHERE name = 'save_user';"));
      // Null means the row is absent; a stored value comes back as text whatever type the column
      // gave.
      return r.found ? String(r.row['value']) : null;
    },
    close: async () => {
      // The service goes down first, so no request is still being served when the directory
      // disappears.
      await service?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Scripted {
  base: string;
  /** Requests received: path, headers and body. */
  requests: { path: string; headers: IncomingMessage['headers']; body: string }[];
  close(): Promise<void>;
}

type Script = (path: string, body: string, res: ServerResponse, req: IncomingMessage) => void;

/** A stand-in sign-on service answering by script, on a .localhost name. */
export async function scriptedSignon(script: Script): Promise<Scripted> {
  const requests: Scripted['requests'] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Decoded only after joining, because a multi-byte character may be split across two chunks.
      const body = Buffer.concat(chunks).toString('utf8');
      const path = req.url ?? '/';
      // Recorded before the script runs, so a request the script never answers is still in the
      // list.
      requests.push({ path, headers: req.headers, body });
      script(path, body, res, req);
    });
  });
  // Open connections are tracked because `server.close` waits for them: a script that leaves a
  // response hanging would otherwise block close for good.
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://sso.corvane.localhost:${port}/`,
    requests,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** Kits and stand-in services made through these are closed after every test. */
export function useSigninKits(): { kit(options?: Parameters<typeof makeKit>[0]): Promise<Kit>; standIn(script: Script): Promise<Scripted> } {
  const open: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so the next test does not
    // close the same objects again.
    for (const o of open.splice(0)) await o.close();
  });
  const kept = <T extends { close(): Promise<void> }>(o: T): T => {
    open.push(o);
    return o;
  };
  return {
    kit: async (options = {}) => kept(await makeKit(options)),
    standIn: async (script) => kept(await scriptedSignon(script)),
  };
}

/** Local "YYYY-MM-DD HH:MM:SS" of a moment, as the database writes it. */
export function localTimeText(ms: number): string {
  const d = new Date(ms);
  // Pads to two digits, so month index 2 becomes 3 and then "03".
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
