/*
 * Relation kinds as PostgREST's schema cache reads them: which methods OPTIONS allows (from the
 * insertable/updatable/deletable flags and a primary key, a view's found through its table), what
 * PostgreSQL answers for writes to kinds it cannot write, and that a partition is no table served but
 * is related by the keys declared on it and to it, and the defaults missing=default takes from a
 * column's domain, identity or generation.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, NO_ARBITER, planRows, readNoArbiter, rest } from './rest-fidelity-fixture';
import { RELKINDSEM_SQL } from './rest-fidelity-relkindsem-fixture';

let b: TestBackend;
/**
 * Bound once the backend is up. Tests may call it from their bodies, but the code that declares
 * them runs while it is still undefined.
 */
let r: ReturnType<typeof rest>;

// Order matters: the backend must exist before `readNoArbiter` and `rest` are given it. The case
// table further down takes up `NO_ARBITER` while the suites are declared, before this hook
// completes, so a value supplied here can reach that case only through a change to the same
// object.
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + RELKINDSEM_SQL }); await readNoArbiter(b); r = rest(b); });
after(() => b?.close());

describe('OPTIONS answers what each kind of relation takes', () => {
  // The header is compared as text, so the order of the methods counts. PUT needs a primary key
  // besides a relation that takes both inserts and updates, which is why `frk_note_child` lacks
  // PUT alone and why the key shown by `frk_shop_mv` gains it nothing.
  const all = 'OPTIONS,GET,HEAD,POST,PUT,PATCH,DELETE';
  const cases: [string, string][] = [
    ['frk_shop', all],
    ['frk_sale', all], // partitioned, its key its own
    ['frk_note_child', 'OPTIONS,GET,HEAD,POST,PATCH,DELETE'], // an inheritance child has no key of its parent's
    ['frk_shop_mv', 'OPTIONS,GET,HEAD'], // a materialized view is never written, though it shows a key
    ['frk_shop_mv_v', 'OPTIONS,GET,HEAD'], // PostgreSQL cannot write through one
    ['frk_shop_v', all], // auto-updatable, showing its table's key
    ['frk_shop_inv', all],
    ['frk_shop_count', 'OPTIONS,GET,HEAD'],
    ['frk_shop_add', 'OPTIONS,GET,HEAD,POST'], // an INSTEAD OF insert trigger, and no key
    ['rpc/frk_volatile', 'OPTIONS,POST'],
    ['rpc/frk_stable', 'OPTIONS,GET,HEAD,POST'],
  ];
  for (const [path, allow] of cases) {
    test(path, async () => {
      const res = await r(path, { method: 'OPTIONS' });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('allow'), allow);
      // A relation that is found answers OPTIONS with headers alone; the partition further down
      // answers the same method with a JSON error.
      assert.equal(res.text, '');
    });
  }
});

