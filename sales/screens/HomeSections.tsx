// The home's blocks below the revenue card: key figures, alerts, rankings, supplier dues, latest sales.
import { Pressable, StyleSheet, View } from 'react-native';
import { ProductImage } from '@/catalogue/ProductImage';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Icon, type IconName } from '@/foundation/ui/Icon';
import { kit } from '@/foundation/ui/metrics';
import { FitText } from '@/foundation/ui/FitText';
import { Text } from '@/foundation/ui/Text';
import { Badge, EmptyState, SectionHeader, Skeleton, StatCard, type Tone } from '@/foundation/ui/widgets';
import type { MoneyFormatter } from '@/session/organization';
import { BarChart } from '../charts/BarChart';
import { RankBars } from '../charts/RankBars';
import type { useDashboard } from '../dashboard';
import { currencyDues, type OutstandingSummary } from '../homeRules';
import { sm } from '../metrics';
import { displayReference, statusBadge } from '../paymentRules';
import { roundHalfUp } from '../reportMath';
import type { useSupplierDue } from '../supplierDue';
import type { HomeNav, HomeRights } from './AccueilView';

type Dash = ReturnType<typeof useDashboard>;

const See = ({ onPress }: { onPress: () => void }) => {
  const { t } = useI18n();
  return <Button compact variant="ghost" title={t('common.see')} onPress={onPress} />;
};

const None = ({ text }: { text: string }) => <Card><Text tone="muted" style={styles.center}>{text}</Text></Card>;

interface Stat { key: string; label: string; value: string; icon: IconName; tone: Tone; hint: string; onPress?: () => void }

