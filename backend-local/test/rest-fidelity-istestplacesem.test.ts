/*
 * The `is` operator, `isdistinct` and `not.` wherever a filter goes, as PostgREST 14 reads and writes
 * them (QueryParams.hs `pOpExpr`, SqlFragment.hs `pgFmtFilter`, Plan.hs `addNullEmbedFilters`): `is`
 * takes its word in any case, is sent as the keyword and read by PostgreSQL on the column's own type;
 * `isdistinct` sends its value untyped; `not.` wraps the one condition or tree it prefixes; and only
 * `is.null` naming an embed tests the embed, in every place its filters are read.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { ISTEST_SQL } from './rest-fidelity-istestplacesem-fixture';

/**
 * Both are filled by the `before` hook. The loops below run while the tests are being registered,
 * when `http` is still undefined, so it may be read only inside a test's own callback.
 */
let b: TestBackend;
let http: ReturnType<typeof rest>;
// One database serves the whole file and is loaded once. The expected ids are those of the
// inserted rows, so a test that left a change behind would break the ones after it; the writes
// further down therefore ask for a rollback.
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + ISTEST_SQL });
  http = rest(b);
});
// If the start fails, `b` is never assigned; the optional call keeps this hook from adding a
// TypeError to the real failure.
after(() => b?.close());

/** What an answer holds: the ids of its rows, or its error's code and message (and details when given). */
type Want = number[] | unknown[] | [number, string, string, string?];
/**
 * The order of the rows is kept, so a case expecting several ids needs `order=id` in its path to
 * have a stable answer.
 */
const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

/**
 * The two kinds of expectation are told apart by their first two elements: a number followed by a
 * string is an error, as in `[400, '42804', …]`. `[1, 4]` has a number second, `[5]` has nothing
 * second and a list of row objects starts with an object, so these are read as rows.
 */
function check(res: Awaited<ReturnType<typeof http>>, want: Want) {
  if (typeof want[0] === 'number' && typeof want[1] === 'string') {
    const [status, code, message, details] = want as [number, string, string, string?];
    // The answer's text is passed as the assertion message, so a wrong status shows what the
    // server said instead of two bare numbers.
    assert.equal(res.status, status, res.text);
    assert.deepEqual([res.json.code, res.json.message], [code, message]);
    // Details are compared only when the case gives a fourth element. The parse errors do, since
    // the unexpected and expected tokens are told there; the cases with a PostgreSQL error leave
    // it out and so claim nothing about it.
    if (details !== undefined) assert.equal(res.json.details, details);
  } else {
    assert.equal(res.status, 200, res.text);
    // With numbers only, just the ids are compared and other columns are ignored; otherwise whole
    // rows must match, embeds included. An empty expectation counts as numbers only and demands an
    // empty answer.
    assert.deepEqual(want.every((w) => typeof w === 'number') ? ids(res.json) : res.json, want);
  }
}

