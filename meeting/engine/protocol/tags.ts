// Kind tags at the head of text payloads: standard Base64 (with padding) of a
// fixed name, some followed by "&". Receivers dispatch on `cmd`, never on tags.

/** The names before encoding; the red-packet name is 32 bytes, ending in a line feed. */
export const TAG_NAMES = {
  domInfoChange: 'dom_info_change_sign',
  projectionChange: 'projection_change_sign',
  closeMeeting: 'close_meeting_message_sign',
  closeShareScreen: 'close_share_screen',
  luckyMoney: '1420041600000lucky_money_sign*#\n',
  pickMainScreen: 'pick_main_screen_message_sign',
  updateOpenLiveState: 'update_open_live_state_message_sign',
  projectionJoin: 'projection_join_sign',
  projectionDelete: 'projection_delete_sign',
  kelBusiness: 'kel_business_sign',
} as const;

export type TagKey = keyof typeof TAG_NAMES;

/** The tags as sent, "&" included where the tag carries one. */
export const TAGS: Readonly<Record<TagKey, string>> = {
  domInfoChange: 'ZG9tX2luZm9fY2hhbmdlX3NpZ24=',
  projectionChange: 'cHJvamVjdGlvbl9jaGFuZ2Vfc2lnbg==&',
  closeMeeting: 'Y2xvc2VfbWVldGluZ19tZXNzYWdlX3NpZ24=',
  closeShareScreen: 'Y2xvc2Vfc2hhcmVfc2NyZWVu',
  luckyMoney: 'MTQyMDA0MTYwMDAwMGx1Y2t5X21vbmV5X3NpZ24qIwo=&',
  pickMainScreen: 'cGlja19tYWluX3NjcmVlbl9tZXNzYWdlX3NpZ24=&',
  updateOpenLiveState: 'dXBkYXRlX29wZW5fbGl2ZV9zdGF0ZV9tZXNzYWdlX3NpZ24=&',
  projectionJoin: 'cHJvamVjdGlvbl9qb2luX3NpZ24=&',
  projectionDelete: 'cHJvamVjdGlvbl9kZWxldGVfc2lnbg==',
  kelBusiness: 'a2VsX2J1c2luZXNzX3NpZ24=',
};

/** Standard Base64 of the UTF-8 bytes of a name. */
export function encodeTag(name: string, withAmpersand = false): string {
  const bytes = new TextEncoder().encode(name);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary) + (withAmpersand ? '&' : '');
}
