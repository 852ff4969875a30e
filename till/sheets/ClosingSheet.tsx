// The day's cash closing: sales, money per method, credit, expenses and the cash expected in the
// drawer. The day is the one on which the sheet is opened.
import { useMemo, useState } from 'react';
import { Share, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { KeyValue } from '@/foundation/ui/ListRow';
import { Sheet } from '@/foundation/ui/Sheet';
import { Text } from '@/foundation/ui/Text';
import { Skeleton } from '@/foundation/ui/widgets';
import { useExpenses } from '@/purchasing/expenses';
import { periodKey, type PeriodRange } from '@/sales/periods';
import { usePaymentsInRange, useSalesList } from '@/sales/salesList';
import { useMoney } from '@/session/organization';
import { closingSummary, closingText } from '../closing';
import { useCashRefunds } from '../closingData';
import { tm } from '../metrics';
import { useOpening } from '../useOpening';

export function ClosingSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { t, date } = useI18n();
  const money = useMoney();
  // Worked out at each opening, so a till left open past midnight closes the new day.
  const [range, setRange] = useState<PeriodRange>(() => periodKey('today'));
  if (useOpening(visible)) setRange(periodKey('today'));
  const sales = useSalesList(range);
  const payments = usePaymentsInRange(range, visible);
  const expenses = useExpenses(range);
  const refunds = useCashRefunds(range, visible);
  const loading = [sales, payments, expenses].some((q) => q.isLoading);
  const s = useMemo(
    () => closingSummary(sales.data ?? [], payments.data ?? [], expenses.data ?? [], refunds.data ?? []),
    [sales.data, payments.data, expenses.data, refunds.data],
  );
  const share = () => {
    const heading = `${t('till.closing')} — ${t('till.closingToday', { d: date(new Date()) })}`;
    void Share.share({ message: closingText(s, heading, (k) => t(k), (n) => money(n)) }).catch(() => undefined);
  };

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      tall
      title={t('till.closing')}
      footer={
        <>
          <Button title={t('till.closingShare')} icon="share-outline" onPress={share} disabled={loading} />
          <Button title={t('common.close')} variant="ghost" onPress={onClose} />
        </>
      }
    >
      <Text tone="muted">{t('till.closingToday', { d: date(range.from) })}</Text>
      {loading ? (
        <Skeleton height={tm.closingSkeleton} />
      ) : (
        <View style={styles.rows}>
          <KeyValue label={t('home.sales')} value={`${s.count} · ${money(s.total)}`} />
          {s.byMethod.map(([m, a]) => (
            <KeyValue key={m} label={t(`pay.${m}`)} value={money(a)} />
          ))}
          <KeyValue label={t('till.closingCollected')} value={money(s.collected)} strong tone="success" />
          <KeyValue label={t('till.closingCredit')} value={money(s.credit)} tone={s.credit > 0 ? 'warning' : 'default'} />
          <KeyValue label={t('till.closingExpenses')} value={`\u2212${money(s.expenses)}`} tone="destructive" />
          {s.refunds > 0 ? <KeyValue label={t('till.closingRefunds')} value={`\u2212${money(s.refunds)}`} tone="destructive" /> : null}
          <KeyValue label={t('till.closingNet')} value={money(s.net)} strong tone="primary" />
          {s.otherExpenses > 0 ? <KeyValue label={t('till.closingOtherExpenses')} value={money(s.otherExpenses)} /> : null}
        </View>
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({ rows: { gap: space.sm } });