export function HomeFigures(p: { dash: Dash; owed: OutstandingSummary; money: MoneyFormatter; rights: HomeRights; go: HomeNav;
  openProduct: (id: string) => void; openDue: () => void }) {
  const { t } = useI18n();
  const theme = useTheme();
  const d = p.dash.data;
  const m = (n: number) => p.money(n);
  const ready = p.dash.productsReady;
  const stats: (Stat | false)[] = [
    { key: 'received', label: t('home.received'), value: m(d.received), icon: 'hand-left-outline', tone: 'success',
      hint: d.olderSettlements > 0 ? t('home.receivedSplit', { sales: m(d.received - d.olderSettlements), older: m(d.olderSettlements) }) : t('home.receivedHint') },
    { key: 'due', label: t('home.toCollect'), value: m(p.owed.total), icon: 'hourglass-outline', tone: p.owed.total > 0 ? 'warning' : 'neutral',
      hint: p.owed.count > 0 ? t('home.toCollectHint', { n: p.owed.count, credit: m(p.owed.credit), advance: m(p.owed.advance + p.owed.deposit) }) : t('home.noDue'),
      onPress: p.openDue },
    p.rights.finance && { key: 'profit', label: t('home.profit'), value: ready ? m(roundHalfUp(d.profit)) : '…', icon: 'trending-up-outline', tone: 'success', hint: t('home.profitHint') },
    p.rights.finance && { key: 'expenses', label: t('home.expenses'), value: m(d.expensesTotal), icon: 'wallet-outline', tone: 'destructive', hint: t('home.expensesHint', { n: d.expensesCount }) },
    p.rights.finance && { key: 'stockCost', label: t('home.stockCost'), value: ready ? m(roundHalfUp(d.stockCost)) : '…', icon: 'cube-outline', tone: 'primary', hint: t('home.stockHint') },
    p.rights.finance && { key: 'stockSale', label: t('home.stockSale'), value: ready ? m(roundHalfUp(d.stockSale)) : '…', icon: 'pricetag-outline', tone: 'success', hint: t('home.stockHint') },
    p.dash.tradeInEnabled && { key: 'tradeIn', label: t('home.tradeIn'), value: m(d.tradeInValue), icon: 'swap-horizontal-outline', tone: 'primary', hint: t('home.tradeInHint') },
  ];
  const shown = stats.filter((s): s is Stat => !!s);
  const pairs: Stat[][] = [];
  for (let i = 0; i < shown.length; i += 2) pairs.push(shown.slice(i, i + 2));
  return (
    <>
      <SectionHeader title={t('home.kpis')} />
      {pairs.map((row) => (
        <View key={row[0]!.key} style={styles.pair}>
          {row.map((s) => <StatCard key={s.key} label={s.label} value={s.value} icon={s.icon} tone={s.tone} hint={s.hint} onPress={s.onPress} style={styles.grow} />)}
          {row.length === 1 ? <View style={styles.grow} /> : null}
        </View>
      ))}
      {p.dash.tradeInEnabled && d.pendingTradeIns > 0 ? (
        <Pressable accessibilityRole="button" onPress={() => p.go.push('/reprises')}>
          <Card style={[styles.banner, { backgroundColor: theme.primarySoft }]}>
            <Icon name="swap-horizontal" size={kit.glyph} color={theme.primary} />
            <View style={styles.grow}>
              <Text variant="bodyStrong">{t('home.pendingTradeIns', { n: d.pendingTradeIns })}</Text>
              <Text variant="caption" tone="muted">{t('home.pendingTradeInsHint')}</Text>
            </View>
            <Icon name="chevron-forward" size={kit.glyph} color={theme.primary} />
          </Card>
        </Pressable>
      ) : null}
      <SectionHeader title={t('home.evolution')} />
      {d.count === 0 ? <None text={t('home.noneInPeriod')} /> : (
        <Card><BarChart data={d.series.map((b) => ({ label: b.label, value: b.revenue }))} highlightLast={d.mode !== 'hour'} /></Card>
      )}
      {p.rights.finance ? (
        <>
          <SectionHeader title={t('home.lowStock')} action={d.lowStockTotal > 0 ? <Badge tone="destructive" label={String(d.lowStockTotal)} /> : undefined} />
          <Card style={styles.list}>
            {!ready ? <Skeleton height={sm.placeholderAlert} /> : d.lowStock.length === 0 ? <Text tone="muted" style={styles.center}>{t('home.allStockOk')}</Text>
              : d.lowStock.map((prod) => (
                <Pressable key={prod.id} accessibilityRole="button" onPress={() => p.openProduct(prod.id)} style={styles.line}>
                  <ProductImage productId={prod.id} name={prod.name} size={sm.stockImage} />
                  <View style={styles.grow}>
                    <Text variant="bodyStrong" numberOfLines={1}>{prod.name}</Text>
                    <Text variant="caption" tone="muted">{prod.sku || '—'}</Text>
                  </View>
                  <Badge icon="alert-circle" tone={prod.stock <= 0 ? 'destructive' : 'warning'} label={String(prod.stock)} />
                </Pressable>
              ))}
          </Card>
        </>
      ) : null}
      <SectionHeader title={t('home.topProducts')} action={<See onPress={() => p.go.tab('/produits')} />} />
      {d.topProducts.length === 0 ? <None text={t('home.noneInPeriod')} /> : (
        <Card><RankBars format={m} rows={d.topProducts.map((x) => ({ label: x.name, value: x.value, sub: t('home.units', { n: x.qty }), productId: x.id }))} /></Card>
      )}
      <SectionHeader title={t('home.topCustomers')} action={p.rights.customers ? <See onPress={() => p.go.push('/clients')} /> : undefined} />
      {d.topCustomers.length === 0 ? <None text={t('home.noneInPeriod')} /> : (
        <Card><RankBars format={m} rows={d.topCustomers.map((c) => ({ label: c.name, value: c.total, sub: t('home.visits', { n: c.count }) }))} /></Card>
      )}
    </>
  );
}

