// The meeting window's address: the room number comes from a meeting link and
// goes into the meeting app's route.
import { APP_ORIGIN, MEETING_ENTRY } from '../navigation/addresses.ts';

/**
 * The value of the address's first query item, whatever its key; null when the
 * address has no query or that value is empty. The query ends at a fragment.
 */
export function roomNumber(url: string): string | null {
  const q = url.indexOf('?');
  if (q < 0) return null;
  let query = url.slice(q + 1);
  const hash = query.indexOf('#');
  if (hash >= 0) query = query.slice(0, hash);
  const first = query.split('&')[0] ?? '';
  const eq = first.indexOf('=');
  const raw = eq < 0 ? '' : first.slice(eq + 1);
  let value = raw;
  try {
    value = decodeURIComponent(raw);
  } catch {
    // a malformed escape stays as it came
  }
  return value === '' ? null : value;
}

/** The meeting app on its join route; the room number is encoded so it cannot add a route or fragment. */
export function meetingAppUrl(room: string): string {
  return `${APP_ORIGIN}${MEETING_ENTRY}#/home?roomId=${encodeURIComponent(room)}`;
}
