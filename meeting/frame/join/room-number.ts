/** A room number in groups of three digits: "80010006" → "800 100 06". */
export function groupedRoomNumber(value: unknown): string {
  const digits = (typeof value === 'string' || typeof value === 'number' ? String(value) : '').replace(/\D/g, '');
  return digits.replace(/(\d{3})(?=\d)/g, '$1 ');
}
