/*
 * How a read's or a call's answer is framed as PostgREST frames it: a function returning one value or
 * row is a page of one row whatever its filters and window kept, a call's total is only what its own
 * statement counts, and an estimated count with no row cap always consults the planner.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, planRows as planRowsOf, rest } from './rest-fidelity-fixture';
import { FRAMESEM_SQL } from './rest-fidelity-framesem-fixture';

/**
 * Assigned in the before hook, so code that runs while the suites are being described must not
 * read them; the helpers and test bodies touch them only once a test runs.
 */
let b: TestBackend;
let sb: SupabaseClient;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + FRAMESEM_SQL });
  sb = b.serviceClient();
  http = rest(b);
});
// When startTestBackend throws, b is still undefined, and the optional call keeps this hook from
// adding a second error.
after(() => b?.close());

const planRows = (sql: string) => planRowsOf(b, sql);

/** Runs `f` under a row cap from the environment (0: none), restoring the default after. */
async function withCap<T>(cap: string, f: () => Promise<T>): Promise<T> {
  // The variable belongs to the whole process, so two calls must not overlap: the first to finish
  // would delete the cap while the other still needs it.
  process.env.API_MAX_ROWS = cap;
  // The await matters: returning the bare promise would run the finally at once and drop the cap
  // while the request is still under way.
  try { return await f(); } finally { delete process.env.API_MAX_ROWS; }
}

describe('a function returning one value or row is a page of one row', () => {
  const count = { prefer: 'count=exact' };
  const object = { accept: 'application/vnd.pgrst.object+json' };
  const cases: [string, string, Record<string, string>, number, string, unknown][] = [
    ['a value past its offset, counted: the range still starts there', 'rpc/fs_value?offset=1', count, 200, '1-1/1', null],
    ['a value with limit=0, counted', 'rpc/fs_value?limit=0', count, 200, '0-0/1', null],
    ['a value with limit=0, not counted', 'rpc/fs_value?limit=0', {}, 200, '0-0/*', null],
    ['a row its filter left out, counted: a total of none has no range', 'rpc/fs_one?id=eq.99', count, 200, '*/0', null],
    ['a row its filter left out, asked for as one object, is no refusal', 'rpc/fs_one?id=eq.99', object, 200, '0-0/*', null],
    ['a row past its offset, as one object', 'rpc/fs_one?offset=1', object, 200, '1-1/*', null],
    ['a void call past its offset', 'rpc/fs_nothing?offset=3', count, 204, '3-3/1', ''],
  ];
  for (const [name, path, headers, status, range, body] of cases) {
    test(name, async () => {
      const res = await http(path, { headers });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      // `rest` turns an empty body into a null json, so the 204 case compares the raw text to
      // prove that nothing was sent.
      if (status === 204) assert.equal(res.text, body);
      else assert.deepEqual(res.json, body);
    });
  }

  // An offset of 1 equals the total of 1 and still gets 200 in the table above; 2 exceeds it.
  test('past its one row is 416, the range told from its offset', async () => {
    const res = await http('rpc/fs_value?offset=2', { headers: count });
    assert.equal(res.status, 416, res.text);
    assert.equal(res.headers.get('content-range'), '2-2/1');
    assert.equal(res.json.details, 'An offset of 2 was requested, but there are only 1 rows.');
  });

  test('through the client, single() of a row filtered out is null, not an error', async () => {
    const { data, error, status } = await sb.rpc('fs_one').eq('id', 99).single();
    assert.equal(error, null);
    assert.equal(data, null);
    assert.equal(status, 200);
  });
});

describe("a call's total is what its own statement counts", () => {
  // fs_all is declared with `rows 3` but returns the 15 rows left after the delete, so a planner's
  // figure in the total would stand out.
  test('count=planned gives no total (no estimate is read for a call)', async () => {
    const res = await http('rpc/fs_all?select=id', { headers: { prefer: 'count=planned' } });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.headers.get('content-range'), '0-14/*');
    assert.equal(res.headers.get('preference-applied'), 'count=planned');
  });

  // The total of 15 differs from the cap (3), the limit (2) and the function's declared 3 rows, so
  // only a full count can produce it. Two rows out of 15 make the answer partial, hence 206.
  test('count=estimated is the exact count, past the row cap too', async () => {
    const res = await withCap('3', () => http('rpc/fs_all?select=id&limit=2', { headers: { prefer: 'count=estimated' } }));
    assert.equal(res.status, 206, res.text);
    assert.equal(res.headers.get('content-range'), '0-1/15');
  });

  // The 4 is one more than the cap of 3, the floor for the total when the estimate is lower. The
  // estimate comes from EXPLAIN at run time, not from a fixed number.
  test('while a read past the row cap takes the estimate over what it counted', async () => {
    const estimate = await planRows('select 1 from public.fs_items t0');
    const res = await withCap('3', () => http('fs_items?select=id&limit=2', { headers: { prefer: 'count=estimated' } }));
    assert.equal(res.status, 206, res.text);
    assert.equal(res.headers.get('content-range'), `0-1/${Math.max(4, estimate)}`);
  });
});

describe('count=estimated with no row cap', () => {
  test('a read takes the larger of its exact count and the estimate', async () => {
    const estimate = await planRows('select 1 from public.fs_items t0');
    // Statistics were gathered on 20 rows before five were deleted. Were the estimate not above
    // 15, the larger of the two would be the exact count and the test could not tell them apart.
    assert.ok(estimate > 15, `the planner still believes the analysed rows (${estimate})`);
    const res = await withCap('0', () => http('fs_items?select=id', { headers: { prefer: 'count=estimated' } }));
    // All 15 remaining rows are sent, yet the status is 206 because the reported total is larger
    // than that.
    assert.equal(res.status, 206, res.text);
    assert.equal(res.headers.get('content-range'), `0-14/${estimate}`);
    assert.equal(res.json.length, 15);
  });

  // Notes are null where the id divides by 3, so ids 3, 6, 9, 12 and 15 remain: five rows, range
  // 0-4. The total is at least 5, or the estimate if higher.
  test('filtered, the estimate is the filtered plan\'s', async () => {
    const estimate = await planRows(`select 1 from public.fs_items t0 where t0.note is null`);
    const res = await withCap('0', () => http('fs_items?select=id&note=is.null', { headers: { prefer: 'count=estimated' } }));
    assert.equal(res.headers.get('content-range'), `0-4/${Math.max(5, estimate)}`);
  });
});
