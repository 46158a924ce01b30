// The mesh's channel connection as the engine drives it: the peer links'
// statistics are what arrives from each remote uid.
import type { MediaChannel, RemoteLink } from '../media-common/channel.ts';
import { linkStats } from '../media-common/stats.ts';
import { ChannelConnection } from './connection.ts';

export class MeshChannel extends ChannelConnection implements MediaChannel {
  async remoteLinks(): Promise<RemoteLink[]> {
    const out: RemoteLink[] = [];
    for (const [uid, peer] of [...this.peers]) {
      const stats = await linkStats(peer.pc).catch(() => null);
      if (!stats) continue;
      out.push({ uid, stats, dead: peer.pc.iceConnectionState === 'failed' || peer.pc.connectionState === 'failed' });
    }
    return out;
  }
}
