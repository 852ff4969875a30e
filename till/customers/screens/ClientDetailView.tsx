// One customer's page as drawn.
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { space } from '@/foundation/tokens';
import { Button, IconButton } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { KeyValue } from '@/foundation/ui/ListRow';
import { Screen } from '@/foundation/ui/Screen';
import { Text } from '@/foundation/ui/Text';
import { Avatar, Badge, SectionHeader, Skeleton } from '@/foundation/ui/widgets';
import { kit } from '@/foundation/ui/metrics';
import { useMoney } from '@/session/organization';
import { SaleListRow } from '@/sales/SaleListRow';
import type { Sale } from '@/till/saleTypes';
import { customerMetrics } from '../metrics';
import { balanceState, OWES_TOLERANCE } from '../rules';
import type { Customer, CustomerCard, LoyaltyTransaction } from '../types';

export const HISTORY_SHOWN = 30;
export const MOVEMENTS_SHOWN = 6;

interface Props {
  customer: Customer;
  savedOffline: boolean;
  canManage: boolean;
  onEdit(): void;
  onCall(): void;
  onWhatsapp(): void;
  onMail(): void;
  unpaid: readonly Sale[];
  unpaidTotal: number;
  canSettle: boolean;
  onSettleAll(): void;
  showLoyalty: boolean;
  card: CustomerCard | null;
  tx: readonly LoyaltyTransaction[];
  canCardManage: boolean;
  canCardCreate: boolean;
  creatingCard: boolean;
  onCreateCard(): void;
  onResetPin(): void;
  onToggleCard(): void;
  history: readonly Sale[];
  historyLoading: boolean;
  onOpenSale(id: string): void;
  onDelete(): void;
}

function BalanceLine({ balance }: { balance: number }) {
  const { t } = useI18n();
  const money = useMoney();
  const state = balanceState(balance);
  if (state === 'owes') return <KeyValue label={t('clients.owes')} value={money(balance)} strong tone="warning" />;
  if (state === 'credit') return <KeyValue label={t('clients.creditAvailable')} value={money(-balance)} strong tone="success" />;
  return <KeyValue label={t('clients.owes')} value={t('clients.settled')} strong tone="success" />;
}

function LoyaltySection(p: Props) {
  const { t, dateTime } = useI18n();
  const money = useMoney();
  const c = useTheme();
  const { card } = p;
  if (!card) {
    if (!p.customer.phone) return <Card><Text tone="muted">{t('clients.loyaltyNeedPhone')}</Text></Card>;
    if (!p.canCardCreate) return null;
    return (
      <Card>
        <Button title={t('clients.loyaltyCreate')} icon="gift-outline" loading={p.creatingCard} onPress={p.onCreateCard} />
      </Card>
    );
  }
  const badge =
    card.status === 'blocked' ? <Badge label={t('clients.loyaltyBlocked')} tone="destructive" />
    : card.status === 'pending' ? <Badge label={t('clients.loyaltyPending')} tone="warning" />
    : <Badge label={t('clients.loyaltyActive')} tone="success" />;
  return (
    <Card style={styles.gap}>
      <View style={styles.row}>
        <Text variant="bodyStrong" style={[styles.grow, styles.tabular]} testID="card-code">{card.card_code}</Text>
        {badge}
      </View>
      <KeyValue label={t('clients.loyaltyBalance')} value={money(p.customer.loyalty_cashback_balance)} strong tone="primary" />
      {p.canCardManage ? (
        <View style={styles.row}>
          <View style={styles.grow}><Button title={t('clients.loyaltyResetPin')} variant="secondary" compact onPress={p.onResetPin} /></View>
          <View style={styles.grow}>
            <Button title={t(card.status === 'blocked' ? 'clients.loyaltyUnblock' : 'clients.loyaltyBlock')} variant="secondary" compact onPress={p.onToggleCard} />
          </View>
        </View>
      ) : null}
      {p.tx.length > 0 ? (
        <View style={[styles.gap, styles.divided, { borderColor: c.border }]}>
          <Text variant="label" tone="muted">{t('clients.loyaltyTx')}</Text>
          {p.tx.slice(0, MOVEMENTS_SHOWN).map((m) => (
            <KeyValue
              key={m.id}
              label={`${t(`clients.tx.${m.type}`)} · ${dateTime(m.created_at)}`}
              value={`${m.type === 'redeem' ? '\u2212' : '+'}${money(m.amount_value)}`}
              tone={m.type === 'redeem' ? 'destructive' : 'success'}
            />
          ))}
        </View>
      ) : null}
    </Card>
  );
}

