// Reads one peer link's getStats report into the few figures the engine needs:
// decoded frames and receive counters (remote video state, downlink), the
// remote side's view of what we send (uplink) and the round trip.
export interface LinkStats {
  /**
   * Counts video frames alone and is a running total, so a rate needs the difference between two
   * reports.
   */
  framesDecoded: number;
  framesEncoded: number;
  packetsReceived: number;
  packetsLost: number;
  /** remote-inbound-rtp: what the other side lost of ours, 0..1 */
  uplinkLoss: number | undefined;
  /**
   * Undefined means that the report held no figure, which differs from a measured 0.
   */
  rttMs: number | undefined;
  jitterMs: number | undefined;
  audioLevel: number | undefined;
  bytesReceived: number;
  bytesSent: number;
}

type Entry = Record<string, unknown> & { type: string };
/**
 * Missing fields, other types, NaN and infinities become undefined, so they cannot spoil a sum.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * Counters are added up over all streams. Jitter, uplink loss and audio level keep the highest
 * value, the round trip the lowest.
 */
export function readLinkStats(report: Iterable<Entry>): LinkStats {
  const out: LinkStats = { framesDecoded: 0, framesEncoded: 0, packetsReceived: 0, packetsLost: 0, uplinkLoss: undefined, rttMs: undefined, jitterMs: undefined, audioLevel: undefined, bytesReceived: 0, bytesSent: 0 };
  for (const s of report) {
    if (s.type === 'inbound-rtp') {
      out.packetsReceived += num(s.packetsReceived) ?? 0;
      // RTP's loss count can go negative when duplicates arrive. Clamping per stream gives 5 for
      // -3 and 5, not 2.
      out.packetsLost += Math.max(0, num(s.packetsLost) ?? 0);
      out.bytesReceived += num(s.bytesReceived) ?? 0;
      const jitter = num(s.jitter);
      // Reported in seconds: 0.012 becomes 12 ms.
      if (jitter !== undefined) out.jitterMs = Math.max(out.jitterMs ?? 0, jitter * 1000);
      if (s.kind === 'video') out.framesDecoded += num(s.framesDecoded) ?? 0;
      if (s.kind === 'audio' && num(s.audioLevel) !== undefined) out.audioLevel = Math.max(out.audioLevel ?? 0, num(s.audioLevel) ?? 0);
    } else if (s.type === 'outbound-rtp') {
      out.bytesSent += num(s.bytesSent) ?? 0;
      if (s.kind === 'video') out.framesEncoded += num(s.framesEncoded) ?? 0;
    } else if (s.type === 'remote-inbound-rtp') {
      const lost = num(s.fractionLost);
      if (lost !== undefined) out.uplinkLoss = Math.max(out.uplinkLoss ?? 0, lost);
    } else if (s.type === 'candidate-pair' && (s.nominated === true || s.state === 'succeeded')) {
      const rtt = num(s.currentRoundTripTime);
      // Infinity lets the first reading win: pairs at 0.08 s and 0.05 s give 50 ms.
      if (rtt !== undefined) out.rttMs = Math.min(out.rttMs ?? Infinity, rtt * 1000);
    }
  }
  return out;
}

export async function linkStats(pc: RTCPeerConnection): Promise<LinkStats> {
  const report = await pc.getStats();
  return readLinkStats(report.values() as Iterable<Entry>);
}
