// Address settings and the application id, shared by the shell, the meeting app,
// the pages and the devstack. Pure: callers hand in their environment, so the
// same parser runs in Node and in a page (which gets its record from the shell).

export interface AddressSettings {
  /** Sign-on service base, ends with "/". Logout prefix is this + "cas/logout?". */
  signOnBase: string;
  /** Portal base, ends with "/". */
  portalBase: string;
  /** Client page base, ends with "/". */
  clientPageBase: string;
  /** Host used in `homeglobal://` + client host addresses and in filled-in headers. */
  clientHost: string;
  /** Meeting service base, ends with "/". */
  meetingBase: string;
  /** Projection page address: meeting base + "projection?" unless overridden. */
  projectionPage: string;
  /** The two live admin base addresses, each ending with "/". */
  liveAdminBases: [string, string];
  /** Open API prefix, ends with "/api/". */
  openApiPrefix: string;
  /** File upload address (… + "/persistentUpload"). */
  fileUpload: string;
  /** Mail jump address (… + "/EnterpriseEmail/JumpMail"). */
  mailJump: string;
  /** Outside mail service origin; pages are origin + "/js6/upgrade" and "/static/sirius-web". */
  mailBase: string;
  /** Emoji image base, ends with "/". */
  emojiBase: string;
  /** Picture behind the sign-in dialog; empty for the picture bundled with the app. */
  signInBackground: string;
  /** Real-time messaging relay (ws:// or wss://). */
  messagingUrl: string;
  /** Media signalling (ws:// or wss://). */
  mediaSignalUrl: string;
  /** The SFU media plane's WebSocket (ws:// or wss://). */
  sfuUrl: string;
  /** Registrable domains under which all service hosts lie. */
  companyDomain: string;
  secondCompanyDomain: string;
  /** Application id: 32 lower-case hexadecimal digits. */
  appId: string;
}

type Kind = 'http' | 'ws' | 'host' | 'appId';

interface Field {
  key: keyof AddressSettings;
  env: string;
  kind: Kind;
  /** Trailing text the address must keep ("/" for bases). */
  suffix?: string;
}

export const SETTING_FIELDS: readonly Field[] = [
  { key: 'signOnBase', env: 'CORVANE_SIGNON_URL', kind: 'http', suffix: '/' },
  { key: 'portalBase', env: 'CORVANE_PORTAL_URL', kind: 'http', suffix: '/' },
  { key: 'clientPageBase', env: 'CORVANE_CLIENT_PAGE_URL', kind: 'http', suffix: '/' },
  { key: 'clientHost', env: 'CORVANE_CLIENT_HOST', kind: 'host' },
  { key: 'meetingBase', env: 'CORVANE_MEETING_URL', kind: 'http', suffix: '/' },
  { key: 'projectionPage', env: 'CORVANE_PROJECTION_URL', kind: 'http' },
  { key: 'openApiPrefix', env: 'CORVANE_OPEN_API_URL', kind: 'http', suffix: '/' },
  { key: 'fileUpload', env: 'CORVANE_UPLOAD_URL', kind: 'http' },
  { key: 'mailJump', env: 'CORVANE_MAIL_JUMP_URL', kind: 'http' },
  { key: 'mailBase', env: 'CORVANE_MAIL_URL', kind: 'http' },
  { key: 'emojiBase', env: 'CORVANE_EMOJI_URL', kind: 'http', suffix: '/' },
  { key: 'signInBackground', env: 'CORVANE_SIGNIN_BG_URL', kind: 'http' },
  { key: 'messagingUrl', env: 'CORVANE_MESSAGING_URL', kind: 'ws' },
  { key: 'mediaSignalUrl', env: 'CORVANE_MEDIA_URL', kind: 'ws' },
  { key: 'sfuUrl', env: 'CORVANE_SFU_URL', kind: 'ws' },
  { key: 'companyDomain', env: 'CORVANE_COMPANY_DOMAIN', kind: 'host' },
  { key: 'secondCompanyDomain', env: 'CORVANE_COMPANY_DOMAIN_2', kind: 'host' },
  { key: 'appId', env: 'CORVANE_APP_ID', kind: 'appId' },
];

export const LIVE_ADMIN_ENV = ['CORVANE_LIVE_ADMIN_URL', 'CORVANE_LIVE_ADMIN_URL_2'] as const;

/** Ports of the devstack services on loopback. */
export interface DevstackPorts {
  portal: number;
  signon: number;
  meeting: number;
  messaging: number;
  media: number;
  sfu: number;
}

export const DEFAULT_PORTS: DevstackPorts = { portal: 7300, signon: 7301, meeting: 7302, messaging: 7303, media: 7304, sfu: 7305 };

