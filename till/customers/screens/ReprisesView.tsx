// The trade-in list as drawn: pending summary, status chips and one row per device.
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space, touch } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { FilterChips } from '@/foundation/ui/FilterChips';
import { Icon } from '@/foundation/ui/Icon';
import { ListScreen } from '@/foundation/ui/ListScreen';
import { SummaryStrip } from '@/foundation/ui/SummaryStrip';
import { Badge } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { ActionRow } from '../ActionRow';
import { pendingSummary, STATUS_TONE, TRADE_IN_STATUSES, type TradeIn, type TradeInStatus } from '../tradeInApi';
import type { TradeFilter } from './Reprises';

export function RepriseDisabled() {
  const { t } = useI18n();
  return (
    <ListScreen
      title={t('trade.title')}
      back
      tabbed={false}
      data={[]}
      keyExtractor={() => ''}
      renderItem={() => null}
      empty={{ icon: 'swap-horizontal-outline', title: t('trade.title'), message: t('trade.disabled') }}
    />
  );
}

interface Props {
  rows: readonly TradeIn[];
  filter: TradeFilter;
  onFilter(f: TradeFilter): void;
  loading: boolean;
  error: unknown;
  refreshing: boolean;
  onRefresh(): void;
  reviewer: boolean;
  onVerify(row: TradeIn): void;
  onReject(row: TradeIn): void;
}

export function ReprisesView(p: Props) {
  const { t, date } = useI18n();
  const money = useMoney();
  const c = useTheme();
  const sum = pendingSummary(p.rows);
  const options = [...TRADE_IN_STATUSES.map((s) => ({ id: s, label: t(`trade.status.${s}`) })), { id: 'all', label: t('common.all') }];

  const top = (
    <View style={styles.top}>
      <SummaryStrip
        items={[
          { label: t('trade.pendingCount'), value: String(sum.count), tone: 'primary' },
          { label: t('trade.pendingValue'), value: money(sum.value) },
        ]}
      />
      <FilterChips value={p.filter} onChange={(id) => p.onFilter(id as TradeFilter)} options={options} />
    </View>
  );

  const renderItem = (row: TradeIn) => {
    const status = row.status as TradeInStatus;
    const subtitle = [t(`till.cond.${row.condition}`), date(row.created_at), row.customers?.name].filter(Boolean).join(' · ');
    return (
      <ActionRow
        left={
          <View style={[styles.icon, { backgroundColor: c.primarySoft }]}>
            <Icon name="phone-portrait-outline" size={touch.min / 2} color={c.primary} />
          </View>
        }
        title={`${row.brand} ${row.model}`}
        subtitle={subtitle}
        right={money(row.appraised_value)}
        footer={
          <View style={styles.footer}>
            <View style={styles.badges}>
              <Badge label={t(`trade.status.${row.status}`)} tone={STATUS_TONE[status] ?? 'neutral'} />
              {row.imei ? <Badge label={row.imei} /> : null}
            </View>
            {p.reviewer && row.status === 'en_verification' ? (
              <View style={styles.actions}>
                <View style={styles.wide}>
                  <Button title={t('trade.verify')} icon="checkmark" compact onPress={() => p.onVerify(row)} />
                </View>
                <Button title={t('trade.reject')} variant="ghost" compact onPress={() => p.onReject(row)} />
              </View>
            ) : null}
          </View>
        }
      />
    );
  };

  return (
    <ListScreen<TradeIn>
      title={t('trade.title')}
      subtitle={t('trade.subtitle')}
      back
      tabbed={false}
      top={top}
      data={p.rows}
      keyExtractor={(r) => r.id}
      renderItem={renderItem}
      loading={p.loading}
      error={p.error}
      refreshing={p.refreshing}
      onRefresh={p.onRefresh}
      empty={{ icon: 'swap-horizontal-outline', title: t('trade.none'), message: '' }}
    />
  );
}

const styles = StyleSheet.create({
  top: { gap: space.md },
  icon: { width: touch.min, height: touch.min, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  footer: { gap: space.sm },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  actions: { flexDirection: 'row', gap: space.sm },
  wide: { flex: 1 },
});
