/** Adds "key=value" after "&" when the address has a "?" part, else after "?". */
export function addQueryParam(address: string, param: string): string {
  if (!address) return address;
  return `${address}${address.includes('?') ? '&' : '?'}${param}`;
}
