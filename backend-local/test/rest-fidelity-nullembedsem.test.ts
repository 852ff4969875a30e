/*
 * A null test on an embed (`rel=is.null`, `rel=not.is.null`, the same in or/and trees) as PostgREST
 * 14's addNullEmbedFilters plans it: the filter names the embed by its alias, else its name, and
 * becomes `"<join name>" IS [NOT] DISTINCT FROM NULL` on the embed's lateral join, so what PostgreSQL
 * reads under that name decides it (a to-one embed's row, or its column of that name; a to-many
 * one's aggregate); a count asks `[NOT] EXISTS` of the related rows instead. Any other filter naming
 * an embed is a filter on a column of that name. Met in reads, calls and the answers of writes.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { NULLEMBED_SQL } from './rest-fidelity-nullembedsem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + NULLEMBED_SQL });
  http = rest(b);
});
after(() => b?.close());

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

describe('the rows a null test on an embed keeps', () => {
  // [case, path, ids answered]
  const cases: [string, string, number[]][] = [
    // the key column's name written as the embed is the embed, so its own filters count, not the column
    ['an embed written by its key column, filtered', 'nem_shops?select=id,kind_id(label)&kind_id.label=eq.k1&kind_id=is.null&order=id', [2, 3, 4]],
    // a function returning one composite answers a row of nulls where it finds none: a row all the same
    ['a computed to-one relationship finding nothing is a row', 'nem_shops?select=id,nem_kind_of(label)&nem_kind_of=not.is.null&order=id', [1, 2, 3, 4]],
    ['so is.null on it keeps none', 'nem_shops?select=id,nem_kind_of(label)&nem_kind_of=is.null', []],
    // PostgreSQL reads a name as a column before a row: a to-one embed answering a column under its
    // join name is tested by that column's value
    ['a to-one embed\'s column answered under its join name is what is tested', 'nem_shops?select=id,nem_kinds(nem_shops_nem_kinds_1:label)&nem_kinds=is.null&order=id', [2, 3]],
    ['through a spread too', 'nem_shops?select=id,...nem_kinds(nem_shops_nem_kinds_1:label)&nem_kinds=is.null&order=id', [2, 3]],
    ['a to-one embed selecting only an empty embed is a row of no columns', 'nem_shops?select=id,nem_kinds(nem_shops())&nem_kinds=not.is.null&order=id', [1, 2, 4]],
    ['many-to-many, hinted by the junction', 'nem_shops?select=id,nem_tags!nem_shop_tags(id)&nem_tags=is.null&order=id', [3, 4]],
    ['in trees nested in negated trees', 'nem_shops?select=id,nem_items(id)&not.or=(nem_items.is.null,and(id.eq.1,not.or(nem_items.not.is.null,id.eq.2)))&order=id', [1, 2]],
    ['in an inner embed\'s tree, on its own embed', 'nem_shops?select=id,nem_items!inner(id,nem_notes(id))&nem_items.or=(nem_notes.not.is.null,qty.is.null)&order=id', [1, 2]],
    ['on a view', 'nem_shops_v?select=id,nem_items(id)&nem_items=is.null&order=id', [3, 4]],
  ];
  for (const [name, path, want] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(ids(res.json), want);
    });
  }
});

describe('counted, a null test asks whether a related row exists', () => {
  // [case, method, path, status, Content-Range, body]
  const cases: [string, string, string, number, string, string][] = [
    // the page tests the column answered under the join name (shops 2 and 3), the count the kind's
    // row (shop 3 alone), as PostgREST's readPlanToCountQuery writes NOT EXISTS
    ['a to-one embed tested by its column, counted by its row', 'GET', 'nem_shops?select=id,nem_kinds(nem_shops_nem_kinds_1:label)&nem_kinds=is.null&order=id', 200, '0-1/1',
      '[{"id":2,"nem_kinds":{"nem_shops_nem_kinds_1": null}}, \n {"id":3,"nem_kinds":null}]'],
    ['by HEAD', 'HEAD', 'nem_shops?select=id,nem_items(id)&nem_items=is.null', 200, '0-1/2', ''],
    // the count of a to-one spread is computed by its parent over the rows the test kept; the
    // total counts those rows, not the one group
    ['a spread\'s aggregate over the rows kept', 'GET', 'nem_shops?select=...nem_kinds(count())&nem_kinds=not.is.null', 206, '0-0/3', '[{"count":3}]'],
  ];
  for (const [name, method, path, status, range, body] of cases) {
    test(name, async () => {
      const res = await http(path, { method, headers: { prefer: 'count=exact' } });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      assert.equal(res.text, body);
    });
  }
});

describe('a call\'s rows tested for an embed', () => {
  // the call's CTE holds the columns read, a null test's join name among them (PostgREST's
  // getFilterFieldNames, of every level), unless the select holds `*`
  // [case, method, path, status, Content-Range, ids or error message]
  const cases: [string, string, string, number, string, number[] | string][] = [
    ['by GET, every column held', 'GET', 'rpc/nem_all?select=*,nem_items(id)&nem_items=is.null&order=id', 200, '0-1/2', [3, 4]],
    ['by POST', 'POST', 'rpc/nem_all?select=*,nem_items(id)&nem_items=not.is.null&order=id', 200, '0-1/2', [1, 2]],
    ['by HEAD', 'HEAD', 'rpc/nem_all?select=*,nem_items(id)&nem_items=is.null', 200, '0-1/2', ''],
    ['columns named, the join name is one of them', 'GET', 'rpc/nem_all?select=id,nem_items(id)&nem_items=is.null', 400, '', 'column pgrst_call.nem_shops_nem_items_1 does not exist'],
    ['a test at depth is held too', 'POST', 'rpc/nem_all?select=id,nem_items(id,nem_notes(id))&nem_items.nem_notes=is.null', 400, '',
      'column pgrst_call.nem_items_nem_notes_2 does not exist'],
  ];
  for (const [name, method, path, status, range, want] of cases) {
    test(name, async () => {
      const res = await http(path, { method, headers: { prefer: 'count=exact' }, ...(method === 'POST' ? { body: {} } : {}) });
      assert.equal(res.status, status, res.text);
      if (range) assert.equal(res.headers.get('content-range'), range);
      if (typeof want === 'string') assert.equal(method === 'HEAD' ? res.text : res.json.message ?? res.text, want);
      else assert.deepEqual(ids(res.json), want);
    });
  }
});

describe('a write\'s answer tested for an embed', () => {
  // the root's own filters pick the rows written, never the answer; an embed's filters and trees
  // shape the answer, though an embed's tree is also read against the table written (PostgREST's
  // mutatePlan keeps every tree, not its path)
  // [case, method, path, body, prefer, status, Content-Range, answer]
  const cases: [string, string, string, unknown, string, number, string, string][] = [
    ['an insert reads no root filter, a null test neither', 'POST', 'nem_shops?select=id,nem_items(id)&nem_items=not.is.null', { id: 9, name: 'n', kind_id: 1 }, '', 201, '*/*',
      '[{"id":9,"nem_items":[]}]'],
    ['an upsert\'s answer, a test at depth', 'POST', 'nem_shops?select=id,nem_items(id,nem_notes(id))&nem_items.nem_notes=is.null', [{ id: 1, name: 'x', kind_id: 1 }],
      'resolution=merge-duplicates', 200, '*/*', '[{"id":1,"nem_items":[{"id": 2, "nem_notes": []}]}]'],
    // every shop is updated; the inner embed answers the two whose items have notes, and counts them
    ['an update\'s answer narrowed through an inner embed, counted', 'PATCH', 'nem_shops?id=gt.0&select=id,nem_items!inner(id,nem_notes(id))&nem_items.nem_notes=not.is.null',
      { name: 'z' }, 'count=exact', 200, '0-1/2',
      '[{"id":1,"nem_items":[{"id": 1, "nem_notes": [{"id": 1}]}]}, \n {"id":2,"nem_items":[{"id": 3, "nem_notes": [{"id": 2}]}]}]'],
    ['an embed\'s tree testing its own embed is a column of the table written', 'PATCH', 'nem_shops?select=id,nem_items(id,nem_notes(id))&nem_items.or=(nem_notes.is.null)',
      { name: 'z' }, '', 400, '', '{"code":"42703","details":null,"hint":null,"message":"column nem_shops.nem_notes does not exist"}'],
  ];
  for (const [name, method, path, body, prefer, status, range, answer] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: { prefer: ['return=representation', 'tx=rollback', prefer].filter(Boolean).join(',') } });
      assert.equal(res.status, status, res.text);
      if (range) assert.equal(res.headers.get('content-range'), range);
      assert.equal(res.text, answer);
    });
  }
});

