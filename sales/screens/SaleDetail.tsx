// The sale detail's wiring: reads, rights, the three sheets and the receipt record.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Linking } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { confirmAction } from '@/foundation/ui/confirm';
import { RecordLoadError, RecordLoading } from '@/foundation/ui/RecordScreens';
import { useToast } from '@/foundation/ui/toast';
import { ReceiptActions } from '@/printing/ReceiptActions';
import { useReceiptBuilder } from '@/printing/useReceiptBuilder';
import { sendOnce, toastOutcome } from '@/session/formOutcome';
import { errMsg } from '@/session/helpers';
import { useMoney } from '@/session/organization';
import { usePermissions } from '@/session/permissions';
import { useFormWrite } from '@/session/useFormWrite';
import type { SalePayment } from '@/till/saleTypes';
import { sm } from '../metrics';
import { amountDue, cappedPayment } from '../paymentRules';
import { useAddSalePayment, useCancelSale, useCancelSalePayment, useSale, useSalePayments, useSaleSerials } from '../sale';
import { saleGates, saleMargin, serialsByLine, typedAmount } from '../saleDetailRules';
import { Denied } from './Denied';
import { SaleDetailView } from './SaleDetailView';
import { CancelPaymentSheet, CancelSaleSheet, PaymentSheet } from './SaleSheets';

const NO_UNITS: never[] = [];

export function SaleDetail({ id }: { id: string }) {
  const { t } = useI18n();
  const toast = useToast();
  const money = useMoney();
  const router = useRouter();
  const { can, loading: rightsLoading } = usePermissions();
  const saleQ = useSale(id);
  const paymentsQ = useSalePayments(id);
  const unitsQ = useSaleSerials(id);
  const addPayment = useAddSalePayment();
  const cancelSale = useCancelSale();
  const cancelPayment = useCancelSalePayment();
  const build = useReceiptBuilder();

  const [payOpen, setPayOpen] = useState(false);
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState('cash');
  const payForm = useFormWrite(payOpen, id);
  const [cancelOpen, setCancelOpen] = useState(false);
  const [choices, setChoices] = useState<Record<string, 'in_stock' | 'defective'>>({});
  const [paymentToCancel, setPaymentToCancel] = useState<SalePayment | null>(null);
  const [reason, setReason] = useState('');

  const sale = saleQ.data;
  const units = unitsQ.data ?? NO_UNITS;
  const returned = useMemo(() => units.filter((u) => u.sold_here), [units]);
  const receipt = useMemo(() => {
    if (!sale) return null;
    return build(sale, { serials: serialsByLine(sale.sale_items ?? [], returned) });
  }, [sale, returned, build]);

  if (!rightsLoading && !(can('ventes') || can('pos_caisse') || can('clients'))) return <Denied />;
  if (saleQ.isLoading) return <RecordLoading heights={[sm.placeholderBlock, sm.placeholderBlock]} />;
  if (!sale || !receipt) return <RecordLoadError title={t('sales.detail')} />;

  const due = amountDue(sale);
  const gates = saleGates(sale, can);
  const plain = (n: number) => String(Math.round(n * 100) / 100);

  const confirmPayment = () => {
    const n = typedAmount(parseNumber(amount));
    if (n === null) return toast.error(t('common.invalidAmount'));
    const input = { saleId: sale.id, amount: cappedPayment(n, due), method };
    sendOnce(payForm, (key) => addPayment.mutateAsync({ ...input, key }), toastOutcome(toast, t('sales.paymentSaved'), () => {
      setPayOpen(false);
      setAmount('');
    }));
  };
  const confirmCancelPayment = () => {
    const r = reason.trim();
    if (r.length < 3) return toast.error(t('common.required'));
    if (!paymentToCancel) return;
    cancelPayment.mutate({ paymentId: paymentToCancel.id, reason: r }, {
      onSuccess: () => { setPaymentToCancel(null); setReason(''); toast.success(t('sales.paymentCancelled')); },
      onError: (e) => toast.error(errMsg(e)),
    });
  };
  const confirmCancelSale = async () => {
    if (returned.some((u) => !choices[u.serial_id])) return toast.error(t('sales.serialReturn'));
    const ok = await confirmAction({
      title: t('sales.cancelTitle'), message: t('sales.cancelMsg'), confirmLabel: t('sales.cancel'), cancelLabel: t('common.cancel'), destructive: true,
    });
    if (!ok) return;
    cancelSale.mutate({ saleId: sale.id, serialResolutions: returned.map((u) => ({ serial_id: u.serial_id, status: choices[u.serial_id]! })) }, {
      onSuccess: () => { setCancelOpen(false); toast.success(t('sales.cancelled')); },
      onError: (e) => toast.error(errMsg(e)),
    });
  };

  const phone = sale.customers?.phone;
  return (
    <SaleDetailView
      sale={sale}
      payments={paymentsQ.data ?? []}
      money={(n) => money(n)}
      margin={gates.margin ? saleMargin(sale) : null}
      canAddPayment={gates.addPayment}
      canCancelPayment={(p) => gates.cancelPayment(p.method)}
      canCancelSale={gates.cancelSale}
      onCall={phone ? () => void Linking.openURL(`tel:${phone}`) : undefined}
      onOpenCustomer={sale.customer_id ? () => router.push({ pathname: '/clients/[id]', params: { id: sale.customer_id! } }) : undefined}
      onAddPayment={() => { setAmount(plain(due)); setMethod('cash'); setPayOpen(true); }}
      onCancelPayment={(p) => { setReason(''); setPaymentToCancel(p); }}
      onCancelSale={() => { setChoices({}); setCancelOpen(true); }}
      receipt={<ReceiptActions data={receipt} />}
      sheets={<>
        <PaymentSheet visible={payOpen} onClose={() => setPayOpen(false)} due={money(due)} amount={amount} onAmount={setAmount}
          onSettle={() => setAmount(plain(due))} method={method} onMethod={setMethod} currency={money.base}
          busy={payForm.busy} onConfirm={confirmPayment} />
        <CancelPaymentSheet visible={!!paymentToCancel} onClose={() => setPaymentToCancel(null)} reason={reason} onReason={setReason}
          busy={cancelPayment.isPending} onConfirm={confirmCancelPayment} />
        <CancelSaleSheet visible={cancelOpen} onClose={() => setCancelOpen(false)} units={returned}
          unitsReady={unitsQ.isSuccess} unitsFailed={unitsQ.isError} choices={choices}
          onChoose={(serialId, status) => setChoices((c) => ({ ...c, [serialId]: status }))}
          busy={cancelSale.isPending} onConfirm={() => void confirmCancelSale()} />
      </>}
    />
  );
}
