// The current shop at the top of the home and More screens; a chooser for members of several
// shops, and for an owner the way to a new shop.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Icon } from '@/foundation/ui/Icon';
import { Text } from '@/foundation/ui/Text';
import { Avatar } from '@/foundation/ui/widgets';
import { useOrganization } from '@/session/organization';
import { usePermissions } from '@/session/permissions';
import { AddShopSheet } from './NewShopSheet';

const AVATAR = 40;
const ROW_AVATAR = 36;
const HANDLE_W = 40;
const HANDLE_H = 4;

export function ShopSwitcher() {
  const { organizations, current, select } = useOrganization();
  const { role } = usePermissions();
  const { t } = useI18n();
  const c = useTheme();
  const insets = useSafeAreaInsets();
  const [choosing, setChoosing] = useState(false);
  const [adding, setAdding] = useState(false);
  if (!current) return null;
  const owner = role === 'owner';
  const canSwitch = organizations.length > 1 || owner;

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('more.switchShop')}
        accessibilityState={{ disabled: !canSwitch }}
        disabled={!canSwitch}
        onPress={() => setChoosing(true)}
        style={({ pressed }) => [styles.header, { opacity: pressed ? 0.7 : 1 }]}
      >
        <Avatar name={current.name} size={AVATAR} />
        <View style={styles.grow}>
          <Text variant="caption" tone="muted">{t('more.shop')}</Text>
          <Text variant="heading" numberOfLines={1}>{current.name}</Text>
        </View>
        {canSwitch ? <Icon name="chevron-down" size={20} color={c.mutedForeground} /> : null}
      </Pressable>
      <Modal visible={choosing} transparent animationType="slide" onRequestClose={() => setChoosing(false)}>
        <Pressable testID="switcher-backdrop" style={[styles.backdrop, { backgroundColor: c.overlay }]} onPress={() => setChoosing(false)}>
          <Pressable
            onPress={() => undefined}
            style={[styles.panel, { backgroundColor: c.surface, paddingBottom: Math.max(insets.bottom, space.lg) }]}
          >
            <View style={[styles.handle, { backgroundColor: c.border }]} />
            <Text variant="title">{t('more.switchShop')}</Text>
            {organizations.map((o) => {
              const isCurrent = o.id === current.id;
              return (
                <Pressable
                  key={o.id}
                  accessibilityRole="button"
                  accessibilityState={{ selected: isCurrent }}
                  onPress={() => {
                    select(o.id);
                    setChoosing(false);
                  }}
                  style={({ pressed }) => [
                    styles.row,
                    isCurrent ? { backgroundColor: c.primarySoft } : pressed ? { backgroundColor: c.surfaceMuted } : null,
                  ]}
                >
                  <Avatar name={o.name} size={ROW_AVATAR} />
                  <Text variant="bodyStrong" numberOfLines={1} style={styles.grow}>{o.name}</Text>
                  {isCurrent ? <Icon name="checkmark-circle" size={22} color={c.primary} /> : null}
                </Pressable>
              );
            })}
            {owner ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => {
                  setChoosing(false);
                  setAdding(true);
                }}
                style={styles.row}
              >
                <View style={[styles.plus, { borderColor: c.primary }]}>
                  <Icon name="add" size={20} color={c.primary} />
                </View>
                <Text variant="bodyStrong" tone="primary">{t('shop.new')}</Text>
              </Pressable>
            ) : null}
          </Pressable>
        </Pressable>
      </Modal>
      <AddShopSheet visible={adding} onClose={() => setAdding(false)} />
    </>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1 },
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    borderTopLeftRadius: radius.xxl,
    borderTopRightRadius: radius.xxl,
    padding: space.lg,
    gap: space.sm,
  },
  handle: { alignSelf: 'center', width: HANDLE_W, height: HANDLE_H, borderRadius: HANDLE_H / 2, marginBottom: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 56, borderRadius: radius.lg, paddingHorizontal: space.md },
  plus: {
    width: ROW_AVATAR,
    height: ROW_AVATAR,
    borderRadius: ROW_AVATAR / 2,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