// An `is` test gives true or false, never null, so its negation keeps rows holding nulls.
// `fis_has` is `flag and n > 1`: false for items 1, 2 and 5, true for 4, null for 3 and 6. So
// `is.unknown` finds 3 and 6, while `not.is.true` finds 1, 2, 3, 5 and 6. In the tree's parse
// error the column counts from the `or` of the key, which the quoted text leaves out: in
// `or(flag.is.nullish)` the refused `i` is the 16th character.
describe('`is` reads its word in any case and PostgreSQL reads it on the column', () => {
  // [case, path, rows or error]
  const cases: [string, string, Want][] = [
    ['mixed case at the root', 'fis_items?select=id&flag=is.TrUe&order=id', [1, 4]],
    ['mixed case in a tree', 'fis_items?select=id&or=(flag.is.tRUE,n.is.NULL)&order=id', [1, 3, 4]],
    ['not_null in any case, beside a negated word', 'fis_items?select=id&name=is.Not_Null&flag=not.is.FALSE&order=id', [1, 4, 6]],
    ['on an embed', 'fis_kinds?select=id,fis_items(id)&fis_items.flag=is.UNKNOWN&fis_items.order=id&order=id',
      [{ id: 1, fis_items: [] }, { id: 2, fis_items: [{ id: 3 }] }, { id: 3, fis_items: [{ id: 6 }] }, { id: 4, fis_items: [] }]],
    ['a null test of an embed in upper case', 'fis_items?select=id,fis_parts(id)&fis_parts=is.NULL&order=id',
      [{ id: 3, fis_parts: [] }, { id: 5, fis_parts: [] }]],
    ['the word the value begins with, at the root', 'fis_items?select=id&flag=is.nullish&order=id', [3, 6]],
    ['in a tree what follows the word is refused', 'fis_items?select=id&or=(flag.is.nullish)',
      [400, 'PGRST100', '"failed to parse logic tree ((flag.is.nullish))" (line 1, column 16)', 'unexpected "i" expecting "," or ")"']],
    ['a word cut short fails where it ends', 'fis_items?select=id&flag=is.nul',
      [400, 'PGRST100', '"failed to parse filter (is.nul)" (line 1, column 7)', 'unexpected end of input expecting isVal: (null, not_null, true, false, unknown)']],
    ['no word at all fails at its start', 'fis_items?select=id&flag=is.maybe',
      [400, 'PGRST100', '"failed to parse filter (is.maybe)" (line 1, column 4)', 'unexpected "m" expecting isVal: (null, not_null, true, false, unknown)']],
    // a composite is null when every field is, and not null only when none is
    ['a composite with no null field', 'fis_items?select=id&pt=is.not_null&order=id', [1, 5]],
    ['negated, a partly null composite passes', 'fis_items?select=id&pt=not.is.not_null&order=id', [2, 3, 4, 6]],
    ['not.is.null keeps a partly null composite too', 'fis_items?select=id&pt=not.is.null&order=id', [1, 2, 5, 6]],
    ['a computed boolean column is unknown', 'fis_items?select=id&fis_has=is.unknown&order=id', [3, 6]],
    ['a computed column negated', 'fis_items?select=id&fis_has=not.is.true&order=id', [1, 2, 3, 5, 6]],
    // `->` keeps a JSON null, `->>` makes it SQL's; a path into an array column goes through to_jsonb
    ['a JSON path by ->', 'fis_items?select=id&j->a=is.null&order=id', [3, 4, 5]],
    ['a JSON path by ->>', 'fis_items?select=id&j->>a=is.null&order=id', [2, 3, 4, 5]],
    ['an array column by index', 'fis_items?select=id&arr->0=is.null&order=id', [2, 3, 6]],
    ['true on text', 'fis_items?select=id&name=is.true', [400, '42804', 'argument of IS TRUE must be type boolean, not type text']],
    ['unknown on a range', 'fis_items?select=id&r=is.unknown', [400, '42804', 'argument of IS UNKNOWN must be type boolean, not type int4range']],
    ['false on a JSON path, negated', 'fis_items?select=id&j->>a=not.is.false', [400, '42804', 'argument of IS FALSE must be type boolean, not type text']],
  ];
  // The loop only registers tests. `const` gives each turn its own `path` and `want`, which the
  // callback still holds when it runs later.
  for (const [name, path, want] of cases) test(name, async () => check(await http(path), want));
});

