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

describe('an unknown conflict column is hinted at from every relation of PostgREST\'s INSERT', () => {
  // PostgreSQL reads the conflict target against the table (under its own name), the SELECT of the
  // body's columns and, for DO UPDATE, `excluded`: two near columns are named, three alike none
  let source = '';
  before(async () => {
    const v = Number((await b.db.query<{ v: string }>(`select current_setting('server_version_num') as v`)).rows[0]!.v);
    source = v >= 180000 ? 'unnamed_subquery' : '*SELECT*';
  });
  const cases: [string, string, unknown, (source: string) => string | null][] = [
    ['merging: the table and excluded', 'resolution=merge-duplicates', { a: 'y', n: 2 }, () => 'Perhaps you meant to reference the column "fus_near.z" or the column "excluded.z".'],
    ['ignoring: no excluded', 'resolution=ignore-duplicates', { a: 'y', n: 2 }, () => 'Perhaps you meant to reference the column "fus_near.z".'],
    ['ignoring: the body\'s own column', 'resolution=ignore-duplicates', { z: 2, a: 'y' }, (s) => `Perhaps you meant to reference the column "fus_near.z" or the column "${s}.z".`],
    ['merging the column too: three alike name none', 'resolution=merge-duplicates', { z: 2, a: 'y' }, () => null],
    ['an empty object merges nothing: the table alone', 'resolution=merge-duplicates', {}, () => 'Perhaps you meant to reference the column "fus_near.z".'],
  ];
  for (const [name, resolution, body, hint] of cases) {
    test(name, async () => {
      const res = await http('fus_near?on_conflict=zz&select=z,qqq', { method: 'POST', body, headers: { prefer: `return=representation,${resolution}` } });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: '42703', details: null, hint: hint(source), message: 'column "zz" does not exist' });
    });
  }

  test('a name read as empty is PostgreSQL\'s syntax error', async () => {
    const res = await http('fus_near?on_conflict=%22%22', { method: 'POST', body: { z: 2, a: 'y' }, headers: { prefer: 'resolution=merge-duplicates' } });
    assert.equal(res.status, 400, res.text);
    assert.deepEqual(res.json, { code: '42601', details: null, hint: null, message: 'zero-length delimited identifier at or near """"' });
  });
});

describe('upserts and PUT answer as PostgREST builds them', () => {
  // Location lists the key columns as the returned row holds them: the whole row in its column
  // order, or the select's columns with the key as PostgREST returns them, sorted
  const located: [string, string, string][] = [
    ['the whole row', 'fus_near', '/fus_near?z=eq.1&a=eq.x'],
    ['the select\'s columns', 'fus_near?select=n', '/fus_near?a=eq.x&z=eq.1'],
  ];
  for (const [name, path, location] of located) {
    test(`Location of a merged row: ${name}`, async () => {
      const res = await http(path, { method: 'POST', body: [{ z: 1, a: 'x', n: 1 }], headers: { prefer: 'return=headers-only,resolution=merge-duplicates,tx=rollback' } });
      assert.equal(res.status, 200, res.text);
      assert.equal(res.headers.get('location'), location);
      assert.equal(res.headers.get('preference-applied'), 'resolution=merge-duplicates, return=headers-only, tx=rollback');
    });
  }

  test('an identity column generated by default takes its sequence with missing=default', async () => {
    // PostgREST's schema cache gives such a column nextval of its sequence as its default
    const res = await http('fus_seq?columns=id,code,n&on_conflict=code&select=id,code,n', {
      method: 'POST', body: [{ code: 's1', n: 5 }, { code: 's2' }], headers: { prefer: 'return=representation,resolution=merge-duplicates,missing=default,tx=rollback' },
    });
    assert.equal(res.status, 201, res.text);
    const rows = res.json as { id: number; code: string; n: number | null }[];
    assert.deepEqual(rows.map((r) => [r.code, r.n]), [['s1', 5], ['s2', null]]);
    assert.ok(rows.every((r) => Number.isInteger(r.id) && r.id > 1), res.text);
  });

  const puts: [string, string, Record<string, string>, number, string][] = [
    ['a Range header is not read', 'fus_pairs?k1=eq.1&k2=eq.a', { range: '5-6', prefer: 'tx=rollback' }, 204, ''],
    ['max-affected is none of PUT\'s', 'fus_pairs?k1=eq.1&k2=eq.a', { prefer: 'handling=strict,max-affected=0,tx=rollback' }, 204, ''],
  ];
  for (const [name, path, headers, status, text] of puts) {
    test(`PUT: ${name}`, async () => {
      const res = await http(path, { method: 'PUT', body: { k1: 1, k2: 'a', c1: 11 }, headers });
      assert.equal(res.status, status, res.text);
      assert.equal(res.text, text);
      assert.equal(res.headers.get('content-range'), null);
    });
  }

  test('PUT counts the rows its answer keeps: an !inner embed that drops the row is PGRST115', async () => {
    // PostgREST fails a PUT unless its answer holds one row, and keeps nothing then
    const res = await http('fd_projects?id=eq.4&select=id,fd_clients!inner(name)', {
      method: 'PUT', body: { id: 4, name: 'Renamed', client_id: null }, headers: { prefer: 'return=representation' },
    });
    assert.equal(res.status, 400, res.text);
    assert.deepEqual(res.json, { code: 'PGRST115', details: null, hint: null, message: 'Payload values do not match URL in primary key column(s)' });
    assert.deepEqual((await http('fd_projects?id=eq.4&select=name')).json, [{ name: 'Orphan' }]);
  });
});
