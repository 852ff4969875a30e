/*
 * Row-level security and privileges below the root: each embedded table is read by the caller in
 * the one statement PostgREST writes, so its policies and grants hold at every depth, in spreads,
 * under `!inner`, in counts, in a write's answer and in the rows a view or a function hands on.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { asAnonOrUser, FIDELITY_SQL } from './rest-fidelity-fixture';
import { RLSDEEPSEM_ROWS, RLSDEEPSEM_SQL } from './rest-fidelity-rlsdeepsem-fixture';

/**
 * Goes both to the backend as JWT_SECRET and to asAnonOrUser, so the two sides work from the same
 * key; changing one alone would break the signed-in cases.
 */
const SECRET = 'a-test-secret-of-forty-characters-long!!';
let b: TestBackend;

// The order of the concatenation matters: RLSDEEPSEM_ROWS begins with deletes on tables that
// RLSDEEPSEM_SQL creates.
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + RLSDEEPSEM_SQL + RLSDEEPSEM_ROWS, env: { JWT_SECRET: SECRET } }); });
// The optional call covers a failed start, where b was never assigned and a plain b.close() would
// hide the real error.
after(() => b?.close());
// The PATCH and POST cases change orders, so the rows are put back before each test. The script
// deletes lines, then orders, then shops, as the foreign keys demand.
beforeEach(() => b.db.query(RLSDEEPSEM_ROWS));

type Who = 'anon' | 'u1';
/**
 * Takes a function rather than b itself, because this line runs while the module loads, before the
 * before hook has assigned b.
 */
const call = asAnonOrUser(() => b, SECRET);
/**
 * Reads through the database handle instead of the API, so the secret orders 11 and 14 appear too
 * and a change to a row the caller cannot see would still show. Each row becomes id:total, sorted
 * by id to keep the string stable.
 */
const orders = async () => (await b.db.query<{ s: string }>(`select string_agg(format('%s:%s', id, total), ' ' order by id) s from public.fdr_orders`)).rows[0]!.s;
/**
 * Must match the orders in RLSDEEPSEM_ROWS; it is what orders() gives when a request changed
 * nothing.
 */
const ORDERS = '10:5 11:7 12:9 13:1 14:2';
/**
 * A missing column privilege is an error, unlike a policy, which silently drops rows. The body is
 * the same for both callers; the status alone tells them apart, 401 for anon and 403 for u1.
 */
const lines = { code: '42501', details: null, hint: null, message: 'permission denied for table fdr_lines' };
const C = { prefer: 'count=exact' };

describe('an embed naming nothing reads every column of its table, as PostgREST selects `*` for it', () => {
  // [case, caller, method, path, body, headers, status, answer]
  const cases: [string, Who, string, string, unknown, Record<string, string>, number, unknown][] = [
    ['a to-many !inner embed of a table readable only in part', 'anon', 'GET', 'fdr_orders?select=id,fdr_lines!inner()', undefined, {}, 401, lines],
    ['signed in', 'u1', 'GET', 'fdr_orders?select=id,fdr_lines!inner()', undefined, {}, 403, lines],
    ['filtered, two levels down', 'anon', 'GET', 'fdr_shops?select=id,fdr_orders!inner(id,fdr_lines!inner())&fdr_orders.fdr_lines.item=eq.a', undefined, {}, 401, lines],
    ['naming a column it may read, the same embed filters', 'u1', 'GET', 'fdr_orders?select=id,fdr_lines!inner(id)&order=id', undefined, C, 200,
      [{ id: 10, fdr_lines: [{ id: 100 }] }, { id: 12, fdr_lines: [{ id: 103 }] }]],
    ['a to-one one of a table wholly readable filters by its policies', 'anon', 'GET', 'fdr_lines?select=id,fdr_orders!inner()&fdr_orders.total=gt.6', undefined, {}, 200, [{ id: 103 }]],
    ['in a write\'s answer', 'anon', 'PATCH', 'fdr_orders?id=eq.10&select=id,fdr_lines!inner()', { total: 6 }, { prefer: 'return=representation' }, 401, lines],
  ];
  for (const [name, who, method, path, body, headers, status, answer] of cases) {
    test(name, async () => {
      const res = await call(who, method, path, body, headers);
      // The response text is the assertion message, so a wrong status shows the error body that
      // came with it.
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, answer);
      // Matters most for the PATCH case: the refused embed fails the whole statement, so order 10
      // keeps its total of 5 instead of 6.
      assert.equal(await orders(), ORDERS);
    });
  }
});