export const DEVSTACK_DOMAIN = 'corvane.localhost';
export const DEVSTACK_DOMAIN_2 = 'mirovo.localhost';
export const DEFAULT_APP_ID = '5f1c0e2a9b7d4c3e8a6f0b1d2c3e4f5a';

/** The settings that point at a devstack on the given ports. */
export function devstackSettings(ports: DevstackPorts = DEFAULT_PORTS): AddressSettings {
  const d = DEVSTACK_DOMAIN;
  const meetingBase = `http://meeting.${d}:${ports.meeting}/`;
  return {
    signOnBase: `http://sso.${d}:${ports.signon}/`,
    portalBase: `http://portal.${d}:${ports.portal}/`,
    clientPageBase: `http://client.${d}:${ports.portal}/`,
    clientHost: `client.${d}`,
    meetingBase,
    projectionPage: `${meetingBase}projection?`,
    liveAdminBases: [`http://live.${d}:${ports.portal}/`, `http://live.${DEVSTACK_DOMAIN_2}:${ports.portal}/`],
    openApiPrefix: `http://openapi.${d}:${ports.meeting}/api/`,
    fileUpload: `http://files.${d}:${ports.meeting}/persistentUpload`,
    mailJump: `http://office.${d}:${ports.portal}/EnterpriseEmail/JumpMail`,
    mailBase: `http://mail.${d}:${ports.portal}`,
    emojiBase: `http://portal.${d}:${ports.portal}/emoji/`,
    signInBackground: '',
    messagingUrl: `ws://rtm.${d}:${ports.messaging}/`,
    mediaSignalUrl: `ws://media.${d}:${ports.media}/`,
    sfuUrl: `ws://sfu.${d}:${ports.sfu}/`,
    companyDomain: d,
    secondCompanyDomain: DEVSTACK_DOMAIN_2,
    appId: DEFAULT_APP_ID,
  };
}

export class SettingsError extends Error {
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(`${variable}: ${message}`);
    this.name = 'SettingsError';
  }
}

const HOST_RE = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;
const APP_ID_RE = /^[0-9a-f]{32}$/;

function check(variable: string, kind: Kind, value: string, suffix?: string): string {
  if (kind === 'appId') {
    if (!APP_ID_RE.test(value)) throw new SettingsError(variable, 'must be 32 lower-case hexadecimal digits');
    return value;
  }
  if (kind === 'host') {
    if (!HOST_RE.test(value)) throw new SettingsError(variable, 'must be a host name such as corvane.example');
    return value;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(variable, `must be an absolute ${kind === 'ws' ? 'ws(s)' : 'http(s)'} URL, got "${value}"`);
  }
  const allowed = kind === 'ws' ? ['ws:', 'wss:'] : ['http:', 'https:'];
  if (!allowed.includes(url.protocol) || !url.hostname || url.username || url.password) {
    throw new SettingsError(variable, `must be an absolute ${kind === 'ws' ? 'ws(s)' : 'http(s)'} URL, got "${value}"`);
  }
  if (suffix && !value.endsWith(suffix)) return value + suffix;
  return value;
}

/**
 * Reads the settings: devstack defaults, overridden by the environment.
 * Throws SettingsError naming the variable on an invalid override.
 */
export function loadSettings(env: Record<string, string | undefined>, ports?: DevstackPorts): AddressSettings {
  const out = devstackSettings(ports);
  const record = out as unknown as Record<string, unknown>;
  for (const f of SETTING_FIELDS) {
    const raw = env[f.env];
    if (raw === undefined || raw === '') continue;
    record[f.key] = check(f.env, f.kind, raw.trim(), f.suffix);
  }
  // A changed meeting base moves the default projection page with it.
  if (env.CORVANE_MEETING_URL && !env.CORVANE_PROJECTION_URL) out.projectionPage = `${out.meetingBase}projection?`;
  LIVE_ADMIN_ENV.forEach((name, i) => {
    const raw = env[name];
    if (raw) out.liveAdminBases[i] = check(name, 'http', raw.trim(), '/');
  });
  return out;
}

/** "Under the company domain": equal to it or ending in "." + it; never a bare suffix. */
export function isUnderDomain(host: string, domain: string): boolean {
  const h = host.toLowerCase();
  const d = domain.toLowerCase();
  return h === d || h.endsWith(`.${d}`);
}

export function isCompanyHost(host: string, s: Pick<AddressSettings, 'companyDomain' | 'secondCompanyDomain'>): boolean {
  return isUnderDomain(host, s.companyDomain) || isUnderDomain(host, s.secondCompanyDomain);
}
