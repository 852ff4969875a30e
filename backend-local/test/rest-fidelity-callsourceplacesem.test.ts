/*
 * A call's rows as PostgREST reads them through its CTE (QueryBuilder.hs, callPlanToQuery; Statements.hs,
 * prepareCall): the function is called in `pgrst_source`, whose list names `pgrst_call.<name>` for each
 * name the select, the embeds' keys and every level's filters read, so a function of the row among
 * them is computed there for each of the function's rows (a set-returning one making rows of them),
 * and the page, the count and a CSV's header read what it holds. Read whole (`*`), the rows are the
 * CTE's records, on which PostgreSQL resolves any other name; a function returning a value reads as
 * records of `pgrst_scalar` alone. The count is a CTE between the call's and the page, so its filters
 * are read before the page's list, and a function returning one row answers its page's first.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { answerTable, type AnswerCase, FIDELITY_SQL, rawRequest, rest } from './rest-fidelity-fixture';
import { CALLSOURCEPLACESEM_SQL } from './rest-fidelity-callsourceplacesem-fixture';

/**
 * Shared by every suite in the file: `before` assigns it once the backend is up, and tests that
 * need repeated headers or another role pass it to `rawRequest` directly.
 */
let b: TestBackend;
let api: ReturnType<typeof rest>;
before(async () => {
  // The fixture's SQL goes after FIDELITY_SQL, into one database for the whole file. The only
  // thing the cases change in it is the sequence behind `cs57_tick`. They filter on `gt.0` or
  // select it for no row, so no expectation depends on how far earlier cases have advanced it.
  b = await startTestBackend({ sql: FIDELITY_SQL + CALLSOURCEPLACESEM_SQL });
  api = rest(b);
});
// The optional call matters when startup fails: `b` is then still undefined, and a plain call
// would throw a second error from the hook.
after(() => b?.close());

/**
 * Builds an error expectation from code and message alone; PostgreSQL's `details` are compared in
 * a test of their own below.
 */
const bad = (code: string, message: string) => ({ code, message });
/**
 * The describe bodies call this while tests are being registered, before `before` has assigned
 * `api`. Passing a function instead of `api` itself delays the read until a case runs; the bare
 * variable would be captured as undefined.
 */
const run = (cases: AnswerCase[]) => answerTable(() => api, cases);
/**
 * The rows left when a words function is filtered by `eq.w`. Four items with two words each make
 * eight rows, and 'w' occurs once per item, so each id appears exactly once. Item 4 stays although
 * its name is null, because its second word is still 'w'.
 */
const W = [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }];

