// The content of each report tab.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { space } from '@/foundation/tokens';
import { Card } from '@/foundation/ui/Card';
import { KeyValue } from '@/foundation/ui/ListRow';
import { SummaryStrip } from '@/foundation/ui/SummaryStrip';
import { Text } from '@/foundation/ui/Text';
import { SectionHeader, Skeleton } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { BarChart } from '../charts/BarChart';
import { RankBars } from '../charts/RankBars';
import { sm } from '../metrics';
import type { ReportData, ReportTab } from '../pdf';
import { marginRanking, rankedMonths } from '../reportMath';

const MINUS = '−';

function NoData({ text }: { text?: string }) {
  const { t } = useI18n();
  return <Card><Text tone="muted" style={styles.center}>{text ?? t('rep.noData')}</Text></Card>;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return <><SectionHeader title={title} /><Card style={styles.card}>{children}</Card></>;
}

interface Props { tab: ReportTab; data: ReportData; monthsLoading: boolean; supplierLoading: boolean; supplierFailed: boolean }

export function ReportTabContent({ tab, data: d, monthsLoading, supplierLoading, supplierFailed }: Props) {
  const { t } = useI18n();
  const theme = useTheme();
  const money = useMoney();
  const fmt = (n: number) => money(n);
  const f = d.figures;
  const hasSales = d.totals.count > 0;
  const byDay = hasSales ? <Section title={t('rep.byDay')}><BarChart data={d.perDay} highlightLast /></Section> : <NoData />;
  switch (tab) {
    case 'summary': {
      const delta = d.details.delta;
      return (
        <>
          <Section title={t('rep.summary')}>
            <KeyValue label={t('rep.revenue')} value={money(d.totals.ca)} strong />
            {delta !== null ? (
              <KeyValue label={t('rep.vsPrevious')} tone={delta >= 0 ? 'success' : 'destructive'}
                value={`${delta >= 0 ? '+' : ''}${delta} % (${money(d.details.prevCa)})`} />
            ) : null}
            <KeyValue label={t('rep.tickets')} value={`${d.totals.count}${d.details.prevCount ? ` (${t('rep.before')} ${d.details.prevCount})` : ''}`} />
            <KeyValue label={t('rep.avgTicket')} value={money(d.totals.avg)} />
            <KeyValue label={t('rep.itemsSold')} value={String(d.details.items)} />
            <KeyValue label={t('rep.grossMargin')} value={`${money(d.totals.margin)} (${d.totals.marginPct} %)`} tone="success" />
            <KeyValue label={t('rep.expenses')} value={`${MINUS}${money(d.totals.exp)}`} tone="destructive" />
            <KeyValue label={t('rep.profit')} value={money(d.totals.profit)} strong tone={d.totals.profit >= 0 ? 'primary' : 'destructive'} />
          </Section>
          <Section title={t('rep.cashFlow')}>
            <KeyValue label={t('rep.collected')} value={money(d.details.received)} tone="success" />
            <KeyValue label={t('rep.dueOnPeriod')} value={money(d.details.due)} tone={d.details.due > 0 ? 'warning' : 'default'} />
            <KeyValue label={t('rep.totalToCollect')} value={money(d.receivables.total)} strong tone={d.receivables.total > 0 ? 'warning' : 'default'} />
            {d.receivables.total > 0 ? (
              <Text variant="caption" tone="muted">
                {t('home.toCollectHint', { n: d.receivables.count, credit: money(d.receivables.credit), advance: money(d.receivables.advance) })}
              </Text>
            ) : null}
          </Section>
          <Section title={t('rep.details')}>
            <KeyValue label={t('rep.discounts')} value={money(d.details.discounts)} />
            <KeyValue label={t('rep.taxes')} value={money(d.details.tax)} />
            <KeyValue label={t('rep.salesWithCustomer')} value={`${d.details.withCustomer} / ${d.totals.count}`} />
            <KeyValue label={t('rep.cancelled')} value={String(d.details.cancelled)} tone={d.details.cancelled > 0 ? 'destructive' : 'default'} />
            <KeyValue label={t('rep.refunded')} value={String(d.details.refunded)} tone={d.details.refunded > 0 ? 'warning' : 'default'} />
          </Section>
          {byDay}
        </>
      );
    }
    case 'sales':
      return byDay;
    case 'products':
      return f.products.length === 0 ? <NoData /> : (
        <Section title={t('rep.topProducts')}>
          <RankBars format={fmt} rows={f.products.slice(0, 15).map((p) => ({ label: p.name, value: p.ca, sub: t('rep.units', { n: p.qty }), productId: p.id ?? '' }))} />
        </Section>
      );
    case 'customers':
      return f.customers.length === 0 ? <NoData /> : (
        <Section title={t('rep.topCustomers')}>
          <RankBars format={fmt} rows={f.customers.slice(0, 15).map((c) => ({ label: c.name, value: c.ca, sub: `${t('rep.tickets')} : ${c.n}` }))} />
        </Section>
      );
    case 'receivables':
      return d.receivables.rows.length === 0 ? <NoData text={t('home.noDue')} /> : (
        <>
          <SummaryStrip items={[
            { label: t('rep.totalToCollect'), value: money(d.receivables.total), tone: 'warning' },
            { label: t('rep.credit'), value: money(d.receivables.credit) },
            { label: t('rep.advances'), value: money(d.receivables.advance) },
          ]} />
          <Section title={t('rep.receivablesByCustomer')}>
            <RankBars format={fmt} color={theme.warning} rows={d.receivables.rows.map((r) => ({ label: r.name, value: r.due, sub: t('home.dueCount', { n: r.n }) }))} />
          </Section>
        </>
      );
    case 'cashiers':
      return d.cashiers.length === 0 ? <NoData /> : (
        <Section title={t('rep.cashiers')}>
          <RankBars format={fmt} rows={d.cashiers.map((c) => ({ label: c.name, value: c.ca, sub: `${t('rep.tickets')} : ${c.n}` }))} />
        </Section>
      );
    case 'margin':
      return (
        <Card style={styles.card}>
          <KeyValue label={t('rep.revenue')} value={money(d.totals.ca)} />
          <KeyValue label={t('rep.cost')} value={`${MINUS}${money(d.totals.cost)}`} />
          <KeyValue label={t('rep.grossMargin')} value={money(d.totals.margin)} strong tone="success" />
          <KeyValue label={t('rep.margin')} value={`${d.totals.marginPct} %`} />
          <KeyValue label={t('rep.expenses')} value={`${MINUS}${money(d.totals.exp)}`} />
          <KeyValue label={t('rep.profit')} value={money(d.totals.profit)} strong tone={d.totals.profit >= 0 ? 'primary' : 'destructive'} />
          {f.products.length > 0 ? (
            <>
              <Text variant="label" tone="muted">{t('rep.topProducts')}</Text>
              <RankBars format={fmt} color={theme.success} rows={marginRanking(f.products).map((m) => ({
                label: m.name, value: m.margin, sub: m.rate !== null ? t('rep.marginPct', { p: m.rate }) : undefined, productId: m.id ?? '',
              }))} />
            </>
          ) : null}
        </Card>
      );
    case 'expenses':
      return d.expenses.length === 0 ? <NoData /> : (
        <Section title={t('rep.byCategory')}>
          <RankBars format={fmt} color={theme.destructive} rows={d.expenses.map((e) => ({ label: d.categoryLabel(e.category), value: e.total }))} />
        </Section>
      );
    case 'payments':
      return !hasSales ? <NoData /> : (
        <Section title={t('rep.byMethod')}>
          <RankBars format={fmt} rows={f.methods.map((m) => ({ label: t(`pay.${m.method}`), value: m.amount }))} />
        </Section>
      );
    case 'suppliers': {
      if (supplierLoading) return <Skeleton height={sm.placeholderSmall} />;
      if (supplierFailed || !d.supplier) return <NoData />;
      const s = d.supplier;
      return (
        <>
          <SummaryStrip items={[
            { label: t('rep.supDue'), value: money(s.totals.total_due), tone: 'warning' },
            { label: t('rep.supOverdue'), value: money(s.totals.overdue_amount), tone: 'destructive' },
            { label: t('rep.supPaid'), value: money(s.totals.paid_in_period), tone: 'success' },
          ]} />
          {s.byCurrency.length > 0 ? (
            <Section title={t('rep.byCurrency')}>
              {s.byCurrency.map((r) => <KeyValue key={r.currency} label={r.currency} value={money(r.total_due, r.currency)} />)}
            </Section>
          ) : null}
        </>
      );
    }
    case 'months':
      if (monthsLoading) return <Skeleton height={sm.placeholderSmall} />;
      return d.months.length === 0 ? <NoData /> : (
        <>
          <Section title={t('rep.months')}><BarChart data={d.months} highlightLast /></Section>
          <Card>
            <RankBars format={fmt} rows={rankedMonths(d.months).map((m) => ({ label: m.label, value: m.value, sub: `${t('rep.tickets')} : ${m.count}` }))} />
          </Card>
        </>
      );
    case 'peak':
      return !hasSales ? <NoData /> : (
        <>
          <Section title={t('rep.byHour')}><BarChart data={d.hours} /></Section>
          <Section title={t('rep.byWeekday')}><BarChart data={d.weekdays} /></Section>
        </>
      );
  }
}

const styles = StyleSheet.create({
  card: { gap: space.sm },
  center: { textAlign: 'center' },
});
