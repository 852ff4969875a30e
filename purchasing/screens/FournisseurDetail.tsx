// One supplier's account: contact, position per currency, bills, payments, advances and statement.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Linking } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { confirmAction } from '@/foundation/ui/confirm';
import { useToast } from '@/foundation/ui/toast';
import { NoRightScreen } from '@/foundation/ui/NoRightScreen';
import { errMsg } from '@/session/data';
import { usePermissions } from '@/session/permissions';
import { useLetterhead } from '@/sales/letterhead';
import { toastOutcome } from '@/session/formOutcome';
import { accountData, groupPayHint } from '../accountRules';
import { AllocateSheet, BillFormSheet, GroupPaySheet, PaymentFormSheet, ReasonSheet, SupplierFormSheet } from '../sheets';
import { buildStatement, statementHtml } from '../statement';
import { shareStatementPdf } from '../statementShare';
import { useSupplierLedger } from '../supplierLedger';
import {
  useCancelSupplierBill, useCancelSupplierPayment, useDeleteSupplier, useSupplierBalancesByCurrency,
  useSupplierCurrencies, useSuppliers, type SupplierBill, type SupplierPayment,
} from '../suppliers';
import type { AccountTab } from './account/Tabs';
import { FournisseurDetailView } from './FournisseurDetailView';

type BillRequest = { kind: 'invoice' | 'opening'; bill: SupplierBill | null };

export function FournisseurDetail({ id }: { id: string }) {
  const { t, locale } = useI18n();
  const toast = useToast();
  const router = useRouter();
  const { can, loading: permsLoading } = usePermissions();
  const suppliers = useSuppliers();
  const ledger = useSupplierLedger(id);
  const balances = useSupplierBalancesByCurrency();
  const { base } = useSupplierCurrencies();
  const letterhead = useLetterhead();
  const cancelBill = useCancelSupplierBill();
  const cancelPayment = useCancelSupplierPayment();
  const remove = useDeleteSupplier();

  const [tab, setTab] = useState<AccountTab>('overview');
  const [editOpen, setEditOpen] = useState(false);
  const [billReq, setBillReq] = useState<BillRequest | null>(null);
  const [payReq, setPayReq] = useState<{ billId: string | null } | null>(null);
  const [groupReq, setGroupReq] = useState<{ hint: string | null } | null>(null);
  const [allocating, setAllocating] = useState<SupplierPayment | null>(null);
  const [cancellingBill, setCancellingBill] = useState<SupplierBill | null>(null);
  const [cancellingPayment, setCancellingPayment] = useState<SupplierPayment | null>(null);
  const [sharing, setSharing] = useState(false);

  const supplier = suppliers.data?.find((s) => s.id === id) ?? null;
  const { bills, payments } = ledger;
  const rows = useMemo(() => balances.data?.get(id) ?? [], [balances.data, id]);
  const account = useMemo(() => accountData(bills, payments), [bills, payments]);
  const lines = useMemo(() => buildStatement(bills, payments, base, (m) => t(`sup.method.${m}`), t, locale), [bills, payments, base, t, locale]);

  if (!permsLoading && !can('fournisseurs')) return <NoRightScreen title={t('sup.title')} />;

  const exportStatement = async () => {
    if (!supplier) return;
    setSharing(true);
    try {
      const html = statementHtml({ shop: letterhead, supplier, base, rows, bills, payments, lines, t, locale });
      await shareStatementPdf(html, `${t('sup.statementTitle')} - ${supplier.name}`);
    } catch (e) {
      toast.error(errMsg(e));
    } finally {
      setSharing(false);
    }
  };

  const deleteSupplier = async () => {
    if (!supplier) return;
    const ok = await confirmAction({
      title: t('sup.deleteTitle', { name: supplier.name }), confirmLabel: t('common.delete'), cancelLabel: t('common.cancel'), destructive: true,
    });
    if (!ok) return;
    remove.mutate(supplier.id, toastOutcome(toast, t('common.deleted'), () => router.back()));
  };

  const openLink = (url: string) => void Linking.openURL(url).catch((e: unknown) => toast.error(errMsg(e)));

  return (
    <>
      <FournisseurDetailView
        loading={suppliers.isLoading || ledger.loading}
        supplier={supplier}
        base={base}
        rows={rows}
        bills={bills}
        payments={payments}
        account={account}
        lines={lines}
        tab={tab}
        onTab={setTab}
        canCreate={can('fournisseurs', 'create')}
        canManage={can('fournisseurs', 'manage')}
        sharing={sharing}
        onEdit={() => setEditOpen(true)}
        onCall={openLink}
        onAddBill={() => setBillReq({ kind: 'invoice', bill: null })}
        onAddPayment={() => setPayReq({ billId: null })}
        onGroupPay={() => setGroupReq({ hint: groupPayHint(rows) })}
        onOpening={() => setBillReq({ kind: 'opening', bill: null })}
        onStatement={() => void exportStatement()}
        onDelete={() => void deleteSupplier()}
        onPay={(bill) => setPayReq({ billId: bill.id })}
        onAllocate={setAllocating}
        onEditBill={(bill) => setBillReq({ kind: bill.kind, bill })}
        onCancelBill={setCancellingBill}
        onCancelPayment={setCancellingPayment}
      />
      {supplier ? (
        <>
          <SupplierFormSheet visible={editOpen} onClose={() => setEditOpen(false)} initial={supplier} />
          <BillFormSheet visible={!!billReq} onClose={() => setBillReq(null)} supplier={supplier} kind={billReq?.kind} bill={billReq?.bill} />
          <PaymentFormSheet visible={!!payReq} onClose={() => setPayReq(null)} supplier={supplier} billId={payReq?.billId ?? null} />
          <GroupPaySheet visible={!!groupReq} onClose={() => setGroupReq(null)} supplier={supplier} currencyHint={groupReq?.hint} />
          <AllocateSheet visible={!!allocating} onClose={() => setAllocating(null)} payment={allocating} supplierId={supplier.id} />
        </>
      ) : null}
      <ReasonSheet
        visible={!!cancellingBill}
        onClose={() => setCancellingBill(null)}
        title={t('sup.cancelBillTitle')}
        confirmLabel={t('sup.cancelBill')}
        busy={cancelBill.isPending}
        onConfirm={(reason) => cancellingBill && cancelBill.mutate(
          { billId: cancellingBill.id, reason },
          toastOutcome(toast, t('sup.cancelledBill'), () => setCancellingBill(null)),
        )}
      />
      <ReasonSheet
        visible={!!cancellingPayment}
        onClose={() => setCancellingPayment(null)}
        title={t('sup.cancelPayment')}
        confirmLabel={t('sup.cancelPayment')}
        busy={cancelPayment.isPending}
        onConfirm={(reason) => cancellingPayment && cancelPayment.mutate(
          { paymentId: cancellingPayment.id, reason },
          toastOutcome(toast, t('sup.cancelledPayment'), () => setCancellingPayment(null)),
        )}
      />
    </>
  );
}
