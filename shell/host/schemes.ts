// Custom URL schemes.

export interface SchemePrivileges {
  standard: boolean;
  secure: boolean;
  corsEnabled: boolean;
}

/** An answer of a scheme file handler; `data` null answers without data (the load fails in the page). */
export interface SchemeResponse {
  data: Uint8Array | null;
  mimeType: string;
  status?: number;
}

export type SchemeHandler = (url: string) => Promise<SchemeResponse>;

export interface HostSchemes {
  /** Before ready: privileged schemes. Each call adds to the schemes registered by earlier calls. */
  registerPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void;
  /** Installs a handler that answers every request of the scheme. */
  handle(scheme: string, handler: SchemeHandler): void;
  isHandled(scheme: string): boolean;
}
