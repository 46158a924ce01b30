// Mixes the microphone with the system sound (while a share with sound runs)
// into one track; with nothing to mix the microphone track goes out as it is.
export class AudioMixer {
  private ctx: AudioContext | null = null;
  private inputs: MediaStreamTrack[] = [];
  private output: MediaStreamTrack | null = null;
  private nodes: MediaStreamAudioSourceNode[] = [];

  mix(microphone: MediaStreamTrack | null, loopback: MediaStreamTrack | null): MediaStreamTrack | null {
    if (!loopback) {
      this.stop();
      return microphone;
    }
    const inputs = [microphone, loopback].filter((t): t is MediaStreamTrack => t !== null);
    if (this.output && inputs.length === this.inputs.length && inputs.every((t, i) => t === this.inputs[i])) return this.output;
    this.stop();
    const ctx = (this.ctx ??= new AudioContext());
    const dest = ctx.createMediaStreamDestination();
    this.nodes = inputs.map((t) => {
      const node = ctx.createMediaStreamSource(new MediaStream([t]));
      node.connect(dest);
      return node;
    });
    this.inputs = inputs;
    this.output = dest.stream.getAudioTracks()[0] ?? null;
    return this.output;
  }

  private stop(): void {
    for (const n of this.nodes) n.disconnect();
    this.nodes = [];
    this.inputs = [];
    this.output?.stop();
    this.output = null;
  }

  close(): void {
    this.stop();
    void this.ctx?.close().catch(() => {});
    this.ctx = null;
  }
}
