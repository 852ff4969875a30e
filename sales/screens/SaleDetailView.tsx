// The sale detail as drawn: header, summary, customer, lines with totals, payments, notes, actions.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProductImage } from '@/catalogue/ProductImage';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button, IconButton } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Icon } from '@/foundation/ui/Icon';
import { KeyValue } from '@/foundation/ui/ListRow';
import { kit } from '@/foundation/ui/metrics';
import { Screen } from '@/foundation/ui/Screen';
import { FitText } from '@/foundation/ui/FitText';
import { Text } from '@/foundation/ui/Text';
import { Badge, SectionHeader } from '@/foundation/ui/widgets';
import { useTheme } from '@/foundation/theme';
import type { Sale, SalePayment } from '@/till/saleTypes';
import { amountDue, creditKind, displayReference, DUE_TOLERANCE, isRevenue, statusBadge } from '../paymentRules';

interface Props {
  sale: Sale;
  payments: readonly SalePayment[];
  money: (n: number) => string;
  margin: number | null;
  canAddPayment: boolean;
  canCancelPayment: (p: SalePayment) => boolean;
  canCancelSale: boolean;
  onCall?: () => void;
  onOpenCustomer?: () => void;
  onAddPayment: () => void;
  onCancelPayment: (p: SalePayment) => void;
  onCancelSale: () => void;
  receipt: ReactNode;
  sheets: ReactNode;
}

export function SaleDetailView(p: Props) {
  const { t, dateTime } = useI18n();
  const theme = useTheme();
  const s = p.sale;
  const due = amountDue(s);
  const kind = creditKind(s);
  const items = s.sale_items ?? [];
  return (
    <Screen title={displayReference(s.reference)} subtitle={dateTime(s.created_at)} back tabbed={false}
      action={<Badge label={t(statusBadge(s).key)} tone={statusBadge(s).tone} />}>
      <Card style={styles.gap}>
        <Text variant="label" tone="muted">{t('common.total')}</Text>
        <FitText variant="display">{p.money(s.total)}</FitText>
        <View style={styles.badges}>
          <Badge label={t(`pay.${s.payment_method}`)} tone="primary" />
          {kind ? <Badge label={t(`sales.${kind}`)} tone="warning" /> : null}
        </View>
        {isRevenue(s) ? (
          <>
            <KeyValue label={t('sales.paid')} value={p.money(Math.min(s.paid, s.total))} tone="success" />
            {due > DUE_TOLERANCE ? <KeyValue label={t('sales.due')} value={p.money(due)} tone="warning" strong /> : null}
            {s.change_due > 0 ? <KeyValue label={t('sales.change')} value={p.money(s.change_due)} /> : null}
          </>
        ) : null}
      </Card>
      {s.customers ? (
        <Card style={styles.customer}>
          <Icon name="person-outline" size={kit.glyph} color={theme.primary} />
          <View style={styles.grow}>
            <Text variant="caption" tone="muted">{t('sales.customer')}</Text>
            <Text variant="bodyStrong">{s.customers.name}</Text>
          </View>
          {p.onCall ? <IconButton icon="call-outline" label={t('common.call')} onPress={p.onCall} /> : null}
          {p.onOpenCustomer ? <IconButton icon="open-outline" label={t('common.see')} onPress={p.onOpenCustomer} /> : null}
        </Card>
      ) : null}
      <SectionHeader title={t('sales.items')} />
      <Card style={styles.gap}>
        {items.map((i) => (
          <View key={i.id} style={styles.line}>
            <ProductImage productId={i.product_id} name={i.name} />
            <View style={styles.grow}>
              <Text variant="bodyStrong" numberOfLines={3}>{i.name}</Text>
              <Text variant="caption" tone="muted">
                {`${i.quantity} × ${p.money(i.unit_price)}${i.discount > 0 ? ` · −${p.money(i.discount)}` : ''}`}
              </Text>
            </View>
            <FitText variant="bodyStrong">{p.money(i.total)}</FitText>
          </View>
        ))}
        <KeyValue label={t('sales.subtotal')} value={p.money(s.subtotal)} />
        {s.discount > 0 ? <KeyValue label={t('sales.discount')} value={`−${p.money(s.discount)}`} /> : null}
        {s.tax > 0 ? <KeyValue label={t('sales.tax')} value={p.money(s.tax)} /> : null}
        <KeyValue label={t('common.total')} value={p.money(s.total)} strong />
        {p.margin !== null ? <KeyValue label={t('rep.grossMargin')} value={p.money(p.margin)} tone="success" /> : null}
      </Card>
      <SectionHeader title={t('sales.payments')} />
      <Card style={styles.gap}>
        {p.payments.length === 0 ? <Text tone="muted">{t('sales.noPayments')}</Text> : p.payments.map((pay) => (
          <View key={pay.id} style={styles.line}>
            <View style={styles.grow}>
              <Text variant="bodyStrong" numberOfLines={2}>{t(`pay.${pay.method}`)}</Text>
              <Text variant="caption" tone="muted">{dateTime(pay.created_at)}</Text>
            </View>
            <FitText variant="bodyStrong">{p.money(pay.amount)}</FitText>
            {p.canCancelPayment(pay) ? (
              <IconButton icon="close-circle-outline" label={t('sales.cancelPayment')} onPress={() => p.onCancelPayment(pay)} />
            ) : null}
          </View>
        ))}
      </Card>
      {s.notes ? (
        <Card style={styles.gap}>
          <Text variant="label" tone="muted">{t('common.notes')}</Text>
          <Text>{s.notes}</Text>
        </Card>
      ) : null}
      <View style={styles.gap}>
        {p.canAddPayment ? <Button title={t('sales.addPayment')} icon="cash-outline" onPress={p.onAddPayment} /> : null}
        {p.receipt}
        {p.canCancelSale ? <Button title={t('sales.cancel')} variant="secondary" onPress={p.onCancelSale} /> : null}
      </View>
      {p.sheets}
    </Screen>
  );
}

const styles = StyleSheet.create({
  gap: { gap: space.sm },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  customer: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.md },
});
