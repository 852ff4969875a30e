/* The sale procedure's rules as the till meets them: what a cashier may give, what no till sends,
 * the stock and serial units of a live sale, an outbox replay that records what happened, the
 * change handed back, and held tickets written in one call and removed by their sale. */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { TestBackend } from './helpers';
import { assertDenied, DEMO } from './session-demo';
import { newProduct, ok, receiveSerials, saleArgs, stockOf, withDemoShop, type Clients } from './selling-fixtures';

let b: TestBackend;
let as: Clients;

withDemoShop((clients, backend) => {
  as = clients;
  b = backend;
});

async function settings(): Promise<Record<string, unknown>> {
  const row = ok(await b.serviceClient().from('organization_settings').select('data').eq('organization_id', DEMO).single()) as {
    data: Record<string, unknown>;
  };
  return row.data;
}

/** Runs `body` with some shop options changed, then puts the options back. */
async function withOptions(change: Record<string, unknown>, body: () => Promise<void>): Promise<void> {
  const before = await settings();
  const perms = { ...(before.permissions as Record<string, unknown>), ...((change.permissions as Record<string, unknown>) ?? {}) };
  ok(await b.serviceClient().from('organization_settings').update({ data: { ...before, ...change, permissions: perms } }).eq('organization_id', DEMO));
  try {
    await body();
  } finally {
    ok(await b.serviceClient().from('organization_settings').update({ data: before }).eq('organization_id', DEMO));
  }
}

const sell = (client: keyof Clients, args: Record<string, unknown>) => as[client].rpc('create_sale_idempotent', args);

describe('create_sale_idempotent refuses what no till sends', () => {
  test('amounts and quantities that are no finite number, absurd or inconsistent', async () => {
    const p = await newProduct(as.owner, { price: 1000, stock: 50 });
    const line = { product_id: p, quantity: 1, unit_price: 1000 };
    const cases: [string, Record<string, unknown>][] = [
      ['a quantity of 1e15', saleArgs([{ ...line, quantity: 1e15 }])],
      ['a unit price of 1e300', saleArgs([{ ...line, unit_price: 1e300 }], { p_paid: 0 })],
      ['a quantity "NaN"', saleArgs([{ ...line, quantity: 'NaN' as unknown as number }], { p_paid: 0 })],
      ['a price "Infinity"', saleArgs([{ ...line, unit_price: 'Infinity' as unknown as number }], { p_paid: 0 })],
      ['a line discount "NaN"', saleArgs([{ ...line, discount: 'NaN' as unknown as number }])],
      ['paid NaN', saleArgs([line], { p_paid: 'NaN' })],
      ['a discount -Infinity', saleArgs([line], { p_discount: '-Infinity' })],
      ['change due NaN', saleArgs([line], { p_change_due: 'NaN' })],
      ['a discount above the subtotal', saleArgs([line], { p_discount: 1500, p_paid: 0 })],
      ['paid far above the total', saleArgs([line], { p_paid: 50000 })],
      ['a card breakdown far above the total', saleArgs([line], { p_paid: 90000, p_payment_method: 'mixed',
        p_payment_breakdown: [{ method: 'card', amount: 90000 }] })],
      ['a breakdown amount "NaN"', saleArgs([line], { p_payment_method: 'mixed', p_payment_breakdown: [{ method: 'cash', amount: 'NaN' }] })],
      ['change due on a card payment', saleArgs([line], { p_payment_method: 'card', p_change_due: 500 })],
      ['change due on a partial payment', saleArgs([line], { p_paid: 400, p_payment_method: 'credit', p_change_due: 100,
        p_payment_breakdown: [{ method: 'cash', amount: 400 }] })],
    ];
    for (const [label, args] of cases) {
      const { error } = await sell('owner', args);
      assert.ok(error, `${label} must be refused`);
      assert.match(error.code ?? '', /^(22023|22P02|22003)$/, `${label}: ${error.code} ${error.message}`);
    }
    assert.equal(await stockOf(as.owner, p), 50, 'nothing was sold');
  });

  test('the change handed back is stored with a cash sale paid in full', async () => {
    const p = await newProduct(as.owner, { price: 1500, stock: 5 });
    const sale = ok(await sell('cashier', saleArgs([{ product_id: p, quantity: 1, unit_price: 1500 }], { p_change_due: 3500, p_cash_received: 5000 }))) as {
      id: string; change_due: number;
    };
    assert.equal(Number(sale.change_due), 3500);
    const read = ok(await as.owner.from('sales').select('change_due').eq('id', sale.id).single()) as { change_due: number };
    assert.equal(Number(read.change_due), 3500);
  });
});

