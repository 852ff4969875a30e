/*
 * Procedure calls as PostgREST makes them, third set: which of a function's SET attributes its
 * call's transaction takes, as PostgREST hoists them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { CALLS3_FIXTURE_SQL } from './rest-fidelity-calls3-fixture';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';

let b: TestBackend;
let sb: SupabaseClient;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + CALLS3_FIXTURE_SQL });
  sb = b.serviceClient();
  http = rest(b);
});
after(() => b?.close());

describe("a call's transaction takes the function's time limits and isolation level, not its other SET attributes", () => {
  test('read outside the function, its statement and cost limits hold, its lock time limit does not', async () => {
    const { data, error } = await sb.rpc('fc3_rows').select('id, fc3_seen');
    assert.ifError(error);
    assert.deepEqual(data, [{ id: 1, fc3_seen: '5s 0 100000' }]);
  });

  test('inside the function every attribute holds, as PostgreSQL applies them', async () => {
    const res = await http('rpc/fc3_inside');
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json, '5s 2s');
  });

  // the level is read as PostgreSQL keeps it: one not spelled in lower case is no level PostgREST knows
  const levels: [string, string][] = [
    ['fc3_iso_lower', 'repeatable read'],
    ['fc3_iso_caps', 'read committed'],
  ];
  for (const [fn, want] of levels) {
    test(`the isolation level of ${fn}`, async () => {
      for (const init of [{}, { method: 'POST', body: '{}' }]) {
        const res = await http(`rpc/${fn}`, init);
        assert.equal(res.status, 200, res.text);
        assert.equal(res.json, want, JSON.stringify(init));
      }
    });
  }
});
