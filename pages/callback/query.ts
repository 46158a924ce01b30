/**
 * The callback page's record of its query: items split on "&", each on "=";
 * no percent-decoding; a later duplicate key replaces the earlier value.
 */
export function callbackRecord(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  const q = search.startsWith('?') ? search.slice(1) : search;
  if (q === '') return out;
  for (const item of q.split('&')) {
    const [key = '', value = ''] = item.split('=');
    out[key] = value;
  }
  return out;
}
