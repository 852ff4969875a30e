// Trade-in rows and their review on a given client, without React.
import type { Backend } from '@/session/clientConfig';
import { unwrap } from '@/session/backendError';
import { num } from '@/session/helpers';

export const TRADE_IN_STATUSES = ['en_verification', 'disponible', 'vendu', 'rejete'] as const;
export type TradeInStatus = (typeof TRADE_IN_STATUSES)[number];

export const STATUS_TONE: Record<TradeInStatus, 'primary' | 'success' | 'neutral' | 'destructive'> = {
  en_verification: 'primary',
  disponible: 'success',
  vendu: 'neutral',
  rejete: 'destructive',
};

export interface TradeIn {
  id: string;
  organization_id: string;
  created_by: string | null;
  sale_id: string;
  customer_id: string | null;
  brand: string;
  model: string;
  condition: 'neuf' | 'tres_bon' | 'bon' | 'moyen' | 'defectueux' | string;
  imei: string | null;
  appraised_value: number;
  excess_handling: 'credited' | 'cash_refund' | null;
  excess_amount: number;
  status: TradeInStatus | string;
  created_at: string;
  customers: { name: string } | null;
  sales: { reference: string } | null;
}

export const TRADE_INS_LIMIT = 300;

export async function loadTradeIns(client: Backend, shopId: string, status?: TradeInStatus | null): Promise<TradeIn[]> {
  let q = client.from('trade_ins').select('*, customers(name), sales(reference)').eq('organization_id', shopId);
  if (status) q = q.eq('status', status);
  const rows = unwrap(await q.order('created_at', { ascending: false }).limit(TRADE_INS_LIMIT)) as Record<string, unknown>[];
  return (rows ?? []).map((r) => ({ ...(r as unknown as TradeIn), appraised_value: num(r.appraised_value), excess_amount: num(r.excess_amount) }));
}

export async function verifyTradeIn(client: Backend, id: string, serial?: string | null): Promise<{ resale_product_id?: string }> {
  const s = (serial ?? '').trim();
  const res = unwrap(await client.rpc('verify_trade_in', { p_trade_in_id: id, p_serial_number: s === '' ? null : s }));
  return ((Array.isArray(res) ? res[0] : res) ?? {}) as { resale_product_id?: string };
}

export async function rejectTradeIn(client: Backend, id: string, notes: string): Promise<void> {
  unwrap(await client.rpc('reject_trade_in', { p_trade_in_id: id, p_notes: notes }));
}

/** Count and appraised value of the rows waiting for verification. */
export function pendingSummary(rows: readonly Pick<TradeIn, 'status' | 'appraised_value'>[]): { count: number; value: number } {
  let count = 0;
  let value = 0;
  for (const r of rows) {
    if (r.status !== 'en_verification') continue;
    count += 1;
    value += r.appraised_value;
  }
  return { count, value };
}

/** The serial sent on verification: the typed IMEI, else the row's own, else none. */
export function verifySerial(typed: string, rowImei: string | null): string | null {
  const t = typed.trim();
  return t !== '' ? t : rowImei ? rowImei : null;
}
