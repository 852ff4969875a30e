/*
 * Rules PostgREST 13 and 14 changed or mended, as the stand-in now answers them: a text search on a
 * column of a domain over tsvector searches the column itself, as a tsvector one, never through
 * to_tsvector (which has no form taking the domain); a table missing from a schema of 500 relations or
 * more gets no "Perhaps you meant", as PostgREST 14 builds no fuzzy index for such a schema; a role's
 * settings are applied as they are stored, not in lower case (`work_mem = 64mb` is refused).
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { CHLOG13_SQL, WIDE_SCHEMA_SQL } from './rest-fidelity-chlog13-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + CHLOG13_SQL + WIDE_SCHEMA_SQL, env: { DB_SCHEMAS: 'public,fc13_wide' } });
  http = rest(b);
});
after(() => b?.close());

describe('a text search on a domain over tsvector searches the column as it is', () => {
  const cases: [string, number[]][] = [
    ['vec=fts(simple).fat', [1, 3]],
    ['vec=plfts(simple).fat dogs', [3]],
    ['vec=phfts(simple).lazy dogs', [2]],
    ['vec=wfts(simple).fat -cats', [3]],
    ['vec=not.fts(simple).fat', [2]],
    // a domain over that domain is a tsvector all the same
    ['deep=fts(simple).dogs', [2, 3]],
    ['or=(deep.fts(simple).cats,vec.plfts(simple).lazy)', [1, 2]],
    // a text column is still searched through to_tsvector
    ['body=fts(simple).cats', [1]],
  ];
  for (const [filter, want] of cases) {
    test(filter, async () => {
      const res = await http(`fc13_notes?select=id&order=id&${filter}`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json.map((r: { id: number }) => r.id), want);
    });
  }
});

test('a table missing from a schema of 500 relations or more is named without a hint', async () => {
  const missing = () => http('fc13_ledgr?select=id', { headers: { 'accept-profile': 'fc13_wide' } });
  // 499 relations: the close name is suggested
  let res = await missing();
  assert.equal(res.status, 404, res.text);
  assert.deepEqual(res.json, {
    code: 'PGRST205', details: null, hint: "Perhaps you meant the table 'fc13_wide.fc13_ledger'",
    message: "Could not find the table 'fc13_wide.fc13_ledgr' in the schema cache",
  });
  // views count as relations too
  await b.db.query('create view fc13_wide.fc13_more as select 1 as id');
  await b.reloadSchema();
  res = await missing();
  assert.equal(res.status, 404, res.text);
  assert.deepEqual(res.json, {
    code: 'PGRST205', details: null, hint: null, message: "Could not find the table 'fc13_wide.fc13_ledgr' in the schema cache",
  });
});

test("a role's settings apply as stored, so a unit keeps its case", async () => {
  const call = await http('rpc/fc13_settings');
  assert.equal(call.status, 200, call.text);
  assert.equal(call.json, '64MB Tamrel Till');
  const read = await http('fc13_notes?select=id&id=eq.1');
  assert.equal(read.status, 200, read.text);
  assert.deepEqual(read.json, [{ id: 1 }]);
});
