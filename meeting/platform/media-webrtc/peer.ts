// One RTCPeerConnection to one remote uid. Negotiation follows the "perfect
// negotiation" pattern (the lower uid is the polite side), so either side may
// add or change what it sends at any time. The first offer is always the
// impolite side's: when both sides offered at once with different sections (a
// broadcaster's media against an audience's data channel only), the polite
// side's rollback left its data transport unable to start. A negotiated data channel (id 0)
// carries stream messages. A failed or long-disconnected transport is restarted
// with an ICE restart.
export interface PeerSignal {
  description?: { type: RTCSdpType; sdp?: string | undefined };
  candidate?: RTCIceCandidateInit | null;
}

export interface PeerHooks {
  signal(signal: PeerSignal): void;
  track(kind: 'audio' | 'video', track: MediaStreamTrack, transceiver: RTCRtpTransceiver): void;
  stream(streamId: number, data: Uint8Array): void;
  state(state: RTCIceConnectionState): void;
  error(message: string): void;
}

const DISCONNECT_GRACE_MS = 2000;

/** Each stream message: 2 bytes stream id, then the payload. */
function frameMessage(streamId: number, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length + 2);
  out[0] = (streamId >> 8) & 0xff;
  out[1] = streamId & 0xff;
  out.set(data, 2);
  return out;
}

export class PeerLink {
  readonly pc: RTCPeerConnection;
  private readonly channel: RTCDataChannel;
  private makingOffer = false;
  private ignoreOffer = false;
  private settingAnswer = false;
  /** A remote description was applied once; until then the polite side does not offer. */
  private negotiated = false;
  private limiting: Promise<void> = Promise.resolve();
  private disconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** Our own sending transceivers (absent while we only receive). */
  private audioTx: RTCRtpTransceiver | null = null;
  private videoTx: RTCRtpTransceiver | null = null;
  private readonly stream = new MediaStream();
  iceRestarts = 0;

  constructor(
    readonly localUid: number,
    readonly remoteUid: number,
    private readonly hooks: PeerHooks,
  ) {
    this.pc = new RTCPeerConnection({ iceServers: [] });
    this.channel = this.pc.createDataChannel('stream', { negotiated: true, id: 0, ordered: true });
    this.channel.binaryType = 'arraybuffer';
    this.channel.onmessage = (ev) => {
      const bytes = ev.data instanceof ArrayBuffer ? new Uint8Array(ev.data) : new TextEncoder().encode(String(ev.data));
      if (bytes.length < 2) return;
      this.hooks.stream(((bytes[0] ?? 0) << 8) | (bytes[1] ?? 0), bytes.subarray(2));
    };
    this.pc.onnegotiationneeded = () => void this.offer();
    this.pc.onicecandidate = ({ candidate }) => this.hooks.signal({ candidate: candidate ? candidate.toJSON() : null });
    this.pc.ontrack = ({ track, transceiver }) => {
      if (transceiver === this.audioTx || transceiver === this.videoTx) return;
      this.hooks.track(track.kind === 'audio' ? 'audio' : 'video', track, transceiver);
    };
    this.pc.oniceconnectionstatechange = () => this.onIceState();
  }

  private get polite(): boolean {
    return this.localUid < this.remoteUid;
  }

  private async offer(): Promise<void> {
    // The browser asks again once the first exchange is done and something is still unnegotiated.
    if (this.closed || (this.polite && !this.negotiated)) return;
    try {
      this.makingOffer = true;
      await this.pc.setLocalDescription();
      const d = this.pc.localDescription;
      if (d) this.hooks.signal({ description: { type: d.type, sdp: d.sdp } });
    } catch (e) {
      this.hooks.error(`offer failed: ${String(e)}`);
    } finally {
      this.makingOffer = false;
    }
  }

  async handle(signal: PeerSignal): Promise<void> {
    if (this.closed) return;
    try {
      const { description, candidate } = signal;
      if (description) {
        const readyForOffer = !this.makingOffer && (this.pc.signalingState === 'stable' || this.settingAnswer);
        const collision = description.type === 'offer' && !readyForOffer;
        this.ignoreOffer = !this.polite && collision;
        if (this.ignoreOffer) return;
        this.settingAnswer = description.type === 'answer';
        await this.pc.setRemoteDescription(description.sdp === undefined ? { type: description.type } : { type: description.type, sdp: description.sdp });
        this.settingAnswer = false;
        this.negotiated = true;
        if (description.type === 'offer') {
          await this.pc.setLocalDescription();
          const d = this.pc.localDescription;
          if (d) this.hooks.signal({ description: { type: d.type, sdp: d.sdp } });
        }
      } else if (candidate !== undefined) {
        try {
          await this.pc.addIceCandidate(candidate ?? undefined);
        } catch (e) {
          if (!this.ignoreOffer) throw e;
        }
      }
    } catch (e) {
      this.hooks.error(`signal failed: ${String(e)}`);
    }
  }

