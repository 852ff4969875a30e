/*
 * Partitioned tables and inheritance wherever a request meets them, as through PostgREST: a
 * partitioned table is read and written as one table (its partitions, a partitioned one too, no
 * tables served), related by the keys declared on it and to it, while a partition is related only
 * by the keys declared on it or its own primary key; PostgreSQL moves rows between partitions and
 * refuses a row no partition takes (23514, 400); an inheritance parent's reads and writes reach its
 * children's rows (PostgREST never writes ONLY), and a child has none of its parents' keys.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { PARTITIONSEM_RESET, PARTITIONSEM_SQL } from './rest-fidelity-partitionsem-fixture';

/**
 * Both are set once in the before hook and shared by all tests: b also gives direct database
 * access for checking what was stored, and r sends requests to it. r cannot be built here, because
 * b has no value until the backend has started.
 */
let b: TestBackend;
let r: ReturnType<typeof rest>;

before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + PARTITIONSEM_SQL }); r = rest(b); });
after(() => b?.close());
// Many cases write, so the rows are put back before each one, and expectations may rely on the
// seeded ids. Truncating a parent also empties its partitions and inheritance children. The sales
// are inserted through fpn_sale, which leaves PostgreSQL to route each to its partition.
beforeEach(() => b.db.query(PARTITIONSEM_RESET));

/**
 * Reads all sales straight from the database as one string ordered by id, each as
 * id:shop:day:amount@partition. tableoid gives the relation that physically holds a row, which the
 * REST answers do not show. An aggregate without GROUP BY returns exactly one row, so rows[0]
 * exists.
 */
const sales = async () => (await b.db.query<{ s: string }>(
  `select string_agg(format('%s:%s:%s:%s@%s', id, shop_id, day, amount, tableoid::regclass), ' ' order by id) s from public.fpn_sale`)).rows[0]!.s;
/**
 * The seeded sales as sales() prints them. Range upper bounds are exclusive: 2026-05-01 lies in
 * fpn_sale_a1, but 2026-07-01 is that partition's upper bound and falls to the default
 * fpn_sale_a2. Change this together with the sales in PARTITIONSEM_RESET.
 */
const SALES = '1:1:2026-05-01:10@fpn_sale_a1 2:2:2027-02-01:20@fpn_sale_b 3:1:2026-07-01:30@fpn_sale_a2 4:3:2026-08-01:40@fpn_sale_a2';

