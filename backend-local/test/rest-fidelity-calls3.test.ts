/*
 * Procedure calls as PostgREST makes them, third set: which of a function's SET attributes its
 * call's transaction takes, as PostgREST hoists them, how a call reads a body that is empty or only
 * spaces, and functions returning a domain over a table's row type, read as rows of that table.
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

  // the level is read in any case, as PostgREST's schema cache lowers it
  const levels: [string, string][] = [
    ['fc3_iso_lower', 'repeatable read'],
    ['fc3_iso_caps', 'repeatable read'],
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

describe('a call with an empty body names no argument, and one of spaces only is no JSON', () => {
  const invalidJson = { code: '22P02', details: 'The input string ended unexpectedly.', hint: null, message: 'invalid input syntax for type json' };
  const noJson = { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' };
  const cases: [string, string, string, number, unknown][] = [
    ['a function taking no argument is called', 'rpc/fc3_none', '', 200, 'called'],
    ['a parameter with a default takes it', 'rpc/fc3_opt', '', 200, 7],
    // given the body as it came, which is no JSON value, as PostgREST hands it over
    ['a function taking the whole body is given it empty', 'rpc/fc3_whole', '', 400, invalidJson],
    // with columns= the body reaches PostgreSQL as sent, to be read as the rows of arguments
    ['with columns= the empty body is read as JSON', 'rpc/fc3_opt?columns=a', '', 400, invalidJson],
    ['spaces only, to a function taking no argument', 'rpc/fc3_none', '  ', 400, noJson],
    ['spaces only, to a function taking the whole body', 'rpc/fc3_whole', ' \n', 400, noJson],
    ['a JSON null is no argument: the whole body is an empty array', 'rpc/fc3_whole', 'null', 200, '[]'],
  ];
  for (const [name, path, body, status, want] of cases) {
    test(name, async () => {
      const res = await http(path, { method: 'POST', body, headers: { 'content-type': 'application/json' } });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  test('with columns= a body PostgreSQL cannot read as JSON is its error, not PGRST102', async () => {
    const res = await http('rpc/fc3_opt?columns=a', { method: 'POST', body: '{bad' });
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.code, '22P02');
    assert.equal(res.json.message, 'invalid input syntax for type json');
  });
});

describe("a function returning a domain over a table's row type returns rows of that table", () => {
  const cases: [string, string, Record<string, string>, number, string, unknown][] = [
    ['its columns selected and a to-one embed', 'rpc/fc3_one_project?select=name,fd_clients(name)', {}, 200, '0-0/*',
      { name: 'Shop', fd_clients: { name: 'Beta' } }],
    ['a set through a domain over that domain, filtered, ordered and windowed, counted', 'rpc/fc3_projects?select=id,name&client_id=eq.1&order=id.desc&limit=1',
      { prefer: 'count=exact' }, 206, '0-0/2', [{ id: 2, name: 'App' }]],
    ['an inner embed narrowing the set', 'rpc/fc3_projects?select=id,fd_tasks!inner(name)&fd_tasks.name=eq.ship', {}, 200, '0-0/*',
      [{ id: 3, fd_tasks: [{ name: 'ship' }] }]],
  ];
  for (const [name, path, headers, status, range, want] of cases) {
    test(name, async () => {
      const res = await http(path, { headers });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      assert.deepEqual(res.json, want);
    });
  }

  test('taking a row, it is a computed column answering its value, not a relationship', async () => {
    const res = await http('fd_clients?select=id,fc3_client_project&id=eq.2');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 2, fc3_client_project: { id: 3, name: 'Shop', client_id: 2 } }]);
    const embed = await http('fd_clients?select=id,fc3_client_project(name)&id=eq.2');
    assert.equal(embed.status, 400, embed.text);
    assert.equal(embed.json.code, 'PGRST200');
  });

  test('an unknown column is named by the table, as for any function returning its rows', async () => {
    const res = await http('rpc/fc3_projects?nope=eq.1');
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.code, '42703');
    assert.equal(res.json.message, 'column fd_projects.nope does not exist');
  });
});
