// Schemes area of the memory host: records privileges and answers requests through the installed handlers.
import type { HostSchemes, SchemeHandler, SchemePrivileges, SchemeResponse } from '../../shell/host.ts';

export class MemorySchemes implements HostSchemes {
  readonly privileged: { scheme: string; privileges: SchemePrivileges }[] = [];
  readonly handlers = new Map<string, SchemeHandler>();
  /** How many times each scheme's handler was (re)installed. */
  readonly installs = new Map<string, number>();

  registerPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void {
    this.privileged.push(...schemes);
  }
  handle(scheme: string, handler: SchemeHandler): void {
    this.handlers.set(scheme, handler);
    this.installs.set(scheme, (this.installs.get(scheme) ?? 0) + 1);
  }
  isHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }
  /** Test driver: a page requests an address of a custom scheme. */
  async request(url: string): Promise<SchemeResponse> {
    const scheme = url.slice(0, url.indexOf(':'));
    const h = this.handlers.get(scheme);
    if (!h) return { data: null, mimeType: '', status: 404 };
    return h(url);
  }
}
