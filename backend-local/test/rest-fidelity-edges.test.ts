/*
 * Rules at the edges of PostgREST's protocol: the order in which a request's path and profile are
 * judged, the Content-Range of a void call, a call with columns= and an empty body, how a GET names
 * its arguments, and what OPTIONS reads of a call's query string.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { CALLS_FIXTURE_SQL } from './rest-fidelity-calls-fixture';
import { EDGES_FIXTURE_SQL } from './rest-fidelity-edges-fixture';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';

let b: TestBackend;
let sb: SupabaseClient;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + CALLS_FIXTURE_SQL + EDGES_FIXTURE_SQL, env: { DB_SCHEMAS: 'public,fd_other' } });
  sb = b.serviceClient();
  http = rest(b);
});
after(() => b?.close());

const logged = async () => (await b.db.query<{ note: string }>('select note from public.fe_log order by note')).rows.map((r) => r.note);

describe('the path is judged before the profile', () => {
  const cases: [string, string, string, Record<string, string>, number, string][] = [
    ['a path too deep, with a profile not served', 'GET', 'fd_clients/1', { 'accept-profile': 'nope' }, 404, 'PGRST125'],
    ['a call path too deep', 'GET', 'rpc/fd_add/x', { 'accept-profile': 'nope' }, 404, 'PGRST125'],
    ['a write to a path too deep', 'POST', 'a/b', { 'content-profile': 'nope' }, 404, 'PGRST125'],
    ['the root', 'GET', '', { 'accept-profile': 'nope' }, 406, 'PGRST106'],
    // the method a call takes is judged after the profile
    ['a method a call does not take', 'DELETE', 'rpc/fd_add', { 'content-profile': 'nope' }, 406, 'PGRST106'],
    ['a known path', 'GET', 'fd_clients', { 'accept-profile': 'nope' }, 406, 'PGRST106'],
  ];
  for (const [name, method, path, headers, status, code] of cases) {
    test(name, async () => {
      const res = await http(path, { method, headers, body: method === 'POST' ? '{}' : undefined });
      assert.equal(res.status, status, res.text);
      assert.equal(res.json.code, code);
    });
  }
});

describe("a void call's Content-Range is one row's at its offset, whatever its page read", () => {
  const cases: [string, string, string][] = [
    ['counted', 'rpc/fc_nothing', '0-0/1'],
    ['counted, limit=0', 'rpc/fc_nothing?limit=0', '0-0/1'],
    ['counted, past its one row', 'rpc/fc_nothing?offset=1', '1-1/1'],
    ['not counted, limit=0', 'rpc/fc_nothing?limit=0', '0-0/*'],
    ['not counted', 'rpc/fc_nothing', '0-0/*'],
  ];
  for (const [name, path, range] of cases) {
    test(name, async () => {
      const headers: Record<string, string> = name.startsWith('counted') ? { prefer: 'count=exact' } : {};
      const res = await http(path, { headers });
      assert.equal(res.status, 204, res.text);
      assert.equal(res.headers.get('content-range'), range);
    });
  }

  test('through supabase-js, the count is still one', async () => {
    const { count, error, status } = await sb.rpc('fc_nothing', {}, { count: 'exact', get: true }).limit(0);
    assert.ifError(error);
    assert.equal(status, 204);
    assert.equal(count, 1);
  });
});

describe('with columns=, an empty array body calls the function no time', () => {
  const cases: [string, string, number, string | null, string][] = [
    ['a function returning one value answers null', 'rpc/fe_note?columns=note', 200, 'null', '0-0/*'],
    ['a set-returning one answers no rows', 'rpc/fe_notes?columns=note', 200, '[]', '*/*'],
    ['counted, its total is none', 'rpc/fe_notes?columns=note', 200, '[]', '*/0'],
    ['a void one answers 204', 'rpc/fe_touch?columns=note', 204, null, '0-0/*'],
  ];
  for (const [name, path, status, body, range] of cases) {
    test(name, async () => {
      const headers: Record<string, string> = name.startsWith('counted') ? { prefer: 'count=exact' } : {};
      const res = await http(path, { method: 'POST', body: '[]', headers });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      if (body !== null) assert.equal(res.text, body);
      assert.deepEqual(await logged(), []);
    });
  }

  test('the first object of a longer array is the one call made', async () => {
    const res = await http('rpc/fe_notes?columns=note', { method: 'POST', body: '[{"note": "one"}, {"note": "two"}]' });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ note: 'one' }]);
    await b.db.query('delete from public.fe_log');
  });
});