// Each case ends in a refusal, so no row is stored and nothing needs undoing. The status follows
// the error's code: 42809 and 23514 are 400, 55000 is 500, and PGRST105, raised by PostgREST's own
// check of the filters, is 405.
describe('writes to kinds PostgreSQL cannot write are its errors, by PostgREST\'s status for them', () => {
  const matview = { code: '42809', details: null, hint: null, message: 'cannot change materialized view "frk_shop_mv"' };
  const cases: [string, string, string, unknown, number, object][] = [
    ['insert into a materialized view', 'POST', 'frk_shop_mv', { id: 9, name: 'z' }, 400, matview],
    ['update of one', 'PATCH', 'frk_shop_mv?id=eq.1', { name: 'z' }, 400, matview],
    ['delete from one', 'DELETE', 'frk_shop_mv?id=eq.1', undefined, 400, matview],
    // its key is known, so PUT is planned as an upsert on it, which the planner refuses first
    ['PUT on one', 'PUT', 'frk_shop_mv?id=eq.1', { id: 1, name: 'z' }, 400, NO_ARBITER],
    ['insert into an aggregating view', 'POST', 'frk_shop_count', { n: 1 }, 500,
      { code: '55000', details: 'Views that return aggregate functions are not automatically updatable.',
        hint: 'To enable inserting into the view, provide an INSTEAD OF INSERT trigger or an unconditional ON INSERT DO INSTEAD rule.', message: 'cannot insert into view "frk_shop_count"' }],
    ['update of a view taking inserts only', 'PATCH', 'frk_shop_add?id=eq.1', { name: 'z' }, 500,
      { code: '55000', details: 'Views containing UNION, INTERSECT, or EXCEPT are not automatically updatable.',
        hint: 'To enable updating the view, provide an INSTEAD OF UPDATE trigger or an unconditional ON UPDATE DO INSTEAD rule.', message: 'cannot update view "frk_shop_add"' }],
    ['PUT on a relation without a key', 'PUT', 'frk_note_child?id=eq.2', { id: 2, shop_id: 2 }, 405,
      { code: 'PGRST105', details: null, hint: null, message: 'Filters must include all and only primary key columns with \'eq\' operators' }],
    ['a row no partition takes', 'POST', 'frk_sale', { id: 7, shop_id: 1, day: '2030-01-01' }, 400,
      { code: '23514', details: 'Partition key of the failing row contains (day) = (2030-01-01).', hint: null, message: 'no partition of relation "frk_sale" found for row' }],
  ];
  for (const [name, method, path, body, status, error] of cases) {
    test(name, async () => {
      const res = await r(path, { method, body });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, error);
    });
  }

  test('a view and a partitioned table locate what they insert by the key they have', async () => {
    // Asks for no rows back, only headers, among them a Location built from the new row's primary
    // key.
    const prefer = { prefer: 'return=headers-only' };
    assert.equal((await r('frk_shop_v', { method: 'POST', body: { id: 20, name: 'v' }, headers: prefer })).headers.get('location'), '/frk_shop_v?id=eq.20');
    // A partitioned table's primary key has to contain its partition column, so the location names
    // `day` beside `id`. The day must fall within an existing partition: 2030-01-01 above is
    // refused with 23514.
    assert.equal((await r('frk_sale', { method: 'POST', body: { id: 20, shop_id: 1, day: '2027-06-01' }, headers: prefer })).headers.get('location'),
      '/frk_sale?id=eq.20&day=eq.2027-06-01');
    // With no key there is nothing to locate the row by: the insert still succeeds with 201, and
    // the header is absent.
    const child = await r('frk_note_child', { method: 'POST', body: { id: 20, shop_id: 1 }, headers: prefer });
    assert.equal(child.status, 201);
    assert.equal(child.headers.get('location'), null);
    // These inserts were committed, and later suites count on the original rows, such as 3 in
    // `frk_sale` and 2 in `frk_note`. Deleting from `frk_note` also removes the row put into its
    // inheritance child.
    await b.db.query('delete from public.frk_sale where id = 20; delete from public.frk_note where id = 20; delete from public.frk_shop where id = 20');
  });
});

describe('a partition is no table served, but its own keys relate it', () => {
  test('at its own path, where the nearest table served is suggested', async () => {
    // OPTIONS is looked up among the served tables just as GET is, so both give the same 404. The
    // suggested name differs from the one asked for by a single digit.
    for (const method of ['GET', 'OPTIONS']) {
      const res = await r('frk_sale_2026', { method });
      assert.equal(res.status, 404);
      assert.deepEqual(res.json, { code: 'PGRST205', details: null, hint: 'Perhaps you meant the table \'public.frk_sale_2036\'',
        message: 'Could not find the table \'public.frk_sale_2026\' in the schema cache' });
    }
  });
  // The direction follows the key: under `frk_note`, which the partition references, its rows are
  // an array, and under `frk_pick`, which references the partition, a single object. Sales 1 and 3
  // lie in this partition and sale 2 does not, so shop 2 has an empty `frk_shop_sales_2026` but
  // still finds sale 2 through `frk_sale`.
  const cases: [string, string, unknown][] = [
    // the key declared on the partition: its rows embed one-to-many
    ['a key it declares, from the table it references', 'frk_note?select=id,frk_sale_2026(id,day)&order=id',
      [{ id: 1, frk_sale_2026: [{ id: 1, day: '2026-05-01' }, { id: 3, day: '2026-07-01' }] }, { id: 2, frk_sale_2026: [] }]],
    ['a key referencing it, many-to-one, and its own key on from there', 'frk_pick?select=id,frk_sale_2026(id,frk_note(id))',
      [{ id: 1, frk_sale_2026: { id: 3, frk_note: { id: 1 } } }]],
    ['with a computed column of its rows', 'frk_pick?select=id,frk_sale_2026(frk_twice)', [{ id: 1, frk_sale_2026: { frk_twice: 60 } }]],
    ['filtered by !inner', 'frk_note?select=id,frk_sale_2026!inner(id)&frk_sale_2026.amount=gt.20', [{ id: 1, frk_sale_2026: [{ id: 3 }] }]],
    // a function's rows of one are rows of a composite, with its columns and keys
    ['a function\'s rows of it', 'rpc/frk_sales_2026?select=id,day,frk_note(id)&id=gt.1', [{ id: 3, day: '2026-07-01', frk_note: { id: 1 } }]],
    ['a computed relationship to its rows', 'frk_shop?select=id,frk_shop_sales_2026(id)&order=id',
      [{ id: 1, frk_shop_sales_2026: [{ id: 1 }, { id: 3 }] }, { id: 2, frk_shop_sales_2026: [] }]],
    ['its table\'s keys still relate the table alone', 'frk_shop?select=id,frk_sale(id)&order=id&frk_sale.order=id',
      [{ id: 1, frk_sale: [{ id: 1 }, { id: 3 }] }, { id: 2, frk_sale: [{ id: 2 }] }]],
  ];
  for (const [name, path, rows] of cases) {
    test(name, async () => {
      const res = await r(path);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, rows);
    });
  }
  // The key to `frk_shop` is declared on `frk_sale` and merely passed down, so the shop embeds the
  // partitioned table, as above, and not this part of it.
  test('a key it inherits relates nothing', async () => {
    const res = await r('frk_shop?select=id,frk_sale_2026(id)');
    assert.equal(res.status, 400);
    assert.equal(res.json.code, 'PGRST200');
  });
  // The reverse of the suggestion above. A missing table is matched against the tables served, a
  // missing relationship against the relations that have some, so `frk_sale_2026` can be named
  // here though its own path is a 404.
  test('a relation with no relationships is told of the nearest one with some, a partition too', async () => {
    const res = await r('frk_sale_2036?select=id,frk_shop(id)');
    assert.equal(res.status, 400);
    assert.equal(res.json.hint, 'Perhaps you meant \'frk_sale_2026\' instead of \'frk_sale_2036\'.');
  });
});

