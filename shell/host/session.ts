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
  /** The page the request comes from: its window id (if a window) and its frame's origin. */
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
  /** Request headers before they are sent; return the headers to send. */
  onBeforeSendHeaders(urls: string[], hook: (d: RequestDetails, headers: Headers) => Headers): void;
  /** Response headers as received; return the headers the page sees. */
  onHeadersReceived(urls: string[], hook: (d: RequestDetails, headers: Headers) => Headers): void;
}
