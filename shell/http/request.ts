// The one routine through which the shell makes its own requests (sign-on,
// ticket refresh, keep-alive). Only status 200 counts; the body is read whole as
// UTF-8. Every request has a time limit, because start-up waits for auto
// sign-in: a stalled service must end in a failure, not in no window at all.
import { loopbackFetch } from '../../config/loopback.ts';

/** The user agent of the shell's web views, sent when a caller gives none. */
export const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 Corvane';

export const REQUEST_TIMEOUT_MS = 15_000;

export const HttpFailureText = {
  status: '响应状态异常',
  read: '读取响应失败',
  timeout: '请求超时',
  connect: '连接失败',
} as const;

export type HttpFailureKind = keyof typeof HttpFailureText;

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

export interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpAnswer {
  /** The address that answered. */
  url: string;
  status: number;
  headers: Headers;
  /** Every `Set-Cookie` line of the answer, in order. */
  setCookies: string[];
  text: string;
}

export interface JsonAnswer<T = unknown> extends HttpAnswer {
  json: T;
}

export interface ShellHttp {
  request(url: string, init?: HttpRequest): Promise<HttpAnswer>;
  /** As `request`, adding the default user agent when none is given; parses the body as JSON. */
  json<T = unknown>(url: string, init?: HttpRequest): Promise<JsonAnswer<T>>;
  /** A POST of the body text as it is, form-encoded content type, JSON answer. */
  form<T = unknown>(url: string, body: string, init?: Omit<HttpRequest, 'method' | 'body'>): Promise<JsonAnswer<T>>;
}

export interface ShellHttpOptions {
  userAgent?: string;
  timeoutMs?: number;
  /** Defaults to a fetch that resolves ".localhost" names to loopback. */
  fetch?: typeof fetch;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const n = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === n);
}

function connectMessage(err: unknown): string {
  // fetch wraps socket failures as "fetch failed"; the cause names what happened.
  const cause = err instanceof Error ? (err.cause as unknown) : undefined;
  if (cause instanceof Error && cause.message) return cause.message;
  if (err instanceof Error && err.message) return err.message;
  return HttpFailureText.connect;
}

function isTimeout(err: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError'));
}

export function createShellHttp(options: ShellHttpOptions = {}): ShellHttp {
  const doFetch = options.fetch ?? loopbackFetch;
  const userAgent = options.userAgent ?? DEFAULT_USER_AGENT;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;

  async function request(url: string, init: HttpRequest = {}): Promise<HttpAnswer> {
    const signal = AbortSignal.timeout(timeoutMs);
    let res: Response;
    try {
      res = await doFetch(url, {
        method: init.method ?? 'GET',
        headers: init.headers ?? {},
        ...(init.body !== undefined ? { body: init.body } : {}),
        // A redirect is not the 200 the callers wait for, and its cookies must not be lost silently.
        redirect: 'manual',
        signal,
      });
    } catch (err) {
      if (isTimeout(err, signal)) throw new HttpError('timeout', HttpFailureText.timeout, undefined, { cause: err });
      throw new HttpError('connect', connectMessage(err), undefined, { cause: err });
    }
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      throw new HttpError('status', HttpFailureText.status, res.status);
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await res.arrayBuffer();
    } catch (err) {
      if (isTimeout(err, signal)) throw new HttpError('timeout', HttpFailureText.timeout, 200, { cause: err });
      throw new HttpError('read', HttpFailureText.read, 200, { cause: err });
    }
    return {
      url: res.url || url,
      status: res.status,
      headers: res.headers,
      setCookies: res.headers.getSetCookie(),
      text: Buffer.from(bytes).toString('utf8'),
    };
  }

  async function json<T>(url: string, init: HttpRequest = {}): Promise<JsonAnswer<T>> {
    const headers = { ...(init.headers ?? {}) };
    if (!hasHeader(headers, 'user-agent')) headers['User-Agent'] = userAgent;
    const answer = await request(url, { ...init, headers });
    try {
      return { ...answer, json: JSON.parse(answer.text) as T };
    } catch (err) {
      throw new HttpError('read', HttpFailureText.read, answer.status, { cause: err });
    }
  }

  function form<T>(url: string, body: string, init: Omit<HttpRequest, 'method' | 'body'> = {}): Promise<JsonAnswer<T>> {
    const headers = { ...(init.headers ?? {}) };
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    return json<T>(url, { method: 'POST', headers, body });
  }

  return { request, json, form };
}
