// A chat text cut into what the bubble draws: runs of text and known emoji
// codes. The bubble renders each run as a text node or a picture, so nothing a
// member types is ever read as markup.
import { emojiIndex } from './emoji.ts';

export type Segment = { kind: 'text'; text: string } | { kind: 'emoji'; code: string; index: number };

// A bracketed token: "[" then anything but brackets, then "]".
const TOKEN = /\[[^[\]]*\]/g;

export function segmentMessage(text: string): Segment[] {
  const out: Segment[] = [];
  const pushText = (t: string) => {
    if (!t) return;
    const last = out[out.length - 1];
    if (last?.kind === 'text') last.text += t;
    else out.push({ kind: 'text', text: t });
  };
  let at = 0;
  for (const match of text.matchAll(TOKEN)) {
    const start = match.index;
    pushText(text.slice(at, start));
    const index = emojiIndex(match[0]);
    if (index >= 0) out.push({ kind: 'emoji', code: match[0], index });
    else pushText(match[0]);
    at = start + match[0].length;
  }
  pushText(text.slice(at));
  return out;
}
