/*
 * Row-level security and privileges below the root: each embedded table is read by the caller in
 * the one statement PostgREST writes, so its policies and grants hold at every depth, in spreads,
 * under `!inner`, in counts, in a write's answer and in the rows a view or a function hands on.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, hmacToken } from './rest-fidelity-fixture';
import { RLSDEEPSEM_ROWS, RLSDEEPSEM_SQL } from './rest-fidelity-rlsdeepsem-fixture';

const SECRET = 'a-test-secret-of-forty-characters-long!!';
let b: TestBackend;

before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + RLSDEEPSEM_SQL + RLSDEEPSEM_ROWS, env: { JWT_SECRET: SECRET } }); });
after(() => b?.close());
beforeEach(() => b.db.query(RLSDEEPSEM_ROWS));

type Who = 'anon' | 'u1';
async function call(who: Who, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const h: Record<string, string> = { apikey: b.publishableKey, ...headers };
  if (who === 'u1') h.authorization = `Bearer ${hmacToken(SECRET, { role: 'authenticated', sub: 'u1', exp: Math.floor(Date.now() / 1000) + 600 })}`;
  if (body !== undefined) h['content-type'] = 'application/json';
  const res = await fetch(`${b.url}/rest/v1/${path}`, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: text ? JSON.parse(text) : null };
}
const orders = async () => (await b.db.query<{ s: string }>(`select string_agg(format('%s:%s', id, total), ' ' order by id) s from public.fdr_orders`)).rows[0]!.s;
const ORDERS = '10:5 11:7 12:9 13:1 14:2';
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
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, answer);
      assert.equal(await orders(), ORDERS);
    });
  }
});