describe('a to-many embed\'s join name is read as PostgreSQL reads a column name', () => {
  // PostgREST tests a to-many embed by its join name alone, `"<join>" IS [NOT] DISTINCT FROM NULL`
  // in WHERE and an inner one's `"<join>" IS NOT NULL` in its join's ON: another column of that
  // name in scope (the node's, or one an embed answers) makes it ambiguous; the ON sees only what
  // is joined before it
  // [case, path, status, ids answered or the name PostgreSQL finds ambiguous]
  const cases: [string, string, number, number[] | string][] = [
    ['a sibling embed answering that name, for a null test', 'nem_shops?select=id,nem_kinds(nem_shops_nem_items_1:label),nem_items(id)&nem_items=is.null', 400, 'nem_shops_nem_items_1'],
    ['a column of the node of that name', 'nem_lots?select=id,nem_bids(id)&nem_bids=not.is.null', 400, 'nem_lots_nem_bids_1'],
    ['a to-many spread answering it as a column of its own', 'nem_shops?select=id,...nem_items(nem_shops_nem_items_1:qty)&nem_items=is.null', 400, 'nem_shops_nem_items_1'],
    ['an inner embed beside a column of the node of that name', 'nem_lots?select=id,nem_bids!inner(id)', 400, 'nem_lots_nem_bids_1'],
    ['an inner embed after a sibling answering it', 'nem_shops?select=id,nem_kinds(nem_shops_nem_items_1:label),nem_items!inner(id)', 400, 'nem_shops_nem_items_1'],
    ['an inner embed before it, which its ON does not see', 'nem_shops?select=id,nem_items!inner(id),nem_kinds(nem_shops_nem_items_1:label)&order=id', 200, [1, 2]],
  ];
  for (const [name, path, status, want] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      if (typeof want === 'string') assert.deepEqual(res.json, { code: '42702', details: null, hint: null, message: `column reference "${want}" is ambiguous` });
      else assert.deepEqual(ids(res.json), want);
    });
  }
});

