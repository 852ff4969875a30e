/*
 * Quantified operators (`eq(any).{…}`, `like(all).{…}`, `gt(any)`, `imatch(any)`) wherever a filter
 * stands, as PostgREST 14 writes them (SqlFragment.hs's pgFmtFilter): `<column> <op> ANY(<value>)`
 * with the array literal sent untyped and as written, so PostgreSQL reads it (or refuses it) against
 * the column's type; `*` in a like pattern is `%`; a domain's text-to-domain function wraps the whole
 * literal for every operator but like and ilike, so a represented column has no quantified equality;
 * `not.` negates the comparison. The same filter keeps the same rows at the root, on a view, on a
 * call's rows (GET, POST, HEAD), in an embed at any depth, under `!inner`, in or/and trees and on the
 * rows a write changes.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { QUANTSEM_SQL } from './rest-fidelity-quantsem-fixture';

let b: TestBackend;
let api: ReturnType<typeof rest>;
// The rows are inserted once and shared by all the suites. Only the write suite changes them, and
// it restores them itself after each case.
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + QUANTSEM_SQL }); api = rest(b); });
after(() => b?.close());

/** An answer's JSON, or an error's code and message. */
type Want = unknown | { code: string; message: string };
/** [case, method, path, headers, status, answer] */
type Case = [string, string, string, Record<string, string>, number, Want];

/**
 * Holds the same two fields that run keeps of an error, so hints and details are not compared in
 * the tables using it.
 */
const bad = (code: string, message: string) => ({ code, message });
const ids = (...n: number[]) => n.map((id) => ({ id }));
/**
 * Escapes only quotes, backslashes and spaces. A percent sign is left alone, so a case can write
 * an escape of its own, such as %00; a literal percent sign would have to be written as %25.
 */