describe('create_sale_idempotent keeps the cashier rules', () => {
  const price = 2000;
  const edited = (p: string) => saleArgs([{ product_id: p, quantity: 1, unit_price: 1200 }]);
  const discounted = (p: string) => saleArgs([{ product_id: p, quantity: 1, unit_price: price, discount: 200 }]);
  const cartDiscount = (p: string) => saleArgs([{ product_id: p, quantity: 1, unit_price: price }], { p_discount: 300, p_paid: 1700 });

  const rows: { label: string; options: Record<string, unknown>; who: keyof Clients; args: (p: string) => Record<string, unknown>; allowed: boolean }[] = [
    { label: 'a cashier changing a price, price override off', options: {}, who: 'cashier', args: edited, allowed: false },
    { label: 'a cashier changing a price, override on but no cashier right', options: { enable_price_override: true },
      who: 'cashier', args: edited, allowed: false },
    { label: 'a cashier changing a price with both', options: { enable_price_override: true, permissions: { cashier_can_edit_price: true } },
      who: 'cashier', args: edited, allowed: true },
    { label: 'a manager changing a price', options: {}, who: 'manager', args: edited, allowed: true },
    { label: 'a replayed cashier sale at the price the till had', options: {}, who: 'cashier',
      args: (p) => ({ ...edited(p), p_created_at: new Date(Date.now() - 600_000).toISOString() }), allowed: true },
    { label: 'a replayed cashier sale with a discount the cashier may not give', options: { permissions: { cashier_can_discount: false } },
      who: 'cashier', args: (p) => ({ ...discounted(p), p_created_at: new Date(Date.now() - 600_000).toISOString() }), allowed: false },
    { label: 'a cashier giving a line discount without the right', options: { permissions: { cashier_can_discount: false } },
      who: 'cashier', args: discounted, allowed: false },
    { label: 'a cashier giving a cart discount without the right', options: { permissions: { cashier_can_discount: false } },
      who: 'cashier', args: cartDiscount, allowed: false },
    { label: 'a cashier giving a discount with the right', options: {}, who: 'cashier', args: cartDiscount, allowed: true },
    { label: 'the owner giving a discount whatever the cashier rule', options: { permissions: { cashier_can_discount: false } },
      who: 'owner', args: discounted, allowed: true },
  ];
  for (const r of rows) {
    test(`${r.allowed ? 'accepts' : 'refuses'} ${r.label}`, async () => {
      const p = await newProduct(as.owner, { price, stock: 10 });
      await withOptions(r.options, async () => {
        const { error } = await sell(r.who, r.args(p));
        if (r.allowed) assert.ifError(error);
        else assertDenied(error, r.label);
      });
      assert.equal(await stockOf(as.owner, p), r.allowed ? 9 : 10);
    });
  }
});

