import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Card } from '@/foundation/ui/Card';
import { Input } from '@/foundation/ui/Input';
import { Screen } from '@/foundation/ui/Screen';
import { SwitchRow } from '@/foundation/ui/SwitchRow';
import { Text } from '@/foundation/ui/Text';
import type { SettingsData, TicketConfig } from '@/session/settings';
import { TICKET_SWITCHES } from '../settingsData';
import { TicketPreview } from './TicketPreview';
import { SettingsSave } from './SettingsSave';

type Props = {
  ticket: TicketConfig;
  onTicket(patch: Partial<TicketConfig>): void;
  footer: string;
  onFooter(text: string): void;
  shopName: string;
  logoUrl: string | null;
  stored: SettingsData;
  canEdit: boolean;
  ready: boolean;
  saving: boolean;
  onSave(): void;
};

export function TicketSettingsView(p: Props) {
  const { t } = useI18n();
  return (
    <Screen title={t('settings.ticket')} back tabbed={false}>
      <Text variant="label" tone="muted">{t('settings.ticketPreview')}</Text>
      <TicketPreview ticket={p.ticket} footer={p.footer} shopName={p.shopName} logoUrl={p.logoUrl} stored={p.stored} />
      <Card>
        <View style={styles.body}>
          {TICKET_SWITCHES.map(({ key, label }) => (
            <SwitchRow key={key} label={t(label)} value={p.ticket[key]} onChange={(v) => p.onTicket({ [key]: v })} />
          ))}
          <Input
            label={t('settings.ticketThanks')}
            accessibilityLabel={t('settings.ticketThanks')}
            value={p.ticket.thanks ?? ''}
            onChangeText={(thanks) => p.onTicket({ thanks })}
            editable={p.canEdit}
          />
          <Input label={t('settings.receiptFooter')} accessibilityLabel={t('settings.receiptFooter')} value={p.footer} onChangeText={p.onFooter} editable={p.canEdit} />
        </View>
      </Card>
      <SettingsSave canEdit={p.canEdit} ready={p.ready} saving={p.saving} onSave={p.onSave} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.sm },
});
