// The catalogue product a document line is taken from: a text search of 40 results, category
// chips, a stock badge, and a scan that picks a known code at once. Works offline on the cached
// catalogue; it writes nothing.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { BarcodeScannerModal } from '@/foundation/ui/BarcodeScannerModal';
import { FilterChips } from '@/foundation/ui/FilterChips';
import { ListRow } from '@/foundation/ui/ListRow';
import { SearchBar } from '@/foundation/ui/SearchBar';
import { Sheet } from '@/foundation/ui/Sheet';
import { Text } from '@/foundation/ui/Text';
import { Badge } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { useCategories } from '@/catalogue/categories';
import { ProductThumb } from '@/catalogue/ProductImage';
import type { Product } from '@/catalogue/types';
import { useFindProductByCode, useProductSearch } from '@/till/productLookup';
import { docMetrics } from './metrics';

export const PICKER_LIMIT = 40;

interface Props {
  visible: boolean;
  onClose: () => void;
  onPick: (product: Product) => void;
}

export function ProductPickerSheet({ visible, onClose, onPick }: Props) {
  const { t } = useI18n();
  const money = useMoney();
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('all');
  const [scanning, setScanning] = useState(false);
  const categories = useCategories().data ?? [];
  const results = useProductSearch(search, category, PICKER_LIMIT);
  const findByCode = useFindProductByCode();
  const products = (results.data ?? []).slice(0, PICKER_LIMIT);

  const pick = (p: Product) => {
    onPick(p);
    onClose();
  };

  const onCode = async (code: string) => {
    const found = await findByCode(code).catch(() => null);
    if (found) pick(found);
    else setSearch(code);
  };

  return (
    <>
      <Sheet visible={visible} onClose={onClose} title={t('doc.pickerTitle')} tall>
        <SearchBar value={search} onChangeText={setSearch} placeholder={t('products.search')} onScan={() => setScanning(true)} />
        {categories.length > 0 ? (
          <FilterChips
            value={category}
            onChange={setCategory}
            options={[{ id: 'all', label: t('common.all') }, ...categories.map((c) => ({ id: c.id, label: c.name }))]}
          />
        ) : null}
        {products.map((p) => (
          <ListRow
            key={p.id}
            left={<ProductThumb name={p.name} url={p.image_url} size={docMetrics.pickerThumb} />}
            title={p.name}
            subtitle={p.sku || p.barcode || undefined}
            right={money(p.price)}
            rightSub={p.track_stock || p.tracks_serial ? (
              p.stock <= 0
                ? <Badge tone="destructive" label={t('products.outOfStock')} />
                : <Badge tone="success" label={t('products.inStock', { n: String(p.stock) })} />
            ) : undefined}
            onPress={() => pick(p)}
          />
        ))}
        {!results.isFetching && products.length === 0 ? (
          <Text tone="muted" style={styles.empty}>{t('till.empty')}</Text>
        ) : null}
      </Sheet>
      <BarcodeScannerModal visible={scanning} onClose={() => setScanning(false)} onScanned={(code) => void onCode(code)} />
    </>
  );
}

const styles = StyleSheet.create({
  empty: { textAlign: 'center', paddingVertical: space.lg },
});
