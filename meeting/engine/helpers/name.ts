// The display-name rule of the join screen and of renaming.
import { hasChinese } from './format.ts';

export const NAME_RULE_MESSAGE = '参会名称为2-16位汉字';

export type NameCheck = { code: 0; data: string; msg: '' } | { code: -1; data: ''; msg: typeof NAME_RULE_MESSAGE };

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLowSurrogate = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/**
 * A two-unit name with one space between its characters. A surrogate pair
 * (one emoji or rare character) is a single character and is left alone.
 */
export function spacedName(name: string): string {
  if (name.length !== 2) return name;
  if (isHighSurrogate(name.charCodeAt(0)) && isLowSurrogate(name.charCodeAt(1))) return name;
  return `${name[0]} ${name[1]}`;
}

/** Lengths count UTF-16 units. */
export function checkJoinName(name: string): NameCheck {
  if (name.length === 2 && hasChinese(name[0] ?? '') && hasChinese(name[1] ?? '')) {
    return { code: 0, data: spacedName(name), msg: '' };
  }
  if (name.length > 16 || name.length < 2) return { code: -1, data: '', msg: NAME_RULE_MESSAGE };
  return { code: 0, data: name, msg: '' };
}
