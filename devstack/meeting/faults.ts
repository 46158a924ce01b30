// Fault injection and the request log of the control API.
import type { FastifyRequest } from 'fastify';

export interface Fault {
  /** A concrete path ("/api/…/room/5001") or a route pattern ("/api/…/room/:roomId"). */
  path: string;
  method?: string;
  remaining: number;
  code?: number;
  msg?: string;
  /** Answer with this HTTP status instead of an envelope. */
  status?: number;
  delayMs?: number;
}

export interface LoggedRequest {
  seq: number;
  at: number;
  method: string;
  host: string;
  path: string;
  route: string;
  query: unknown;
  body: unknown;
  status: number;
  code: number | null;
  boId: string | null;
}

export class FaultBook {
  private faults: Fault[] = [];

  add(f: Fault): void {
    this.faults.push(f);
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** The fault that applies to this request, counted down. */
  take(req: FastifyRequest): Fault | undefined {
    const path = req.url.split('?')[0] ?? '';
    const pattern = req.routeOptions.url ?? '';
    const f = this.faults.find((x) => x.remaining > 0 && (x.path === path || x.path === pattern) && (!x.method || x.method.toUpperCase() === req.method));
    if (!f) return undefined;
    f.remaining -= 1;
    this.faults = this.faults.filter((x) => x.remaining > 0);
    return f;
  }
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;
  constructor(private readonly limit = 2000) {}

  add(e: Omit<LoggedRequest, 'seq'>): void {
    this.seq += 1;
    this.entries.push({ ...e, seq: this.seq });
    if (this.entries.length > this.limit) this.entries.shift();
  }

  query(filter: { path?: string | undefined; since?: number | undefined }): LoggedRequest[] {
    return this.entries.filter((e) => (!filter.path || e.path.includes(filter.path) || e.route === filter.path) && (!filter.since || e.seq > filter.since));
  }

  clear(): void {
    this.entries = [];
  }
}