// To this operator a null is a value like others, and differs from any that is not null. The moods
// are sad, ok, null, happy, null, sad, so `isdistinct.sad` keeps items 2 to 5, two of them through
// their nulls; a plain "not equal" would lose 3 and 5. Negated, it is an equality that is never
// null, so `not.isdistinct.5` on `pos` finds item 5 alone.
describe('isdistinct sends its value untyped, so the column reads it', () => {
  // The quotes matter by place: at the root `"apple"` is seven characters, so item 1, named apple
  // without quotes, differs from it and stays; in a tree the quotes are taken off and item 1 drops
  // out. Item 3 has no name: the root case removes it by its second filter, the tree admits it.
  const cases: [string, string, Want][] = [
    ['an enum by its label', 'fis_items?select=id&mood=isdistinct.sad&order=id', [2, 3, 4, 5]],
    ['a label the enum lacks', 'fis_items?select=id&mood=isdistinct.bad', [400, '22P02', 'invalid input value for enum fis_mood: "bad"']],
    ['a domain, negated', 'fis_items?select=id&pos=not.isdistinct.5&order=id', [5]],
    // the operator is its base type's, so the domain's check is never met
    ['a value the domain would refuse', 'fis_items?select=id&pos=isdistinct.0&order=id', [1, 2, 3, 4, 5, 6]],
    ['an empty array', 'fis_items?select=id&arr=not.isdistinct.{}&order=id', [2]],
    ['an empty range', 'fis_items?select=id&r=not.isdistinct.empty&order=id', [2]],
    ['a jsonb object', `fis_items?select=id&j=not.isdistinct.${encodeURIComponent('{"a": null}')}&order=id`, [2]],
    ['json has no equality', 'fis_items?select=id&js=isdistinct.null',
      [404, '42883', 'operator does not exist: json = unknown']],
    ['a composite literal', 'fis_items?select=id&pt=isdistinct.(1,2)', [400, '0A000', 'input of anonymous composite types is not implemented']],
    ['quotes are the value at the root', 'fis_items?select=id&name=isdistinct."apple"&name=not.is.null&order=id', [1, 2, 4, 5, 6]],
    ['and quote it in a tree', 'fis_items?select=id&or=(name.isdistinct."apple",name.is.null)&order=id', [2, 3, 4, 5, 6]],
    ['an empty value', 'fis_items?select=id&flag=not.isdistinct.', [400, '22P02', 'invalid input syntax for type boolean: ""']],
  ];
  // Rows and errors go through the same `check`, so a case can change from one to the other by its
  // expectation alone.
  for (const [name, path, want] of cases) test(name, async () => check(await http(path), want));
});

// Unlike `is`, these conditions can be null, and the negation of null is null, which drops the
// row. Item 3 has no `n`, so `not.eq(any).{1,2}` leaves 4, 5 and 6 without it. An empty list is
// the exception: comparing with no values is false even for a null, so its negation keeps item 3.
describe('not. negates the one condition or tree it prefixes', () => {
  // The nested case keeps a row when either branch of the `and` is false. Item 2 has a false flag
  // and `n` = 2, so the inner `and` is true, its negation false, and the first branch fails. Item
  // 3 makes the first branch null, but its null name makes the second false, and null and false is
  // false. For the others both branches are true.
  const cases: [string, string, Want][] = [
    ['an empty list, negated, keeps every row, nulls too', 'fis_items?select=id&name=not.in.()&order=id', [1, 2, 3, 4, 5, 6]],
    ['a quantified equality', 'fis_items?select=id&n=not.eq(any).{1,2}&order=id', [4, 5, 6]],
    ['a quantified pattern', 'fis_items?select=id&name=not.like(all).{a*,*e}&order=id', [2, 4, 5, 6]],
    ['twice on a filter', 'fis_items?select=id&n=not.not.eq.1',
      [400, 'PGRST100', '"failed to parse filter (not.not.eq.1)" (line 1, column 5)', 'unexpected "n" expecting operator (eq, gt, ...)']],
    // a tree's key drops every `not` and negates once
    ['twice on a tree\'s key', 'fis_items?select=id&not.not.or=(n.eq.1)&order=id', [2, 4, 5, 6]],
    ['twice inside a tree', 'fis_items?select=id&or=(not.not.or(n.eq.1))',
      [400, 'PGRST100', '"failed to parse logic tree ((not.not.or(n.eq.1)))" (line 1, column 8)', 'unexpected "n" expecting logic operator (and, or)']],
    ['nested trees, each negated', 'fis_items?select=id&not.and=(or(flag.is.true,not.and(n.gt.1,n.lt.3)),not.or(name.is.null))&order=id', [2, 3]],
    ['a tree item named not is a column', 'fis_items?select=id&or=(name.is.null,not.is.null)', [400, '42703', 'column fis_items.not does not exist']],
  ];
  for (const [name, path, want] of cases) test(name, async () => check(await http(path), want));
});

