/*
 * Embeds whose ends are views, read from the rows of a function returning a view's rows: the call's
 * CTE selects the select's columns, its embeds' keys and the column of every filter at any level. A
 * filter `name=is.null` naming an embed of its own level (by its alias when it has one) tests that
 * embed, and PostgREST, having renamed it to the embed's join ("<relation>_<alias or name>_<depth>"),
 * lists that name in the CTE too, which no row has; the same name with another operator, at another
 * level, or naming an aliased embed by its relation's name is a column filter. The CTE selects every
 * column for `*` or a computed relationship of the root. An ordering by a column the CTE left out is
 * met where PostgreSQL reads the page's ORDER BY: after its embeds, its list and its filters.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { VIEWSEM_FIXTURE_SQL } from './rest-fidelity-viewsem-fixture';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';

let b: TestBackend;
let sb: SupabaseClient;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + VIEWSEM_FIXTURE_SQL });
  sb = b.serviceClient();
  http = rest(b);
});
after(() => b?.close());

const call = 'rpc/fvs_shop_rows?select=name,fvs_sales(total)';
const aliased = 'rpc/fvs_shop_rows?select=name,sales:fvs_sales(total)';

describe("a filter on a call's rows names a column of its CTE unless it tests an embed of its level", () => {
  // [path, status, rows or the column PostgreSQL does not find]
  const cases: [string, number, unknown][] = [
    // the embed tested: its join's name is listed, inside an or tree too
    [`${call}&fvs_sales=is.null`, 400, 'pgrst_call.fvs_shops_fvs_sales_1'],
    [`${call}&or=(fvs_sales.is.null,name.eq.Dakar)`, 400, 'pgrst_call.fvs_shops_fvs_sales_1'],
    [`${aliased}&sales=not.is.null`, 400, 'pgrst_call.fvs_shops_sales_1'],
    // a deeper level's join is named after that level's view
    ['rpc/fvs_shop_rows?select=name,fvs_sales(total,fvs_shops(name))&fvs_sales.fvs_shops=is.null', 400, 'pgrst_call.fvs_sales_fvs_shops_2'],
    // with `*` the CTE lists no name, and the embed is tested on the view's renamed key
    ['rpc/fvs_shop_rows?select=*,fvs_sales(total)&fvs_sales=is.null', 200, [{ shop_no: 3, name: 'Lomé', fvs_sales: [] }]],
    ['rpc/fvs_shop_rows?select=*,sales:fvs_sales(total)&sales=not.is.null&order=shop_no', 200, [
      { shop_no: 1, name: 'Dakar', sales: [{ total: 500 }, { total: 1500 }] }, { shop_no: 2, name: 'Douala', sales: [{ total: 2500 }] }]],
    // another operator on an embed's name is a column filter
    [`${call}&fvs_sales=eq.1`, 400, 'pgrst_call.fvs_sales'],
    // an aliased embed is tested by its alias only
    [`${aliased}&fvs_sales=is.null`, 400, 'pgrst_call.fvs_sales'],
    // a level with no embed of that name filters its own column, gathered for the CTE like every level's
    [`${call}&fvs_sales.fvs_sales=is.null`, 400, 'pgrst_call.fvs_sales'],
  ];
  for (const [path, status, want] of cases) {
    test(path, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      if (status === 200) assert.deepEqual(res.json, want);
      else assert.deepEqual(res.json, { code: '42703', details: null, hint: null, message: `column ${want} does not exist` });
    });
  }

  test("a computed relationship of the rows makes the CTE select them whole, so an embed's filter is the embed's alone", async () => {
    const both = 'rpc/fvs_shop_rows?select=name,fvs_best_sale(total),fvs_sales(total)';
    const res = await http(`${both}&fvs_sales.id=gt.1&order=shop_no`);
    assert.equal(res.status, 200, res.text);
    // the filtered embed first, as PostgREST places it
    assert.deepEqual(res.json, [
      { name: 'Dakar', fvs_sales: [{ total: 1500 }], fvs_best_sale: { total: 1500 } },
      { name: 'Douala', fvs_sales: [{ total: 2500 }], fvs_best_sale: { total: 2500 } },
      { name: 'Lomé', fvs_sales: [], fvs_best_sale: null }]);
    // a column neither has is the embed's error, on the embed's name
    const bad = await http(`${both}&fvs_sales.zz=gt.1`);
    assert.equal(bad.status, 400, bad.text);
    assert.equal(bad.json.message, 'column fvs_sales_1.zz does not exist');
    // without it, the same filter names a column the CTE must select
    const listed = await http(`${call}&fvs_sales.id=gt.1`);
    assert.equal(listed.status, 400, listed.text);
    assert.equal(listed.json.message, 'column pgrst_call.id does not exist');
  });

  test('through supabase-js, as the client filters a call', async () => {
    const tested = await sb.rpc('fvs_shop_rows').select('*,fvs_sales(total)').not('fvs_sales', 'is', null).order('shop_no');
    assert.equal(tested.error, null);
    assert.deepEqual(tested.data, [
      { shop_no: 1, name: 'Dakar', fvs_sales: [{ total: 500 }, { total: 1500 }] },
      { shop_no: 2, name: 'Douala', fvs_sales: [{ total: 2500 }] }]);
    const listed = await sb.rpc('fvs_shop_rows').select('name,fvs_sales(total)').not('fvs_sales', 'is', null);
    assert.equal(listed.status, 400);
    assert.equal(listed.error?.message, 'column pgrst_call.fvs_shops_fvs_sales_1 does not exist');
    const column = await sb.rpc('fvs_shop_rows').select('name,fvs_sales(total)').eq('fvs_sales', 1);
    assert.equal(column.status, 400);
    assert.equal(column.error?.message, 'column pgrst_call.fvs_sales does not exist');
  });
});

describe("an ordering by a column a call's CTE left out fails after the page's embeds, list and filters", () => {
  // [path, code, message]
  const cases: [string, string, string][] = [
    ['rpc/fvs_shop_rows?select=shop_no&order=name', '42703', 'column fvs_shops.name does not exist'],
    // an embed's unknown column is met in its join, before the page's ORDER BY
    ['rpc/fvs_shop_rows?select=shop_no,fvs_sales(zz)&order=name', '42703', 'column fvs_sales_1.zz does not exist'],
    // so is a cast PostgreSQL has not, in the page's list
    ['rpc/fvs_shop_rows?select=shop_no::jsonb&order=name', '42846', 'cannot cast type integer to jsonb'],
    // a value PostgreSQL cannot read is met only running the statement, after the ordering
    ['rpc/fvs_shop_rows?select=shop_no&shop_no=eq.abc&order=name', '42703', 'column fvs_shops.name does not exist'],
  ];
  for (const [path, code, message] of cases) {
    test(path, async () => {
      const res = await http(path);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual({ code: res.json.code, message: res.json.message }, { code, message });
    });
  }
});
