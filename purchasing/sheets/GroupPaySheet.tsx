// One grouped settlement that the backend spreads over a supplier's open bills of one currency,
// earliest due first; a surplus becomes an advance.
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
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
import { amountText, groupOffered, pickedIds, proposedSum, rateFieldLabel, typedRate } from '../formRules';
import { paidAtFor } from '../shopDay';
import { SUPPLIER_PAY_METHODS, currencyLabel, defaultFxRate } from '../supplierRules';
import { useSupplierLedger } from '../supplierLedger';
import { usePaySupplierBills, useSupplierCurrencies, type Supplier } from '../suppliers';
import { useShopToday } from '../useShopToday';
import { useOpenedForm } from './useOpenedForm';

type Props = { visible: boolean; onClose: () => void; supplier: Supplier; currencyHint?: string | null };

interface Fields {
  currency: string;
  amount: string;
  rate: string;
  reference: string;
  method: string;
  date: string;
  picked: ReadonlySet<string>;
}

export function GroupPaySheet({ visible, onClose, supplier, currencyHint }: Props) {
  const { t } = useI18n();
  const toast = useToast();
  const money = useMoney();
  const today = useShopToday();
  const { base, list } = useSupplierCurrencies();
  const pay = usePaySupplierBills();
  const form = useFormWrite(visible, `${supplier.id}|${currencyHint ?? ''}`);

  const { bills, remaining, allPayments } = useSupplierLedger(supplier.id);

  const [f, setF] = useOpenedForm<Fields>(visible, `${currencyHint ?? ''}|${base}`, () => ({
    currency: currencyHint || base, amount: '', rate: '', reference: '', method: 'cash', date: today(), picked: new Set(),
  }));
  const set = <K extends keyof Fields>(key: K) => (value: Fields[K]) => setF((old) => ({ ...old, [key]: value }));

  const offered = useMemo(() => groupOffered(bills, remaining, f.currency), [bills, remaining, f.currency]);
  const totalLeft = offered.reduce((s, o) => s + o.remaining, 0);
  const proposal = proposedSum(offered, f.picked);
  const foreign = f.currency !== base;
  const suggested = defaultFxRate(f.currency, base, bills, allPayments);

  const toggle = (id: string) =>
    setF((old) => {
      const picked = new Set(old.picked);
      if (picked.has(id)) picked.delete(id);
      else picked.add(id);
      return { ...old, picked };
    });

  const submit = () => {
    const amount = parseNumber(f.amount);
    if (amount === null || amount <= 0) return toast.error(t('common.invalidAmount'));
    const rate = typedRate(f.rate, suggested);
    if (foreign && (rate === null || !(rate > 0))) return toast.error(t('common.invalidAmount'));
    const input = {
      supplierId: supplier.id,
      currency: f.currency,
      amount,
      method: f.method,
      paidAt: paidAtFor(f.date, today()),
      reference: f.reference.trim() || null,
      notes: null,
      fxRate: foreign ? rate : null,
      paidCurrency: null,
      paidAmount: null,
      billIds: pickedIds(offered, f.picked),
    };
    sendOnce(form, (key) => pay.mutateAsync({ ...input, key }), toastOutcome(toast, t('sup.paymentSaved'), onClose));
  };

  const label = currencyLabel(f.currency);
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      tall
      title={t('sup.groupPay')}
      footer={<SheetActions title={t('common.confirm')} onPress={submit} loading={form.busy} onCancel={onClose} />}
    >
      <Text variant="caption" tone="muted">{t('sup.groupHint')}</Text>
      <Segmented options={list.map((c) => ({ id: c, label: currencyLabel(c) }))} value={f.currency} onChange={set('currency')} />
      <KeyValue label={t('sup.remaining')} value={money(totalLeft, f.currency)} strong tone="warning" />
      <NumberField label={t('common.amount')} value={f.amount} onChange={set('amount')} suffix={label} />
      <Button
        title={`${t('common.total')} (${money(proposal, f.currency)})`}
        variant="secondary"
        compact
        onPress={() => set('amount')(amountText(proposal))}
      />
      {foreign ? (
        <NumberField
          label={rateFieldLabel(t, label, currencyLabel(base))}
          value={f.rate}
          onChange={set('rate')}
          placeholder={suggested === null ? '' : String(suggested)}
        />
      ) : null}
      <SelectField
        value={f.method}
        options={SUPPLIER_PAY_METHODS.map((m) => ({ id: m, label: t(`sup.method.${m}`) }))}
        onChange={(id) => id && set('method')(id)}
      />
      <DateField label={t('common.date')} value={f.date} onChange={set('date')} shortcuts={[0]} />
      <Input label={t('common.reference')} value={f.reference} onChangeText={set('reference')} />
      <View style={styles.bills}>
        {offered.map(({ bill, remaining: r }) => (
          <Button
            key={bill.id}
            compact
            variant={f.picked.has(bill.id) ? 'primary' : 'secondary'}
            title={`${bill.reference || t('sup.bill')} · ${money(r, f.currency)}`}
            onPress={() => toggle(bill.id)}
          />
        ))}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  bills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
