// What the supplier, bill and payment sheets check and send. Pure: the sheets only draw and wire.
import { isValidISODate } from '@/foundation/dates';
import { parseNumber } from '@/foundation/numbers';
import { MONEY_EPS, byDueDate, type Supplier, type SupplierBill, type SupplierInput, type SupplierPayment } from './supplierRules';

/** Payment terms as typed: a plain decimal, rounded half up; anything else (a comma, a sign) is none. */
export function parseTerms(text: string): number | null {
  const s = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(s)) return null;
  return Math.floor(Number(s) + 0.5);
}

const orNull = (s: string) => (s.trim() === '' ? null : s.trim());

export interface SupplierFields {
  name: string;
  contact: string;
  phone: string;
  email: string;
  address: string;
  terms: string;
  notes: string;
}

export function supplierFields(s?: Supplier | null): SupplierFields {
  return {
    name: s?.name ?? '',
    contact: s?.contact ?? '',
    phone: s?.phone ?? '',
    email: s?.email ?? '',
    address: s?.address ?? '',
    terms: s?.payment_terms_days == null ? '' : String(s.payment_terms_days),
    notes: s?.notes ?? '',
  };
}

/** The supplier to save, or null when the name is missing. */
export function supplierInput(f: SupplierFields, id?: string): SupplierInput | null {
  const name = f.name.trim();
  if (!name) return null;
  return {
    ...(id ? { id } : {}),
    name,
    contact: orNull(f.contact),
    phone: orNull(f.phone),
    email: orNull(f.email),
    address: orNull(f.address),
    notes: orNull(f.notes),
    payment_terms_days: parseTerms(f.terms),
  };
}

// ---------------------------------------------------------------------------------------------
// Bill sheet

/** The rate of a bill being typed: from the equivalent when both amounts are given, else the suggestion. */
export function billRate(foreign: boolean, total: number | null, equivalent: number | null, suggested: number | null): number | null {
  if (!foreign) return 1;
  if (total && equivalent) return equivalent / total;
  return suggested;
}

/** A rate for the caption: three decimals at most, a decimal point, no trailing zeros. */
export function rateText(rate: number): string {
  return String(Number(rate.toFixed(3)));
}

/** Plain number text of an amount, as a field is filled with it. */
export function amountText(n: number): string {
  return String(Number(n.toFixed(6)));
}

export interface BillFields {
  reference: string;
  total: string;
  equivalent: string;
  currency: string;
  billDate: string;
  dueDate: string;
  notes: string;
}

export function billFields(bill: SupplierBill | null | undefined, base: string, today: string, termsDue: string | null): BillFields {
  if (bill) {
    return {
      reference: bill.reference ?? '',
      total: amountText(bill.total),
      equivalent: bill.currency === base ? '' : String(Math.round(bill.total * bill.fx_rate * 100) / 100),
      currency: bill.currency,
      billDate: bill.bill_date,
      dueDate: bill.due_date ?? '',
      notes: bill.notes ?? '',
    };
  }
  return { reference: '', total: '', equivalent: '', currency: base, billDate: today, dueDate: termsDue ?? '', notes: '' };
}

export type BillErrors = Partial<Record<'total' | 'equivalent' | 'billDate' | 'dueDate', string>>;

export function checkBill(f: BillFields, foreign: boolean, rate: number | null, t: (k: string) => string): BillErrors {
  const e: BillErrors = {};
  const total = parseNumber(f.total);
  if (total === null || total <= 0) e.total = t('common.invalidAmount');
  if (foreign && (rate === null || !(rate > 0))) e.equivalent = t('common.invalidAmount');
  if (!isValidISODate(f.billDate)) e.billDate = t('common.required');
  if (f.dueDate !== '' && !isValidISODate(f.dueDate)) e.dueDate = t('common.required');
  return e;
}

// ---------------------------------------------------------------------------------------------
// Payment sheets

/** Rate text as typed, or the suggestion when empty or unreadable (a typed 0 stays 0). */
export function typedRate(text: string, suggested: number | null): number | null {
  return parseNumber(text) ?? suggested;
}

/** "Taux : 1 €" — the rate caption cut before its "=". */
export function rateFieldLabel(t: (k: string, p?: Record<string, string>) => string, from: string, base: string): string {
  const full = t('sup.rate', { from, rate: '', c: base });
  const at = full.indexOf('=');
  return (at >= 0 ? full.slice(0, at) : full).trim();
}

export interface PaymentCheck {
  amount: number | null;
  remaining: number | null;
  foreign: boolean;
  paidInBase: boolean;
  paidBase: number | null;
  rate: number | null;
  date: string;
}

export type PaymentErrors = Partial<Record<'amount' | 'paidBase' | 'rate' | 'date', string>>;

export function checkPayment(p: PaymentCheck, t: (k: string, params?: Record<string, string>) => string, money: (n: number) => string): PaymentErrors {
  const e: PaymentErrors = {};
  if (p.amount === null || p.amount <= 0) e.amount = t('common.invalidAmount');
  else if (p.remaining !== null && p.amount > p.remaining + MONEY_EPS) e.amount = t('sup.exceeds', { n: money(p.remaining) });
  if (p.foreign && p.paidInBase && (p.paidBase === null || p.paidBase <= 0)) e.paidBase = t('common.invalidAmount');
  if (p.foreign && !p.paidInBase && (p.rate === null || !(p.rate > 0))) e.rate = t('common.invalidAmount');
  if (!isValidISODate(p.date)) e.date = t('common.required');
  return e;
}

/** Open bills that still owe something, with what they owe, in the list's order. */
export function owingBills(bills: readonly SupplierBill[], remaining: ReadonlyMap<string, number>, currency?: string) {
  return bills
    .filter((b) => (currency === undefined || b.currency === currency) && (remaining.get(b.id) ?? 0) > 0)
    .map((bill) => ({ bill, remaining: remaining.get(bill.id) ?? 0 }));
}

/** The bills a grouped settlement offers: by due date, earliest first, those without one last. */
export function groupOffered(bills: readonly SupplierBill[], remaining: ReadonlyMap<string, number>, currency: string) {
  return byDueDate(owingBills(bills, remaining, currency).map((o) => ({ ...o, due_date: o.bill.due_date })));
}

/** What the Total button proposes: the picked bills' remaining amounts, else all of them. */
export function proposedSum(offered: readonly { bill: SupplierBill; remaining: number }[], picked: ReadonlySet<string>): number {
  const chosen = offered.filter((o) => picked.has(o.bill.id));
  return (chosen.length > 0 ? chosen : offered).reduce((s, o) => s + o.remaining, 0);
}

/** The picked ids in offered order, or null when none is picked. */
export function pickedIds(offered: readonly { bill: SupplierBill }[], picked: ReadonlySet<string>): string[] | null {
  const ids = offered.filter((o) => picked.has(o.bill.id)).map((o) => o.bill.id);
  return ids.length > 0 ? ids : null;
}

/** The advances of a supplier: active payments not applied to any bill. */
export function advancesOf(payments: readonly SupplierPayment[]): SupplierPayment[] {
  return payments.filter((p) => p.status === 'active' && !p.bill_id);
}

export function billName(bill: Pick<SupplierBill, 'reference' | 'kind'>, t: (k: string) => string): string {
  return bill.reference || (bill.kind === 'opening' ? t('sup.opening') : t('sup.bill'));
}
