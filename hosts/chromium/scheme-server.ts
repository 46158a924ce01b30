// The loopback server behind the custom schemes: a request on the app or home
// origin becomes the scheme address the shell's handler answers.
import { createServer, type Server } from 'node:http';
import type { SchemeHandler } from '../../shell/host.ts';
import { schemeOfHost, type OriginMap } from './origins.ts';

function isOwnOrigin(origin: string, m: OriginMap): boolean {
  try {
    const u = new URL(origin);
    return u.protocol === 'http:' && u.pathname === '/' && schemeOfHost(u.host, m) !== null;
  } catch {
    return false;
  }
}

export interface SchemeServer {
  port: number;
  close(): Promise<void>;
}

export async function startSchemeServer(
  handlers: Map<string, SchemeHandler>,
  clientHost: string,
  port: number,
  onError: (message: string, fields: unknown) => void,
  /** Platform page origins besides the scheme origins themselves, which may read the answers with credentials. */
  allowOrigin: (origin: string) => boolean = () => false,
): Promise<SchemeServer> {
  let map: OriginMap = { port, clientHost };
  const server: Server = createServer((req, res) => {
    const scheme = schemeOfHost(req.headers.host, map);
    const handler = scheme ? handlers.get(scheme) : undefined;
    const origin = req.headers.origin;
    // The app scheme serves the shell's own directory: only platform pages may read it across origins.
    const allowed = !!origin && (isOwnOrigin(origin, map) || allowOrigin(origin));
    const cors: Record<string, string> = allowed ? { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true', vary: 'Origin' } : { vary: 'Origin' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'access-control-allow-methods': 'GET, HEAD, OPTIONS', 'access-control-allow-headers': '*' }).end();
      return;
    }
    if (!scheme || !handler) {
      res.writeHead(404, cors).end();
      return;
    }
    const path = req.url ?? '/';
    const address = scheme === 'app' ? `app://.${path}` : `homeglobal://${clientHost}${path}`;
    handler(address).then(
      (r) => {
        // An answer without data fails in the page, as a failed scheme load does.
        if (r.data === null) {
          res.destroy();
          return;
        }
        res.writeHead(r.status ?? 200, { ...cors, 'cache-control': 'no-cache', ...(r.mimeType ? { 'content-type': r.mimeType } : {}) });
        res.end(req.method === 'HEAD' ? undefined : Buffer.from(r.data.buffer, r.data.byteOffset, r.data.byteLength));
      },
      (e: unknown) => {
        onError('scheme handler failed', { address, error: String(e) });
        res.destroy();
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const a = server.address();
  const actual = a && typeof a === 'object' ? a.port : port;
  map = { port: actual, clientHost };
  return {
    port: actual,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
