// Updater area of the memory host: a real client of the generic feed. It reads
// the feed file over HTTP, downloads the first file with progress, checks its
// SHA-512 and keeps it in the data directory's `pending-update`; installing is
// recorded, since there is nothing to replace in a test.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loopbackFetch } from '../../config/loopback.ts';
import type { DownloadProgress, HostUpdater, Platform, UpdateCancellation, UpdateInfo, UpdaterEvents } from '../../shell/host.ts';
import { compareVersions, feedFileName, parseFeed, sha512Base64 } from '../../shell/update/feed.ts';
import { Emitter } from './emitter.ts';

export interface MemoryUpdaterOptions {
  version: string;
  platform: Platform;
  dataDir: string;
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

export class MemoryUpdater implements HostUpdater {
  readonly events = new Emitter<UpdaterEvents>();
  feedUrl = '';
  autoDownload = true;
  checks = 0;
  downloads = 0;
  /** Paths handed to the installer; the process "quits" once per entry. */
  readonly installs: string[] = [];
  readonly cancellations: Cancellation[] = [];
  /** The verified file of the last download, if any. */
  downloaded: string | null = null;
  private found: UpdateInfo | null = null;

  constructor(private readonly o: MemoryUpdaterOptions) {}

  get pendingDir(): string {
    return join(this.o.dataDir, 'pending-update');
  }

  setFeedUrl(url: string): void {
    this.feedUrl = url.endsWith('/') ? url : `${url}/`;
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
      const res = await loopbackFetch(feed, { headers: { 'cache-control': 'no-cache' } });
      if (res.status !== 200) throw new Error(`the update feed answered ${res.status}`);
      info = parseFeed(await res.text());
    } catch (err) {
      throw this.fail(err, this.feedUrl);
    }
    if (compareVersions(info.version, this.o.version) > 0) {
      this.found = info;
      this.events.emit('update-available', info);
      if (this.autoDownload) void this.downloadUpdate().catch(() => undefined);
      return info;
    }
    this.found = null;
    this.events.emit('update-not-available', { version: this.o.version });
    return null;
  }

  createCancellation(): UpdateCancellation {
    const c = new Cancellation();
    this.cancellations.push(c);
    return c;
  }

  async downloadUpdate(cancellation?: UpdateCancellation): Promise<void> {
    this.downloads += 1;
    const info = this.found;
    const file = info?.files?.[0];
    if (!info || !file) throw this.fail(new Error('there is no update to download; check first'));
    const signal = cancellation instanceof Cancellation ? cancellation.controller.signal : undefined;
    try {
      if (cancellation?.cancelled) throw new Error('cancelled');
      const res = await loopbackFetch(new URL(file.url, this.feedUrl).toString(), signal ? { signal } : {});
      if (res.status !== 200 || !res.body) throw new Error(`the update download answered ${res.status}`);
      const total = Number(res.headers.get('content-length') ?? file.size ?? 0);
      const started = Date.now();
      const chunks: Uint8Array[] = [];
      let transferred = 0;
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        chunks.push(chunk);
        transferred += chunk.byteLength;
        const seconds = Math.max((Date.now() - started) / 1000, 0.001);
        const p: DownloadProgress = { percent: total > 0 ? (transferred / total) * 100 : 0, bytesPerSecond: Math.round(transferred / seconds), transferred, total };
        this.events.emit('download-progress', p);
      }
      const data = Buffer.concat(chunks);
      const actual = sha512Base64(data);
      if (actual !== file.sha512) throw new Error(`sha512 checksum mismatch, expected ${file.sha512}, got: ${actual}`);
      rmSync(this.pendingDir, { recursive: true, force: true });
      mkdirSync(this.pendingDir, { recursive: true });
      const target = join(this.pendingDir, file.url.split('/').pop() ?? 'update');
      writeFileSync(target, data);
      this.downloaded = target;
    } catch (err) {
      this.downloaded = null;
      throw this.fail(cancellation?.cancelled ? new Error('cancelled') : err, file.url);
    }
    this.events.emit('update-downloaded', info);
  }

  quitAndInstall(): void {
    if (this.downloaded) this.installs.push(this.downloaded);
  }
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    this.events.on(event, listener);
  }
  off<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    this.events.off(event, listener);
  }
}
