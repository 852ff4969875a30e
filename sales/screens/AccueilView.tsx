// The home as drawn, block by block, each shown by the member's rights.
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { IconButton } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Icon } from '@/foundation/ui/Icon';
import { kit } from '@/foundation/ui/metrics';
import { Screen } from '@/foundation/ui/Screen';
import { Text } from '@/foundation/ui/Text';
import { EmptyState, Skeleton } from '@/foundation/ui/widgets';
import type { MoneyFormatter } from '@/session/organization';
import { ShopSwitcher } from '@/session/components/ShopSwitcher';
import type { useDashboard } from '../dashboard';
import { HeroCard } from '../HeroCard';
import { unreadBadge, type OutstandingSummary } from '../homeRules';
import { sm } from '../metrics';
import { PeriodPicker } from '../PeriodPicker';
import type { PeriodValue } from '../periods';
import { QuickActions, type QuickAction } from '../QuickActions';
import type { useSupplierDue } from '../supplierDue';
import { HomeFigures, HomeRecent, HomeSuppliers } from './HomeSections';

export interface HomeRights { sales: boolean; finance: boolean; suppliers: boolean; customers: boolean }
export interface HomeNav { tab: (path: string) => void; push: (path: string) => void }

interface Props {
  greeting: string; rights: HomeRights; period: PeriodValue; onPeriod: (p: PeriodValue) => void; rangeLabel: string;
  online: boolean; unread: number; dash: ReturnType<typeof useDashboard>; owed: OutstandingSummary;
  supplier: ReturnType<typeof useSupplierDue>; money: MoneyFormatter; actions: QuickAction[];
  onRefresh: () => void; refreshing: boolean; go: HomeNav;
  openSale: (id: string) => void; openProduct: (id: string) => void; openDue: () => void;
}

export function AccueilView(p: Props) {
  const { t } = useI18n();
  const theme = useTheme();
  const { dash, rights } = p;
  const d = dash.data;
  const badge = unreadBadge(p.unread);
  const figuresShown = rights.sales && !dash.isLoading && !dash.error;
  return (
    <Screen onRefresh={p.onRefresh} refreshing={p.refreshing} header={
      <View style={styles.header}>
        <View style={styles.headRow}>
          <View style={styles.grow}><ShopSwitcher /></View>
          <IconButton icon="sparkles" tone="primary" label="Orlo" onPress={() => p.go.push('/orlo')} />
          <View>
            <IconButton icon="notifications-outline" label={t('notif.title')} onPress={() => p.go.push('/notifications')} />
            {badge ? (
              <View style={[styles.badge, { backgroundColor: theme.destructive }]}>
                <Text variant="caption" tone="onPrimary">{badge}</Text>
              </View>
            ) : null}
          </View>
        </View>
        <Text variant="display">{p.greeting}</Text>
        {rights.sales ? <PeriodPicker value={p.period} onChange={p.onPeriod} /> : null}
      </View>
    }>
      {!p.online ? (
        <Card style={[styles.note, { backgroundColor: theme.warningSoft }]}>
          <Icon name="cloud-offline-outline" size={kit.glyph} color={theme.warning} />
          <Text variant="caption" style={styles.grow}>{t('home.offlineNote')}</Text>
        </Card>
      ) : null}
      {rights.sales ? (
        dash.isLoading ? <Skeleton height={sm.placeholderHero} />
          : dash.error ? <Card><Text tone="destructive">{t('home.loadError')}</Text></Card>
            : (
              <HeroCard revenue={d.revenue} currency={p.money.base} deltaPct={d.deltaPct} salesCount={d.count} average={d.average}
                previous={d.prevRevenue} series={d.series} formatMoney={(n) => p.money(n)} periodLabel={t(`period.${p.period.id}`)}
                rangeLabel={p.rangeLabel} />
            )
      ) : null}
      {p.actions.length > 0 ? <QuickActions actions={p.actions} /> : null}
      {figuresShown ? (
        <HomeFigures dash={dash} owed={p.owed} money={p.money} rights={rights} go={p.go} openProduct={p.openProduct} openDue={p.openDue} />
      ) : null}
      {rights.suppliers ? <HomeSuppliers q={p.supplier} money={p.money} go={p.go} /> : null}
      {rights.sales ? <HomeRecent dash={dash} money={p.money} go={p.go} openSale={p.openSale} /> : null}
      {!rights.sales && !rights.suppliers ? (
        <Card><EmptyState icon="shield-checkmark-outline" title={t('home.welcome')} message={t('home.welcomeHint')} /></Card>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { gap: space.md, marginBottom: space.sm },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1, minWidth: 0 },
  badge: { position: 'absolute', top: 0, right: 0, borderRadius: radius.pill, paddingHorizontal: space.xs, minWidth: space.lg, alignItems: 'center' },
  note: { flexDirection: 'row', alignItems: 'center', gap: space.md },
});
