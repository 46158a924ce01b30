// A typed listener list, enough for the host's window and app events.
export class Emitter<Events extends { [K in keyof Events]: (...args: never[]) => void }> {
  private readonly map = new Map<keyof Events, Set<(...args: never[]) => void>>();

  on<E extends keyof Events>(event: E, listener: Events[E]): void {
    // Sets are created on first use, and adding the same function twice keeps one entry, so it
    // runs once per emit.
    let set = this.map.get(event);
    if (!set) this.map.set(event, (set = new Set()));
    set.add(listener);
  }

  off<E extends keyof Events>(event: E, listener: Events[E]): void {
    this.map.get(event)?.delete(listener);
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    // Iterates over a copy, so listeners added during an emit wait for the next one. A throwing
    // listener ends the loop and its error reaches the caller.
    for (const l of [...(this.map.get(event) ?? [])]) (l as (...a: Parameters<Events[E]>) => void)(...args);
  }

  has<E extends keyof Events>(event: E): boolean {
    return (this.map.get(event)?.size ?? 0) > 0;
  }

  clear(): void {
    this.map.clear();
  }
}
