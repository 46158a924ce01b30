// The engine's periodic speaking-level reports: one for the own microphone
// (uid 0) while it is captured and sent, one listing the remote speakers.
import type { ConnectionInfo, MediaEventHub, VolumeInfo } from '../media.ts';

export interface VolumeSources {
  hub: MediaEventHub;
  connection(): ConnectionInfo;
  /** The own level, or null while the microphone is off or muted. */
  localLevel(smooth: number): number | null;
  remoteLevels(smooth: number): VolumeInfo[];
}

export class VolumeReports {
  private timer: ReturnType<typeof setInterval> | null = null;
  private smooth = 3;

  constructor(private readonly sources: VolumeSources) {}

  start(intervalMs: number, smooth: number): void {
    this.stop();
    if (intervalMs <= 0) return;
    this.smooth = smooth;
    this.timer = setInterval(() => this.report(), Math.max(10, intervalMs));
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private report(): void {
    const { hub } = this.sources;
    const conn = this.sources.connection();
    const level = this.sources.localLevel(this.smooth);
    if (level !== null) hub.emit('audioVolumeIndication', conn, [{ uid: 0, volume: level }], 1, level);
    const speakers = this.sources.remoteLevels(this.smooth);
    if (speakers.length > 0) hub.emit('audioVolumeIndication', conn, speakers, speakers.length, Math.max(...speakers.map((s) => s.volume)));
  }
}
