// One sale in a list: method icon, customer, time and reference, status and what is still due.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { space } from '@/foundation/tokens';
import type { IconName } from '@/foundation/ui/Icon';
import { Icon } from '@/foundation/ui/Icon';
import { ListRow } from '@/foundation/ui/ListRow';
import { Badge } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import type { Sale } from '@/till/saleTypes';
import { sm } from './metrics';
import { amountDue, creditKind, displayReference, DUE_TOLERANCE, statusBadge } from './paymentRules';

export const METHOD_ICONS: Record<string, IconName> = {
  cash: 'cash-outline', card: 'card-outline', mobile_money: 'phone-portrait-outline', credit: 'time-outline',
  mixed: 'layers-outline', trade_in: 'swap-horizontal-outline',
};

export const SaleListRow = memo(function SaleListRow({ s, onPress }: { s: Sale; onPress: () => void }) {
  const { t, dateTime } = useI18n();
  const theme = useTheme();
  const money = useMoney();
  const due = amountDue(s);
  const kind = creditKind(s);
  const badge = statusBadge(s);
  return (
    <ListRow
      onPress={onPress}
      left={
        <View style={[styles.icon, { backgroundColor: theme.primarySoft }]}>
          <Icon name={METHOD_ICONS[s.payment_method] ?? 'receipt-outline'} size={sm.rowGlyph} color={theme.primary} />
        </View>
      }
      title={s.customers?.name || t('sales.walkin')}
      subtitle={`${dateTime(s.created_at)} · ${displayReference(s.reference)}`}
      footer={
        <View style={styles.badges}>
          <Badge label={t(badge.key)} tone={badge.tone} />
          {due > DUE_TOLERANCE ? <Badge icon="time" tone="warning" label={`${t(kind ? `sales.${kind}` : 'sales.due')} · ${money(due)}`} /> : null}
        </View>
      }
      right={money(s.total)}
    />
  );
});

const styles = StyleSheet.create({
  icon: { width: sm.rowIcon, height: sm.rowIcon, borderRadius: sm.rowIconRadius, alignItems: 'center', justifyContent: 'center' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm - 2 },
});
