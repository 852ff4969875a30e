import { StyleSheet, View } from 'react-native';
import { ProductImage } from '@/catalogue/ProductImage';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { FilterChips } from '@/foundation/ui/FilterChips';
import { ListScreen } from '@/foundation/ui/ListScreen';
import { FitText } from '@/foundation/ui/FitText';
import { Text } from '@/foundation/ui/Text';
import { Badge } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { canCancel, filterOrders, nextStatus, ORDER_STATUSES, orderTone, phoneLinks, type OnlineOrder } from '../ordersApi';

type Props = {
  orders: OnlineOrder[];
  loading: boolean;
  error: unknown;
  refreshing: boolean;
  onRefresh: () => void;
  chip: string;
  onChip: (chip: string) => void;
  canManage: boolean;
  onOpen: (url: string) => void;
  onStatus: (id: string, status: string) => void;
};

function OrderCard({ order, canManage, onOpen, onStatus }: { order: OnlineOrder } & Pick<Props, 'canManage' | 'onOpen' | 'onStatus'>) {
  const { t, dateTime } = useI18n();
  const money = useMoney();
  const next = nextStatus(order.status);
  const links = phoneLinks(order.customer_phone);
  const where = [order.delivery_zone, order.delivery_address].filter(Boolean).join(' — ');
  return (
    <Card style={styles.card} testID={`order-${order.reference}`}>
      <View style={styles.head}>
        <View style={styles.grow}>
          <Text variant="bodyStrong">{order.customer_name}</Text>
          <Text variant="caption" tone="muted">{`${order.reference} · ${dateTime(order.created_at)}`}</Text>
        </View>
        <View style={styles.right}>
          <FitText variant="bodyStrong" style={styles.figures}>{money(order.total)}</FitText>
          <Badge label={t(`orders.status.${order.status}`)} tone={orderTone(order.status)} />
        </View>
      </View>
      {order.online_order_items.map((item) => (
        <View key={item.id} style={styles.line}>
          <ProductImage productId={item.product_id} name={item.name} size={32} />
          <Text numberOfLines={1} style={styles.grow}>{`${item.quantity} × ${item.name}`}</Text>
          <FitText tone="muted" style={styles.figures}>{money(item.total)}</FitText>
        </View>
      ))}
      {where ? (
        <Text variant="caption" tone="muted">
          {`${t('orders.delivery')} : ${where}${order.delivery_fee !== 0 ? ` (${money(order.delivery_fee)})` : ''}`}
        </Text>
      ) : null}
      {order.notes ? <Text variant="caption" tone="muted">{order.notes}</Text> : null}
      <View style={styles.buttons}>
        {links ? (
          <>
            <Button compact variant="secondary" icon="call-outline" title={t('common.call')} onPress={() => onOpen(links.tel)} />
            <Button compact variant="secondary" icon="logo-whatsapp" title="WhatsApp" onPress={() => onOpen(links.whatsapp)} />
          </>
        ) : null}
        {next && canManage ? (
          <Button compact title={t('orders.advance', { s: t(`orders.status.${next}`) })} onPress={() => onStatus(order.id, next)} />
        ) : null}
        {canCancel(order.status) && canManage ? (
          <Button compact variant="ghost" title={t('common.cancel')} onPress={() => onStatus(order.id, 'cancelled')} />
        ) : null}
      </View>
    </Card>
  );
}

export function CommandesView(p: Props) {
  const { t } = useI18n();
  const options = [
    { id: 'open', label: `${t('common.all')} ·` },
    ...ORDER_STATUSES.map((s) => ({ id: s, label: t(`orders.status.${s}`) })),
  ];
  return (
    <ListScreen
      title={t('orders.title')}
      back
      tabbed={false}
      top={<FilterChips value={p.chip} onChange={p.onChip} options={options} />}
      data={filterOrders(p.orders, p.chip)}
      keyExtractor={(o) => o.id}
      renderItem={(o) => <OrderCard order={o} canManage={p.canManage} onOpen={p.onOpen} onStatus={p.onStatus} />}
      loading={p.loading}
      error={p.error}
      onRefresh={p.onRefresh}
      refreshing={p.refreshing}
      empty={{ icon: 'bag-handle-outline', title: t('orders.none'), message: t('orders.noneHint') }}
    />
  );
}

const styles = StyleSheet.create({
  card: { gap: space.sm },
  head: { flexDirection: 'row', gap: space.md },
  grow: { flex: 1, minWidth: 0 },
  right: { alignItems: 'flex-end', gap: space.xs },
  figures: { fontVariant: ['tabular-nums'] },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
