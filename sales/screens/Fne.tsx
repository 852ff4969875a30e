// The electronic-invoice link: one sentence on the tax authority's portal and a button to open it.
import { Linking, StyleSheet } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Screen } from '@/foundation/ui/Screen';
import { Text } from '@/foundation/ui/Text';
import { useOrganization } from '@/session/organization';
import { usePermissions } from '@/session/permissions';
import { FNE_PORTAL_URL, isFneCountry } from '../fne';
import { Denied } from './Denied';

export function Fne() {
  const { t } = useI18n();
  const { current } = useOrganization();
  const { can, loading } = usePermissions();
  if (!loading && !can('facture_fne')) return <Denied title={t('fne.title')} />;
  const applies = isFneCountry(current?.country);
  return (
    <Screen title={t('fne.title')} back tabbed={false}>
      <Card style={styles.card}>
        <Text>{t(applies ? 'fne.hint' : 'fne.notApplicable')}</Text>
        {applies && FNE_PORTAL_URL ? (
          <Button title={t('fne.open')} icon="open-outline" onPress={() => void Linking.openURL(FNE_PORTAL_URL!).catch(() => undefined)} />
        ) : null}
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({ card: { gap: space.md } });
