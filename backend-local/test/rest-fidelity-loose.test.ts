/*
 * Loose ends of PostgREST 14's answers: a refusal's 401 or 403 by the anonymous role it is configured
 * with, a bare count in a write's select as PostgreSQL reads PostgREST's RETURNING, an aggregate beside
 * an embed that only filters, the row cap on a to-one embed, and a quoted "*" in the select.
 */
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { authenticatorSettings, FIDELITY_SQL, hmacToken, rest } from './rest-fidelity-fixture';
import { LOOSE_SQL } from './rest-fidelity-loose-fixture';

const SECRET = 'a-test-secret-of-forty-characters-long!!';
/** A token signed with the project's secret, valid for ten minutes. */
const signed = (claims: Record<string, unknown>) => hmacToken(SECRET, { ...claims, exp: Math.floor(Date.now() / 1000) + 600 });

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + LOOSE_SQL, env: { JWT_SECRET: SECRET } });
  http = rest(b);
});
after(() => b?.close());

const { configure, reset } = authenticatorSettings(() => b);
afterEach(reset);

test('a refusal (42501) is 401 for the configured anonymous role, 403 for any other, whatever token named it', async () => {
  const read = (authorization: string | null) => fetch(`${b.url}/rest/v1/fl_secret`, {
    headers: { apikey: b.publishableKey, ...(authorization ? { authorization } : {}) },
  });
  // [db_anon_role, credential, status]; the publishable key stands for a token naming anon
  const cases: [string | null, string | null, number][] = [
    [null, null, 401],
    [null, `Bearer ${signed({ role: 'anon' })}`, 401],
    [null, `Bearer ${signed({ sub: 'x' })}`, 401],
    [null, `Bearer ${signed({ role: 'authenticated' })}`, 403],
    ['authenticated', null, 403],
    ['authenticated', `Bearer ${signed({ role: 'anon' })}`, 403],
    ['authenticated', `Bearer ${signed({ sub: 'x' })}`, 401],
    ['authenticated', `Bearer ${signed({ role: 'authenticated' })}`, 401],
    ['authenticated', 'Basic eDp5', 401],
  ];
  for (const [anonRole, credential, status] of cases) {
    if (anonRole) await configure({ db_anon_role: anonRole });
    const res = await read(credential);
    const label = `${anonRole ?? 'anon'} ${credential?.slice(0, 12) ?? 'no token'}`;
    assert.equal(res.status, status, label);
    assert.equal((await res.json() as { code: string }).code, '42501', label);
    assert.equal(res.headers.get('www-authenticate'), status === 401 ? 'Bearer' : null, label);
  }
});

describe('a bare count in a write\'s select is returned as a column of the row, which PostgreSQL reads as count(row)', () => {
  const rep = 'return=representation';
  const refused = { code: '42803', details: null, hint: null, message: 'aggregate functions are not allowed in RETURNING' };
  const cases: [string, string, string, unknown, string][] = [
    ['an insert', 'POST', 'fl_parents?select=count', { id: 9, name: 'z' }, rep],
    ['beside a column', 'POST', 'fl_parents?select=name,count', { id: 9, name: 'z' }, rep],
    ['cast and aliased', 'POST', 'fl_parents?select=n:count::text', { id: 9, name: 'z' }, rep],
    ['headers-only, which returns the row too', 'POST', 'fl_parents?select=count', { id: 9, name: 'z' }, 'return=headers-only'],
    ['an upsert', 'POST', 'fl_parents?select=count', { id: 1, name: 'z' }, `${rep},resolution=merge-duplicates`],
    ['an update', 'PATCH', 'fl_parents?select=count&id=eq.1', { name: 'z' }, rep],
    ['a delete', 'DELETE', 'fl_parents?select=count&id=eq.3', undefined, rep],
    ['a PUT', 'PUT', 'fl_parents?select=count&id=eq.1', { id: 1, name: 'z' }, rep],
  ];
  for (const [name, method, path, body, prefer] of cases) {
    test(`${name}: refused in RETURNING (42803), nothing kept`, async () => {
      const res = await http(path, { method, body, headers: { prefer } });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, refused);
      const rows = await http('fl_parents?select=id,name&order=id');
      assert.deepEqual(rows.json, [{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { id: 3, name: 'c' }]);
    });
  }

  test('returning nothing, it is never read', async () => {
    const res = await http('fl_parents?select=count', { method: 'POST', body: { id: 9, name: 'z' }, headers: { prefer: 'return=minimal,tx=rollback' } });
    assert.equal(res.status, 201, res.text);
  });

  test('an update of no column reads the relation where false: count(row) of no row is 0, beside the key a grouping error', async () => {
    const none = await http('fl_loose?select=count', { method: 'PATCH', body: {}, headers: { prefer: rep } });
    assert.equal(none.status, 200, none.text);
    assert.deepEqual(none.json, [{ count: 0 }]);
    assert.equal(none.headers.get('content-range'), '0-0/*');
    const keyed = await http('fl_parents?select=count', { method: 'PATCH', body: {}, headers: { prefer: rep } });
    assert.equal(keyed.status, 400, keyed.text);
    assert.deepEqual(keyed.json, {
      code: '42803', details: null, hint: null, message: 'column "fl_parents.id" must appear in the GROUP BY clause or be used in an aggregate function',
    });
  });
});

