/*
 * The pattern operators (`like`, `ilike`, `match`, `imatch`) wherever a filter stands, as PostgREST
 * 14 writes them (SqlFragment.hs's pgFmtFilter): `<column> LIKE|ILIKE|~|~* <value>` with the value
 * sent untyped, so PostgreSQL picks the operator by the column's type (none for an integer or a
 * jsonb: 42883); every `*` of a like or ilike value is `%`, an escaped one too, and nothing else of
 * it is touched, so `%` and `_` keep their meaning and a backslash escapes; a regular expression is
 * sent as written, PostgreSQL's to refuse (2201B); a represented column's text function wraps a
 * match's value, never a like's. The same filter keeps the same rows at the root, on a view, on a
 * call's rows (GET, POST, HEAD), on a computed column, in an embed at any depth, under `!inner`,
 * through a to-one spread, in or/and trees and on the rows a write changes.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { answerTable, FIDELITY_SQL, rest, type AnswerCase } from './rest-fidelity-fixture';
import { PATTERNPLACESEM_SQL } from './rest-fidelity-patternplacesem-fixture';

let b: TestBackend;
let api: ReturnType<typeof rest>;
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + PATTERNPLACESEM_SQL }); api = rest(b); });
after(() => b?.close());

/** [case, method, path as sent, status, rows or the error's code and message] */
type Case = [string, string, string, number, unknown];

const bad = (code: string, message: string) => ({ code, message });
const ids = (...n: number[]) => n.map((id) => ({ id }));
const noOperator = (types: string) => bad('42883', `operator does not exist: ${types}`);

// a call by POST sends an empty body, as the client does for a call of no arguments
const run = (cases: Case[]) => answerTable(() => api, cases.map(([name, method, path, status, want]): AnswerCase =>
  [name, method, path, method === 'POST' ? {} : undefined, {}, status, want as AnswerCase[6]]));

describe('a pattern is sent as written but for its stars', () => {
  const root = (filter: string) => `fpat_items?select=id&${filter}&order=id`;
  run([
    ['a star is any text', 'GET', root('t=like.a*'), 200, ids(1, 2)],
    ['in any case', 'GET', root('t=ilike.a*'), 200, ids(1, 2, 5)],
    ['a percent-encoded star alike', 'GET', root('t=like.a%2Ab'), 200, ids(1, 2)],
    ['a percent sign is any text too', 'GET', root('t=like.a%25b'), 200, ids(1, 2)],
    ['an underscore any one character', 'GET', root('t=like.a_b'), 200, ids(1, 2)],
    ['a backslash escapes it', 'GET', root('t=like.a%5C_b'), 200, ids(2)],
    ['an escaped star is an escaped percent sign', 'GET', root('t=like.a%5C*b'), 200, ids(1)],
    ['two backslashes are one', 'GET', root('t=like.x%5C%5Cy'), 200, ids(3)],
    ['an empty pattern matches the empty text alone', 'GET', root('t=like.'), 200, ids(4)],
    ['an empty expression matches every text', 'GET', root('t=match.'), 200, ids(1, 2, 3, 4, 5)],
    ['a star in an expression repeats what is before it', 'GET', root('t=match.^A*B$'), 200, []],
    ['escaped, it is a star', 'GET', root('t=match.^A%5C*B$'), 200, ids(5)],
    ['in any case', 'GET', root('t=imatch.^a.b$'), 200, ids(1, 2, 5)],
    ['negated, a null text passes neither', 'GET', root('t=not.like.a*'), 200, ids(3, 4, 5)],
    ['an escape ending the pattern', 'GET', root('t=like.x%5C'), 400, bad('22025', 'LIKE pattern must not end with escape character')],
    ['an expression PostgreSQL refuses', 'GET', root('t=match.('), 400, bad('2201B', 'invalid regular expression: parentheses () not balanced')],
    ['and another', 'GET', root('t=imatch.a{2,1}'), 400, bad('2201B', 'invalid regular expression: invalid repetition count(s)')],
    ['a NUL', 'GET', root('t=like.*%00'), 400, bad('22021', 'invalid byte sequence for encoding "UTF8": 0x00')],
  ]);
});

