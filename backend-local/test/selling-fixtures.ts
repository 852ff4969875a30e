/* Small fixtures shared by the contract tests on the demo shop: the seeded stand-in with its users
 * signed in, fresh products with an opening stock, and the arguments the till sends to
 * create_sale_idempotent. */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { DEMO, OTHER, PASSWORD, USERS, type DemoUser } from './session-demo';

export type Clients = Record<DemoUser, SupabaseClient>;

export async function signInAll(b: TestBackend): Promise<Clients> {
  const out: Partial<Clients> = {};
  for (const u of Object.keys(USERS) as DemoUser[]) out[u] = await b.signIn(USERS[u].email, PASSWORD);
  return out as Clients;
}

/**
 * The hooks of a test file on the demo shop: before its tests, a seeded stand-in and every demo
 * user signed in to it, handed to `ready` (which may add the file's own rows); after them, closed.
 */
export function withDemoShop(ready: (as: Clients, b: TestBackend) => void | Promise<void>): void {
  let backend: TestBackend | undefined;
  before(async () => {
    backend = await startTestBackend({ seed: true });
    // Tests keep their sales apart by replaying them at fixed dates of past years; a sale is never
    // dated before its shop opened, so the demo shops open long before those dates.
    await backend.db.query(`update public.organizations set created_at = '2020-01-01T00:00:00Z' where id = any($1::uuid[])`,
      [[DEMO, OTHER]]);
    await ready(await signInAll(backend), backend);
  });
  after(() => backend?.close());
}

/** Unwraps a supabase-js answer, failing the test with the server's message. */
export function ok<T>(res: { data: T; error: { message: string } | null }, what = 'request'): T {
  assert.ifError(res.error ? new Error(`${what}: ${res.error.message}`) : null);
  return res.data;
}

export const uuid = (): string => crypto.randomUUID();

export interface ProductFields {
  name?: string;
  price?: number;
  stock?: number;
  track_stock?: boolean;
  tracks_serial?: boolean;
  category_id?: string | null;
  org?: string;
}

/** A product written as the app writes it (upsert by a device id, then its opening movement). */
export async function newProduct(c: SupabaseClient, f: ProductFields = {}): Promise<string> {
  const id = uuid();
  const org = f.org ?? DEMO;
  ok(await c.from('products').upsert({
    id, organization_id: org, name: f.name ?? `Produit ${id.slice(0, 6)}`, price: f.price ?? 1000,
    track_stock: f.track_stock ?? true, tracks_serial: f.tracks_serial ?? false, category_id: f.category_id ?? null,
  }), 'product upsert');
  if (f.stock) {
    ok(await c.from('stock_movements').insert({
      id: uuid(), organization_id: org, product_id: id, type: 'in', quantity: f.stock, reason: 'Stock initial',
    }), 'opening stock');
  }
  return id;
}

/** Serial units received as the serials panel does it; answers their ids in the given order. */
export async function receiveSerials(c: SupabaseClient, productId: string, numbers: string[], org = DEMO): Promise<string[]> {
  const ids: string[] = [];
  for (const n of numbers) {
    const row = ok(await c.from('product_serials')
      .insert({ organization_id: org, product_id: productId, serial_number: n, status: 'in_stock' }).select('id').single(), 'serial');
    ids.push((row as { id: string }).id);
  }
  return ids;
}

export async function stockOf(c: SupabaseClient, productId: string): Promise<number> {
  const row = ok(await c.from('products').select('stock_levels(quantity)').eq('id', productId).single(), 'stock read') as
    { stock_levels: { quantity: number }[] };
  return Number(row.stock_levels[0]?.quantity ?? 0);
}

export interface SaleLine { product_id: string; name?: string; quantity: number; unit_price: number; discount?: number; serial_ids?: string[] }

/** The argument object of create_sale_idempotent, as the till builds it, with overrides. */
export function saleArgs(items: SaleLine[], over: Record<string, unknown> = {}): Record<string, unknown> {
  const total = items.reduce((s, i) => s + i.quantity * i.unit_price - (i.discount ?? 0), 0);
  return {
    p_client_id: uuid(),
    p_organization_id: DEMO,
    p_reference: 'T-20270115-101500',
    p_customer_id: null,
    p_payment_method: 'cash',
    p_paid: total,
    p_items: items.map((i) => ({ name: 'Article', discount: 0, ...i })),
    p_discount: 0,
    p_notes: null,
    p_status: 'completed',
    p_created_at: null,
    p_payment_breakdown: null,
    p_loyalty_redeem_amount: 0,
    ...over,
  };
}

export async function newCustomer(c: SupabaseClient, name = 'Client test', org = DEMO): Promise<string> {
  const id = uuid();
  ok(await c.from('customers').upsert({ id, organization_id: org, name, phone: '+225 07 00 00 00 00' }), 'customer');
  return id;
}

export async function customerFigures(c: SupabaseClient, id: string): Promise<{ credit: number; cashback: number; lifetime: number }> {
  const r = ok(await c.from('customers').select('credit_balance,loyalty_cashback_balance,lifetime_purchase_amount').eq('id', id).single(), 'customer read') as
    Record<string, number>;
  return { credit: Number(r.credit_balance), cashback: Number(r.loyalty_cashback_balance), lifetime: Number(r.lifetime_purchase_amount) };
}
