// The devstack's mixers: one Chromium for all of them, one room mixer per
// room with a live stream or a recording running. Live files go under
// `<dir>/live/<roomId>/` and are removed when the live ends; recordings under
// `<dir>/recordings/<roomId>/` stay. A run the seed lists gets a short sample
// made by ffmpeg alone when first asked for, so it plays like a recorded one.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Logger } from '../../config/logger.ts';
import { MixerBrowser } from './browser.ts';
import { liveArgs, recordingArgs, sampleArgs } from './ffmpeg-args.ts';
import { FlvFanout } from './flv-fanout.ts';
import { RoomMixer } from './room-mixer.ts';
import type { JoinConfig, MixerScene } from './scene.ts';
import { findTools, missingText, type MixerTools } from './tools.ts';

const run = promisify(execFile);

export interface MixedRoom {
  roomId: string;
  join: JoinConfig;
  scene: () => MixerScene;
  /** A portrait live stream (mob.m3u8) beside the landscape one. */
  mobile?: boolean;
}

export interface RecordedRun {
  mp4: string;
  playlist: string;
  size: number;
  durationMs: number;
}

/** How long the sample of a seeded run plays. */
export const SAMPLE_SECONDS = 5;

export interface MixersOptions {
  dir: string;
  pageUrl: string;
  log: Logger;
  tools?: MixerTools;
  fps?: number;
  encoder?: { idleMs?: number; maxLifeMs?: number; finishMs?: number };
}

/** What the meeting service asks of its mixers. */
export interface Mixing {
  /** Empty when live and recording can start; else the refusal naming what is missing. */
  missing(): string;
  startLive(room: MixedRoom, failed: () => void): Promise<void>;
  stopLive(roomId: string): Promise<void>;
  startRecording(room: MixedRoom, runId: string, failed: () => void): Promise<void>;
  stopRecording(roomId: string, runId: string): Promise<RecordedRun | null>;
  /** The files of a run that is no longer running (null when it left none). */
  recordedRun(roomId: string, runId: string): Promise<RecordedRun | null>;
  /** The files of a seeded run, made as a sample when they are not there yet; null without ffmpeg or when making them failed. */
  sampleRun(roomId: string, runId: string): Promise<RecordedRun | null>;
  liveDir(roomId: string): string;
  recordingDir(roomId: string): string;
  flv(roomId: string): FlvFanout | undefined;
  room(roomId: string): RoomMixer | undefined;
  /** Ends every room's mixer and removes every live and recorded file. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export class Mixers implements Mixing {
  private readonly tools: MixerTools;
  private browser: MixerBrowser | null = null;
  private readonly rooms = new Map<string, RoomMixer>();
  private readonly flvs = new Map<string, FlvFanout>();
  private readonly fps: number;
  /** Samples being made, by room and run: a second asker waits for the same one. */
  private readonly sampling = new Map<string, Promise<RecordedRun | null>>();
  private sampleRefusalLogged = false;

  constructor(private readonly o: MixersOptions) {
    this.tools = o.tools ?? findTools();
    this.fps = o.fps ?? 25;
  }

  missing(): string {
    return missingText(this.tools);
  }

  liveDir(roomId: string): string {
    return join(this.o.dir, 'live', roomId);
  }

  recordingDir(roomId: string): string {
    return join(this.o.dir, 'recordings', roomId);
  }

  flv(roomId: string): FlvFanout | undefined {
    return this.flvs.get(roomId);
  }

  room(roomId: string): RoomMixer | undefined {
    return this.rooms.get(roomId);
  }

  private mixerOf(room: MixedRoom): RoomMixer {
    let m = this.rooms.get(room.roomId);
    if (!m) {
      const chromium = this.tools.chromium;
      const ffmpeg = this.tools.ffmpeg;
      if (!chromium || !ffmpeg) throw new Error(this.missing());
      this.browser ??= new MixerBrowser(chromium);
      m = new RoomMixer({ browser: this.browser, pageUrl: this.o.pageUrl, join: room.join, scene: room.scene, ffmpeg, log: this.o.log, ...(this.o.encoder ? { encoder: this.o.encoder } : {}) });
      this.rooms.set(room.roomId, m);
    }
    return m;
  }

  private forgetIfIdle(roomId: string): void {
    const m = this.rooms.get(roomId);
    if (m && m.outputIds.length === 0) this.rooms.delete(roomId);
  }

  async startLive(room: MixedRoom, failed: () => void): Promise<void> {
    const dir = this.liveDir(room.roomId);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    this.flvs.get(room.roomId)?.end();
    const fan = new FlvFanout();
    this.flvs.set(room.roomId, fan);
    const m = this.mixerOf(room);
    try {
      await m.start({
        id: 'live',
        args: (video) => liveArgs(dir, this.fps, room.mobile === true, video),
        stdout: (chunk) => this.flvs.get(room.roomId)?.write(chunk),
        failed: () => {
          this.o.log.warn('live output failed', { roomId: room.roomId });
          this.forgetIfIdle(room.roomId);
          failed();
        },
      });
    } catch (e) {
      this.forgetIfIdle(room.roomId);
      throw e;
    }
  }

