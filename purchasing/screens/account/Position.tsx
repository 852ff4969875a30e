// The supplier's position in each currency: what is left to pay or the advance held, billed and
// paid, overdue and the next due date.
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Card } from '@/foundation/ui/Card';
import { FitText } from '@/foundation/ui/FitText';
import { Text } from '@/foundation/ui/Text';
import { Badge } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { paidPercent } from '../../accountRules';
import { purchasingMetrics } from '../../metrics';
import { currencyLabel, isAdvance, isOwing, type SupplierBalance } from '../../supplierRules';

export function Position({ rows }: { rows: readonly SupplierBalance[] }) {
  const { t, date } = useI18n();
  const c = useTheme();
  const money = useMoney();
  if (rows.length === 0) {
    return (
      <Card>
        <Text tone="muted">{t('sup.noOps')}</Text>
      </Card>
    );
  }
  return (
    <View style={styles.list}>
      {rows.map((r) => (
        <Card key={r.currency} testID={`position-${r.currency}`} style={r.overdue > 0 ? { borderColor: c.destructive } : null}>
          <View style={styles.badges}>
            <Badge tone="primary" label={currencyLabel(r.currency)} />
            {r.overdue > 0 ? <Badge tone="destructive" icon="alert-circle" label={`${money(r.overdue, r.currency)} ${t('sup.overdue')}`} /> : null}
          </View>
          <Text variant="caption" tone="muted">{isAdvance(r.balance) ? t('sup.advance') : t('sup.remaining')}</Text>
          <FitText variant="hero" tone={isOwing(r.balance) ? 'destructive' : 'success'}>{money(Math.abs(r.balance), r.currency)}</FitText>
          <View style={[styles.track, { backgroundColor: c.surfaceMuted }]}>
            <View style={[styles.fill, { backgroundColor: c.success, width: `${paidPercent(r)}%` }]} />
          </View>
          <Text variant="caption" tone="muted">
            {t('sup.billed')} {money(r.billed, r.currency)} · <Text variant="caption" tone="success">{t('sup.paid')} {money(r.paid, r.currency)}</Text>
          </Text>
          {r.next_due ? <Text variant="caption" tone="muted">{`${t('sup.nextDue')} : ${date(r.next_due)}`}</Text> : null}
        </Card>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.md },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs, marginBottom: space.sm },
  track: { height: purchasingMetrics.progressHeight, borderRadius: radius.pill, overflow: 'hidden', marginVertical: space.sm },
  fill: { height: '100%' },
});
