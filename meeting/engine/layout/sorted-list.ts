// A list kept in order under a total order, held in chunks of a few hundred
// items: an item is found by two binary searches (the chunk, then its place
// in the chunk), and putting one in or taking one out shifts one chunk only,
// so a change costs the same in a list of 50,000 as in a list of 50. The flat
// list is built when it is read, once per change.

const CHUNK = 256;

export class SortedList<T> {
  private chunks: T[][] = [];
  private flat: T[] | null = [];

  constructor(private readonly compare: (a: T, b: T) => number) {}

  /** The items in order: a new list after each change, the same one until the next. */
  get items(): readonly T[] {
    if (!this.flat) this.flat = this.chunks.length === 1 ? [...this.chunks[0]!] : ([] as T[]).concat(...this.chunks);
    return this.flat;
  }

  get size(): number {
    let n = 0;
    for (const c of this.chunks) n += c.length;
    return n;
  }

  /** The chunk `item` belongs in: the first whose last item does not go before it (else the last). */
  private chunkOf(item: T): number {
    let lo = 0;
    let hi = this.chunks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const chunk = this.chunks[mid]!;
      if (this.compare(chunk[chunk.length - 1] as T, item) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The first place in `chunk` whose item does not go before `item`. */
  private placeIn(chunk: readonly T[], item: T): number {
    let lo = 0;
    let hi = chunk.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(chunk[mid] as T, item) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(item: T): void {
    this.flat = null;
    if (this.chunks.length === 0) {
      this.chunks.push([item]);
      return;
    }
    const c = this.chunkOf(item);
    const chunk = this.chunks[c]!;
    chunk.splice(this.placeIn(chunk, item), 0, item);
    if (chunk.length > 2 * CHUNK) this.chunks.splice(c + 1, 0, chunk.splice(CHUNK));
  }

  /** Takes out the item that orders equal to `item`; false when there is none. */
  remove(item: T): boolean {
    if (this.chunks.length === 0) return false;
    const c = this.chunkOf(item);
    const chunk = this.chunks[c]!;
    const at = this.placeIn(chunk, item);
    if (at >= chunk.length || this.compare(chunk[at] as T, item) !== 0) return false;
    this.flat = null;
    chunk.splice(at, 1);
    if (chunk.length === 0) this.chunks.splice(c, 1);
    return true;
  }

  /** `before` (held) gives way to `next`; either may be absent. */
  move(before: T | undefined, next: T | undefined): void {
    if (before !== undefined && next !== undefined && this.chunks.length > 0) {
      const chunk = this.chunks[this.chunkOf(before)]!;
      const at = this.placeIn(chunk, before);
      // Between the same neighbours in its chunk: the item is swapped where it stands.
      if (
        at < chunk.length &&
        this.compare(chunk[at] as T, before) === 0 &&
        at > 0 &&
        at + 1 < chunk.length &&
        this.compare(chunk[at - 1] as T, next) < 0 &&
        this.compare(next, chunk[at + 1] as T) < 0
      ) {
        chunk[at] = next;
        this.flat = null;
        return;
      }
    }
    if (before !== undefined) this.remove(before);
    if (next !== undefined) this.insert(next);
  }

  /** Holds exactly `items`, sorted. */
  reset(items: readonly T[]): void {
    const sorted = [...items].sort(this.compare);
    this.chunks = [];
    for (let i = 0; i < sorted.length; i += CHUNK) this.chunks.push(sorted.slice(i, i + CHUNK));
    this.flat = null;
  }
}
