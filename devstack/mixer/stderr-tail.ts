// The last lines ffmpeg wrote on stderr, kept for the log when it ends. A
// warning that ffmpeg repeats (once per scaler slice, once per restart of a
// filter) must not push out the error that tells why a run failed, so lines
// that repeat are kept once with a count, and when the tail is full the
// oldest line of the lowest level goes first. ffmpeg tags each line with its
// level when started with `-loglevel level+…`.

/** How much a line matters: a higher rank outlives a lower one. */
export const Rank = { other: 0, warning: 1, error: 2 } as const;
type RankValue = (typeof Rank)[keyof typeof Rank];

export interface TailEntry {
  /** The line as logged: without context addresses, which differ per instance and say nothing. */
  text: string;
  rank: RankValue;
  count: number;
}

const LEVEL = /\[(panic|fatal|error|warning|info|verbose|debug|trace)\]/;
// "[swscaler @ 0x55d2…]": the same context at another address is the same source.
const ADDRESS = / @ 0x[0-9a-f]+\]/gi;

/** A raw stderr line as an entry of the tail, or null for a blank one. */
export function entryOf(raw: string): TailEntry | null {
  const text = raw.trim().replace(ADDRESS, ']');
  if (!text) return null;
  const level = LEVEL.exec(text)?.[1];
  const rank = level === 'panic' || level === 'fatal' || level === 'error' ? Rank.error : level === 'warning' ? Rank.warning : Rank.other;
  return { text, rank, count: 1 };
}

/**
 * The tail with `entry` added: a repeat of a kept line counts on that line;
 * past `max` lines, the oldest of the lowest rank is dropped.
 */
export function withEntry(tail: readonly TailEntry[], entry: TailEntry, max: number): TailEntry[] {
  const same = tail.findIndex((e) => e.text === entry.text);
  if (same >= 0) return tail.map((e, i) => (i === same ? { ...e, count: e.count + entry.count } : e));
  const next = [...tail, entry];
  while (next.length > max) {
    const lowest = Math.min(...next.map((e) => e.rank));
    next.splice(next.findIndex((e) => e.rank === lowest), 1);
  }
  return next;
}

/** The tail as log text, one line each, repeats marked with their count. */
export function tailText(tail: readonly TailEntry[]): string {
  return tail.map((e) => (e.count > 1 ? `${e.text} (×${e.count})` : e.text)).join('\n');
}

/** Stderr as it arrives in chunks, which may end in the middle of a line. */
export class StderrTail {
  private entries: TailEntry[] = [];
  private partial = '';

  constructor(private readonly max: number) {}

  push(chunk: string): void {
    const lines = (this.partial + chunk).split(/\r\n|\r|\n/);
    this.partial = lines.pop() ?? '';
    for (const line of lines) this.add(line);
  }

  /** A line of our own (a spawn failure), kept as an error. */
  note(text: string): void {
    this.flush();
    this.entries = withEntry(this.entries, { text, rank: Rank.error, count: 1 }, this.max);
  }

  get empty(): boolean {
    return this.entries.length === 0 && this.partial.trim() === '';
  }

  text(): string {
    this.flush();
    return tailText(this.entries);
  }

  private flush(): void {
    const rest = this.partial;
    this.partial = '';
    this.add(rest);
  }

  private add(line: string): void {
    const entry = entryOf(line);
    if (entry) this.entries = withEntry(this.entries, entry, this.max);
  }
}
