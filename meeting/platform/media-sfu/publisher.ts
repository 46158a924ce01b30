// The member's one upstream: a send-only peer connection to the forwarding
// server with an audio, a video and a data section, published in the room
// under the member's uid. Tracks come and go by replacing them on their
// senders, so a mute or a device change needs no renegotiation; the data
// channel carries the member's stream messages, labelled with its uid.
import type { JanusHandle } from './janus-session.ts';
import type { SendLimits } from '../media-common/channel.ts';

export interface PublisherHooks {
  /** The transport failed for good; the owner publishes again. */
  failed(): void;
  error(message: string): void;
}

/** Each stream message: 2 bytes stream id, then the payload. */
export function frameStreamMessage(streamId: number, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length + 2);
  out[0] = (streamId >> 8) & 0xff;
  out[1] = streamId & 0xff;
  out.set(data, 2);
  return out;
}

export function readStreamMessage(bytes: Uint8Array): { streamId: number; data: Uint8Array } | null {
  if (bytes.length < 2) return null;
  return { streamId: ((bytes[0] ?? 0) << 8) | (bytes[1] ?? 0), data: bytes.subarray(2) };
}

const FAIL_GRACE_MS = 3000;

export class SfuPublisher {
  readonly pc: RTCPeerConnection;
  private readonly audioTx: RTCRtpTransceiver;
  private readonly videoTx: RTCRtpTransceiver;
  private readonly data: RTCDataChannel;
  private limits: SendLimits = {};
  private limiting: Promise<void> = Promise.resolve();
  private closed = false;
  private failTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly handle: JanusHandle,
    uid: number,
    private readonly hooks: PublisherHooks,
  ) {
    this.pc = new RTCPeerConnection({ iceServers: [] });
    const stream = new MediaStream();
    this.audioTx = this.pc.addTransceiver('audio', { direction: 'sendonly', streams: [stream] });
    this.videoTx = this.pc.addTransceiver('video', { direction: 'sendonly', streams: [stream] });
    this.data = this.pc.createDataChannel(String(uid), { ordered: true });
    this.data.binaryType = 'arraybuffer';
    this.pc.onicecandidate = ({ candidate }) => this.handle.trickle(candidate ? candidate.toJSON() : null);
    this.pc.onconnectionstatechange = () => this.onState();
  }

  /**
   * Offers the three sections and publishes them; resolves once the server's answer is applied.
   * The display is read as the request goes out: the flags may change while the offer is made.
   */
  async publish(audio: MediaStreamTrack | null, video: MediaStreamTrack | null, display: () => string): Promise<void> {
    await this.setTracks(audio, video);
    await this.pc.setLocalDescription();
    const offer = this.pc.localDescription;
    if (!offer) throw new Error('no offer');
    if (this.closed) return;
    const answer = await this.handle.message({ request: 'publish', display: display() }, { type: 'offer', sdp: offer.sdp });
    if (this.closed) return;
    if (!answer.jsep || answer.jsep.type !== 'answer') throw new Error('the media server sent no answer');
    await this.pc.setRemoteDescription({ type: 'answer', sdp: answer.jsep.sdp });
    await this.applyLimits();
  }

  async setTracks(audio: MediaStreamTrack | null, video: MediaStreamTrack | null): Promise<void> {
    if (this.closed) return;
    await Promise.all([this.audioTx.sender.replaceTrack(audio), this.videoTx.sender.replaceTrack(video)]);
  }

  setLimits(limits: SendLimits): Promise<void> {
    this.limits = { ...this.limits, ...limits };
    return this.applyLimits();
  }

  sendStream(streamId: number, data: Uint8Array): boolean {
    if (this.data.readyState !== 'open') return false;
    this.data.send(frameStreamMessage(streamId, data) as Uint8Array<ArrayBuffer>);
    return true;
  }

  /** For tests and benchmarks: bytes sent so far. */
  async bytesSent(): Promise<number> {
    let bytes = 0;
    (await this.pc.getStats()).forEach((s: { type: string; bytesSent?: number }) => {
      if (s.type === 'outbound-rtp') bytes += s.bytesSent ?? 0;
    });
    return bytes;
  }

  get videoSender(): RTCRtpSender {
    return this.videoTx.sender;
  }

  get audioSender(): RTCRtpSender {
    return this.audioTx.sender;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.failTimer) clearTimeout(this.failTimer);
    this.pc.close();
  }

  private onState(): void {
    const state = this.pc.connectionState;
    if (this.failTimer) clearTimeout(this.failTimer);
    this.failTimer = null;
    if (state === 'connected') void this.applyLimits();
    if (state === 'failed') this.hooks.failed();
    // A disconnection that does not heal by itself counts as a failure.
    if (state === 'disconnected') this.failTimer = setTimeout(() => this.pc.connectionState === 'disconnected' && this.hooks.failed(), FAIL_GRACE_MS);
  }

  /** One setParameters per getParameters: calls run one after another. */
  private applyLimits(): Promise<void> {
    this.limiting = this.limiting.then(async () => {
      if (this.limits.video) await this.limit(this.videoTx.sender, this.limits.video.maxBitrate, this.limits.video.maxFramerate);
      if (this.limits.audio) await this.limit(this.audioTx.sender, this.limits.audio.maxBitrate);
    });
    return this.limiting;
  }

  private async limit(sender: RTCRtpSender, maxBitrate: number, maxFramerate?: number, retried = false): Promise<void> {
    if (this.closed) return;
    const params = sender.getParameters();
    if (!params.encodings || params.encodings.length === 0) return; // not negotiated yet; applied again after
    for (const enc of params.encodings) {
      enc.maxBitrate = maxBitrate;
      if (maxFramerate !== undefined) enc.maxFramerate = maxFramerate;
    }
    try {
      await sender.setParameters(params);
    } catch (e) {
      const stale = e instanceof DOMException && (e.name === 'InvalidModificationError' || e.name === 'InvalidStateError');
      if (stale && !retried && !this.closed) return this.limit(sender, maxBitrate, maxFramerate, true);
      if (!this.closed) this.hooks.error(`setParameters failed: ${String(e)}`);
    }
  }
}
