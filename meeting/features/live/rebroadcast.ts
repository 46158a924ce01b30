// The rebroadcast list as the editor holds it: one row per language, built
// from the first stream of each language entry, sent back as the whole list.
import type { LiveAddress } from '../../engine/state/index.ts';
import { ADDRESS_FIELDS, usableAddress } from './addresses.ts';

export interface RebroadcastRow {
  languageType: 1 | 2;
  hls: string;
  flv: string;
  rtmp: string;
}

export const LANGUAGE_TAKEN = '每个语言只能设置一条';

export const languageLabel = (languageType: number): string => (Number(languageType) === 1 ? '中文' : '英语');

/** Rows of the service's language entries; entries of no known language, or with no usable address, are dropped. */
export function rowsFromEntries(entries: unknown): RebroadcastRow[] {
  const rows: RebroadcastRow[] = [];
  if (!Array.isArray(entries)) return rows;
  for (const entry of entries as LiveAddress[]) {
    const lang = Number(entry?.languageType);
    if (lang !== 1 && lang !== 2) continue;
    if (rows.some((r) => r.languageType === lang)) continue;
    const first = Array.isArray(entry.list) ? entry.list[0] : undefined;
    const urls = (first?.playerUrls ?? {}) as Record<string, unknown>;
    const row: RebroadcastRow = { languageType: lang, hls: '', flv: '', rtmp: '' };
    for (const f of ADDRESS_FIELDS) row[f] = usableAddress(f, urls[f]);
    if (row.hls || row.flv || row.rtmp) rows.push(row);
  }
  return rows;
}

export const languageTaken = (rows: readonly RebroadcastRow[], languageType: number): boolean =>
  rows.some((r) => r.languageType === Number(languageType));

/** The table's address lines of a row: only the non-empty ones. */
export function addressLines(row: RebroadcastRow): { label: string; url: string }[] {
  const labels: Record<string, string> = { hls: 'HLS： ', flv: 'FLV： ', rtmp: 'RTMP： ' };
  return ADDRESS_FIELDS.filter((f) => row[f] !== '').map((f) => ({ label: labels[f] as string, url: row[f] }));
}

/** A row as the form gives it, trimmed. */
export function formRow(form: { languageType: number; hls: string; flv: string; rtmp: string }): RebroadcastRow {
  return {
    languageType: Number(form.languageType) === 2 ? 2 : 1,
    hls: form.hls.trim(),
    flv: form.flv.trim(),
    rtmp: form.rtmp.trim(),
  };
}

export const listWith = (rows: readonly RebroadcastRow[], row: RebroadcastRow): RebroadcastRow[] => [...rows, row];

export const listWithout = (rows: readonly RebroadcastRow[], index: number): RebroadcastRow[] => rows.filter((_, i) => i !== index);