describe('a set-returning function of the row, listed in the call\'s CTE', () => {
  // `cs57_nums` counts up to the price cast to int: 1.5 rounds to 2 and gives 1, 2; 3 gives 1, 2,
  // 3; a null price gives nothing, so item 3 disappears; 2 gives 1, 2. In the `or` case the filter
  // sees each made row: both rows of item 1 pass by id, while only the 'cup' row of item 3 passes.
  // The window case sorts pen, w, ink, w for the first two items, so offset 1 with limit 2 yields
  // item 1's 'w' and item 2's 'ink'.
  run([
    ['selected and filtered by it', 'GET', 'rpc/cs57_list?select=id,cs57_words&cs57_words=eq.w&order=id', null, {}, 200,
      [{ id: 1, cs57_words: 'w' }, { id: 2, cs57_words: 'w' }, { id: 3, cs57_words: 'w' }, { id: 4, cs57_words: 'w' }]],
    ['filtered by it alone', 'GET', 'rpc/cs57_list?select=id&cs57_words=eq.w&order=id', null, {}, 200, W],
    ['a pattern on it', 'GET', 'rpc/cs57_list?select=id&cs57_words=like.*n*&order=id', null, {}, 200, [{ id: 1 }, { id: 2 }]],
    ['ordered by it', 'GET', 'rpc/cs57_list?select=id,cs57_words&id=lt.3&order=cs57_words.desc,id', null, {}, 200,
      [{ id: 1, cs57_words: 'w' }, { id: 2, cs57_words: 'w' }, { id: 1, cs57_words: 'pen' }, { id: 2, cs57_words: 'ink' }]],
    ['in a tree, each of its rows tested', 'GET', 'rpc/cs57_list?select=id&or=(cs57_words.eq.cup,id.eq.1)&order=id', null, {}, 200, [{ id: 1 }, { id: 1 }, { id: 3 }]],
    ['a set of none drops the row', 'GET', 'rpc/cs57_list?select=id,cs57_nums&order=id,cs57_nums', null, {}, 200,
      [{ id: 1, cs57_nums: 1 }, { id: 1, cs57_nums: 2 }, { id: 2, cs57_nums: 1 }, { id: 2, cs57_nums: 2 }, { id: 2, cs57_nums: 3 }, { id: 4, cs57_nums: 1 }, { id: 4, cs57_nums: 2 }]],
    ['a number compared', 'GET', 'rpc/cs57_list?select=id&cs57_nums=gt.2', null, {}, 200, [{ id: 2 }]],
    ['posted', 'POST', 'rpc/cs57_list?select=id&cs57_words=eq.ink', {}, {}, 200, [{ id: 2 }]],
    ['posted to a volatile function, beside a volatile one', 'POST', 'rpc/cs57_vlist?select=id&cs57_words=eq.cup&cs57_tick=gt.0', {}, {}, 200, [{ id: 3 }]],
    ['a window over its rows', 'GET', 'rpc/cs57_list?select=id,cs57_words&order=id,cs57_words&limit=2&offset=1', null, {}, 200,
      [{ id: 1, cs57_words: 'w' }, { id: 2, cs57_words: 'ink' }]],
    ['beside a computed value, both held', 'GET', 'rpc/cs57_list?select=cs57_label&cs57_words=eq.w&shop_id=eq.2&order=cs57_label', null, {}, 200,
      [{ cs57_label: 'cup#3' }, { cs57_label: null }]],
    ['an embed of the rows it made', 'GET', 'rpc/cs57_list?select=id,cs57_shops(name)&cs57_words=eq.w&id=lt.3&order=id', null, {}, 200,
      [{ id: 1, cs57_shops: { name: 'North' } }, { id: 2, cs57_shops: { name: 'North' } }]],
    ['a spread of them', 'GET', 'rpc/cs57_list?select=id,...cs57_shops(name)&cs57_words=eq.w&id=lt.3&order=id', null, {}, 200,
      [{ id: 1, name: 'North' }, { id: 2, name: 'North' }]],
    ['embeds at depth two', 'GET', 'rpc/cs57_list?select=id,cs57_shops(name,cs57_items(id))&cs57_words=eq.pen&cs57_shops.cs57_items.order=id', null, {}, 200,
      [{ id: 1, cs57_shops: { name: 'North', cs57_items: [{ id: 1 }, { id: 2 }] } }]],
  ]);
});

describe('a function returning one row, its rows made several', () => {
  // `cs57_one` is not declared `setof`, so one object is answered even when its row has become
  // two. The words come name first, so item 2 answers 'ink'; with `eq.w` the filter runs before
  // the first row is taken, and 'w' answers instead. Item 3 has no price, hence no numbers and no
  // row, which reads as `null`.
  run([
    ['its first row answers', 'GET', 'rpc/cs57_one?n=2&select=id,cs57_words', null, {}, 200, '{"id":2,"cs57_words":"ink"}'],
    ['filtered by it', 'GET', 'rpc/cs57_one?n=2&select=id,cs57_words&cs57_words=eq.w', null, {}, 200, '{"id":2,"cs57_words":"w"}'],
    ['a set of none leaves no row', 'GET', 'rpc/cs57_one?n=3&select=id&cs57_nums=gt.0', null, {}, 200, 'null'],
    ['read whole beside it', 'GET', 'rpc/cs57_one?n=1&select=*,cs57_nums', null, {}, 200, '{"id":1,"shop_id":1,"name":"pen","price":1.5,"cs57_nums":1}'],
    ['as one object, never refused', 'GET', 'rpc/cs57_one?n=1&select=cs57_words', null, { accept: 'application/vnd.pgrst.object+json' }, 200, '{"cs57_words":"pen"}'],
    ['of a composite type', 'GET', 'rpc/cs57_pt1?select=cs57_ptw', null, {}, 200, '{"cs57_ptw":"pen"}'],
  ]);
});

