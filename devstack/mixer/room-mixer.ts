// One room's mixer: a compositor page joined to the room's media channel and
// the ffmpeg children of its outputs (the live stream, recording runs). A page
// or an ffmpeg that dies is started again once; a second death fails the
// output, which its owner is told of. The page goes when its last output does.
import type { Page } from 'playwright-core';
import type { Logger } from '../../config/logger.ts';
import type { MixerBrowser } from './browser.ts';
import { Encoder, type EncoderEnd } from './encoder.ts';
import { OUTPUT_VIDEO_BITS } from './ffmpeg-args.ts';
import type { JoinConfig, MixerScene, PageApi, VideoCodec } from './scene.ts';

export interface OutputSpec {
  /** "live" or "rec-<run id>". */
  id: string;
  /** ffmpeg's arguments for what the page encodes. */
  args: (video: VideoCodec) => string[];
  /** ffmpeg's stdout (the live FLV stream). */
  stdout?: (chunk: Buffer) => void;
  /** The output died twice: it is given up. */
  failed: () => void;
}

interface Output {
  spec: OutputSpec;
  encoder: Encoder;
  /** The page-side id of this attempt: chunks of an earlier attempt never reach a new ffmpeg. */
  pageId: string;
  attempt: number;
  stopping: boolean;
}

export interface RoomMixerOptions {
  browser: MixerBrowser;
  pageUrl: string;
  join: JoinConfig;
  scene: () => MixerScene;
  ffmpeg: string;
  log: Logger;
  /** The page encoder's bit rate when ffmpeg encodes again (a passed-on picture is encoded at the output's rate). */
  bitsPerSecond?: number;
  sceneEveryMs?: number;
  encoder?: { idleMs?: number; maxLifeMs?: number; finishMs?: number };
}

const MAX_RESTARTS = 1;

export class RoomMixer {
  private page: Page | null = null;
  private opening: Promise<Page> | null = null;
  private readonly outputs = new Map<string, Output>();
  /** Outputs waiting for the page before their ffmpeg starts; a stop meanwhile cancels them. */
  private readonly starting = new Map<string, { cancelled: boolean }>();
  /** What the page encodes in, learnt when it opened. */
  private video: VideoCodec = 'vp8';
  private pageRestarts = 0;
  private sceneTimer: ReturnType<typeof setInterval> | null = null;
  private lastScene = '';
  private closed = false;

  constructor(private readonly o: RoomMixerOptions) {}

  get outputIds(): string[] {
    return [...this.outputs.keys()];
  }

  /** ffmpeg's process id of an output (tests kill it to check the restart). */
  pid(id: string): number | undefined {
    return this.outputs.get(id)?.encoder.pid;
  }

  private call<K extends keyof PageApi>(page: Page, name: K, ...args: Parameters<PageApi[K]>): Promise<Awaited<ReturnType<PageApi[K]>>> {
    return page.evaluate(([n, a]) => {
      const api = (window as unknown as { corvaneMixer: Record<string, (...x: unknown[]) => unknown> }).corvaneMixer;
      return api[n as string]!(...(a as unknown[]));
    }, [name, args] as const) as Promise<Awaited<ReturnType<PageApi[K]>>>;
  }

  private async openPage(): Promise<Page> {
    const page = await this.o.browser.page();
    await page.exposeBinding('mixerChunk', (_src, id: string, b64: string) => {
      for (const out of this.outputs.values()) if (out.pageId === id) out.encoder.write(Buffer.from(b64, 'base64'));
    });
    await page.exposeBinding('mixerEvent', (_src, kind: string, detail: string) => this.o.log.warn('mixer page', { kind, detail }));
    page.on('pageerror', (e) => this.o.log.warn('mixer page error', { error: String(e) }));
    await page.goto(this.o.pageUrl, { waitUntil: 'load' });
    await page.waitForFunction(() => 'corvaneMixer' in window, undefined, { timeout: 15_000 });
    const joined = await this.call(page, 'join', this.o.join);
    if (joined !== 0) throw new Error(`the mixer page could not join the room (${joined})`);
    this.video = await this.call(page, 'videoCodec');
    this.lastScene = '';
    this.pushScene(page);
    const died = () => void this.pageDied(page);
    page.on('crash', died);
    page.on('close', died);
    this.sceneTimer ??= setInterval(() => this.page && this.pushScene(this.page), this.o.sceneEveryMs ?? 500);
    this.page = page;
    return page;
  }

  private ensurePage(): Promise<Page> {
    if (this.page) return Promise.resolve(this.page);
    this.opening ??= this.openPage().finally(() => (this.opening = null));
    return this.opening;
  }

  private pushScene(page: Page): void {
    const scene = this.o.scene();
    const text = JSON.stringify(scene);
    if (text === this.lastScene) return;
    this.lastScene = text;
    this.call(page, 'scene', scene).catch(() => {});
  }

