// Records one payment of a supplier, against one open bill or on account, in the debt's currency at
// a rate or paid in the shop's currency.
import { useMemo, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { DateField } from '@/foundation/ui/DateField';
import { Input } from '@/foundation/ui/Input';
import { KeyValue } from '@/foundation/ui/ListRow';
import { NumberField } from '@/foundation/ui/NumberField';
import { Segmented } from '@/foundation/ui/Segmented';
import { SelectField } from '@/foundation/ui/SelectField';
import { Sheet } from '@/foundation/ui/Sheet';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { useMoney } from '@/session/organization';
import { useFormWrite } from '@/session/useFormWrite';
import { sendOnce, toastOutcome } from '@/session/formOutcome';
import { amountText, checkPayment, owingBills, rateFieldLabel, typedRate, type PaymentErrors } from '../formRules';
import { paidAtFor } from '../shopDay';
import { SUPPLIER_PAY_METHODS, currencyLabel, defaultFxRate } from '../supplierRules';
import { useSupplierLedger } from '../supplierLedger';
import { useRecordSupplierPayment, useSupplierCurrencies, type Supplier } from '../suppliers';
import { useShopToday } from '../useShopToday';
import { useOpenedForm } from './useOpenedForm';

type Props = { visible: boolean; onClose: () => void; supplier: Supplier; billId: string | null };

const ON_ACCOUNT = '__account';

interface Fields {
  target: string | null;
  freeCurrency: string;
  amount: string;
  paidBase: string;
  rate: string;
  method: string;
  date: string;
  reference: string;
  notes: string;
}

export function PaymentFormSheet({ visible, onClose, supplier, billId }: Props) {
  const { t } = useI18n();
  const toast = useToast();
  const money = useMoney();
  const today = useShopToday();
  const { base, list } = useSupplierCurrencies();
  const record = useRecordSupplierPayment();
  const form = useFormWrite(visible, `${billId ?? ''}|${supplier.id}`);
  const [payInBase, setPayInBase] = useState(false);

  const { bills, remaining, allPayments } = useSupplierLedger(supplier.id);
  const open = useMemo(() => owingBills(bills, remaining), [bills, remaining]);

  const [f, setF] = useOpenedForm<Fields>(visible, `${billId ?? ''}|${supplier.id}`, () => {
    const pre = bills.find((b) => b.id === billId);
    return {
      target: pre ? pre.id : null,
      freeCurrency: pre?.currency ?? base,
      amount: pre ? amountText(remaining.get(pre.id) ?? 0) : '',
      paidBase: '', rate: '', method: 'cash', date: today(), reference: '', notes: '',
    };
  });
  const [errors, setErrors] = useOpenedForm<PaymentErrors>(visible, `${billId ?? ''}|${supplier.id}`, () => ({}));
  const set = <K extends keyof Fields>(key: K) => (value: Fields[K]) => setF((old) => ({ ...old, [key]: value }));

  const selected = bills.find((b) => b.id === f.target) ?? null;
  const currency = selected?.currency ?? f.freeCurrency;
  const foreign = currency !== base;
  const left = selected ? (remaining.get(selected.id) ?? 0) : null;
  const suggested = defaultFxRate(currency, base, bills, allPayments);

  const pickTarget = (id: string | null) => {
    const bill = bills.find((b) => b.id === id);
    if (!bill) return setF((old) => ({ ...old, target: null }));
    setF((old) => ({ ...old, target: bill.id, freeCurrency: bill.currency, amount: amountText(remaining.get(bill.id) ?? 0) }));
  };

  const submit = () => {
    const amount = parseNumber(f.amount);
    const rate = typedRate(f.rate, suggested);
    const paidBase = parseNumber(f.paidBase);
    const found = checkPayment({ amount, remaining: left, foreign, paidInBase: payInBase, paidBase, rate, date: f.date }, t, (n) => money(n, currency));
    setErrors(found);
    if (Object.keys(found).length > 0 || amount === null) return;
    const inBase = foreign && payInBase;
    const input = {
      supplierId: supplier.id,
      amount,
      method: f.method,
      billId: selected?.id ?? null,
      paidAt: paidAtFor(f.date, today()),
      reference: f.reference.trim() || null,
      notes: f.notes.trim() || null,
      currency,
      fxRate: foreign && !payInBase ? rate : null,
      paidCurrency: inBase ? base : null,
      paidAmount: inBase ? paidBase : null,
    };
    sendOnce(form, (key) => record.mutateAsync({ ...input, key }), toastOutcome(toast, t('sup.paymentSaved'), onClose));
  };

  const baseLabel = currencyLabel(base);
  const targets = [
    { id: ON_ACCOUNT, label: t('sup.onAccount') },
    ...open.map(({ bill, remaining: r }) => ({
      id: bill.id, label: `${bill.reference || t('sup.bill')} · ${money(r, bill.currency)}`, hint: bill.due_date ?? undefined,
    })),
  ];
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      tall
      title={t('sup.addPayment')}
      footer={<SheetActions title={t('common.confirm')} onPress={submit} loading={form.busy} onCancel={onClose} />}
    >
      <Text tone="muted">{supplier.name}</Text>
      <SelectField
        label={t('sup.payTarget')}
        value={f.target ?? ON_ACCOUNT}
        options={targets}
        onChange={(id) => pickTarget(id === ON_ACCOUNT ? null : id)}
      />
      {selected ? null : (
        <>
          <Text variant="label" tone="muted">{t('sup.currency')}</Text>
          <Segmented options={list.map((c) => ({ id: c, label: currencyLabel(c) }))} value={f.freeCurrency} onChange={set('freeCurrency')} />
        </>
      )}
      {left !== null ? <KeyValue label={t('sup.remaining')} value={money(left, currency)} strong tone="warning" /> : null}
      <NumberField label={t('sup.payAmount')} value={f.amount} onChange={set('amount')} suffix={currencyLabel(currency)} error={errors.amount} />
      {foreign ? (
        <>
          <Segmented
            options={[{ id: 'debt', label: t('sup.payInDebtCur') }, { id: 'base', label: t('sup.paidIn', { c: baseLabel }) }]}
            value={payInBase ? 'base' : 'debt'}
            onChange={(id) => setPayInBase(id === 'base')}
          />
          {payInBase ? (
            <NumberField label={t('sup.paidIn', { c: baseLabel })} value={f.paidBase} onChange={set('paidBase')} suffix={baseLabel} error={errors.paidBase} />
          ) : (
            <NumberField
              label={rateFieldLabel(t, currencyLabel(currency), baseLabel)}
              value={f.rate}
              onChange={set('rate')}
              placeholder={suggested === null ? '' : String(suggested)}
              error={errors.rate}
            />
          )}
        </>
      ) : null}
      <Text variant="label" tone="muted">{t('common.method')}</Text>
      <SelectField
        value={f.method}
        options={SUPPLIER_PAY_METHODS.map((m) => ({ id: m, label: t(`sup.method.${m}`) }))}
        onChange={(id) => id && set('method')(id)}
      />
      <DateField label={t('common.date')} value={f.date} onChange={set('date')} shortcuts={[0]} error={errors.date} />
      <Input label={t('common.reference')} value={f.reference} onChangeText={set('reference')} />
      <Input label={t('common.notes')} value={f.notes} onChangeText={set('notes')} multiline />
    </Sheet>
  );
}

