/*
 * PostgreSQL's own errors about a read name its relations as PostgREST's statement names them:
 * the root by its relation's name, an embedded table as "<table>_<depth>", and a many-to-many
 * target by its own name, which PostgREST joins unaliased beside the junction table.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { AGGREGATES_SQL } from './rest-fidelity-queries-fixture';
import { EMBEDS3_SQL } from './rest-fidelity-embeds3-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + AGGREGATES_SQL + EMBEDS3_SQL });
  http = rest(b);
});
after(() => b?.close());

const grouping = (column: string) => `column "${column}" must appear in the GROUP BY clause or be used in an aggregate function`;

describe('PostgreSQL names the relations of a read as PostgREST names them', () => {
  const cases: [string, string, string, string][] = [
    ['an aggregate ordered by a column it does not group, at the root', 'fe3_sales?select=amount.sum(),day&order=amount',
      '42803', grouping('fe3_sales.amount')],
    ['the same inside an embed, named by its table and depth', 'fe3_shops?select=name,fe3_sales(amount.sum(),day)&fe3_sales.order=amount',
      '42803', grouping('fe3_sales_1.amount')],
    ['two levels down', 'fe3_tags?select=label,fe3_sale_tags(fe3_sales(amount.sum(),day))&fe3_sale_tags.fe3_sales.order=amount',
      '42803', grouping('fe3_sales_2.amount')],
    ['a call\'s rows, by the table the function returns', 'rpc/fe3_all_sales?select=amount.sum(),day&order=amount',
      '42803', grouping('fe3_sales.amount')],
    ['a many-to-many target by its own name: an unknown column it selects', 'fe3_sales?select=id,fe3_tags(nope)',
      '42703', 'column fe3_tags.nope does not exist'],
    ['and one it is filtered by', 'fe3_sales?select=id,fe3_tags(label)&fe3_tags.nope=eq.1',
      '42703', 'column fe3_tags.nope does not exist'],
    ['a many-to-many target nested in one', 'fe3_shops?select=id,fe3_sales(fe3_tags(nope))',
      '42703', 'column fe3_tags.nope does not exist'],
  ];
  for (const [name, path, code, message] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 400, res.text);
      assert.equal(res.json.code, code);
      assert.equal(res.json.message, message);
    });
  }

  test('embeds named alike at one depth still read their own rows', async () => {
    const res = await http('fe3_sales?select=id,a:fe3_tags(label),b:fe3_tags(id),shop:fe3_shops(name),again:fe3_shops(id)&id=lt.3&order=id');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [
      { id: 1, a: [{ label: 'cash' }], b: [{ id: 1 }], shop: { name: 'Akwa' }, again: { id: 1 } },
      { id: 2, a: [{ label: 'mobile' }], b: [{ id: 2 }], shop: { name: 'Akwa' }, again: { id: 1 } },
    ]);
  });

  test('an embed whose name would be its parent\'s still joins to its parent', async () => {
    const res = await http('fe3_bins_1?select=id,fe3_bins(label)');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 10, fe3_bins: { label: 'back' } }]);
  });

  test('a column named like its relation is no row to a computed column', async () => {
    const res = await http('fe3_notes?select=fe3_notes,fe3_note_len');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ fe3_notes: 'cash short', fe3_note_len: 10 }]);
  });

  // PostgREST passes a computed relationship its parent by the bare name ("fe3_notes"::…), which
  // PostgreSQL takes for the column of that name before the row
  test('but is the argument PostgreSQL reads for a computed relationship', async () => {
    const res = await http('fe3_notes?select=fe3_notes,fe3_note_shop(name)');
    assert.equal(res.status, 400, res.text);
    assert.deepEqual(res.json, { code: '22P02', details: 'Missing left parenthesis.', hint: null, message: 'malformed record literal: "cash short"' });
  });

  test('a many-to-many embed nested in its own target\'s embed joins each level to its parent', async () => {
    const res = await http('fe3_tags?select=label,fe3_sales(id,fe3_tags(label))&fe3_sales.order=id&order=id');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [
      { label: 'cash', fe3_sales: [{ id: 1, fe3_tags: [{ label: 'cash' }] }, { id: 3, fe3_tags: [{ label: 'cash' }] }] },
      { label: 'mobile', fe3_sales: [{ id: 2, fe3_tags: [{ label: 'mobile' }] }] },
    ]);
  });
});

describe('a computed column is found along the search path, as PostgreSQL finds it through PostgREST', () => {
  const cases: [string, string, unknown][] = [
    ['selected', 'fe3_shops?select=name,fe3_shop_code&order=id', [{ name: 'Akwa', fe3_shop_code: 'AKW' }, { name: 'Bonapriso', fe3_shop_code: 'BON' }]],
    ['filtered on', 'fe3_shops?select=id&fe3_shop_code=eq.BON', [{ id: 2 }]],
    ['ordered by', 'fe3_shops?select=id&order=fe3_shop_code.desc', [{ id: 2 }, { id: 1 }]],
    ['in an embed', 'fe3_sales?select=id,fe3_shops(fe3_shop_code)&id=eq.3', [{ id: 3, fe3_shops: { fe3_shop_code: 'BON' } }]],
  ];
  for (const [name, path, rows] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, rows);
    });
  }

  test('one in a schema off the path is no column', async () => {
    const res = await http('fe3_shops?select=fe3_secret');
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.code, '42703');
    assert.equal(res.json.message, 'column fe3_shops.fe3_secret does not exist');
  });
});

describe('a view\'s keys are followed through views on the search path only', () => {
  const cases: [string, string][] = [
    ['a view over a table kept out of the API', 'fe3_stock_direct'],
    ['a view over a view of an extra schema', 'fe3_stock_via_path'],
  ];
  for (const [name, view] of cases) {
    test(`${name} has the table's key`, async () => {
      const res = await http(`${view}?select=qty,fe3_shops(name)`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, [{ qty: 7, fe3_shops: { name: 'Bonapriso' } }]);
    });
  }

  test('a view over a view off the path has none', async () => {
    const res = await http('fe3_stock_via_hidden?select=qty,fe3_shops(name)');
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.code, 'PGRST200');
    assert.equal(res.json.message, "Could not find a relationship between 'fe3_stock_via_hidden' and 'fe3_shops' in the schema cache");
  });
});