export function ClientDetailView(p: Props) {
  const { t, date } = useI18n();
  const money = useMoney();
  const theme = useTheme();
  const c = p.customer;
  return (
    <Screen
      title={c.name}
      subtitle={t('clients.since', { d: date(c.created_at) })}
      back
      tabbed={false}
      action={p.canManage ? <IconButton icon="pencil" label={t('common.edit')} onPress={p.onEdit} /> : undefined}
    >
      {p.savedOffline ? <Card><Text variant="caption" tone="muted">{t('clients.savedOffline')}</Text></Card> : null}
      <Card level={2} style={styles.gap}>
        <View style={styles.row}>
          <Avatar name={c.name} size={customerMetrics.detailAvatar} />
          <View style={styles.grow}>
            {c.phone ? <Text variant="bodyStrong">{c.phone}</Text> : null}
            {c.email ? <Text tone="muted">{c.email}</Text> : null}
            {c.address ? <Text tone="muted">{c.address}</Text> : null}
          </View>
        </View>
        <View style={styles.row}>
          {c.phone ? <IconButton icon="call-outline" label={t('common.call')} onPress={p.onCall} /> : null}
          {c.phone ? <IconButton icon="logo-whatsapp" label="WhatsApp" onPress={p.onWhatsapp} /> : null}
          {c.email ? <IconButton icon="mail-outline" label={t('common.write')} onPress={p.onMail} /> : null}
        </View>
        <View style={[styles.gap, styles.divided, { borderColor: theme.border }]}>
          <KeyValue label={t('clients.totalBought')} value={money(c.lifetime_purchase_amount)} />
          <BalanceLine balance={c.credit_balance} />
        </View>
        {c.notes ? <Text tone="muted">{c.notes}</Text> : null}
      </Card>

      {p.unpaidTotal > OWES_TOLERANCE ? (
        <>
          <SectionHeader title={t('clients.unpaid')} action={<Badge label={money(p.unpaidTotal)} tone="warning" />} />
          {p.unpaid.map((s) => <SaleListRow key={s.id} s={s} onPress={() => p.onOpenSale(s.id)} />)}
          {p.canSettle ? <Button title={t('clients.payAll')} icon="cash-outline" onPress={p.onSettleAll} /> : null}
        </>
      ) : null}

      {p.showLoyalty ? (
        <>
          <SectionHeader title={t('clients.loyalty')} />
          <LoyaltySection {...p} />
        </>
      ) : null}

      <SectionHeader title={t('clients.history')} />
      {p.historyLoading ? (
        <Skeleton height={customerMetrics.historySkeleton} />
      ) : p.history.length === 0 ? (
        <Card><Text tone="muted">{t('clients.noHistory')}</Text></Card>
      ) : (
        p.history.slice(0, HISTORY_SHOWN).map((s) => <SaleListRow key={s.id} s={s} onPress={() => p.onOpenSale(s.id)} />)
      )}

      {p.canManage ? <Button title={t('common.delete')} icon="trash-outline" variant="ghost" onPress={p.onDelete} /> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  gap: { gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
  tabular: { fontVariant: ['tabular-nums'] },
  divided: { borderTopWidth: kit.border, paddingTop: space.sm },
});
