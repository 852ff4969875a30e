/*
 * Calls by method and volatility, and the answer settings a request's SQL leaves: PostgREST runs GET
 * and HEAD, and POST to a stable or immutable function, read-only (`Plan.hs`, `callReadPlan`), and
 * reads `response.status` / `response.headers` once the transaction has ended (`Response.hs`,
 * `overrideStatusHeaders`), so a value it cannot read is an error answer whose work is kept.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { authenticatorSettings, FIDELITY_SQL, rawRequest, rest } from './rest-fidelity-fixture';
import { CALLVOLSEM_SQL } from './rest-fidelity-callvolsem-fixture';

/**
 * Both variables are filled in `before`, so they may still be undefined while the describe bodies
 * build their case tables. Use them inside tests and hooks, or hand over a getter.
 */
let b: TestBackend;
let http: ReturnType<typeof rest>;
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + CALLVOLSEM_SQL });
  http = rest(b);
});
// `b` stays undefined when the backend fails to start; the optional call keeps that first error
// from being joined by a second one here.
after(() => b?.close());
// Row 1 goes through `cv_trig` too, so its note '200' becomes `response.status` for that
// transaction alone. The update case below needs this row, and the log counts need an empty
// `cv_log`.
beforeEach(() => b.db.query('delete from public.cv_log; delete from public.cv_trigged; insert into public.cv_trigged values (1, \'200\')'));

/**
 * Counts the log straight in the database, outside the HTTP answer, so it shows what was committed
 * whatever status the call returned.
 */
const logged = async () => Number((await b.db.query<{ n: number }>('select count(*)::int as n from public.cv_log')).rows[0]!.n);
/**
 * `deepEqual` compares whole objects, so the null `details` and `hint` are checked as well; an
 * answer with either one filled in would not match.
 */
const error = (code: string, message: string) => ({ code, message, details: null, hint: null });
const BAD_HEADERS = error('PGRST111', 'response.headers guc must be a JSON array composed of objects with a single key and a string value');
const BAD_STATUS = error('PGRST112', 'response.status guc must be a valid status code');

describe('answer settings PostgREST cannot read are an error answer, the transaction committed', () => {
  const cases: [string, Record<string, string>, unknown][] = [
    ['headers that are no JSON', { h: 'nope' }, BAD_HEADERS],
    ['a header whose value is no string', { h: '[{"X-A": 1}]' }, BAD_HEADERS],
    ['a status that begins with no digit', { s: 'abc' }, BAD_STATUS],
    ['a status past 599', { s: '600' }, BAD_STATUS],
    // the status is decoded before the headers; one it reads (150) leaves the headers to fail
    ['a status with no digit beside bad headers', { s: 'abc', h: 'nope' }, BAD_STATUS],
    ['a 1xx status beside bad headers', { s: '150', h: 'nope' }, BAD_HEADERS],
  ];
  for (const [name, body, want] of cases) {
    // `cv_vol` inserts its log row before it touches the settings. A count of 1 beside a 500
    // therefore shows that the transaction was committed and the answer failed afterwards.
    test(`${name}: 500, the call's write kept`, async () => {
      const res = await http('rpc/cv_vol', { method: 'POST', body });
      assert.equal(res.status, 500);
      assert.deepEqual(res.json, want);
      assert.equal(await logged(), 1);
    });
  }

  // `cv_trig` copies the note into `response.status`, so 'x' is a status without a digit. The
  // X-Row header it sets is well formed, which leaves the status as the one setting to fail.
  test('set by an insert\'s trigger: the row stays', async () => {
    const res = await http('cv_trigged', { method: 'POST', body: { id: 2, note: 'x' } });
    assert.equal(res.status, 500);
    assert.deepEqual(res.json, BAD_STATUS);
    assert.deepEqual((await b.db.query('select id, note from public.cv_trigged order by id')).rows, [{ id: 1, note: '200' }, { id: 2, note: 'x' }]);
  });

  // 18446744073709551816 is 2^64 + 200, so it wraps to 200 and the call answers its normal 7. In
  // '201 Created' reading stops at the space, leaving 201.
  test('its leading digits are read into a 64-bit integer, wrapping past it, as Haskell reads them', async () => {
    const wrapped = await http('rpc/cv_vol', { method: 'POST', body: { s: '18446744073709551816' } });
    assert.equal(wrapped.status, 200);
    assert.equal(wrapped.json, 7);
    const worded = await http('rpc/cv_vol', { method: 'POST', body: { s: '201 Created' } });
    assert.equal(worded.status, 201);
  });
});

