/*
 * Computed relationships as PostgREST's schema cache reads them (a function of exactly one parameter,
 * a row of a relation, returning a relation's row type as declared) and as its statement calls them:
 * `"<schema>"."<function>"("<parent>"::"<schema>"."<parent type>")`. A call's rows reach that call from
 * its CTE, a record, which PostgreSQL casts column by column to the type the function takes.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { COMPRELSEM_SQL } from './rest-fidelity-comprelsem-fixture';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
let anon: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + COMPRELSEM_SQL, env: { DB_SCHEMAS: 'public,fcr_api' } });
  http = rest(b);
  anon = rest(b, 'anon');
});
after(() => b?.close());

const api = { 'Accept-Profile': 'fcr_api', 'Content-Profile': 'fcr_api' };

describe('a call\'s rows of another schema\'s table are a record to the function of its namesake', () => {
  // [method, path, body, headers, status, answer]
  const cases: [string, string, unknown, Record<string, string>, number, unknown][] = [
    // public's items, read as fcr_api's view of the same columns: the cast passes, in every place
    ['GET', 'rpc/fcr_all_items?select=id,fcr_item_shop(name)', undefined, api, 200,
      [{ id: 1, fcr_item_shop: { name: 'Akwa' } }, { id: 2, fcr_item_shop: { name: 'Bona' } }]],
    ['POST', 'rpc/fcr_all_items?select=id,...fcr_item_shop(shop:name)', {}, api, 200, [{ id: 1, shop: 'Akwa' }, { id: 2, shop: 'Bona' }]],
    ['GET', 'rpc/fcr_all_items?select=id,fcr_item_shop!inner(name)&fcr_item_shop.name=eq.Bona', undefined, api, 200,
      [{ id: 2, fcr_item_shop: { name: 'Bona' } }]],
    ['GET', 'rpc/fcr_all_items?select=id,fcr_item_shop(name)&order=fcr_item_shop(name).desc', undefined, api, 200,
      [{ id: 2, fcr_item_shop: { name: 'Bona' } }, { id: 1, fcr_item_shop: { name: 'Akwa' } }]],
    // public's tills have a column more than fcr_api's: PostgreSQL's record cast refuses them
    ['GET', 'rpc/fcr_all_tills?select=id,fcr_till_sales(id)', undefined, api, 400,
      { code: '42846', details: 'Input has too many columns.', hint: null, message: 'cannot cast type record to fcr_tills' }],
    ['POST', 'rpc/fcr_all_tills?select=id,fcr_till_sales!inner(id)', {}, api, 400,
      { code: '42846', details: 'Input has too many columns.', hint: null, message: 'cannot cast type record to fcr_tills' }],
    // a call of the function's own schema passes its rows as they are
    ['GET', 'rpc/fcr_all_tills?select=id,fcr_shop(name)', undefined, {}, 200, [{ id: 1, fcr_shop: { name: 'Akwa' } }, { id: 2, fcr_shop: null }]],
  ];
  for (const [method, path, body, headers, status, want] of cases) {
    test(`${method} ${path}`, async () => {
      const res = await http(path, { method, body, headers });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  test('HEAD counts the rows the cast let through', async () => {
    const res = await http('rpc/fcr_all_items?select=id,fcr_item_shop(name)', { method: 'HEAD', headers: { ...api, Prefer: 'count=exact' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-range'), '0-1/2');
  });
});

describe('which functions of a row are relationships, and how they answer', () => {
  const none = (name: string, near: string) => ({
    code: 'PGRST200', hint: `Perhaps you meant '${near}' instead of '${name}'.`,
    details: `Searched for a foreign key relationship between 'fcr_tills' and '${name}' in the schema 'public', but no matches were found.`,
    message: `Could not find a relationship between 'fcr_tills' and '${name}' in the schema cache`,
  });
  // [path, status, answer]
  const cases: [string, number, unknown][] = [
    // one row, or `setof` with `rows 1`, is to-one; a single OUT parameter of a row type returns that type
    ['fcr_tills?select=id,fcr_shop(name)&order=id', 200, [{ id: 1, fcr_shop: { name: 'Akwa' } }, { id: 2, fcr_shop: null }]],
    // a function returning one row answers a row of nulls where it found none, as PostgreSQL reads it in FROM
    ['fcr_tills?select=id,fcr_shop_row(name)&order=id', 200, [{ id: 1, fcr_shop_row: { name: 'Akwa' } }, { id: 2, fcr_shop_row: { name: null } }]],
    ['fcr_tills?select=id,fcr_shop_out(name)&id=eq.1', 200, [{ id: 1, fcr_shop_out: { name: 'Akwa' } }]],
    ['fcr_tills?select=id,fcr_sales_of(id)&order=id', 200, [{ id: 1, fcr_sales_of: [{ id: 100 }, { id: 101 }] }, { id: 2, fcr_sales_of: [] }]],
    // PostgREST reads functions of exactly one parameter (a defaulted second one too), returning a relation's own row type
    ['fcr_tills?select=id,fcr_first_sales(id)', 400, none('fcr_first_sales', 'fcr_sales')],
    ['fcr_tills?select=id,fcr_sale_rows(id)', 400, none('fcr_sale_rows', 'fcr_sales')],
    ['fcr_tills?select=id,fcr_shop_dom(id)', 400, none('fcr_shop_dom', 'fcr_shops')],
  ];
  for (const [path, status, want] of cases) {
    test(`GET ${path}`, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  test('a relationship is looked up under the parent\'s own row type and the request\'s schema', async () => {
    // [path, headers, parent, target, schema]: a view's rows are not its table's; a function is filed under its own schema
    const cases: [string, Record<string, string>, string, string, string][] = [
      ['fcr_tills_v?select=id,fcr_sales_of(id)', {}, 'fcr_tills_v', 'fcr_sales_of', 'public'],
      ['fcr_tills?select=id,fcr_api_shop(name)', {}, 'fcr_tills', 'fcr_api_shop', 'public'],
      ['rpc/fcr_all_tills?select=id,fcr_api_shop(name)', api, 'fcr_tills', 'fcr_api_shop', 'fcr_api'],
    ];
    for (const [path, headers, parent, target, schema] of cases) {
      const res = await http(path, { headers });
      assert.equal(res.status, 400, res.text);
      const { code, details, message } = res.json as Record<string, unknown>;
      assert.deepEqual({ code, details, message }, {
        code: 'PGRST200', message: `Could not find a relationship between '${parent}' and '${target}' in the schema cache`,
        details: `Searched for a foreign key relationship between '${parent}' and '${target}' in the schema '${schema}', but no matches were found.`,
      });
    }
  });

  test('a function the role may not execute is still a relationship: PostgreSQL refuses the call', async () => {
    for (const path of ['fcr_tills?select=id,fcr_hidden_sales(id)', 'rpc/fcr_all_tills?select=id,fcr_hidden_sales!inner(id)']) {
      const res = await anon(path);
      assert.equal(res.status, 401, res.text);
      assert.deepEqual(res.json, { code: '42501', details: null, hint: null, message: 'permission denied for function fcr_hidden_sales' });
    }
  });

  test('a volatile one that writes fails a read, which runs read-only, and answers a write', async () => {
    const read = await http('fcr_tills?select=id,fcr_logged_sales(id)');
    assert.equal(read.status, 405, read.text);
    assert.deepEqual(read.json, { code: '25006', details: null, hint: null, message: 'cannot execute INSERT in a read-only transaction' });
    const write = await http('fcr_tills?id=eq.1&select=id,fcr_logged_sales(id)', {
      method: 'PATCH', body: { label: 'front' }, headers: { Prefer: 'return=representation,tx=rollback' },
    });
    assert.equal(write.status, 200, write.text);
    assert.deepEqual(write.json, [{ id: 1, fcr_logged_sales: [{ id: 100 }, { id: 101 }] }]);
  });
});
