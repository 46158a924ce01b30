// The uid of the member shown large in the live layout, as the page's layout
// knows it ("" until the page says). The encoder choice reads it here; the page
// sets it through the room hooks (`largeUid`), so the encoder does not depend
// on the hooks and what their defaults call.
let source: () => string = () => '';

export const largeUid = (): string => source();

export function setLargeUidSource(read: () => string): void {
  source = read;
}

export function resetLargeUid(): void {
  source = () => '';
}
