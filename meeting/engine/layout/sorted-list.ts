// A list kept in order under a total order: an item is found by binary
// search, so putting one in, taking one out or moving one costs a search and
// one shift of the array, whatever the list's length.

export class SortedList<T> {
  /** The items in order; changed in place. */
  readonly items: T[] = [];

  constructor(private readonly compare: (a: T, b: T) => number) {}

  /** The first place whose item does not go before `item`. */
  private place(item: T): number {
    let lo = 0;
    let hi = this.items.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.items[mid] as T, item) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(item: T): void {
    const at = this.place(item);
    if (at === this.items.length) this.items.push(item);
    else this.items.splice(at, 0, item);
  }

  /** Takes out the item that orders equal to `item`; false when there is none. */
  remove(item: T): boolean {
    const at = this.place(item);
    if (at >= this.items.length || this.compare(this.items[at] as T, item) !== 0) return false;
    this.items.splice(at, 1);
    return true;
  }

  /** `before` (held) gives way to `next`; either may be absent. */
  move(before: T | undefined, next: T | undefined): void {
    if (before !== undefined && next !== undefined) {
      const at = this.place(before);
      // Same place: the item is swapped where it stands.
      if (at < this.items.length && this.compare(this.items[at] as T, before) === 0) {
        const prev = at > 0 ? (this.items[at - 1] as T) : undefined;
        const following = at + 1 < this.items.length ? (this.items[at + 1] as T) : undefined;
        if ((prev === undefined || this.compare(prev, next) < 0) && (following === undefined || this.compare(next, following) < 0)) {
          this.items[at] = next;
          return;
        }
      }
    }
    if (before !== undefined) this.remove(before);
    if (next !== undefined) this.insert(next);
  }

  /** Holds exactly `items`, sorted. */
  reset(items: readonly T[]): void {
    this.items.length = 0;
    for (const item of items) this.items.push(item);
    this.items.sort(this.compare);
  }
}
