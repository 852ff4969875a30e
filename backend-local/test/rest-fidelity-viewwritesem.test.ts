/*
 * Writes through views, as PostgREST 14 plans them: a view's key is the one its schema cache reads
 * through the view's columns (SchemaCache.hs `addViewPrimaryKeys`: every key column of a table the
 * view shows, under the view's names, the first where it shows one twice, none behind a view off
 * the search path), so it names the Location of an insert (in the returned row's column order),
 * the conflict target of an upsert without `on_conflict` and the row of a PUT. Everything else is
 * PostgreSQL's to say: check options, security barriers and views it cannot write.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { VIEWWRITESEM_RESET, VIEWWRITESEM_SQL, VIEWWRITESEM_STATE } from './rest-fidelity-viewwritesem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + VIEWWRITESEM_SQL });
  http = rest(b);
});
beforeEach(() => b.db.query(VIEWWRITESEM_RESET));
after(() => b?.close());

const state = async () => (await b.db.query<{ s: string }>(VIEWWRITESEM_STATE)).rows[0]!.s;
const ITEMS = '1:a:5:1 2:b:60:2';
const SALES = '1/2026:10';
const FIXTURE = `${ITEMS} | ${SALES}`;
const notKey = { code: 'PGRST105', details: null, hint: null, message: "Filters must include all and only primary key columns with 'eq' operators" };

describe("a view's key is its table's, under the view's names", () => {
  // [case, method, path, body, Prefer, status, Location, Preference-Applied, error or null, tables afterwards]
  const hdrs = 'return=headers-only';
  const merge = 'resolution=merge-duplicates, return=headers-only';
  const cases: [string, string, string, unknown, string, number, string | null, string | null, unknown, string][] = [
    ['a renamed key', 'POST', 'fvws_items', { item_no: 3, code: 'c' }, hdrs, 201, '/fvws_items?item_no=eq.3', hdrs, null, `${ITEMS} 3:c:-:- | ${SALES}`],
    ['through a view of that view', 'POST', 'fvws_items_again', { no: 4, code: 'd' }, hdrs, 201, '/fvws_items_again?no=eq.4', hdrs, null, `${ITEMS} 4:d:-:- | ${SALES}`],
    ['a key shown twice, by its first column', 'POST', 'fvws_items_twice', { first: 5, code: 'e' }, hdrs, 201, '/fvws_items_twice?first=eq.5', hdrs, null,
      `${ITEMS} 5:e:-:- | ${SALES}`],
    ['a view showing no key has no Location', 'POST', 'fvws_items_nokey', { code: 'f', qty: 1 }, hdrs, 201, null, hdrs, null, `${ITEMS} 100:f:1:- | ${SALES}`],
    ['nor one reading through a view off the search path', 'POST', 'fvws_items_hidden', { code: 'g' }, hdrs, 201, null, hdrs, null, `${ITEMS} 100:g:-:- | ${SALES}`],
    ["a partition's key, in the row's column order", 'POST', 'fvws_sales_2026', { id: 2, yr: 2026, amt: 5 }, hdrs, 201, '/fvws_sales_2026?yr=eq.2026&id=eq.2', hdrs, null,
      `${ITEMS} | ${SALES} 2/2026:5`],
    ["a join's two keys, as its trigger returned the row", 'POST', 'fvws_stock', { id: 6, code: 'h', shop_no: 2, name: 'x' }, hdrs, 201, '/fvws_stock?id=eq.6&shop_no=eq.2', hdrs, null,
      `${ITEMS} 6:h:-:2 | ${SALES}`],
    // an upsert without on_conflict resolves on the view's key, and one merging only answers 200
    ["an upsert merges on the view's key", 'POST', 'fvws_items', { item_no: 1, code: 'a', amount: 9 }, 'resolution=merge-duplicates,return=headers-only', 200,
      '/fvws_items?item_no=eq.1', merge, null, `1:a:9:1 2:b:60:2 | ${SALES}`],
    ['a view with no key drops the resolution, so its insert meets the unique code', 'POST', 'fvws_items_nokey', { code: 'a', qty: 7 },
      'resolution=merge-duplicates,return=headers-only', 409, null, null,
      { code: '23505', details: 'Key (code)=(a) already exists.', hint: null, message: 'duplicate key value violates unique constraint "items_code_key"' }, FIXTURE],
    ['unless on_conflict names its target', 'POST', 'fvws_items_nokey?on_conflict=code', { code: 'a', qty: 7 }, 'resolution=merge-duplicates,return=headers-only', 200,
      null, merge, null, `1:a:7:1 2:b:60:2 | ${SALES}`],
    // PUT names its row by that key, and is refused where the view shows none
    ['PUT through a view of a view', 'PUT', 'fvws_items_again?no=eq.1', { no: 1, code: 'a2' }, 'return=minimal', 204, null, 'return=minimal', null,
      `1:a2:5:1 2:b:60:2 | ${SALES}`],
    ["PUT by a partition's key", 'PUT', 'fvws_sales_2026?id=eq.1&yr=eq.2026', { id: 1, yr: 2026, amt: 11 }, 'return=minimal', 204, null, 'return=minimal', null, `${ITEMS} | 1/2026:11`],
    ['no PUT where the view shows no key', 'PUT', 'fvws_items_nokey?code=eq.a', { code: 'a' }, 'return=minimal', 405, null, null, notKey, FIXTURE],
    ['nor through a view off the search path', 'PUT', 'fvws_items_hidden?id=eq.1', { id: 1, code: 'z' }, 'return=minimal', 405, null, null, notKey, FIXTURE],
  ];
  for (const [name, method, path, body, prefer, status, location, applied, error, afterwards] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: { Prefer: prefer } });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('location'), location);
      assert.equal(res.headers.get('preference-applied'), applied);
      if (error) assert.deepEqual(res.json, error);
      else assert.equal(res.text, '');
      assert.equal(await state(), afterwards);
    });
  }

  test('OPTIONS offers PUT only where the view shows a key and PostgreSQL can both insert and update through it', async () => {
    for (const [path, allow] of [['fvws_items_twice', 'OPTIONS,GET,HEAD,POST,PUT,PATCH,DELETE'], ['fvws_items_nokey', 'OPTIONS,GET,HEAD,POST,PATCH,DELETE'],
      ['fvws_stock', 'OPTIONS,GET,HEAD,POST']]) {
      const res = await http(path!, { method: 'OPTIONS' });
      assert.equal(res.headers.get('allow'), allow, path);
    }
  });
});

describe("a written view's answer embeds by the keys its columns show", () => {
  // [method, path, body, answer, tables afterwards]
  const cases: [string, string, unknown, unknown, string][] = [
    // the key column the embed joins on is returned though not selected
    ['POST', 'fvws_items?select=item_no,fvws_shops(name)', { item_no: 7, code: 'i', shop: 2 }, [{ item_no: 7, fvws_shops: { name: 'Lomé' } }], `${ITEMS} 7:i:-:2 | ${SALES}`],
    ['PATCH', 'fvws_shops?shop_no=eq.1&select=name,fvws_items(code)', { name: 'D' }, [{ name: 'D', fvws_items: [{ code: 'a' }] }], FIXTURE],
    ['DELETE', 'fvws_items?item_no=eq.2&select=code,shop:fvws_shops!inner(name)', undefined, [{ code: 'b', shop: { name: 'Lomé' } }], `1:a:5:1 | ${SALES}`],
  ];
  for (const [method, path, body, answer, afterwards] of cases) {
    test(`${method} ${path}`, async () => {
      const res = await http(path, { method, body, headers: { Prefer: 'return=representation' } });
      assert.equal(res.status, method === 'POST' ? 201 : 200, res.text);
      assert.deepEqual(res.json, answer);
      assert.equal(await state(), afterwards);
    });
  }
});

describe("check options, security barriers and views PostgreSQL cannot write answer as PostgreSQL words them", () => {
  const check = (view: string, row: string) => ({ code: '44000', details: `Failing row contains (${row}).`, hint: null, message: `new row violates check option for view "${view}"` });
  // [case, method, path, body, status, answer, tables afterwards]
  const cases: [string, string, string, unknown, number, unknown, string][] = [
    ['an insert the view would not show', 'POST', 'fvws_stocked', { id: 10, code: 'z', qty: 0 }, 400, check('fvws_stocked', '10, z, 0, null'), FIXTURE],
    ["a local check option is the view's own", 'POST', 'fvws_stocked_few', { id: 11, code: 'y', qty: 200 }, 400, check('fvws_stocked_few', '11, y, 200, null'), FIXTURE],
    ['the view below checks its own, cascaded', 'POST', 'fvws_stocked_few', { id: 12, code: 'x', qty: 0 }, 400, check('fvws_stocked', '12, x, 0, null'), FIXTURE],
    ['an update moving a row out of the view', 'PATCH', 'fvws_stocked?id=eq.1', { qty: 0 }, 400, check('fvws_stocked', '1, a, 0, 1'), FIXTURE],
    ['a security barrier hides the rows it does not show from an update', 'PATCH', 'fvws_few?id=eq.2', { qty: 1 }, 200, [], FIXTURE],
    ['and from a delete', 'DELETE', 'fvws_few?code=eq.b', undefined, 200, [], FIXTURE],
    ['but writes a row it will not show, having no check option', 'POST', 'fvws_few', { id: 13, code: 'w', qty: 70 }, 201, [{ id: 13, code: 'w', qty: 70, shop_id: null }],
      `${ITEMS} 13:w:70:- | ${SALES}`],
    // a view PostgreSQL cannot rewrite is its 55000, which PostgREST answers 500
    ['an update of a join with no trigger for it', 'PATCH', 'fvws_stock?id=eq.1', { code: 'q' }, 500, {
      code: '55000', details: 'Views that do not select from a single table or view are not automatically updatable.',
      hint: 'To enable updating the view, provide an INSTEAD OF UPDATE trigger or an unconditional ON UPDATE DO INSTEAD rule.', message: 'cannot update view "fvws_stock"' }, FIXTURE],
  ];
  for (const [name, method, path, body, status, answer, afterwards] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: { Prefer: 'return=representation' } });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, answer);
      assert.equal(await state(), afterwards);
    });
  }
});
