// Moving stock of ordinary products from the current shop to another of the member's shops.
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Screen } from '@/foundation/ui/Screen';
import { SearchBar } from '@/foundation/ui/SearchBar';
import { SelectField } from '@/foundation/ui/SelectField';
import { Stepper } from '@/foundation/ui/Stepper';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { useOrganization } from '@/session/organization';
import { transferCandidates } from '../listRules';
import { ProductThumb } from '../ProductImage';
import { useProducts } from '../products';
import { canSeeStock } from '../rights';
import { useTransferStock } from '../transfer';
import type { TransferLine } from '../transferRules';
import { Guard } from './Guard';

export function TransfertStock() {
  const { t } = useI18n();
  return (
    <Guard title={t('transfer.title')} allow={(can, role) => canSeeStock(can) && (role === 'owner' || role === 'manager')}>
      <TransferScreen />
    </Guard>
  );
}

function TransferScreen() {
  const { t } = useI18n();
  const toast = useToast();
  const { current, organizations } = useOrganization();
  const products = useProducts();
  const transfer = useTransferStock();
  const others = organizations.filter((o) => o.id !== current?.id);
  const [dest, setDest] = useState<string | null>(others[0]?.id ?? null);
  const [search, setSearch] = useState('');
  // Quantities by product id, in the order they were first given; kept while the search hides them.
  const [qty, setQty] = useState<ReadonlyMap<string, number>>(new Map());
  const list = products.data;
  const candidates = useMemo(() => transferCandidates(list ?? [], search), [list, search]);
  const lines = useMemo(() => {
    const byId = new Map((list ?? []).map((p) => [p.id, p]));
    const out: TransferLine[] = [];
    for (const [id, n] of qty) {
      const p = byId.get(id);
      if (p && n > 0) out.push({ product_id: id, sku: p.sku, name: p.name, quantity: n });
    }
    return out;
  }, [qty, list]);

  if (others.length === 0) {
    return (
      <Screen title={t('transfer.title')} back tabbed={false}>
        <Card><Text tone="muted">{t('transfer.needTwo')}</Text></Card>
      </Screen>
    );
  }

  const setLine = (id: string, n: number, max: number) =>
    setQty((m) => new Map(m).set(id, Math.min(max, Math.max(0, n))));

  const submit = async () => {
    if (!dest) { toast.error(t('transfer.pickDest')); return; }
    try {
      const r = await transfer.mutateAsync({ toOrganizationId: dest, lines });
      setQty(new Map());
      const done = t('transfer.done', { n: r.transferred });
      toast.success(r.created.length ? `${done} · ${t('transfer.created', { names: r.created.join(', ') })}` : done);
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  return (
    <Screen title={t('transfer.title')} back tabbed={false}>
      <Text variant="caption" tone="muted">{t('transfer.hint', { name: current?.name ?? '' })}</Text>
      <SelectField label={t('transfer.to')} value={dest} options={others.map((o) => ({ id: o.id, label: o.name }))} onChange={setDest} />
      <SearchBar value={search} onChangeText={setSearch} placeholder={t('products.search')} />
      <View style={styles.gap}>
        {candidates.map((p) => (
          // A card of its own rather than an inert list row, whose disabled state would reach the stepper.
          <Card key={p.id} style={styles.row}>
            <ProductThumb name={p.name} url={p.image_url} />
            <View style={styles.grow}>
              <Text variant="bodyStrong" numberOfLines={2}>{p.name}</Text>
              <Text variant="caption" tone="muted">{t('products.inStock', { n: p.stock })}</Text>
            </View>
            <Stepper value={qty.get(p.id) ?? 0} min={0} max={p.stock} onChange={(n) => setLine(p.id, n, p.stock)} />
          </Card>
        ))}
        {!products.isLoading && candidates.length === 0 && <Text tone="muted" style={styles.center}>{t('till.empty')}</Text>}
      </View>
      <Button
        title={t('transfer.submit', { n: lines.length })}
        icon="swap-horizontal"
        disabled={lines.length === 0 || !dest}
        loading={transfer.isPending}
        onPress={() => void submit()}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  gap: { gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1 },
  center: { textAlign: 'center' },
});
