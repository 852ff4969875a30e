/*
 * Bodies whose objects name different keys, as PostgREST reads them: the keys of an array's first
 * object (every other naming the same set, in any order), else `columns`, each read by
 * json_to_recordset; with missing=default every listed column's default laid under each object in
 * one jsonb_build_object call (SqlFragment.hs, fromJsonBodyF), its pairs in the columns' sorted order.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { BULKKEYSSEM_ROWS, BULKKEYSSEM_SQL, wideObject } from './rest-fidelity-bulkkeyssem-fixture';

let b: TestBackend;
let r: ReturnType<typeof rest>;

// The row script at the end is the one beforeEach runs again, so it has to bear being run
// repeatedly on one database. r is built from b and can't be made before the backend has started.
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + BULKKEYSSEM_SQL + BULKKEYSSEM_ROWS }); r = rest(b); });
after(() => b?.close());
// Cases write to shared tables and expect the same starting rows. The id numbering must go back
// too, since case after case expects its first new item to get id 3.
beforeEach(() => b.db.query(BULKKEYSSEM_ROWS));

const rows = async (sql: string) => (await b.db.query<{ s: string | null }>(sql)).rows[0]!.s;
/**
 * With %s, format writes a null as nothing, so 4:dflt::c: has a null qty and a null Name. "Name"
 * is quoted because PostgreSQL folds unquoted identifiers to lower case and would read name twice.
 */
const items = () => rows(`select string_agg(format('%s:%s:%s:%s:%s', id, name, qty, code, "Name"), ' ' order by id) s from public.fbk_items`);
const wide = () => rows(`select string_agg(format('%s:%s:%s', id, c00, c50), ' ' order by id) s from public.fbk_wide`);
const ITEMS = '1:a:1:dd: 2:b:2:dd:';
const TOO_MANY = { code: '54023', details: null, hint: null, message: 'cannot pass more than 100 arguments to a function' };

// A defaulted column costs two arguments, its name and its default, so fifty columns make 100 and
// pass while fifty-one make 102 and are refused. id has to stay out of that count, or the case of
// fifty would already fail.
describe('missing=default names every listed default in one jsonb_build_object call', () => {
  // id is dropped because the path using this list names it itself. The fifty-one columns left are
  // enough to have the body { id: 2 } refused on account of the list alone.
  const all = Object.keys(wideObject(0, 51)).filter((k) => k !== 'id').join(',');
  // [case, method, path, body, prefer, status, error (null: written), the wide rows afterwards]
  const cases: [string, string, string, unknown, string, number, object | null, string][] = [
    ['fifty defaulted columns are a hundred arguments', 'POST', 'fbk_wide', wideObject(2, 50), 'missing=default', 201, null, '1:0:50 2:-1:50'],
    ['fifty-one are refused by PostgreSQL', 'POST', 'fbk_wide', wideObject(2, 51), 'missing=default', 500, TOO_MANY, '1:0:50'],
    ['an array alike', 'POST', 'fbk_wide', [wideObject(2, 51), wideObject(3, 51)], 'missing=default', 500, TOO_MANY, '1:0:50'],
    ['without missing=default no default is named', 'POST', 'fbk_wide', wideObject(2, 51), '', 201, null, '1:0:50 2:-1:-1'],
    ['columns= lists them, whatever the body gives', 'POST', `fbk_wide?columns=id,${all}`, [{ id: 2 }], 'missing=default', 500, TOO_MANY, '1:0:50'],
    ['an update merges its body alike', 'PATCH', 'fbk_wide?id=eq.1', wideObject(1, 51), 'missing=default', 500, TOO_MANY, '1:0:50'],
    ['an update of fewer columns', 'PATCH', `fbk_wide?id=eq.1&columns=c00,c50`, { c00: 5 }, 'missing=default', 204, null, '1:5:50'],
  ];
  for (const [name, method, path, body, prefer, status, error, afterwards] of cases) {
    test(name, async () => {
      const res = await r(path, { method, body, headers: { prefer } });
      assert.equal(res.status, status, res.text);
      if (error) assert.deepEqual(res.json, error);
      // The rows are read back after refusals too: a refused insert must add no row 2, and a
      // refused update must leave c00 at 0.
      assert.equal(await wide(), afterwards);
    });
  }
});

// The defaults count up as they are drawn, so the values record the order of evaluation. columns=
// lists b before a, yet a takes 1 and b takes 2, and the second object then takes 3 and 4. Drawing
// column by column would give the first object 1 and 3 instead.
test('volatile defaults are worked out in the columns\' sorted order, object by object', async () => {
  const res = await r('fbk_pair?columns=b,a,id&select=id,a,b', { method: 'POST', body: [{ id: 1 }, { id: 2 }], headers: { prefer: 'missing=default,return=representation' } });
  assert.equal(res.status, 201, res.text);
  assert.deepEqual(res.json, [{ id: 1, a: 1, b: 2 }, { id: 2, a: 3, b: 4 }]);
});

