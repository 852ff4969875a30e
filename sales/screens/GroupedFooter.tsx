// The totals under the grouped sales list.
import { StyleSheet } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Card } from '@/foundation/ui/Card';
import { KeyValue } from '@/foundation/ui/ListRow';
import { Text } from '@/foundation/ui/Text';
import { useMoney } from '@/session/organization';
import type { GroupedSales } from '../groupSales';
import { displayReference } from '../paymentRules';

export function GroupedFooter({ g }: { g: GroupedSales }) {
  const { t } = useI18n();
  const money = useMoney();
  return (
    <>
      <Card style={styles.card}>
        <KeyValue label={t('sales.groupedTotal')} value={money(g.revenue)} strong />
        {g.discounts > 0 ? <KeyValue label={t('sales.discountsGiven')} value={money(g.discounts)} tone="muted" /> : null}
        {g.due > 0 ? <KeyValue label={t('sales.outstanding')} value={money(g.due)} tone="destructive" /> : null}
        <KeyValue label={t('sales.receivedOnPeriod')} value={money(g.receivedOnSales)} />
        {g.olderSettlements > 0 ? <KeyValue label={t('sales.olderSettlements')} value={money(g.olderSettlements)} /> : null}
        <KeyValue label={t('sales.received')} value={money(g.receivedTotal)} strong tone="primary" />
      </Card>
      {g.byMethod.length > 0 ? (
        <Card style={styles.card}>
          <Text variant="label" tone="muted">{t('sales.receivedBy')}</Text>
          {g.byMethod.map((m) => (
            <KeyValue key={m.method} label={m.method === 'credit' ? t('sales.advanceUnspecified') : t(`pay.${m.method}`)} value={money(m.amount)} />
          ))}
        </Card>
      ) : null}
      {g.dueSales.length > 0 ? (
        <Card style={styles.card}>
          <Text variant="label" tone="muted">{`${t('sales.dueTitle')} (${g.dueSales.length})`}</Text>
          {g.dueSales.map((s) => (
            <KeyValue key={s.id} label={`${displayReference(s.reference)} · ${s.customer || t('sales.walkin')}`} value={money(s.due)} tone="destructive" />
          ))}
        </Card>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({ card: { gap: space.sm, marginTop: space.md } });
