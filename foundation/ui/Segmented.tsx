import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Text } from './Text';
import { kit } from './metrics';

export type Option = { id: string; label: string; hint?: string };

type Props = { options: readonly Option[]; value: string; onChange: (id: string) => void };

export function Segmented({ options, value, onChange }: Props) {
  const c = useTheme();
  return (
    <View style={[styles.track, { backgroundColor: c.surfaceMuted }]}>
      {options.map((o) => {
        const selected = o.id === value;
        return (
          <Pressable
            key={o.id}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => onChange(o.id)}
            style={[styles.segment, selected ? { backgroundColor: c.surface } : null]}
          >
            <Text variant="captionStrong" tone={selected ? 'default' : 'muted'} numberOfLines={1}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { flexDirection: 'row', borderRadius: radius.pill, padding: space.xs },
  segment: {
    flex: 1,
    minHeight: kit.segmentHeight,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.sm,
  },
});
