// Applies an advance (a payment on account) to one open bill of the same currency.
import { useMemo } from 'react';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { KeyValue } from '@/foundation/ui/ListRow';
import { NumberField } from '@/foundation/ui/NumberField';
import { SelectField } from '@/foundation/ui/SelectField';
import { Sheet } from '@/foundation/ui/Sheet';
import { useToast } from '@/foundation/ui/toast';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { useMoney } from '@/session/organization';
import { useFormWrite } from '@/session/useFormWrite';
import { sendOnce, toastOutcome } from '@/session/formOutcome';
import { owingBills } from '../formRules';
import { useSupplierLedger } from '../supplierLedger';
import { useAllocateSupplierPayment, type SupplierPayment } from '../suppliers';
import { useOpenedForm } from './useOpenedForm';

type Props = { visible: boolean; onClose: () => void; payment: SupplierPayment | null; supplierId: string };

export function AllocateSheet({ visible, onClose, payment, supplierId }: Props) {
  const { t } = useI18n();
  const toast = useToast();
  const money = useMoney();
  const { bills, remaining } = useSupplierLedger(supplierId);
  const allocate = useAllocateSupplierPayment();
  const [f, setF] = useOpenedForm(visible, payment?.id ?? '', () => ({ billId: null as string | null, amount: '' }));
  const form = useFormWrite(visible, payment?.id ?? '');

  const offered = useMemo(() => (payment ? owingBills(bills, remaining, payment.currency) : []), [bills, remaining, payment]);

  const submit = () => {
    if (!payment || !f.billId) return;
    const input = { paymentId: payment.id, billId: f.billId, amount: parseNumber(f.amount) };
    sendOnce(form, (key) => allocate.mutateAsync({ ...input, key }), toastOutcome(toast, t('sup.allocated'), onClose));
  };

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title={t('sup.allocate')}
      footer={<SheetActions title={t('sup.allocate')} onPress={submit} loading={form.busy} onCancel={onClose} />}
    >
      {payment ? <KeyValue label={t('sup.advance')} value={money(payment.amount, payment.currency)} strong tone="primary" /> : null}
      <SelectField
        label={t('sup.payTarget')}
        value={f.billId}
        options={offered.map(({ bill, remaining }) => ({ id: bill.id, label: `${bill.reference || t('sup.bill')} · ${money(remaining, bill.currency)}` }))}
        onChange={(id) => setF((old) => ({ ...old, billId: id }))}
      />
      <NumberField
        label={`${t('common.amount')} (${t('common.optional')})`}
        value={f.amount}
        onChange={(amount) => setF((old) => ({ ...old, amount }))}
      />
    </Sheet>
  );
}

