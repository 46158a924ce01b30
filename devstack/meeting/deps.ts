// What every route family of the service is handed at start.
import type { AddressSettings } from '../../config/settings.ts';
import type { Logger } from '../../config/logger.ts';
import { signToken } from '../tokens.ts';
import type { ChannelPoster } from './poster.ts';
import type { CaptionAgent } from '../media/captions.ts';
import type { Mixing } from '../mixer/service.ts';
import { channelText } from './messages.ts';
import type { Member, MeetingState, Room } from './state.ts';
import type { MediaAdmission } from '../admission.ts';

/**
 * Holds what route handlers share: the dependency bundle, the announcer that records and posts
 * room messages, and the issuing of member tokens. Tokens made here last 24 hours from the state's
 * clock.
 */
export const TOKEN_TTL_MS = 24 * 60 * 60 * 1000;

export class Announcer {
  constructor(
    private readonly poster: ChannelPoster,
    private readonly log: Logger,
    private readonly clock: () => number,
    /** Writes the state through before the room hears of a change. */
    private readonly saved: () => Promise<void> = () => Promise.resolve(),
  ) {}

  /** Posts a service-side message on the room's channel; never fails the caller. */
  async announce(room: Room, cmd: number, data: unknown): Promise<void> {
    const at = this.clock();
    room.posted.push({ cmd, data, at });
    if (room.posted.length > 500) room.posted.shift();
    try {
      await this.saved();
      await this.poster.post(room.base.channelName, channelText(cmd, data, at));
    } catch (err) {
      this.log.warn('channel message not delivered', { cmd, error: String(err) });
    }
  }
}

export interface Deps {
  state: MeetingState;
  settings: AddressSettings;
  secret: string;
  announcer: Announcer;
  /** Publishes captions into a room's media channel while its transcription runs. */
  captions: CaptionAgent;
  /** Composes live rooms and recordings into streams and files. */
  mixing: Mixing;
  log: Logger;
  /** Told when members leave and rooms end, so their media tokens stop working at once. */
  admission?: MediaAdmission;
  /** The media plane members are sent to; default mesh. */
  mediaEngine?: 'sfu' | 'mesh';
}

export interface MemberTokens {
  rtcToken: string;
  rtmToken: string;
  screenToken: string;
}

/**
 * The three tokens share channel, app and expiry but name different subjects: the member's uid,
 * the screen share's own id and the user id. A token of one kind thus cannot stand in for another.
 */
export function issueTokens(deps: Pick<Deps, 'secret' | 'settings' | 'state'>, room: Room, m: Member): MemberTokens {
  const exp = deps.state.now() + TOKEN_TTL_MS;
  const appId = deps.settings.appId;
  const channel = room.base.channelName;
  return {
    rtcToken: signToken(deps.secret, { kind: 'rtc', appId, subject: m.uid, channel, exp }),
    screenToken: signToken(deps.secret, { kind: 'screen', appId, subject: m.screenId, channel, exp }),
    rtmToken: signToken(deps.secret, { kind: 'rtm', appId, subject: m.userId, channel, exp }),
  };
}

/** A held set is handed out again until this much of its lifetime is left. */
export const TOKEN_RESIGN_MS = TOKEN_TTL_MS / 4;

interface HeldTokens {
  key: string;
  exp: number;
  tokens: MemberTokens;
}

// Room detail is read on every entry and re-read: signing three tokens on each
// read cost more than the rest of the answer. A member keeps its set until it
// nears expiry or anything it was signed for changes.
const held = new WeakMap<Member, HeldTokens>();

export function memberTokens(deps: Pick<Deps, 'secret' | 'settings' | 'state'>, room: Room, m: Member): MemberTokens {
  const key = [deps.secret, deps.settings.appId, room.base.channelName, m.uid, m.screenId, m.userId].join('\n');
  const h = held.get(m);
  if (h && h.key === key && h.exp - deps.state.now() > TOKEN_RESIGN_MS) return h.tokens;
  const exp = deps.state.now() + TOKEN_TTL_MS;
  const tokens = issueTokens(deps, room, m);
  held.set(m, { key, exp, tokens });
  return tokens;
}
