// JSON from clients, read without trusting its shape. The engine's parser is
// happy with thousands of nested arrays, but everything that walks the value
// afterwards (stringify for a log line or an error text, schema checks, a
// store) recurses, and a deep enough value overflows the stack there. So the
// nesting is measured on the text first, without recursion, and anything
// deeper than any real request is refused before it is parsed.

/** Deeper than any frame or body the platform's clients send, far below what recursion survives. */
export const MAX_JSON_DEPTH = 32;

/**
 * The deepest nesting of arrays and objects in a JSON text, counted up to
 * `stopAt` (a text deeper than that answers `stopAt + 1` without reading on).
 * Brackets inside strings do not count. The text need not be valid JSON.
 */
export function jsonDepth(text: string, stopAt = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > stopAt) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) depth = Math.max(0, depth - 1);
  }
  return deepest;
}

export type BoundedJson = { ok: true; value: unknown } | { ok: false; reason: 'not-json' | 'too-deep' };

/** Parses a client's JSON text unless it is nested deeper than `maxDepth`. */
export function parseBoundedJson(text: string, maxDepth = MAX_JSON_DEPTH): BoundedJson {
  if (jsonDepth(text, maxDepth) > maxDepth) return { ok: false, reason: 'too-deep' };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, reason: 'not-json' };
  }
}

/**
 * A short, flat description of a client's value for an error text: strings are
 * quoted and cut, everything else is named by its kind, so no client value is
 * ever walked to build a message.
 */
export function describeValue(value: unknown, maxLength = 64): string {
  if (typeof value === 'string') return JSON.stringify(value.length > maxLength ? `${value.slice(0, maxLength)}…` : value);
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return typeof value === 'object' ? 'an object' : typeof value;
}
