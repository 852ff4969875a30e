import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Screen } from '@/foundation/ui/Screen';
import { Text } from '@/foundation/ui/Text';
import { Avatar, Badge } from '@/foundation/ui/widgets';
import { LinkRow, RowDivider } from './LinkRow';

type Props = {
  email: string;
  shopName: string;
  role: string | null;
  unsent: number;
  onSync(): void;
  onPrinters(): void;
  onSignOut(): void;
};

export function CompteView({ email, shopName, role, unsent, onSync, onPrinters, onSignOut }: Props) {
  const { t } = useI18n();
  return (
    <Screen title={t('account.title')} back tabbed={false}>
      <Card>
        <View style={styles.identity}>
          <Avatar name={email || '?'} size={52} />
          <View style={styles.grow}>
            <Text variant="bodyStrong" numberOfLines={1}>{email}</Text>
            <Text variant="caption" tone="muted" numberOfLines={1}>{shopName}</Text>
            {role ? <Badge label={t(`role.${role}`)} tone="primary" /> : null}
          </View>
        </View>
      </Card>
      <Text variant="caption" tone="muted">{t('account.restricted')}</Text>
      <Card>
        <LinkRow icon="cloud-upload-outline" label={t('more.sync')} hint={t('more.syncHint')} badge={unsent > 0 ? String(unsent) : undefined} onPress={onSync} />
        <RowDivider />
        <LinkRow icon="print-outline" label={t('more.printers')} hint={t('more.printersHint')} onPress={onPrinters} />
      </Card>
      <Button title={t('more.signOut')} variant="secondary" icon="log-out-outline" onPress={onSignOut} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  identity: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1, gap: space.xs, alignItems: 'flex-start' },
});
