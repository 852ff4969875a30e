// A member's sales over the last 30 days. The period ends when the block first shows, so each
// opening of a member reads the sales again.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { KeyValue } from '@/foundation/ui/ListRow';
import { Text } from '@/foundation/ui/Text';
import { useMoney } from '@/session/organization';
import { useSalesList } from '@/sales/salesList';
import { activityRange, memberActivity } from '../memberActivity';

export function MemberActivity({ userId }: { userId: string }) {
  const { t } = useI18n();
  const money = useMoney();
  const [range] = useState(() => activityRange());
  const sales = useSalesList(range);
  const { count, revenue } = memberActivity(sales.data, userId);
  return (
    <View style={styles.block}>
      <Text variant="label" tone="muted">{t('team.activity')}</Text>
      {sales.isPending && sales.fetchStatus !== 'idle' ? (
        <Text tone="muted">{t('common.loading')}</Text>
      ) : (
        <>
          <KeyValue label={t('team.activitySales')} value={count} />
          <KeyValue label={t('team.activityRevenue')} value={money(revenue)} strong />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space.sm },
});
