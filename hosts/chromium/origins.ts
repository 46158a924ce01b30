// The shell core only knows its own schemes (`app://./x`, `homeglobal://<client host>/p`).
// Chromium cannot serve custom schemes to pages here, so each scheme lives on a
// loopback origin served by this host; addresses are translated at the edge, both ways.

/** Host names of the loopback origins that stand in for the custom schemes. */
export const APP_ORIGIN_HOST = 'app.corvane.localhost';
export const HOME_ORIGIN_HOST = 'home.corvane.localhost';

export interface OriginMap {
  /** Port of the host's scheme server. */
  port: number;
  /** The client host of `homeglobal://` + client host addresses. */
  clientHost: string;
}

export type SchemeName = 'app' | 'homeglobal';

export function appOrigin(m: OriginMap): string {
  return `http://${APP_ORIGIN_HOST}:${m.port}`;
}

export function homeOrigin(m: OriginMap): string {
  return `http://${HOME_ORIGIN_HOST}:${m.port}`;
}

/** `app://./x` → `http://app…:port/x`; `homeglobal://<client host>/p` → `http://home…:port/p`; others unchanged. */
export function toBrowserUrl(url: string, m: OriginMap): string {
  if (url.startsWith('app://')) {
    const rest = url.slice('app://'.length);
    // The meeting app is addressed as app://./…; a bare app://x is the same directory.
    const path = rest.startsWith('./') ? rest.slice(1) : rest.startsWith('.') ? `/${rest.slice(1)}` : `/${rest}`;
    return appOrigin(m) + path;
  }
  const home = `homeglobal://${m.clientHost}`;
  if (url.startsWith(home)) {
    const rest = url.slice(home.length);
    if (rest === '' || /^[/?#]/.test(rest)) return homeOrigin(m) + (rest.startsWith('/') ? rest : `/${rest}`);
  }
  return url;
}

/** The inverse of toBrowserUrl: what the shell core sees for an address the browser reports. */
export function toShellUrl(url: string, m: OriginMap): string {
  const app = appOrigin(m);
  if (url === app || url.startsWith(`${app}/`)) return `app://.${url.slice(app.length) || '/'}`;
  const home = homeOrigin(m);
  if (url === home || url.startsWith(`${home}/`)) return `homeglobal://${m.clientHost}${url.slice(home.length) || '/'}`;
  return url;
}

/** Which scheme a request to the scheme server is for, by its Host header. */
export function schemeOfHost(hostHeader: string | undefined, m: OriginMap): SchemeName | null {
  if (!hostHeader) return null;
  const h = hostHeader.toLowerCase();
  if (h === `${APP_ORIGIN_HOST}:${m.port}`) return 'app';
  if (h === `${HOME_ORIGIN_HOST}:${m.port}`) return 'homeglobal';
  return null;
}

/** True for addresses on the host's own scheme origins (never subject to the web session's hooks). */
export function isSchemeOrigin(url: string, m: OriginMap): boolean {
  return toShellUrl(url, m) !== url;
}
