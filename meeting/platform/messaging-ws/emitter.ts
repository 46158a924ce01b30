// Typed event fan-out for the messaging clients. A throwing handler is logged
// and does not keep the others from running.
import { createLogger } from '../../../config/logger.ts';
import type { MessagingEventName, MessagingEvents, MessagingHandler } from '../messaging.ts';

const log = createLogger('messaging');

export class MessagingEmitter {
  /**
   * Handlers of different events take different payloads. A parameter of type `never` lets one map
   * hold them all, and `emit` casts back.
   */
  private readonly handlers = new Map<MessagingEventName, Set<(e: never) => void>>();

  /**
   * Adding the same function twice for an event keeps one entry, so it runs once and a single
   * `off` removes it.
   */
  on<K extends MessagingEventName>(event: K, handler: MessagingHandler<K>): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler as (e: never) => void);
    return () => this.off(event, handler);
  }

  off<K extends MessagingEventName>(event: K, handler: MessagingHandler<K>): void {
    this.handlers.get(event)?.delete(handler as (e: never) => void);
  }

  clear(): void {
    this.handlers.clear();
  }

  emit<K extends MessagingEventName>(event: K, payload: MessagingEvents[K]): void {
    const set = this.handlers.get(event);
    if (!set) return;
    // Loops over a copy, so handlers may subscribe or unsubscribe while running; such changes
    // apply from the next emit.
    for (const h of [...set]) {
      try {
        (h as MessagingHandler<K>)(payload);
      } catch (e) {
        log.error(`${event} handler failed`, { message: e instanceof Error ? e.message : String(e) });
      }
    }
  }
}
