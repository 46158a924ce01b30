// Audio levels from WebAudio analysers: one analyser per track, sampled every
// few tens of milliseconds between two volume reports, so a report gives the
// loudest moment of its interval (a short sound between two reports is not
// missed), smoothed the way the engine's smoothing factor asks.
const SAMPLE_EVERY_MS = 40;

interface Tap {
  track: MediaStreamTrack;
  source: MediaStreamAudioSourceNode;
  analyser: AnalyserNode;
  /** Loudest sample since the last read, 0..255. */
  peak: number;
  level: number;
}

export class VolumeMeter {
  private ctx: AudioContext | null = null;
  private readonly taps = new Map<string, Tap>();
  private readonly buffer = new Float32Array(2048);
  private sampler: ReturnType<typeof setInterval> | null = null;

  /** Starts (or moves) the tap for a key; null removes it. */
  watch(key: string, track: MediaStreamTrack | null): void {
    const tap = this.taps.get(key);
    if (tap && tap.track === track) return;
    if (tap) {
      tap.source.disconnect();
      this.taps.delete(key);
    }
    if (track) {
      const ctx = (this.ctx ??= new AudioContext());
      if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
      const source = ctx.createMediaStreamSource(new MediaStream([track]));
      const analyser = ctx.createAnalyser();
      analyser.fftSize = this.buffer.length;
      source.connect(analyser);
      this.taps.set(key, { track, source, analyser, peak: 0, level: 0 });
    }
    this.runSampler();
  }

  private runSampler(): void {
    if (this.taps.size > 0 && !this.sampler) {
      this.sampler = setInterval(() => {
        for (const tap of this.taps.values()) this.sample(tap);
      }, SAMPLE_EVERY_MS);
    } else if (this.taps.size === 0 && this.sampler) {
      clearInterval(this.sampler);
      this.sampler = null;
    }
  }

  private sample(tap: Tap): void {
    if (!tap.track.enabled || tap.track.readyState !== 'live') return;
    tap.analyser.getFloatTimeDomainData(this.buffer);
    let sum = 0;
    for (const v of this.buffer) sum += v * v;
    const rms = Math.sqrt(sum / this.buffer.length);
    tap.peak = Math.max(tap.peak, Math.min(255, Math.round(rms * 255 * 4)));
  }

  /**
   * Reads a level 0..255: the loudest moment since the last read. `smooth`
   * follows the engine's factor (higher is smoother); 0 reports the raw reading.
   */
  read(key: string, smooth = 3): number {
    const tap = this.taps.get(key);
    if (!tap || !tap.track.enabled || tap.track.readyState !== 'live') return 0;
    this.sample(tap);
    const raw = tap.peak;
    tap.peak = 0;
    const alpha = 1 / (1 + Math.max(0, smooth) / 2);
    tap.level = Math.round(tap.level + (raw - tap.level) * alpha);
    return tap.level;
  }

  close(): void {
    for (const key of [...this.taps.keys()]) this.watch(key, null);
    void this.ctx?.close().catch(() => {});
    this.ctx = null;
  }
}
