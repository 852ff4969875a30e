/*
 * A table's system columns (ctid, tableoid, xmin, …) named in every place a request names a column.
 * PostgREST's schema cache lists none of them, but its planner checks only a write's own columns
 * against the cache: a field it selects, filters, orders or returns by goes into the SQL as named,
 * so PostgreSQL answers it as a column wherever the statement's FROM scans the table itself, and
 * says why not where it reads something else (a view, a call's or a computed relationship's rows,
 * a write's pgrst_source) or where the type lacks an operator.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { SYSCOLPLACESEM_SQL } from './rest-fidelity-syscolplacesem-fixture';

/**
 * Set once for the file, so the cases share one database. The expected ctids hold only while no
 * test commits a change to the fixture's rows.
 */
let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  // The fixture's last statement turns aggregates on for the authenticator role in this database,
  // which the count and max cases rely on; PostgREST leaves them off by default.
  b = await startTestBackend({ sql: FIDELITY_SQL + SYSCOLPLACESEM_SQL });
  http = rest(b);
});
after(() => b?.close());

/**
 * The rollback matters beyond tidiness: a committed update writes a new version of the row at
 * another ctid, with another xmin. After a kept change of bread, the cases looking for it at (0,1)
 * would find nothing, and the xmin test would no longer see one value for the three rows.
 */
const ROLLBACK = 'return=representation,tx=rollback';
/**
 * The hint comes before details in the parameters because it is the one these cases fill in. Both
 * default to null but are set as keys in either case, which the comparison in the refused cases
 * depends on.
 */
const err = (code: string, message: string, hint: string | null = null, details: string | null = null) => ({ code, details, hint, message });