// Here `cs57_words` is both a real column of the tags and a function of the items. Item 1 has tags
// 'w' (blue) and 'x' (red), so its embed keeps blue only, yet item 1 itself appears twice, once
// for 'pen' and once for 'w'. The shops have no such column, so there the name can only be their
// own function, standing in the embed's WHERE.
describe('a name of the CTE\'s list on what an embed reads', () => {
  // every level's filtered names are listed on the call's rows: a function of their row type is
  // computed there too, whatever the embed's own column of that name filters
  run([
    ['the embed\'s column filters, the function of the call\'s rows makes them twice', 'GET',
      'rpc/cs57_list?select=id,cs57_tags(tag)&cs57_tags.cs57_words=eq.w&id=lt.3&order=id', null, {}, 200,
      [{ id: 1, cs57_tags: [{ tag: 'blue' }] }, { id: 1, cs57_tags: [{ tag: 'blue' }] }, { id: 2, cs57_tags: [] }, { id: 2, cs57_tags: [] }]],
    ['the embed\'s own set-returning function is refused where it stands', 'GET', 'rpc/cs57_list?select=id,cs57_shops(name)&cs57_shops.cs57_words=eq.w', null, {}, 400,
      bad('0A000', 'set-returning functions are not allowed in WHERE')],
  ]);
});

describe('functions of rows of no relation served', () => {
  // A record is accepted by a function when its columns fit the parameter's type in order. (id
  // int, name text) fits `cs57_pt` but not the four columns of `cs57_items`. `cs57_words` exists
  // for both items and shops, so it is treated as a missing column. In the descending order by
  // `cs57_ptw`, nulls come first: item 4's null name, then the four 'w' rows by id, then pen, ink
  // and cup, which is why the ids run 4, 1, 2, 3, 4, 1, 2, 3.
  run([
    ['a composite type\'s own', 'GET', 'rpc/cs57_pts?select=id,cs57_ptl&id=lt.3', null, {}, 200, [{ id: 1, cs57_ptl: 'pen!' }, { id: 2, cs57_ptl: 'ink!' }]],
    ['a composite type\'s set-returning one, filtered', 'GET', 'rpc/cs57_pts?select=id&cs57_ptw=eq.w&order=id', null, {}, 200, W],
    ['a TABLE record cast to the type it takes', 'GET', 'rpc/cs57_tab?select=id,cs57_ptl&id=eq.1', null, {}, 200, [{ id: 1, cs57_ptl: 'pen!' }]],
    ['an OUT record that does not fit it', 'GET', 'rpc/cs57_out?select=id,cs57_label', null, {}, 400, bad('42846', 'cannot cast type record to cs57_items')],
    ['met before a column the record lacks, sorted after it', 'GET', 'rpc/cs57_out?select=id&cs57_label=eq.x&price=is.null', null, {}, 400,
      bad('42846', 'cannot cast type record to cs57_items')],
    ['a name of two row types is none', 'GET', 'rpc/cs57_tab?select=id,cs57_words', null, {}, 400, bad('42703', 'column pgrst_call.cs57_words does not exist')],
    ['ordered by a function the CTE\'s record fits', 'GET', 'rpc/cs57_pts?select=id,name&order=cs57_ptw.desc,id', null, {}, 200,
      [{ id: 4, name: null }, { id: 1, name: 'pen' }, { id: 2, name: 'ink' }, { id: 3, name: 'cup' }, { id: 4, name: null }, { id: 1, name: 'pen' }, { id: 2, name: 'ink' }, { id: 3, name: 'cup' }]],
    ['a TABLE record ordered so', 'GET', 'rpc/cs57_tab?select=id,name&order=cs57_ptl.desc&limit=2', null, {}, 200, [{ id: 4, name: null }, { id: 1, name: 'pen' }]],
    ['another row type\'s function is none of a composite\'s', 'GET', 'rpc/cs57_pts?select=id,cs57_label', null, {}, 400, bad('42703', 'column pgrst_call.cs57_label does not exist')],
  ]);
});

