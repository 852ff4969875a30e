// A row of at most four large tiles leading to the till, the scanner, products and suppliers.
import { StyleSheet, View } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { hapticSelection } from '@/foundation/ui/haptics';
import { Icon, type IconName } from '@/foundation/ui/Icon';
import { kit } from '@/foundation/ui/metrics';
import { PressableScale } from '@/foundation/ui/motion';
import { Text } from '@/foundation/ui/Text';
import { sm } from './metrics';

export interface QuickAction { key: string; label: string; icon: IconName; primary?: boolean; onPress: () => void }

type Can = (module: string) => boolean;

/** The home's tiles from the member's view rights, in order, at most four. */
export function homeActions(can: Can, t: (k: string) => string, go: { tab: (p: string) => void; push: (p: string) => void }): QuickAction[] {
  const list: (QuickAction | false)[] = [
    can('pos_caisse') && { key: 'sale', label: t('home.newSale'), icon: 'cart-outline', primary: true, onPress: () => go.tab('/caisse') },
    can('produits') && { key: 'scan', label: t('home.scan'), icon: 'barcode-outline', onPress: () => go.push('/scan') },
    can('produits') && { key: 'products', label: t('home.products'), icon: 'cube-outline', onPress: () => go.tab('/produits') },
    can('fournisseurs') && { key: 'suppliers', label: t('home.suppliers'), icon: 'business-outline', onPress: () => go.push('/fournisseurs') },
  ];
  return list.filter((a): a is QuickAction => !!a).slice(0, 4);
}

export function QuickActions({ actions }: { actions: readonly QuickAction[] }) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      {actions.map((a) => (
        <PressableScale key={a.key} accessibilityRole="button" accessibilityLabel={a.label} style={styles.tile}
          onPress={() => { hapticSelection(); a.onPress(); }}>
          <View style={[styles.icon, { backgroundColor: a.primary ? theme.primary : theme.primarySoft }]}>
            <Icon name={a.icon} size={kit.glyph} color={a.primary ? theme.primaryForeground : theme.primary} />
          </View>
          <Text variant="captionStrong" numberOfLines={2} style={styles.label}>{a.label}</Text>
        </PressableScale>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.sm },
  tile: { flex: 1, alignItems: 'center', gap: space.xs, paddingVertical: space.sm },
  icon: { width: sm.tileIcon, height: sm.tileIcon, borderRadius: radius.lg, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
});
