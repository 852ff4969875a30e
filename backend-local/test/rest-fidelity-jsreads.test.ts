/*
 * Reads as the client's own reference shows them, where PostgREST's answer rests on PostgreSQL: a
 * bare `count` in a select names no column, so PostgreSQL reads `rel.count` as count(rel), its
 * aggregate over the node's rows. For PostgREST it is a plain column: never refused as an aggregate
 * (PGRST123) nor as one inside a to-many spread (PGRST127), never grouped by, never lifted out of a
 * to-one spread; beside another column of its node it is PostgreSQL's 42803.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { JSREADS_SQL } from './rest-fidelity-jsreads-fixture';

let b: TestBackend;
let sb: SupabaseClient;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + JSREADS_SQL });
  sb = b.client();
  http = rest(b);
});
after(() => b?.close());

describe('a bare count is PostgreSQL\'s count over the rows, with aggregates off', () => {
  test('the reference\'s related count: one count for each parent, 0 for none', async () => {
    const { data, error, status } = await sb.from('fj_sections').select('*, fj_instruments(count)').order('id');
    assert.ifError(error);
    assert.equal(status, 200);
    assert.deepEqual(data, [
      { id: 1, name: 'strings', fj_instruments: [{ count: 2 }] },
      { id: 2, name: 'woodwinds', fj_instruments: [{ count: 1 }] },
      { id: 3, name: 'brass', fj_instruments: [{ count: 0 }] },
    ]);
  });

  const cases: [string, string, unknown][] = [
    ['aliased and cast', 'fj_sections?select=id,fj_instruments(n:count,t:count::text)&id=eq.1', [{ id: 1, fj_instruments: [{ n: 2, t: '2' }] }]],
    ['filtered inside the embed', 'fj_sections?select=id,fj_instruments(count)&fj_instruments.name=like.v*&id=eq.1', [{ id: 1, fj_instruments: [{ count: 2 }] }]],
    ['in a to-one embed', 'fj_instruments?select=id,fj_sections(count)&id=eq.1', [{ id: 1, fj_sections: { count: 1 } }]],
    ['in a to-one spread, counted there', 'fj_instruments?select=id,...fj_sections(count)&id=eq.1', [{ id: 1, count: 1 }]],
    ['in a to-many spread, one count in the array', 'fj_sections?select=id,...fj_instruments(count)&id=eq.1', [{ id: 1, count: [2] }]],
    ['at the top, one row', 'fj_instruments?select=count', [{ count: 3 }]],
    ['a column of that name stays the column', 'fj_tallies?select=count', [{ count: 7 }]],
  ];
  for (const [name, path, want] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  const refused: [string, string, string][] = [
    ['beside a column of its embed', 'fj_sections?select=id,fj_instruments(name,count)',
      'column "fj_instruments_1.name" must appear in the GROUP BY clause or be used in an aggregate function'],
    ['beside a column at the top', 'fj_instruments?select=id,count',
      'column "fj_instruments.id" must appear in the GROUP BY clause or be used in an aggregate function'],
    ['as a filter', 'fj_instruments?select=id&count=eq.3', 'aggregate functions are not allowed in WHERE'],
  ];
  for (const [name, path, message] of refused) {
    test(`${name} it is PostgreSQL's 42803`, async () => {
      const res = await http(path);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: '42803', details: null, hint: null, message });
    });
  }
});

describe('an embed answering only a count is one row whatever matches', () => {
  // PostgREST keeps a parent by the rows the embed's own subquery answers, and counts by the related rows
  const cases: [string, string, string, string[]][] = [
    ['!inner keeps every parent', 'fj_sections?select=name,fj_instruments!inner(count)&fj_instruments.name=eq.flute&order=id',
      '0-2/1', ['strings', 'woodwinds', 'brass']],
    ['!inner whose window skips that row keeps none', 'fj_sections?select=name,fj_instruments!inner(count)&fj_instruments.offset=1',
      '*/2', []],
    ['is.null on it keeps none', 'fj_sections?select=name,fj_instruments(count)&fj_instruments=is.null', '*/1', []],
    ['beside a column, !inner tests the related rows again', 'fj_sections?select=name,fj_instruments!inner(name)&fj_instruments.name=eq.flute',
      '0-0/1', ['woodwinds']],
  ];
  for (const [name, path, range, want] of cases) {
    test(name, async () => {
      const res = await http(path, { headers: { prefer: 'count=exact' } });
      assert.ok(res.status === 200 || res.status === 206, res.text);
      assert.equal(res.headers.get('content-range'), range);
      assert.deepEqual(res.json.map((r: { name: string }) => r.name), want);
    });
  }
});
