// The one HTTP client of the meeting service. Every call resolves with an
// envelope: transport failures and withheld replies become made-up envelopes,
// so `res.code` never throws and every caller's failure path runs.
import { createLogger } from '../../../config/logger.ts';
import { platform, toast } from '../../platform/index.ts';
import { DISCONNECT_CODES, DISCONNECT_TOAST, failureEnvelope, WITHHELD_CODE, type Envelope } from './envelope.ts';

const log = createLogger('meeting:service');

export type Method = 'GET' | 'POST' | 'DELETE' | 'PUT';
export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

export interface RequestOptions {
  query?: Query;
  /** Sent as JSON; a FormData goes as a multipart upload. */
  body?: unknown;
}

/** Joins a path to the base with exactly one "/" between them. */
export function joinServiceUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Tagged template for service paths: every interpolated value becomes one encoded segment. */
export function servicePath(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  return strings.reduce((out, s, i) => out + s + (i < values.length ? encodeURIComponent(String(values[i])) : ''), '');
}

export function withQuery(url: string, query: Query | undefined): string {
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) params.append(k, String(v));
  const text = params.toString();
  return text ? `${url}${url.includes('?') ? '&' : '?'}${text}` : url;
}

type Schedule = (run: () => void, ms: number) => void;
let schedule: Schedule = (run, ms) => void setTimeout(run, ms);
let closing = false;

/** For tests: replace the timer of the forced close and forget an earlier one. */
export function configureServiceClient(options: { schedule?: Schedule } = {}): void {
  schedule = options.schedule ?? ((run, ms) => void setTimeout(run, ms));
  closing = false;
}

// The service has dropped this member: tell the user, then close the window once.
function closeAfterDisconnect(): void {
  toast().show({ message: DISCONNECT_TOAST, type: 'error', duration: 2000 });
  if (closing) return;
  closing = true;
  schedule(() => {
    const shell = platform().shell;
    shell.setJoined(false);
    shell.closeWindow();
  }, 2000);
}

function transportFailure<T>(reason: string, status?: number): Envelope<T> {
  log.error(`接口错误：${reason}`);
  return failureEnvelope<T>(-1, status);
}

function toEnvelope<T>(body: unknown): Envelope<T> | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const r = body as Record<string, unknown>;
  const code = typeof r.code === 'number' ? r.code : typeof r.code === 'string' && /^-?\d+$/.test(r.code) ? Number(r.code) : NaN;
  if (!Number.isFinite(code)) return null;
  return { ...r, code, data: (r.data ?? null) as T | null, msg: typeof r.msg === 'string' ? r.msg : '' };
}

function applyResponseFilter<T>(envelope: Envelope<T>): Envelope<T> {
  if (DISCONNECT_CODES.includes(envelope.code)) {
    closeAfterDisconnect();
    return envelope;
  }
  if (envelope.code === WITHHELD_CODE) {
    closeAfterDisconnect();
    // The caller must not see the reply; it gets a record that fails its success test.
    return failureEnvelope<T>(WITHHELD_CODE);
  }
  return envelope;
}

function init(method: Method, body: unknown): RequestInit {
  const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest', Accept: 'application/json' };
  const out: RequestInit = { method, credentials: 'include', headers };
  if (typeof FormData !== 'undefined' && body instanceof FormData && method !== 'GET') {
    // The browser writes the multipart boundary into the content type itself.
    out.body = body;
  } else if (body !== undefined && method !== 'GET') {
    headers['Content-Type'] = 'application/json';
    out.body = JSON.stringify(body);
  }
  return out;
}

async function send(method: Method, path: string, options: RequestOptions): Promise<Response | string> {
  const { settings, http } = platform();
  const url = withQuery(joinServiceUrl(settings.meetingBase, path), options.query);
  try {
    return await http(url, init(method, options.body));
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

/** One request to the meeting service; always resolves with an envelope. */
export async function request<T = unknown>(method: Method, path: string, options: RequestOptions = {}): Promise<Envelope<T>> {
  const res = await send(method, path, options);
  if (typeof res === 'string') return transportFailure(res);
  if (!res.ok) return transportFailure(`HTTP ${res.status} ${method} ${path}`, res.status);
  let text: string;
  try {
    text = await res.text();
  } catch (err) {
    return transportFailure(err instanceof Error ? err.message : String(err));
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return transportFailure(`reply of ${method} ${path} is not JSON`);
  }
  const envelope = toEnvelope<T>(body);
  if (!envelope) return transportFailure(`reply of ${method} ${path} has no code`);
  return applyResponseFilter(envelope);
}

/**
 * A request whose success answer is a file. The file comes back as the `data`
 * of a code-0 record; a JSON answer is an envelope and goes through the filters.
 */
export async function requestFile(method: Method, path: string, options: RequestOptions = {}): Promise<Envelope<Blob>> {
  const res = await send(method, path, options);
  if (typeof res === 'string') return transportFailure(res);
  if (!res.ok) return transportFailure(`HTTP ${res.status} ${method} ${path}`, res.status);
  const type = res.headers.get('content-type') ?? '';
  try {
    if (/\bjson\b/i.test(type)) {
      const envelope = toEnvelope<Blob>(JSON.parse(await res.text()));
      if (!envelope) return transportFailure(`reply of ${method} ${path} has no code`);
      return applyResponseFilter(envelope);
    }
    return { code: 0, data: await res.blob(), msg: '' };
  } catch (err) {
    return transportFailure(err instanceof Error ? err.message : String(err));
  }
}

/** The application id placeholder of the service paths. */
export const appId = (): string => platform().settings.appId;

/** An address on the meeting service (links, upload targets). */
export const serviceUrl = (path: string): string => joinServiceUrl(platform().settings.meetingBase, path);