describe('a partitioned table is read as one table in every place', () => {
  // The columns are case, path, request headers, expected content-range and rows. The part after
  // the slash is a total where count=exact was asked for and * otherwise. In the ordered and
  // limited case shop 1 has sales of 10 and 30, so amount.desc with a limit of 1 keeps sale 3,
  // which has no lines.
  const cases: [string, string, Record<string, string>, string | null, unknown][] = [
    ['filters pruning partitions, counted', 'fpn_sale?select=id&day=gte.2026-06-01&day=lt.2027-01-01&order=id', { prefer: 'count=exact' }, '0-1/2',
      [{ id: 3 }, { id: 4 }]],
    ['its key to another table, at depth', 'fpn_line?select=id,fpn_sale(amount,fpn_shop(name))&order=id', {}, '0-2/*',
      [{ id: 1, fpn_sale: { amount: 10, fpn_shop: { name: 'a' } } }, { id: 2, fpn_sale: { amount: 10, fpn_shop: { name: 'a' } } },
        { id: 3, fpn_sale: { amount: 20, fpn_shop: { name: 'b' } } }]],
    ['keys to it, to-many at depth, ordered and limited', 'fpn_shop?select=id,fpn_sale(id,fpn_line(id))&order=id&fpn_sale.order=amount.desc&fpn_sale.limit=1', {}, '0-2/*',
      [{ id: 1, fpn_sale: [{ id: 3, fpn_line: [] }] }, { id: 2, fpn_sale: [{ id: 2, fpn_line: [{ id: 3 }] }] }, { id: 3, fpn_sale: [{ id: 4, fpn_line: [] }] }]],
    ['!inner on its rows, counted', 'fpn_shop?select=id,fpn_sale!inner(id)&fpn_sale.day=gte.2027-01-01', { prefer: 'count=exact' }, '0-0/1',
      [{ id: 2, fpn_sale: [{ id: 2 }] }]],
    ['spread to-one from it, to-many into it', 'fpn_line?select=id,...fpn_sale(amount)&order=id&limit=1', {}, '0-0/*', [{ id: 1, amount: 10 }]],
    ['spread to-many into it', 'fpn_shop?select=id,...fpn_sale(amount)&order=id', {}, '0-2/*',
      [{ id: 1, amount: [10, 30] }, { id: 2, amount: [20] }, { id: 3, amount: [40] }]],
    ['many-to-many through a partitioned junction', 'fpn_tag?select=id,fpn_shop(id)&order=id', {}, '0-1/*',
      [{ id: 1, fpn_shop: [{ id: 1 }] }, { id: 2, fpn_shop: [{ id: 1 }, { id: 2 }] }]],
    ['a view over it keeps its keys both ways', 'fpn_sale_v?select=id,fpn_shop(name),fpn_line(id)&id=lt.3&order=id', {}, '0-1/*',
      [{ id: 1, fpn_shop: { name: 'a' }, fpn_line: [{ id: 1 }, { id: 2 }] }, { id: 2, fpn_shop: { name: 'b' }, fpn_line: [{ id: 3 }] }]],
    ['a function\'s rows of it, with its keys', 'rpc/fpn_sales?m=15&select=id,fpn_shop(name),fpn_line(id)', {}, '0-2/*',
      [{ id: 2, fpn_shop: { name: 'b' }, fpn_line: [{ id: 3 }] }, { id: 3, fpn_shop: { name: 'a' }, fpn_line: [] }, { id: 4, fpn_shop: { name: 'c' }, fpn_line: [] }]],
  ];
  for (const [name, path, headers, range, rows] of cases) {
    test(name, async () => {
      const res = await r(path, { headers });
      assert.equal(res.status, 200, res.text);
      assert.equal(res.headers.get('content-range'), range);
      assert.deepEqual(res.json, rows);
    });
  }
  // Amounts above 15 are those of sales 2, 3 and 4, held in two different partitions, yet the CSV
  // is one list in id order. The HEAD reports the same three rows as 0-2/3 with an empty body.
  test('as CSV, and HEAD counts the filtered rows', async () => {
    const csv = await r('fpn_sale?select=id,day&amount=gt.15&order=id', { headers: { accept: 'text/csv' } });
    assert.equal(csv.text, 'id,day\n2,2027-02-01\n3,2026-07-01\n4,2026-08-01');
    const head = await r('fpn_sale?amount=gt.15', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    assert.equal(head.headers.get('content-range'), '0-2/3');
    assert.equal(head.text, '');
  });
});

describe('its partitions are related only by what is declared on them', () => {
  // The fixture grants the roles access to fpn_sale_a, so this 404 is not a matter of privileges.
  test('a partition that is itself partitioned is no table served either', async () => {
    const res = await r('fpn_sale_a');
    assert.equal(res.status, 404);
    assert.equal(res.json.code, 'PGRST205');
  });
  // The foreign key's columns (id, day) are also the partition's primary key, so a receipt can
  // have at most one sale there and the embed is an object, not an array. Receipt r9 has no sale
  // and gets null.
  test('a key a partition declares, on its own key\'s columns, is one-to-one', async () => {
    const res = await r('fpn_receipt?select=code,fpn_sale_a1(amount)&order=sale_id');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ code: 'r1', fpn_sale_a1: { amount: 10 } }, { code: 'r9', fpn_sale_a1: null }]);
  });
  // Each path asks for a relation that exists one step away, on the parent or on the partition,
  // and must fail with PGRST200 instead of borrowing that key.
  const none: [string, string][] = [
    // keys declared on a partition are not its parent's, nor a view's over the parent
    ['the parent', 'fpn_sale?select=id,fpn_receipt(code)'],
    ['a view over the parent', 'fpn_sale_v?select=id,fpn_receipt(code)'],
    // a view over a partition shows the keys its partition inherits and those referencing it only as copies
    ['a view over a partition, to its parent\'s referenced table', 'fpn_sale_b_v?select=id,fpn_shop(name)'],
    ['a view over a partition, from the parent\'s referencing table', 'fpn_line?select=id,fpn_sale_b_v(id)'],
  ];
  for (const [name, path] of none) {
    test(`none from ${name}`, async () => {
      const res = await r(path);
      assert.equal(res.status, 400);
      assert.equal(res.json.code, 'PGRST200');
    });
  }
  // The location is built from key columns, so finding both id and day in it shows that the view's
  // key is known. The day has to lie in 2027, the range of the partition under the view.
  test('a view over a partition has the partition\'s primary key', async () => {
    const res = await r('fpn_sale_b_v', { method: 'POST', body: { id: 30, shop_id: 1, day: '2027-03-03' }, headers: { prefer: 'return=headers-only' } });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.headers.get('location'), '/fpn_sale_b_v?id=eq.30&day=eq.2027-03-03');
  });
});