// The null test looks at the embed after its own filters, not at the stored key. With
// `kind_id.flag=is.true` only kinds 1 and 4 can be embedded, so items 3, 4 and 6 pass
// `kind_id=is.null` although their key is set, and item 5 because it has none. In the to-one
// spread, items 3 and 4 stay with a null label: their kind was found, and it is the kind that is
// tested, not its label.
describe('only is.null naming an embed tests it, in every place its node is read', () => {
  // [case, method, path, headers, status, Content-Range, body]
  const cases: [string, string, string, Record<string, string>, number, string, unknown][] = [
    ['isdistinct on an embed is a column of the row', 'GET', 'fis_items?select=id,fis_parts(id)&fis_parts=isdistinct.null', {}, 400, '',
      { code: '42703', message: 'column fis_items.fis_parts does not exist' }],
    // an alias names the embed for its null test and hides the column of that name from it, not from others
    ['an alias shadowing a column, tested as the embed', 'GET', 'fis_items?select=id,flag:fis_parts(id)&flag=is.null&order=id', {}, 200, '0-1/*',
      [{ id: 3, flag: [] }, { id: 5, flag: [] }]],
    ['any other word on that name filters the column', 'GET', 'fis_items?select=id,flag:fis_parts(id)&flag=is.true&order=id', {}, 200, '0-1/*',
      [{ id: 1, flag: [{ id: 1 }, { id: 2 }] }, { id: 4, flag: [{ id: 4 }] }]],
    // an embed written as its key's column is named by it, so its null test hides that column
    ['an embed named by its key column, tested as the embed', 'GET', 'fis_items?select=id,kind_id(id)&kind_id.flag=is.true&kind_id=is.null&order=id', {}, 200, '0-3/*',
      [{ id: 3, kind_id: null }, { id: 4, kind_id: null }, { id: 5, kind_id: null }, { id: 6, kind_id: null }]],
    ['the column by any other operator', 'GET', 'fis_items?select=id,kind_id(id)&kind_id.flag=is.true&kind_id=eq.1&order=id', {}, 200, '0-1/*',
      [{ id: 1, kind_id: { id: 1 } }, { id: 2, kind_id: { id: 1 } }]],
    ['a hint names no embed', 'GET', 'fis_items?select=id,fis_kinds!fis_items_kind_id_fkey(id)&fis_items_kind_id_fkey=is.null', {}, 400, '',
      { code: '42703', message: 'column fis_items.fis_items_kind_id_fkey does not exist' }],
    ["in a negated tree of an embed's", 'GET', 'fis_kinds?select=id,fis_items(id,fis_parts(id))&fis_items.not.or=(fis_parts.is.null,id.eq.1)&fis_items.order=id&order=id', {}, 200, '0-3/*',
      [{ id: 1, fis_items: [{ id: 2, fis_parts: [{ id: 3 }] }] }, { id: 2, fis_items: [{ id: 4, fis_parts: [{ id: 4 }] }] },
        { id: 3, fis_items: [{ id: 6, fis_parts: [{ id: 5 }, { id: 6 }] }] }, { id: 4, fis_items: [] }]],
    ['in a negated tree, counted', 'GET', 'fis_kinds?select=id,fis_items()&not.or=(fis_items.is.null,id.eq.1)&order=id', { prefer: 'count=exact' }, 200, '0-1/2',
      [{ id: 2 }, { id: 3 }]],
    ['below an inner embed, counted', 'GET', 'fis_kinds?select=id,fis_items!inner(id,fis_parts(id))&fis_items.fis_parts=is.null', { prefer: 'count=exact' }, 200, '0-0/1',
      [{ id: 2, fis_items: [{ id: 3, fis_parts: [] }] }]],
    ['a to-one spread whose filter is negated', 'GET', 'fis_items?select=id,...fis_kinds(label)&fis_kinds.flag=not.is.true&fis_kinds=not.is.null&order=id', { prefer: 'count=exact' }, 200, '0-2/3',
      [{ id: 3, label: null }, { id: 4, label: null }, { id: 6, label: 'c' }]],
    ['a to-many spread finding none', 'GET', 'fis_items?select=id,...fis_parts(name)&fis_parts.flag=not.is.true&fis_parts=is.null&order=id', { prefer: 'count=exact' }, 200, '0-2/3',
      [{ id: 3, name: [] }, { id: 4, name: [] }, { id: 5, name: [] }]],
    ['an embedded view', 'GET', 'fis_kinds?select=id,fis_items_v(id)&fis_items_v.flag=not.isdistinct.true&fis_items_v=not.is.null&order=id', {}, 200, '0-1/*',
      [{ id: 1, fis_items_v: [{ id: 1 }] }, { id: 2, fis_items_v: [{ id: 4 }] }]],
    ["a call's rows by POST", 'POST', 'rpc/fis_all?select=id&flag=is.true&n=not.isdistinct.1', {}, 200, '0-0/*', [{ id: 1 }]],
    ["a call's rows by HEAD, counted", 'HEAD', 'rpc/fis_all?select=id,fis_parts!inner(id)&fis_parts.flag=is.true&not.or=(n.is.null,n.eq.1)', { prefer: 'count=exact' }, 200, '0-0/1', null],
    ['as CSV', 'GET', 'fis_kinds?select=id,fis_items!inner(id)&fis_items.flag=is.true&order=id', { accept: 'text/csv' }, 200, '0-1/*',
      'id,fis_items\n1,"[{""id"": 1}]"\n2,"[{""id"": 4}]"'],
  ];
  // In the range, `*` after the slash means that no count was asked for; the cases with
  // `count=exact` have a number there.
  for (const [name, method, path, headers, status, range, body] of cases) {
    test(name, async () => {
      // The call by POST needs a JSON body even though the function takes no arguments; GET and
      // HEAD send none.
      const res = await http(path, { method, headers, body: method === 'POST' ? {} : undefined });
      assert.equal(res.status, status, res.text);
      // A missing header is read as the empty string, which is how the error cases state that no
      // range is sent.
      assert.equal(res.headers.get('content-range') ?? '', range);
      // The type of the expected body picks the comparison: a string is the exact text, for CSV;
      // null is the empty answer of HEAD; an array is the parsed rows; an object is an error, of
      // which only code and message are compared. Null has to be caught before the last branch,
      // which reads fields of a parsed body.
      if (typeof body === 'string') assert.equal(res.text, body);
      else if (body === null) assert.equal(res.text, '');
      else if (Array.isArray(body)) assert.deepEqual(res.json, body);
      else assert.deepEqual({ code: res.json.code, message: res.json.message }, body);
    });
  }
});