const enc = (s: string) => s.replace(/"/g, '%22').replace(/\\/g, '%5C').replace(/ /g, '%20');

/**
 * Registers one test per case, so it has to be called while a describe body runs. The cases only
 * read, which is why nothing is reset between them.
 */
function run(cases: Case[]) {
  for (const [name, method, path, headers, status, want] of cases) {
    test(name, async () => {
      // A POST here is always a call to a function without arguments, so an empty object is all it
      // sends.
      const res = await api(enc(path), { method, headers, body: method === 'POST' ? {} : undefined });
      assert.equal(res.status, status, res.text);
      // Errors are cut down to code and message before comparing; a successful answer is compared
      // whole, including the order of its rows.
      if (status >= 400) assert.deepEqual({ code: res.json.code, message: res.json.message }, want);
      else assert.deepEqual(res.json, want);
    });
  }
}

// The texts are 'apple', 'Berry' and null. For ilike(any).{A*,*Y} the first matches A* and the
// second *Y, while null matches neither and stays out when negated too, its comparison being
// unknown. For like(all).{*e*,*r*} 'apple' lacks an r, so only item 2 is left. In the negated or,
// item 1 fails since 1 < 2, item 2 passes both tests negated, and item 3 is unknown and dropped.
describe('one quantified filter keeps the same rows in every place', () => {
  const lines = (...n: number[][]) => n.map((p, i) => ({ id: i + 1, fqs_lines: ids(...p) }));
  run([
    ['the root', 'GET', 'fqs_items?select=id&t=ilike(any).{A*,*Y}&order=id', {}, 200, ids(1, 2)],
    ['negated, a null column passes neither', 'GET', 'fqs_items?select=id&t=not.ilike(any).{A*,*Y}', {}, 200, []],
    ['every pattern', 'GET', 'fqs_items?select=id&t=like(all).{*e*,*r*}', {}, 200, ids(2)],
    ['a view', 'GET', 'fqs_items_v?select=id&t=ilike(any).{A*,*Y}&order=id', {}, 200, ids(1, 2)],
    ['a call\'s rows by GET', 'GET', 'rpc/fqs_rows?select=id&t=ilike(any).{A*,*Y}&order=id', {}, 200, ids(1, 2)],
    ['and by POST', 'POST', 'rpc/fqs_rows?select=id&t=ilike(any).{A*,*Y}&order=id', {}, 200, ids(1, 2)],
    ['a set of text by its one column', 'GET', 'rpc/fqs_words?pgrst_scalar=not.eq(all).{x}', {}, 200, ['y']],
    ['an embed', 'GET', 'fqs_items?select=id,fqs_lines(id)&fqs_lines.n=gt(all).{1,3}&fqs_lines.order=id&order=id', {}, 200, lines([2], [3], [])],
    ['an inner embed', 'GET', 'fqs_items?select=id,fqs_lines!inner(id)&fqs_lines.n=gt(all).{1,3}&order=id', {}, 200, lines([2], [3])],
    ['two levels down', 'GET', 'fqs_items?select=id,fqs_lines(id,fqs_tags(id))&id=eq.1&fqs_lines.order=id&fqs_lines.fqs_tags.word=not.eq(any).{x}', {}, 200,
      [{ id: 1, fqs_lines: [{ id: 1, fqs_tags: [] }, { id: 2, fqs_tags: ids(2) }] }]],
    ['a to-many spread', 'GET', 'fqs_items?select=id,...fqs_lines(label)&fqs_lines.n=lt(any).{3,5}&order=id', {}, 200,
      [{ id: 1, label: ['red'] }, { id: 2, label: ['blue'] }, { id: 3, label: [] }]],
    ['a negated tree, a quoted item holding a comma', 'GET', 'fqs_items?select=id&not.or=(n.lt(all).{2},t.like(any).{Q*,"x,y"})', {}, 200, ids(2)],
    ['a tree on an embed', 'GET', 'fqs_items?select=id,fqs_lines(id)&fqs_lines.and=(n.gte(any).{1,3},label.not.like(any).{g*,b*})&order=id', {}, 200, lines([1], [], [])],
    ['a tree on a call\'s rows, through a JSON path', 'GET', 'rpc/fqs_rows?select=id&or=(data->>k.like(any).{b*},n.eq(all).{1,1})&order=id', {}, 200, ids(1, 2)],
    ['a JSON path\'s text', 'GET', 'fqs_items?select=id&data->>k=like(any).{a*,*z}', {}, 200, ids(1)],
    ['a JSON path\'s jsonb, each item JSON', 'GET', 'fqs_items?select=id&data->k=eq(any).{"\\"by\\""}', {}, 200, ids(2)],
  ]);

  // A HEAD answer has no rows to compare, so the count shows what the filter kept. The range is
  // zero-based and inclusive, with the total after the slash: '0-1/2' means two rows, both in the
  // window. The last case counts items having a line with n over 3, not the lines themselves.
  test('counted on HEAD, for a table and a call', async () => {
    const cases: [string, string][] = [['fqs_items?t=ilike(any).{A*}', '0-0/1'], ['rpc/fqs_rows?n=gt(any).{0}', '0-1/2'],
      ['fqs_items?select=id,fqs_lines!inner(id)&fqs_lines.n=gt(all).{1,3}', '0-1/2']];
    for (const [path, range] of cases) {
      const res = await api(path, { method: 'HEAD', headers: { prefer: 'count=exact' } });
      // There is no body to show on failure, so the path is the message that tells which case
      // broke.
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('content-range'), range, path);
    }
  });
});

