/** An image address from the service, kept only when it is a web or inline image address. */
export function safeImageUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  const v = value.trim();
  return /^https?:\/\//i.test(v) || /^data:image\/(?:png|jpeg|gif|webp);/i.test(v) ? v : '';
}
