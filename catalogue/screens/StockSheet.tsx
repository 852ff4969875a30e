// One stock movement of a product counted without serial numbers: in, out, or a counted level.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { space } from '@/foundation/tokens';
import { Input } from '@/foundation/ui/Input';
import { KeyValue } from '@/foundation/ui/ListRow';
import { NumberField } from '@/foundation/ui/NumberField';
import { Segmented } from '@/foundation/ui/Segmented';
import { Sheet } from '@/foundation/ui/Sheet';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import { useAuth } from '@/session/auth';
import { errMsg, useOrgId } from '@/session/data';
import { sheetQuantity, type StockKind } from '../detailRules';
import { useCreateStockMovement } from '../movements';
import { ProductThumb } from '../ProductImage';
import { countBasis, type CountBasis } from '../stockBasis';
import type { NewStockMovement, Product } from '../types';

type Props = { visible: boolean; onClose: () => void; product: Pick<Product, 'id' | 'name' | 'image_url' | 'stock'>; initialMode?: StockKind };

export function StockSheet({ visible, onClose, product, initialMode = 'in' }: Props) {
  const { t } = useI18n();
  const toast = useToast();
  const shopId = useOrgId();
  const { user } = useAuth();
  const move = useCreateStockMovement();
  const [kind, setKind] = useState<StockKind>(initialMode);
  const [qty, setQty] = useState('');
  const [reason, setReason] = useState('');
  const [cost, setCost] = useState('');
  const [basis, setBasis] = useState<CountBasis | null>(null);
  const [busy, setBusy] = useState(false);

  // Each opening (or a new kind asked while open) starts from empty fields.
  const openKey = visible ? initialMode : null;
  const [seenKey, setSeenKey] = useState(openKey);
  if (openKey !== seenKey) {
    setSeenKey(openKey);
    if (openKey) {
      setKind(openKey);
      setQty('');
      setReason('');
      setCost('');
      setBasis(null);
    }
  }

  const shown = basis?.stock ?? product.stock;
  const userId = user?.id ?? null;

  // A count is measured against the stock read afresh when the backend can be asked: read it as
  // soon as a count is chosen, so the figure shown (and what the sheet says of it) is the one used.
  useEffect(() => {
    if (!visible || kind !== 'adjustment' || !shopId || basis) return;
    let live = true;
    countBasis(shopId, userId, product.id, product.stock)
      .then((b) => { if (live) setBasis(b); })
      .catch(() => { if (live) setBasis({ stock: product.stock, fresh: false }); });
    return () => { live = false; };
  }, [visible, kind, shopId, userId, product.id, product.stock, basis]);

  const confirm = async () => {
    if (busy) return;
    if ('error' in sheetQuantity(kind, qty, shown)) { toast.error(t('common.invalidAmount')); return; }
    setBusy(true);
    try {
      let stock = shown;
      if (kind === 'adjustment' && shopId) {
        const now = await countBasis(shopId, userId, product.id, shown);
        setBasis(now);
        // The stock moved since it was shown: show the new figure and let the count be checked
        // against it rather than send a difference from a figure nobody saw.
        if (now.stock !== shown) {
          toast.error(t('prod.basisChanged', { n: now.stock }));
          return;
        }
        stock = now.stock;
      }
      const r = sheetQuantity(kind, qty, stock);
      if ('error' in r) { toast.error(t('common.invalidAmount')); return; }
      if ('skip' in r) { onClose(); return; }
      const m: NewStockMovement = { product_id: product.id, type: kind, quantity: r.quantity };
      if (reason.trim()) m.reason = reason.trim();
      const unitCost = kind === 'in' ? parseNumber(cost) : null;
      if (unitCost !== null) m.unit_cost = unitCost;
      await move.mutateAsync(m);
      toast.success(t('prod.moveSaved'));
      onClose();
    } catch (e) {
      toast.error(errMsg(e));
    } finally {
      setBusy(false);
    }
  };

  const optional = (key: string) => `${t(key)} (${t('common.optional')})`;
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title={t('prod.stockMove')}
      footer={<SheetActions title={t('common.confirm')} loading={busy} onPress={() => void confirm()} onCancel={onClose} />}
    >
      <View style={styles.head}>
        <ProductThumb name={product.name} url={product.image_url} size={52} />
        <Text variant="heading" numberOfLines={2} style={styles.grow}>{product.name}</Text>
      </View>
      <Segmented
        value={kind}
        onChange={(id) => setKind(id as StockKind)}
        options={[
          { id: 'in', label: t('prod.stockIn') },
          { id: 'out', label: t('prod.stockOut') },
          { id: 'adjustment', label: t('prod.stockAdjust') },
        ]}
      />
      <KeyValue label={t('prod.articles')} value={String(shown)} strong />
      {kind === 'adjustment' && (
        <Text variant="caption" tone={basis && !basis.fresh ? 'warning' : 'muted'}>
          {t(basis === null ? 'prod.basisReading' : basis.fresh ? 'prod.basisFresh' : 'prod.basisCached')}
        </Text>
      )}
      <NumberField label={kind === 'adjustment' ? t('prod.newStockLevel') : t('prod.qty')} value={qty} onChange={setQty} />
      {kind === 'in' && <NumberField label={optional('prod.cost')} value={cost} onChange={setCost} />}
      <Input label={optional('common.reason')} value={reason} onChangeText={setReason} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1 },
});
