// One product of the till grid: picture, name, price and stock line. Drawn again only when its
// product, width or add action change.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ProductThumb } from '@/catalogue/ProductImage';
import type { Product } from '@/catalogue/types';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { elevation, radius, space } from '@/foundation/tokens';
import { FitText } from '@/foundation/ui/FitText';
import { Text } from '@/foundation/ui/Text';
import { Badge } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { tm } from '../metrics';

interface Props {
  product: Product;
  width: number;
  onAdd: (p: Product) => void;
}

export const ProductTile = memo(function ProductTile({ product: p, width, onAdd }: Props) {
  const { t } = useI18n();
  const c = useTheme();
  const money = useMoney();
  const tracked = p.track_stock || p.tracks_serial;
  const out = tracked && p.stock <= 0;
  const low = tracked && !out && p.stock <= p.low_stock_threshold;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={p.name}
      onPress={() => onAdd(p)}
      style={({ pressed }) => [
        styles.tile,
        { width, backgroundColor: c.surface, borderColor: c.border, opacity: out ? tm.dimmed : pressed ? tm.pressed : 1 },
        elevation(1, c.dark),
      ]}
    >
      <ProductThumb name={p.name} url={p.image_url} size={Math.min(tm.tileThumbMax, width - tm.tileThumbInset)} />
      <Text variant="bodyStrong" numberOfLines={3} style={styles.name}>
        {p.name}
      </Text>
      <FitText variant="bodyStrong" tone="primary">{money(p.price)}</FitText>
      <View style={styles.stock}>
        {!tracked ? null : out ? (
          <Badge label={t('products.outOfStock')} tone="destructive" />
        ) : low ? (
          <Badge label={t('products.lowStock', { n: p.stock })} tone="warning" />
        ) : (
          <Text variant="caption" tone="muted">{t('products.inStock', { n: p.stock })}</Text>
        )}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: { padding: space.md, borderRadius: radius.lg, borderWidth: 1, gap: space.xs },
  name: { minHeight: tm.tileMinNameHeight },
  stock: { minHeight: tm.tileStockLine, justifyContent: 'center' },
});
