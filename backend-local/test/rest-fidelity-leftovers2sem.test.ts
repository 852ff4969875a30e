/*
 * Rules met beside others, each checked against what PostgREST 14 writes: the rows an upsert
 * inserted, read within its own statement; a write's filter PostgreSQL reads as a function of the
 * row, met before its answer's columns; the hint for an embed's unknown column drawn from a
 * write's or a call's root; which of two syntax errors is met when one is the cast
 * of an aggregate a to-one spread lifts into its parent; a call's ordering by a function of its
 * CTE's record; call arguments PostgREST binds as `unknown`; the absence of a Vary header; and a
 * raised header of any name.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { LEFTOVERS2_SQL } from './rest-fidelity-leftovers2sem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + LEFTOVERS2_SQL });
  http = rest(b);
});
after(() => b?.close());

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('an upsert counts the rows it inserted within its statement', () => {
  // PostgREST reads `pgrst.inserted` as a column of the write's own statement (Statements.hs,
  // mainWrite: response_inserted), once every row went through the CTE and before any AFTER
  // trigger has run, so a trigger that overwrites the setting changes no status
  const MERGE = { prefer: 'return=representation,resolution=merge-duplicates' };
  const REPR = { prefer: 'return=representation' };
  // [case, method, path, body, headers, status, rows after]
  const cases: [string, string, string, unknown, Record<string, string>, number, string][] = [
    ['an insert, the trigger resetting the count', 'POST', 'flt_reset', { id: 2, n: 2 }, MERGE, 201, '1:1 2:2'],
    ['a merge, the trigger raising the count', 'POST', 'flt_bump', { id: 1, n: 9 }, MERGE, 200, '1:9'],
    ['a merge and an insert, counted without a body', 'POST', 'flt_reset', [{ id: 1, n: 7 }, { id: 3, n: 3 }], { prefer: 'resolution=merge-duplicates' }, 201, '1:7 3:3'],
    ['a PUT inserting', 'PUT', 'flt_reset?id=eq.4', { id: 4, n: 4 }, REPR, 201, '1:1 4:4'],
    ['a PUT replacing', 'PUT', 'flt_bump?id=eq.1', { id: 1, n: 8 }, REPR, 200, '1:8'],
  ];
  for (const [name, method, path, body, headers, status, rows] of cases) {
    test(name, async () => {
      const table = path.split('?')[0]!;
      await b.db.query(`delete from public.${table}; insert into public.${table} values (1, 1)`);
      const res = await http(path, { method, body, headers });
      assert.equal(res.status, status, res.text);
      const after = await b.db.query<{ s: string }>(`select string_agg(id || ':' || n, ' ' order by id) s from public.${table}`);
      assert.equal(after.rows[0]!.s, rows);
    });
  }
});

describe('a to-one spread\'s aggregate is cast in its parent\'s list', () => {
  // PostgREST's hoistSpreadAggFunctions moves the aggregate, its cast with it, into the spread's
  // entry of the nearest list that is no to-one spread's; readPlanToQuery writes that list (its
  // columns, then an entry per embed) before the joins, where the spread keeps its column's own cast
  const near = (t: string) => `trailing junk after numeric literal at or near "${t}"`;
  // [case, method, path, met]
  const cases: [string, string, string, string][] = [
    ['before an embed\'s cast listed first', 'GET', 'fd_projects?select=name,fd_tasks(name::1a),...fd_clients(id.sum()::2b)', near('2b')],
    ['before its own column\'s cast', 'GET', 'fd_projects?select=name,...fd_clients(id::1a.sum()::2b)', near('2b')],
    ['after the parent\'s own column', 'GET', 'fd_projects?select=name::3c,...fd_clients(id.sum()::2b)', near('3c')],
    ['lifted through two spreads', 'GET', 'fd_tasks?select=name,fd_reviews(id::1a),...fd_projects(...fd_clients(id.sum()::2b))', near('2b')],
    ['into an embed\'s list', 'GET', 'fd_clients?select=fd_projects(name,fd_tasks(id::1a),...fd_clients(id.sum()::2b))', near('2b')],
    ['after an empty spread listed first', 'GET', 'fd_projects?select=name,...fd_clients(),...fd_clients(id.sum()::2b)', 'syntax error at or near ","'],
    ['before an empty spread listed after', 'GET', 'fd_projects?select=name,...fd_clients(id.sum()::2b),...fd_clients()', near('2b')],
    ['an empty spread listed last', 'GET', 'fd_projects?select=name,...fd_clients(id.sum()::int),...fd_clients()', 'syntax error at or near "FROM"'],
    ['a call', 'GET', 'rpc/flt_projects?select=name,fd_tasks(name::1a),...fd_clients(id.sum()::2b)', near('2b')],
    ['a write', 'POST', 'fd_projects?select=name,fd_tasks(name::1a),...fd_clients(id.sum()::2b)', near('2b')],
  ];
  for (const [name, method, path, message] of cases) {
    test(name, async () => {
      const res = await http(path, method === 'POST' ? { method, body: { id: 50, name: 'x' }, headers: { prefer: 'return=representation' } } : {});
      assert.equal(res.status, 400, res.text);
      assert.deepEqual([res.json.code, res.json.message], ['42601', message]);
    });
  }

  test('a write refused so changes nothing', async () => {
    const { rows } = await b.db.query('select 1 from public.fd_projects where id = 50');
    assert.equal(rows.length, 0);
  });
});

describe('a write\'s filter PostgreSQL resolves on the row, beside an answered column the row lacks', () => {
  // PostgREST writes the filter as a column of the table (`"fd_projects"."rank"`), which PostgreSQL,
  // finding none, reads as a function of the row; it reads an update's or a delete's WHERE before
  // its RETURNING list, and input values only once the statement is read
  const REPR = { prefer: 'return=representation' };
  const missing = 'column fd_projects.nope does not exist';
  // [case, method, path, body, code, message]
  const cases: [string, string, string, unknown, string, string][] = [
    ['an ordered-set aggregate, updating', 'PATCH', 'fd_projects?rank=eq.1&select=nope', { name: 'x' }, '42809', 'WITHIN GROUP is required for ordered-set aggregate rank'],
    ['an ordered-set aggregate, deleting', 'DELETE', 'fd_projects?rank=eq.1&select=nope', undefined, '42809', 'WITHIN GROUP is required for ordered-set aggregate rank'],
    ['a window function in a tree', 'DELETE', 'fd_projects?or=(lag.eq.1,id.eq.2)&select=nope', undefined, '42809', 'window function lag requires an OVER clause'],
    ['an aggregate', 'DELETE', 'fd_projects?count=eq.1&select=nope', undefined, '42803', 'aggregate functions are not allowed in WHERE'],
    ['a function PostgreSQL can call', 'PATCH', 'fd_projects?to_jsonb=eq.x&select=nope', { name: 'x' }, '42703', missing],
    ['a column given bad input', 'PATCH', 'fd_projects?id=eq.abc&select=nope', { name: 'x' }, '42703', missing],
  ];
  for (const [name, method, path, body, code, message] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: REPR });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual([res.json.code, res.json.message], [code, message]);
      const { rows } = await b.db.query<{ s: string }>(`select string_agg(name, ' ' order by id) s from public.fd_projects where id < 50`);
      assert.equal(rows[0]!.s, 'Site App Shop Orphan');
    });
  }
});

describe('the hint for an embed\'s unknown column, from its root', () => {
  // PostgreSQL's hint weighs every relation of the statement by its name's edits from the column's
  // qualifier (flt_shop_1 is two from flt_shops); a write's and a call's root is pgrst_source under
  // the root's name (Plan.hs, addRels), whose columns are those the write returned or the CTE holds
  const hinted = 'Perhaps you meant to reference the column "flt_shops.name".';
  const REPR = { prefer: 'return=representation' };
  // [case, method, path, body, hint]
  const cases: [string, string, string, unknown, string | null][] = [
    ['a read', 'GET', 'flt_shops?select=id,flt_shop(nam)', undefined, hinted],
    ['an insert returning the whole row', 'POST', 'flt_shops?select=*,flt_shop(nam)', { id: 5, name: 'x' }, hinted],
    ['an insert returning only the key', 'POST', 'flt_shops?select=id,flt_shop(nam)', { id: 5, name: 'x' }, null],
    ['an update returning the column', 'PATCH', 'flt_shops?id=eq.1&select=name,flt_shop(nam)', { name: 'x' }, hinted],
    ['a call of the whole row', 'GET', 'rpc/flt_all_shops?select=*,flt_shop(nam)', undefined, hinted],
    ['a call holding only the key', 'GET', 'rpc/flt_all_shops?select=id,flt_shop(nam)', undefined, null],
    ['a call holding the column it filters', 'GET', 'rpc/flt_all_shops?select=id,flt_shop(nam)&name=not.is.null', undefined, hinted],
  ];
  for (const [name, method, path, body, hint] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: body === undefined ? {} : REPR });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual([res.json.message, res.json.hint], ['column flt_shop_1.nam does not exist', hint]);
    });
  }
});

describe('a call ordered by a function of its row', () => {
  // PostgREST reads the page from its CTE (QueryBuilder.hs, callPlanToQuery), which selects only the
  // columns the select names, its embeds' keys and the filtered ones (Plan.hs, inferColsEmbedNeeds):
  // `"fd_projects"."to_jsonb"` there is to_jsonb of that record, not of the function's whole row
  const names = (rows: { name: string }[]) => rows.map((r) => r.name).join(' ');
  // [case, query, names in order]
  const cases: [string, string, string][] = [
    ['a builtin, on the one column held', 'select=name&order=to_jsonb', 'App Orphan Shop Site'],
    ['a builtin, on two columns held', 'select=name,id&order=to_jsonb.desc', 'Orphan Shop App Site'],
    ['an embed\'s key held beside', 'select=name,fd_tasks(id)&order=to_jsonb.desc', 'Orphan Shop App Site'],
    ['a polymorphic function', 'select=name&order=flt_first', 'App Orphan Shop Site'],
    ['the whole row held, for *', 'select=*&order=flt_first', 'Site App Shop Orphan'],
    ['held as a column by a filter, so of the whole row', 'select=name&to_jsonb=not.is.null&order=to_jsonb', 'Site App Shop Orphan'],
  ];
  for (const [name, query, order] of cases) {
    test(name, async () => {
      const res = await http(`rpc/flt_projects?${query}`);
      assert.equal(res.status, 200, res.text);
      assert.equal(names(res.json), order);
    });
  }

  // fd_first_project takes an fd_clients row, which PostgreSQL casts the record to, a computed column
  // held in the CTE typed as its function returns it, so the cast's detail names the column that does not fit
  // [case, query]
  const refused: [string, string][] = [
    ['a function of a row type, the CTE holding a column', 'select=name&order=fd_first_project'],
    ['a function of a row type, the CTE holding a computed column first', 'select=name,fd_label&order=fd_first_project'],
    ['a function of a row type, the CTE holding only a computed column', 'select=fd_label&order=fd_first_project'],
  ];
  for (const [name, query] of refused) {
    test(name, async () => {
      const res = await http(`rpc/flt_clients?${query}`);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual([res.json.code, res.json.message, res.json.details], ['42846', 'cannot cast type record to fd_clients', 'Cannot cast type text to integer in column 1.']);
    });
  }

  test('an ordered-set aggregate is refused on the record alike', async () => {
    const res = await http('rpc/flt_projects?select=name&order=rank');
    assert.equal(res.status, 400, res.text);
    assert.deepEqual([res.json.code, res.json.message], ['42809', 'WITHIN GROUP is required for ordered-set aggregate rank']);
  });
});

describe('arguments of a GET or form call', () => {
  // PostgREST binds each as `unknown` and casts it to its parameter's type (QueryBuilder.hs, fmtArgs);
  // PostgreSQL takes an unknown parameter as one it is left to type, so the type a polymorphic
  // parameter cannot take from it and a domain's check are PostgreSQL's as through PostgREST
  const polymorphic = 'could not determine polymorphic type because input has type unknown';
  // [case, method, path, body, status, answer]
  const cases: [string, string, string, string | undefined, number, string][] = [
    ['a polymorphic parameter', 'GET', 'rpc/flt_typeof?a=1', undefined, 400, polymorphic],
    ['a polymorphic parameter by form', 'POST', 'rpc/flt_typeof', 'a=1', 400, polymorphic],
    ['beside a variadic array, typed by it', 'GET', 'rpc/flt_beside?a=1&b=2&b=3', undefined, 200, 'text text[]'],
    ['beside a variadic array, by form', 'POST', 'rpc/flt_beside', 'a=1&b=2', 200, 'text text[]'],
    ['a domain\'s check', 'GET', 'rpc/flt_short_of?a=abcd', undefined, 400, 'value for domain flt_short violates check constraint "flt_short_check"'],
    ['a domain\'s check by form', 'POST', 'rpc/flt_short_of', 'a=abcd', 400, 'value for domain flt_short violates check constraint "flt_short_check"'],
    ['a domain\'s value', 'GET', 'rpc/flt_short_of?a=ab', undefined, 200, 'ab'],
  ];
  for (const [name, method, path, body, status, answer] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: body === undefined ? {} : FORM });
      assert.equal(res.status, status, res.text);
      assert.equal(status === 200 ? res.json : res.json.message, answer);
    });
  }
});

describe('no answer varies by a Vary header', () => {
  // neither PostgREST's Response.hs nor its CORS policy (Cors.hs: corsVaryOrigin = False) sends one
  // [case, method, path, body, headers, status]
  const cases: [string, string, string, unknown, Record<string, string>, number][] = [
    ['a read', 'GET', 'fd_projects?select=name', undefined, {}, 200],
    ['a read from an origin', 'GET', 'fd_projects?select=name', undefined, { origin: 'http://shop.test', accept: 'text/csv' }, 200],
    ['a ranged read', 'GET', 'fd_projects', undefined, { range: '0-1', prefer: 'count=exact' }, 206],
    ['a write', 'POST', 'flt_reset', { id: 90, n: 1 }, { prefer: 'return=representation' }, 201],
    ['a call', 'GET', 'rpc/flt_short_of?a=ab', undefined, {}, 200],
    ['an error', 'GET', 'fd_nothing', undefined, {}, 404],
    ['a preflight', 'OPTIONS', 'fd_projects', undefined, { origin: 'http://shop.test', 'access-control-request-method': 'POST' }, 204],
  ];
  for (const [name, method, path, body, headers, status] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('vary'), null);
    });
  }
});

describe('a header a function raises is sent whatever its name', () => {
  // PostgREST decodes response.headers into a list of pairs, so `__proto__` is a name like any other
  test('names JavaScript objects hold specially are headers too', async () => {
    const res = await http('rpc/flt_odd_headers');
    assert.equal(res.status, 200);
    assert.deepEqual(['__proto__', 'constructor', 'x-shop'].map((h) => res.headers.get(h)), ['a', 'b', 'c']);
  });
});
