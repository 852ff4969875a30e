// Adds or edits a supplier bill, or adds an opening balance, in the shop's currency or another one
// with its rate.
import { useMemo } from 'react';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { DateField } from '@/foundation/ui/DateField';
import { Input } from '@/foundation/ui/Input';
import { NumberField } from '@/foundation/ui/NumberField';
import { Segmented } from '@/foundation/ui/Segmented';
import { Sheet } from '@/foundation/ui/Sheet';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { useFormWrite } from '@/session/useFormWrite';
import { sendOnce, toastOutcome } from '@/session/formOutcome';
import { billFields, billRate, checkBill, rateText, type BillErrors, type BillFields } from '../formRules';
import { addDaysTo } from '../shopDay';
import { currencyLabel, defaultFxRate } from '../supplierRules';
import {
  useCreateSupplierBill, useSupplierBills, useSupplierCurrencies, useSupplierPayments, useUpdateSupplierBill,
  type Supplier, type SupplierBill,
} from '../suppliers';
import { useShopToday } from '../useShopToday';
import { useOpenedForm } from './useOpenedForm';

type Props = {
  visible: boolean;
  onClose: () => void;
  supplier: Supplier;
  kind?: 'invoice' | 'opening';
  bill?: SupplierBill | null;
};

export function BillFormSheet({ visible, onClose, supplier, kind = 'invoice', bill }: Props) {
  const { t } = useI18n();
  const toast = useToast();
  const today = useShopToday();
  const { base, list } = useSupplierCurrencies();
  const bills = useSupplierBills().data;
  const payments = useSupplierPayments().data;
  const create = useCreateSupplierBill();
  const update = useUpdateSupplierBill();
  const what = `${bill?.id ?? kind}|${base}|${supplier.id}`;
  const [f, setF] = useOpenedForm<BillFields>(visible, what, () => {
    const day = today();
    const terms = supplier.payment_terms_days;
    return billFields(bill, base, day, terms != null ? addDaysTo(day, terms) : null);
  });
  const [errors, setErrors] = useOpenedForm<BillErrors>(visible, what, () => ({}));
  const form = useFormWrite(visible, what);

  const set = (key: keyof BillFields) => (value: string) => setF((old) => ({ ...old, [key]: value }));
  const foreign = f.currency !== base;
  const total = parseNumber(f.total);
  const equivalent = parseNumber(f.equivalent);
  const suggested = useMemo(() => defaultFxRate(f.currency, base, bills ?? [], payments ?? []), [f.currency, base, bills, payments]);
  const rate = billRate(foreign, total, equivalent, suggested);
  const hasPayments = !!bill && (payments ?? []).some((p) => p.bill_id === bill.id && p.status === 'active');

  const pickCurrency = (code: string) => {
    if (hasPayments && code !== f.currency) return;
    set('currency')(code);
  };

  const submit = () => {
    const found = checkBill(f, foreign, rate, t);
    setErrors(found);
    if (Object.keys(found).length > 0 || total === null) return;
    const values = {
      total,
      reference: f.reference.trim() || null,
      notes: f.notes.trim() || null,
      currency: f.currency,
      fxRate: foreign ? rate : 1,
      billDate: f.billDate,
      dueDate: f.dueDate || null,
    };
    sendOnce(
      form,
      (key) => (bill ? update.mutateAsync({ billId: bill.id, ...values }) : create.mutateAsync({ supplierId: supplier.id, kind, ...values, key })),
      toastOutcome(toast, bill ? t('sup.billUpdated') : t('sup.billSaved'), onClose),
    );
  };

  const title = bill ? t('sup.editBill') : kind === 'opening' ? t('sup.addOpening') : t('sup.addBill');
  const baseLabel = currencyLabel(base);
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      tall
      title={title}
      footer={<SheetActions title={t('common.save')} onPress={submit} loading={form.busy} onCancel={onClose} />}
    >
      <Text tone="muted">{supplier.name}</Text>
      <Input label={t('sup.billRef')} value={f.reference} onChangeText={set('reference')} autoCapitalize="characters" />
      <Text variant="label" tone="muted">{t('sup.currency')}</Text>
      <Segmented options={list.map((c) => ({ id: c, label: currencyLabel(c) }))} value={f.currency} onChange={pickCurrency} />
      <NumberField label={t('sup.total')} value={f.total} onChange={set('total')} suffix={currencyLabel(f.currency)} error={errors.total} />
      {foreign ? (
        <NumberField
          label={t('sup.fcfaEquiv', { c: baseLabel })}
          value={f.equivalent}
          onChange={set('equivalent')}
          suffix={baseLabel}
          error={errors.equivalent}
          placeholder={rate !== null && total ? String(Math.round(total * rate)) : '0'}
        />
      ) : null}
      {foreign && rate !== null ? (
        <Text variant="caption" tone="muted">
          {t('sup.rate', { from: currencyLabel(f.currency), rate: rateText(rate), c: baseLabel })}
        </Text>
      ) : null}
      <DateField label={t('sup.billDate')} value={f.billDate} onChange={set('billDate')} shortcuts={[0]} error={errors.billDate} />
      <DateField
        label={`${t('sup.dueDate')} (${t('common.optional')})`}
        value={f.dueDate}
        onChange={set('dueDate')}
        shortcuts={[0, 15, 30, 60]}
        error={errors.dueDate}
      />
      <Input label={t('common.notes')} value={f.notes} onChangeText={set('notes')} multiline />
    </Sheet>
  );
}

