import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { IconButton } from '@/foundation/ui/Button';
import { FilterChips } from '@/foundation/ui/FilterChips';
import { ListRow } from '@/foundation/ui/ListRow';
import { ListScreen } from '@/foundation/ui/ListScreen';
import { SearchBar } from '@/foundation/ui/SearchBar';
import { SummaryStrip, type SummaryItem } from '@/foundation/ui/SummaryStrip';
import type { MoneyFormatter } from '@/session/organization';
import type { CatalogueFigures } from '../listRules';
import { SearchScanner } from './SearchScanner';
import { StockBadge } from './StockBadge';
import { ProductThumb } from '../ProductImage';
import type { Category, Product } from '../types';

type Props = {
  rows: Product[];
  figures: CatalogueFigures;
  categories: readonly Category[];
  search: string;
  onSearch: (text: string) => void;
  stock: string;
  onStock: (id: string) => void;
  category: string;
  onCategory: (id: string) => void;
  scanning: boolean;
  onScanning: (open: boolean) => void;
  loading: boolean;
  error: unknown;
  refreshing: boolean;
  onRefresh: () => void;
  canCreate: boolean;
  canManage: boolean;
  money: MoneyFormatter;
  open: (path: string) => void;
};

export function ProduitsView(p: Props) {
  const { t } = useI18n();
  const f = p.figures;
  const strip: SummaryItem[] = [
    { label: t('prod.articles'), value: String(f.count) },
    { label: t('products.low'), value: String(f.low), tone: f.low ? 'warning' : 'default' },
    { label: t('products.out'), value: String(f.out), tone: f.out ? 'destructive' : 'default' },
  ];
  if (p.canManage) strip.push({ label: t('prod.stockValue'), value: p.money(f.value) });

  const action = p.canCreate ? (
    <View style={styles.actions}>
      <IconButton icon="pricetags-outline" label={t('prod.categories')} onPress={() => p.open('/produits/categories')} />
      <IconButton icon="barcode-outline" label={t('prod.barcodes')} onPress={() => p.open('/produits/codes-barres')} />
      <IconButton icon="cloud-upload-outline" label={t('prod.import')} onPress={() => p.open('/produits/import')} />
      <IconButton icon="add" tone="primary" label={t('prod.new')} onPress={() => p.open('/produits/edit')} />
    </View>
  ) : undefined;

  const top = (
    <View style={styles.top}>
      <SummaryStrip items={strip} />
      <SearchBar value={p.search} onChangeText={p.onSearch} placeholder={t('products.search')} onScan={() => p.onScanning(true)} />
      <FilterChips
        value={p.stock}
        onChange={p.onStock}
        options={[
          { id: 'all', label: t('products.all') },
          { id: 'low', label: t('products.low'), count: f.low },
          { id: 'out', label: t('products.out'), count: f.out },
        ]}
      />
      {p.categories.length > 0 && (
        <FilterChips
          value={p.category}
          onChange={p.onCategory}
          options={[{ id: 'all', label: t('prod.allCategories') }, ...p.categories.map((c) => ({ id: c.id, label: c.name }))]}
        />
      )}
    </View>
  );

  const searching = p.search.trim() !== '';
  return (
    <>
      <ListScreen
        title={t('products.title')}
        subtitle={t('products.count', { n: p.rows.length })}
        action={action}
        top={top}
        data={p.rows}
        keyExtractor={(r) => r.id}
        renderItem={(r) => (
          <ListRow
            left={<ProductThumb name={r.name} url={r.image_url} />}
            title={r.name}
            subtitle={r.sku || r.barcode || '—'}
            footer={<StockBadge product={r} />}
            right={p.money(r.price)}
            onPress={() => p.open(`/produits/${r.id}`)}
          />
        )}
        loading={p.loading}
        error={p.error}
        refreshing={p.refreshing}
        onRefresh={p.onRefresh}
        empty={searching
          ? { icon: 'cube-outline', title: t('products.notFound'), message: t('products.notFoundHint', { q: p.search }) }
          : { icon: 'cube-outline', title: t('products.none'), message: t('products.noneHint') }}
      />
      <SearchScanner open={p.scanning} onOpen={p.onScanning} onSearch={p.onSearch} />
    </>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: space.xs },
  top: { gap: space.md },
});
