/* Upserts and PUT that mean what they mean through PostgREST: the body's columns read as a set. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { UPSERTSEM_SQL } from './rest-fidelity-upsertsem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + UPSERTSEM_SQL });
  http = rest(b);
});
after(() => b?.close());

describe('PUT reads its body\'s columns in sorted order, as PostgREST holds them', () => {
  // the key's filter reads the body's columns; PostgreSQL's hint lists the near names in the
  // order the body's row holds them, which is PostgREST's sorted one, whatever order they were sent in
  test('a key column the body lacks is named with its near names sorted', async () => {
    const res = await http('fus_pairs?k1=eq.1&k2=eq.a', { method: 'PUT', body: '{"k2":"a","note":"x","c1":5}' });
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.code, '42703');
    assert.equal(res.json.message, 'column pgrst_body.k1 does not exist');
    const hint = String(res.json.hint);
    assert.ok(hint.indexOf('pgrst_body.c1') < hint.indexOf('pgrst_body.k2') && hint.includes('pgrst_body.c1'), hint);
    const { json } = await http('fus_pairs?order=k1');
    assert.deepEqual(json, [{ k1: 1, k2: 'a', c1: 10, note: 'one' }, { k1: 2, k2: 'b', c1: 20, note: 'two' }]);
  });
});
