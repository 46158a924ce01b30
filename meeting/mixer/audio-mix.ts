// Every remote microphone into one track through Web Audio. The destination
// runs even when nobody speaks, so the outputs always carry a sound track.
export class AudioMix {
  private readonly ctx = new AudioContext({ sampleRate: 48_000 });
  private readonly dest = this.ctx.createMediaStreamDestination();
  private readonly inputs = new Map<number, MediaStreamAudioSourceNode>();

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
    for (const n of this.inputs.values()) n.disconnect();
    this.inputs.clear();
    void this.ctx.close();
  }
}
