// The VideoRooms of the devstack's Janus: one per meeting channel, made on the
// first join and destroyed when the meeting ends. Rooms live in Janus's memory
// only, so after a Janus restart each is made again on its next join.
import { createHash, randomBytes } from 'node:crypto';
import type { Logger } from '../../config/logger.ts';
import { VIDEOROOM } from './config.ts';
import { JanusLinkError, pluginAnswer, type JanusLink } from './janus-link.ts';

/** The plugin's code for "room already exists". */
const ROOM_EXISTS = 427;
const NO_SUCH_ROOM = 426;

/** A channel's VideoRoom id: 48 bits of its name's hash (a safe integer, never 0). */
export function sfuRoomId(channel: string): number {
  const n = Number.parseInt(createHash('sha256').update(channel).digest('hex').slice(0, 12), 16);
  return n === 0 ? 1 : n;
}

/** What a meeting's VideoRoom is made with. */
export function roomCreateRequest(room: number, channel: string, secret: string, adminKey: string): Record<string, unknown> {
  return {
    request: 'create',
    admin_key: adminKey,
    room,
    description: channel.slice(0, 120),
    secret,
    is_private: true,
    permanent: false,
    publishers: 64,
    audiocodec: 'opus',
    videocodec: 'vp8,h264',
    require_pvtid: false,
    notify_joining: false,
    audiolevel_ext: true,
    bitrate: 0,
    fir_freq: 10,
  };
}

export class SfuRooms {
  private readonly made = new Map<number, Promise<void>>();
  private readonly secrets = new Map<number, string>();

  constructor(
    private readonly admin: () => Promise<JanusLink>,
    private readonly adminSecret: string,
    private readonly adminKey: string,
    private readonly log: Logger,
  ) {}

  private async call(request: Record<string, unknown>): Promise<Record<string, unknown>> {
    const link = await this.admin();
    return pluginAnswer(await link.request({ janus: 'message_plugin', plugin: VIDEOROOM, request, admin_secret: this.adminSecret }));
  }

  /** Makes the channel's room unless this Janus run made it already. */
  ensure(room: number, channel: string): Promise<void> {
    let p = this.made.get(room);
    if (!p) {
      const secret = this.secrets.get(room) ?? randomBytes(18).toString('base64url');
      this.secrets.set(room, secret);
      p = this.call(roomCreateRequest(room, channel, secret, this.adminKey)).then(
        () => this.log.info('videoroom made', { room, channel }),
        (e: unknown) => {
          if (e instanceof JanusLinkError && e.code === ROOM_EXISTS) return;
          this.made.delete(room);
          throw e;
        },
      );
      this.made.set(room, p);
    }
    return p;
  }

  /** Destroys the room (Janus tells everyone in it); a room that was never made is fine. */
  async destroy(room: number): Promise<void> {
    const made = this.made.get(room);
    this.made.delete(room);
    if (!made) return;
    try {
      await made;
      await this.call({ request: 'destroy', room, secret: this.secrets.get(room) ?? '' });
    } catch (e) {
      if (!(e instanceof JanusLinkError && e.code === NO_SUCH_ROOM)) this.log.warn('videoroom not destroyed', { room, error: String(e) });
    }
  }

  /** Janus started afresh: it has no rooms any more. */
  forget(): void {
    this.made.clear();
  }
}
