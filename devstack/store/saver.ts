// Writes the services' in-memory state through to the document store. Each
// service names its collections (a function answering the current documents
// by id); a flush encodes them, compares each with what was written last and
// writes only the documents that changed, removed ones included, in one
// transaction. Services flush before they answer a change, so nothing a
// client was told is done can be lost by a kill.
import { decodeDoc, encodeDoc } from './codec.ts';
import type { DocChange, DocStore } from './doc-store.ts';

export interface Collection {
  name: string;
  /** The current documents, by id. */
  docs(): Iterable<readonly [string, unknown]>;
  /** Documents that never change once made (uploaded files): compared by id only, never encoded again. */
  immutable?: boolean;
}

export class StateSaver {
  private readonly collections = new Map<string, Collection>();
  /** Per collection: id → the text last written (empty text for immutable documents). */
  private readonly written = new Map<string, Map<string, string>>();
  private running: Promise<void> = Promise.resolve();
  /** A flush that is queued but has not started: later callers share it. */
  private queued: Promise<void> | null = null;

  private constructor(
    private readonly store: DocStore,
    private readonly loaded: Map<string, Map<string, string>>,
  ) {}

  static async open(store: DocStore): Promise<StateSaver> {
    return new StateSaver(store, await store.readAll());
  }

  /** The documents a collection had in the store when the devstack started, decoded. */
  stored<T>(name: string): Map<string, T> {
    const out = new Map<string, T>();
    for (const [id, text] of this.loaded.get(name) ?? []) out.set(id, decodeDoc<T>(text));
    return out;
  }

  /** Starts writing a collection through; what the store already holds counts as written. */
  register(c: Collection): void {
    this.collections.set(c.name, c);
    const before = this.loaded.get(c.name) ?? new Map<string, string>();
    this.written.set(c.name, c.immutable ? new Map([...before.keys()].map((id) => [id, ''])) : new Map(before));
  }

  /** Resolves once every change made before the call is in the store. */
  flush(): Promise<void> {
    if (this.queued) return this.queued;
    const next = this.running.then(() => {
      this.queued = null;
      return this.writeChanges();
    });
    this.queued = next;
    this.running = next.catch(() => undefined);
    return next;
  }

  async close(): Promise<void> {
    await this.flush().catch(() => undefined);
    await this.store.close();
  }

  private async writeChanges(): Promise<void> {
    const changes: DocChange[] = [];
    const after = new Map<string, Map<string, string>>();
    for (const c of this.collections.values()) {
      const before = this.written.get(c.name) ?? new Map<string, string>();
      const now = new Map<string, string>();
      for (const [id, doc] of c.docs()) {
        const text = c.immutable && before.has(id) ? '' : encodeDoc(doc);
        now.set(id, c.immutable ? '' : text);
        if (c.immutable ? !before.has(id) : before.get(id) !== text) changes.push({ collection: c.name, id, text });
      }
      for (const id of before.keys()) if (!now.has(id)) changes.push({ collection: c.name, id, text: null });
      after.set(c.name, now);
    }
    if (changes.length === 0) return;
    await this.store.write(changes);
    // Only what reached the store counts as written: a failed write is tried again by the next flush.
    for (const [name, now] of after) this.written.set(name, now);
  }
}
