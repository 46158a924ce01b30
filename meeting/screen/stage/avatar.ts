// The avatar's two forms: the photo with the image service's size query, or a
// letter on a coloured circle.
import { addQueryParam } from '../../engine/helpers/query.ts';

export const AVATAR_QUERY = 'imageView2/0/w/60/h/60/q/55';
export const AVATAR_FALLBACK = '农';

/** The photo's address with the size query, or '' when there is no photo. */
export function avatarSrc(image: string | null | undefined, query: string = AVATAR_QUERY): string {
  const address = (image ?? '').trim();
  return address ? addQueryParam(address, query) : '';
}

/**
 * The first character of the name. Taken by code point, so a name that starts
 * with a character outside the basic plane (𠮷, an emoji) shows that whole
 * character, never half of a surrogate pair.
 */
export function avatarLetter(name: string | null | undefined, fallback: string = AVATAR_FALLBACK): string {
  const first = (name ?? '').trim().codePointAt(0);
  return first === undefined ? fallback : String.fromCodePoint(first);
}
