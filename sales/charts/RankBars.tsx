// A numbered ranking in which each row carries a bar proportional to its value.
import { StyleSheet, View } from 'react-native';
import { ProductImage } from '@/catalogue/ProductImage';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { FitText } from '@/foundation/ui/FitText';
import { Text } from '@/foundation/ui/Text';
import { sm } from '../metrics';
import { rankFill } from './geometry';

export interface RankRow { label: string; value: number; sub?: string; productId?: string | null }

interface Props {
  rows: readonly RankRow[];
  format: (value: number) => string;
  color?: string;
}

export function RankBars({ rows, format, color }: Props) {
  const theme = useTheme();
  const values = rows.map((r) => r.value);
  return (
    <View style={styles.list}>
      {rows.map((r, i) => (
        <View key={`${i}:${r.label}`} style={styles.row}>
          <View style={styles.top}>
            {'productId' in r ? <ProductImage productId={r.productId ?? null} name={r.label} size={sm.rankImage} /> : null}
            <Text variant="bodyStrong" numberOfLines={1} style={styles.label}>{`${i + 1}. ${r.label}`}</Text>
            <FitText variant="bodyStrong" style={styles.value}>{format(r.value)}</FitText>
          </View>
          <View style={[styles.track, { backgroundColor: theme.surfaceMuted }]}>
            <View style={[styles.fill, { width: `${rankFill(r.value, values)}%`, backgroundColor: color ?? theme.primary }]} />
          </View>
          {r.sub ? <Text variant="caption" tone="muted">{r.sub}</Text> : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.md },
  row: { gap: space.xs },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  label: { flex: 1, minWidth: 0 },
  value: { fontVariant: ['tabular-nums'] },
  track: { height: sm.rankTrack, borderRadius: radius.pill, overflow: 'hidden' },
  fill: { height: sm.rankTrack, borderRadius: radius.pill },
});
