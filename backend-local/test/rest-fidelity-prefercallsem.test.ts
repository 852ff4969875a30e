/*
 * Every preference given at once, as PostgREST 14 answers each kind of request: which of them
 * Preference-Applied lists and in what order (ApiRequest/Preferences.hs `prefAppliedHeader`, fed by
 * each case of Response.hs `actionResponse`), on one Prefer line or spread over several, the range
 * each kind reports, and the order a write and a call meet max-affected and a roll-back's deferred checks.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rawRequest, rest } from './rest-fidelity-fixture';
import { PREFERCALLSEM_SQL, PREFERCALLSEM_STATE } from './rest-fidelity-prefercallsem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
let initial: string;

const state = async () => (await b.db.query<{ s: string }>(PREFERCALLSEM_STATE)).rows[0]!.s;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + PREFERCALLSEM_SQL });
  http = rest(b);
  initial = await state();
});
after(() => b?.close());

describe('every preference at once, as each kind of request lists it', () => {
  // written in the reverse of PostgREST's order, which the answer lists them in
  const all = ['max-affected=5', 'timezone=UTC', 'handling=strict', 'tx=rollback', 'count=exact', 'return=representation', 'missing=default', 'resolution=merge-duplicates'];
  // the same entries over several lines, an empty one among them, spaces and tabs around each
  const lines = ['max-affected=5 ,\ttimezone=UTC', '', '  handling=strict,tx=rollback , count=exact', 'return=representation,\tmissing=default,resolution=merge-duplicates'];
  const common = 'count=exact, tx=rollback, handling=strict, timezone=UTC';
  const written = `return=representation, ${common}`;
  // [case, method, path, body, status, Preference-Applied, Content-Range]
  const cases: [string, string, string, unknown, number, string, string | null][] = [
    ['a read: no max-affected, though strict', 'GET', 'fpc_items?select=id', undefined, 200, common, '0-2/3'],
    ['a read by HEAD', 'HEAD', 'fpc_items?select=id', undefined, 200, common, '0-2/3'],
    ['an insert into a keyed table: no max-affected', 'POST', 'fpc_items?select=id', { id: 9, v: 1 }, 201, `resolution=merge-duplicates, missing=default, ${written}`, '*/1'],
    ['an insert into a keyless table: no resolution either', 'POST', 'fpc_bag', { v: 9 }, 201, `missing=default, ${written}`, '*/1'],
    ['an update', 'PATCH', 'fpc_items?select=id&id=lte.2', { note: 'x' }, 200, `missing=default, ${written}, max-affected=5`, '0-1/2'],
    ['a delete: no missing', 'DELETE', 'fpc_items?select=id&id=eq.3', undefined, 200, `${written}, max-affected=5`, '*/1'],
    ['a PUT: no missing, resolution or max-affected, and no range', 'PUT', 'fpc_items?id=eq.3', { id: 3, v: 3 }, 200, written, null],
    ['a call by GET: no return, missing or resolution', 'GET', 'rpc/fpc_rows?select=id&id=lte.2', undefined, 200, `${common}, max-affected=5`, '0-1/2'],
    ['a call by HEAD', 'HEAD', 'rpc/fpc_rows?id=lte.2', undefined, 200, `${common}, max-affected=5`, '0-1/2'],
    ['a call by POST that writes', 'POST', 'rpc/fpc_add?select=id', { k: 9 }, 200, `${common}, max-affected=5`, '0-0/1'],
  ];
  for (const [name, method, path, body, status, applied, range] of cases) {
    test(name, async () => {
      const one = await http(path, { method, body, headers: { prefer: all.join(', ') } });
      assert.equal(one.status, status, one.text);
      assert.equal(one.headers.get('preference-applied'), applied);
      assert.equal(one.headers.get('content-range'), range);
      const text = body === undefined ? '' : JSON.stringify(body);
      const spread = await rawRequest(b, method, path, [...lines.map((l): [string, string] => ['Prefer', l]), ...(text ? [['Content-Type', 'application/json'] as [string, string]] : [])], text);
      assert.equal(spread.status, status, spread.body);
      assert.equal(spread.headers.get('preference-applied'), applied);
      assert.equal(await state(), initial);
    });
  }
});

describe('max-affected and a roll-back\'s deferred checks', () => {
  // prefer → the answer to an update of both links to a parent that does not exist: a write is held to
  // max-affected before its roll-back checks deferred keys, where a call is rolled back first
  const cases: [string, number, string][] = [
    ['tx=rollback, handling=strict, max-affected=1', 400, 'PGRST124'],
    ['tx=rollback, handling=strict, max-affected=2', 409, '23503'],
    ['handling=strict, max-affected=2', 409, '23503'],
  ];
  for (const [prefer, status, code] of cases) {
    test(`${prefer}: ${code}`, async () => {
      const res = await http('fpc_links?id=lte.2', { method: 'PATCH', body: { parent_id: 99 }, headers: { prefer } });
      assert.equal(res.status, status, res.text);
      assert.equal(res.json.code, code);
      assert.equal(await state(), initial);
    });
  }
});

test('a function\'s own Preference-Applied replaces PostgREST\'s, each line it gives kept, as it is read before the roll-back', async () => {
  const h = '[{"Preference-Applied": "a"}, {"preference-applied": "b"}]';
  const res = await http('rpc/fpc_said?select=id', { method: 'POST', body: { h }, headers: { prefer: 'count=exact, tx=rollback' } });
  assert.equal(res.status, 200, res.text);
  assert.equal(res.headers.get('preference-applied'), 'a, b');
  assert.equal(res.headers.get('content-range'), '0-2/3');
});
