// What the grab dialog shows for a grab status, and how it reads an amount.
import type { UsefulRedPacket } from '../../engine/service/lucky.ts';

export const SOLD_OUT = '很遗憾，本轮红包已经抢完。';
export const NOT_RELEASED = '红包未发放';

export type GrabPage = 'grab' | 'result' | 'none';

export interface GrabStatus {
  code: string;
  luckyName: string;
  state: number;
  /** The member's amount as text; empty when there is none. */
  amount: string;
}

/** Before the service answers: nothing to grab, only the close button. */
export const EMPTY_STATUS: GrabStatus = { code: '', luckyName: '', state: 4, amount: '' };

/** The page a status opens on and the text kept for a failed or empty result. */
export function grabView(state: number): { page: GrabPage; kept: string } {
  if (state === 0) return { page: 'result', kept: NOT_RELEASED };
  if (state === 1) return { page: 'grab', kept: SOLD_OUT };
  if (state === 2 || state === 3) return { page: 'result', kept: SOLD_OUT };
  return { page: 'none', kept: '' };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export function readStatus(data: UsefulRedPacket | null | undefined): GrabStatus {
  if (!data || typeof data !== 'object') return { ...EMPTY_STATUS };
  const state = typeof data.state === 'number' ? data.state : typeof data.state === 'string' && /^\d+$/.test(data.state) ? Number(data.state) : 4;
  return { code: text(data.code), luckyName: text(data.luckyName), state, amount: text(data.warMoney) };
}

/** An amount won: a number above 0. */
export const isWin = (amount: string): boolean => {
  const n = Number(amount);
  return amount.trim() !== '' && Number.isFinite(n) && n > 0;
};

/** The grab answer's amount as text ("" when none). */
export const grabbedAmount = (data: unknown): string => text(data);
