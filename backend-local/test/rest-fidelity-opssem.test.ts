/*
 * Filter operators by column type, as PostgREST's pgFmtFilter writes them: every value an untyped
 * parameter PostgreSQL reads as the column's type (through the column's text representation when
 * its domain has one, except for `isdistinct`), `in` as `= ANY(<array literal>)` with an empty list
 * the bare `'{}'`, quantifiers around the value, the `is` words written out, `not.` before it all.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { OPSSEM_SQL } from './rest-fidelity-opssem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + OPSSEM_SQL });
  http = rest(b);
});
after(() => b?.close());

// PostgreSQL's code and message (its hint for 42883 is worded by its version)
const NO_ARRAY = { code: '42704', message: 'could not find array type for data type text[]' };
const NO_EQUALS = { code: '42883', message: 'operator does not exist: fop_doc = unknown' };
const codeAndMessage = (json: { code: string; message: string }) => ({ code: json.code, message: json.message });

describe('an empty in list is the bare {}, which no text representation reads', () => {
  // [request, status, the ids answered or the error]
  const cases: [string, number, number[] | object][] = [
    ['fop_items?code=in.()', 200, []],
    ['fop_items?code=not.in.()', 200, [1, 2, 3]],
    // a quoted empty item and a list of spaces are that list too
    ['fop_items?code=in.("")', 200, []],
    ['fop_items?code=in.( )', 200, []],
    // a list with items still goes through the representation (upper-cased here)
    ['fop_items?code=in.(a)', 200, [1]],
    ['fop_items?tags=in.(a b)', 200, [1]],
    // judged against the column's own type: a domain over an array has no array of itself to be in,
    // one over json no equality
    ['fop_items?tags=in.()', 400, NO_ARRAY],
    ['fop_items?doc=in.()', 404, NO_EQUALS],
    ['fop_items?or=(tags.in.(),id.eq.1)', 400, NO_ARRAY],
    ['rpc/fop_by?tags=in.()', 400, NO_ARRAY],
  ];
  for (const [path, status, want] of cases) {
    test(path, async () => {
      const res = await http(`${path.replace(/"/g, '%22').replace(/ /g, '%20')}&select=id&order=id`);
      assert.equal(res.status, status, res.text);
      assert.deepEqual(Array.isArray(want) ? res.json.map((r: { id: number }) => r.id) : codeAndMessage(res.json), want);
    });
  }

  test('a write filters so too, and changes nothing', async () => {
    const patch = await http('fop_items?tags=in.()', { method: 'PATCH', body: { t: 'z' } });
    assert.equal(patch.status, 400, patch.text);
    assert.deepEqual(codeAndMessage(patch.json), NO_ARRAY);
    const del = await http('fop_items?doc=not.in.()', { method: 'DELETE' });
    assert.equal(del.status, 404, del.text);
    assert.deepEqual(codeAndMessage(del.json), NO_EQUALS);
    const rows = await b.db.query<{ n: number }>(`select count(*)::int as n from public.fop_items where t is distinct from 'z'`);
    assert.equal(rows.rows[0]!.n, 3);
  });
});

describe('operators on each column type reach PostgreSQL as PostgREST sends them', () => {
  // [filter, the ids answered, or the error's status, code and message]
  const cases: [string, number[] | [number, string, string]][] = [
    ['ch=eq.ab', [1]],
    ['ch=in.(ab,abcd)', [1, 2]],
    ['r=adj.[5,6)', [1]],
    ['r=sl.(5,7]', [1]],
    ['r=cs.3', [400, '22P02', 'malformed range literal: "3"']],
    ['m=cs.{[1,2)}', [1]],
    ['m=cs.6', [400, '22P02', 'malformed multirange literal: "6"']],
    ['a=cs.{1}', [1]],
    ['a=ov.(1,2)', [400, '22P02', 'malformed array literal: "(1,2)"']],
    // the array literal of a quantifier or a list is one of the column's type
    ['a=eq(any).{1,2}', [400, '42704', 'could not find array type for data type integer[]']],
    ['a=in.({3})', [400, '42704', 'could not find array type for data type integer[]']],
    ['j=eq.[1]', [404, '42883', 'operator does not exist: json = unknown']],
    ['jb=cs.{"a":1}', [1]],
    ['by=eq.\\x0102', [1]],
    ['ip=sl.10.0.0.0/8', [1]],
    ['mo=gt.1.5', [2]],
    ['iv=gt.90 minutes', [1, 2]],
    ['b=is.TRUE', [1]],
    ['b=not.is.Not_Null', [3]],
    ['b=is.unknown', [3]],
    ['n=is.true', [400, '42804', 'argument of IS TRUE must be type boolean, not type integer']],
    ['n=gt(all).{0,1}', [2]],
    ['n=not.eq(any).{1}', [2]],
    // isdistinct takes the value as it is, not through the representation (which would make it A)
    ['code=isdistinct.a', [1, 2, 3]],
    ['code=eq.a', [1]],
    // a NUL ends an in item, as PostgREST builds the list, but is sent within a single value
    ['t=in.(a%00b)', [2]],
    ['t=eq.a%00b', [400, '22021', 'invalid byte sequence for encoding "UTF8": 0x00']],
    ['t=eq.a+b', [1]],
  ];
  for (const [filter, want] of cases) {
    test(filter, async () => {
      const res = await http(`fop_items?select=id&order=id&${filter.replace(/"/g, '%22').replace(/ /g, '%20')}`);
      if (want.length === 3 && typeof want[1] === 'string') {
        const [status, code, message] = want as [number, string, string];
        assert.equal(res.status, status, res.text);
        assert.deepEqual([res.json.code, res.json.message], [code, message]);
      } else {
        assert.equal(res.status, 200, res.text);
        assert.deepEqual(res.json.map((r: { id: number }) => r.id), want);
      }
    });
  }
});

describe('a quantifier only on the operators that take one', () => {
  const cases: [string, number][] = [['in(any).(1)', 3], ['isdistinct(any).{1}', 11], ['is(any).null', 3], ['cs(all).{1}', 3]];
  for (const [value, column] of cases) {
    test(`n=${value} is PGRST100 on a table, an argument in a GET call`, async () => {
      const res = await http(`fop_items?n=${value}`);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: 'PGRST100', details: 'unexpected "(" expecting operator (eq, gt, ...)', hint: null,
        message: `"failed to parse filter (${value})" (line 1, column ${column})` });
      // the grammar read none of it, so PostgREST passes it to the function, which cannot take it
      const call = await http(`rpc/fop_by?select=id&n=${value}`);
      assert.equal(call.status, 400, call.text);
      assert.deepEqual([call.json.code, call.json.message], ['22P02', `invalid input syntax for type integer: "${value}"`]);
    });
  }
});