describe('a call\'s transaction by method and volatility', () => {
  const readOnly = error('25006', 'cannot execute INSERT in a read-only transaction');
  // Columns are name, method, path, status, body and rows left in `cv_log`. The two stable
  // functions fail differently: `cv_stable_plain` inserts itself, which PL/pgSQL refuses by
  // volatility (0A000), while `cv_stable_inner` goes through the volatile `cv_note` and meets the
  // read-only transaction (25006). `cv_imm` without arguments doubles its default 3 to 6.
  const cases: [string, string, string, number, unknown, number][] = [
    ['GET of a volatile function is read-only', 'GET', 'rpc/cv_vol', 405, readOnly, 0],
    ['so is HEAD, its error without a body', 'HEAD', 'rpc/cv_vol', 405, null, 0],
    ['POST of a volatile function writes', 'POST', 'rpc/cv_vol', 200, 7, 1],
    ['POST of a stable function is read-only: a volatile one it calls cannot write', 'POST', 'rpc/cv_stable_inner', 405, readOnly, 0],
    ['a stable function writing itself is PostgreSQL\'s 0A000, by any method', 'POST', 'rpc/cv_stable_plain', 400,
      error('0A000', 'INSERT is not allowed in a non-volatile function'), 0],
    ['POST of an immutable function', 'POST', 'rpc/cv_imm', 200, 6, 0],
  ];
  for (const [name, method, path, status, body, written] of cases) {
    test(name, async () => {
      // The empty object leaves out every argument, so the functions run on their defaults and
      // `cv_vol` sets neither status nor headers.
      const res = await http(path, { method, body: method === 'POST' ? {} : undefined });
      assert.equal(res.status, status);
      assert.deepEqual(res.json, body);
      assert.equal(await logged(), written);
    });
  }

  test('OPTIONS allows GET and HEAD unless the function is volatile; PATCH, PUT and DELETE are refused before it is looked up', async () => {
    for (const [fn, allow] of [['cv_vol', 'OPTIONS,POST'], ['cv_set', 'OPTIONS,GET,HEAD,POST'], ['cv_imm', 'OPTIONS,GET,HEAD,POST']]) {
      const res = await http(`rpc/${fn}`, { method: 'OPTIONS' });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('allow'), allow);
      assert.equal(res.text, '');
    }
    for (const method of ['PATCH', 'PUT', 'DELETE']) {
      // The fixture creates no `cv_nowhere`, yet it must get the same 405 as `cv_vol`; a lookup
      // done first would answer the two differently.
      for (const fn of ['cv_vol', 'cv_nowhere']) {
        const res = await http(`rpc/${fn}`, { method, body: method === 'DELETE' ? undefined : {} });
        assert.equal(res.status, 405);
        assert.deepEqual(res.json, error('PGRST101', `Cannot use the ${method} method on RPC`));
      }
    }
  });
});

describe('methods PostgREST takes on no resource, judged after the path and the profile', () => {
  // The last two rows pair the refused method with a second fault, which fixes the order of
  // checks: a bad path gives 404 and an unserved profile 406, both ahead of the 405.
  const cases: [string, string, string, [string, string][], number, unknown][] = [
    ['on a function, PGRST101 as PATCH is', 'TRACE', 'rpc/cv_vol', [], 405, error('PGRST101', 'Cannot use the TRACE method on RPC')],
    ['before the function is looked up or the query string read', 'PROPFIND', 'rpc/cv_nowhere?select=(', [], 405,
      error('PGRST101', 'Cannot use the PROPFIND method on RPC')],
    ['on a table, PGRST117', 'TRACE', 'cv_items', [], 405, error('PGRST117', 'Unsupported HTTP method: TRACE')],
    ['a path naming no resource first', 'TRACE', 'rpc/cv_vol/x', [], 404, error('PGRST125', 'Invalid path specified in request URL')],
    ['then a profile not served, read from Accept-Profile', 'TRACE', 'rpc/cv_vol', [['Accept-Profile', 'elsewhere']], 406,
      { code: 'PGRST106', message: 'Invalid schema: elsewhere', details: null, hint: 'Only the following schemas are exposed: public' }],
  ];
  for (const [name, method, path, headers, status, body] of cases) {
    test(`${method} ${name}`, async () => {
      // The Fetch standard forbids TRACE as a method, so these cases go through `rawRequest`, with
      // headers given as name and value pairs.
      const res = await rawRequest(b, method, path, headers);
      assert.equal(res.status, status);
      assert.deepEqual(res.json, body);
    });
  }
});