// Object 1 names neither region nor qty and takes the defaults eu and 5. Object 2 gives qty as
// null, and a key that is present keeps its null. The defaults must be in place before a partition
// is picked, or object 1 couldn't land in fbk_parts_eu.
test('a partitioned table\'s defaults route each object by its own keys', async () => {
  const res = await r('fbk_parts?columns=id,region,qty', { method: 'POST', body: [{ id: 1 }, { id: 2, region: 'us', qty: null }], headers: { prefer: 'missing=default' } });
  assert.equal(res.status, 201, res.text);
  assert.equal(await rows(`select string_agg(format('%s:%s:%s:%s', tableoid::regclass, id, region, qty), ' ' order by id) s from public.fbk_parts`),
    'fbk_parts_eu:1:eu:5 fbk_parts_rest:2:us:');
});

describe('keys of each object, as PostgREST reads them', () => {
  const mismatch = { code: 'PGRST102', details: null, hint: null, message: 'All object keys must match' };
  const ragged = { code: 'PGRST102', details: null, hint: null, message: 'All lines must have same number of fields' };
  // [case, method, path, content type, body, prefer, status, error (null: written), the items afterwards]
  const cases: [string, string, string, string, string, string, number, object | null, string][] = [
    ['an object lacking a key of the first', 'POST', 'fbk_items', 'application/json', '[{"name":"x"},{}]', '', 400, mismatch, ITEMS],
    ['an empty first object', 'POST', 'fbk_items', 'application/json', '[{},{"name":"x"}]', '', 400, mismatch, ITEMS],
    ['an update of such objects', 'PATCH', 'fbk_items?id=eq.1', 'application/json', '[{"qty":5},{"name":"x"}]', '', 400, mismatch, ITEMS],
    ['the same keys in another order', 'POST', 'fbk_items', 'application/json', '[{"name":"x","qty":7},{"qty":8,"name":"y"}]', '', 201, null, `${ITEMS} 3:x:7:dd: 4:y:8:dd:`],
    ['a key given twice is one key, its later value written', 'POST', 'fbk_items', 'application/json', '[{"name":"x"},{"name":"y","name":"z"}]', '', 201, null, `${ITEMS} 3:x:1:dd: 4:z:1:dd:`],
    ['columns= reads objects naming other keys, a key absent null', 'POST', 'fbk_items?columns=qty,code', 'application/json', '[{"qty":5},{"name":"n","code":"c"}]', '', 201, null, `${ITEMS} 3:dflt:5:: 4:dflt::c:`],
    ['with missing=default a key absent is its column\'s or its domain\'s default', 'POST', 'fbk_items?columns=qty,code', 'application/json', '[{"qty":5},{"name":"n","code":"c"}]', 'missing=default', 201, null, `${ITEMS} 3:dflt:5:dd: 4:dflt:1:c:`],
    ['a view\'s column only the default set on the view, not its table\'s', 'POST', 'fbk_items_v?columns=name,qty', 'application/json', '[{"qty":5},{"name":"n"}]', 'missing=default', 201, null, `${ITEMS} 3:vdef:5:dd: 4:n::dd:`],
    ['a key differing from a column in case is that other column', 'POST', 'fbk_items', 'application/json', '{"Name":"x"}', '', 201, null, `${ITEMS} 3:dflt:1:dd:x`],
    ['a key naming no column', 'POST', 'fbk_items', 'application/json', '{"name":"x","NAME":"y"}', '', 400,
      { code: 'PGRST204', details: null, hint: null, message: 'Could not find the \'NAME\' column of \'fbk_items\' in the schema cache' }, ITEMS],
    ['a CSV line short of the header', 'POST', 'fbk_items', 'text/csv', 'name,qty\nx,1\ny', '', 400, ragged, ITEMS],
    ['a CSV line past it is cut to the header', 'POST', 'fbk_items', 'text/csv', 'name,qty\nx,1,9\ny,2', '', 201, null, `${ITEMS} 3:x:1:dd: 4:y:2:dd:`],
    ['a CSV header naming a column twice: the later field', 'POST', 'fbk_items', 'text/csv', 'name,name\nx,y', '', 201, null, `${ITEMS} 3:y:1:dd:`],
  ];
  // A listed column fares differently from an unlisted one. With columns=qty,code the object
  // {"qty":5} writes code as null, or as dd under missing=default, while the unlisted name becomes
  // dflt either way. Through the view, a listed qty left out turns null although the table's
  // default is 1, and the unlisted code still gets dd.
  for (const [name, method, path, type, body, prefer, status, error, afterwards] of cases) {
    test(name, async () => {
      // The bodies are kept as text because a JavaScript object can't hold one key twice, and the
      // CSV has to arrive line for line.
      const res = await r(path, { method, body, headers: { prefer, 'content-type': type } });
      assert.equal(res.status, status, res.text);
      if (error) assert.deepEqual(res.json, error);
      assert.equal(await items(), afterwards);
    });
  }
});
