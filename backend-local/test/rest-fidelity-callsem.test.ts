/*
 * What a call answers once its function is chosen, as PostgREST's statement reads it: the function
 * is called in a CTE selecting the columns the select names, its embeds' keys and its filtered
 * columns (all of them for `*`), and the page is read from that CTE; a function returning nothing
 * is a page of one row whatever its window, so one object asked for is never refused.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { CALLSEM_FIXTURE_SQL } from './rest-fidelity-callsem-fixture';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';

let b: TestBackend;
let sb: SupabaseClient;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + CALLSEM_FIXTURE_SQL });
  sb = b.serviceClient();
  http = rest(b);
});
after(() => b?.close());

describe('an ordering of a call reads only the columns its CTE selected', () => {
  // [path, status, body or error message, hint]
  const cases: [string, number, unknown, string | null][] = [
    // a column left out of the select is no column of the rows read, on the rows' own name
    ['rpc/fcs_items_all?select=name&order=id', 400, 'column fcs_items.id does not exist', null],
    ['rpc/fcs_pairs?select=x&order=y.desc', 400, 'column record.y does not exist', null],
    // hinted from the columns the CTE holds, as PostgreSQL hints
    ['rpc/fcs_items_all?select=id&order=ie', 400, 'column fcs_items.ie does not exist', 'Perhaps you meant to reference the column "fcs_items.id".'],
    // a filtered column is selected by the CTE, so it orders
    ['rpc/fcs_items_all?select=name&rank=gt.1&order=rank.desc', 200, [{ name: 'a' }, { name: 'c' }], null],
    // so is the key an embed joins on, and every column for `*` or the default select
    ['rpc/fcs_items_all?select=name,fcs_notes(body)&order=id.desc&limit=1', 200, [{ name: 'c', fcs_notes: [{ body: 'n3' }] }], null],
    ['rpc/fcs_items_all?order=rank&limit=1', 200, [{ id: 2, name: 'b', rank: 1 }], null],
    ['rpc/fcs_items_all?select=*,fcs_notes(body)&order=rank&limit=1', 200, [{ id: 2, name: 'b', rank: 1, fcs_notes: [] }], null],
  ];
  for (const [path, status, want, hint] of cases) {
    test(path, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      if (status === 200) assert.deepEqual(res.json, want);
      else assert.deepEqual({ code: res.json.code, message: res.json.message, hint: res.json.hint }, { code: '42703', message: want, hint });
    });
  }

  test('a computed column the CTE did not select is called with a record, which PostgreSQL cannot cast', async () => {
    const res = await http('rpc/fcs_items_all?select=name&order=fcs_score');
    assert.equal(res.status, 400, res.text);
    // the record's first column, a text, cannot be the row's first, an integer
    assert.deepEqual(res.json, { code: '42846', details: 'Cannot cast type text to integer in column 1.', hint: null, message: 'cannot cast type record to fcs_items' });
    // selected, it is a column of the CTE's rows and orders them
    const ok = await http('rpc/fcs_items_all?select=name,fcs_score&order=fcs_score.desc&limit=1');
    assert.equal(ok.status, 200, ok.text);
    assert.deepEqual(ok.json, [{ name: 'a', fcs_score: 30 }]);
  });

  test('a left-out column named like a function taking a record is that call: `rank`, the ordered-set aggregate', async () => {
    const res = await http('rpc/fcs_items_all?select=name&order=rank');
    assert.equal(res.status, 400, res.text);
    assert.deepEqual([res.json.code, res.json.message], ['42809', 'WITHIN GROUP is required for ordered-set aggregate rank']);
  });

  test('through supabase-js, as the client asks for it', async () => {
    const { data, error } = await sb.rpc('fcs_items_all').select('name').order('id');
    assert.equal(data, null);
    assert.equal(error?.code, '42703');
    assert.equal(error?.message, 'column fcs_items.id does not exist');
  });
});

describe("an unknown column in a call's select or filters is met in the CTE, on pgrst_call", () => {
  const cases: [string, string, string | null][] = [
    ['rpc/fcs_items_all?select=id,nme', 'column pgrst_call.nme does not exist', 'Perhaps you meant to reference the column "pgrst_call.name".'],
    // the CTE lists its columns sorted, and PostgreSQL names the first it cannot find
    ['rpc/fcs_items_all?select=zz,id&aa=eq.1', 'column pgrst_call.aa does not exist', null],
    // met before an ordering the CTE left out
    ['rpc/fcs_pairs?select=zz&order=y', 'column pgrst_call.zz does not exist', null],
    // an embed's filter names a column of the CTE too, as PostgREST gathers every level's
    ['rpc/fcs_items_all?select=id,fcs_notes(body)&fcs_notes.body=eq.n1', 'column pgrst_call.body does not exist', null],
    // with `*` the CTE reads every column, so the page's filter is the one that fails
    ['rpc/fcs_items_all?select=*&zz=eq.1', 'column fcs_items.zz does not exist', null],
  ];
  for (const [path, message, hint] of cases) {
    test(path, async () => {
      const res = await http(path);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual({ code: res.json.code, message: res.json.message, hint: res.json.hint }, { code: '42703', message, hint });
    });
  }
});

test("with `*` an embed's filter reads the embed alone", async () => {
  const res = await http('rpc/fcs_items_all?select=*,fcs_notes!inner(body)&fcs_notes.body=eq.n1');
  assert.equal(res.status, 200, res.text);
  assert.deepEqual(res.json, [{ id: 1, name: 'a', rank: 3, fcs_notes: [{ body: 'n1' }] }]);
});

describe('a void function asked for one object', () => {
  test('its one row is one object: 204 with no body', async () => {
    const res = await http('rpc/fcs_nothing', { method: 'POST', body: {}, headers: { accept: 'application/vnd.pgrst.object+json' } });
    assert.equal(res.status, 204, res.text);
    assert.equal(res.text, '');
  });

  test('a page past its one row still counts that row, so it is no refusal', async () => {
    const res = await http('rpc/fcs_nothing?offset=1', { method: 'POST', body: {}, headers: { accept: 'application/vnd.pgrst.object+json' } });
    assert.equal(res.status, 204, res.text);
    assert.equal(res.headers.get('content-range'), '1-1/*');
  });
});