describe('the column\'s type picks the operator', () => {
  const root = (filter: string) => `fpat_items?select=id&${filter}&order=id`;
  run([
    ['an integer has none', 'GET', root('n=like.1'), 404, noOperator('integer ~~ unknown')],
    ['nor a jsonb', 'GET', root('data=ilike.*'), 404, noOperator('jsonb ~~* unknown')],
    ['nor a JSON path\'s jsonb', 'GET', root('data->k=match.a'), 404, noOperator('jsonb ~ unknown')],
    ['a JSON path\'s text has', 'GET', root('data->>k=like.*'), 200, ids(1, 2, 3)],
    ['a star in the value cannot be matched by like', 'GET', root('data->>k=like.%5C*'), 200, []],
    ['only by an expression', 'GET', root('data->>k=match.^%5C*$'), 200, ids(3)],
    ['a represented column\'s like pattern is never read through its function', 'GET', root('code=like.ab'), 200, ids(5)],
    ['its expression is', 'GET', root('code=match.ab'), 200, ids(1)],
    ['so a quantified one compares with no array', 'GET', root('code=imatch(any).{ab}'), 400, bad('42809', 'op ANY/ALL (array) requires array on right side')],
  ]);
});

describe('quantified patterns', () => {
  const root = (filter: string) => `fpat_items?select=id&${filter}&order=id`;
  run([
    ['any', 'GET', root('t=like(any).{a*,x*}'), 200, ids(1, 2, 3)],
    ['all', 'GET', root('t=like(all).{a*,*b}'), 200, ids(1, 2)],
    ['all in any case', 'GET', root('t=ilike(all).{a*,*b}'), 200, ids(1, 2, 5)],
    ['expressions', 'GET', root('t=match(any).{^x,^A}'), 200, ids(3, 5)],
    ['negated', 'GET', root('t=not.like(any).{a*,x*}'), 200, ids(4, 5)],
    ['a value that is no array literal is refused starred', 'GET', root('t=like(any).a*'), 400, bad('22P02', 'malformed array literal: "a%"')],
  ]);
});

