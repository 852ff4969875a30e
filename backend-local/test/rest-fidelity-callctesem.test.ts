/*
 * A call's rows as PostgREST reads them: the function is called in a CTE listing only the columns
 * the select names, its embeds' keys and its filtered columns (QueryBuilder.hs, callPlanToQuery;
 * Plan.hs, inferColsEmbedNeeds), written as `pgrst_call.<name>`, so a name that is a plain aggregate
 * of the row aggregates the function's rows there, and the page's ordering reads the CTE's record,
 * which lacks every column the list left out.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { CALLCTE_SQL } from './rest-fidelity-callctesem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + CALLCTE_SQL });
  http = rest(b);
});
after(() => b?.close());

const ungrouped = (c: string) => `column "pgrst_call.${c}" must appear in the GROUP BY clause or be used in an aggregate function`;

describe('a plain aggregate named in the CTE\'s list', () => {
  // PostgreSQL reads `pgrst_call.count` as count(pgrst_call), so the CTE aggregates: a name beside
  // it that is no aggregate is ungrouped once the list is read (a function of the row reads all of it)
  // [case, function, query, code, message]
  const refused: [string, string, string, string, string][] = [
    ['a filter beside a selected column', 'cte_projects', 'select=id&count=eq.1', '42803', ungrouped('id')],
    ['selected beside a column', 'cte_projects', 'select=id,count', '42803', ungrouped('id')],
    ['in a tree, beside an aggregate selected', 'cte_projects', 'select=json_agg&or=(count.gt.1,id.eq.1)', '42803', ungrouped('id')],
    ['beside an embed\'s key', 'cte_projects', 'select=id,fd_tasks(id)&count=eq.1', '42803', ungrouped('id')],
    ['beside a function of the row', 'cte_projects', 'select=count,to_jsonb', '42803', ungrouped('*')],
    ['beside a computed column', 'cte_clients', 'select=count,fd_label', '42803', ungrouped('*')],
    ['after an unknown column, met first', 'cte_projects', 'select=id&nope=eq.1&count=eq.1', '42703', 'column pgrst_call.nope does not exist'],
    ['beside an ordered-set aggregate, met first', 'cte_projects', 'select=count&and=(rank.eq.1)', '42809', 'WITHIN GROUP is required for ordered-set aggregate rank'],
    ['an aggregate that takes no row', 'cte_projects', 'select=id&sum=eq.1', '42703', 'column pgrst_call.sum does not exist'],
  ];
  for (const [name, fn, query, code, message] of refused) {
    test(name, async () => {
      const res = await http(`rpc/${fn}?${query}`);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual([res.json.code, res.json.message], [code, message]);
    });
  }

  // a list of aggregates alone makes the CTE one row of them, which the page reads as columns
  const all = [{ id: 1, name: 'Site', client_id: 1 }, { id: 2, name: 'App', client_id: 1 }, { id: 3, name: 'Shop', client_id: 2 }, { id: 4, name: 'Orphan', client_id: null }];
  // [case, query, rows]
  const answered: [string, string, unknown][] = [
    ['a count', 'select=count', [{ count: 4 }]],
    ['filtered by it', 'select=count&count=eq.4', [{ count: 4 }]],
    ['filtered out by it', 'select=count&count=eq.3', []],
    ['cast', 'select=count::text', [{ count: '4' }]],
    ['read through a JSON path, beside another renamed', 'select=n:count,json_agg->0->>name', [{ n: 4, name: 'Site' }]],
    ['an aggregate of the rows themselves', 'select=array_agg', [{ array_agg: all }]],
    ['ordered by itself', 'select=count&order=count', [{ count: 4 }]],
  ];
  for (const [name, query, rows] of answered) {
    test(name, async () => {
      const res = await http(`rpc/cte_projects?${query}`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, rows);
    });
  }

  // the call made as any call is, its arguments read from the query string or the body (with columns=,
  // over the body's records laterally: none of them still aggregate to one row)
  const CSV = { accept: 'text/csv' };
  // [case, method, path, body, headers, answer]
  const ways: [string, string, string, unknown, Record<string, string>, string][] = [
    ['posted', 'POST', 'cte_projects?select=count', {}, {}, '[{"count":4}]'],
    ['posted, beside a column', 'POST', 'cte_projects?select=id,count', {}, {}, ungrouped('id')],
    ['as CSV', 'GET', 'cte_projects?select=count', undefined, CSV, 'count\n4'],
    ['as one object', 'GET', 'cte_projects?select=count', undefined, { accept: 'application/vnd.pgrst.object+json' }, '{"count":4}'],
    ['given an argument', 'GET', 'cte_some?n=2&select=count', undefined, {}, '[{"count":2}]'],
    ['posted an argument, beside a path', 'POST', 'cte_some?select=count,array_agg->0->name', { n: 2 }, {}, '[{"count":2,"name":"Site"}]'],
    ['posted no record for columns', 'POST', 'cte_some?select=count&columns=n', [], {}, '[{"count":0}]'],
  ];
  for (const [name, method, path, body, headers, answer] of ways) {
    test(name, async () => {
      const res = await http(`rpc/${path}`, { method, body, headers });
      assert.equal(res.status, answer.startsWith('column') ? 400 : 200, res.text);
      assert.equal(answer.startsWith('column') ? res.json.message : res.text, answer);
    });
  }

  test('counted, the one row is the total', async () => {
    const res = await http('rpc/cte_projects?select=count', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-range'), '0-0/1');
  });

  test('ordered by a column the list left out', async () => {
    const res = await http('rpc/cte_projects?select=count&order=id');
    assert.equal(res.status, 400, res.text);
    assert.deepEqual([res.json.code, res.json.message], ['42703', 'column fd_projects.id does not exist']);
  });
});

describe('a name PostgreSQL refuses to call with a row, in the CTE\'s list', () => {
  // the list is read before the page, so its refusal comes before any error of the page's filters
  // (`row_to_json > unknown`), and in the list's sorted order beside an unknown name
  // [case, query, message]
  const cases: [string, string, string][] = [
    ['a window function in a tree', 'select=id&or=(row_to_json.gt.0,lag.eq.1)', 'window function lag requires an OVER clause'],
    ['an ordered-set aggregate beside a plain one', 'select=array_agg&or=(row_to_json.gt.0,rank.eq.1)', 'WITHIN GROUP is required for ordered-set aggregate rank'],
    ['before an unknown name sorted after it', 'select=id&rank=eq.1&zz=eq.1', 'WITHIN GROUP is required for ordered-set aggregate rank'],
  ];
  for (const [name, query, message] of cases) {
    test(name, async () => {
      const res = await http(`rpc/cte_all?${query}`);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual([res.json.code, res.json.message], ['42809', message]);
    });
  }

  test('an unknown name sorted before it is met first', async () => {
    const res = await http('rpc/cte_all?select=id&rank=eq.1&aa=eq.1');
    assert.equal(res.status, 400, res.text);
    assert.deepEqual([res.json.code, res.json.message], ['42703', 'column pgrst_call.aa does not exist']);
  });
});

describe('an ordering read on the CTE\'s record', () => {
  // a column of the row the CTE left out is none of the record's: PostgreSQL calls a function of
  // that name with the record where it can, else the column is unknown, before any operator of its
  // type is looked for (a json column has no ordering operator); it reads the terms before it
  const ids = (rows: { id: number }[]) => rows.map((r) => r.id).join(' ');
  // [case, query, ids in order]
  const ordered: [string, string, string][] = [
    ['a builtin named as a column left out', 'select=id&order=to_jsonb.desc', '3 2 1'],
    ['a polymorphic function named as a column left out', 'select=id,name&order=cte_first', '1 2 3'],
    ['the column itself once held', 'select=id,to_jsonb&order=to_jsonb', '2 3 1'],
    ['held by a filter', 'select=id&order=cte_first&cte_first=neq.q', '3 2 1'],
  ];
  for (const [name, query, order] of ordered) {
    test(name, async () => {
      const res = await http(`rpc/cte_all?${query}`);
      assert.equal(res.status, 200, res.text);
      assert.equal(ids(res.json), order);
    });
  }

  const noOperator = 'could not identify an ordering operator for type json';
  // [case, query, code, message]
  const refused: [string, string, string, string][] = [
    ['a json column left out', 'select=id&order=j', '42703', 'column cte_rows.j does not exist'],
    ['read through a path', 'select=id&order=j->a', '42703', 'column cte_rows.j does not exist'],
    ['after a term ordered', 'select=id&order=id,j', '42703', 'column cte_rows.j does not exist'],
    ['before it, a column left out', 'select=id&order=name,j', '42703', 'column cte_rows.name does not exist'],
    ['after a function of the record', 'select=id&order=to_jsonb,j', '42703', 'column cte_rows.j does not exist'],
    ['held, before a column left out', 'select=id,j&order=j,name', '42883', noOperator],
    ['held', 'select=id,j&order=j', '42883', noOperator],
  ];
  for (const [name, query, code, message] of refused) {
    test(name, async () => {
      const res = await http(`rpc/cte_all?${query}`);
      assert.equal(res.status, code === '42883' ? 404 : 400, res.text);
      assert.deepEqual([res.json.code, res.json.message], [code, message]);
    });
  }
});
