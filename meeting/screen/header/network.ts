// The header's network badge: the local user's uplink and downlink grades
// (0 not yet known, 1 excellent … 6 down) read as one word.
export type NetworkGrade = 'excellent' | 'good' | 'disconnected' | 'poor';

export interface NetworkBadge {
  grade: NetworkGrade;
  text: '优' | '良' | '已断开' | '差';
}

export function networkBadge({ uplink, downlink }: { uplink: number; downlink: number }): NetworkBadge {
  // The better direction decides: a good downlink is what the member hears and sees.
  if (downlink <= 3 || uplink <= 3) return { grade: 'excellent', text: '优' };
  if (downlink === 4 || uplink === 4) return { grade: 'good', text: '良' };
  if (downlink === 6 || uplink === 6) return { grade: 'disconnected', text: '已断开' };
  return { grade: 'poor', text: '差' };
}
