// The shop's stock: alerts, the journal of the latest movements, and the IMEI search.
import { useRouter, type Href } from 'expo-router';
import { useMemo, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { useFeatureFlags } from '@/session/settings';
import { alertProducts } from '../listRules';
import { useStockMovements } from '../movements';
import { useProducts } from '../products';
import { canSeeStock } from '../rights';
import { SERIAL_SEARCH_MIN } from '../stockData';
import { useSearchSerial } from '../serials';
import { Guard } from './Guard';
import { StockScreenView, type StockView } from './StockScreenView';

export function StockScreen() {
  const { t } = useI18n();
  return (
    <Guard title={t('stock.title')} allow={canSeeStock}>
      <StockScreenInner />
    </Guard>
  );
}

function StockScreenInner() {
  const router = useRouter();
  const flags = useFeatureFlags();
  const [chosen, setView] = useState<StockView>('alerts');
  const [search, setSearch] = useState('');
  const [scanning, setScanning] = useState(false);
  const products = useProducts();
  const moves = useStockMovements({ limit: 150 });
  const serials = useSearchSerial(search);
  const alerts = useMemo(() => alertProducts(products.data ?? []), [products.data]);
  // With serial tracking switched off, the IMEI view is not offered.
  const view = chosen === 'imei' && !flags.serial ? 'alerts' : chosen;
  const searchable = search.trim().length >= SERIAL_SEARCH_MIN;

  return (
    <StockScreenView
      view={view}
      onView={setView}
      serialOn={flags.serial}
      alerts={alerts}
      products={products}
      moves={moves}
      found={searchable && !serials.error ? (serials.data ?? []) : []}
      searchable={searchable}
      search={search}
      onSearch={setSearch}
      scanning={scanning}
      onScanning={setScanning}
      openProduct={(id) => router.push(`/produits/${id}` as Href)}
    />
  );
}
