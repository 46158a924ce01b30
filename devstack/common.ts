// What every devstack service shares: the addresses it lives under, the secret
// that signs the meeting service's tokens, and the shape of a running service.
import { freePorts } from './free-ports.ts';
import { isCompanyHost, type AddressSettings, type DevstackPorts } from '../config/settings.ts';
import type { SessionBook } from './signon/sessions.ts';
import type { StateSaver } from './store/saver.ts';
import type { MediaAdmission } from './admission.ts';
import type { ServiceStreams } from './service-streams.ts';

export interface DevstackContext {
  settings: AddressSettings;
  ports: DevstackPorts;
  /** Signs and verifies rtcToken/rtmToken/screenToken and the service credential. */
  secret: string;
  /** The sign-on sessions the services of this devstack share; default: the process's own book. */
  sessions?: SessionBook;
  /** Where the services write their state through before they answer; none: state lives in memory only. */
  saver?: StateSaver;
  /** Where the mixers keep live segments and recordings (beside the state); none: a temporary folder. */
  mediaDir?: string;
  /** Who is let into rooms' media; the meeting service judges, the media services ask and obey withdrawals. */
  admission?: MediaAdmission;
  /** Service stream messages (captions), for media planes other than the mesh signalling. */
  serviceStreams?: ServiceStreams;
  /** The media plane members are sent to; default mesh. */
  mediaEngine?: 'sfu' | 'mesh';
}

export interface RunningService {
  name: string;
  /** Base address the service answers under. */
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEV_SECRET = 'corvane-devstack-secret-not-for-production';

export { freePorts } from './free-ports.ts';

/** Free loopback ports for a whole devstack, for tests that run their own side by side. */
export async function freeDevstackPorts(): Promise<DevstackPorts> {
  const [portal, signon, meeting, messaging, media, sfu] = (await freePorts(6)) as [number, number, number, number, number, number];
  return { portal, signon, meeting, messaging, media, sfu };
}

/**
 * Whether a browser origin is one of the platform's own pages: a company host,
 * or one of the client's own schemes (homeglobal://, app://) that load the
 * portal bundle and the meeting app. Those are the origins the services answer
 * with credentials.
 */
export function platformPageOrigin(origin: string, settings: AddressSettings): boolean {
  try {
    const u = new URL(origin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return true;
    return isCompanyHost(u.hostname, settings);
  } catch {
    return false;
  }
}
