// Audio levels from WebAudio analysers: one analyser per track, read on the
// volume-report tick and smoothed the way the engine's smoothing factor asks.
export class VolumeMeter {
  private ctx: AudioContext | null = null;
  private readonly taps = new Map<string, { track: MediaStreamTrack; source: MediaStreamAudioSourceNode; analyser: AnalyserNode; level: number }>();
  private readonly buffer = new Float32Array(1024);

  /** Starts (or moves) the tap for a key; null removes it. */
  watch(key: string, track: MediaStreamTrack | null): void {
    const tap = this.taps.get(key);
    if (tap && tap.track === track) return;
    if (tap) {
      tap.source.disconnect();
      this.taps.delete(key);
    }
    if (!track) return;
    const ctx = (this.ctx ??= new AudioContext());
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    const source = ctx.createMediaStreamSource(new MediaStream([track]));
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 1024;
    source.connect(analyser);
    this.taps.set(key, { track, source, analyser, level: 0 });
  }

  /**
   * Reads a level 0..255. `smooth` follows the engine's factor (higher is
   * smoother); 0 reports the raw reading.
   */
  read(key: string, smooth = 3): number {
    const tap = this.taps.get(key);
    if (!tap || !tap.track.enabled || tap.track.readyState !== 'live') return 0;
    tap.analyser.getFloatTimeDomainData(this.buffer);
    let sum = 0;
    for (const v of this.buffer) sum += v * v;
    const rms = Math.sqrt(sum / this.buffer.length);
    const raw = Math.min(255, Math.round(rms * 255 * 4));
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
