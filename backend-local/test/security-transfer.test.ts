/* Stock transfers between two shops send no more than the sender holds, whatever the client sends
 * and however many transfers and sales run at once (concurrent for real on PostgreSQL). */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, OTHER, USERS } from './session-demo';
import { newProduct, ok, saleArgs, stockOf, withDemoShop, type Clients } from './selling-fixtures';

let as: Clients;

withDemoShop(async (clients, b) => {
  as = clients;
  // The demo owner also runs the second shop, as a member who moves stock between the two does.
  ok(await b.serviceClient().from('organization_members').insert({ organization_id: OTHER, user_id: USERS.owner.id, role: 'manager' }), 'membership');
});

async function pair(stock: number) {
  const from = await newProduct(as.owner, { name: 'Riz 5 kg', price: 4000, stock });
  const to = await newProduct(as.other, { org: OTHER, name: 'Riz 5 kg', price: 4000 });
  return { from, to };
}

const transfer = (lines: unknown[], ref = 'TR-20270101-120000') =>
  as.owner.rpc('transfer_stock', { p_from_organization_id: DEMO, p_to_organization_id: OTHER, p_reference: ref, p_lines: lines });

describe('transfer_stock', () => {
  test('refuses more than the stock, out-of-range quantities and too many lines, and changes nothing', async () => {
    const { from, to } = await pair(10);
    const line = (quantity: unknown) => ({ from_product_id: from, to_product_id: to, quantity });
    const cases: [string, unknown[], string, RegExp][] = [
      ['11 from a stock of 10', [line(11)], 'P0001', /Stock insuffisant pour « Riz 5 kg » : 10 en stock, 11 demandé/],
      ['two lines of one product above the stock', [line(6), line(5)], 'P0001', /10 en stock, 11 demandé/],
      ['1e10', [line(1e10)], '22023', /au plus 1 000 000 000/],
      ['1e308', [line(1e308)], '22023', /Quantité de transfert invalide à la ligne 1/],
      ['a number of 400 digits', [JSON.parse(`{"from_product_id":"${from}","to_product_id":"${to}","quantity":1e400}`)], '22023', /Quantité de transfert invalide/],
      ['a text that is no number', [line('beaucoup')], '22023', /Quantité de transfert invalide/],
      ['a line that is no object', [line(1), 5], '22023', /Ligne 2 du transfert invalide/],
      ['1001 lines', Array.from({ length: 1001 }, () => line(0.001)), '22023', /au plus 1000 lignes/],
    ];
    for (const [label, lines, code, message] of cases) {
      const { error } = await transfer(lines);
      assert.equal(error?.code, code, `${label}: ${error?.message}`);
      assert.match(error?.message ?? '', message, label);
    }
    assert.deepEqual([await stockOf(as.owner, from), await stockOf(as.other, to)], [10, 0]);

    ok(await transfer([line(4), line(6)]), 'the whole stock over two lines');
    assert.deepEqual([await stockOf(as.owner, from), await stockOf(as.other, to)], [0, 10]);
  });

  test('ten transfers of 5 from a stock of 10 at once: two go through, the stock ends exactly right', async () => {
    const { from, to } = await pair(10);
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) =>
      transfer([{ from_product_id: from, to_product_id: to, quantity: 5 }], `TR-20270101-1300${String(i).padStart(2, '0')}`)));
    const refused = results.filter((r) => r.error);
    assert.equal(results.length - refused.length, 2);
    assert.ok(refused.every((r) => /Stock insuffisant/.test(r.error!.message)), refused.map((r) => r.error!.message).join('; '));
    assert.deepEqual([await stockOf(as.owner, from), await stockOf(as.other, to)], [0, 10]);
    const out = ok(await as.owner.from('stock_movements').select('quantity').eq('product_id', from).eq('type', 'transfer')) as unknown[];
    assert.equal(out.length, 2);
  });

  test('transfers and sales of one product at once never take more than the stock', async () => {
    const { from, to } = await pair(10);
    const calls = Array.from({ length: 10 }, (_, i) => i % 2 === 0
      ? transfer([{ from_product_id: from, to_product_id: to, quantity: 3 }], `TR-20270101-1400${i}`)
      : as.owner.rpc('create_sale_idempotent', saleArgs([{ product_id: from, quantity: 3, unit_price: 4000 }])));
    const results = await Promise.all(calls);
    assert.equal(results.filter((r) => !r.error).length, 3, results.map((r) => r.error?.message ?? 'ok').join('; '));
    assert.ok(results.every((r) => !r.error || /Stock insuffisant/.test(r.error.message)), results.map((r) => r.error?.message ?? 'ok').join('; '));
    const left = await stockOf(as.owner, from);
    assert.equal(left, 1);
    assert.equal(await stockOf(as.other, to) + left + 3 * results.filter((r, i) => i % 2 === 1 && !r.error).length, 10);
  });
});
