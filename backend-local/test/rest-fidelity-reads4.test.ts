/*
 * Reads as PostgREST answers them, continued: a text search on a computed column, which PostgREST
 * searches as the function returns it, never through to_tsvector.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { READS4_SQL } from './rest-fidelity-reads4-fixture';

let b: TestBackend;
let sb: SupabaseClient;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + READS4_SQL });
  sb = b.serviceClient();
  http = rest(b);
});
after(() => b?.close());

describe('a text search on a computed column searches what the function returns', () => {
  const cases: [string, number[]][] = [
    ['fr4_vector=fts(simple).diallo', [1, 3]],
    ['fr4_vector=plfts.coumba diallo', [3]],
    ['fr4_vector=not.wfts(simple).diallo', [2]],
    ['or=(fr4_vector.phfts(simple).bako sow,id.eq.1)', [1, 2]],
    // a table's own tsvector column, and a text one, as before
    ['search=fts(simple).sow', [2]],
    ['lname=fts(simple).diallo', [1, 3]],
  ];
  for (const [filter, want] of cases) {
    test(filter, async () => {
      const res = await http(`fr4_people?select=id&order=id&${filter}`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json.map((r: { id: number }) => r.id), want);
    });
  }

  test('through supabase-js, an embed\'s computed vector too', async () => {
    const { data, error } = await sb.from('fr4_people').select('id').textSearch('fr4_vector', 'awa', { config: 'simple' });
    assert.ifError(error);
    assert.deepEqual(data, [{ id: 1 }]);
  });

  test('a computed column of a type text search cannot read is PostgreSQL\'s missing operator', async () => {
    const res = await http('fr4_people?select=id&fr4_doc=fts(simple).awa');
    assert.equal(res.status, 404, res.text);
    assert.equal(res.json.code, '42883');
    assert.equal(res.json.message, 'operator does not exist: json @@ tsquery');
  });
});
