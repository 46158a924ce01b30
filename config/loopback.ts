// Names under ".localhost" always mean loopback. Browsers resolve them so; the
// system resolver here does not, so Node-side clients (the shell's own requests,
// the devstack's calls between services, tests) resolve them with this lookup.
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { Agent, fetch as undiciFetch } from 'undici';

export function isLoopbackName(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return h === 'localhost' || h.endsWith('.localhost');
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** A dns.lookup replacement: ".localhost" names → 127.0.0.1, everything else → the system. */
export function loopbackLookup(hostname: string, options: LookupOptions | number | LookupCallback, callback?: LookupCallback): void {
  const cb = (typeof options === 'function' ? options : callback) as LookupCallback;
  const opts: LookupOptions = typeof options === 'object' ? options : typeof options === 'number' ? { family: options } : {};
  if (isLoopbackName(hostname)) {
    if (opts.all) cb(null, [{ address: '127.0.0.1', family: 4 }]);
    else cb(null, '127.0.0.1', 4);
    return;
  }
  // The overloads of dns.lookup cannot be named generically; the callback shape matches at run time.
  (dnsLookup as unknown as (h: string, o: LookupOptions, c: LookupCallback) => void)(hostname, opts, cb);
}

/** An undici dispatcher that resolves ".localhost" names to loopback. */
export const loopbackAgent = new Agent({ connect: { lookup: loopbackLookup as never } });

/** fetch that reaches ".localhost" hosts (same signature as the global fetch). */
export const loopbackFetch: typeof fetch = ((input: string | URL | Request, init?: RequestInit) =>
  // undici's own Request/Response types are structurally the global ones.
  undiciFetch(input as never, { ...(init as object), dispatcher: loopbackAgent } as never)) as unknown as typeof fetch;
