// The home's revenue card: the period's amount, its change, a sparkline and three small figures.
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { typography } from '@/foundation/typography';
import { elevation, ink, radius, space } from '@/foundation/tokens';
import { Icon } from '@/foundation/ui/Icon';
import { kit } from '@/foundation/ui/metrics';
import { FitText } from '@/foundation/ui/FitText';
import { cellsPerRow, estimateTextWidth } from '@/foundation/ui/fit';
import { Text } from '@/foundation/ui/Text';
import { Sparkline } from './charts/Sparkline';
import type { RevenueBucket } from './dashboardMath';
import { axisLabels, deltaText, heroAmount } from './homeRules';
import { sm } from './metrics';

interface Props {
  revenue: number;
  currency: string;
  deltaPct: number | null;
  salesCount: number;
  average: number;
  previous: number;
  series: readonly RevenueBucket[];
  formatMoney: (n: number) => string;
  periodLabel: string;
  rangeLabel: string;
}

/** A faint white layer under a text or in a corner; the texts above it stay fully white. */
function Veil({ strength = 0.18 }: { strength?: number }) {
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.veil, { opacity: strength }]} />;
}

/** The small figures side by side while the widest still reads at three quarters of its size; else fewer to a row. */
function figureRows(figures: [string, string][], width: number): [string, string][][] {
  const need = Math.max(...figures.map(([, v]) => estimateTextWidth(v, typography.bodyStrong.fontSize!))) * 0.75 + 2 * space.sm;
  const perRow = cellsPerRow(width, figures.length, need, kit.border);
  const rows: [string, string][][] = [];
  for (let i = 0; i < figures.length; i += perRow) rows.push(figures.slice(i, i + perRow));
  return rows;
}

export function HeroCard(p: Props) {
  const { t, locale } = useI18n();
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  const amount = heroAmount(p.revenue, p.currency, locale, p.formatMoney);
  const delta = deltaText(p.deltaPct);
  const labels = axisLabels(p.series.map((b) => b.label));
  const symbol = <Text variant="heading" style={styles.white}>{amount.symbol}</Text>;
  const figures: [string, string][] = [[t('home.sales'), String(p.salesCount)], [t('home.average'), p.formatMoney(p.average)], [t('home.previous'), p.formatMoney(p.previous)]];
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)} style={[styles.card, elevation(3, theme.dark)]}>
      <LinearGradient colors={[theme.heroFrom, theme.heroMid, theme.heroTo]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
      <View pointerEvents="none" style={[styles.circle, styles.circleTop]}><Veil strength={0.08} /></View>
      <View pointerEvents="none" style={[styles.circle, styles.circleBottom]}><Veil strength={0.06} /></View>
      <View style={styles.row}>
        <Text variant="captionStrong" style={[styles.white, styles.grow]} numberOfLines={1}>{`${t('home.revenue')} · ${p.periodLabel}`}</Text>
        <View style={styles.pill}>
          <Veil />
          <Text variant="caption" style={styles.white} numberOfLines={1}>{p.rangeLabel}</Text>
        </View>
      </View>
      <View style={styles.amount}>
        {amount.symbolFirst ? symbol : null}
        <FitText variant="hero" style={[styles.white, styles.shrink]}>{amount.number}</FitText>
        {amount.symbolFirst ? null : symbol}
      </View>
      <View style={styles.row}>
        {delta ? (
          <>
            <View style={[styles.pill, { backgroundColor: delta.up ? theme.successSoft : theme.destructiveSoft }]}>
              <Icon name={delta.up ? 'trending-up' : 'trending-down'} size={kit.glyphSmall} color={delta.up ? theme.success : theme.destructive} />
              <Text variant="captionStrong" tone={delta.up ? 'success' : 'destructive'}>{delta.text}</Text>
            </View>
            <Text variant="caption" style={styles.dim}>{t('home.vsPrevious')}</Text>
          </>
        ) : <Text variant="caption" style={styles.dim}>{t('home.noComparison')}</Text>}
      </View>
      {width > 0 ? <Sparkline values={p.series.map((b) => b.revenue)} width={width - sm.heroInset} height={sm.heroSpark} /> : null}
      {labels.length > 0 ? (
        <View style={styles.axis}>
          <Text variant="caption" style={styles.dim}>{labels[0]}</Text>
          <Text variant="caption" style={styles.dim}>{labels[1]}</Text>
          <Text variant="caption" style={styles.white}>{labels[2]}</Text>
        </View>
      ) : null}
      <View style={[styles.bottom, styles.thinLine]}>
        {figureRows(figures, width - 2 * space.lg).map((row) => (
          <View key={row[0]![0]} style={styles.figureRow}>
            {row.map(([label, value], i) => (
              <View key={label} style={[styles.col, i > 0 ? styles.thinLeft : null]}>
                <Text variant="caption" style={styles.dim} numberOfLines={1}>{label}</Text>
                <FitText variant="bodyStrong" style={styles.white}>{value}</FitText>
              </View>
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: radius.xl, overflow: 'hidden', padding: space.lg, gap: space.md },
  circle: { position: 'absolute', width: sm.heroCircle, height: sm.heroCircle, borderRadius: radius.pill, overflow: 'hidden' },
  circleTop: { top: -sm.heroCircle / 3, right: -sm.heroCircle / 3 },
  circleBottom: { bottom: -sm.heroCircle / 2, left: -sm.heroCircle / 3 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: space.xs, borderRadius: radius.pill, paddingHorizontal: space.sm, paddingVertical: space.xs },
  amount: { flexDirection: 'row', alignItems: 'baseline', gap: space.sm },
  white: { color: ink.onFill },
  veil: { backgroundColor: ink.onFill, borderRadius: radius.pill },
  thinLine: { borderTopColor: ink.aimFrame },
  thinLeft: { borderLeftColor: ink.aimFrame, borderLeftWidth: kit.border },
  dim: { color: ink.onFill, opacity: 0.75 },
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: -space.sm },
  bottom: { borderTopWidth: kit.border, paddingTop: space.md, gap: space.md },
  figureRow: { flexDirection: 'row' },
  col: { flex: 1, paddingHorizontal: space.sm, gap: space.xs },
});
