import { StyleSheet, View } from 'react-native';
import { ProductImage } from '@/catalogue/ProductImage';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { KeyValue } from '@/foundation/ui/ListRow';
import { Screen } from '@/foundation/ui/Screen';
import { FitText } from '@/foundation/ui/FitText';
import { Text } from '@/foundation/ui/Text';
import { Badge, SectionHeader, Skeleton } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { purchasingMetrics } from '../metrics';
import { PO_TONE, isOpenOrder, purchaseTotal, shortRef, type PurchaseOrder } from '../orderRules';

type Props = {
  loading: boolean;
  order: PurchaseOrder | null;
  mayAct: boolean;
  busy: { send: boolean; receive: boolean; cancel: boolean; remove: boolean };
  onSend: () => void;
  onReceive: () => void;
  onEdit: () => void;
  onCancel: () => void;
  onDelete: () => void;
};

export function BonDetailView({ loading, order, mayAct, busy, onSend, onReceive, onEdit, onCancel, onDelete }: Props) {
  const { t, date } = useI18n();
  const money = useMoney();
  if (loading) {
    return (
      <Screen title="…" back tabbed={false}>
        <Skeleton height={purchasingMetrics.detailSkeleton} />
      </Screen>
    );
  }
  if (!order) {
    return (
      <Screen title={t('po.title')} back tabbed={false}>
        <Card><Text tone="destructive">{t('common.loadError')}</Text></Card>
      </Screen>
    );
  }
  const draft = order.status === 'draft';
  const open = isOpenOrder(order);
  return (
    <Screen
      title={shortRef(order.reference)}
      subtitle={order.suppliers?.name || undefined}
      back
      tabbed={false}
      action={<Badge tone={PO_TONE[order.status]} label={t(`po.status.${order.status}`)} />}
    >
      <Card>
        <KeyValue label={t('po.createdOn')} value={date(order.created_at)} />
        {order.expected_at ? <KeyValue label={t('po.expected')} value={date(order.expected_at)} /> : null}
        <KeyValue label={t('common.total')} value={money(purchaseTotal(order))} strong />
      </Card>
      <SectionHeader title={t('doc.lines')} />
      {order.purchase_order_items.map((l) => (
        <Card key={l.id} testID="po-line">
          <View style={styles.line}>
            <ProductImage productId={l.product_id} name={l.name} size={purchasingMetrics.lineThumb} />
            <View style={styles.grow}>
              <Text numberOfLines={2} variant="bodyStrong">{l.name}</Text>
              <Text variant="caption" tone="muted">{`${l.quantity} × ${money(l.unit_cost)}`}</Text>
            </View>
            <FitText variant="bodyStrong">{money(l.total)}</FitText>
          </View>
        </Card>
      ))}
      {order.notes ? <Card><Text variant="caption" tone="muted">{order.notes}</Text></Card> : null}
      {mayAct ? (
        <View style={styles.actions}>
          {draft ? <Button variant="secondary" title={t('po.send')} loading={busy.send} onPress={onSend} /> : null}
          {open ? <Button title={t('po.receive')} loading={busy.receive} onPress={onReceive} /> : null}
          {draft ? <Button variant="secondary" title={t('common.edit')} onPress={onEdit} /> : null}
          {open ? <Button variant="ghost" title={t('po.cancel')} loading={busy.cancel} onPress={onCancel} /> : null}
          {draft || order.status === 'cancelled' ? <Button variant="ghost" title={t('common.delete')} loading={busy.remove} onPress={onDelete} /> : null}
        </View>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1, gap: space.xs },
  actions: { gap: space.sm },
});