describe('writes to a partitioned table', () => {
  // Sale 1 leaves fpn_sale_a1, the partition whose key requires a receipt, for fpn_sale_b, which
  // has no such key. Another day within fpn_sale_a1 would need a matching receipt, so the target
  // day cannot be picked freely.
  test('an update moves a row to the partition that takes it, answered with its embeds', async () => {
    const res = await r('fpn_sale?id=eq.1&select=id,day,fpn_line(id),fpn_shop(name)', { method: 'PATCH', body: { day: '2027-03-03' },
      headers: { prefer: 'return=representation,count=exact' } });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.headers.get('content-range'), '0-0/1');
    // the embed reads the lines as the statement found them, before their key's ON UPDATE CASCADE moved them along
    assert.deepEqual(res.json, [{ id: 1, day: '2027-03-03', fpn_line: [], fpn_shop: { name: 'a' } }]);
    // The pattern is anchored at the start because sales() orders by id and sale 1 comes first.
    assert.match(await sales(), /^1:1:2027-03-03:10@fpn_sale_b /);
    assert.deepEqual((await b.db.query('select id from public.fpn_line where sale_day = $1 order by id', ['2027-03-03'])).rows, [{ id: 1 }, { id: 2 }]);
  });
  test('through a view over it, and the key it shows locates an insert', async () => {
    const moved = await r('fpn_sale_v?id=eq.3', { method: 'PATCH', body: { day: '2027-02-02' }, headers: { prefer: 'return=representation' } });
    assert.deepEqual(moved.json, [{ id: 3, shop_id: 1, day: '2027-02-02', amount: 30 }]);
    assert.match(await sales(), / 3:1:2027-02-02:30@fpn_sale_b /);
    const res = await r('fpn_sale_v', { method: 'POST', body: { id: 8, shop_id: 2, day: '2027-05-05' }, headers: { prefer: 'return=headers-only' } });
    assert.equal(res.headers.get('location'), '/fpn_sale_v?id=eq.8&day=eq.2027-05-05');
  });

  // Days outside 2026 and 2027 reach no partition: fpn_sale has no default of its own, and the
  // default under fpn_sale_a receives only what fpn_sale_a's own range for 2026 lets through. The
  // message names fpn_sale, also when the write comes through the view over it.
  const noPartition = (day: string) => ({ code: '23514', details: `Partition key of the failing row contains (day) = (${day}).`, hint: null,
    message: 'no partition of relation "fpn_sale" found for row' });
  // The batch, CSV and upsert cases each put an acceptable day before the failing one, so a
  // partial write would show. Sale 11 on 2026-02-02 also has no receipt, but foreign keys are
  // checked after the statement's rows are written, so the missing partition is reported first.
  const refused: [string, string, string, unknown, Record<string, string>, object][] = [
    ['an update to no partition', 'PATCH', 'fpn_sale?id=eq.2', { day: '2031-01-01' }, { prefer: 'return=representation' }, noPartition('2031-01-01')],
    ['a batch with one row no partition takes', 'POST', 'fpn_sale', [{ id: 11, shop_id: 1, day: '2026-02-02' }, { id: 12, shop_id: 1, day: '2037-02-02' }], {},
      noPartition('2037-02-02')],
    ['CSV rows', 'POST', 'fpn_sale', 'id,shop_id,day\n11,1,2026-09-09\n12,2,2029-09-09', { 'content-type': 'text/csv' }, noPartition('2029-09-09')],
    ['a PUT of a key no partition takes', 'PUT', 'fpn_sale?id=eq.9&day=eq.2031-01-01', { id: 9, day: '2031-01-01' }, {}, noPartition('2031-01-01')],
    ['a merging upsert', 'POST', 'fpn_sale', [{ id: 1, shop_id: 1, day: '2026-05-01', amount: 99 }, { id: 13, shop_id: 1, day: '2035-05-05', amount: 1 }],
      { prefer: 'resolution=merge-duplicates' }, noPartition('2035-05-05')],
    ['through a view over it', 'PATCH', 'fpn_sale_v?id=eq.2', { day: '2040-01-01' }, {}, noPartition('2040-01-01')],
    // a view over one partition meets that partition's own constraint
    ['through a view over a partition', 'PATCH', 'fpn_sale_b_v?id=eq.2', { day: '2026-01-01' }, {},
      { code: '23514', details: 'Failing row contains (2, 2, 2026-01-01, 20).', hint: null, message: 'new row for relation "fpn_sale_b" violates partition constraint' }],
  ];
  for (const [name, method, path, body, headers, error] of refused) {
    test(`refused: ${name}`, async () => {
      const res = await r(path, { method, body, headers });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, error);
      // The whole table is compared, not just the failing row. In the upsert case sale 1 must
      // still have amount 10, although its merge to 99 came before the row that failed.
      assert.equal(await sales(), SALES);
    });
  }

  // The merge answers 201 because sale 5 is new, even though sale 1 already existed. The PUT names
  // the whole key, id and day, in its filters with the same values as in its body.
  test('upserts and PUT on its own key', async () => {
    const merged = await r('fpn_sale', { method: 'POST', body: [{ id: 1, shop_id: 2, day: '2026-05-01', amount: 99 }, { id: 5, shop_id: 1, day: '2027-05-01', amount: 1 }],
      headers: { prefer: 'return=representation,resolution=merge-duplicates' } });
    assert.equal(merged.status, 201, merged.text);
    assert.equal(merged.headers.get('preference-applied'), 'resolution=merge-duplicates, return=representation');
    const put = await r('fpn_sale?id=eq.6&day=eq.2027-06-06', { method: 'PUT', body: { id: 6, day: '2027-06-06' }, headers: { prefer: 'return=representation' } });
    assert.equal(put.status, 201, put.text);
    // the parent's default, not the partition's: PostgreSQL fills a row from the relation it inserts into
    assert.deepEqual(put.json, [{ id: 6, shop_id: null, day: '2027-06-06', amount: 5 }]);
    // A unique key on a partitioned table must include the partition column, so id alone has no
    // unique constraint to match, and PostgreSQL answers 42P10.
    const key = await r('fpn_sale?on_conflict=id', { method: 'POST', body: { id: 1, shop_id: 1, day: '2026-05-01' }, headers: { prefer: 'resolution=merge-duplicates' } });
    assert.equal(key.status, 400);
    assert.equal(key.json.code, '42P10');
  });
  // columns= lists shop_id and amount, which the body omits, and missing=default fills them from
  // fpn_sale: amount becomes 5 although the row is stored in fpn_sale_b. The view inserts into
  // fpn_sale_b itself, so there the omitted amount becomes 77. shop_id has no default and is null.
  test('missing=default takes the parent\'s default, while a view over a partition gets the partition\'s', async () => {
    const parent = await r('fpn_sale?columns=id,shop_id,day,amount', { method: 'POST', body: { id: 7, day: '2027-03-03' }, headers: { prefer: 'missing=default,return=representation' } });
    assert.deepEqual(parent.json, [{ id: 7, shop_id: null, day: '2027-03-03', amount: 5 }]);
    const view = await r('fpn_sale_b_v', { method: 'POST', body: { id: 8, day: '2027-03-03' }, headers: { prefer: 'return=representation' } });
    assert.deepEqual(view.json, [{ id: 8, shop_id: null, day: '2027-03-03', amount: 77 }]);
  });
  test('a key only its partition has is none of its own: no PUT, no location, no resolution', async () => {
    const put = await r('fpn_code?id=eq.1', { method: 'PUT', body: { id: 1, code: 'z', day: '2026-03-03' } });
    assert.equal(put.status, 405);
    assert.equal(put.json.code, 'PGRST105');
    // Without a primary key on fpn_code there is nothing to resolve duplicates on, so the
    // resolution is left out of preference-applied and the row is inserted plainly.
    const post = await r('fpn_code', { method: 'POST', body: { id: 2, code: 'q', day: '2026-03-03' }, headers: { prefer: 'return=headers-only,resolution=ignore-duplicates' } });
    assert.equal(post.status, 201, post.text);
    assert.equal(post.headers.get('location'), null);
    assert.equal(post.headers.get('preference-applied'), 'return=headers-only');
    // Naming the unique (code, day) pair makes the upsert possible without a primary key. It meets
    // the seeded row with id 1 and changes its id to 3; nothing new is inserted, so the status is
    // 200. The id 3 must be unused, as the partition's own primary key still applies.
    const onUnique = await r('fpn_code?on_conflict=code,day', { method: 'POST', body: { id: 3, code: 'a', day: '2026-03-03' },
      headers: { prefer: 'return=representation,resolution=merge-duplicates' } });
    assert.equal(onUnique.status, 200, onUnique.text);
    assert.deepEqual(onUnique.json, [{ id: 3, code: 'a', day: '2026-03-03' }]);
  });
});

