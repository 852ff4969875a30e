// Reads and writes of suppliers, bills and payments, without React. Bills and payments change only
// through backend procedures, which leave every amount applied to a bill as an active payment row
// carrying that bill's id, so what a bill owes can be worked out from the rows alone.
import type { Backend } from '@/session/clientConfig';
import { BackendError, changedRows, unwrap } from '@/session/backendError';
import { fetchAllRows, num } from '@/session/helpers';
import { readRate, type Supplier, type SupplierBalance, type SupplierBill, type SupplierInput, type SupplierPayment } from './supplierRules';

type Row = Record<string, unknown>;

export const SUPPLIER_IN_USE =
  'Ce fournisseur a des factures, paiements ou bons de commande : il ne peut pas être supprimé (son historique doit rester consultable).';

export function toBill(r: Row): SupplierBill {
  return { ...(r as unknown as SupplierBill), total: num(r.total), fx_rate: readRate(num(r.fx_rate)) };
}

export function toPayment(r: Row): SupplierPayment {
  return {
    ...(r as unknown as SupplierPayment),
    amount: num(r.amount),
    fx_rate: readRate(num(r.fx_rate)),
    paid_amount: r.paid_amount == null ? null : num(r.paid_amount),
  };
}

export function toBalance(r: Row): SupplierBalance {
  return {
    supplier_id: String(r.supplier_id),
    currency: String(r.currency),
    billed: num(r.billed),
    paid: num(r.paid),
    balance: num(r.balance),
    overdue: num(r.overdue),
    overdue_count: num(r.overdue_count),
    next_due: (r.next_due as string | null | undefined) ?? null,
  };
}

export async function loadSuppliers(client: Backend, shopId: string): Promise<Supplier[]> {
  const rows = unwrap(await client.from('suppliers').select('*').eq('organization_id', shopId).order('name', { ascending: true }));
  return (rows ?? []) as Supplier[];
}

export async function loadBills(client: Backend, shopId: string): Promise<SupplierBill[]> {
  const rows = await fetchAllRows<Row>((from, to) =>
    client.from('supplier_bills').select('*').eq('organization_id', shopId)
      .order('bill_date', { ascending: false }).order('id', { ascending: true }).range(from, to));
  return rows.map(toBill);
}

export async function loadPayments(client: Backend, shopId: string): Promise<SupplierPayment[]> {
  const rows = await fetchAllRows<Row>((from, to) =>
    client.from('supplier_payments').select('*').eq('organization_id', shopId)
      .order('paid_at', { ascending: false }).order('id', { ascending: true }).range(from, to));
  return rows.map(toPayment);
}

/** Each supplier's balances per currency, in the backend's order; a supplier without any is absent. */
export async function loadBalances(client: Backend, shopId: string): Promise<Map<string, SupplierBalance[]>> {
  const rows = (unwrap(await client.rpc('supplier_balances_by_currency', { p_organization_id: shopId })) ?? []) as Row[];
  const map = new Map<string, SupplierBalance[]>();
  for (const r of rows) {
    const b = toBalance(r);
    const list = map.get(b.supplier_id);
    if (list) list.push(b);
    else map.set(b.supplier_id, [b]);
  }
  return map;
}

export async function upsertSupplier(client: Backend, shopId: string, input: SupplierInput): Promise<Supplier> {
  const row: Row = {
    organization_id: shopId,
    name: input.name,
    contact: input.contact,
    phone: input.phone,
    email: input.email,
    address: input.address,
    notes: input.notes,
    payment_terms_days: input.payment_terms_days,
  };
  if (input.id) row.id = input.id;
  return unwrap(await client.from('suppliers').upsert(row).select().single()) as Supplier;
}

export async function deleteSupplier(client: Backend, id: string): Promise<void> {
  const answer = await client.from('suppliers').delete().eq('id', id).select('id');
  if (answer.error?.code === '23503') throw new BackendError(SUPPLIER_IN_USE, answer.status, '23503');
  changedRows(answer);
}

// ---------------------------------------------------------------------------------------------
// Procedure writes: the named arguments in the order the procedures list them, a missing value
// sent as an explicit null.