  /** Starts an output: its ffmpeg, then the page's encoder that feeds it. */
  async start(spec: OutputSpec): Promise<void> {
    if (this.outputs.has(spec.id) || this.starting.has(spec.id)) return;
    const pending = { cancelled: false };
    this.starting.set(spec.id, pending);
    let page: Page;
    try {
      // ffmpeg's arguments depend on the page's codec. Chunks written before
      // ffmpeg is up wait in its input pipe, so starting it second costs nothing.
      page = await this.ensurePage();
    } catch (e) {
      if (this.outputs.size === 0) await this.closePage();
      throw e;
    } finally {
      this.starting.delete(spec.id);
    }
    if (pending.cancelled || this.closed) {
      if (this.outputs.size === 0) await this.closePage();
      return;
    }
    const out = this.spawn(spec, 0);
    this.outputs.set(spec.id, out);
    try {
      await this.call(page, 'startOutput', out.pageId, this.pageBits());
    } catch (e) {
      this.outputs.delete(spec.id);
      out.stopping = true;
      out.encoder.kill('the page did not start');
      if (this.outputs.size === 0) await this.closePage();
      throw e;
    }
  }

  private pageBits(): number {
    return this.video === 'h264' ? OUTPUT_VIDEO_BITS : (this.o.bitsPerSecond ?? 6_000_000);
  }

  private spawn(spec: OutputSpec, attempt: number): Output {
    const encoder = new Encoder({ ffmpeg: this.o.ffmpeg, args: spec.args(this.video), log: this.o.log, ...(spec.stdout ? { stdout: spec.stdout } : {}), ...this.o.encoder });
    const out: Output = { spec, encoder, pageId: `${spec.id}#${attempt}`, attempt, stopping: false };
    void encoder.ended.then((end) => this.encoderEnded(out, end));
    return out;
  }

  private async encoderEnded(out: Output, end: EncoderEnd): Promise<void> {
    if (out.stopping || this.closed || this.outputs.get(out.spec.id) !== out) return;
    this.o.log.warn('mixer output died', { id: out.spec.id, code: end.code, signal: end.signal, attempt: out.attempt });
    const page = this.page;
    if (page) await this.call(page, 'stopOutput', out.pageId).catch(() => {});
    if (out.attempt >= MAX_RESTARTS) return this.giveUp(out);
    const next = this.spawn(out.spec, out.attempt + 1);
    this.outputs.set(out.spec.id, next);
    try {
      await this.call(await this.ensurePage(), 'startOutput', next.pageId, this.pageBits());
    } catch {
      next.stopping = true;
      next.encoder.kill('the page did not start');
      this.giveUp(next);
    }
  }

  private giveUp(out: Output): void {
    this.outputs.delete(out.spec.id);
    out.spec.failed();
    if (this.outputs.size === 0) void this.closePage();
  }

  private async pageDied(page: Page): Promise<void> {
    if (this.page !== page || this.closed) return;
    this.page = null;
    void page.close().catch(() => {});
    this.o.log.warn('mixer page died', { restarts: this.pageRestarts });
    const outs = [...this.outputs.values()];
    for (const out of outs) {
      out.stopping = true;
      out.encoder.kill('its page died');
    }
    if (this.pageRestarts >= MAX_RESTARTS) {
      for (const out of outs) this.giveUp(out);
      return;
    }
    this.pageRestarts++;
    try {
      const fresh = await this.ensurePage();
      for (const out of outs) {
        if (out.attempt >= MAX_RESTARTS) {
          this.giveUp(out);
          continue;
        }
        const next = this.spawn(out.spec, out.attempt + 1);
        this.outputs.set(out.spec.id, next);
        await this.call(fresh, 'startOutput', next.pageId, this.pageBits());
      }
    } catch {
      for (const out of [...this.outputs.values()]) this.giveUp(out);
    }
  }

  /** Stops an output: the page's last chunks go in, then ffmpeg closes its files. */
  async stop(id: string): Promise<EncoderEnd | null> {
    const pending = this.starting.get(id);
    if (pending) pending.cancelled = true;
    const out = this.outputs.get(id);
    if (!out) return null;
    out.stopping = true;
    const page = this.page;
    if (page) await this.call(page, 'stopOutput', out.pageId).catch(() => {});
    this.outputs.delete(id);
    const end = await out.encoder.finish();
    if (this.outputs.size === 0) await this.closePage();
    return end;
  }

  /** Frames the page drew so far (null without a page). */
  async frames(): Promise<number | null> {
    return this.page ? this.call(this.page, 'frames') : null;
  }

  private async closePage(): Promise<void> {
    if (this.sceneTimer) clearInterval(this.sceneTimer);
    this.sceneTimer = null;
    const page = this.page;
    this.page = null;
    if (!page) return;
    await this.call(page, 'leave').catch(() => {});
    await page.close().catch(() => {});
  }

  /**
   * Ends every output and closes the page. Within `graceMs` the outputs finish
   * as on a stop (a recording cut by a shutdown stays playable); then every
   * ffmpeg child still there is killed.
   */
  async close(graceMs = 5000): Promise<void> {
    this.closed = true;
    const outs = [...this.outputs.values()];
    this.outputs.clear();
    for (const out of outs) out.stopping = true;
    const page = this.page;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const graceful = Promise.all(outs.map(async (out) => {
      if (page) await this.call(page, 'stopOutput', out.pageId).catch(() => {});
      await out.encoder.finish();
    }));
    await Promise.race([graceful, new Promise((r) => (timer = setTimeout(r, graceMs)))]);
    clearTimeout(timer);
    for (const out of outs) out.encoder.kill('the mixer closed');
    await Promise.all(outs.map((o) => o.encoder.ended));
    await this.closePage();
  }
}