describe('an inheritance parent reaches its children\'s rows; a child has none of its parents\' keys', () => {
  // Notes 2 and 3 are stored in fpn_note_x, yet they appear under their shops beside note 1.
  // fpn_mark holds no rows of its own, so both marks counted here come from the child.
  test('reads, embeds and counts of the parent take the children\'s rows', async () => {
    const res = await r('fpn_shop?select=id,fpn_note(id)&order=id', {});
    assert.deepEqual(res.json, [{ id: 1, fpn_note: [{ id: 1 }, { id: 3 }] }, { id: 2, fpn_note: [{ id: 2 }] }, { id: 3, fpn_note: [] }]);
    const mark = await r('fpn_mark?order=mark', { method: 'GET', headers: { prefer: 'count=exact' } });
    assert.equal(mark.headers.get('content-range'), '0-1/2');
    assert.deepEqual(mark.json, [{ mark: 'm2' }, { mark: 'm3' }]);
  });
  // Note 3 is updated where it lies in the child, but is answered with the parent's columns alone,
  // without mark or extra. Deleting mark m2 through the other parent removes the child's whole
  // row, so note 2 goes with it and fpn_note_x keeps just id 3.
  test('updates and deletes of the parent reach them', async () => {
    const patched = await r('fpn_note?shop_id=eq.1', { method: 'PATCH', body: { body: 'z' }, headers: { prefer: 'return=representation' } });
    assert.deepEqual(patched.json, [{ id: 1, shop_id: 1, body: 'z' }, { id: 3, shop_id: 1, body: 'z' }]);
    const deleted = await r('fpn_mark?mark=eq.m2', { method: 'DELETE', headers: { prefer: 'return=representation,count=exact' } });
    assert.equal(deleted.headers.get('content-range'), '*/1');
    assert.deepEqual((await b.db.query('select id from public.fpn_note_x order by id')).rows, [{ id: 3 }]);
  });
  // PostgreSQL inheritance passes on columns but not primary or foreign keys. The child therefore
  // has id and shop_id as plain columns: shop_id relates it to no shop, and id cannot identify a
  // row for PUT.
  test('the child embeds nothing by its parent\'s key, nor is put by its key', async () => {
    const embed = await r('fpn_note_x?select=id,fpn_shop(id)');
    assert.equal(embed.status, 400);
    assert.equal(embed.json.code, 'PGRST200');
    const put = await r('fpn_note_x?id=eq.2', { method: 'PUT', body: { id: 2, shop_id: 2 } });
    assert.equal(put.status, 405);
    assert.equal(put.json.code, 'PGRST105');
  });
});