export interface BillInput {
  supplierId: string;
  total: number;
  reference?: string | null;
  billDate: string;
  dueDate?: string | null;
  notes?: string | null;
  kind?: 'invoice' | 'opening';
  currency: string;
  fxRate?: number | null;
  /** The bill form's key: a repeat with it answers the first bill and records nothing more. */
  key?: string | null;
}

export interface BillUpdate extends Omit<BillInput, 'supplierId' | 'kind' | 'key'> {
  billId: string;
}

export interface PaymentInput {
  supplierId: string;
  amount: number;
  method: string;
  billId?: string | null;
  /** null for now, or a local date-time without zone ("YYYY-MM-DDT12:00:00"). */
  paidAt?: string | null;
  reference?: string | null;
  notes?: string | null;
  currency: string;
  fxRate?: number | null;
  paidCurrency?: string | null;
  paidAmount?: number | null;
  /** The payment form's key: a repeat with it answers the first payment and records nothing more. */
  key?: string | null;
}

export interface GroupPayInput extends Omit<PaymentInput, 'billId'> {
  billIds?: string[] | null;
}

const n = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

export const procedureArgs = {
  createBill: (i: BillInput) => ({
    p_supplier_id: i.supplierId, p_total: i.total, p_reference: n(i.reference), p_bill_date: i.billDate,
    p_due_date: n(i.dueDate), p_notes: n(i.notes), p_purchase_order_id: null, p_kind: i.kind ?? 'invoice',
    p_currency: i.currency, p_fx_rate: n(i.fxRate), p_idempotency_key: n(i.key),
  }),
  updateBill: (i: BillUpdate) => ({
    p_bill_id: i.billId, p_total: i.total, p_reference: n(i.reference), p_bill_date: i.billDate,
    p_due_date: n(i.dueDate), p_notes: n(i.notes), p_currency: i.currency, p_fx_rate: n(i.fxRate),
  }),
  cancelBill: (i: { billId: string; reason: string }) => ({ p_bill_id: i.billId, p_reason: i.reason }),
  recordPayment: (i: PaymentInput) => ({
    p_supplier_id: i.supplierId, p_amount: i.amount, p_method: i.method, p_bill_id: n(i.billId), p_paid_at: n(i.paidAt),
    p_reference: n(i.reference), p_notes: n(i.notes), p_currency: i.currency, p_fx_rate: n(i.fxRate),
    p_paid_currency: n(i.paidCurrency), p_paid_amount: n(i.paidAmount), p_idempotency_key: n(i.key),
  }),
  payBills: (i: GroupPayInput) => ({
    p_supplier_id: i.supplierId, p_currency: i.currency, p_amount: i.amount, p_method: i.method, p_paid_at: n(i.paidAt),
    p_reference: n(i.reference), p_notes: n(i.notes), p_fx_rate: n(i.fxRate), p_paid_currency: n(i.paidCurrency),
    p_paid_amount: n(i.paidAmount), p_bill_ids: i.billIds && i.billIds.length > 0 ? i.billIds : null,
    p_idempotency_key: n(i.key),
  }),
  allocate: (i: { paymentId: string; billId: string; amount?: number | null; key?: string | null }) => ({
    p_payment_id: i.paymentId, p_bill_id: i.billId, p_amount: n(i.amount), p_idempotency_key: n(i.key),
  }),
  cancelPayment: (i: { paymentId: string; reason: string }) => ({ p_payment_id: i.paymentId, p_reason: i.reason }),
};

export const PROCEDURES = {
  createBill: 'create_supplier_bill',
  updateBill: 'update_supplier_bill',
  cancelBill: 'cancel_supplier_bill',
  recordPayment: 'record_supplier_payment',
  payBills: 'pay_supplier_bills',
  allocate: 'allocate_supplier_payment',
  cancelPayment: 'cancel_supplier_payment',
} as const;

export type SupplierProcedure = keyof typeof PROCEDURES;
export type ProcedureInput<K extends SupplierProcedure> = Parameters<(typeof procedureArgs)[K]>[0];

export async function callSupplierProcedure<K extends SupplierProcedure>(client: Backend, which: K, input: ProcedureInput<K>): Promise<void> {
  const args = (procedureArgs[which] as (i: ProcedureInput<K>) => Row)(input);
  unwrap(await client.rpc(PROCEDURES[which], args));
}