export function HomeSuppliers({ q, money, go }: { q: ReturnType<typeof useSupplierDue>; money: MoneyFormatter; go: HomeNav }) {
  const { t } = useI18n();
  const theme = useTheme();
  const header = <SectionHeader title={t('home.suppliers')} action={<See onPress={() => go.push('/fournisseurs')} />} />;
  if (q.isLoading) return <>{header}<Skeleton height={sm.placeholderBlock} /></>;
  if (!q.data) return header;
  const { totals, byCurrency } = q.data;
  const c = currencyDues(byCurrency, money.base, (n, cur) => money(n, cur));
  const late = totals.overdue_count > 0;
  const caption = c.otherCurrency
    ? `${c.list}${late ? ` · ${totals.overdue_count} ${t('home.overdue')}` : ''}`
    : late ? `${money(totals.overdue_amount)} ${t('home.overdue')}` : t('home.noOverdue');
  return (
    <>
      {header}
      <Card style={styles.list}>
        <View style={styles.line}>
          <View style={[styles.square, { backgroundColor: theme.destructiveSoft }]}><Icon name="business-outline" size={kit.glyph} color={theme.destructive} /></View>
          <Text variant="bodyStrong">{t('home.supplierDue')}</Text>
        </View>
        <FitText variant="display">{`${c.otherCurrency ? '≈ ' : ''}${money(totals.total_due)}`}</FitText>
        <Text variant="caption" tone={late ? 'destructive' : 'muted'}>{caption}</Text>
        <View style={[styles.line, styles.top, { borderTopColor: theme.border }]}>
          <Icon name="checkmark-circle-outline" size={kit.glyph} color={theme.success} />
          <Text variant="caption" style={styles.grow}>{t('home.supplierPaid')}</Text>
          <FitText variant="bodyStrong">{`${c.otherPaid ? '≈ ' : ''}${money(totals.paid_in_period)}`}</FitText>
        </View>
      </Card>
    </>
  );
}

const RECENT_ICONS: Record<string, IconName> = { cash: 'cash-outline', card: 'card-outline', mobile_money: 'phone-portrait-outline' };

export function HomeRecent({ dash, money, go, openSale }: { dash: Dash; money: MoneyFormatter; go: HomeNav; openSale: (id: string) => void }) {
  const { t, time } = useI18n();
  const theme = useTheme();
  const recent = dash.data.recent;
  return (
    <>
      <SectionHeader title={t('home.recent')} action={<See onPress={() => go.tab('/ventes')} />} />
      {dash.recentLoading ? <Skeleton height={sm.placeholderRow} /> : recent.length === 0 ? (
        <Card><EmptyState icon="receipt-outline" title={t('home.noSales')} message={t('home.noSalesHint')} /></Card>
      ) : (
        <Card style={styles.list}>
          {recent.map((s) => (
            <Pressable key={s.id} accessibilityRole="button" onPress={() => openSale(s.id)} style={styles.line}>
              <View style={[styles.square, { backgroundColor: theme.primarySoft }]}>
                <Icon name={RECENT_ICONS[s.payment_method] ?? 'time-outline'} size={kit.glyph} color={theme.primary} />
              </View>
              <View style={styles.grow}>
                <Text variant="bodyStrong">{t(`pay.${s.payment_method}`)}</Text>
                <Text variant="caption" tone="muted">{`${time(s.created_at)} · ${displayReference(s.reference)}`}</Text>
              </View>
              <View style={styles.end}>
                <FitText variant="bodyStrong">{money(s.total)}</FitText>
                <Badge label={t(statusBadge(s).key)} tone={statusBadge(s).tone} />
              </View>
            </Pressable>
          ))}
        </Card>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  grow: { flex: 1, minWidth: 0 },
  center: { textAlign: 'center' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  list: { gap: space.md },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  top: { borderTopWidth: kit.border, paddingTop: space.md },
  square: { width: sm.rowIcon, height: sm.rowIcon, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  end: { alignItems: 'flex-end', gap: space.xs },
});
