// The shop's four cashier rules, written one at a time into the settings' `permissions`. Each
// switch shows the stored rule; nothing is sent before the settings are loaded.
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Card } from '@/foundation/ui/Card';
import { SwitchRow } from '@/foundation/ui/SwitchRow';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { useTeamPermissions } from '@/session/settings';
import { CASHIER_RULES, withCashierRule } from '../settingsData';
import { useSettingsWriter } from '../useSettingsWriter';

export function CashierRules() {
  const { t } = useI18n();
  const toast = useToast();
  const rules = useTeamPermissions();
  const { ready, write } = useSettingsWriter();
  return (
    <View style={styles.block}>
      <Text variant="label" tone="muted">{t('team.cashierRules')}</Text>
      <Card>
        {CASHIER_RULES.map(({ rule, label }) => (
          <SwitchRow
            key={rule}
            label={t(label)}
            value={rules[rule]}
            onChange={(value) => {
              if (!ready) return;
              write((s) => ({ data: withCashierRule(s.data, rule, value) })).catch((e: unknown) => toast.error(errMsg(e)));
            }}
          />
        ))}
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space.sm, marginTop: space.lg },
});
