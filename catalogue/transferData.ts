// A stock transfer to another shop of the member: destination products found or created first,
// then both sides of the move written by one backend procedure, in one transaction.
import { fetchAllRows, type PageResult } from '@/session/helpers';
import { unwrap } from '@/session/backendError';
import type { ShopContext } from './productData';
import {
  addToIndex, indexCategories, indexDestination, linesToSend, matchLine, NO_QUANTITY, serialRefusal,
  type TransferLine, type TransferResult,
} from './transferRules';

type Source = Record<string, unknown> & {
  id: string; name: string; sku: string | null; tracks_serial: boolean; category_id: string | null;
  categories: { name: string } | null;
};

const COPIED = ['sku', 'barcode', 'name', 'description', 'price', 'cost', 'tax_rate', 'unit', 'image_url', 'is_active', 'low_stock_threshold'] as const;

function pageOf<T>(q: () => { range(from: number, to: number): unknown }) {
  return (from: number, to: number) => q().range(from, to) as PromiseLike<PageResult<T>>;
}

export async function transferStock(ctx: ShopContext, toShopId: string, input: readonly TransferLine[], reference: string): Promise<TransferResult> {
  const { client, shopId } = ctx;
  const lines = linesToSend(input);
  if (lines.length === 0) throw new Error(NO_QUANTITY);
  const read = unwrap(await client.from('products').select('*,categories(name)').eq('organization_id', shopId)
    .in('id', [...new Set(lines.map((l) => l.product_id))])) as Source[] | null;
  const sources = new Map((read ?? []).map((p) => [p.id, p]));
  const serial = lines.find((l) => sources.get(l.product_id)?.tracks_serial);
  if (serial) throw new Error(serialRefusal(serial.name));

  // Every product and category of the destination: paged, so a large catalogue is read whole.
  const dest = await fetchAllRows(pageOf<{ id: string; sku: string | null; name: string }>(() =>
    client.from('products').select('id,sku,name').eq('organization_id', toShopId).order('id', { ascending: true })));
  const index = indexDestination(dest);
  const categories = indexCategories(await fetchAllRows(pageOf<{ id: string; name: string }>(() =>
    client.from('categories').select('id,name').eq('organization_id', toShopId).order('id', { ascending: true }))));

  const created: string[] = [];
  const moves: { from_product_id: string; to_product_id: string; quantity: number }[] = [];
  for (const line of lines) {
    let target = matchLine(index, line);
    if (!target) {
      const source = sources.get(line.product_id);
      if (!source) continue;
      let categoryId: string | null = null;
      const categoryName = source.categories?.name;
      if (categoryName) {
        categoryId = categories.get(categoryName.toLowerCase()) ?? null;
        if (!categoryId) {
          const made = unwrap(await client.from('categories').insert({ organization_id: toShopId, name: categoryName }).select('id').single()) as { id: string };
          categoryId = made.id;
          categories.set(categoryName.toLowerCase(), categoryId);
        }
      }
      const row: Record<string, unknown> = { organization_id: toShopId, category_id: categoryId };
      for (const k of COPIED) row[k] = source[k];
      const made = unwrap(await client.from('products').insert(row).select('id,sku,name').single()) as { id: string; sku: string | null; name: string };
      addToIndex(index, made);
      created.push(line.name);
      target = made.id;
    }
    moves.push({ from_product_id: line.product_id, to_product_id: target, quantity: line.quantity });
  }
  if (moves.length > 0) {
    unwrap(await client.rpc('transfer_stock', {
      p_from_organization_id: shopId, p_to_organization_id: toShopId, p_reference: reference, p_lines: moves,
    }));
  }
  return { transferred: moves.length, created };
}
