import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button, IconButton } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Screen } from '@/foundation/ui/Screen';
import { Segmented } from '@/foundation/ui/Segmented';
import { Text } from '@/foundation/ui/Text';
import { Avatar, Skeleton } from '@/foundation/ui/widgets';
import { telLink, whatsappLink } from '../accountRules';
import { purchasingMetrics } from '../metrics';
import type { Supplier } from '../supplierRules';
import { Position } from './account/Position';
import { AccountTabContent, type AccountTab, type AccountTabProps } from './account/Tabs';

export type DetailActions = {
  onEdit: () => void;
  onCall: (url: string) => void;
  onAddBill: () => void;
  onAddPayment: () => void;
  onGroupPay: () => void;
  onOpening: () => void;
  onStatement: () => void;
  onDelete: () => void;
};

// The tabs receive every prop of this view as they stand.
type Props = AccountTabProps & DetailActions & {
  loading: boolean;
  supplier: Supplier | null;
  onTab: (tab: AccountTab) => void;
  sharing: boolean;
};

export function FournisseurDetailView(p: Props) {
  const { t } = useI18n();
  if (p.loading) {
    return (
      <Screen title="…" back tabbed={false}>
        <Skeleton height={purchasingMetrics.detailSkeleton} />
      </Screen>
    );
  }
  const s = p.supplier;
  if (!s) {
    return (
      <Screen title={t('sup.title')} back tabbed={false}>
        <Card><Text tone="destructive">{t('common.loadError')}</Text></Card>
      </Screen>
    );
  }
  const subtitle = [s.contact, s.payment_terms_days != null ? t('sup.termsShort', { n: s.payment_terms_days }) : null]
    .filter(Boolean).join(' · ');
  const tel = telLink(s.phone);
  const wa = whatsappLink(s.phone);
  return (
    <Screen
      title={s.name}
      subtitle={subtitle || undefined}
      back
      tabbed={false}
      action={p.canManage ? <IconButton icon="create-outline" label={t('common.edit')} onPress={p.onEdit} /> : undefined}
    >
      <Card>
        <View style={styles.contact}>
          <Avatar name={s.name} size={purchasingMetrics.contactAvatar} />
          <View style={styles.grow}>
            {s.phone ? <Text variant="bodyStrong">{s.phone}</Text> : null}
            {s.email ? <Text variant="caption" tone="muted">{s.email}</Text> : null}
            {s.address ? <Text variant="caption" tone="muted">{s.address}</Text> : null}
          </View>
          {tel ? <IconButton icon="call-outline" label={t('common.call')} onPress={() => p.onCall(tel)} /> : null}
          {wa ? <IconButton icon="logo-whatsapp" label="WhatsApp" onPress={() => p.onCall(wa)} /> : null}
        </View>
      </Card>
      <Position rows={p.rows} />
      <View style={styles.actions}>
        {p.canCreate ? <Button compact title={t('sup.addBill')} icon="add" onPress={p.onAddBill} /> : null}
        {p.canCreate ? <Button compact variant="success" title={t('sup.addPayment')} icon="cash-outline" onPress={p.onAddPayment} /> : null}
        {p.canCreate && p.account.toPay.length > 0 ? <Button compact variant="secondary" title={t('sup.groupPay')} onPress={p.onGroupPay} /> : null}
        {p.canCreate ? <Button compact variant="secondary" title={t('sup.addOpening')} onPress={p.onOpening} /> : null}
        <Button compact variant="secondary" icon="document-outline" title={t('sup.statementPdf')} disabled={p.lines.length === 0} loading={p.sharing} onPress={p.onStatement} />
      </View>
      <Segmented
        value={p.tab}
        onChange={(id) => p.onTab(id as AccountTab)}
        options={[
          { id: 'overview', label: t('sup.tab.overview') },
          { id: 'bills', label: t('sup.tab.bills') },
          { id: 'payments', label: t('sup.tab.payments') },
          { id: 'statement', label: t('sup.tab.statement') },
        ]}
      />
      <AccountTabContent {...p} />
      {p.canManage ? <Button variant="ghost" title={t('common.delete')} icon="trash-outline" onPress={p.onDelete} /> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  contact: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1, gap: space.xs },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
