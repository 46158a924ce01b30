// One RTCPeerConnection to one remote uid. Negotiation follows the "perfect
// negotiation" pattern (the lower uid is the polite side), so either side may
// add or change what it sends at any time. The first offer is always the
// impolite side's: when both sides offered at once with different sections (a
// broadcaster's media against an audience's data channel only), the polite
// side's rollback left its data transport unable to start.
//
// Each link carries one audio and one video transceiver that both sides share:
// the impolite side creates them, always (receive-only when it sends nothing),
// and the polite side takes over the offered ones and puts its own tracks in
// before it answers. So the first offer/answer sets up both directions at once;
// with a transceiver per side and direction, the polite side's media needed a
// second exchange after the first, and a joining member waited for it.
//
// A negotiated data channel (id 0) carries stream messages. A failed or
// long-disconnected transport is restarted with an ICE restart.
export interface PeerSignal {
  description?: { type: RTCSdpType; sdp?: string | undefined };
  candidate?: RTCIceCandidateInit | null;
}

export interface PeerHooks {
  signal(signal: PeerSignal): void;
  track(kind: 'audio' | 'video', track: MediaStreamTrack): void;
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

type Kind = 'audio' | 'video';
const KINDS: readonly Kind[] = ['audio', 'video'];

function directionOf(send: boolean, recv: boolean): RTCRtpTransceiverDirection {
  if (send) return recv ? 'sendrecv' : 'sendonly';
  return recv ? 'recvonly' : 'inactive';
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
  /** The link's one transceiver per kind, shared by both directions (absent on the polite side until the first offer). */
  private readonly tx: Record<Kind, RTCRtpTransceiver | null> = { audio: null, video: null };
  /** What we want of the link, kept while the polite side has no transceivers yet. */
  private sending = false;
  private readonly tracks: Record<Kind, MediaStreamTrack | null> = { audio: null, video: null };
  private readonly receiving: Record<Kind, boolean>;
  private readonly stream = new MediaStream();
  iceRestarts = 0;

  constructor(
    readonly localUid: number,
    readonly remoteUid: number,
    private readonly hooks: PeerHooks,
    /** Which kinds we take in from the remote at first (`receive` changes them later). */
    receive: Record<Kind, boolean> = { audio: true, video: true },
  ) {
    this.receiving = { ...receive };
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
    // Fired only where the remote's side of a transceiver sends.
    this.pc.ontrack = ({ track }) => this.hooks.track(track.kind === 'audio' ? 'audio' : 'video', track);
    this.pc.oniceconnectionstatechange = () => this.onIceState();
    // Both sections are in the first offer, whatever either side sends, so the
    // answer can carry the polite side's media too.
    if (!this.polite) for (const kind of KINDS) this.tx[kind] = this.pc.addTransceiver(kind, { direction: this.direction(kind), streams: [this.stream] });
  }

  private get polite(): boolean {
    return this.localUid < this.remoteUid;
  }

  private direction(kind: Kind): RTCRtpTransceiverDirection {
    return directionOf(this.sending, this.receiving[kind]);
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
          const adopted = this.adoptOffered();
          await Promise.all([this.pc.setLocalDescription(), adopted]);
          const d = this.pc.localDescription;
          if (d) this.hooks.signal({ description: { type: d.type, sdp: d.sdp } });
        }
        this.addMissing();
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
   * Takes over the offered transceivers we have none of our own for, with our
   * direction and tracks, so the answer about to be made carries them. Runs
   * in the same task as the answer is asked for, before it is made.
   */
  private adoptOffered(): Promise<unknown> {
    const pending: Promise<void>[] = [];
    for (const kind of KINDS) {
      if (this.tx[kind]) continue;
      const offered = this.pc.getTransceivers().find((t) => t.mid !== null && t.direction !== 'stopped' && t.receiver.track.kind === kind);
      if (!offered) continue;
      this.tx[kind] = offered;
      offered.sender.setStreams(this.stream);
      offered.direction = this.direction(kind);
      pending.push(offered.sender.replaceTrack(this.tracks[kind]));
    }
    return Promise.all(pending);
  }

  /** A kind the offers left out gets a transceiver of our own (negotiated after this exchange) once we have something to do with it. */
  private addMissing(): void {
    if (this.closed || !this.polite) return;
    for (const kind of KINDS) {
      if (this.tx[kind] || this.direction(kind) === 'inactive') continue;
      this.tx[kind] = this.pc.addTransceiver(kind, { direction: this.direction(kind), streams: [this.stream] });
      void this.tx[kind].sender.replaceTrack(this.tracks[kind]);
    }
  }

  private applyDirection(kind: Kind): void {
    const tx = this.tx[kind];
    if (!tx || tx.direction === 'stopped') return;
    const want = this.direction(kind);
    if (tx.direction !== want) tx.direction = want;
  }

  /**
   * What we send on this link: tracks to send (null keeps the slot silent), or
   * `sending` false to stop sending altogether (an audience sends nothing).
   */
  async setSending(sending: boolean, audio: MediaStreamTrack | null, video: MediaStreamTrack | null): Promise<void> {
    if (this.closed) return;
    this.sending = sending;
    this.tracks.audio = sending ? audio : null;
    this.tracks.video = sending ? video : null;
    // The direction first, in this task: an audience's next description must not offer to send.
    for (const kind of KINDS) this.applyDirection(kind);
    if (this.polite && this.negotiated) this.addMissing();
    await Promise.all(KINDS.map((kind) => this.tx[kind]?.sender.replaceTrack(this.tracks[kind])));
  }

  /**
   * Applies bitrate and frame-rate limits to our video (or audio) sender. Calls
   * run one after another: a sender takes one setParameters per getParameters.
   */
  limit(kind: 'audio' | 'video', maxBitrate: number, maxFramerate?: number): Promise<void> {
    this.limiting = this.limiting.then(() => this.applyLimit(kind, maxBitrate, maxFramerate, false));
    return this.limiting;
  }

  private async applyLimit(kind: Kind, maxBitrate: number, maxFramerate: number | undefined, retried: boolean): Promise<void> {
    const tx = this.tx[kind];
    if (!tx || this.closed || !this.sending) return;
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

  /** Stops receiving one kind from the remote, or takes it again; what we send on it stays. */
  receive(kind: Kind, on: boolean): void {
    if (this.closed || this.receiving[kind] === on) return;
    this.receiving[kind] = on;
    this.applyDirection(kind);
    if (this.polite && this.negotiated) this.addMissing();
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
