/*
 * Which error a request gets when several apply in different clauses of PostgREST's statement:
 * PostgreSQL meets them in its parse-analysis order (a SELECT's FROM with its laterals, then its list,
 * its WHERE with its conditions left to right, then ORDER BY; a write's own statement before the
 * answer read from it; an embed's lateral as a statement of its own, where it is joined), and an
 * error met only when the statement runs (bad input, 22P02) comes after every one of those. The
 * stand-in's own checks of a column are met in that order too.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { ERRORDER_SQL } from './rest-fidelity-errordersem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + ERRORDER_SQL });
  http = rest(b);
});
after(() => b?.close());

const NO_NE = [404, '42883', 'operator does not exist: json <> unknown'] as const;
const NO_ORDERING = [404, '42883', 'could not identify an ordering operator for type json'] as const;
const unknown = (rel: string, col: string) => [400, '42703', `column ${rel}.${col} does not exist`] as const;

describe('of two faults, the one PostgreSQL meets first through PostgREST', () => {
  // [case, path, status, code, message]
  const cases: [string, string, number, string, string][] = [
    // a filter's operator before an unknown ordering, the filters before the ordering
    ['a filter before an ordering', 'feo_items?j=neq.1&order=nope', ...NO_NE],
    ['an unknown filter before an unorderable ordering', 'feo_items?select=id&order=j&nope=eq.1', ...unknown('feo_items', 'nope')],
    ['an ordering before a value met running', 'feo_items?select=id&order=nope&n=eq.x', ...unknown('feo_items', 'nope')],
    // an embed's lateral is part of FROM, read before the list and the filters
    ["an embed's filter before the list", 'feo_items?select=nope,feo_parts(id)&feo_parts.j=neq.1', ...NO_NE],
    ["an embed's ordering before the filters", 'feo_items?select=id,feo_parts(id)&feo_parts.order=j&nope=eq.1', ...NO_ORDERING],
    ['the list before the filters', 'feo_items?select=nope&j=neq.1', ...unknown('feo_items', 'nope')],
    ["the list's cast before the filters", 'feo_items?select=id,n::json&nope=eq.1', 400, '42846', 'cannot cast type integer to json'],
    // within WHERE, conditions left to right, into or/and trees at any depth
    ['the first filter given', 'feo_items?select=id&j=neq.1&nope=eq.1', ...NO_NE],
    ['the first filter given, reversed', 'feo_items?select=id&nope=eq.1&j=neq.1', ...unknown('feo_items', 'nope')],
    ["a tree's first item", 'feo_items?select=id&or=(j.neq.1,nope.eq.1)', ...NO_NE],
    ["a tree's first item, reversed", 'feo_items?select=id&or=(nope.eq.1,j.neq.1)', ...unknown('feo_items', 'nope')],
    ['a nested tree after a filter', 'feo_items?select=id&not.and=(n.eq.1,or(j.neq.1,nope.eq.1))', ...NO_NE],
    // within an embed alike, its own laterals first, at any depth
    ["an embed's filter before its ordering", 'feo_items?select=id,feo_parts(id)&feo_parts.j=neq.1&feo_parts.order=nope', ...NO_NE],
    ["an embed's list before its filters", 'feo_items?select=id,feo_parts(id,nope)&feo_parts.j=neq.1', ...unknown('feo_parts_1', 'nope')],
    ["a nested embed's filter before its parent's list", 'feo_items?select=id,feo_parts(nope,feo_items(id))&feo_parts.feo_items.j=neq.1', ...NO_NE],
    ["a to-one embed's nested filter before its list", 'feo_parts?select=id,feo_items(nope,feo_parts(id))&feo_items.feo_parts.j=neq.1', ...NO_NE],
    ["an embed's tree before the root's filters", 'feo_items?select=id,feo_parts(id)&feo_parts.or=(j.neq.1,nope.eq.1)&nope=eq.3', ...NO_NE],
    ["an embed's ordering before its value met running", 'feo_items?select=id,feo_parts(id)&feo_parts.n=eq.x&feo_parts.order=nope', ...unknown('feo_parts_1', 'nope')],
    // a call's page orders its CTE's record, which holds only the columns the select and filters name
    ['a call ordered by a column its CTE left out', 'rpc/feo_all?select=id&order=j', ...unknown('feo_items', 'j')],
    ['a call ordered by a held column first', 'rpc/feo_all?select=id,j&order=j,nope', ...NO_ORDERING],
    ["a call's filter before its ordering", 'rpc/feo_all?select=id,j&order=nope&j=neq.1', ...NO_NE],
  ];
  for (const [name, path, status, code, message] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      assert.equal(res.json.code, code);
      assert.equal(res.json.message, message);
    });
  }

  test('a call by POST alike', async () => {
    const res = await http('rpc/feo_all?select=id,j&order=nope&j=neq.1', { method: 'POST', body: {} });
    assert.deepEqual([res.status, res.json.code, res.json.message], NO_NE);
  });
});

describe("a write's own statement before the answer read from it", () => {
  const REPR = { prefer: 'return=representation' };
  // [case, method, path, body, status, code, message]
  const cases: [string, string, string, unknown, number, string, string][] = [
    ["an update's filter before the answer's ordering", 'PATCH', 'feo_items?j=neq.1&order=nope', { n: 9 }, ...NO_NE],
    ["an update's filter before the answer's list", 'PATCH', 'feo_items?select=nope&j=neq.1', { n: 9 }, ...NO_NE],
    ["a delete's tree before the answer's ordering", 'DELETE', 'feo_items?select=id&or=(j.neq.1)&order=nope', undefined, ...NO_NE],
    // the body's values are read as the statement runs, after the answer's columns are looked up
    ["the answer's ordering before the body's values", 'POST', 'feo_items?select=id&order=nope', { id: 9, n: 'x' }, ...unknown('feo_items', 'nope')],
  ];
  for (const [name, method, path, body, status, code, message] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: REPR });
      assert.equal(res.status, status, res.text);
      assert.equal(res.json.code, code);
      assert.equal(res.json.message, message);
      const rows = await b.db.query<{ s: string }>(`select string_agg(id || ':' || n, ' ' order by id) s from public.feo_items`);
      assert.equal(rows.rows[0]!.s, '1:1 2:2');
    });
  }
});