describe('the status and headers a statement sets', () => {
  // `cv_fail` sets status 201 and X-Failed before it raises. Both are transaction-local settings,
  // so the rollback drops them and the exception's own 400 is answered.
  test('a failing statement\'s settings are rolled back with it', async () => {
    const res = await http('rpc/cv_fail', { method: 'POST', body: {} });
    assert.equal(res.status, 400);
    assert.equal(res.headers.get('x-failed'), null);
  });

  const cases: [string, string, { method?: string; headers?: Record<string, string>; body?: unknown }, number, string, string | null][] = [
    ['a void function\'s 204 takes the status it sets, still without a body', 'rpc/cv_void?s=200', {}, 200, '', null],
    ['a counted page past the end keeps its error body under the status set', 'rpc/cv_set?s=200&offset=9', { headers: { prefer: 'count=exact' } }, 200,
      JSON.stringify({ code: 'PGRST103', details: 'An offset of 9 was requested, but there are only 3 rows.', hint: null, message: 'Requested range not satisfiable' }), '*/3'],
    ['a HEAD takes the status set', 'rpc/cv_set?s=202', { method: 'HEAD' }, 202, '', '0-2/*'],
    ['an update\'s trigger sets its answer\'s status and headers', 'cv_trigged?id=eq.1', { method: 'PATCH', body: { note: '299' } }, 299, '', '0-0/*'],
  ];
  for (const [name, path, init, status, text, range] of cases) {
    test(name, async () => {
      const res = await http(path, init);
      assert.equal(res.status, status);
      assert.equal(res.text, text);
      assert.equal(res.headers.get('content-range'), range ?? '0-0/*');
      if (path.startsWith('cv_trigged')) assert.equal(res.headers.get('x-row'), '1');
    });
  }

  describe('after a pre-request function', () => {
    // Takes a getter because `b` has no value yet when this describe body runs.
    const { configure, reset } = authenticatorSettings(() => b);
    before(() => configure({ db_pre_request: 'public.cv_pre' }));
    // Puts the setting back so that the tests after this block run without the pre-request
    // function.
    after(() => reset());
    // `cv_pre` sets 203 and a list with X-Pre and X-Both. `response.headers` is one setting
    // holding the whole list, so `cv_override` writing its own X-Both drops X-Pre too, while the
    // untouched status stays 203.
    test('the function\'s headers replace the pre-request\'s whole list; the status it did not set stays', async () => {
      const res = await http('rpc/cv_override');
      assert.equal(res.status, 203);
      assert.equal(res.headers.get('x-both'), 'fn');
      assert.equal(res.headers.get('x-pre'), null);
    });
  });
});

describe('result kinds, read and by HEAD', () => {
  const cases: [string, string, number, unknown, string | null][] = [
    ['OUT columns of a set of records, filtered and ordered', 'rpc/cv_out?b=neq.b&order=a.desc', 200, [{ a: 3, b: 'c' }, { a: 1, b: 'a' }], '0-1/*'],
    ['a one-column table filtered by its column', 'rpc/cv_tab1?only_col=eq.b', 200, [{ only_col: 'b' }], '0-0/*'],
    ['a domain value', 'rpc/cv_dom', 200, 5, '0-0/*'],
    ['a domain value failing its check', 'rpc/cv_dom?x=-1', 400, error('23514', 'value for domain cv_pos violates check constraint "cv_pos_check"'), null],
    ['a set of enum values filtered as pgrst_scalar', 'rpc/cv_enums?pgrst_scalar=eq.ok', 200, ['ok'], '0-0/*'],
    ['an array read through a JSON path', 'rpc/cv_arr?select=pgrst_scalar->0', 200, 3, '0-0/*'],
    ['defaults for the arguments a GET leaves out', 'rpc/cv_defs?a=1&c=2', 200, '1-bee-2', '0-0/*'],
  ];
  for (const [name, path, status, body, range] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, status);
      assert.deepEqual(res.json, body);
      assert.equal(res.headers.get('content-range'), range);
      // HEAD must repeat the status, range and content type of the GET with an empty body, and
      // that includes the failing domain check.
      const head = await http(path, { method: 'HEAD' });
      assert.equal(head.status, status);
      assert.equal(head.text, '');
      assert.equal(head.headers.get('content-range'), range);
      assert.equal(head.headers.get('content-type'), res.headers.get('content-type'));
    });
  }
});