describe('on writes: the statement reads the root filters, the answer the rest', () => {
  // This reads the table directly through the database, not through the interface under test.
  // `format` writes a null as nothing, so `2::` is a part with neither flag nor name, and `6:f:`
  // ends in an empty name. The order inside `string_agg` keeps the text comparable.
  const parts = async () => (await b.db.query<{ s: string }>(`select string_agg(format('%s:%s:%s', id, flag, name), ' ' order by id) s from public.fis_parts`)).rows[0]!.s;
  // These are the rows the fixture inserts, so a change to its parts has to be repeated here.
  const PARTS = '1:t:p1 2:: 3:f:p3 4:t:p4 5::p5 6:f:';
  // The answer shows the written rows while the transaction is undone, so cases can reuse ids: two
  // of them insert part 9, which would collide if the first stayed.
  const TX = 'return=representation,tx=rollback';
  // [case, method, path, body, prefer, accept, status, body answered]
  const cases: [string, string, string, unknown, string, string, number, unknown][] = [
    ["a null test in an update's answer, below its top", 'PATCH', 'fis_kinds?id=lt.3&select=id,fis_items(id,fis_parts(id))&fis_items.fis_parts=is.null', { label: 'z' }, TX, '', 200,
      [{ id: 1, fis_items: [] }, { id: 2, fis_items: [{ id: 3, fis_parts: [] }] }]],
    ['a null test at the root of an update is a column of the table', 'PATCH', 'fis_parts?select=id,fis_items(id)&or=(fis_items.is.null,id.eq.1)', { name: 'z' }, TX, '', 400,
      { code: '42703', message: 'column fis_parts.fis_items does not exist' }],
    ['a delete by negated words', 'DELETE', 'fis_parts?select=id&flag=not.is.true&name=is.not_null', undefined, TX, '', 200, [{ id: 3 }, { id: 5 }, { id: 6 }]],
    ['an update by a negated tree, as CSV', 'PATCH', 'fis_parts?select=id&flag=is.true&not.or=(name.is.null,name.eq.p4)', { name: 'z' }, TX, 'text/csv', 200, 'id\n1'],
    // an insert has no root filters: a null test there reads nothing, one on the embed shapes the answer
    ['an insert reads no null test of its root', 'POST', 'fis_parts?select=id,fis_items(id)&fis_items=is.null', { id: 9, item_id: 1 }, TX, '', 201,
      [{ id: 9, fis_items: { id: 1 } }]],
    ["an insert's embed filtered", 'POST', 'fis_parts?select=id,fis_items(id)&fis_items.flag=is.false', { id: 9, item_id: 1 }, TX, '', 201,
      [{ id: 9, fis_items: null }]],
    ['an upsert reads none either', 'POST', 'fis_parts?on_conflict=id&flag=is.false&select=id,flag', { id: 1, item_id: 1, flag: true }, `${TX},resolution=merge-duplicates`, '', 200,
      [{ id: 1, flag: true }]],
  ];
  for (const [name, method, path, body, prefer, accept, status, want] of cases) {
    test(name, async () => {
      // An empty `accept` in a case adds no such header here, leaving the choice to the request
      // helper.
      const res = await http(path, { method, body, headers: { prefer, ...(accept ? { accept } : {}) } });
      assert.equal(res.status, status, res.text);
      if (typeof want === 'string') assert.equal(res.text, want);
      else if (Array.isArray(want)) assert.deepEqual(res.json, want);
      else assert.deepEqual({ code: res.json.code, message: res.json.message }, want);
      // Checked after refused writes as well as successful ones: the parts must be as they were
      // loaded before the next case runs.
      assert.equal(await parts(), PARTS);
    });
  }
});

