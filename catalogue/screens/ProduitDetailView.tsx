import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { space } from '@/foundation/tokens';
import { Button, IconButton } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { KeyValue } from '@/foundation/ui/ListRow';
import { NumberField } from '@/foundation/ui/NumberField';
import { RecordLoadError, RecordLoading } from '@/foundation/ui/RecordScreens';
import { Screen } from '@/foundation/ui/Screen';
import { Sheet } from '@/foundation/ui/Sheet';
import { FitText } from '@/foundation/ui/FitText';
import { Text } from '@/foundation/ui/Text';
import { Badge, SectionHeader } from '@/foundation/ui/widgets';
import type { MoneyFormatter } from '@/session/organization';
import { labelCode, marginPercent, type StockKind } from '../detailRules';
import { ProductThumb } from '../ProductImage';
import { isIncoming, signedQuantity, stockTone } from '../stockRules';
import type { Product, StockMovement } from '../types';
import { SerialsPanel } from './SerialsPanel';
import { StockSheet } from './StockSheet';

type Props = {
  loading: boolean;
  product: Product | undefined;
  category: string | null;
  moves: readonly StockMovement[];
  money: MoneyFormatter;
  canManage: boolean;
  canStock: boolean;
  mode: StockKind | null;
  onMode: (mode: StockKind | null) => void;
  labelsOpen: boolean;
  onLabelsOpen: (open: boolean) => void;
  copies: string;
  onCopies: (text: string) => void;
  onMakeLabels: () => void;
  onEdit: () => void;
  onDelete: () => void;
};

export function ProduitDetailView(v: Props) {
  const { t, dateTime } = useI18n();
  const c = useTheme();
  const p = v.product;
  if (v.loading && !p) return <RecordLoading heights={[160]} />;
  if (!p) return <RecordLoadError title={t('prod.title')} />;
  const tone = stockTone(p);
  const margin = marginPercent(p.price, p.cost);
  const showStockButtons = p.track_stock && !p.tracks_serial && v.canStock;
  return (
    <Screen
      title={p.name}
      subtitle={p.sku ?? undefined}
      back
      tabbed={false}
      action={v.canManage ? <IconButton icon="pencil" label={t('common.edit')} onPress={v.onEdit} /> : undefined}
    >
      <Card level={2} style={styles.gap}>
        <View style={styles.row}>
          <ProductThumb name={p.name} url={p.image_url} size={72} />
          <View style={styles.grow}>
            <FitText variant="display">{v.money(p.price)}</FitText>
            <View style={styles.badges}>
              <Badge label={t(tone.key, tone.vars)} tone={tone.tone} />
              {!p.is_active && <Badge label={t('prod.inactive')} />}
              {p.tracks_serial && <Badge label="IMEI" tone="primary" />}
            </View>
          </View>
        </View>
        <View style={[styles.divider, { backgroundColor: c.border }]} />
        {v.category !== null && <KeyValue label={t('prod.category')} value={v.category} />}
        {v.canManage && <KeyValue label={t('prod.cost')} value={v.money(p.cost)} />}
        {v.canManage && <KeyValue label={t('prod.margin')} value={`${margin} %`} tone={margin > 0 ? 'success' : 'destructive'} />}
        {!!p.barcode && <KeyValue label={t('prod.barcode')} value={p.barcode} />}
        {p.tax_rate > 0 && <KeyValue label={t('prod.tax')} value={`${p.tax_rate} %`} />}
        <KeyValue label={t('prod.threshold')} value={String(p.low_stock_threshold)} />
        {!!p.description && <Text tone="muted">{p.description}</Text>}
      </Card>

      {showStockButtons && (
        <View style={styles.buttons}>
          <View style={styles.grow}><Button title={t('prod.stockIn')} variant="success" icon="add-circle-outline" compact onPress={() => v.onMode('in')} /></View>
          <View style={styles.grow}><Button title={t('prod.stockOut')} variant="secondary" icon="remove-circle-outline" compact onPress={() => v.onMode('out')} /></View>
          <View style={styles.grow}><Button title={t('prod.stockAdjust')} variant="secondary" icon="options-outline" compact onPress={() => v.onMode('adjustment')} /></View>
        </View>
      )}

      {p.tracks_serial && <SerialsPanel product={p} />}

      <SectionHeader title={t('prod.history')} />
      <Card style={styles.gap}>
        {v.moves.length === 0 ? (
          <Text tone="muted">{t('prod.noHistory')}</Text>
        ) : v.moves.map((m) => (
          <View key={m.id} style={styles.row}>
            <View style={styles.grow}>
              <Text variant="bodyStrong">{t(`prod.move.${m.type}`)}</Text>
              <Text variant="caption" tone="muted" numberOfLines={1}>{m.reason ? `${dateTime(m.created_at)} · ${m.reason}` : dateTime(m.created_at)}</Text>
            </View>
            <Text variant="bodyStrong" tone={isIncoming(m.type, m.quantity) ? 'success' : 'destructive'} style={styles.figures}>
              {signedQuantity(m.type, m.quantity)}
            </Text>
          </View>
        ))}
      </Card>

      <Button title={t('prod.labels')} variant="secondary" icon="barcode-outline" onPress={() => v.onLabelsOpen(true)} />
      {v.canManage && <Button title={t('common.delete')} variant="ghost" icon="trash-outline" onPress={v.onDelete} />}

      <Sheet
        visible={v.labelsOpen}
        onClose={() => v.onLabelsOpen(false)}
        title={t('prod.labels')}
        footer={
          <>
            <Button title={t('prod.labelsMake')} icon="document-outline" onPress={v.onMakeLabels} />
            <Button title={t('common.cancel')} variant="ghost" onPress={() => v.onLabelsOpen(false)} />
          </>
        }
      >
        <Text tone="muted">{t('prod.labelsHint', { code: labelCode(p) })}</Text>
        <NumberField label={t('prod.labelsCopies')} value={v.copies} onChange={v.onCopies} />
      </Sheet>

      {v.mode && <StockSheet visible product={p} initialMode={v.mode} onClose={() => v.onMode(null)} />}
    </Screen>
  );
}

const styles = StyleSheet.create({
  gap: { gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs, marginTop: space.xs },
  divider: { height: StyleSheet.hairlineWidth },
  buttons: { flexDirection: 'row', gap: space.sm },
  figures: { fontVariant: ['tabular-nums'] },
});
