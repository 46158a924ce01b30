// Match patterns of the web session's request hooks: "scheme://host/path" where the
// scheme is http, https, ws, wss or "*" (any of them), the host exact or "*."
// (the host and its sub-hosts) or "*", and "*" in the path matches any text.
export type UrlMatcher = (url: string) => boolean;

const escape = (s: string) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&');

export function compilePattern(pattern: string): UrlMatcher {
  if (pattern === '<all_urls>') return (u) => /^(https?|wss?):\/\//i.test(u);
  const m = /^(\*|https?|wss?):\/\/([^/]*)(\/.*)$/i.exec(pattern);
  if (!m) return () => false;
  const [, scheme = '', host = '', path = ''] = m;
  const schemeRe = scheme === '*' ? '(?:https?|wss?)' : escape(scheme);
  const hostRe = host === '*' ? '[^/]*' : host.startsWith('*.') ? `(?:[^/]*\\.)?${escape(host.slice(2))}(?::\\d+)?` : `${escape(host)}(?::\\d+)?`;
  const pathRe = path.split('*').map(escape).join('.*');
  const re = new RegExp(`^${schemeRe}://${hostRe}${pathRe}$`, 'i');
  return (u) => {
    // Host names compare without case; paths with it.
    const at = u.indexOf('://');
    const slash = u.indexOf('/', at + 3);
    const norm = slash < 0 ? `${u.toLowerCase()}/` : u.slice(0, slash).toLowerCase() + u.slice(slash);
    return re.test(norm);
  };
}

export function compilePatterns(patterns: string[]): UrlMatcher {
  const ms = patterns.map(compilePattern);
  return (u) => ms.some((m) => m(u));
}