describe('rows read whole are the CTE\'s records', () => {
  // With `*` nothing is computed ahead in the call's list, so a function name in a filter is
  // evaluated in the WHERE itself. That is why `cs57_ptw=eq.w` is refused here although it
  // succeeds when the select names `id`. Unknown columns are also reported differently: under the
  // name of the returned type or of the function, not under `pgrst_call`.
  run([
    ['a function of their type is cast the record', 'GET', 'rpc/cs57_list?select=*,cs57_label&id=eq.1', null, {}, 200,
      [{ id: 1, shop_id: 1, name: 'pen', price: 1.5, cs57_label: 'pen#1' }]],
    ['a composite type\'s own', 'GET', 'rpc/cs57_pts?select=*,cs57_ptl&id=eq.2', null, {}, 200, [{ id: 2, name: 'ink', cs57_ptl: 'ink!' }]],
    ['a name of two row types is no column of the record', 'GET', 'rpc/cs57_list?select=*,cs57_words&id=eq.1', null, {}, 400,
      bad('42703', 'column cs57_items.cs57_words does not exist')],
    ['filtered by it', 'GET', 'rpc/cs57_list?select=*&cs57_words=eq.w', null, {}, 400, bad('42703', 'column cs57_items.cs57_words does not exist')],
    ['a set-returning one of their type is refused in a filter', 'GET', 'rpc/cs57_pts?select=*&cs57_ptw=eq.w', null, {}, 400,
      bad('0A000', 'set-returning functions are not allowed in WHERE')],
    ['another type\'s function cannot take the record', 'GET', 'rpc/cs57_list?select=*&cs57_ptl=eq.x', null, {}, 400, bad('42846', 'cannot cast type record to cs57_pt')],
    ['an OUT record', 'GET', 'rpc/cs57_out?select=*,cs57_label', null, {}, 400, bad('42846', 'cannot cast type record to cs57_items')],
    ['a value\'s record lacks the columns', 'GET', 'rpc/cs57_num?select=cs57_label', null, {}, 400, bad('42846', 'cannot cast type record to cs57_items')],
    ['a set of values\' too', 'GET', 'rpc/cs57_numset?cs57_ptl=eq.x', null, {}, 400, bad('42846', 'cannot cast type record to cs57_pt')],
    ['nothing\'s record', 'GET', 'rpc/cs57_nothing?select=cs57_ptl', null, {}, 400, bad('42846', 'cannot cast type record to cs57_pt')],
    ['a value\'s name of two row types', 'GET', 'rpc/cs57_numset?cs57_words=eq.w', null, {}, 400, bad('42703', 'column cs57_numset.cs57_words does not exist')],
  ]);

  test('PostgreSQL names the column that does not fit', async () => {
    // The cast compares columns from the left and reports the first that fails. `cs57_items` wants
    // int, int, text, numeric: the OUT record offers text second, while a lone int fits the first
    // column and then runs out. `cs57_pt` wants int, text: a whole item offers the integer
    // `shop_id` second. The two ordered cases show that the record holds only the selected
    // columns, since `id` alone is too short and `name,price` puts text first.
    const cases: [string, string][] = [
      ['rpc/cs57_out?select=id,cs57_label', 'Cannot cast type text to integer in column 2.'],
      ['rpc/cs57_list?select=*&cs57_ptl=eq.x', 'Cannot cast type integer to text in column 2.'],
      ['rpc/cs57_num?select=cs57_label', 'Input has too few columns.'],
      ['rpc/cs57_nothing?select=cs57_ptl', 'Cannot cast type void to integer in column 1.'],
      ['rpc/cs57_list?select=id&order=cs57_label', 'Input has too few columns.'],
      ['rpc/cs57_list?select=name,price&order=cs57_ptl', 'Cannot cast type text to integer in column 1.'],
    ];
    for (const [path, details] of cases) {
      const res = await api(path);
      // The path is the assertion message, so a failure in the loop says which request it was.
      assert.equal(res.json.details, details, path);
    }
  });
});

