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

describe('an upsert\'s conflict target is read before the columns its answer returns', () => {
  // PostgreSQL reads ON CONFLICT before RETURNING; without a resolution there is no conflict target
  const cases: [string, string, string][] = [
    ['merging', 'resolution=merge-duplicates', 'column "zzz" does not exist'],
    ['ignoring', 'resolution=ignore-duplicates', 'column "zzz" does not exist'],
    ['no resolution: on_conflict is not read', 'return=representation', 'column fus_pairs.qqq does not exist'],
  ];
  for (const [name, resolution, message] of cases) {
    test(name, async () => {
      const res = await http('fus_pairs?on_conflict=zzz&select=k1,qqq', {
        method: 'POST', body: { k1: 1, k2: 'a', c1: 11 }, headers: { prefer: `return=representation,${resolution}` },
      });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: '42703', details: null, hint: null, message });
    });
  }
});

describe('PUT\'s key filter on the body is read before the columns its answer returns', () => {
  // PostgreSQL reads the statement's source, where the key filters the body's columns, before RETURNING
  const cases: [string, string, unknown, string][] = [
    ['a key column the body lacks, beside an unknown answer column', 'fus_pairs?k1=eq.1&k2=eq.a&select=k1,qqq', { k2: 'a', note: 'x' }, 'column pgrst_body.k1 does not exist'],
    ['an empty object alike', 'fus_pairs?k1=eq.1&k2=eq.a&select=qqq', {}, 'column pgrst_body.k1 does not exist'],
    ['a body with the whole key: the answer column is then refused', 'fus_pairs?k1=eq.1&k2=eq.a&select=k1,qqq', { k1: 1, k2: 'a' }, 'column fus_pairs.qqq does not exist'],
  ];
  for (const [name, path, body, message] of cases) {
    test(name, async () => {
      const res = await http(path, { method: 'PUT', body, headers: { prefer: 'return=representation' } });
      assert.equal(res.status, 400, res.text);
      assert.equal(res.json.code, '42703');
      assert.equal(res.json.message, message);
    });
  }
});

describe('an update\'s or a delete\'s filters are read before the columns its answer returns', () => {
  // PostgreSQL reads a statement's WHERE before its RETURNING list
  const cases: [string, string, string, unknown, string][] = [
    ['an update', 'PATCH', 'fus_pairs?qqa=eq.1&select=k1,qqb', { c1: 1 }, 'column fus_pairs.qqa does not exist'],
    ['a delete', 'DELETE', 'fus_pairs?qqa=eq.1&select=k1,qqb', undefined, 'column fus_pairs.qqa does not exist'],
    ['known filters: the answer column is then refused', 'PATCH', 'fus_pairs?k1=eq.1&select=k1,qqb', { c1: 1 }, 'column fus_pairs.qqb does not exist'],
  ];
  for (const [name, method, path, body, message] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: { prefer: 'return=representation' } });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: '42703', details: null, hint: null, message });
      assert.equal((await http('fus_pairs')).json.length, 2);
    });
  }
});

describe('a quoted "*" in a write\'s select returns the whole row, as PostgREST infers it', () => {
  // PostgREST reads the answer from the rows the write gives under the table's name
  test('cast, it is answered under the table\'s name', async () => {
    const res = await http('fus_pairs?select=%22*%22::text', { method: 'POST', body: { k1: 5, k2: 'x' }, headers: { prefer: 'return=representation,tx=rollback' } });
    assert.equal(res.status, 201, res.text);
    assert.deepEqual(res.json, [{ fus_pairs: '(5,x,,)' }]);
  });

  test('beside an unknown column, that column is the answer\'s to refuse', async () => {
    const res = await http('fus_pairs?k1=eq.1&k2=eq.a&select=%22*%22::text,notes', { method: 'PUT', body: { k1: 1, k2: 'a' }, headers: { prefer: 'return=representation' } });
    assert.equal(res.status, 400, res.text);
    assert.deepEqual(res.json, { code: '42703', details: null, hint: 'Perhaps you meant to reference the column "fus_pairs.note".', message: 'column fus_pairs.notes does not exist' });
  });
});
