// A tiny typed event emitter for the memory host's areas.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- listener maps are checked at the call sites through E
type Listener = (...args: any[]) => unknown;

export class Emitter<E extends { [K in keyof E]: Listener }> {
  private readonly listeners = new Map<keyof E, Listener[]>();

  on<K extends keyof E>(event: K, listener: E[K]): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  off<K extends keyof E>(event: K, listener: E[K]): void {
    const list = this.listeners.get(event);
    if (list) this.listeners.set(event, list.filter((l) => l !== listener));
  }

  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(...args);
  }

  count(event: keyof E): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}
