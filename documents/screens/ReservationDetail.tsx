// One reservation: what was reserved and what remains to pay, further payments, fulfilment or
// cancellation, the PDF, edit and delete.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { usePermissions } from '@/session/permissions';
import { useFormWrite } from '@/session/useFormWrite';
import { balanceOf, hasBalance, paymentAmount, plainAmount, type PaymentMethod, type Reservation } from '../reservationRules';
import {
  useAddReservationPayment, useDeleteReservation, useReservation, useReservationPayments, useSetReservationStatus,
} from '../reservations';
import { useDocShare } from '../useDocShare';
import { NoRight } from './NoRight';
import { ReservationDetailView } from './ReservationDetailView';
import { useDeleteDoc } from './useDeleteDoc';

export function reservationDocument(r: Reservation) {
  return {
    kind: 'reservation' as const,
    reference: r.reference,
    date: r.reservation_date.slice(0, 10),
    customer: { name: r.customer_name, phone: r.customer_phone },
    lines: r.items.map((i) => ({ name: i.name, quantity: i.quantity, unit_price: i.unit_price, discount: 0, total: i.quantity * i.unit_price })),
    subtotal: r.total,
    discount: 0,
    total: r.total,
    deposit: r.deposit,
    notes: r.notes,
  };
}

export function ReservationDetail({ id }: { id: string }) {
  const { t } = useI18n();
  const toast = useToast();
  const router = useRouter();
  const { can, loading: permsLoading } = usePermissions();
  const resv = useReservation(id);
  const payments = useReservationPayments(id);
  const pay = useAddReservationPayment();
  const setStatus = useSetReservationStatus();
  const onDelete = useDeleteDoc(useDeleteReservation(), t('resv.deleteTitle'));
  const share = useDocShare();
  const [paying, setPaying] = useState(false);
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const payForm = useFormWrite(paying, id);

  const r = resv.data;
  const pending = r?.status === 'pending';
  const rights = {
    pay: !!r && pending && hasBalance(r) && can('reservations', 'create'),
    fulfil: pending && can('reservations', 'create'),
    edit: pending && can('reservations', 'manage'),
    cancel: pending && can('reservations', 'manage'),
    remove: can('reservations', 'manage'),
  };

  if (!permsLoading && !can('reservations')) return <NoRight title={t('resv.title')} />;

  const onPay = async () => {
    if (!r) return;
    const value = paymentAmount(parseNumber(amount), balanceOf(r));
    if (value === null) return toast.error(t('common.invalidAmount'));
    try {
      const done = await payForm.run((key) => pay.mutateAsync({ reservationId: r.id, amount: value, method, key }));
      if (!done) return;
      setPaying(false);
      toast.success(t('sales.paymentSaved'));
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  const onStatus = async (status: 'fulfilled' | 'cancelled') => {
    if (!r) return;
    try {
      await setStatus.mutateAsync({ id: r.id, status });
      toast.success(t(status === 'fulfilled' ? 'resv.fulfilledDone' : 'resv.status.cancelled'));
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  return (
    <ReservationDetailView
      reservation={r}
      payments={payments.data ?? []}
      loading={resv.isLoading}
      rights={rights}
      busy={setStatus.isPending}
      onAddPayment={() => {
        if (!r) return;
        setAmount(plainAmount(balanceOf(r)));
        setPaying(true);
      }}
      onFulfil={() => void onStatus('fulfilled')}
      onCancel={() => void onStatus('cancelled')}
      onShare={() => r && share(reservationDocument(r)).catch((e: unknown) => toast.error(errMsg(e)))}
      onEdit={() => r && router.push({ pathname: '/reservations/edit', params: { id: r.id } })}
      onDelete={() => void onDelete(r)}
      sheet={{
        visible: paying,
        onClose: () => setPaying(false),
        amount,
        onAmount: setAmount,
        method,
        onMethod: setMethod,
        busy: payForm.busy,
        onConfirm: () => void onPay(),
      }}
    />
  );
}