describe('each level of a read sees only the rows its own policies let through', () => {
  // [case, caller, method, path, status, Content-Range, answer]
  const cases: [string, Who, string, string, number, string, unknown][] = [
    ['a to-many embed two levels down', 'u1', 'GET', 'fdr_shops?select=id,fdr_orders(id,fdr_lines(id))&order=id', 200, '0-1/2',
      [{ id: 1, fdr_orders: [{ id: 10, fdr_lines: [{ id: 100 }] }] }, { id: 3, fdr_orders: [{ id: 13, fdr_lines: [] }] }]],
    ['!inner at both levels drops a parent whose visible children have none, and the count follows', 'u1', 'GET',
      'fdr_shops?select=id,fdr_orders!inner(id,fdr_lines!inner(id))&order=id', 200, '0-0/1', [{ id: 1, fdr_orders: [{ id: 10, fdr_lines: [{ id: 100 }] }] }]],
    ['a null test two levels down', 'u1', 'GET', 'fdr_shops?select=id,fdr_orders!inner(id,fdr_lines(id))&fdr_orders.fdr_lines=is.null&order=id', 200, '0-0/1',
      [{ id: 3, fdr_orders: [{ id: 13, fdr_lines: [] }] }]],
    ['to-one spreads of hidden rows answer nulls', 'anon', 'GET', 'fdr_lines?select=id,...fdr_orders(total,...fdr_shops(name))&order=id', 200, '0-3/4',
      [{ id: 100, total: 5, name: null }, { id: 102, total: null, name: null }, { id: 103, total: 9, name: null }, { id: 105, total: null, name: null }]],
    ['!inner drops them', 'u1', 'GET', 'fdr_lines?select=id,...fdr_orders!inner(total,...fdr_shops!inner(name))&order=id', 200, '0-0/1', [{ id: 100, total: 5, name: 'north' }]],
    ['a to-many spread whose rows are all hidden drops its parent under !inner', 'anon', 'GET', 'fdr_shops?select=id,fdr_orders(id,...fdr_lines!inner(item))&order=id', 200, '0-0/1',
      [{ id: 3, fdr_orders: [] }]],
    ['a security definer function\'s rows embed as the caller reads', 'anon', 'GET', 'rpc/fdr_all_orders?select=id,fdr_shops!inner(id)&order=id', 200, '0-1/2',
      [{ id: 13, fdr_shops: { id: 3 } }, { id: 14, fdr_shops: { id: 3 } }]],
    ['a security invoker one\'s, counted by HEAD', 'anon', 'HEAD', 'rpc/fdr_my_orders?select=id,fdr_lines!inner(id)', 200, '0-1/2', null],
    ['a security_invoker view reads its table as the caller', 'anon', 'GET', 'fdr_orders_invoked?select=id,fdr_lines(id)&order=id', 200, '0-2/3',
      [{ id: 10, fdr_lines: [{ id: 100 }] }, { id: 12, fdr_lines: [{ id: 103 }] }, { id: 13, fdr_lines: [] }]],
    ['a view reading as its owner, its embeds still as the caller', 'anon', 'GET', 'fdr_orders_owned?select=id,fdr_lines!inner(id)&order=id', 200, '0-3/4',
      [{ id: 10, fdr_lines: [{ id: 100 }] }, { id: 11, fdr_lines: [{ id: 102 }] }, { id: 12, fdr_lines: [{ id: 103 }] }, { id: 14, fdr_lines: [{ id: 105 }] }]],
  ];
  for (const [name, who, method, path, status, range, answer] of cases) {
    test(name, async () => {
      // Every case asks for an exact count, so the number after the slash in Content-Range shows
      // whether hidden rows leaked into the total.
      const res = await call(who, method, path, undefined, C);
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      // The HEAD case has no body and expects null here, so its row count is proved by the
      // Content-Range check alone.
      assert.deepEqual(res.json, answer);
    });
  }
});

// Anon updates orders 10, 12 and 13, but only 13 belongs to a visible shop. With a representation
// one row is answered, which satisfies max-affected=1, and all three updates are kept. With
// return=minimal the three updated rows are counted, and the request fails and is rolled back. The
// insert of order 20 succeeds under hidden shop 1 because foreign key checks are not subject to
// row security; its !inner embed then leaves the answer empty.
describe('a write answers the rows its embeds\' policies keep, and its checks count those', () => {
  const R = 'return=representation';
  // [case, method, path, body, headers, status, Content-Range, answer, the orders afterwards]
  const cases: [string, string, string, unknown, Record<string, string>, number, string | null, unknown, string][] = [
    ['one object asked of a row whose !inner parent is hidden', 'PATCH', 'fdr_orders?id=eq.10&select=id,fdr_shops!inner(id)', { total: 6 },
      { prefer: R, accept: 'application/vnd.pgrst.object+json' }, 406, null,
      { code: 'PGRST116', details: 'The result contains 0 rows', hint: null, message: 'Cannot coerce the result to a single JSON object' }, ORDERS],
    ['max-affected counts the rows answered', 'PATCH', 'fdr_orders?select=id,fdr_shops!inner(id)&total=gt.0', { total: 6 }, { prefer: `${R},handling=strict,max-affected=1` },
      200, '0-0/*', [{ id: 13, fdr_shops: { id: 3 } }], '10:6 11:7 12:6 13:6 14:2'],
    ['without an answer, every row the update policy lets it set', 'PATCH', 'fdr_orders?select=id,fdr_shops!inner(id)&total=gt.0', { total: 6 }, { prefer: 'return=minimal,handling=strict,max-affected=1' },
      400, null, { code: 'PGRST124', details: 'The query affects 3 rows', hint: null, message: 'Query result exceeds max-affected preference constraint' }, ORDERS],
    ['an insert under a hidden parent is written but not answered', 'POST', 'fdr_orders?select=id,fdr_shops!inner(id)', { id: 20, shop_id: 1, total: 4 }, { prefer: `${R},count=exact` },
      201, '*/0', [], `${ORDERS} 20:4`],
  ];
  for (const [name, method, path, body, headers, status, range, answer, after] of cases) {
    test(name, async () => {
      const res = await call('anon', method, path, body, headers);
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      assert.deepEqual(res.json, answer);
      // Tells a rolled-back write from a kept one, which the answer cannot always show: the insert
      // answers an empty array although order 20 now exists.
      assert.equal(await orders(), after);
    });
  }
});
