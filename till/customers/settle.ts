// The amount a settlement may record, without React.
import { parseNumber } from '@/foundation/numbers';
import { OWES_TOLERANCE } from './rules';

export type SettleCheck =
  | { kind: 'invalid' }
  /** More than owed: the field is set to what is owed and the user confirms again. */
  | { kind: 'capped'; amount: number }
  | { kind: 'ok'; amount: number };

export function checkSettlement(text: string, unpaidTotal: number): SettleCheck {
  const n = parseNumber(text);
  if (n === null || n <= 0) return { kind: 'invalid' };
  if (n > unpaidTotal + OWES_TOLERANCE) return { kind: 'capped', amount: unpaidTotal };
  return { kind: 'ok', amount: Math.min(n, unpaidTotal) };
}

/** A plain decimal text without grouping that reads back as the same number. */
export const plainAmount = (n: number): string => String(n);