describe('one pattern keeps the same rows in every place', () => {
  const lines = (...p: [number, number[]][]) => p.map(([id, l]) => ({ id, fpat_lines: ids(...l) }));
  run([
    ['the root', 'GET', 'fpat_items?select=id&t=like.a*&order=id', 200, ids(1, 2)],
    ['a view', 'GET', 'fpat_items_v?select=id&t=like.a*&order=id', 200, ids(1, 2)],
    ['a call\'s rows by GET', 'GET', 'rpc/fpat_rows?select=id&t=like.a*&order=id', 200, ids(1, 2)],
    ['and by POST', 'POST', 'rpc/fpat_rows?select=id&t=like.a*&order=id', 200, ids(1, 2)],
    ['a set of text by its one column', 'GET', 'rpc/fpat_words?pgrst_scalar=match.^r', 200, ['red', 'rose']],
    ['a computed column', 'GET', 'fpat_items?select=id,fpat_label&fpat_label=like.*b!&order=id', 200,
      [{ id: 1, fpat_label: 'a%b!' }, { id: 2, fpat_label: 'a_b!' }]],
    ['a computed column of a call\'s rows', 'GET', 'rpc/fpat_rows?select=id&fpat_label=ilike.*b!&order=id', 200, ids(1, 2, 5)],
    ['an embed', 'GET', 'fpat_items?select=id,fpat_lines(id)&fpat_lines.word=like.*r*&fpat_lines.order=id&id=lt.4&order=id', 200,
      lines([1, [1, 2]], [2, []], [3, [4]])],
    ['an inner embed', 'GET', 'fpat_items?select=id,fpat_lines!inner(id)&fpat_lines.word=match.^r&order=id', 200, lines([1, [1]], [3, [4]])],
    ['two levels down', 'GET', 'fpat_items?select=id,fpat_lines(id,fpat_marks(id))&fpat_lines.fpat_marks.note=like.o*&fpat_lines.order=id&id=eq.1', 200,
      [{ id: 1, fpat_lines: [{ id: 1, fpat_marks: ids(1) }, { id: 2, fpat_marks: [] }] }]],
    ['a to-one spread', 'GET', 'fpat_lines?select=id,...fpat_items(t)&fpat_items.t=like.a_b&order=id', 200,
      [{ id: 1, t: 'a%b' }, { id: 2, t: 'a%b' }, { id: 3, t: 'a_b' }, { id: 4, t: null }]],
    ['a tree, its quoted values unescaped before the stars', 'GET', 'fpat_items?select=id&or=(t.like."a%25*",t.match."^x%5C%5C%5C%5C")&order=id', 200, ids(1, 2, 3)],
    ['a nested one', 'GET', 'fpat_items?select=id&and=(t.like.a*,not.or(t.like."*%5C%5C_*",n.gt.9))&order=id', 200, ids(1)],
    ['a tree on an embed', 'GET', 'fpat_items?select=id,fpat_lines(id)&fpat_lines.or=(word.like.b*,word.imatch.^R)&fpat_lines.order=id&id=lt.4&order=id', 200,
      lines([1, [1]], [2, [3]], [3, [4]])],
  ]);

  test('counted, on GET and HEAD, for a table, a call and an inner embed', async () => {
    const cases: [string, string, string][] = [['GET', 'fpat_items?t=like.a*', '0-1/2'], ['HEAD', 'fpat_items?t=ilike.a*', '0-2/3'],
      ['HEAD', 'rpc/fpat_rows?t=like(any).{a*,x*}', '0-2/3'], ['HEAD', 'fpat_items?select=id,fpat_lines!inner(id)&fpat_lines.word=like.*r*', '0-1/2']];
    for (const [method, path, range] of cases) {
      const res = await api(path, { method, headers: { prefer: 'count=exact' } });
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('content-range'), range, path);
    }
  });
});

describe('a write changes the rows its patterns keep', () => {
  const state = async () => (await b.db.query<{ s: string }>(
    `select coalesce(string_agg(format('%s:%s', id, seen), ' ' order by id), '') s from public.fpat_notes`)).rows[0]!.s;
  const reset = () => b.db.query(`delete from public.fpat_notes;
    insert into public.fpat_notes values (1, '50%'), (2, '50 off'), (3, 'a_b'), (4, 'axb')`);
  const REP = { prefer: 'return=representation' };
  // [case, method, path, status, answer, the notes afterwards]
  const cases: [string, string, string, number, unknown, string][] = [
    ['an escaped percent sign is one', 'PATCH', 'fpat_notes?select=id&body=like.50%5C%25', 200, ids(1), '1:t 2:f 3:f 4:f'],
    ['an unescaped one any text', 'PATCH', 'fpat_notes?select=id&body=like.50%25', 200, ids(1, 2), '1:t 2:t 3:f 4:f'],
    ['a delete', 'DELETE', 'fpat_notes?select=id&body=like.a_b', 200, ids(3, 4), '1:f 2:f'],
    ['by a tree', 'DELETE', 'fpat_notes?select=id&or=(body.match.^a.b$,body.like.*%5C*)', 200, ids(1, 3, 4), '2:f'],
    ['an expression refused changes nothing', 'PATCH', 'fpat_notes?select=id&body=match.[', 400,
      bad('2201B', 'invalid regular expression: brackets [] not balanced'), '1:f 2:f 3:f 4:f'],
  ];
  for (const [name, method, path, status, want, after] of cases) {
    test(name, async () => {
      try {
        const res = await api(path, { method, headers: REP, body: method === 'PATCH' ? { seen: true } : undefined });
        assert.equal(res.status, status, res.text);
        if (status >= 400) assert.deepEqual({ code: res.json.code, message: res.json.message }, want);
        else assert.deepEqual([...res.json].sort((x: { id: number }, y: { id: number }) => x.id - y.id), want);
        assert.equal(await state(), after);
      } finally { await reset(); }
    });
  }
});