// PostgreSQL reports one error per statement, so two conditions that both fail show which was met
// first. The filter is on the integer `n` and the tree on the text `name`; the type named in the
// message tells them apart.
describe('of a filter and a tree that both fail, a read meets the tree first and a write the filter', () => {
  // A tuple, so that it can be spread into the end of a case and fill its status, code and
  // message.
  type Fault = [number, string, string];
  const onText: Fault = [400, '42804', 'argument of IS TRUE must be type boolean, not type text'];
  // It differs from `onText` only in the type at the end of the message; status and code are the
  // same, so the message alone decides these tests.
  const onInteger: Fault = [400, '42804', 'argument of IS TRUE must be type boolean, not type integer'];
  // [case, method, path, status, code, message]: PostgREST's read plan puts each node's trees before
  // its filters (Plan.hs addLogicTrees after addFilters), a write's statement its filters before its trees
  const cases: [string, string, string, ...Fault][] = [
    ['a read', 'GET', 'fis_items?select=id&n=is.true&not.or=(name.is.true)', ...onText],
    ["an embed's", 'GET', 'fis_kinds?select=id,fis_items(id)&fis_items.n=is.true&fis_items.or=(name.is.true)', ...onText],
    ["a call's rows", 'GET', 'rpc/fis_all?select=id&n=is.true&or=(name.is.true)', ...onText],
    ['an update', 'PATCH', 'fis_items?select=id&n=is.true&not.or=(name.is.true)', ...onInteger],
    ['a delete', 'DELETE', 'fis_items?n=is.true&or=(name.is.true)', ...onInteger],
  ];
  for (const [name, method, path, status, code, message] of cases) {
    test(name, async () => {
      // Only the update needs a body. A type error of this kind is raised before any row is
      // touched; the rollback preference would undo the write if the statement were ever accepted.
      const res = await http(path, { method, body: method === 'PATCH' ? { name: 'z' } : undefined, headers: { prefer: 'tx=rollback' } });
      // Compared as one triple, so a failure shows status, code and message together.
      assert.deepEqual([res.status, res.json.code, res.json.message], [status, code, message]);
    });
  }
});