// A ctid is a block and a position in it, so the second row inserted into a fresh small table is
// (0,2). In the alias case, select=ctid:id,id:ctid with id=eq.2, the filter still means the column
// and not the alias, so it finds milk and answers ctid 2 and id (0,2).
describe('a system column answers as a column wherever the table is scanned', () => {
  // The fields are name, method, path, body, Prefer header, status and expected answer. Among
  // them, nullslast in the embed ordering is needed to keep salt, which has no shop, at the end:
  // PostgreSQL puts nulls first when descending. The JSON path answers null because to_jsonb makes
  // a ctid a plain string, which has no key a.
  const cases: [string, string, string, unknown, string | undefined, number, unknown][] = [
    ['selected, cast, beside a column', 'GET', 'syc_items?select=id,ctid,tableoid::regclass&order=id', undefined, undefined, 200,
      [{ id: 1, ctid: '(0,1)', tableoid: 'syc_items' }, { id: 2, ctid: '(0,2)', tableoid: 'syc_items' }, { id: 3, ctid: '(0,3)', tableoid: 'syc_items' }]],
    ['aliased, and an alias naming one', 'GET', 'syc_items?select=ctid:id,id:ctid&id=eq.2', undefined, undefined, 200, [{ ctid: 2, id: '(0,2)' }]],
    ['a filter, its value read by the column\'s type', 'GET', 'syc_items?select=id&ctid=eq.(0,2)', undefined, undefined, 200, [{ id: 2 }]],
    ['in an or tree', 'GET', 'syc_items?select=id&or=(ctid.eq."(0,1)",ctid.eq."(0,3)")&order=id', undefined, undefined, 200, [{ id: 1 }, { id: 3 }]],
    ['an ordering', 'GET', 'syc_items?select=id&order=ctid.desc', undefined, undefined, 200, [{ id: 3 }, { id: 2 }, { id: 1 }]],
    ['a JSON path on one, read through to_jsonb', 'GET', 'syc_items?select=id,ctid->>a&id=eq.1', undefined, undefined, 200, [{ id: 1, a: null }]],
    ['aggregated', 'GET', 'syc_items?select=ctid.count(),ctid.max()', undefined, undefined, 200, [{ count: 3, max: '(0,3)' }]],
    ['a to-one embed\'s field', 'GET', 'syc_items?select=id,shop:syc_shops(ctid)&id=eq.2', undefined, undefined, 200, [{ id: 2, shop: { ctid: '(0,2)' } }]],
    ['a to-many embed\'s filter', 'GET', 'syc_shops?select=id,syc_items(id)&syc_items.ctid=eq.(0,2)&order=id', undefined, undefined, 200,
      [{ id: 1, syc_items: [] }, { id: 2, syc_items: [{ id: 2 }] }]],
    ['a spread\'s field', 'GET', 'syc_items?select=id,...syc_shops(shop_at:ctid)&id=eq.1', undefined, undefined, 200, [{ id: 1, shop_at: '(0,1)' }]],
    ['a to-many spread\'s field, an array', 'GET', 'syc_shops?select=id,...syc_items(ctid)&order=id', undefined, undefined, 200,
      [{ id: 1, ctid: ['(0,1)'] }, { id: 2, ctid: ['(0,2)'] }]],
    ['ordering by an embed\'s one it selects', 'GET', 'syc_items?select=id,syc_shops(ctid)&order=syc_shops(ctid).desc.nullslast', undefined, undefined, 200,
      [{ id: 2, syc_shops: { ctid: '(0,2)' } }, { id: 1, syc_shops: { ctid: '(0,1)' } }, { id: 3, syc_shops: null }]],
    ['a partitioned table\'s rows name their partition', 'GET', 'syc_parts?select=id,tableoid::regclass', undefined, undefined, 200, [{ id: 1, tableoid: 'syc_parts_a' }]],
    ['a materialized view has them too', 'GET', 'syc_items_mv?select=id,ctid&id=eq.2', undefined, undefined, 200, [{ id: 2, ctid: '(0,2)' }]],
    ['a table embedded from a call\'s rows', 'GET', 'rpc/syc_rows?select=id,syc_shops(ctid)&id=eq.1', undefined, undefined, 200, [{ id: 1, syc_shops: { ctid: '(0,1)' } }]],
    ['returned by an insert', 'POST', 'syc_items?select=id,tableoid::regclass', { id: 9 }, ROLLBACK, 201, [{ id: 9, tableoid: 'syc_items' }]],
    ['returned by an insert into a partitioned table, as its partition', 'POST', 'syc_parts?select=id,tableoid::regclass', { id: 2, region: 'a' }, ROLLBACK, 201,
      [{ id: 2, tableoid: 'syc_parts_a' }]],
    ['an update\'s filter', 'PATCH', 'syc_items?ctid=eq.(0,1)&select=id,name', { name: 'rye' }, ROLLBACK, 200, [{ id: 1, name: 'rye' }]],
    ['a delete\'s filter and answer', 'DELETE', 'syc_items?ctid=eq.(0,3)&select=id,ctid', undefined, ROLLBACK, 200, [{ id: 3, ctid: '(0,3)' }]],
  ];
  for (const [name, method, path, body, prefer, status, want] of cases) {
    test(name, async () => {
      // With no preference the headers stay an empty object, so no Prefer header is sent holding
      // an undefined value.
      const res = await http(path, { method, body, headers: prefer ? { prefer } : {} });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  // A transaction's id depends on what ran in the database before, so the expected value cannot be
  // written down and is read from row 2 first.
  test('xmin is the row\'s own, filtered as its type reads the value', async () => {
    // the fixture's rows were inserted by one statement, so they share it
    const { rows } = await b.db.query<{ x: string }>('select xmin::text x from public.syc_items where id = 2');
    const x = rows[0]!.x;
    // Filtering by that one value must find the three rows. They are ordered by id, since xid has
    // no ordering operator, and xmin is compared as a string because that is how the JSON carries
    // it.
    const res = await http(`syc_items?select=id,xmin&xmin=eq.${x}&order=id`);
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, xmin: x }, { id: 2, xmin: x }, { id: 3, xmin: x }]);
  });

  test('in CSV, in a single object, and counted by HEAD', async () => {
    const csv = await http('syc_items?select=id,ctid&id=eq.1', { headers: { accept: 'text/csv' } });
    // The ctid holds a comma, so its CSV field must be quoted or it would read as two.
    assert.equal(csv.text, 'id,ctid\n1,"(0,1)"');
    const one = await http('syc_items?select=ctid,tableoid::regclass&id=eq.3', { headers: { accept: 'application/vnd.pgrst.object+json' } });
    assert.deepEqual(one.json, { ctid: '(0,3)', tableoid: 'syc_items' });
    // A HEAD answer has no body, so the header is the evidence: ctids above (0,1) are (0,2) and
    // (0,3), two rows, written as range 0-1 of 2.
    const head = await http('syc_items?ctid=gt.(0,1)', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-range'), '0-1/2');
  });
});

// The code tells who refused. PGRST204 is PostgREST's own, for a column a write names in its body
// or its columns list; 42703 comes from PostgreSQL, which was handed the name and found no such
// column in what it read. 42883, an operator or function missing for the type, is answered with
// 404 and not 400.
describe('where no system column is there to find, or its type refuses the use', () => {
  const cases: [string, string, string, unknown, string | undefined, number, unknown][] = [
    ['a view has none', 'GET', 'syc_items_v?select=ctid', undefined, undefined, 400,
      err('42703', 'column syc_items_v.ctid does not exist', 'Perhaps you meant to reference the column "syc_items_v.id".')],
    ['oid is none since PostgreSQL 12', 'GET', 'syc_items?select=oid', undefined, undefined, 400,
      err('42703', 'column syc_items.oid does not exist', 'Perhaps you meant to reference the column "syc_items.id".')],
    ['a call\'s rows are a function\'s', 'GET', 'rpc/syc_rows?select=id,ctid', undefined, undefined, 400,
      err('42703', 'column pgrst_call.ctid does not exist', 'Perhaps you meant to reference the column "pgrst_call.id".')],
    ['a computed relationship\'s rows are a function\'s', 'GET', 'syc_shops?select=id,syc_shop_items(ctid)', undefined, undefined, 400,
      err('42703', 'column syc_items_1.ctid does not exist', 'Perhaps you meant to reference the column "syc_items_1.id".')],
    ['a write returning its whole row returns none of them', 'POST', 'syc_items?select=*,xmin', { id: 9 }, ROLLBACK, 400,
      err('42703', 'column syc_items.xmin does not exist')],
    ['a write\'s ordering by one it does not return', 'POST', 'syc_items?select=id&order=ctid', { id: 9 }, ROLLBACK, 400,
      err('42703', 'column syc_items.ctid does not exist', 'Perhaps you meant to reference the column "syc_items.id".')],
    ['a body\'s key is checked against the schema cache', 'POST', 'syc_items', { id: 9, ctid: '(0,1)' }, 'tx=rollback', 400,
      err('PGRST204', 'Could not find the \'ctid\' column of \'syc_items\' in the schema cache')],
    ['so is a listed column', 'POST', 'syc_items?columns=id,xmin', { id: 9 }, 'tx=rollback', 400,
      err('PGRST204', 'Could not find the \'xmin\' column of \'syc_items\' in the schema cache')],
    // PostgreSQL's hint for these is worded differently from one major version to the next
    ['xid has no ordering operator', 'GET', 'syc_items?order=xmin', undefined, undefined, 404,
      { code: '42883', message: 'could not identify an ordering operator for type xid' }],
    ['nor a greater-than one', 'GET', 'syc_items?xmin=gt.0', undefined, undefined, 404, { code: '42883', message: 'operator does not exist: xid > unknown' }],
    // as for any field the cache does not type, a text search does not wrap it in to_tsvector
    ['a text search reads it as it is', 'GET', 'syc_items?ctid=fts.x', undefined, undefined, 404, { code: '42883', message: 'operator does not exist: tid @@ tsquery' }],
    ['nor a max', 'GET', 'syc_items?select=xmin.max()', undefined, undefined, 404, { code: '42883', message: 'function max(xid) does not exist' }],
  ];
  for (const [name, method, path, body, prefer, status, want] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: prefer ? { prefer } : {} });
      assert.equal(res.status, status, res.text);
      // An expectation made by err has a hint key even when its value is null, so testing with in,
      // not for a true value, compares the whole body there. The 42883 expectations are written
      // without that key, and the answer is cut down to code and message before it is compared.
      assert.deepEqual('hint' in (want as object) ? res.json : { code: res.json.code, message: res.json.message }, want);
    });
  }
});
