// The till's page: header actions, search box with serial suggestions, category chips, the
// virtualised product grid and the floating cart bar.
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ProductImage } from '@/catalogue/ProductImage';
import type { Category, Product } from '@/catalogue/types';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { MAX_CONTENT_WIDTH, TAB_BAR_SPACE, elevation, radius, space } from '@/foundation/tokens';
import { BarcodeScannerModal } from '@/foundation/ui/BarcodeScannerModal';
import { Button, IconButton } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { FilterChips } from '@/foundation/ui/FilterChips';
import { Icon } from '@/foundation/ui/Icon';
import { Reveal } from '@/foundation/ui/motion';
import { ScreenHeader } from '@/foundation/ui/ScreenHeader';
import { SearchBar } from '@/foundation/ui/SearchBar';
import { FitText } from '@/foundation/ui/FitText';
import { Text } from '@/foundation/ui/Text';
import { EmptyState, Skeleton } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { useCart } from '../cart';
import { ProductTile } from '../components/ProductTile';
import { gridGeometry } from '../gridGeometry';
import { tm } from '../metrics';
import type { SerialWithProduct } from '../productLookup';

export type SheetName = 'cart' | 'payment' | 'holds' | 'closing' | 'expense';

export interface CaisseViewProps {
  shopName: string;
  canTill: boolean;
  role: string | null;
  canCustomers: boolean;
  box: string;
  onBox(text: string): void;
  chip: string;
  onChip(id: string): void;
  categories: readonly Category[];
  products: readonly Product[];
  loading: boolean;
  fetching: boolean;
  refreshing: boolean;
  onRefresh(): void;
  showMore: boolean;
  onShowMore(): void;
  suggestions: readonly SerialWithProduct[];
  onSuggestion(row: SerialWithProduct): void;
  holdCount: number;
  onTile(p: Product): void;
  onScanned(code: string): void;
  open: SheetName | null;
  onOpen(name: SheetName): void;
  onRecent(): void;
  onCustomers(): void;
  onAccount(): void;
}

const SKELETONS = [0, 1, 2, 3, 4, 5];

