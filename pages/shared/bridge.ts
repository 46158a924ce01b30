// The shell's bridge object as the outside pages see it, or null when a page is
// opened outside the client (a plain browser shows its own hint then).
import { BRIDGE_NAME, type PageBridge } from '../../config/bridge.ts';

export function bridge(): PageBridge | null {
  const b = (window as unknown as Record<string, unknown>)[BRIDGE_NAME];
  return b && typeof b === 'object' ? (b as PageBridge) : null;
}

/** The record most request channels answer. */
export interface ResultRecord<T = unknown> {
  code?: unknown;
  data?: T;
  error?: unknown;
  msg?: unknown;
}

export function isOk(answer: ResultRecord | null | undefined): boolean {
  return !!answer && (answer.code === 0 || answer.code === '0');
}

/** The text a failed answer carries, else the fallback. */
export function failureOf(answer: ResultRecord | null | undefined, fallback: string): string {
  const text = answer?.error || answer?.msg;
  return typeof text === 'string' && text !== '' ? text : fallback;
}
