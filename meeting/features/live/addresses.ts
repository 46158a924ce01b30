// Which rebroadcast addresses the room takes. HLS and FLV are fetched by the
// audience's player, so they follow the player's rule (http(s), plain http
// only on loopback and `.localhost` hosts); an RTMP address is only handed to
// outside players and must be rtmp(s). Anything else is no address at all.
import { playableAddress } from '../../screen/stage/player-addresses.ts';

export type AddressField = 'hls' | 'flv' | 'rtmp';

export const ADDRESS_FIELDS: readonly AddressField[] = ['hls', 'flv', 'rtmp'];

function rtmpAddress(raw: string): string {
  try {
    const url = new URL(raw);
    return (url.protocol === 'rtmp:' || url.protocol === 'rtmps:') && url.hostname !== '' ? raw : '';
  } catch {
    return '';
  }
}

/** The trimmed address when the field may hold it, else ''. */
export function usableAddress(field: AddressField, raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const text = raw.trim();
  if (text === '') return '';
  if (field === 'rtmp') return rtmpAddress(text);
  return playableAddress(text) === '' ? '' : text;
}

export const HLS_REQUIRED = '请填写.m3u8的地址';

/** The form's error under a field, '' when it may be sent. HLS is the one required field. */
export function addressError(field: AddressField, raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (field === 'hls') return usableAddress('hls', text) ? '' : HLS_REQUIRED;
  if (text === '') return '';
  if (usableAddress(field, text)) return '';
  return field === 'flv' ? '请填写http(s)的FLV地址' : '请填写rtmp://开头的地址';
}
