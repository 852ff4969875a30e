// The catalogue as the barcode labels screen needs it. A small stand-in until the catalogue's own
// product hooks exist: same query area, so a product save anywhere refreshes it.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useAuth } from '@/session/auth';
import { areaKey, fetchAllRows, num, unwrap, useInvalidate, useOrgId } from '@/session/data';
import { runOrQueue } from '@/session/ops';
import { supabase } from '@/session/supabase';
import type { LabelProduct } from './barcodeLabels';

const COLUMNS = 'id,name,sku,barcode,price,is_active';

type Row = { id: string; name: string; sku: string | null; barcode: string | null; price: unknown; is_active: boolean | null };

const toProduct = (r: Row): LabelProduct => ({
  id: r.id, name: r.name, sku: r.sku, barcode: r.barcode, price: num(r.price), is_active: r.is_active !== false,
});

/** The shop's products ordered by name, then id. */
export function useLabelProducts() {
  const shopId = useOrgId();
  return useQuery({
    queryKey: areaKey('products', shopId, 'labels'),
    enabled: !!shopId,
    queryFn: async () => {
      const rows = await fetchAllRows<Row>((from, to) =>
        supabase.from('products').select(COLUMNS).eq('organization_id', shopId!)
          .order('name', { ascending: true }).order('id', { ascending: true }).range(from, to));
      return rows.map(toProduct);
    },
  });
}

export type BarcodeSave = Pick<LabelProduct, 'id' | 'name' | 'price'> & { barcode: string };

/** Saves a product's new barcode; offline, the write waits in the operations queue. */
export function useSaveBarcode() {
  const shopId = useOrgId();
  const { user } = useAuth();
  const invalidate = useInvalidate();
  return useMutation({
    // Offline, the write goes to the queue: the mutation must run, not wait for the network.
    networkMode: 'always',
    mutationFn: async (p: BarcodeSave) => {
      if (!shopId) throw new Error('Aucune boutique sélectionnée.');
      const row = { id: p.id, organization_id: shopId, name: p.name, price: p.price, barcode: p.barcode };
      await runOrQueue({
        kind: 'product.upsert',
        label: p.name,
        orgId: shopId,
        userId: user?.id ?? null,
        payload: { row },
        direct: async () => { unwrap(await supabase.from('products').upsert(row).select('id').single()); },
        local: () => undefined,
      });
    },
    onSettled: () => invalidate('products'),
  });
}
