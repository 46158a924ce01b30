// The web session shared by all windows: cookies, storage and request hooks.

export interface CookieRecord {
  url: string;
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
  sameSite?: 'unspecified' | 'no_restriction' | 'lax' | 'strict';
}

export interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  expirationDate?: number;
  sameSite?: string;
}

export interface RequestDetails {
  url: string;
  method: string;
  resourceType: string;
  /**
   * The page the request comes from: its window id (if a window) and its frame's
   * URL. Hosts fill both where they know them; a request with neither counts as
   * coming from no platform page.
   */
  windowId?: number;
  frameUrl?: string;
  referrer?: string;
}

export type Headers = Record<string, string | string[]>;

export interface HostSession {
  cookies: {
    get(filter: { url?: string; name?: string; domain?: string }): Promise<StoredCookie[]>;
    set(cookie: CookieRecord): Promise<void>;
    remove(url: string, name: string): Promise<void>;
  };
  clearCache(): Promise<void>;
  clearStorageData(): Promise<void>;
  /**
   * Hooks take match patterns: scheme "https" / "http" / "*", then "://", then a
   * host that is exact or starts with "*." (any sub-host and the host itself),
   * then a path pattern where "*" matches any text ("https://*.example.com/*").
   * Hooks also re-check what they rely on; patterns only narrow the traffic.
   */
  /** Request headers before they are sent; return the headers to send. */
  onBeforeSendHeaders(urls: string[], hook: (d: RequestDetails, headers: Headers) => Headers): void;
  /** Response headers as received; return the headers the page sees. */
  onHeadersReceived(urls: string[], hook: (d: RequestDetails, headers: Headers) => Headers): void;
}