  /**
   * What we send on this link: tracks to send (null keeps the slot silent), or
   * `sending` false to stop sending altogether (an audience sends nothing).
   */
  async setSending(sending: boolean, audio: MediaStreamTrack | null, video: MediaStreamTrack | null): Promise<void> {
    if (this.closed) return;
    if (!sending) {
      for (const tx of [this.audioTx, this.videoTx]) {
        if (!tx) continue;
        await tx.sender.replaceTrack(null);
        if (tx.direction !== 'inactive') tx.direction = 'inactive';
      }
      return;
    }
    this.audioTx ??= this.pc.addTransceiver('audio', { direction: 'sendonly', streams: [this.stream] });
    this.videoTx ??= this.pc.addTransceiver('video', { direction: 'sendonly', streams: [this.stream] });
    for (const tx of [this.audioTx, this.videoTx]) if (tx.direction !== 'sendonly') tx.direction = 'sendonly';
    await Promise.all([this.audioTx.sender.replaceTrack(audio), this.videoTx.sender.replaceTrack(video)]);
  }

  /**
   * Applies bitrate and frame-rate limits to our video (or audio) sender. Calls
   * run one after another: a sender takes one setParameters per getParameters.
   */
  limit(kind: 'audio' | 'video', maxBitrate: number, maxFramerate?: number): Promise<void> {
    this.limiting = this.limiting.then(() => this.applyLimit(kind, maxBitrate, maxFramerate, false));
    return this.limiting;
  }

  private async applyLimit(kind: 'audio' | 'video', maxBitrate: number, maxFramerate: number | undefined, retried: boolean): Promise<void> {
    const tx = kind === 'audio' ? this.audioTx : this.videoTx;
    if (!tx || this.closed) return;
    const params = tx.sender.getParameters();
    if (!params.encodings || params.encodings.length === 0) return; // not negotiated yet; applied again after
    for (const enc of params.encodings) {
      enc.maxBitrate = maxBitrate;
      if (maxFramerate !== undefined && kind === 'video') enc.maxFramerate = maxFramerate;
    }
    try {
      await tx.sender.setParameters(params);
    } catch (e) {
      // A negotiation that finished between reading and writing the parameters changes them: read again once.
      const stale = e instanceof DOMException && (e.name === 'InvalidModificationError' || e.name === 'InvalidStateError');
      if (!stale || retried || this.closed) {
        if (!this.closed) this.hooks.error(`setParameters failed: ${String(e)}`);
        return;
      }
      await this.applyLimit(kind, maxBitrate, maxFramerate, true);
    }
  }

  /** Stops receiving one kind from the remote (direction inactive), or takes it again. */
  receive(transceiver: RTCRtpTransceiver, on: boolean): void {
    if (this.closed || transceiver === this.audioTx || transceiver === this.videoTx) return;
    const want: RTCRtpTransceiverDirection = on ? 'recvonly' : 'inactive';
    if (transceiver.direction !== want && transceiver.direction !== 'stopped') transceiver.direction = want;
  }

  sendStream(streamId: number, data: Uint8Array): boolean {
    if (this.channel.readyState !== 'open') return false;
    this.channel.send(frameMessage(streamId, data) as Uint8Array<ArrayBuffer>);
    return true;
  }

  restartIce(): void {
    if (this.closed) return;
    this.iceRestarts++;
    this.pc.restartIce();
  }

  private onIceState(): void {
    const state = this.pc.iceConnectionState;
    this.hooks.state(state);
    if (this.disconnectTimer) clearTimeout(this.disconnectTimer);
    this.disconnectTimer = null;
    if (state === 'failed') this.restartIce();
    if (state === 'disconnected') {
      this.disconnectTimer = setTimeout(() => {
        if (this.pc.iceConnectionState === 'disconnected') this.restartIce();
      }, DISCONNECT_GRACE_MS);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.disconnectTimer) clearTimeout(this.disconnectTimer);
    this.pc.close();
  }
}
