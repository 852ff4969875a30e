/*
 * Procedure calls as PostgREST makes them: max-affected on the rows a call returns, overloads and
 * unnamed parameters, values read as rows of pgrst_scalar, read-only calls, the hints of PGRST202.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PostgrestSingleResponse, SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { CALLS_FIXTURE_SQL } from './rest-fidelity-calls-fixture';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';

const CALLS_SQL = `
create function public.fd_mark_clients(p_suffix text) returns setof public.fd_clients language sql
  as $$ update public.fd_clients set name = name || p_suffix returning * $$;
create function public.fd_mark_one(p_suffix text) returns int language sql
  as $$ update public.fd_clients set name = name || p_suffix where id = 1 returning id $$;

create function public.fd_poly(boolean) returns text language sql as $$ select 'bool' $$;
create function public.fd_poly(int) returns text language sql as $$ select 'int' $$;
create function public.fd_poly(text) returns text language sql as $$ select 'text:' || $1 $$;
create function public.fd_unnamed_int(int) returns int language sql as 'select $1';
create function public.fd_echo(a int, b int) returns json language sql as 'select to_json(a + b)';
create function public.fd_echo(json) returns json language sql as 'select $1';
create function public.fd_defaults() returns text language sql as $$ select 'none' $$;
create function public.fd_defaults(int default 42) returns text language sql as $$ select 'int' $$;
create function public.fd_defaults(text default 'd') returns text language sql as $$ select 'text' $$;
create function public.fd_amb(a int, b int default 1) returns text language sql as $$ select 'two' $$;
create function public.fd_amb(a text) returns text language sql as $$ select 'one' $$;
create function public.fd_shout(text) returns text language sql as 'select upper($1)';
create function public.fd_size(bytea) returns int language sql as 'select length($1)';
create function public.fd_short(public.fd_tasks) returns text language sql as 'select left($1.name, 2)';
create function public.fd_seven() returns int language sql as 'select 7';
`;

let b: TestBackend;
let sb: SupabaseClient;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + CALLS_SQL + CALLS_FIXTURE_SQL, env: { DB_SCHEMAS: 'public,fd_other' } });
  sb = b.serviceClient();
  http = rest(b);
});
after(() => b?.close());

const clientNames = async () => (await b.db.query<{ name: string }>('select name from public.fd_clients order by id')).rows.map((r) => r.name);

describe('the body of a call, read as PostgREST reads it', () => {
  const cases: [string, string, string, number, unknown][] = [
    ['an array of objects is read by its first', 'rpc/fd_add', '[{"a": 1}, {"a": 5}]', 200, 2],
    ['the first object\'s keys choose among overloads', 'rpc/fd_echo', '[{"a": 2, "b": 3}]', 200, 5],
    ['objects naming other keys are refused', 'rpc/fd_add', '[{"a": 1}, {"b": 5}]', 400,
      { code: 'PGRST102', message: 'All object keys must match', details: null, hint: null }],
    ['an empty array is no argument', 'rpc/fd_seven', '[]', 200, 7],
    ['so is a scalar', 'rpc/fd_seven', '5', 200, 7],
    ['so is null', 'rpc/fd_seven', 'null', 200, 7],
    ['columns= names the arguments, the others left to their defaults', 'rpc/fd_add?columns=a', '{"a": 1, "b": 5}', 200, 2],
    ['a listed argument the body lacks is null', 'rpc/fd_add?columns=a,b', '{"a": 1}', 200, null],
    ['with columns= the objects need not name the same keys', 'rpc/fd_add?columns=a', '[{"a": 4}, {"x": 1}]', 200, 5],
  ];
  for (const [name, path, body, status, want] of cases) {
    test(name, async () => {
      const res = await http(path, { method: 'POST', body });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, want);
    });
  }
});

describe('max-affected on calls', () => {
  test('a call returning more rows than allowed is PGRST124 and changes nothing', async () => {
    const before = await clientNames();
    // The untyped client assumes an older PostgREST and hides maxAffected from the types only.
    const { data, error, status } = await (sb.rpc('fd_mark_clients', { p_suffix: '!' }).maxAffected(2) as unknown as PromiseLike<PostgrestSingleResponse<unknown>>);
    assert.equal(status, 400);
    assert.equal(data, null);
    assert.deepEqual(error && { code: error.code, message: error.message, details: error.details },
      { code: 'PGRST124', message: 'Query result exceeds max-affected preference constraint', details: 'The query affects 3 rows' });
    assert.deepEqual(await clientNames(), before);
  });

  test('within the limit the call commits and says which preferences it applied', async () => {
    const res = await http('rpc/fd_mark_clients?select=id', {
      method: 'POST', body: { p_suffix: '+' }, headers: { prefer: 'handling=strict, max-affected=3' },
    });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1 }, { id: 2 }, { id: 3 }]);
    assert.equal(res.headers.get('preference-applied'), 'handling=strict, max-affected=3');
    assert.ok((await clientNames()).every((n) => n.endsWith('+')));
  });

  test('the rows counted are those answered: filters on the result narrow them', async () => {
    const res = await http('rpc/fd_mark_clients?id=eq.2', { method: 'POST', body: { p_suffix: '' }, headers: { prefer: 'handling=strict, max-affected=1' } });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json.length, 1);
  });

  test('a function returning one value cannot be held to max-affected: PGRST128, nothing run', async () => {
    const before = await clientNames();
    const res = await http('rpc/fd_mark_one', { method: 'POST', body: { p_suffix: '?' }, headers: { prefer: 'handling=strict, max-affected=1' } });
    assert.equal(res.status, 400);
    assert.deepEqual(res.json, {
      code: 'PGRST128', details: null, hint: null,
      message: 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    });
    assert.deepEqual(await clientNames(), before);
  });

  test('without strict handling max-affected is ignored, as PostgREST ignores it', async () => {
    const res = await http('rpc/fd_mark_one', { method: 'POST', body: { p_suffix: '' }, headers: { prefer: 'max-affected=0' } });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json, 1);
  });
});

describe('overloads and unnamed parameters', () => {
  const calls: [string, string, unknown, number, unknown][] = [
    // of the three single-unnamed overloads only text is served; it is given the body itself
    ['the body key "" reaches the one unnamed text parameter', 'fd_poly', { '': 'x' }, 200, 'text:{"":"x"}'],
    ['named arguments pick the named overload', 'fd_echo', { a: 1, b: 2 }, 200, 3],
    ['keys no overload takes fall back to the unnamed json one, given the whole body', 'fd_echo', { x: [1, 'y'] }, 200, { x: [1, 'y'] }],
    ['an unnamed parameter with a default is still given the body', 'fd_defaults', { '': 'z' }, 200, 'text'],
  ];
  for (const [name, fn, args, status, data] of calls) {
    test(name, async () => {
      const res = await sb.rpc(fn, args as Record<string, unknown>);
      assert.equal(res.status, status, JSON.stringify(res.error));
      assert.deepEqual(res.data, data);
    });
  }

  test('several overloads matching through defaults are PGRST203, fewest parameters listed first', async () => {
    const none = await sb.rpc('fd_defaults');
    assert.equal(none.status, 300);
    assert.deepEqual(none.error && { code: none.error.code, message: none.error.message, details: none.error.details, hint: none.error.hint }, {
      code: 'PGRST203',
      message: 'Could not choose the best candidate function between: public.fd_defaults(), public.fd_defaults( => text)',
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    });
    const two = await http('rpc/fd_amb?a=1');
    assert.equal(two.status, 300);
    assert.equal(two.json.message, 'Could not choose the best candidate function between: public.fd_amb(a => text), public.fd_amb(a => integer, b => integer)');
  });

  test('a function whose unnamed parameter is of another type is not served', async () => {
    const res = await http('rpc/fd_unnamed_int', { method: 'POST', body: { '': 1 } });
    assert.equal(res.status, 404);
    assert.equal(res.json.code, 'PGRST202');
    assert.equal(res.json.message, 'Could not find the function public.fd_unnamed_int() in the schema cache');
    assert.equal(res.json.details, 'Searched for the function public.fd_unnamed_int with parameter  or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.');
  });

  test('a function taking an unnamed row stays a computed column but is no call', async () => {
    const col = await http('fd_tasks?select=id,fd_short&id=eq.1');
    assert.deepEqual(col.json, [{ id: 1, fd_short: 'de' }]);
    const call = await http('rpc/fd_short', { method: 'POST', body: {} });
    assert.equal(call.status, 404);
    assert.equal(call.json.code, 'PGRST202');
  });

  test('raw text and bytes reach a single unnamed text or bytea parameter', async () => {
    const text = await http('rpc/fd_shout', { method: 'POST', body: 'salut', headers: { 'content-type': 'text/plain' } });
    assert.equal(text.status, 200, text.text);
    assert.equal(text.json, 'SALUT');
    const bytes = await fetch(`${b.url}/rest/v1/rpc/fd_size`, {
      method: 'POST', body: new Uint8Array([0, 1, 2, 255]),
      headers: { apikey: b.secretKey, authorization: `Bearer ${b.secretKey}`, 'content-type': 'application/octet-stream' },
    });
    assert.equal(bytes.status, 200);
    assert.equal(await bytes.json(), 4);
  });

  test('raw text to a function without such a parameter is PGRST202 with no hint', async () => {
    const res = await http('rpc/fd_add', { method: 'POST', body: 'x', headers: { 'content-type': 'text/plain' } });
    assert.equal(res.status, 404);
    assert.deepEqual(res.json, {
      code: 'PGRST202', hint: null,
      message: 'Could not find the function public.fd_add in the schema cache',
      details: 'Searched for the function public.fd_add with a single unnamed text parameter, but no matches were found in the schema cache.',
    });
  });

  test('no argument where every overload needs one: no parameter list is near enough to suggest', async () => {
    const res = await http('rpc/fd_add');
    assert.equal(res.status, 404);
    assert.equal(res.json.message, 'Could not find the function public.fd_add without parameters in the schema cache');
    assert.equal(res.json.hint, null);
  });
});

describe('a value, or a set of them, is read as rows of one column, pgrst_scalar', () => {
  const object = { accept: 'application/vnd.pgrst.object+json' };
  const cases: [string, string, Record<string, string>, number, string | null, unknown][] = [
    ['filters apply to the values of a set', 'rpc/fc_nums?n=4&pgrst_scalar=gt.2', {}, 200, '0-1/*', [3, 4]],
    ['so does order', 'rpc/fc_nums?n=3&order=pgrst_scalar.desc', {}, 200, '0-2/*', [3, 2, 1]],
    ['a cast in select', 'rpc/fd_add?a=1&select=pgrst_scalar::text', {}, 200, '0-0/*', '2'],
    ['a single value filtered out answers null', 'rpc/fd_add?a=1&pgrst_scalar=eq.5', {}, 200, '0-0/*', null],
    ['so does a limit of 0', 'rpc/fd_add?a=1&limit=0', {}, 200, '0-0/*', null],
    ['counted, one value totals 1', 'rpc/fd_add?a=1', { prefer: 'count=exact' }, 200, '0-0/1', 2],
    ['one of a set asked for singly stays its row', 'rpc/fc_nums?n=1', object, 200, '0-0/*', { pgrst_scalar: 1 }],
    ['one value asked for singly is the value', 'rpc/fd_add?a=1', object, 200, '0-0/*', 2],
    ['json is not encoded twice', 'rpc/fc_json', {}, 200, '0-0/*', { a: [1, 'x'] }],
    ['a domain is its base value', 'rpc/fc_positive?n=3', {}, 200, '0-0/*', 3],
    ['an array is a JSON array', 'rpc/fc_array?n=3', {}, 200, '0-0/*', [3, 4]],
    ['any other column does not exist, named after the function', 'rpc/fd_add?a=1&select=x', {}, 400, null,
      { code: '42703', message: 'column fd_add.x does not exist', details: null, hint: null }],
    ['in a filter too', 'rpc/fc_nums?n=2&x=eq.1', {}, 400, null,
      { code: '42703', message: 'column fc_nums.x does not exist', details: null, hint: null }],
    // the values are aggregated by pgrst_scalar, so a select naming it otherwise leaves none, as in PostgREST
    ['an alias leaves no pgrst_scalar to answer', 'rpc/fc_nums?n=2&select=v:pgrst_scalar', {}, 400, null,
      { code: '42703', message: 'column _postgrest_t.pgrst_scalar does not exist', details: null, hint: null }],
    ['so does a JSON path ending in a key, named after it', 'rpc/fc_json?select=pgrst_scalar->a', {}, 400, null,
      { code: '42703', message: 'column _postgrest_t.pgrst_scalar does not exist', details: null, hint: null }],
    ['a path ending in an index keeps the name', 'rpc/fc_array?n=3&select=pgrst_scalar->1', {}, 200, '0-0/*', 4],
    ['a cast keeps it too, on a set', 'rpc/fc_nums?n=2&select=pgrst_scalar::text', {}, 200, '0-1/*', ['1', '2']],
    ['beside its own name an alias is one more key', 'rpc/fc_nums?n=1&select=pgrst_scalar,v:pgrst_scalar', object, 200, '0-0/*',
      { pgrst_scalar: 1, v: 1 }],
  ];
  for (const [name, path, headers, status, range, want] of cases) {
    test(name, async () => {
      const res = await http(path, { headers });
      assert.equal(res.status, status, res.text);
      if (range !== null) assert.equal(res.headers.get('content-range'), range);
      assert.deepEqual(res.json, want);
    });
  }

  test('through supabase-js, filters and order on a set of values', async () => {
    const { data, error } = await sb.rpc('fc_nums', { n: 5 }).gte('pgrst_scalar', 3).order('pgrst_scalar', { ascending: false });
    assert.ifError(error);
    assert.deepEqual(data, [5, 4, 3]);
  });
});

describe('read-only calls', () => {
  test('a stable function called by POST runs read-only, as by GET: what it writes is 405 25006 and kept nowhere', async () => {
    const before = await clientNames();
    for (const method of ['POST', 'GET']) {
      const res = await http('rpc/fc_stable_calls_write', { method });
      assert.equal(res.status, 405, method);
      assert.deepEqual(res.json, { code: '25006', message: 'cannot execute UPDATE in a read-only transaction', details: null, hint: null });
    }
    assert.deepEqual(await clientNames(), before);
  });

  test('a volatile function called by POST writes and commits; by GET it is 405', async () => {
    const read = await http('rpc/fc_volatile_write');
    assert.equal(read.status, 405);
    const { data, error } = await sb.rpc('fc_volatile_write');
    assert.ifError(error);
    assert.equal(data, 1);
    assert.ok((await clientNames())[0]!.endsWith('!'));
  });
});

describe('query parameters of a call', () => {
  const cases: [string, string, { method?: string; body?: unknown }, unknown][] = [
    ['on GET, a parameter that is no filter is an argument', 'rpc/fc_projects?select=id&p_client=2', {}, [{ id: 3 }]],
    ['on GET, a filter on a column of the result stays a filter', 'rpc/fc_projects?select=id&client_id=eq.2', {}, [{ id: 3 }]],
    ['on POST, filters still apply to the result', 'rpc/fc_projects?select=id&id=gt.2', { method: 'POST', body: {} }, [{ id: 3 }, { id: 4 }]],
  ];
  for (const [name, path, init, want] of cases) {
    test(name, async () => {
      const res = await http(path, init);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  test('on POST, one that is no filter is read as one all the same, and refused', async () => {
    const res = await http('rpc/fc_projects?select=id&p_client=1', { method: 'POST', body: { p_client: 2 } });
    assert.equal(res.status, 400, res.text);
    assert.deepEqual(res.json, {
      code: 'PGRST100', message: '"failed to parse filter (1)" (line 1, column 1)',
      details: 'unexpected "1" expecting "not" or operator (eq, gt, ...)', hint: null,
    });
  });
});

describe('a counted call', () => {
  test('a volatile function runs once though its rows are read for the page and the total', async () => {
    const before = await clientNames();
    const res = await http('rpc/fd_mark_clients?select=id,name,fd_label&order=id&limit=2', {
      method: 'POST', body: { p_suffix: '~' }, headers: { prefer: 'count=exact' },
    });
    assert.equal(res.status, 206, res.text);
    assert.equal(res.headers.get('content-range'), '0-1/3');
    // rows of the table's type: its computed columns still apply
    assert.deepEqual(res.json, before.slice(0, 2).map((n, i) => ({ id: i + 1, name: `${n}~`, fd_label: `${n}~ #${i + 1}` })));
    assert.deepEqual(await clientNames(), before.map((n) => `${n}~`));
    const one = await http('rpc/fc_volatile_write', { method: 'POST', headers: { prefer: 'count=exact' } });
    assert.equal(one.headers.get('content-range'), '0-0/1');
    assert.equal((await clientNames())[0], `${before[0]}~!`);
  });
});

describe('void, errors and schemas of calls', () => {
  test('a void function answers 204 with no body, by POST, GET and HEAD', async () => {
    for (const method of ['POST', 'GET', 'HEAD']) {
      const res = await http('rpc/fc_nothing', { method });
      assert.equal(res.status, 204, method);
      assert.equal(res.text, '');
      assert.equal(res.headers.get('content-type'), null);
    }
  });

  test('a void function is planned as any call: its select and filters are read, and a bad one fails', async () => {
    const cases: [string, string, number, unknown][] = [
      ['rpc/fc_nothing?select=pgrst_scalar', 'GET', 204, null],
      ['rpc/fc_nothing?select=x', 'GET', 400, { code: '42703', message: 'column fc_nothing.x does not exist', details: null, hint: null }],
      ['rpc/fc_nothing?x=eq.1', 'POST', 400, { code: '42703', message: 'column fc_nothing.x does not exist', details: null, hint: null }],
      ['rpc/fc_nothing?select=fd_clients(id)', 'GET', 400, null],
    ];
    for (const [path, method, status, want] of cases) {
      const res = await http(path, { method });
      assert.equal(res.status, status, `${path}: ${res.text}`);
      if (want !== null) assert.deepEqual(res.json, want);
      if (status === 400 && want === null) assert.equal(res.json.code, 'PGRST200');
    }
  });

  test('raise exception is 400 with its SQLSTATE, detail and hint', async () => {
    const plain = await http('rpc/fc_fail', { method: 'POST' });
    assert.equal(plain.status, 400);
    assert.deepEqual(plain.json, { code: 'P0001', message: 'plain failure', details: null, hint: null });
    const coded = await http('rpc/fc_fail_code', { method: 'POST' });
    assert.equal(coded.status, 400);
    assert.deepEqual(coded.json, { code: 'P9999', message: 'with a code', details: 'the detail', hint: 'the hint' });
  });

  test('the schema of a call is Accept-Profile on GET and Content-Profile on POST', async () => {
    const got = await http('rpc/fc_where', { headers: { 'accept-profile': 'fd_other' } });
    assert.equal(got.json, 'other');
    assert.equal(got.headers.get('content-profile'), 'fd_other');
    const posted = await http('rpc/fc_where', { method: 'POST', headers: { 'content-profile': 'fd_other' } });
    assert.equal(posted.json, 'other');
    const wrongHeader = await http('rpc/fc_where', { method: 'POST', headers: { 'accept-profile': 'fd_other' } });
    assert.equal(wrongHeader.status, 404);
    assert.equal(wrongHeader.json.code, 'PGRST202');
  });
});

describe('the request as a call reads it', () => {
  test('path below /rest/v1, method, headers by lower-case name, and cookies apart from them', async () => {
    const res = await http('rpc/fc_request', { method: 'POST', headers: { cookie: 'sid=abc; lang=fr', 'X-Thing': 'yes' } });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, { path: '/rpc/fc_request', method: 'POST', cookies: { sid: 'abc', lang: 'fr' }, cookie_header: null, thing: 'yes' });
    const plain = await http('rpc/fc_request');
    assert.deepEqual(plain.json.cookies, {});
    assert.equal(plain.json.method, 'GET');
  });
});

describe('names of functions and parameters', () => {
  test('mixed case and spaces are kept, by GET and POST; another case is another function', async () => {
    const got = await http('rpc/fcQuoted?userName=awa&the%20id=3');
    assert.equal(got.json, 'awa#3');
    const { data, error } = await sb.rpc('fcQuoted', { userName: 'bako', 'the id': 4 });
    assert.ifError(error);
    assert.equal(data, 'bako#4');
    const lower = await http('rpc/fcquoted?userName=awa&the%20id=3');
    assert.equal(lower.status, 404);
    assert.equal(lower.json.message, 'Could not find the function public.fcquoted(the id, userName) in the schema cache');
    assert.equal(lower.json.hint, 'Perhaps you meant to call the function public.fcQuoted');
  });

  test('a trigger function is no function to call', async () => {
    const res = await http('rpc/fc_touch', { method: 'POST' });
    assert.equal(res.status, 404);
    assert.equal(res.json.code, 'PGRST202');
  });
});

describe('the hint of PGRST202 (and PGRST205)', () => {
  const cases: [string, string, string | null][] = [
    ['a function name suggested only when close', 'rpc/fc_add?a=1', 'Perhaps you meant to call the function public.fd_add'],
    ['no name at all when none is close enough', 'rpc/fc_wher', null],
    ['a function of another schema is never suggested', 'rpc/fc_where', null],
    ['parameters of the function named, when it exists', 'rpc/fc_projects?client=1', 'Perhaps you meant to call the function public.fc_projects(p_client)'],
    ['a table name likewise (PGRST205): close', 'fd_client', "Perhaps you meant the table 'public.fd_clients'"],
    ['and not close enough', 'fd_cli', null],
  ];
  for (const [name, path, hint] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 404, res.text);
      assert.equal(res.json.code, path.startsWith('rpc/') ? 'PGRST202' : 'PGRST205');
      assert.equal(res.json.hint, hint);
    });
  }
});

describe('a function returning a type of a schema not served', () => {
  // Its columns are read from the catalog all the same, as PostgREST reads a composite's attributes.
  const cases: [string, string, number, unknown][] = [
    ['one row, filtered by its columns', 'rpc/fc_pair?n=2&a=eq.2', 200, { a: 2, b: 'p2' }],
    ['filtered out, null', 'rpc/fc_pair?n=2&a=eq.3', 200, null],
    ['a set, filtered, ordered and narrowed to a column', 'rpc/fc_pairs?a=gt.1&select=b&order=a.desc', 200, [{ b: 'p3' }, { b: 'p2' }]],
    ['a column it lacks is named after the type', 'rpc/fc_pairs?zz=gt.1', 400, { code: '42703', message: 'column pair.zz does not exist', details: null, hint: null }],
  ];
  for (const [name, path, status, want] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  test('through supabase-js', async () => {
    const { data, error } = await sb.rpc('fc_pairs').lte('a', 2).select('a');
    assert.ifError(error);
    assert.deepEqual(data, [{ a: 1 }, { a: 2 }]);
  });
});

describe('OPTIONS', () => {
  // Allow lists what the resource takes, as PostgREST's schema cache judges it; nothing is run.
  const cases: [string, string, number, string | null][] = [
    ['a table with a primary key', 'fd_clients', 200, 'OPTIONS,GET,HEAD,POST,PUT,PATCH,DELETE'],
    ['a table without one takes no PUT', 'fc_log', 200, 'OPTIONS,GET,HEAD,POST,PATCH,DELETE'],
    ['a view PostgreSQL updates, showing its table\'s key', 'fd_projects_v', 200, 'OPTIONS,GET,HEAD,POST,PUT,PATCH,DELETE'],
    ['a view PostgreSQL updates, without the key', 'fc_project_names', 200, 'OPTIONS,GET,HEAD,POST,PATCH,DELETE'],
    ['a view taking inserts through a trigger only', 'fc_client_count', 200, 'OPTIONS,GET,HEAD,POST'],
    ['a materialized view is read only', 'fc_client_names', 200, 'OPTIONS,GET,HEAD'],
    ['the root', '', 200, 'OPTIONS,GET,HEAD'],
    ['a volatile function is called by POST only', 'rpc/fc_volatile_write', 200, 'OPTIONS,POST'],
    ['a stable one by GET too', 'rpc/fc_stable_write', 200, 'OPTIONS,GET,HEAD,POST'],
    ['a query value is a filter, not an argument choosing the overload', 'rpc/fc_nums?n=eq.1', 404, null],
    ['without its arguments the function is not found', 'rpc/fc_nums', 404, null],
    ['an unknown table', 'fd_nowhere', 404, null],
  ];
  for (const [name, path, status, allow] of cases) {
    test(name, async () => {
      const res = await http(path, { method: 'OPTIONS' });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('allow'), allow);
      if (status === 200) {
        assert.equal(res.text, '');
        assert.equal(res.headers.get('access-control-allow-origin'), '*');
      } else assert.equal(res.json.code, path.startsWith('rpc/') ? 'PGRST202' : 'PGRST205');
    });
  }

  test('nothing is run: a volatile function writes nothing', async () => {
    const before = await clientNames();
    assert.equal((await http('rpc/fc_volatile_write', { method: 'OPTIONS' })).status, 200);
    assert.deepEqual(await clientNames(), before);
  });

  test('a browser preflight is still answered as the gateway answers it', async () => {
    const res = await fetch(`${b.url}/rest/v1/rpc/fc_volatile_write`, {
      method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('allow'), null);
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /POST/);
  });
});

describe('a call judges its Accept and refused preferences once the function is found and its read planned', () => {
  const refused = 'handling=strict, foo';
  const prefs = { code: 'PGRST122', message: 'Invalid preferences given with handling=strict', details: 'Invalid preferences: foo', hint: null };
  const cases: [string, string, Record<string, string>, number, string | object][] = [
    ['an unknown function comes before refused preferences', 'rpc/fd_nowhere', { prefer: refused }, 404, 'PGRST202'],
    ['and before an Accept nothing answers', 'rpc/fd_nowhere', { accept: 'text/html' }, 404, 'PGRST202'],
    ['an overload not chosen comes before both', 'rpc/fd_amb', { prefer: refused, accept: 'text/html' }, 300, 'PGRST203'],
    ['an embed not found comes before refused preferences', 'rpc/fd_mark_clients?select=nope(*)', { prefer: refused }, 400, 'PGRST200'],
    ['the Accept is negotiated before preferences are judged', 'rpc/fd_mark_clients', { prefer: refused, accept: 'text/html' }, 406, 'PGRST107'],
    ['an unknown column, met running the statement, comes after them', 'rpc/fd_mark_clients?select=nope', { prefer: refused }, 400, prefs],
    ['refused preferences come before max-affected on a single value', 'rpc/fd_mark_one', { prefer: `${refused}, max-affected=1` }, 400, prefs],
  ];
  for (const [label, path, headers, status, want] of cases) {
    test(label, async () => {
      const before = await clientNames();
      const body = path.startsWith('rpc/fd_amb') ? { a: 1 } : path.startsWith('rpc/fd_nowhere') ? {} : { p_suffix: '!' };
      const res = await http(path, { method: 'POST', body, headers });
      assert.equal(res.status, status, res.text);
      if (typeof want === 'string') assert.equal(res.json.code, want, res.text);
      else assert.deepEqual(res.json, want);
      assert.deepEqual(await clientNames(), before);
    });
  }
});