describe("a GET call names an argument by its key's last field", () => {
  const cases: [string, string, unknown][] = [
    ['an embed path before it is dropped', 'rpc/fd_add?x.a=1&b=2', 3],
    ['a deeper one too', 'rpc/fd_add?x.y.a=4', 5],
    ['a JSON path after it is dropped', 'rpc/fd_add?a-%3Ek=1&b-%3E%3Ek=5', 6],
    ['a quoted name is unquoted', 'rpc/fd_add?%22a%22=7', 8],
  ];
  for (const [name, path, want] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  test('such an argument chooses the function before any embed is looked up', async () => {
    const res = await http('rpc/fc_projects?select=id,nope(*)&x.id=zz.1');
    assert.equal(res.status, 404, res.text);
    assert.equal(res.json.code, 'PGRST202');
    assert.equal(res.json.message, 'Could not find the function public.fc_projects(id) in the schema cache');
  });

  test('a filter on an embed path stays a filter', async () => {
    const res = await http('rpc/fd_add?a=1&x.b=eq.2');
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.code, 'PGRST108');
  });

  test('a key the path grammar cannot read fails as a filter key', async () => {
    const res = await http('rpc/fd_add?a.=1');
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.message, '"failed to parse tree path (a.)" (line 1, column 3)');
  });
});

describe('OPTIONS on a call reads its query string as a POST does', () => {
  test('a value that is no filter is PGRST100', async () => {
    const res = await http('rpc/fd_add?a=1', { method: 'OPTIONS' });
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.code, 'PGRST100');
    assert.equal(res.json.message, '"failed to parse filter (1)" (line 1, column 1)');
  });

  test('a filter is no argument: the overload asked about takes none', async () => {
    const none = await http('rpc/fd_add?a=eq.1', { method: 'OPTIONS' });
    assert.equal(none.status, 404, none.text);
    assert.equal(none.json.code, 'PGRST202');
    const some = await http('rpc/fc_projects?p_client=eq.1', { method: 'OPTIONS' });
    assert.equal(some.status, 200, some.text);
    assert.equal(some.headers.get('allow'), 'OPTIONS,GET,HEAD,POST');
  });

  test('its read is planned: an unknown embed is PGRST200, an unknown column no error', async () => {
    const embed = await http('rpc/fc_projects?select=nope(*)', { method: 'OPTIONS' });
    assert.equal(embed.status, 400, embed.text);
    assert.equal(embed.json.code, 'PGRST200');
    const column = await http('rpc/fc_projects?select=nope', { method: 'OPTIONS' });
    assert.equal(column.status, 200, column.text);
  });

  test('an Accept nothing answers is refused', async () => {
    const res = await http('rpc/fc_projects', { method: 'OPTIONS', headers: { accept: 'text/nope' } });
    assert.equal(res.status, 406, res.text);
    assert.equal(res.json.code, 'PGRST107');
  });

  test('the answer carries no body and no Content-Type', async () => {
    for (const path of ['rpc/fc_projects', 'fd_clients', '']) {
      const res = await http(path, { method: 'OPTIONS' });
      assert.equal(res.status, 200, res.text);
      assert.equal(res.headers.get('content-type'), null, path);
      assert.equal(res.headers.get('content-length'), '0', path);
    }
  });
});
