// The floating pill over every signed-in screen while the app is offline or has unsent items
// of the current shop; a tap opens the sync screen.
import { Pressable, StyleSheet, View } from 'react-native';
import { useRouter, type Href } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { elevation, radius, space } from '@/foundation/tokens';
import { Icon, type IconName } from '@/foundation/ui/Icon';
import { Text } from '@/foundation/ui/Text';
import { useSync } from '@/session/sync';

const OFFLINE_GREY = '#6b7280';
const HEIGHT = 30;
const GLYPH = 15;
const TEXT_SIZE = 12;
const TOP_GAP = 4;
const LAYER = 50;

export function OfflineBanner() {
  const { online, pending, failed } = useSync();
  const { t } = useI18n();
  const c = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  if (online && pending === 0 && failed === 0) return null;

  let colour: string;
  let icon: IconName;
  let label: string;
  if (failed > 0) {
    colour = c.destructive;
    icon = 'alert-circle';
    label = t('sync.failed', { n: failed });
  } else if (online) {
    colour = c.primary;
    icon = 'cloud-upload-outline';
    label = t('sync.pending', { n: pending });
  } else {
    colour = OFFLINE_GREY;
    icon = 'cloud-offline-outline';
    label = pending > 0 ? `${t('sync.offline')} · ${t('sync.pending', { n: pending })}` : t('sync.offline');
  }

  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + TOP_GAP }]}>
      <Pressable
        testID="offline-banner"
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => router.push('/sync' as Href)}
        style={[styles.pill, { backgroundColor: colour }, elevation(1, c.dark)]}
      >
        <Icon name={icon} size={GLYPH} color="#ffffff" />
        <Text variant="captionStrong" style={styles.text}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: LAYER, elevation: LAYER },
  pill: {
    height: HEIGHT,
    borderRadius: radius.pill,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
  },
  text: { color: '#ffffff', fontSize: TEXT_SIZE },
});
