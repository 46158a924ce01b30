// One small logger with levels. Everything logged passes through `redact`, so
// passwords, tokens, tickets, cookies and callback query values never reach a log.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
const ORDER: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

export type LogSink = (level: LogLevel, scope: string, message: string, fields?: unknown) => void;

export interface Logger {
  debug(message: string, fields?: unknown): void;
  info(message: string, fields?: unknown): void;
  warn(message: string, fields?: unknown): void;
  error(message: string, fields?: unknown): void;
  child(scope: string): Logger;
}

const SECRET_KEY = /pass(word)?|pwd|token|ticket|cookie|secret|credential|authorization|session|tgt|sign(ed)?key|privatekey/i;
const MASK = '***';

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

const URL_RE = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;
const CALLBACK_PATH = /callback|cb\b/i;

/** Masks secret query values; every query value of a callback address. */
export function redactUrl(text: string): string {
  const q = text.indexOf('?');
  if (q < 0) return text;
  const hashAt = text.indexOf('#', q);
  const head = text.slice(0, q);
  const query = text.slice(q + 1, hashAt < 0 ? undefined : hashAt);
  const tail = hashAt < 0 ? '' : text.slice(hashAt);
  const allValues = CALLBACK_PATH.test(head.replace(/^[a-z]+:\/\/[^/]*/i, ''));
  const parts = query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    if (eq < 0) return pair;
    const name = pair.slice(0, eq);
    let decoded = name;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      /* keep raw name */
    }
    return allValues || isSecretKey(decoded) || /^(cb|callback|service|code|state)$/i.test(decoded) ? `${name}=${MASK}` : pair;
  });
  return `${head}?${parts.join('&')}${tail}`;
}

/** Words that make a name secret when they are one of its parts: loginTicket, rtm_token, userPassword. */
const SECRET_PART = /^(pass|password|passwd|pwd|token|ticket|cookie|secret|credentials?|authorization|tgt|castgc|tgc)$/;
const SECRET_SUFFIX = /(password|passwd|pwd|token|ticket|secret|tgt)$/;

/** A name in free text is secret when one of its camelCase, snake_case or kebab-case parts is. */
export function isSecretName(name: string): boolean {
  const parts = name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
    .split(/[\s_.-]+/);
  return parts.some((p) => SECRET_PART.test(p)) || SECRET_SUFFIX.test(name.toLowerCase());
}

/** Attributes of a Set-Cookie line say nothing secret and help diagnosis. */
const COOKIE_ATTRIBUTE = /^(path|domain|expires|max-age|samesite|secure|httponly|priority|partitioned)$/i;

/** Every value of a Cookie or Set-Cookie text: "a=1; b=2" → "a=***; b=***"; a lone value → "***". */
function maskCookieList(list: string): string {
  if (!list.includes('=')) return list.trim() === '' ? list : MASK;
  return list.replace(/([^;=,\s]+)(\s*=\s*)([^;]*)/g, (m, name: string, eq: string, value: string) => {
    if (COOKIE_ATTRIBUTE.test(name) || value === '') return m;
    return `${name}${eq}${MASK}`;
  });
}

/** A header-like Cookie text runs to the end of its line (or its quote); `cookie=value` is a named value like any other. */
const COOKIE_TEXT = /\b([a-z_-]*cookies?)(["']?\s*:\s*["']?)([^\r\n"']*)/gi;
/** A quoted value is masked whole, spaces included. */
const NAMED_VALUE = /([A-Za-z][\w.-]*)(["']?\s*[:=]\s*)("[^"]*"?|'[^']*'?|(?:bearer|basic)\s+[^\s"'&,;]+|[^\s"'&,;]+)/gi;

function redactText(text: string): string {
  return text
    .replace(URL_RE, (u) => redactUrl(u))
    .replace(COOKIE_TEXT, (_m, k: string, sep: string, list: string) => `${k}${sep}${maskCookieList(list)}`)
    .replace(NAMED_VALUE, (m, k: string, sep: string, value: string) => {
      if (value.includes(MASK) || !isSecretName(k)) return m;
      const quote = value[0] === '"' || value[0] === "'" ? value[0] : '';
      return `${k}${sep}${quote}${MASK}${quote && value.length > 1 && value.endsWith(quote) ? quote : ''}`;
    });
}

/** Deep copy with secret values masked; cycles and depth are bounded. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value) || depth > 8) return '[…]';
  seen.add(value);
  if (value instanceof Error) return { name: value.name, message: redactText(value.message) };
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = isSecretKey(k) && v !== '' && v !== null && v !== undefined ? MASK : redact(v, depth + 1, seen);
  }
  return out;
}

const consoleSink: LogSink = (level, scope, message, fields) => {
  const line = `${new Date().toISOString()} ${level.toUpperCase().padEnd(5)} [${scope}] ${message}`;
  const write = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  if (fields === undefined) write(line);
  else write(line, typeof fields === 'string' ? fields : JSON.stringify(fields));
};

let sink: LogSink = consoleSink;
let threshold: LogLevel = 'info';

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

export function createLogger(scope: string): Logger {
  const emit = (level: LogLevel, message: string, fields?: unknown) => {
    if (ORDER[level] < ORDER[threshold]) return;
    sink(level, scope, redactText(message), fields === undefined ? undefined : redact(fields));
  };
  return {
    debug: (m, f) => emit('debug', m, f),
    info: (m, f) => emit('info', m, f),
    warn: (m, f) => emit('warn', m, f),
    error: (m, f) => emit('error', m, f),
    child: (sub) => createLogger(`${scope}:${sub}`),
  };
}
