import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Text } from './Text';
import { FitText } from './FitText';
import { cellsPerRow, estimateTextWidth } from './fit';
import { kit } from './metrics';

export type SummaryItem = {
  label: string;
  value: string;
  tone?: 'default' | 'muted' | 'primary' | 'success' | 'warning' | 'destructive' | 'onPrimary';
};

/** A value shrinks this far at most before its cell gets a row of its own. */
const VALUE_MIN_SCALE = 0.75;
const CELL_GAP = space.md + kit.border;

/** The items in rows: all on one while the widest value fits its share, fewer per row when not. */
export function summaryRows(items: readonly SummaryItem[], width: number): SummaryItem[][] {
  const need = Math.max(0, ...items.map((i) => estimateTextWidth(i.value, kit.summaryValueFont))) * VALUE_MIN_SCALE;
  const perRow = cellsPerRow(width, items.length, need, CELL_GAP);
  const rows: SummaryItem[][] = [];
  for (let i = 0; i < items.length; i += perRow) rows.push(items.slice(i, i + perRow));
  return rows;
}

export function SummaryStrip({ items }: { items: readonly SummaryItem[] }) {
  const c = useTheme();
  const [width, setWidth] = useState(0);
  const rows = summaryRows(items, width);
  return (
    <View style={[styles.strip, { backgroundColor: c.surface, borderColor: c.border }]}>
      <View testID="summary-rows" onLayout={(e) => setWidth(e.nativeEvent.layout.width)} style={styles.rows}>
        {rows.map((row, r) => (
          <View key={row[0]!.label} testID="summary-row" style={[styles.row, r > 0 ? [styles.nextRow, { borderTopColor: c.border }] : null]}>
            {row.map((item, i) => (
              <View
                key={item.label}
                testID="summary-cell"
                style={[styles.cell, i > 0 ? [styles.divided, { borderLeftColor: c.border }] : null]}
              >
                <Text variant="label" tone="muted" numberOfLines={2} style={styles.label}>{item.label}</Text>
                <FitText variant="heading" tone={item.tone ?? 'default'} style={styles.value}>{item.value}</FitText>
              </View>
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { borderRadius: radius.xl, borderWidth: kit.border, padding: space.md },
  rows: { gap: space.md },
  row: { flexDirection: 'row' },
  nextRow: { borderTopWidth: kit.border, paddingTop: space.md },
  cell: { flex: 1, flexBasis: 0, minWidth: 0 },
  divided: { paddingLeft: space.md, borderLeftWidth: kit.border },
  label: { fontSize: kit.summaryLabelFont, lineHeight: kit.summaryLabelLine },
  value: {
    fontSize: kit.summaryValueFont,
    lineHeight: kit.summaryValueLine,
    marginTop: kit.summaryValueGap,
    fontVariant: ['tabular-nums'],
  },
});
