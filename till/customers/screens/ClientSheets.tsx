// Sheets of the customer page: one settlement over the unpaid sales, a PIN reset, and the card
// code with its PIN, shown once.
import { StyleSheet } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Input } from '@/foundation/ui/Input';
import { KeyValue } from '@/foundation/ui/ListRow';
import { NumberField } from '@/foundation/ui/NumberField';
import { Segmented } from '@/foundation/ui/Segmented';
import { Sheet } from '@/foundation/ui/Sheet';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { Text } from '@/foundation/ui/Text';
import { useMoney } from '@/session/organization';
import type { SettleMethod } from '../customerApi';
import type { CardCredentials } from '../types';

function Footer({ busy, onConfirm, onClose, confirm }: { busy: boolean; onConfirm(): void; onClose(): void; confirm: string }) {
  return <SheetActions title={confirm} loading={busy} onPress={onConfirm} onCancel={onClose} />;
}

interface SettleProps {
  visible: boolean;
  onClose(): void;
  owed: number;
  amount: string;
  onAmount(text: string): void;
  method: SettleMethod;
  onMethod(m: SettleMethod): void;
  busy: boolean;
  onConfirm(): void;
}

export function SettleSheet(p: SettleProps) {
  const { t } = useI18n();
  const money = useMoney();
  const methods = (['cash', 'mobile_money', 'card'] as const).map((id) => ({ id, label: t(`pay.${id}`) }));
  return (
    <Sheet visible={p.visible} onClose={p.onClose} title={t('clients.payAll')} footer={<Footer busy={p.busy} onConfirm={p.onConfirm} onClose={p.onClose} confirm={t('common.confirm')} />}>
      <KeyValue label={t('clients.owes')} value={money(p.owed)} strong tone="warning" />
      <NumberField label={t('common.amount')} value={p.amount} onChange={p.onAmount} />
      <Text variant="label" tone="muted">{t('common.method')}</Text>
      <Segmented options={methods} value={p.method} onChange={(id) => p.onMethod(id as SettleMethod)} />
    </Sheet>
  );
}

interface PinProps {
  visible: boolean;
  onClose(): void;
  pin: string;
  onPin(text: string): void;
  busy: boolean;
  onConfirm(): void;
}

export function PinResetSheet(p: PinProps) {
  const { t } = useI18n();
  return (
    <Sheet visible={p.visible} onClose={p.onClose} title={t('clients.loyaltyResetPin')} footer={<Footer busy={p.busy} onConfirm={p.onConfirm} onClose={p.onClose} confirm={t('common.confirm')} />}>
      <Input label={t('clients.loyaltyPin')} accessibilityLabel={t('clients.loyaltyPin')} keyboardType="number-pad" maxLength={8} value={p.pin} onChangeText={p.onPin} />
    </Sheet>
  );
}

/** The PIN lives only in the screen's state while this sheet shows; closing drops it. */
export function CredentialsSheet({ creds, onClose }: { creds: CardCredentials | null; onClose(): void }) {
  const { t } = useI18n();
  return (
    <Sheet visible={!!creds} onClose={onClose} title={t('clients.loyalty')} footer={<Button title={t('common.done')} onPress={onClose} />}>
      <Text tone="muted">{t('clients.loyaltyCreds')}</Text>
      <Card level={2} style={styles.gap}>
        <KeyValue label="Code" value={creds?.card_code ?? ''} strong />
        <KeyValue label="PIN" value={creds?.pin ?? ''} strong tone="primary" />
      </Card>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  gap: { gap: space.sm },
});
