// Every remote microphone into one track through Web Audio. A destination
// with no input yields no sound frames at all, and a recorder waiting for them
// writes nothing: a silent source stays connected so the track always runs.
export class AudioMix {
  private readonly ctx = new AudioContext({ sampleRate: 48_000 });
  private readonly dest = this.ctx.createMediaStreamDestination();
  private readonly inputs = new Map<number, MediaStreamAudioSourceNode>();
  private readonly silence = this.ctx.createConstantSource();

  constructor() {
    this.silence.offset.value = 0;
    this.silence.connect(this.dest);
    this.silence.start();
  }

  get track(): MediaStreamTrack {
    return this.dest.stream.getAudioTracks()[0] as MediaStreamTrack;
  }

  set(uid: number, track: MediaStreamTrack | null): void {
    this.inputs.get(uid)?.disconnect();
    this.inputs.delete(uid);
    if (!track) return;
    const node = this.ctx.createMediaStreamSource(new MediaStream([track]));
    node.connect(this.dest);
    this.inputs.set(uid, node);
  }

  resume(): Promise<void> {
    return this.ctx.resume();
  }

  close(): void {
    this.silence.stop();
    for (const n of this.inputs.values()) n.disconnect();
    this.inputs.clear();
    void this.ctx.close();
  }
}
