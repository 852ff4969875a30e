import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { radius } from '@/foundation/tokens';
import { Text } from './Text';
import { kit } from './metrics';

export type FilterOption = { id: string; label: string; count?: number };

type Props = { value: string; onChange: (id: string) => void; options: readonly FilterOption[] };

export function FilterChips({ value, onChange, options }: Props) {
  const c = useTheme();
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {options.map((o) => {
        const selected = o.id === value;
        return (
          <Pressable
            key={o.id}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => onChange(o.id)}
            style={[
              styles.chip,
              selected ? { backgroundColor: c.primary, borderColor: c.primary } : { backgroundColor: c.surface, borderColor: c.border },
            ]}
          >
            <Text variant="captionStrong" style={{ color: selected ? c.primaryForeground : c.foreground }}>
              {o.count ? `${o.label} · ${o.count}` : o.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: kit.chipGap, paddingVertical: kit.chipPadY },
  chip: {
    height: kit.chipHeight,
    paddingHorizontal: kit.chipPadX,
    borderRadius: radius.pill,
    borderWidth: kit.border,
    justifyContent: 'center',
  },
});