describe('a select of no field, the CTE listing nothing', () => {
  // `SELECT *` over the body read as JSON, its arguments as read, then the function's rows
  run([
    ['posted arguments are columns of the rows', 'POST', 'rpc/cs57_one?select=', '{"n": 1}', {}, 200,
      '{"json_data":{"n": 1},"n":1,"id":1,"shop_id":1,"name":"pen","price":1.5}'],
    ['a select opening with no item', 'POST', 'rpc/cs57_one?select=,id&id=eq.2', { n: 2 }, {}, 200, '{"json_data":{"n":2},"n":2,"id":2,"shop_id":1,"name":"ink","price":3}'],
    ['an array body, read by its first object', 'POST', 'rpc/cs57_one?select=', [{ n: 3 }, { n: 4 }], {}, 200,
      '{"json_data":[{"n":3},{"n":4}],"n":3,"id":3,"shop_id":2,"name":"cup","price":null}'],
    ['a function of the row cannot take that record', 'POST', 'rpc/cs57_one?select=&cs57_label=eq.x', { n: 1 }, {}, 400, bad('42846', 'cannot cast type record to cs57_items')],
    ['no argument posted', 'POST', 'rpc/cs57_list?select=&id=eq.1', {}, {}, 200, [{ id: 1, shop_id: 1, name: 'pen', price: 1.5 }]],
    ['arguments in the query string', 'GET', 'rpc/cs57_one?n=1&select=', null, {}, 200, '{"id":1,"shop_id":1,"name":"pen","price":1.5}'],
    ['every column asked for', 'POST', 'rpc/cs57_one?select=*', { n: 1 }, {}, 200, '{"id":1,"shop_id":1,"name":"pen","price":1.5}'],
  ]);

  test('a CSV heads them', async () => {
    const res = await rawRequest(b, 'POST', 'rpc/cs57_one?select=', [['Content-Type', 'application/json'], ['Accept', 'text/csv']], '{"n":1}');
    assert.equal(res.status, 200, res.body);
    // The JSON value contains quotes, so CSV wraps the field in quotes and doubles the inner ones.
    // The three 1s after it are `n`, `id` and `shop_id`.
    assert.equal(res.body, 'json_data,n,id,shop_id,name,price\n"{""n"":1}",1,1,1,pen,1.5');
  });
});

describe('counts, headers and transactions', () => {
  test('the count counts the rows the CTE holds', async () => {
    // [path, Content-Range]
    const cases: [string, string][] = [
      ['rpc/cs57_list?select=id&cs57_words=eq.w&limit=2', '0-1/4'],
      ['rpc/cs57_list?select=id,cs57_words&limit=2', '0-1/8'],
      ['rpc/cs57_list?select=id&cs57_nums=gt.0&limit=2', '0-1/7'],
      ['rpc/cs57_pts?select=cs57_ptw&limit=1', '0-0/8'],
    ];
    for (const [path, range] of cases) {
      // A HEAD has no body to compare, so its status and range must match the GET's.
      for (const method of ['GET', 'HEAD']) {
        const res = await rawRequest(b, method, path, [['Prefer', 'count=exact']]);
        assert.equal(res.status, 206, `${method} ${path} ${res.body}`);
        assert.equal(res.headers.get('content-range'), range, `${method} ${path}`);
      }
    }
  });

  test('a function returning one row pages one row of what it made', async () => {
    // No limit is sent, yet the answer is partial: item 1 makes the rows 'pen' and 'w', the count
    // sees both, and the page holds the first.
    const res = await rawRequest(b, 'GET', 'rpc/cs57_one?n=1&select=id,cs57_words', [['Prefer', 'count=exact']]);
    assert.equal(res.status, 206, res.body);
    assert.equal(res.headers.get('content-range'), '0-0/2');
    assert.equal(res.body, '{"id":1,"cs57_words":"pen"}');
  });

  test('the count\'s filters are read before the page\'s list', async () => {
    // without a count the list's refusal comes first; counted, the filter's
    const plain = await api('rpc/cs57_out?select=cs57_label,*&price=is.null');
    assert.deepEqual([plain.status, plain.json.code], [400, '42846']);
    const counted = await api('rpc/cs57_out?select=cs57_label,*&price=is.null', { headers: { prefer: 'count=exact' } });
    assert.deepEqual([counted.status, counted.json.code, counted.json.message], [400, '42703', 'column record.price does not exist']);
    // The same probe on a value. `cs57_words` in the select would give 42703, being a name of two
    // row types, so 42846 can only come from the filter.
    const scalar = await api('rpc/cs57_num?select=cs57_words&cs57_label=eq.x', { headers: { prefer: 'count=exact' } });
    assert.deepEqual([scalar.json.code, scalar.json.message], ['42846', 'cannot cast type record to cs57_items']);
  });

  test('a CSV heads the columns the CTE holds, its computed values too', async () => {
    const res = await rawRequest(b, 'GET', 'rpc/cs57_list?select=id&cs57_words=eq.w&id=lt.3', [['Accept', 'text/csv']]);
    assert.equal(res.status, 200, res.body);
    // The header names both columns held for the call, although the select asks for `id` alone, so
    // the data lines carry one field under a header of two.
    assert.equal(res.body, 'cs57_words,id\n1\n2');
    // Item 1 satisfies the first branch of the `or`, but the cast in the second still makes the
    // whole request fail.
    const counted = await rawRequest(b, 'GET', 'rpc/cs57_list?select=*&or=(id.eq.1,cs57_ptl.eq.x)', [['Accept', 'text/csv'], ['Prefer', 'count=exact']]);
    assert.equal(counted.status, 400, counted.body);
    assert.equal(counted.json.code, '42846');
  });

  test('as the anonymous role, by every method', async () => {
    for (const [method, body] of [['GET', ''], ['POST', '{}'], ['HEAD', '']]) {
      // The single match fills the whole count, so the status is 200 and not the 206 of the
      // limited pages above.
      const res = await rawRequest(b, method!, 'rpc/cs57_list?select=id&cs57_words=eq.ink', [['Content-Type', 'application/json'], ['Prefer', 'count=exact']], body, 'anon');
      assert.equal(res.status, 200, `${method} ${res.body}`);
      assert.equal(res.headers.get('content-range'), '0-0/1');
      if (method !== 'HEAD') assert.equal(res.body, '[{"id":2}]');
    }
  });

  test('a volatile function the CTE lists runs for every row, whatever the page\'s filters read first', async () => {
    // No item has id 99, so the final page would be empty either way. The refusal shows that
    // `cs57_tick` was computed for the function's rows before that filter could drop them, and
    // `nextval` cannot run in the read-only transaction of a GET or HEAD.
    for (const [method, path] of [['GET', 'rpc/cs57_list?select=id&id=eq.99&cs57_tick=gt.0'], ['HEAD', 'rpc/cs57_list?select=id&id=eq.99&cs57_tick=gt.0']]) {
      const res = await rawRequest(b, method!, path!);
      assert.equal(res.status, 405, `${method} ${res.body}`);
      if (method === 'GET') assert.deepEqual([res.json.code, res.json.message], ['25006', 'cannot execute nextval() in a read-only transaction']);
    }
    // The same filter through the volatile function: its POST gets a writable transaction, so the
    // ticks succeed and the empty page is answered normally.
    const posted = await rawRequest(b, 'POST', 'rpc/cs57_vlist?select=id,cs57_tick&id=eq.99', [['Content-Type', 'application/json']], '{}');
    assert.equal(posted.status, 200, posted.body);
    assert.equal(posted.body, '[]');
  });
});