describe('counts read the planner on every kind', () => {
  // a partitioned table's and an inheritance parent's plans append their partitions' or children's rows
  const cases: [string, number][] = [['frk_sale', 3], ['frk_note', 2], ['frk_shop_mv', 2], ['frk_shop_mv_v', 2]];
  for (const [rel, exact] of cases) {
    test(rel, async () => {
      // Asked of the planner at run time rather than written down, since the estimate depends on
      // the server's statistics and not on the rows alone.
      const planned = await planRows(b, `select 1 from public.${rel}`);
      // estimated is exact below the project's max_rows
      for (const [count, total] of [['exact', exact], ['planned', planned], ['estimated', exact]] as const) {
        const res = await r(rel, { method: 'HEAD', headers: { prefer: `count=${count}` } });
        // The range's end comes from the rows answered and only the total from the kind of count:
        // `frk_sale` gives 0-2/3 when exact and 0-2 over the planner's figure when planned. The
        // form needs at least one row. The status is left unchecked, as a total above the rows
        // answered makes it 206.
        assert.equal(res.headers.get('content-range'), `0-${exact - 1}/${total}`, count);
      }
    });
  }
});

describe('keys through a materialized view and a view of one', () => {
  for (const path of ['frk_shop_mv', 'frk_shop_mv_v']) {
    test(path, async () => {
      // The notes' key references the table, and is found here through the `id` column that the
      // materialized view shows, then once more through the view over it.
      const res = await r(`${path}?select=id,frk_note(id)&order=id`);
      assert.equal(res.status, 200, res.text);
      // an inheritance parent's rows are its children's too
      assert.deepEqual(res.json, [{ id: 1, frk_note: [{ id: 1 }] }, { id: 2, frk_note: [{ id: 2 }] }]);
    });
  }
});

describe('missing=default takes the default PostgREST\'s schema cache reads', () => {
  test('a column\'s own over its domain\'s, a domain\'s where it sets none, an identity\'s next value', async () => {
    // `columns` names what is inserted, and those the body omits take their defaults instead of
    // null. Only `id` and `n` are sent; `twice` is not listed, so PostgreSQL computes it, 4 from
    // 2. The expected `seq` of 1 needs this to be the first insert to draw on that identity.
    const res = await r('frk_gen?columns=id,unit,dom,word,note,seq,n', { method: 'POST', body: [{ id: 1, n: 2 }], headers: { prefer: 'missing=default,return=representation' } });
    assert.equal(res.status, 201, res.text);
    assert.deepEqual(res.json, [{ id: 1, unit: 'box', dom: 'piece', word: 'own', note: 'plain', seq: 1, n: 2, twice: 4 }]);
  });
  test('a stored generated column has none: its null is refused', async () => {
    // Listing `twice` makes it an insert target. No default is found for it, so a null is sent,
    // and PostgreSQL accepts nothing but DEFAULT for a generated column.
    const res = await r('frk_gen?columns=id,twice', { method: 'POST', body: { id: 3 }, headers: { prefer: 'missing=default' } });
    assert.equal(res.status, 400);
    assert.deepEqual(res.json, { code: '428C9', details: 'Column "twice" is a generated column.', hint: null, message: 'cannot insert a non-DEFAULT value into column "twice"' });
  });
});
