// A typed listener list that can also say how many listeners an event has, so
// tests can see that a closed update check took its listeners away.
type Listener = (...args: never[]) => void;

export class Emitter<Events extends { [K in keyof Events]: Listener }> {
  private readonly map = new Map<keyof Events, Listener[]>();

  on<E extends keyof Events>(event: E, listener: Events[E]): void {
    this.map.set(event, [...(this.map.get(event) ?? []), listener]);
  }

  off<E extends keyof Events>(event: E, listener: Events[E]): void {
    const list = this.map.get(event);
    if (list) this.map.set(event, list.filter((l) => l !== listener));
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    for (const l of [...(this.map.get(event) ?? [])]) (l as (...a: Parameters<Events[E]>) => void)(...args);
  }

  count(event: keyof Events): number {
    return this.map.get(event)?.length ?? 0;
  }
}
