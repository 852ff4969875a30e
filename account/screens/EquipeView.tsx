import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { IconButton } from '@/foundation/ui/Button';
import { ListRow } from '@/foundation/ui/ListRow';
import { ListScreen } from '@/foundation/ui/ListScreen';
import { Text } from '@/foundation/ui/Text';
import { Avatar, Badge } from '@/foundation/ui/widgets';
import type { Member } from '../members';
import { CashierRules } from './CashierRules';

type Props = {
  members: readonly Member[];
  emails: Record<string, string>;
  loading: boolean;
  error: unknown;
  refreshing: boolean;
  onRefresh(): void;
  selfId: string | null;
  owner: boolean;
  onAdd(): void;
  onOpen(member: Member): void;
};

/** The owner opens every row but their own and any owner's. */
export const canOpenMember = (m: Member, owner: boolean, selfId: string | null): boolean =>
  owner && m.user_id !== selfId && m.role !== 'owner';

export function EquipeView({ members, emails, loading, error, refreshing, onRefresh, selfId, owner, onAdd, onOpen }: Props) {
  const { t } = useI18n();
  return (
    <ListScreen
      title={t('team.title')}
      subtitle={t('team.subtitle')}
      back
      tabbed={false}
      action={owner ? <IconButton icon="person-add-outline" label={t('team.add')} tone="primary" onPress={onAdd} /> : undefined}
      top={owner ? undefined : <Text variant="caption" tone="muted">{t('team.ownerOnly')}</Text>}
      data={members}
      keyExtractor={(m) => m.id}
      loading={loading}
      error={error}
      onRefresh={onRefresh}
      refreshing={refreshing}
      renderItem={(m) => {
        const email = emails[m.user_id];
        const name = m.profile?.full_name || '';
        return (
          <ListRow
            left={<Avatar name={name || email || '?'} />}
            title={name || email || '—'}
            subtitle={email || m.profile?.phone || undefined}
            footer={
              <View style={styles.badges}>
                <Badge label={t(`role.${m.role}`)} tone={m.role === 'owner' ? 'primary' : 'neutral'} />
                {m.user_id === selfId ? <Badge label={t('team.you')} tone="success" /> : null}
              </View>
            }
            onPress={canOpenMember(m, owner, selfId) ? () => onOpen(m) : undefined}
            chevron={canOpenMember(m, owner, selfId)}
          />
        );
      }}
      footer={owner ? <CashierRules /> : undefined}
    />
  );
}

const styles = StyleSheet.create({
  badges: { flexDirection: 'row', gap: space.sm, flexWrap: 'wrap' },
});
