// The shop's named tax rates as the tax screen edits them. Pure, no React.
import { parseNumber } from '@/foundation/numbers';
import type { SettingsData } from '@/session/shopSettings';

export interface TaxRate {
  id: string;
  name: string;
  rate: number;
  active: boolean;
}

/** A row being edited: the rate is the text typed. */
export interface TaxRow {
  id: string;
  name: string;
  rate: string;
  active: boolean;
}

/** "t", the time in base 36, then up to six random base-36 characters. */
export function newTaxId(now: number = Date.now(), random: () => number = Math.random): string {
  return `t${now.toString(36)}${random().toString(36).slice(2, 8)}`;
}

export function taxRowsFrom(data: SettingsData | undefined, makeId: () => string = () => newTaxId()): TaxRow[] {
  const stored = Array.isArray(data?.tax_rates) ? data.tax_rates : [];
  return stored
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({
      id: typeof r.id === 'string' && r.id ? r.id : makeId(),
      name: typeof r.name === 'string' ? r.name : '',
      rate: typeof r.rate === 'number' && Number.isFinite(r.rate) ? String(r.rate) : typeof r.rate === 'string' ? r.rate : '0',
      active: r.active !== false,
    }));
}

/** The rate typed, read as a number (unreadable gives 0) and kept between 0 and 100. */
export function parseRate(text: string): number {
  const n = parseNumber(text) ?? 0;
  return Math.min(100, Math.max(0, n));
}

export function toTaxRates(rows: readonly TaxRow[]): TaxRate[] {
  return rows.map((r) => ({ id: r.id, name: r.name.trim(), rate: parseRate(r.rate), active: r.active }));
}

export const newTaxRow = (id: string = newTaxId()): TaxRow => ({ id, name: '', rate: '0', active: true });
