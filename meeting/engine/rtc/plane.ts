// Which media plane the room's media runs on, as the room detail tells the own
// member: the mesh, or a forwarding server with its address and room id.
import type { JoinOptions } from '../../platform/media.ts';
import type { OwnMember } from '../state/types.ts';

export type MediaPlane = Pick<JoinOptions, 'engine' | 'sfuUrl' | 'sfuRoom'>;

export function mediaPlane(me: OwnMember): MediaPlane {
  if (me.mediaEngine !== 'sfu') return { engine: 'mesh' };
  const room = Number(me.sfuRoom);
  return { engine: 'sfu', sfuUrl: typeof me.sfuUrl === 'string' ? me.sfuUrl : '', sfuRoom: Number.isInteger(room) && room > 0 ? room : 0 };
}
