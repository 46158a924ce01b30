// Editing the chat box: an emoji code goes in at the caret.

export interface Inserted {
  value: string;
  /** Where the caret goes: right after the inserted code. */
  caret: number;
}

/** Puts `code` over the selection [start, end), or at the end without a caret. */
export function insertAtCaret(value: string, code: string, start: number | null | undefined, end?: number | null): Inserted {
  const from = typeof start === 'number' && start >= 0 && start <= value.length ? start : value.length;
  const to = typeof end === 'number' && end >= from && end <= value.length ? end : from;
  return { value: value.slice(0, from) + code + value.slice(to), caret: from + code.length };
}
