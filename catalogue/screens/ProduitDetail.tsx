// One product: wiring of the detail, its stock sheet, labels and deletion.
import { useLocalSearchParams, useRouter, type Href } from 'expo-router';
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { useMoney } from '@/session/organization';
import { usePermissions } from '@/session/permissions';
import { useConfirmedDelete } from '@/session/useConfirmedDelete';
import { labelsHtml } from '@/printing/labelSheet';
import { shareLabels } from '@/printing/service';
import { useCategories } from '../categories';
import { copiesFrom, labelCode, type StockKind } from '../detailRules';
import { useStockMovements } from '../movements';
import { useDeleteProduct, useProduct } from '../products';
import { canMoveStock, canSeeStock } from '../rights';
import { Guard } from './Guard';
import { ProduitDetailView } from './ProduitDetailView';

export function ProduitDetail() {
  const { t } = useI18n();
  return (
    <Guard title={t('prod.title')} allow={canSeeStock}>
      <DetailScreen />
    </Guard>
  );
}

function DetailScreen() {
  const { id: raw } = useLocalSearchParams<{ id?: string | string[] }>();
  const id = typeof raw === 'string' ? raw : '';
  const router = useRouter();
  const { t, locale } = useI18n();
  const toast = useToast();
  const money = useMoney();
  const { can } = usePermissions();
  const product = useProduct(id);
  const categories = useCategories();
  const moves = useStockMovements({ productId: id, limit: 30 });
  const del = useDeleteProduct();
  const confirmedDelete = useConfirmedDelete();
  const [mode, setMode] = useState<StockKind | null>(null);
  const [labelsOpen, setLabelsOpen] = useState(false);
  const [copies, setCopies] = useState('12');

  const p = product.data;
  const makeLabels = async () => {
    if (!p) return;
    const n = copiesFrom(copies);
    if (n < 1) { toast.error(t('common.invalidAmount')); return; }
    try {
      await shareLabels(labelsHtml({ name: p.name, price: p.price, code: labelCode(p) }, n, money.base, locale), `${t('prod.labels')} - ${p.name}`);
      setLabelsOpen(false);
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  const remove = async () => {
    if (!p) return;
    const deleted = await confirmedDelete({ title: t('prod.deleteTitle', { name: p.name }), message: t('prod.deleteMsg'), run: () => del.mutateAsync(p.id) });
    if (deleted) router.back();
  };

  return (
    <ProduitDetailView
      loading={product.isLoading}
      product={p}
      category={categories.data?.find((c) => c.id === p?.category_id)?.name ?? null}
      moves={moves.data ?? []}
      money={money}
      canManage={can('produits', 'manage')}
      canStock={canMoveStock(can)}
      mode={mode}
      onMode={setMode}
      labelsOpen={labelsOpen}
      onLabelsOpen={setLabelsOpen}
      copies={copies}
      onCopies={setCopies}
      onMakeLabels={() => void makeLabels()}
      onEdit={() => router.push({ pathname: '/produits/edit', params: { id } } as unknown as Href)}
      onDelete={() => void remove()}
    />
  );
}
