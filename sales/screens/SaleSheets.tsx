// The three sheets of the sale detail: a further payment, cancelling a payment, cancelling the sale.
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Input } from '@/foundation/ui/Input';
import { KeyValue } from '@/foundation/ui/ListRow';
import { NumberField } from '@/foundation/ui/NumberField';
import { Segmented } from '@/foundation/ui/Segmented';
import { Sheet } from '@/foundation/ui/Sheet';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { Text } from '@/foundation/ui/Text';
import { currencySymbol } from '@/foundation/money';
import { FOLLOW_UP_METHODS } from '../paymentRules';
import type { SaleSerialUnit } from '../salesApi';

export function PaymentSheet(p: {
  visible: boolean; onClose: () => void; due: string; amount: string; onAmount: (v: string) => void; onSettle: () => void;
  method: string; onMethod: (m: string) => void; currency: string; busy: boolean; onConfirm: () => void;
}) {
  const { t } = useI18n();
  const suffix = ['XOF', 'XAF'].includes(p.currency) ? currencySymbol(p.currency) : p.currency;
  return (
    <Sheet visible={p.visible} onClose={p.onClose} title={t('sales.addPayment')}
      footer={<SheetActions title={t('common.confirm')} loading={p.busy} onPress={p.onConfirm} onCancel={p.onClose} />}>
      <KeyValue label={t('sales.due')} value={p.due} tone="warning" strong />
      <NumberField label={t('common.amount')} value={p.amount} onChange={p.onAmount} suffix={suffix} />
      <View style={styles.left}><Button compact variant="secondary" title={t('sales.settle')} onPress={p.onSettle} /></View>
      <Text variant="label" tone="muted">{t('common.method')}</Text>
      <Segmented value={p.method} onChange={p.onMethod} options={FOLLOW_UP_METHODS.map((m) => ({ id: m, label: t(`pay.${m}`) }))} />
    </Sheet>
  );
}

export function CancelPaymentSheet(p: {
  visible: boolean; onClose: () => void; reason: string; onReason: (v: string) => void; busy: boolean; onConfirm: () => void;
}) {
  const { t } = useI18n();
  return (
    <Sheet visible={p.visible} onClose={p.onClose} title={t('sales.cancelPayment')}
      footer={<>
        <Button title={t('sales.cancelPayment')} variant="danger" loading={p.busy} onPress={p.onConfirm} />
        <Button title={t('common.close')} variant="ghost" onPress={p.onClose} />
      </>}>
      <Input label={t('sales.cancelPaymentReason')} value={p.reason} onChangeText={p.onReason} multiline />
    </Sheet>
  );
}

export function CancelSaleSheet(p: {
  visible: boolean; onClose: () => void; units: readonly SaleSerialUnit[]; unitsReady: boolean; unitsFailed: boolean;
  choices: Record<string, 'in_stock' | 'defective'>; onChoose: (serialId: string, status: 'in_stock' | 'defective') => void;
  busy: boolean; onConfirm: () => void;
}) {
  const { t } = useI18n();
  return (
    <Sheet visible={p.visible} onClose={p.onClose} title={t('sales.cancelTitle')}
      footer={<>
        {/* Until the sold units are known the request could not name them all. */}
        <Button title={t('sales.cancel')} variant="danger" loading={p.busy} disabled={!p.unitsReady} onPress={p.onConfirm} />
        <Button title={t('common.close')} variant="ghost" onPress={p.onClose} />
      </>}>
      <Text tone="muted">{t('sales.cancelMsg')}</Text>
      {p.unitsFailed ? <Text tone="destructive">{t('common.loadError')}</Text> : null}
      {p.units.length > 0 ? <Text variant="label" tone="muted">{t('sales.serialReturn')}</Text> : null}
      {p.units.map((u) => (
        <View key={u.serial_id} style={styles.unit}>
          <Text variant="bodyStrong">{u.serial_number}</Text>
          <Segmented value={p.choices[u.serial_id] ?? ''} onChange={(v) => p.onChoose(u.serial_id, v as 'in_stock' | 'defective')}
            options={[{ id: 'in_stock', label: t('sales.serialInStock') }, { id: 'defective', label: t('sales.serialDefective') }]} />
        </View>
      ))}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  left: { alignItems: 'flex-start' },
  unit: { gap: space.sm },
});