export function CaisseView(p: CaisseViewProps) {
  const { t } = useI18n();
  const c = useTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const { columns, tileWidth, contentWidth } = gridGeometry(width);
  const [scanning, setScanning] = useState(false);

  if (!p.canTill) {
    return (
      <View style={[styles.fill, { backgroundColor: c.background, paddingTop: insets.top + space.md }]}>
        <EmptyState icon="lock-closed-outline" title={t('shell.noAccessTitle')} />
      </View>
    );
  }

  const cashier = p.role === 'cashier';
  const header = (
    <View style={styles.top}>
      <ScreenHeader
        title={t('till.title')}
        subtitle={p.shopName}
        action={
          <View style={styles.actions}>
            <View>
              <IconButton icon="pause-circle-outline" label={t('till.holds')} onPress={() => p.onOpen('holds')} />
              {p.holdCount > 0 ? (
                <View style={[styles.count, { backgroundColor: c.accent }]} pointerEvents="none">
                  <Text variant="label" tone="onPrimary">{String(p.holdCount)}</Text>
                </View>
              ) : null}
            </View>
            <IconButton icon="wallet-outline" label={t('till.expense')} onPress={() => p.onOpen('expense')} />
            <IconButton icon="time-outline" label={t('till.recent')} onPress={p.onRecent} />
            <IconButton icon="lock-closed-outline" label={t('till.closing')} onPress={() => p.onOpen('closing')} />
            {cashier && p.canCustomers ? <IconButton icon="people-outline" label={t('clients.title')} onPress={p.onCustomers} /> : null}
            {cashier ? <IconButton icon="person-circle-outline" label={t('account.title')} onPress={p.onAccount} /> : null}
          </View>
        }
      />
      <SearchBar value={p.box} onChangeText={p.onBox} placeholder={t('till.search')} onScan={() => setScanning(true)} />
      {p.suggestions.length > 0 ? (
        <Card style={styles.suggest}>
          <Text variant="label" tone="muted">{t('till.imeiMatches')}</Text>
          {p.suggestions.map((row) => (
            <Pressable key={row.id} style={styles.suggestRow} onPress={() => p.onSuggestion(row)} accessibilityRole="button">
              <ProductImage productId={row.product_id} name={row.products?.name ?? '?'} size={tm.suggestionThumb} />
              <View style={styles.grow}>
                <Text variant="bodyStrong" style={styles.tabular}>{row.serial_number}</Text>
                <Text variant="caption" tone="muted" numberOfLines={1}>{row.products?.name ?? '?'}</Text>
              </View>
              <Icon name="add-circle-outline" size={tm.icon} color={c.primary} />
            </Pressable>
          ))}
        </Card>
      ) : null}
      <FilterChips
        value={p.chip}
        onChange={p.onChip}
        options={[{ id: 'all', label: t('common.all') }, { id: 'top', label: t('till.topSelling') }, ...p.categories.map((cat) => ({ id: cat.id, label: cat.name }))]}
      />
      {p.loading ? (
        <View style={[styles.row, styles.wrap]}>
          {SKELETONS.map((i) => (
            <View key={i} style={{ width: tileWidth }}>
              <Skeleton height={tm.tileSkeleton} />
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );

  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      <FlatList
        key={columns}
        data={p.loading ? [] : (p.products as Product[])}
        keyExtractor={(item) => item.id}
        numColumns={columns}
        renderItem={({ item }) => <ProductTile product={item} width={tileWidth} onAdd={p.onTile} />}
        columnWrapperStyle={columns > 1 ? styles.row : undefined}
        ListHeaderComponent={header}
        ListEmptyComponent={p.loading || p.fetching ? null : <EmptyState icon="search-outline" title={t('till.empty')} message={t('till.emptyHint')} />}
        ListFooterComponent={
          p.showMore ? <Button title={t('till.showMore')} variant="secondary" icon="chevron-down" loading={p.fetching} onPress={p.onShowMore} /> : null
        }
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        updateCellsBatchingPeriod={30}
        windowSize={7}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={p.refreshing} onRefresh={p.onRefresh} tintColor={c.primary} colors={[c.primary]} />}
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          { width: contentWidth + 2 * space.lg, paddingTop: insets.top + space.md, paddingBottom: TAB_BAR_SPACE + tm.cartBarRoom },
        ]}
      />
      <CartBar width={contentWidth} onPress={() => p.onOpen('cart')} />
      <BarcodeScannerModal visible={scanning} continuous onClose={() => setScanning(false)} onScanned={p.onScanned} />
    </View>
  );
}

function CartBar({ width, onPress }: { width: number; onPress(): void }) {
  const { t } = useI18n();
  const c = useTheme();
  const money = useMoney();
  const { lines, totals } = useCart();
  if (lines.length === 0) return null;
  return (
    <View style={[styles.bar, { bottom: TAB_BAR_SPACE + tm.cartBarGap }]} pointerEvents="box-none">
      <Reveal>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('till.viewCart')}
          onPress={onPress}
          style={({ pressed }) => [styles.barInner, { width, backgroundColor: c.primary, transform: [{ scale: pressed ? 0.98 : 1 }] }, elevation(3, c.dark)]}
        >
          <View style={[styles.badge, { backgroundColor: c.primaryForeground }]}>
            <Text variant="captionStrong" tone="primary">{String(totals.items)}</Text>
          </View>
          <Text variant="bodyStrong" tone="onPrimary" style={styles.grow}>{t('till.viewCart')}</Text>
          <FitText variant="bodyStrong" tone="onPrimary">{money(totals.total)}</FitText>
          <Icon name="chevron-up" size={tm.iconSm} color={c.primaryForeground} />
        </Pressable>
      </Reveal>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { alignSelf: 'center', maxWidth: MAX_CONTENT_WIDTH, paddingHorizontal: space.lg, gap: space.sm },
  top: { gap: space.md, marginBottom: space.sm },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  count: {
    position: 'absolute', top: 0, right: 0, minWidth: tm.badgeSize, height: tm.badgeSize, borderRadius: radius.pill,
    alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xs,
  },
  suggest: { gap: space.sm },
  suggestRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1, minWidth: 0 },
  tabular: { fontVariant: ['tabular-nums'] },
  row: { gap: space.sm },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  bar: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  barInner: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.md, borderRadius: radius.xl },
  badge: { minWidth: tm.badgeSize + space.md, height: tm.badgeSize + space.md, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
});
