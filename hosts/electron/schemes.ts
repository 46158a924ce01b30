// Schemes area over the runtime's protocol module.
import type { HostSchemes, SchemeHandler, SchemePrivileges } from '../../shell/host.ts';
import type { ElectronApi } from './electron-module.ts';

export class ElectronSchemes implements HostSchemes {
  private readonly handled = new Set<string>();
  private readonly privileged = new Map<string, SchemePrivileges>();

  constructor(private readonly api: Pick<ElectronApi, 'protocol' | 'app'>) {}

  // The runtime keeps only the last registration, so every call registers the
  // union of all schemes registered so far.
  registerPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void {
    for (const s of schemes) this.privileged.set(s.scheme, { ...s.privileges });
    this.api.protocol.registerSchemesAsPrivileged([...this.privileged].map(([scheme, privileges]) => ({ scheme, privileges: { ...privileges } })));
  }

  // The shell sets up its static service before ready, but the runtime only
  // accepts protocol handlers once it is ready: until then they wait here, and
  // no page can load before ready anyway.
  handle(scheme: string, handler: SchemeHandler): void {
    if (this.handled.has(scheme)) return;
    this.handled.add(scheme);
    const install = (): void => {
      this.api.protocol.handle(scheme, async (request) => {
        const r = await handler(request.url);
        if (!r.data) return new Response(null, { status: r.status ?? 404 });
        const headers = r.mimeType ? { 'content-type': r.mimeType } : undefined;
        return new Response(Buffer.from(r.data), { status: r.status ?? 200, ...(headers ? { headers } : {}) });
      });
    };
    if (this.api.app.isReady()) install();
    else void this.api.app.whenReady().then(install);
  }

  isHandled(scheme: string): boolean {
    return this.handled.has(scheme) || this.api.protocol.isProtocolHandled(scheme);
  }
}
