/* Finite numbers too large for any shop (1e308, 1e400, which JSON readers turn into Infinity) never
 * reach a stored amount, quantity or rate, nor a number inside a JSON column, whichever path they
 * take; the refusal names the column. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { TestBackend } from './helpers';
import { DEMO } from './session-demo';
import { newProduct, ok, saleArgs, withDemoShop, type Clients } from './selling-fixtures';

let b: TestBackend;
let as: Clients;
let productId: string;
let supplierId: string;

withDemoShop(async (clients, backend) => {
  as = clients;
  b = backend;
  productId = await newProduct(as.owner, { price: 1000, stock: 5 });
  supplierId = (ok(await as.owner.from('suppliers').insert({ organization_id: DEMO, name: 'Grossiste Bornes' }).select('id').single()) as { id: string }).id;
});

/** A REST write with a raw JSON body, so a number like 1e400 reaches the server as typed. */
async function rawWrite(method: 'POST' | 'PATCH', path: string, body: string) {
  const token = (await as.owner.auth.getSession()).data.session?.access_token;
  const res = await fetch(`${b.url}/rest/v1/${path}`, {
    method, body, headers: { apikey: b.publishableKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  return { status: res.status, error: res.ok ? null : (await res.json()) as { code?: string; message?: string } };
}

test('table writes beyond a column\'s bound are refused with 22003 naming the column and its bound', async () => {
  const cases: [string, () => PromiseLike<{ error: { code?: string; message?: string } | null }>, RegExp][] = [
    ['a movement of 1e308', () => as.owner.from('stock_movements').insert({ organization_id: DEMO, product_id: productId, type: 'in', quantity: 1e308 }),
      /« quantity » : au plus 1 000 000 000 000 en/],
    ['a movement of 400 digits', () => rawWrite('POST', 'stock_movements', `{"organization_id":"${DEMO}","product_id":"${productId}","type":"in","quantity":1e400}`),
      /« quantity »/],
    ['an expense of 1e16', () => as.owner.from('expenses').insert({ organization_id: DEMO, label: 'Loyer', amount: 1e16 }),
      /« amount » : au plus 1 000 000 000 000 000 en valeur absolue/],
    ['a loyalty minimum of 1e308', () => as.owner.from('loyalty_rules').insert({ organization_id: DEMO, scope_type: 'global', cashback_percent: 5, min_purchase_amount: 1e308 }),
      /« min_purchase_amount »/],
    ['a stock threshold of 1e13', () => as.owner.from('products').update({ low_stock_threshold: 1e13 }).eq('id', productId),
      /« low_stock_threshold »/],
    ['a quote line tax rate of 101', async () => {
      const quote = ok(await as.owner.rpc('save_quote', {
        p_organization_id: DEMO, p_id: null, p_reference: 'DEV-20270101-100000', p_status: 'draft', p_customer_id: null, p_valid_until: null,
        p_notes: null, p_discount: 0, p_items: [{ product_id: null, name: 'Pose', quantity: 1, unit_price: 10, discount: 0 }],
      })) as string;
      return as.owner.from('quote_items').insert({ organization_id: DEMO, quote_id: quote, name: 'Taxé', quantity: 1, unit_price: 1, total: 1, tax_rate: 101 });
    }, /« tax_rate » : au plus 100 en/],
    ['a settings number of 400 digits', () => rawWrite('PATCH', `organization_settings?organization_id=eq.${DEMO}`, '{"data":{"large_sale_amount":1e400}}'),
      /Nombre trop grand dans « data » : au plus 1 000 000 000 000 000/],
  ];
  for (const [label, write, message] of cases) {
    const { error } = await write();
    assert.equal(error?.code, '22003', `${label}: ${error?.code} ${error?.message}`);
    assert.match(error?.message ?? '', message, label);
  }
  const journal = ok(await as.owner.from('stock_movements').select('quantity').eq('product_id', productId)) as { quantity: number }[];
  assert.deepEqual(journal.map((m) => Number(m.quantity)), [5]);
});

test('procedures of every area refuse such numbers, and no stored number is read back as Infinity', async () => {
  const calls: [string, () => PromiseLike<{ error: unknown }>][] = [
    ['a supplier payment of 1e308', () => as.owner.rpc('record_supplier_payment', { p_supplier_id: supplierId, p_amount: 1e308, p_method: 'cash' })],
    ['a supplier bill of 1e20', () => as.owner.rpc('create_supplier_bill', { p_supplier_id: supplierId, p_total: 1e20, p_reference: 'F-1' })],
    ['a quick expense of 1e308', () => as.owner.rpc('create_quick_expense', { p_organization_id: DEMO, p_label: 'Test', p_amount: 1e308 })],
    ['a sale line of 1e308', () => as.owner.rpc('create_sale_idempotent', saleArgs([{ product_id: productId, quantity: 1, unit_price: 1e308 }]))],
    ['a product price of 400 digits', () => rawWrite('PATCH', `products?id=eq.${productId}`, '{"price":1e400}')],
  ];
  for (const [label, call] of calls) {
    assert.ok((await call()).error, `${label}: stored`);
  }
  // Every number the shop's tables hold reads back as a JSON number a client can use.
  const svc = b.serviceClient();
  for (const [table, columns] of [['supplier_payments', 'amount'], ['supplier_bills', 'total'], ['expenses', 'amount'], ['products', 'price,cost'], ['stock_levels', 'quantity']] as const) {
    const rows = ok(await svc.from(table).select(columns).eq('organization_id', DEMO)) as unknown as Record<string, unknown>[];
    const huge = rows.flatMap((r) => Object.values(r)).filter((v) => !(Math.abs(Number(v)) <= 1e15));
    assert.deepEqual(huge, [], table);
  }
});

test('every number column and JSON column of the shop tables carries its bound', async () => {
  const r = await b.db.query<{ missing: string }>(
    `select t.relname || '.' || a.attname as missing
       from pg_attribute a join pg_class t on t.oid = a.attrelid join pg_namespace n on n.oid = t.relnamespace
      where n.nspname = 'public' and t.relkind = 'r' and a.attnum > 0 and not a.attisdropped
        and a.atttypid in ('numeric'::regtype, 'real'::regtype, 'double precision'::regtype, 'jsonb'::regtype, 'json'::regtype)
        and not exists (select 1 from pg_constraint k where k.conrelid = t.oid and k.contype = 'c'
                          and k.conname = left(t.relname || '_' || a.attname || '_limit', 63))`);
  assert.deepEqual(r.rows.map((x) => x.missing), []);
});
