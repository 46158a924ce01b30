// Ids travel as decimal text, but some senders write numbers. Two ids are the
// same when their canonical decimal texts are equal: no float conversion, so
// ids above 2^53 never collapse together and non-numeric ids never meet as NaN.

const DECIMAL = /^[+-]?\d+$/;

/** Canonical text of an id, or "" when it holds nothing usable. */
export function canonicalId(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '';
    // A number beyond 2^53 already lost its digits; it must not match any text id.
    if (!Number.isSafeInteger(value)) return Number.isInteger(value) ? '' : String(value);
    text = String(value);
  } else if (typeof value === 'bigint') text = value.toString();
  else return '';
  if (!DECIMAL.test(text)) return text;
  const negative = text.startsWith('-');
  const digits = text.replace(/^[+-]/, '').replace(/^0+(?=\d)/, '');
  return negative && digits !== '0' ? `-${digits}` : digits;
}

/** True when both ids are present and name the same member. */
export function sameId(a: unknown, b: unknown): boolean {
  const ca = canonicalId(a);
  return ca !== '' && ca === canonicalId(b);
}

/** Id as the text form the stores keep ("" for absent). */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}
