// The floor under a join's first remote frame: two RTCPeerConnections in one
// page, one offer/answer handed over directly, candidates likewise, nothing of
// the engine. The sender's camera is captured before the clock starts, as an
// already-joined member's is, with the engine's default capture constraints.
import { videoPlan } from '../../../meeting/platform/media-common/encoder.ts';

const WARM_MS = 1000;
const DEFAULT_CAMERA = videoPlan({ width: 640, height: 360, frameRate: 15, bitrate: 800 });

async function framesDecoded(pc: RTCPeerConnection): Promise<number> {
  let frames = 0;
  (await pc.getStats()).forEach((s: { type: string; kind?: string; framesDecoded?: number }) => {
    if (s.type === 'inbound-rtp' && s.kind === 'video') frames += s.framesDecoded ?? 0;
  });
  return frames;
}

/** Hands `from`'s candidates to `to`, holding them until `to` has the remote description they belong to. */
function trickle(from: RTCPeerConnection, to: RTCPeerConnection): { ready(): void } {
  let held: (RTCIceCandidate | null)[] | null = [];
  const add = (c: RTCIceCandidate | null) => void to.addIceCandidate(c ?? undefined).catch(() => {});
  from.onicecandidate = ({ candidate }) => (held ? held.push(candidate) : add(candidate));
  return {
    ready() {
      const waiting = held ?? [];
      held = null;
      waiting.forEach(add);
    },
  };
}

/** Milliseconds from creating the pair to the receiver's first decoded video frame (polled every 10 ms), or -1. */
export async function barePairFirstFrameMs(timeoutMs = 20_000): Promise<number> {
  const media = await navigator.mediaDevices.getUserMedia({ video: DEFAULT_CAMERA.constraints, audio: true });
  // A joined member's camera has been running for a while: so has this one.
  await new Promise((r) => setTimeout(r, WARM_MS));
  const sender = new RTCPeerConnection({ iceServers: [] });
  const receiver = new RTCPeerConnection({ iceServers: [] });
  try {
    const started = performance.now();
    const toReceiver = trickle(sender, receiver);
    const toSender = trickle(receiver, sender);
    for (const track of media.getTracks()) sender.addTrack(track, media);
    await sender.setLocalDescription();
    await receiver.setRemoteDescription(sender.localDescription!);
    toReceiver.ready();
    await receiver.setLocalDescription();
    await sender.setRemoteDescription(receiver.localDescription!);
    toSender.ready();
    const end = started + timeoutMs;
    while (performance.now() < end) {
      if ((await framesDecoded(receiver)) > 0) return performance.now() - started;
      await new Promise((r) => setTimeout(r, 10));
    }
    return -1;
  } finally {
    sender.close();
    receiver.close();
    for (const track of media.getTracks()) track.stop();
  }
}