describe('a filter naming an embed that is no null test', () => {
  // [case, path, status, code, message]
  const cases: [string, string, number, string, string][] = [
    ['is.true', 'nem_shops?select=id,nem_items(id)&nem_items=is.true', 400, '42703', 'column nem_shops.nem_items does not exist'],
    ['a JSON path', 'nem_shops?select=id,nem_items(id)&nem_items->>k=is.null', 400, '42703', 'column nem_shops.nem_items does not exist'],
    ['an aliased embed by its relation\'s name', 'nem_shops?select=id,x:nem_items(id)&nem_items=is.null', 400, '42703', 'column nem_shops.nem_items does not exist'],
    ['an embed of the embed not selected', 'nem_shops?select=id,nem_items(id)&nem_items.nem_notes=is.null', 400, '42703', 'column nem_items_1.nem_notes does not exist'],
    ['a path through no embed', 'nem_shops?select=id&nem_items.nem_notes=is.null', 400, 'PGRST108', '\'nem_items\' is not an embedded resource in this request'],
    // two embeds answered under one name share one join name, which PostgreSQL refuses
    ['an alias taken by two embeds', 'nem_shops?select=id,nem_items(id),nem_items:nem_kinds(id)&nem_items=is.null', 400, '42712',
      'table name "nem_shops_nem_items_1" specified more than once'],
  ];
  for (const [name, path, status, code, message] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      assert.equal(res.json.code, code);
      assert.equal(res.json.message, message);
    });
  }
});
