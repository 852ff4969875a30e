import { StyleSheet, View } from 'react-native';
import type { UseQueryResult } from '@tanstack/react-query';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { FilterChips } from '@/foundation/ui/FilterChips';
import { ListRow } from '@/foundation/ui/ListRow';
import { ListScreen } from '@/foundation/ui/ListScreen';
import { listState } from '@/foundation/ui/listState';
import { SearchBar } from '@/foundation/ui/SearchBar';
import { SummaryStrip } from '@/foundation/ui/SummaryStrip';
import { Text } from '@/foundation/ui/Text';
import { Badge } from '@/foundation/ui/widgets';
import { saleRefLabel } from '../listRules';
import { ProductImage, ProductThumb } from '../ProductImage';
import { isIncoming, signedQuantity } from '../stockRules';
import type { FoundSerial, Product, StockMovement } from '../types';
import { SearchScanner } from './SearchScanner';
import { StockBadge } from './StockBadge';

export type StockView = 'alerts' | 'journal' | 'imei';

type Props = {
  view: StockView;
  onView: (v: StockView) => void;
  serialOn: boolean;
  alerts: { rows: Product[]; out: number; low: number };
  products: Pick<UseQueryResult<Product[]>, 'isLoading' | 'error' | 'isRefetching' | 'refetch'>;
  moves: Pick<UseQueryResult<StockMovement[]>, 'data' | 'isLoading' | 'error' | 'isRefetching' | 'refetch'>;
  found: readonly FoundSerial[];
  searchable: boolean;
  search: string;
  onSearch: (text: string) => void;
  scanning: boolean;
  onScanning: (open: boolean) => void;
  openProduct: (id: string) => void;
};

const Figures = ({ children, tone }: { children: string; tone?: 'success' | 'destructive' }) => (
  <Text variant="bodyStrong" tone={tone} style={styles.figures}>{children}</Text>
);

export function StockScreenView(p: Props) {
  const { t, dateTime } = useI18n();
  const a = p.alerts;
  const chips = [
    { id: 'alerts', label: t('stock.tab.alerts'), count: a.rows.length },
    { id: 'journal', label: t('stock.tab.journal') },
    ...(p.serialOn ? [{ id: 'imei', label: t('stock.tab.imei') }] : []),
  ];
  const top = (
    <View style={styles.top}>
      <FilterChips value={p.view} onChange={(id) => p.onView(id as StockView)} options={chips} />
      {p.view === 'alerts' && (
        <SummaryStrip items={[
          { label: t('products.out'), value: String(a.out), tone: a.out ? 'destructive' : 'default' },
          { label: t('products.low'), value: String(a.low), tone: a.low ? 'warning' : 'default' },
        ]} />
      )}
      {p.view === 'imei' && (
        <SearchBar value={p.search} onChangeText={p.onSearch} placeholder={t('stock.imeiPlaceholder')} onScan={() => p.onScanning(true)} />
      )}
    </View>
  );
  const common = { title: t('stock.title'), back: true, tabbed: false, top } as const;

  let page;
  if (p.view === 'alerts') {
    page = (
      <ListScreen
        {...common}
        data={a.rows}
        keyExtractor={(r) => r.id}
        {...listState(p.products)}
        empty={{ icon: 'checkmark-circle-outline', title: t('stock.noAlerts'), message: '' }}
        renderItem={(r) => (
          <ListRow
            left={<ProductThumb name={r.name} url={r.image_url} />}
            title={r.name}
            subtitle={r.sku ?? undefined}
            footer={<StockBadge product={r} />}
            right={<Figures>{String(r.stock)}</Figures>}
            rightSub={<Text variant="caption" tone="muted">{`/ ${r.low_stock_threshold}`}</Text>}
            onPress={() => p.openProduct(r.id)}
          />
        )}
      />
    );
  } else if (p.view === 'journal') {
    page = (
      <ListScreen
        {...common}
        data={p.moves.data ?? []}
        keyExtractor={(m) => m.id}
        {...listState(p.moves)}
        empty={{ icon: 'swap-horizontal-outline', title: t('prod.noHistory'), message: '' }}
        renderItem={(m) => (
          <ListRow
            left={<ProductImage productId={m.product_id} name={m.product_name ?? '?'} size={42} />}
            title={m.product_name ?? '—'}
            subtitle={[t(`prod.move.${m.type}`), dateTime(m.created_at), m.reason].filter(Boolean).join(' · ')}
            right={<Figures tone={isIncoming(m.type, m.quantity) ? 'success' : 'destructive'}>{signedQuantity(m.type, m.quantity)}</Figures>}
            onPress={() => p.openProduct(m.product_id)}
          />
        )}
      />
    );
  } else {
    page = (
      <ListScreen
        {...common}
        subtitle={t('prod.imeiSearch')}
        data={p.found}
        keyExtractor={(s) => s.id}
        empty={{ icon: 'search-outline', title: p.searchable ? t('common.noResult') : t('stock.imeiPlaceholder'), message: '' }}
        renderItem={(s) => (
          <ListRow
            left={<ProductImage productId={s.product_id} name={s.products?.name ?? '?'} size={42} />}
            title={s.serial_number}
            subtitle={s.products?.name ?? '—'}
            footer={
              <View style={styles.badges}>
                <Badge label={t(`prod.serial.${s.status}`)} tone={s.status === 'in_stock' ? 'success' : 'neutral'} />
                {s.sales && (
                  <Badge label={[saleRefLabel(s.sales.reference ?? ''), s.sales.customers?.name].filter(Boolean).join(' · ')} />
                )}
              </View>
            }
            onPress={() => p.openProduct(s.product_id)}
          />
        )}
      />
    );
  }
  return (
    <>
      {page}
      <SearchScanner open={p.scanning} onOpen={p.onScanning} onSearch={p.onSearch} />
    </>
  );
}

const styles = StyleSheet.create({
  top: { gap: space.md },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  figures: { fontVariant: ['tabular-nums'] },
});