  async stopLive(roomId: string): Promise<void> {
    await this.rooms.get(roomId)?.stop('live');
    this.forgetIfIdle(roomId);
    this.flvs.get(roomId)?.end();
    this.flvs.delete(roomId);
    rmSync(this.liveDir(roomId), { recursive: true, force: true });
  }

  async startRecording(room: MixedRoom, runId: string, failed: () => void): Promise<void> {
    const dir = this.recordingDir(room.roomId);
    mkdirSync(dir, { recursive: true });
    const m = this.mixerOf(room);
    try {
      await m.start({
        id: `rec-${runId}`,
        args: (video) => recordingArgs(dir, runId, this.fps, video),
        failed: () => {
          this.o.log.warn('recording failed', { roomId: room.roomId, runId });
          this.forgetIfIdle(room.roomId);
          failed();
        },
      });
    } catch (e) {
      this.forgetIfIdle(room.roomId);
      throw e;
    }
  }

  async stopRecording(roomId: string, runId: string): Promise<RecordedRun | null> {
    const m = this.rooms.get(roomId);
    const end = await m?.stop(`rec-${runId}`);
    this.forgetIfIdle(roomId);
    if (!end) return null;
    return this.recordedRun(roomId, runId);
  }

  async recordedRun(roomId: string, runId: string): Promise<RecordedRun | null> {
    const dir = this.recordingDir(roomId);
    const mp4 = join(dir, `${runId}.mp4`);
    try {
      const size = statSync(mp4).size;
      return { mp4, playlist: join(dir, `${runId}.m3u8`), size, durationMs: await this.durationMs(mp4) };
    } catch (e) {
      this.o.log.warn('recording file missing', { roomId, runId, error: String(e) });
      return null;
    }
  }

  sampleRun(roomId: string, runId: string): Promise<RecordedRun | null> {
    const key = `${roomId}/${runId}`;
    let going = this.sampling.get(key);
    if (!going) {
      going = this.makeSample(roomId, runId).finally(() => this.sampling.delete(key));
      this.sampling.set(key, going);
    }
    return going;
  }

  private async makeSample(roomId: string, runId: string): Promise<RecordedRun | null> {
    const dir = this.recordingDir(roomId);
    if (!existsSync(join(dir, `${runId}.mp4`))) {
      const ffmpeg = this.tools.ffmpeg;
      if (!ffmpeg) {
        if (!this.sampleRefusalLogged) this.o.log.warn('no ffmpeg: seeded recordings are listed without media', { roomId, runId });
        this.sampleRefusalLogged = true;
        return null;
      }
      // Made aside and moved in with the MP4 last: a sample cut short never passes for a whole one.
      const aside = join(dir, `.sample-${runId}`);
      try {
        rmSync(aside, { recursive: true, force: true });
        mkdirSync(aside, { recursive: true });
        await run(ffmpeg, sampleArgs(aside, runId, SAMPLE_SECONDS, this.fps), { timeout: 60_000 });
        const files = readdirSync(aside).sort((a, b) => Number(a.endsWith('.mp4')) - Number(b.endsWith('.mp4')));
        for (const f of files) renameSync(join(aside, f), join(dir, f));
        this.o.log.info('seeded recording sample made', { roomId, runId });
      } catch (e) {
        this.o.log.warn('seeded recording sample not made', { roomId, runId, error: String(e) });
        return null;
      } finally {
        rmSync(aside, { recursive: true, force: true });
      }
    }
    return this.recordedRun(roomId, runId);
  }

  private async durationMs(file: string): Promise<number> {
    if (!this.tools.ffprobe) return 0;
    try {
      const { stdout } = await run(this.tools.ffprobe, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file], { timeout: 10_000 });
      const s = Number(stdout.trim());
      return Number.isFinite(s) ? Math.round(s * 1000) : 0;
    } catch {
      return 0;
    }
  }

  async reset(): Promise<void> {
    // The files go too: nothing to finish.
    await Promise.all([...this.rooms.values()].map((m) => m.close(0)));
    this.rooms.clear();
    for (const f of this.flvs.values()) f.end();
    this.flvs.clear();
    rmSync(join(this.o.dir, 'live'), { recursive: true, force: true });
    rmSync(join(this.o.dir, 'recordings'), { recursive: true, force: true });
  }

  async close(): Promise<void> {
    await Promise.all([...this.rooms.values()].map((m) => m.close()));
    this.rooms.clear();
    for (const f of this.flvs.values()) f.end();
    this.flvs.clear();
    await this.browser?.close();
    this.browser = null;
  }
}

/** Mixers for service tests that run no browser: starts answer at once, runs leave no files. */
export const idleMixing: Mixing = {
  missing: () => '',
  startLive: () => Promise.resolve(),
  stopLive: () => Promise.resolve(),
  startRecording: () => Promise.resolve(),
  stopRecording: () => Promise.resolve(null),
  recordedRun: () => Promise.resolve(null),
  sampleRun: () => Promise.resolve(null),
  liveDir: (roomId) => join('/nonexistent', 'live', roomId),
  recordingDir: (roomId) => join('/nonexistent', 'recordings', roomId),
  flv: () => undefined,
  room: () => undefined,
  reset: () => Promise.resolve(),
  close: () => Promise.resolve(),
};
