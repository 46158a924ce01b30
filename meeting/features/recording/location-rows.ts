// The members' locations of the address list: the answer's data is a record
// whose values are the rows, in its order. Anything else is an empty table.
export interface LocationRow {
  joinName: string;
  longitude: string;
  latitude: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '');

export function locationRows(data: unknown): LocationRow[] {
  const values = Array.isArray(data) ? data : isRecord(data) ? Object.values(data) : [];
  return values.filter(isRecord).map((row) => ({ joinName: text(row.joinName), longitude: text(row.longitude), latitude: text(row.latitude) }));
}
