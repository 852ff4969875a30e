import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { IconButton } from '@/foundation/ui/Button';
import { Icon } from '@/foundation/ui/Icon';
import { Input } from '@/foundation/ui/Input';
import { ListRow } from '@/foundation/ui/ListRow';
import { ListScreen } from '@/foundation/ui/ListScreen';
import { Sheet } from '@/foundation/ui/Sheet';
import { Text } from '@/foundation/ui/Text';
import { Badge } from '@/foundation/ui/widgets';
import { SheetActions } from '@/foundation/ui/SheetActions';
import type { SupportTicket, TicketLastMessage } from '../supportApi';
import { activityOf, oneLine, ticketTone } from '../supportRules';

type Props = {
  tickets: SupportTicket[];
  last: TicketLastMessage | undefined;
  loading: boolean;
  error: unknown;
  refreshing: boolean;
  onRefresh: () => void;
  onOpenTicket: (id: string) => void;
  sheet: { open: boolean; subject: string; message: string; sending: boolean; subjectError?: string; messageError?: string };
  onSheet: (open: boolean) => void;
  onSubject: (text: string) => void;
  onMessage: (text: string) => void;
  onSend: () => void;
};

const DISC = 40;
const MESSAGE_HEIGHT = 140;

function Headset() {
  const c = useTheme();
  return (
    <View style={[styles.disc, { backgroundColor: c.primarySoft }]}>
      <Icon name="headset-outline" size={20} color={c.primary} />
    </View>
  );
}

export function SupportView(p: Props) {
  const { t, dateTime } = useI18n();
  return (
    <>
      <ListScreen
        title={t('support.title')}
        subtitle={t('support.subtitle')}
        back
        tabbed={false}
        action={<IconButton icon="add" tone="primary" label={t('support.new')} onPress={() => p.onSheet(true)} />}
        data={p.tickets}
        keyExtractor={(x) => x.id}
        renderItem={(x) => {
          const lm = p.last?.[x.id];
          return (
            <ListRow
              chevron
              left={<Headset />}
              title={x.subject}
              subtitle={lm ? `${lm.is_admin ? t('support.teamShort') : t('team.you')} : ${oneLine(lm.body)}` : undefined}
              footer={
                <View style={styles.footer}>
                  <Badge label={t(`support.status.${x.status}`)} tone={ticketTone(x.status)} />
                  <Text variant="caption" tone="muted" numberOfLines={1}>{dateTime(activityOf(x, p.last))}</Text>
                </View>
              }
              onPress={() => p.onOpenTicket(x.id)}
            />
          );
        }}
        loading={p.loading}
        error={p.error}
        onRefresh={p.onRefresh}
        refreshing={p.refreshing}
        empty={{ icon: 'headset-outline', title: t('support.none'), message: t('support.noneHint') }}
      />
      <Sheet
        visible={p.sheet.open}
        onClose={() => p.onSheet(false)}
        title={t('support.new')}
        tall
        footer={<SheetActions title={t('support.send')} loading={p.sheet.sending} onPress={p.onSend} onCancel={() => p.onSheet(false)} />}
      >
        <Input
          label={t('support.subject')}
          value={p.sheet.subject}
          onChangeText={p.onSubject}
          autoCapitalize="sentences"
          error={p.sheet.subjectError}
        />
        <Input
          label={t('support.message')}
          value={p.sheet.message}
          onChangeText={p.onMessage}
          error={p.sheet.messageError}
          multiline
          textAlignVertical="top"
          style={styles.message}
        />
      </Sheet>
    </>
  );
}

const styles = StyleSheet.create({
  disc: { width: DISC, height: DISC, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  footer: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  message: { minHeight: MESSAGE_HEIGHT },
});
