// Derived from the shop-wide bill and payment reads, so every screen of one supplier agrees with the list.
import { useMemo } from 'react';
import { useSupplierBills, useSupplierPayments } from './suppliers';
import { remainingByBill } from './supplierRules';

/**
 * One supplier's bills and payments with what is left on each bill; `allPayments` also holds other
 * suppliers' payments, which exchange-rate suggestions look across.
 */
export function useSupplierLedger(supplierId: string) {
  const bills = useSupplierBills();
  const payments = useSupplierPayments();
  const ledger = useMemo(() => {
    const own = (bills.data ?? []).filter((b) => b.supplier_id === supplierId);
    const paid = (payments.data ?? []).filter((p) => p.supplier_id === supplierId);
    return { bills: own, payments: paid, remaining: remainingByBill(own, paid), allPayments: payments.data ?? [] };
  }, [bills.data, payments.data, supplierId]);
  return { ...ledger, loading: bills.isLoading };
}