// With n=1 the function returns items 1 and 2, whose n is 1 and 5; the filter lt(any).{3,4} then
// needs n below 4 and keeps item 1. Were the filter lost, item 2 would show as well. With n=2 the
// function returns item 2 alone, and neq.9 keeps it.
describe('a GET call\'s key given as an argument and as a filter is both, each value read on its own', () => {
  // as PostgREST's parser reads each pair: `n=1` calls fqs_from(1), `n=lt(any).{…}` filters its rows
  run([
    ['the argument first', 'GET', 'rpc/fqs_from?select=id&n=1&n=lt(any).{3,4}&order=id', {}, 200, ids(1)],
    ['or last', 'GET', 'rpc/fqs_from?select=id&n=lt(any).{3,4}&n=1&order=id', {}, 200, ids(1)],
    ['a plain filter alike', 'GET', 'rpc/fqs_from?select=id&n=2&n=neq.9&order=id', {}, 200, ids(2)],
    ['the filter alone leaves the function without its argument', 'GET', 'rpc/fqs_from?n=lt(any).{3,4}', {}, 404,
      bad('PGRST202', 'Could not find the function public.fqs_from without parameters in the schema cache')],
  ]);

  test('and counted on HEAD', async () => {
    const res = await api('rpc/fqs_from?n=1&n=lt(any).{3,4}', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    assert.equal(res.status, 200);
    // The total is taken after the filter: the call itself yields two rows, the count is one.
    assert.equal(res.headers.get('content-range'), '0-0/1');
  });
});

describe('a write changes the rows its quantified filters keep', () => {
  // Joins the lines, as id:n:label, and the ids of the tags left. The || operator gives null if
  // either side is null, so a case that emptied one table would get null instead of a partial
  // string.
  const state = async () => (await b.db.query<{ s: string }>(`select (select string_agg(format('%s:%s:%s', id, n, label), ' ' order by id) from public.fqs_lines)
    || ' / ' || (select string_agg(id::text, ',' order by id) from public.fqs_tags) s`)).rows[0]!.s;
  // Puts back just what the cases touch: n and label of the lines, and all the tags. It neither
  // restores item_id nor inserts lines, so a case that deleted a line or moved it to another item
  // would leak into later tests. The tags are emptied first so that their fixed ids can be
  // inserted again.
  const reset = () => b.db.query(`delete from public.fqs_tags; update public.fqs_lines set n = case id when 1 then 2 when 2 then 7 else 4 end,
    label = case id when 1 then 'red' when 2 then 'green' else 'blue' end; insert into public.fqs_tags values (1, 1, 'x'), (2, 2, 'y'), (3, 3, 'x')`);
  // Asks for the changed rows, without which there would be no JSON answer to compare with the
  // expected ids.
  const REP = { prefer: 'return=representation' };
  // [case, method, path, body, answer, the lines and tags afterwards]
  const cases: [string, string, string, unknown, unknown, string][] = [
    ['an update', 'PATCH', 'fqs_lines?select=id&n=lt(any).{3,5}', { label: 'z' }, ids(1, 3), '1:2:z 2:7:green 3:4:z / 1,2,3'],
    ['by a tree', 'PATCH', 'fqs_lines?select=id&or=(label.like(any).{r*,b*})', { n: 0 }, ids(1, 3), '1:0:red 2:7:green 3:0:blue / 1,2,3'],
    ['a delete', 'DELETE', 'fqs_tags?select=id&word=not.eq(all).{x}', undefined, ids(2), '1:2:red 2:7:green 3:4:blue / 1,3'],
    ['an inner embed narrows the answer, not the rows changed', 'PATCH', 'fqs_lines?select=id,fqs_tags!inner(id)&fqs_tags.word=eq(any).{y}&id=gt.0', { n: 0 },
      [{ id: 2, fqs_tags: ids(2) }], '1:0:red 2:0:green 3:0:blue / 1,2,3'],
  ];
  for (const [name, method, path, body, want, after] of cases) {
    test(name, async () => {
      // The reset stands in finally so that a failed assertion does not leave changed rows behind
      // for the next cases and suites.
      try {
        const res = await api(path, { method, headers: REP, body });
        assert.equal(res.status, 200, res.text);
        assert.deepEqual(res.json, want);
        assert.equal(await state(), after);
      } finally { await reset(); }
    });
  }
});

// The function returns a text's length, and the stored codes are 2, 3 and null. So eq.ab compares
// with 2 and finds item 1, while eq(any).{ab} hands over the whole literal '{ab}' and gets back
// one integer, which ANY cannot take as an array. The columns of fqs_tab have no such function
// applied, so there {2} is read as an array holding the number 2.
describe('a represented column\'s value goes through its text function, the whole literal at once', () => {
  run([
    ['a plain equality reads the value through it', 'GET', 'fqs_items?select=id&code=eq.ab', {}, 200, ids(1)],
    ['so a quantified one compares with no array', 'GET', 'fqs_items?select=id&code=eq(any).{ab}', {}, 400, bad('42809', 'op ANY/ALL (array) requires array on right side')],
    ['on a call\'s rows of the table too', 'GET', 'rpc/fqs_rows?select=id&code=eq(any).{ab}', {}, 400, bad('42809', 'op ANY/ALL (array) requires array on right side')],
    ['a like pattern is never read through it', 'GET', 'fqs_items?select=id&code=like(any).{a*}', {}, 404, bad('42883', 'operator does not exist: fqs_code ~~ unknown')],
    ['a JSON path into the column keeps the column\'s function', 'GET', 'fqs_items?select=id&code->>k=eq.x', {}, 404, bad('42883', 'operator does not exist: text = fqs_code')],
    ['a TABLE function\'s column is no relation\'s, so read as stored', 'GET', 'rpc/fqs_tab?select=id&code=eq(any).{2}', {}, 200, ids(1)],
  ]);
});

// ALL over an empty array is true without comparing anything, so even the item with a null text is
// kept, whereas ANY over it is false. A NULL item makes the result unknown or false, never true
// for ALL; here no text equals it and none is known to differ, so not.eq(all) keeps nothing.
describe('the array literal is PostgreSQL\'s to read', () => {
  run([
    ['equal to every item of none: every row, nulls too', 'GET', 'fqs_items?select=id&t=eq(all).{}&order=id', {}, 200, ids(1, 2, 3)],
    ['equal to any of none: no row', 'GET', 'fqs_items?select=id&t=eq(any).{}', {}, 200, []],
    ['a NULL item makes every comparison unknown', 'GET', 'fqs_items?select=id&t=not.eq(all).{NULL}', {}, 200, []],
    ['unquoted items are trimmed', 'GET', 'fqs_items?select=id&t=eq(any).{ apple , x }', {}, 200, ids(1)],
    ['an item the column\'s type refuses', 'GET', 'fqs_items?select=id&n=eq(any).{1,x}', {}, 400, bad('22P02', 'invalid input syntax for type integer: "x"')],
    ['no literal at all', 'GET', 'fqs_items?select=id&t=eq(any).', {}, 400, bad('22P02', 'malformed array literal: ""')],
    ['a NUL is sent, not cut as in a list', 'GET', 'fqs_items?select=id&t=eq(any).{ap%00ple}', {}, 400, bad('22021', 'invalid byte sequence for encoding "UTF8": 0x00')],
    ['a tree reads a quoted literal as the value', 'GET', 'fqs_items?select=id&or=(t.eq(any)."{apple,x}")', {}, 200, ids(1)],
  ]);
});

describe('the quantifier\'s grammar', () => {
  // For the filter cases the column counts from 1 within the value, not the whole query: in
  // 'eq(some).{a}' the 's' is the fourth character, and 'eq(any)' is seven long, so its missing
  // dot is reported at column 8.
  const parse = (what: string, value: string, column: number, details: string) =>
    ({ code: 'PGRST100', message: `"failed to parse ${what} (${value})" (line 1, column ${column})`, details, hint: null });
  // The same expectation is reported wherever the quantifier goes wrong: an unknown word,
  // capitals, or a value that ends before its dot.
  const op = (unexpected: string) => `unexpected ${unexpected} expecting operator (eq, gt, ...)`;
  // [query, status, body]
  const cases: [string, number, unknown][] = [
    ['fqs_items?t=eq(some).{a}', 400, parse('filter', 'eq(some).{a}', 4, op('"s"'))],
    ['fqs_items?t=eq(ANY).{a}', 400, parse('filter', 'eq(ANY).{a}', 4, op('"A"'))],
    ['fqs_items?t=eq(any)', 400, parse('filter', 'eq(any)', 8, op('end of input'))],
    ['fqs_items?or=(t.eq(any).{a,{b}})', 400, parse('logic tree', '(t.eq(any).{a,{b}})', 17,
      'unexpected "{" expecting field name (* or [a..z0..9_$]), negation operator (not) or logic operator (and, or)')],
    // read as no filter at all, a GET call takes it for an argument; a POST call reads every parameter as a filter
    ['rpc/fqs_rows?n=eq(any)', 404, { code: 'PGRST202', hint: null, message: 'Could not find the function public.fqs_rows(n) in the schema cache',
      details: 'Searched for the function public.fqs_rows with parameter n, but no matches were found in the schema cache.' }],
  ];
  for (const [query, status, want] of cases) {
    test(query, async () => {
      const res = await api(enc(query));
      assert.equal(res.status, status, res.text);
      // Unlike run, this compares the entire body, because the position and the details are what
      // these cases are about.
      assert.deepEqual(res.json, want);
    });
  }

  // The path is the one that a GET answers with 404 in the table above; only the method differs,
  // and the answer becomes a 400 parse error.
  test('a POST call refuses what a GET one takes as an argument, and PUT takes no quantified key', async () => {
    const post = await api('rpc/fqs_rows?n=eq(any)', { method: 'POST', body: {} });
    assert.equal(post.status, 400, post.text);
    assert.deepEqual(post.json, parse('filter', 'eq(any)', 8, op('end of input')));
    const put = await api('fqs_lines?id=eq(any).{1}', { method: 'PUT', body: { id: 1, item_id: 1, n: 2, label: 'red' } });
    assert.equal(put.status, 405, put.text);
    assert.equal(put.json.code, 'PGRST105');
  });
});
