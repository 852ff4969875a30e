// The products tab: wiring of the list, its filters and its figures.
import { useLocalSearchParams, useRouter, type Href } from 'expo-router';
import { useMemo, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { listState } from '@/foundation/ui/listState';
import { useMoney } from '@/session/organization';
import { usePermissions } from '@/session/permissions';
import { useCategories } from '../categories';
import { catalogueFigures, filterProducts, type StockFilter } from '../listRules';
import { useProducts } from '../products';
import { Guard } from './Guard';
import { ProduitsView } from './ProduitsView';

export function Produits() {
  const { t } = useI18n();
  return (
    <Guard title={t('products.title')} tabbed allow={(can) => can('produits')}>
      <ProduitsScreen />
    </Guard>
  );
}

function ProduitsScreen() {
  const router = useRouter();
  const { q } = useLocalSearchParams<{ q?: string | string[] }>();
  const param = typeof q === 'string' ? q : '';
  const [search, setSearch] = useState(param);
  // The scan route comes back here with a new code while this tab stays mounted underneath.
  const [seenParam, setSeenParam] = useState(param);
  if (param !== seenParam) {
    setSeenParam(param);
    if (param) setSearch(param);
  }
  const [stock, setStock] = useState<StockFilter>('all');
  const [category, setCategory] = useState('all');
  const [scanning, setScanning] = useState(false);
  const products = useProducts();
  const categories = useCategories();
  const { can } = usePermissions();
  const money = useMoney();

  const list = products.data;
  const figures = useMemo(() => catalogueFigures(list ?? []), [list]);
  const rows = useMemo(() => filterProducts(list ?? [], { search, stock, category }), [list, search, stock, category]);

  return (
    <ProduitsView
      rows={rows}
      figures={figures}
      categories={categories.data ?? []}
      search={search}
      onSearch={setSearch}
      stock={stock}
      onStock={(id) => setStock(id as StockFilter)}
      category={category}
      onCategory={setCategory}
      scanning={scanning}
      onScanning={setScanning}
      {...listState(products)}
      canCreate={can('produits', 'create')}
      canManage={can('produits', 'manage')}
      money={money}
      open={(path) => router.push(path as Href)}
    />
  );
}
