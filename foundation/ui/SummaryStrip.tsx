import { StyleSheet, View } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Text } from './Text';
import { kit } from './metrics';

export type SummaryItem = {
  label: string;
  value: string;
  tone?: 'default' | 'muted' | 'primary' | 'success' | 'warning' | 'destructive' | 'onPrimary';
};

export function SummaryStrip({ items }: { items: readonly SummaryItem[] }) {
  const c = useTheme();
  return (
    <View style={[styles.strip, { backgroundColor: c.surface, borderColor: c.border }]}>
      {items.map((item, i) => (
        <View
          key={item.label}
          testID="summary-cell"
          style={[styles.cell, i > 0 ? [styles.divided, { borderLeftColor: c.border }] : null]}
        >
          <Text variant="label" tone="muted" numberOfLines={2} style={styles.label}>{item.label}</Text>
          <Text
            variant="heading"
            tone={item.tone ?? 'default'}
            numberOfLines={2}
            adjustsFontSizeToFit
            minimumFontScale={0.75}
            style={styles.value}
          >
            {item.value}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', borderRadius: radius.xl, borderWidth: kit.border, padding: space.md },
  cell: { flex: 1, flexBasis: 0 },
  divided: { paddingLeft: space.md, borderLeftWidth: kit.border },
  label: { fontSize: kit.summaryLabelFont, lineHeight: kit.summaryLabelLine },
  value: {
    fontSize: kit.summaryValueFont,
    lineHeight: kit.summaryValueLine,
    marginTop: kit.summaryValueGap,
    fontVariant: ['tabular-nums'],
  },
});
