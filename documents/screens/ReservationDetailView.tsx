// One reservation as drawn, with its payment sheet.
import { Linking, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { KeyValue, ListRow } from '@/foundation/ui/ListRow';
import { NumberField } from '@/foundation/ui/NumberField';
import { Screen } from '@/foundation/ui/Screen';
import { Sheet } from '@/foundation/ui/Sheet';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { Text } from '@/foundation/ui/Text';
import { Badge, SectionHeader } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { docMetrics } from '../metrics';
import {
  balanceOf, hasBalance, PAYMENT_METHODS, reservationNumber, reservationTone, telLink, type PaymentMethod, type Reservation,
  type ReservationPayment,
} from '../reservationRules';
import { DocLineRow, DocPlaceholder, MethodChoice, NotesCard } from './DocParts';

interface SheetProps {
  visible: boolean;
  onClose: () => void;
  amount: string;
  onAmount: (text: string) => void;
  method: PaymentMethod;
  onMethod: (m: PaymentMethod) => void;
  busy: boolean;
  onConfirm: () => void;
}

interface Props {
  reservation: Reservation | undefined;
  payments: ReservationPayment[];
  loading: boolean;
  rights: { pay: boolean; fulfil: boolean; edit: boolean; cancel: boolean; remove: boolean };
  busy: boolean;
  onAddPayment: () => void;
  onFulfil: () => void;
  onCancel: () => void;
  onShare: () => void;
  onEdit: () => void;
  onDelete: () => void;
  sheet: SheetProps;
}

export function ReservationDetailView({ reservation: r, payments, loading, rights, busy, sheet, ...on }: Props) {
  const { t, date, dateTime } = useI18n();
  const money = useMoney();
  if (!r) return <DocPlaceholder loading={loading} title={t('resv.title')} />;
  const balance = balanceOf(r);
  const open = hasBalance(r);
  const tel = telLink(r.customer_phone);
  return (
    <Screen
      title={r.customer_name}
      subtitle={`${reservationNumber(r.reference)} · ${date(r.reservation_date.slice(0, 10))}`}
      back
      tabbed={false}
      action={<Badge label={t(`resv.status.${r.status}`)} tone={reservationTone(r.status)} />}
    >
      <Card level={2}>
        <KeyValue label={t('common.total')} value={money(r.total)} strong />
        <KeyValue label={t('resv.deposit')} value={money(r.deposit)} tone="success" />
        <KeyValue label={t('resv.balance')} value={money(balance)} strong tone={open ? 'warning' : 'success'} />
        {r.customer_phone ? (
          tel ? (
            <Text variant="caption" tone="muted" accessibilityRole="link" onPress={() => void Linking.openURL(tel)}>{r.customer_phone}</Text>
          ) : <Text variant="caption" tone="muted">{r.customer_phone}</Text>
        ) : null}
      </Card>

      <SectionHeader title={t('doc.lines')} />
      <Card>
        {r.items.map((i, at) => (
          <DocLineRow
            key={`${at}-${i.name}`}
            productId={i.product_id}
            name={i.name}
            thumb={docMetrics.rowAvatar}
            detail={`${i.quantity} × ${money(i.unit_price)}`}
            amount={money(i.quantity * i.unit_price)}
          />
        ))}
      </Card>

      {payments.length > 0 ? (
        <>
          <SectionHeader title={t('resv.payments')} />
          <Card>
            {payments.map((p) => (
              <ListRow key={p.id} title={t(`pay.${p.method}`)} subtitle={dateTime(p.created_at)} right={money(p.amount)} />
            ))}
          </Card>
        </>
      ) : null}

      <NotesCard label={t('common.notes')} notes={r.notes} />

      <View style={styles.column}>
        {rights.pay ? <Button title={t('resv.addPayment')} icon="cash-outline" onPress={on.onAddPayment} /> : null}
        {rights.fulfil ? <Button title={t('resv.fulfill')} icon="checkmark-done-outline" variant="success" disabled={busy} onPress={on.onFulfil} /> : null}
        <Button title={t('doc.sharePdf')} icon="share-outline" variant="secondary" onPress={on.onShare} />
        {rights.edit ? <Button title={t('common.edit')} icon="create-outline" variant="secondary" onPress={on.onEdit} /> : null}
        {rights.cancel ? <Button title={t('resv.cancel')} icon="close-circle-outline" variant="ghost" disabled={busy} onPress={on.onCancel} /> : null}
        {rights.remove ? <Button title={t('common.delete')} icon="trash-outline" variant="ghost" onPress={on.onDelete} /> : null}
      </View>

      <Sheet
        visible={sheet.visible}
        onClose={sheet.onClose}
        title={t('resv.addPayment')}
        footer={<SheetActions title={t('common.confirm')} loading={sheet.busy} onPress={sheet.onConfirm} onCancel={sheet.onClose} />}
      >
        <KeyValue label={t('resv.balance')} value={money(balance)} strong tone="warning" />
        <NumberField label={t('common.amount')} value={sheet.amount} onChange={sheet.onAmount} />
        <MethodChoice methods={PAYMENT_METHODS} value={sheet.method} onChange={sheet.onMethod} />
      </Sheet>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { gap: space.sm },
});
