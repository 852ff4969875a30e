// Backend reads and writes of products and categories. Plain module: the caller hands in the
// client, so the app's hooks and the tests against the stand-in run the same requests.
import type { Backend } from '@/session/clientConfig';
import { fetchAllRows, type PageResult } from '@/session/helpers';
import { BackendError, changedRows, unwrap } from '@/session/backendError';
import { queueOp, type WriteRequest } from '@/session/ops';
import { newUuid } from '@/session/uuid';
import {
  DELETE_WITH_SALES, needsOpeningMovement, OPENING_REASON, PRODUCT_COLUMNS, splitInput, toCategory, toProduct,
  withSerialStock, hasSerialProducts, type ProductRow,
} from './productRules';
import type { Category, CategoryInput, Product, ProductInput } from './types';

export const OPENING_LOST = 'Stock initial non enregistré';

/** A new product was written but its opening movement was refused. */
export class OpeningStockError extends BackendError {
  constructor(message: string, status: number | undefined, code: string | undefined, readonly productId: string) {
    super(message, status, code);
  }
}

export interface ShopContext {
  client: Backend;
  shopId: string;
  userId: string | null;
}

/** Every product of the shop, in stable pages, with its stock (the unit count for serial products). */
export async function readProducts(client: Backend, shopId: string): Promise<Product[]> {
  const rows = await fetchAllRows<ProductRow>((from, to) =>
    client.from('products').select(PRODUCT_COLUMNS).eq('organization_id', shopId)
      .order('name', { ascending: true }).order('id', { ascending: true })
      .range(from, to) as unknown as PromiseLike<PageResult<ProductRow>>);
  const list = rows.map(toProduct);
  if (!hasSerialProducts(list)) return list;
  const map = unwrap(await client.rpc('products_stock_map', { p_organization_id: shopId })) as { product_id: string; stock: unknown }[] | null;
  return withSerialStock(list, map ?? []);
}

/** The shop's categories by name; paged like the products so a large list is never cut. */
export async function readCategories(client: Backend, shopId: string): Promise<Category[]> {
  const rows = await fetchAllRows<Record<string, unknown>>((from, to) =>
    client.from('categories').select('id,name,color').eq('organization_id', shopId)
      .order('name', { ascending: true }).order('id', { ascending: true })
      .range(from, to) as unknown as PromiseLike<PageResult<Record<string, unknown>>>);
  return rows.map(toCategory);
}

export type CachedProductEdit = (id: string, fields: Omit<ProductInput, 'stock'>, opening: number | undefined) => void;

/**
 * The write of one product as the operations queue takes it. Ids are made on the device, so a
 * replay hits the same product and the same opening movement.
 */
export function productWrite(ctx: ShopContext, input: ProductInput, editCache: CachedProductEdit): WriteRequest<{ id: string }> {
  const { fields, opening } = splitInput(input);
  const id = input.id ?? newUuid();
  const row = { ...fields, id, organization_id: ctx.shopId };
  const movement = needsOpeningMovement(input)
    ? { id: newUuid(), organization_id: ctx.shopId, product_id: id, type: 'in', quantity: opening, reason: OPENING_REASON, created_by: ctx.userId }
    : null;
  const label = String(input.name ?? '');
  return {
    kind: 'product.upsert',
    label,
    orgId: ctx.shopId,
    userId: ctx.userId,
    payload: { row },
    direct: async () => {
      unwrap(await ctx.client.from('products').upsert(row));
      if (movement) {
        const res = await ctx.client.from('stock_movements').insert(movement);
        // The product exists now: the error says its opening stock is missing and which product it is.
        if (res.error) throw new OpeningStockError(`${OPENING_LOST} : ${res.error.message}`, res.status, res.error.code, id);
      }
      return { id };
    },
    local: () => {
      // Queued right behind the product's own operation, so the replay sends it second.
      if (movement) queueOp({ kind: 'stock.move', label, orgId: ctx.shopId, userId: ctx.userId, payload: { row: movement } });
      editCache(id, fields, opening);
      return { id };
    },
  };
}

export async function deleteProduct(client: Backend, shopId: string, id: string): Promise<void> {
  const res = await client.from('products').delete().eq('id', id).eq('organization_id', shopId).select('id');
  if (res.error?.code === '23503') throw new BackendError(DELETE_WITH_SALES, res.status, res.error.code);
  changedRows(res);
}

export const imagePath = (shopId: string, productId: string): string => `${shopId}/${productId}`;

/** Uploads the photo over any earlier one; the URL changes with every upload so views reload it. */
export async function uploadProductImage(
  client: Backend, shopId: string, productId: string, bytes: ArrayBuffer | Uint8Array, mime: string, now = Date.now(),
): Promise<string> {
  const path = imagePath(shopId, productId);
  const up = await client.storage.from('product-images').upload(path, bytes, { upsert: true, cacheControl: '3600', contentType: mime });
  if (up.error) throw new BackendError(up.error.message);
  return `${client.storage.from('product-images').getPublicUrl(path).data.publicUrl}?v=${now}`;
}

export async function upsertCategory(client: Backend, shopId: string, input: CategoryInput): Promise<{ id: string }> {
  const id = input.id ?? newUuid();
  const row: Record<string, unknown> = { id, name: input.name, organization_id: shopId };
  if (input.color !== undefined) row.color = input.color;
  unwrap(await client.from('categories').upsert(row));
  return { id };
}

export async function deleteCategory(client: Backend, shopId: string, id: string): Promise<void> {
  changedRows(await client.from('categories').delete().eq('id', id).eq('organization_id', shopId).select('id'));
}

/** One product's stock as the backend holds it now (the stock sheet counts from it). */
export async function readProductStock(client: Backend, shopId: string, productId: string): Promise<number> {
  const row = unwrap(await client.from('products').select('stock_levels(quantity)').eq('id', productId).eq('organization_id', shopId).single()) as ProductRow;
  return toProduct({ id: productId, name: '', stock_levels: row.stock_levels }).stock;
}
