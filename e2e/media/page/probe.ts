// What the test page reads from under the engine: the figures of the plane's
// own peer connections, per remote uid — the mesh's peer links, or the SFU's
// one upstream and one downstream (whose sections map to uids).
import type { BrowserMediaEngine } from '../../../meeting/platform/media-common/engine.ts';
import { MeshChannel } from '../../../meeting/platform/media-webrtc/mesh-channel.ts';
import { SfuChannel } from '../../../meeting/platform/media-sfu/index.ts';
import type { InboundFigures } from './main.ts';

interface Stat {
  type: string;
  kind?: string;
  mid?: string;
  framesDecoded?: number;
  totalAudioEnergy?: number;
  audioLevel?: number;
  bytesSent?: number;
}

export interface PlaneProbe {
  inbound(): Promise<Record<number, InboundFigures>>;
  outboundBytes(): Promise<number>;
  /** Every sender of the camera connection (one per peer on the mesh, one in all on the SFU). */
  senders(): RTCRtpSender[];
  /** The mesh's connection, for the tests of its peer links. */
  readonly mesh: MeshChannel | null;
  readonly sfu: SfuChannel | null;
}

function add(f: InboundFigures, s: Stat): void {
  if (s.type !== 'inbound-rtp') return;
  if (s.kind === 'video') f.framesDecoded += s.framesDecoded ?? 0;
  if (s.kind === 'audio') {
    f.audioEnergy += s.totalAudioEnergy ?? 0;
    f.audioLevel = Math.max(f.audioLevel, s.audioLevel ?? 0);
  }
}

const blank = (): InboundFigures => ({ framesDecoded: 0, audioEnergy: 0, audioLevel: 0 });

export function probeOf(engine: BrowserMediaEngine): PlaneProbe {
  const channel = () => engine.channel;
  return {
    get mesh() {
      const c = channel();
      return c instanceof MeshChannel ? c : null;
    },
    get sfu() {
      const c = channel();
      return c instanceof SfuChannel ? c : null;
    },
    async inbound() {
      const out: Record<number, InboundFigures> = {};
      const c = channel();
      if (c instanceof MeshChannel) {
        for (const [uid, link] of c.peers) {
          const f = (out[uid] = blank());
          (await link.pc.getStats()).forEach((s: Stat) => add(f, s));
        }
      } else if (c instanceof SfuChannel && c.downstream) {
        const down = c.downstream;
        (await down.pc.getStats()).forEach((s: Stat) => {
          const section = s.mid ? down.sections.get(s.mid) : undefined;
          if (section) add((out[section.uid] ??= blank()), s);
        });
      }
      return out;
    },
    async outboundBytes() {
      const c = channel();
      let bytes = 0;
      const pcs = c instanceof MeshChannel ? [...c.peers.values()].map((p) => p.pc) : c instanceof SfuChannel && c.upstream ? [c.upstream.pc] : [];
      for (const pc of pcs) (await pc.getStats()).forEach((s: Stat) => s.type === 'outbound-rtp' && (bytes += s.bytesSent ?? 0));
      return bytes;
    },
    senders() {
      const c = channel();
      if (c instanceof MeshChannel) return [...c.peers.values()].flatMap((p) => p.pc.getSenders());
      if (c instanceof SfuChannel && c.upstream) return c.upstream.pc.getSenders();
      return [];
    },
  };
}
