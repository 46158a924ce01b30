// A real client of the generic update feed, for the hosts that have no updater
// library of their own. It reads the platform's feed file over HTTP, downloads
// the release's first file with progress, checks its SHA-512 and keeps the
// verified file in the data directory's `pending-update`. What "installing"
// means is the host's to say: it is handed the verified file.
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loopbackFetch } from '../../config/loopback.ts';
import type { DownloadProgress, HostUpdater, Platform, UpdateCancellation, UpdateInfo, UpdaterEvents } from '../../shell/host.ts';
import { compareVersions, feedFileName, parseFeed, sha512Base64 } from '../../shell/update/feed.ts';
import { Emitter } from './emitter.ts';

export const PENDING_DIR = 'pending-update';
export const CANCELLED_TEXT = 'cancelled';

/** A downloaded and verified release, ready to install. */
export interface PendingUpdate {
  /** Path of the verified file. */
  file: string;
  info: UpdateInfo;
}

export interface FeedUpdaterOptions {
  version: string;
  platform: Platform;
  dataDir: string;
  /** Carries out the install of a verified download (called only when there is one). */
  install: (pending: PendingUpdate) => void;
  fetch?: typeof fetch;
}

class Cancellation implements UpdateCancellation {
  cancelled = false;
  readonly controller = new AbortController();
  cancels = 0;
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.cancels += 1;
    this.controller.abort();
  }
}

/**
 * The local name of a release file. The feed is outside input: its file name may
 * carry a query, encoded separators or "..", none of which may leave the pending
 * directory or name something else in it.
 */
export function pendingFileName(url: string): string {
  let name: string;
  try {
    name = decodeURIComponent(new URL(url, 'http://feed.invalid/').pathname.split('/').pop() ?? '');
  } catch {
    name = '';
  }
  // eslint-disable-next-line no-control-regex -- control characters are what is being removed
  name = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  return name === '' || /^\.+$/.test(name) ? 'update' : name;
}

export class FeedUpdater implements HostUpdater {
  readonly events = new Emitter<UpdaterEvents>();
  feedUrl = '';
  autoDownload = true;
  checks = 0;
  downloads = 0;
  readonly cancellations: Cancellation[] = [];
  /** The verified file of the last download, if any. */
  downloaded: string | null = null;
  private downloadedInfo: UpdateInfo | null = null;
  private found: UpdateInfo | null = null;
  private readonly fetch: typeof fetch;

  constructor(private readonly o: FeedUpdaterOptions) {
    this.fetch = o.fetch ?? loopbackFetch;
  }

  get pendingDir(): string {
    return join(this.o.dataDir, PENDING_DIR);
  }

  setFeedUrl(url: string): void {
    // Relative file names resolve against the feed's directory, so it must end with "/".
    this.feedUrl = url === '' || url.endsWith('/') ? url : `${url}/`;
  }
  setAutoDownload(on: boolean): void {
    this.autoDownload = on;
  }

  private fail(err: unknown, detail = ''): Error {
    const e = err instanceof Error ? err : new Error(String(err));
    this.events.emit('error', e.message, detail);
    return e;
  }

  async checkForUpdates(): Promise<UpdateInfo | null> {
    this.checks += 1;
    this.events.emit('checking-for-update');
    let info: UpdateInfo;
    try {
      if (!this.feedUrl) throw new Error('no update feed is configured');
      const feed = new URL(feedFileName(this.o.platform), this.feedUrl).toString();
      const res = await this.fetch(feed, { headers: { 'cache-control': 'no-cache' } });
      if (res.status !== 200) throw new Error(`the update feed answered ${res.status}`);
      info = parseFeed(await res.text());
    } catch (err) {
      throw this.fail(err, this.feedUrl);
    }
    // A download of another version than the one now published is not installed.
    if (this.downloadedInfo?.version !== info.version) this.forgetDownload();
    if (compareVersions(info.version, this.o.version) > 0) {
      this.found = info;
      this.events.emit('update-available', info);
      if (this.autoDownload) void this.downloadUpdate().catch(() => undefined);
      return info;
    }
    this.found = null;
    this.forgetDownload();
    this.events.emit('update-not-available', { version: this.o.version });
    return null;
  }

  createCancellation(): UpdateCancellation {
    const c = new Cancellation();
    this.cancellations.push(c);
    return c;
  }

  private forgetDownload(): void {
    this.downloaded = null;
    this.downloadedInfo = null;
  }

  private fileAddress(url: string): string {
    const address = new URL(url, this.feedUrl);
    if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new Error(`the update file address is not http(s): ${address.protocol}`);
    return address.toString();
  }

  async downloadUpdate(cancellation?: UpdateCancellation): Promise<void> {
    this.downloads += 1;
    const info = this.found;
    const file = info?.files?.[0];
    if (!info || !file) throw this.fail(new Error('there is no update to download; check first'));
    const signal = cancellation instanceof Cancellation ? cancellation.controller.signal : undefined;
    try {
      if (cancellation?.cancelled) throw new Error(CANCELLED_TEXT);
      const res = await this.fetch(this.fileAddress(file.url), signal ? { signal } : {});
      if (res.status !== 200 || !res.body) throw new Error(`the update download answered ${res.status}`);
      const total = Number(res.headers.get('content-length') ?? file.size ?? 0);
      const started = Date.now();
      const chunks: Uint8Array[] = [];
      let transferred = 0;
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        chunks.push(chunk);
        transferred += chunk.byteLength;
        // A file longer than the feed says cannot match its hash; stop before it fills memory.
        if (file.size !== undefined && transferred > file.size) throw new Error(`the update download is larger than the ${file.size} bytes the feed names`);
        const seconds = Math.max((Date.now() - started) / 1000, 0.001);
        const p: DownloadProgress = { percent: total > 0 ? (transferred / total) * 100 : 0, bytesPerSecond: Math.round(transferred / seconds), transferred, total };
        this.events.emit('download-progress', p);
      }
      if (cancellation?.cancelled) throw new Error(CANCELLED_TEXT);
      const data = Buffer.concat(chunks);
      const actual = sha512Base64(data);
      if (actual !== file.sha512) throw new Error(`sha512 checksum mismatch, expected ${file.sha512}, got: ${actual}`);
      rmSync(this.pendingDir, { recursive: true, force: true });
      mkdirSync(this.pendingDir, { recursive: true });
      const target = join(this.pendingDir, pendingFileName(file.url));
      // Written aside and renamed, so an interrupted write never leaves a file that looks verified.
      writeFileSync(`${target}.part`, data);
      renameSync(`${target}.part`, target);
      this.downloaded = target;
      this.downloadedInfo = info;
    } catch (err) {
      this.forgetDownload();
      throw this.fail(cancellation?.cancelled ? new Error(CANCELLED_TEXT) : err, file.url);
    }
    this.events.emit('update-downloaded', info);
  }

  quitAndInstall(): void {
    if (!this.downloaded || !this.downloadedInfo) return;
    try {
      this.o.install({ file: this.downloaded, info: this.downloadedInfo });
    } catch (err) {
      // The page hears of it; the client stays as it is.
      this.fail(err, this.downloaded);
    }
  }
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    this.events.on(event, listener);
  }
  off<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    this.events.off(event, listener);
  }
}
