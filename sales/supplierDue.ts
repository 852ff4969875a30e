// What the shop owes its suppliers, ready-made by the backend, for the home and the reports.
import { useQuery } from '@tanstack/react-query';
import { unwrap } from '@/session/backendError';
import type { Backend } from '@/session/clientConfig';
import { useOrgId } from '@/session/data';
import { num } from '@/session/helpers';
import { supabase } from '@/session/supabase';
import type { PeriodRange } from './periods';

export interface SupplierDueTotals {
  total_due: number;
  paid_in_period: number;
  overdue_amount: number;
  overdue_count: number;
}

export interface CurrencyDue {
  currency: string;
  total_due: number;
  paid_in_period: number;
  overdue_amount: number;
}

export interface SupplierDue {
  totals: SupplierDueTotals;
  byCurrency: CurrencyDue[];
}

type Row = Record<string, unknown>;

export async function fetchSupplierDue(db: Backend, shopId: string, range: PeriodRange): Promise<SupplierDue> {
  const args = { p_organization_id: shopId, p_from: range.from, p_to: range.to };
  const [totals, byCurrency] = await Promise.all([
    db.rpc('supplier_dashboard_totals', args),
    db.rpc('supplier_dashboard_by_currency', args),
  ]);
  const t = ((unwrap(totals) as Row[] | Row | null) ?? []) as Row[] | Row;
  const first: Row = (Array.isArray(t) ? t[0] : t) ?? {};
  const rows = (unwrap(byCurrency) ?? []) as Row[];
  return {
    totals: {
      total_due: num(first.total_due), paid_in_period: num(first.paid_in_period),
      overdue_amount: num(first.overdue_amount), overdue_count: num(first.overdue_count),
    },
    byCurrency: rows.map((r) => ({
      currency: String(r.currency ?? ''), total_due: num(r.total_due),
      paid_in_period: num(r.paid_in_period), overdue_amount: num(r.overdue_amount),
    })),
  };
}

export function useSupplierDue(enabled: boolean, range: PeriodRange) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: ['m', 'suppliers', shopId, 'due', range.from, range.to],
    enabled: !!shopId && enabled,
    queryFn: () => fetchSupplierDue(supabase, shopId!, range),
  });
}
