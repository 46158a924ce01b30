// Where a room's media runs, as the room detail and token answers tell the
// page (and the join records tell the mixer and projection pages).
import type { AddressSettings } from '../../config/settings.ts';
import { sfuRoomId } from '../sfu/rooms.ts';

export interface MediaPlane {
  mediaEngine: 'sfu' | 'mesh';
  /** The SFU's WebSocket; empty on the mesh. */
  sfuUrl: string;
  /** The room's VideoRoom on the SFU; 0 on the mesh. */
  sfuRoom: number;
}

export function mediaPlane(engine: 'sfu' | 'mesh' | undefined, settings: Pick<AddressSettings, 'sfuUrl'>, channel: string): MediaPlane {
  return engine === 'sfu' ? { mediaEngine: 'sfu', sfuUrl: settings.sfuUrl, sfuRoom: sfuRoomId(channel) } : { mediaEngine: 'mesh', sfuUrl: '', sfuRoom: 0 };
}