describe('answers that were already PostgREST\'s', () => {
  // These fix the boundary of the behaviour above. A table request has no call list to compute
  // `cs57_words` in, so its filter is refused, while in an embed's select it still multiplies
  // rows, item 4 giving '-' for its null name. Ordering by `cs57_label` fails when only `id` is
  // held, whereas the earlier case that also selects the label can sort by it.
  run([
    ['a set-returning one in the select', 'GET', 'rpc/cs57_list?select=id,cs57_words&id=eq.3', null, {}, 200, [{ id: 3, cs57_words: 'cup' }, { id: 3, cs57_words: 'w' }]],
    ['a computed value filtered', 'GET', 'rpc/cs57_list?select=id&cs57_label=like.*n*&order=id', null, {}, 200, [{ id: 1 }, { id: 2 }]],
    ['a scalar set\'s own column', 'GET', 'rpc/cs57_numset?pgrst_scalar=gt.1', null, {}, 200, [2, 3]],
    ['a value\'s unknown column', 'GET', 'rpc/cs57_num?select=nope', null, {}, 400, bad('42703', 'column cs57_num.nope does not exist')],
    ['an unknown name in the CTE\'s list', 'GET', 'rpc/cs57_list?select=id&nope=eq.1', null, {}, 400, bad('42703', 'column pgrst_call.nope does not exist')],
    ['ordered by a function of the row the CTE left out', 'GET', 'rpc/cs57_list?select=id&order=cs57_label', null, {}, 400, bad('42846', 'cannot cast type record to cs57_items')],
    ['a set-returning one in a table\'s filter', 'GET', 'cs57_items?select=id&cs57_words=eq.w', null, {}, 400, bad('0A000', 'set-returning functions are not allowed in WHERE')],
    ['an embed\'s set-returning one of a table', 'GET', 'cs57_shops?select=id,cs57_items(id,cs57_words)&id=eq.2&cs57_items.order=id', null, {}, 200,
      '[{"id":2,"cs57_items":[{"id": 3, "cs57_words": "cup"}, {"id": 3, "cs57_words": "w"}, {"id": 4, "cs57_words": "-"}, {"id": 4, "cs57_words": "w"}]}]'],
  ]);
});