describe('an aggregate beside an embed groups by the embed\'s name, as PostgREST does, an embed that only filters too', () => {
  const missing = (column: string) => ({ code: '42703', details: null, hint: null, message: `column "${column}" does not exist` });
  const cases: [string, string, number, unknown][] = [
    ['a to-many embed that only filters: no such column', 'fl_parents?select=count(),fl_children!inner()&fl_children.x=eq.1', 400, missing('fl_children')],
    ['by its alias', 'fl_parents?select=name,count(),c:fl_children()&c.x=eq.1', 400, missing('c')],
    ['a to-one one', 'fl_children?select=x.sum(),fl_parents!inner()&fl_parents.name=eq.a', 400, missing('fl_parents')],
    ['one holding only such embeds', 'fl_parents?select=count(),fl_children!inner(fl_parents!inner())&fl_children.fl_parents.name=eq.a', 400, missing('fl_children')],
    // inside an embed the name is the root's row, further out, a constant to group by
    ['inside an embed, naming the root', 'fl_parents?select=id,fl_children(count(),fl_parents!inner())&fl_children.fl_parents.name=eq.a&order=id', 200,
      [{ id: 1, fl_children: [{ count: 3 }] }, { id: 2, fl_children: [] }, { id: 3, fl_children: [] }]],
    ['an embed that answers: each parent once, grouped by its rows', 'fl_parents?select=count(),fl_children!inner(id)&fl_children.x=eq.1', 200,
      [{ count: 1, fl_children: [{ id: 1 }] }, { count: 1, fl_children: [{ id: 3 }] }]],
  ];
  for (const [name, path, status, want] of cases) {
    test(name, async () => {
      await configure({ db_aggregates_enabled: 'true' });
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      // groups come in no set order
      const sorted = (v: unknown) => (Array.isArray(v) ? [...v].sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y))) : v);
      assert.deepEqual(sorted(res.json), sorted(want));
    });
  }
});

test('the row cap holds a to-one embed\'s rows too, as PostgREST restricts every node of a read', async () => {
  await configure({ db_max_rows: '2' });
  // parent 1 has three children, which its to-one computed relationship all answers: two are joined
  const page = await http('fl_parents?select=id,fl_first(id)&id=eq.1&offset=1');
  assert.equal(page.status, 200, page.text);
  assert.equal(page.json.length, 1, page.text);
});

describe('a quoted "*" names the field * and count() name', () => {
  const cases: [string, string, string][] = [
    ['alone, every column', 'fl_parents?select="*"&order=id', 'fl_parents?select=*&order=id'],
    ['aliased, every column all the same', 'fl_parents?select=a:"*"&order=id', 'fl_parents?select=*&order=id'],
    ['in an embed', 'fl_parents?select=id,fl_children("*")&order=id&fl_children.order=id', 'fl_parents?select=id,fl_children(*)&order=id&fl_children.order=id'],
    ['with .count(), count()', 'fl_children?select=parent_id,n:"*".count()::text&order=parent_id', 'fl_children?select=parent_id,n:count()::text&order=parent_id'],
  ];
  for (const [name, path, same] of cases) {
    test(name, async () => {
      await configure({ db_aggregates_enabled: 'true' });
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, (await http(same)).json);
    });
  }
});