describe('create_sale_idempotent: stock and serial units of a live sale, and replays', () => {
  test('a live sale cannot take more than the stock, counting every line of the product', async () => {
    const p = await newProduct(as.owner, { price: 500, stock: 3 });
    const two = { product_id: p, quantity: 2, unit_price: 500 };
    const { error } = await sell('cashier', saleArgs([two, two]));
    assert.equal(error?.code, 'P0001');
    assert.match(error?.message ?? '', /Stock insuffisant/);
    assert.equal(await stockOf(as.owner, p), 3);
    ok(await sell('cashier', saleArgs([two, { ...two, quantity: 1 }])));
    assert.equal(await stockOf(as.owner, p), 0);
  });

  test('with overselling allowed a live sale goes below zero', async () => {
    const p = await newProduct(as.owner, { price: 500, stock: 1 });
    await withOptions({ allow_oversell: true }, async () => {
      ok(await sell('cashier', saleArgs([{ product_id: p, quantity: 3, unit_price: 500 }])));
    });
    assert.equal(await stockOf(as.owner, p), -2);
  });

  test('a sale replayed from the outbox records what the till sold, oversell included', async () => {
    const p = await newProduct(as.owner, { price: 500, stock: 1 });
    const at = new Date(Date.now() - 3600_000).toISOString();
    ok(await sell('cashier', saleArgs([{ product_id: p, quantity: 3, unit_price: 500 }], { p_created_at: at })));
    assert.equal(await stockOf(as.owner, p), -2);
  });

  test('a serial-tracked product is sold live only with its units', async () => {
    const p = await newProduct(as.owner, { price: 90000, tracks_serial: true });
    const [unit] = await receiveSerials(as.owner, p, [`TS-${Date.now()}`]);
    const bare = await sell('cashier', saleArgs([{ product_id: p, quantity: 1, unit_price: 90000 }]));
    assert.equal(bare.error?.code, 'P0001');
    assert.match(bare.error?.message ?? '', /numéro de série/);
    ok(await sell('cashier', saleArgs([{ product_id: p, quantity: 1, unit_price: 90000, serial_ids: [unit as string] }])));
    const row = ok(await as.owner.from('product_serials').select('status').eq('id', unit as string).single()) as { status: string };
    assert.equal(row.status, 'sold');
  });
});

describe('held tickets', () => {
  const holdArgs = (items: unknown[], over: Record<string, unknown> = {}) => ({
    p_organization_id: DEMO, p_reference: 'H-20270101-090000', p_items: items, p_customer_id: null, p_discount: 500,
    p_notes: '  Table 4  ', ...over,
  });

  test('holding is one call: the draft with its lines, or nothing at all', async () => {
    const p = await newProduct(as.owner, { price: 1500, stock: 10 });
    const held = ok(await as.cashier.rpc('hold_ticket', holdArgs([
      { product_id: p, name: 'Jus', quantity: 2, unit_price: 1500, discount: 1000 },
    ]))) as { id: string };
    const row = ok(await as.cashier.from('sales').select('status,subtotal,total,notes,sale_items(total)').eq('id', held.id).single()) as {
      status: string; subtotal: number; total: number; notes: string; sale_items: { total: number }[];
    };
    assert.deepEqual([row.status, Number(row.subtotal), Number(row.total), row.notes], ['draft', 2000, 1500, 'Table 4']);
    assert.deepEqual(row.sale_items.map((i) => Number(i.total)), [2000]);

    const before = ok(await as.owner.from('sales').select('id').eq('status', 'draft')) as unknown[];
    for (const second of [{ discount: 5000 }, { quantity: 'NaN' }, { unit_price: 'Infinity' }]) {
      const bad = await as.cashier.rpc('hold_ticket', holdArgs([
        { product_id: p, name: 'Jus', quantity: 1, unit_price: 1500 },
        { product_id: p, name: 'Jus', quantity: 1, unit_price: 1500, ...second },
      ]));
      assert.ok(bad.error, `a second line with ${JSON.stringify(second)} is refused`);
    }
    const after = ok(await as.owner.from('sales').select('id').eq('status', 'draft')) as unknown[];
    assert.equal(after.length, before.length, 'no empty ticket was left');
  });

  test('the sale of a resumed ticket removes it, so it cannot be sold twice', async () => {
    const p = await newProduct(as.owner, { price: 1000, stock: 10 });
    const held = ok(await as.cashier.rpc('hold_ticket', holdArgs([{ product_id: p, name: 'Pain', quantity: 2, unit_price: 1000 }],
      { p_discount: 0 }))) as { id: string };
    const args = saleArgs([{ product_id: p, quantity: 2, unit_price: 1000 }], { p_held_ticket_id: held.id });
    ok(await sell('cashier', args));
    const left = ok(await as.cashier.from('sales').select('id').eq('id', held.id)) as unknown[];
    assert.equal(left.length, 0);
    ok(await sell('cashier', args), 'the same key answers the same sale');
    assert.equal(await stockOf(as.owner, p), 8);
  });
});
