// Customer rules shared by the picker, the list and the detail, without React.
import { foldText } from '@/foundation/fold';
import type { Customer } from './types';

/** Amounts at or below this are treated as nothing owed (rounding left by partial payments). */
export const OWES_TOLERANCE = 0.004;

export type BalanceState = 'owes' | 'credit' | 'settled';

/** How a `credit_balance` reads: owed by the customer, owed to the customer, or settled. */
export function balanceState(balance: number): BalanceState {
  if (balance > OWES_TOLERANCE) return 'owes';
  if (balance < -OWES_TOLERANCE) return 'credit';
  return 'settled';
}

export const owes = (c: Pick<Customer, 'credit_balance'>): boolean => c.credit_balance > OWES_TOLERANCE;

/** Search key of the customer searches: trimmed, accents dropped, lower-cased. */
export function searchKey(text: string): string {
  return foldText(text.trim());
}

const noSpace = (s: string) => s.replace(/\s+/g, '');

/** Whether a customer matches the search text (name folded, or phone without blanks). */
export function matchesCustomer(c: Pick<Customer, 'name' | 'phone'>, search: string): boolean {
  const key = searchKey(search);
  if (!key) return true;
  if (foldText(c.name ?? '').includes(key)) return true;
  const phoneKey = noSpace(search.trim());
  return phoneKey !== '' && noSpace(c.phone ?? '').includes(phoneKey);
}

/** The customers that match, in list order, at most `limit` of them. */
export function filterCustomers<T extends Pick<Customer, 'name' | 'phone'>>(list: readonly T[], search: string, limit = Infinity): T[] {
  const out: T[] = [];
  for (const c of list) {
    if (out.length >= limit) break;
    if (matchesCustomer(c, search)) out.push(c);
  }
  return out;
}

/** Receivables of the shop: positive balances only. */
export function receivables(list: readonly Pick<Customer, 'credit_balance'>[]): number {
  let sum = 0;
  for (const c of list) if (c.credit_balance > 0) sum += c.credit_balance;
  return sum;
}

/** Form of a quick creation from the search text: digits suggest a phone rather than a name. */
export function prefillFromSearch(search: string): { name: string; phone: string } {
  const text = search.trim();
  return {
    name: /\d{4}/.test(text) ? '' : text,
    phone: /\d{6}/.test(text) ? text : '',
  };
}

/** Digits of a phone for a WhatsApp chat link. */
export const whatsappDigits = (phone: string): string => phone.replace(/\D/g, '');
