/*
 * The query string's grammars other than the select list, read as PostgREST's parser reads them:
 * which parameter a key is, the operator a tree's key names, orderings and windows, and how a
 * refusal shows the character it met.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { rest } from './rest-fidelity-fixture';
import { FILTERFUZZ_SQL } from './rest-fidelity-filterfuzz-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FILTERFUZZ_SQL });
  http = rest(b);
});
after(() => b?.close());

const ids = (json: unknown) => (json as { id: number }[]).map((r) => r.id);
const get = (query: string) => http(`ff_items?select=id&${query}`);

describe('a query key is read as PostgREST reads it', () => {
  // [query, ids in answer order]
  const cases: [string, number[]][] = [
    // the key's kind is the word after its last dot, quotes or not; the path is what its grammar reads
    ['x%22.order=id.desc', [3, 2, 1]],
    // a tree's operator is the last name its key's grammar reads: `id:x.and` names `id`, read with the value
    ['id:x.and=.eq.2', [2]],
    ['an:x.and=d(id.gt.1,id.lt.3)', [2]],
  ];
  for (const [query, want] of cases) {
    test(query, async () => {
      const res = await get(query);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(ids(res.json), want);
    });
  }

  test('a tree key whose names end before "or" reads that name as the operator, which fails', async () => {
    const res = await get('x->y.or=(id.eq.1)');
    assert.equal(res.status, 400);
    assert.deepEqual(res.json, {
      code: 'PGRST100', hint: null,
      message: '"failed to parse logic tree ((id.eq.1))" (line 1, column 2)',
      details: 'unexpected "(" expecting letter, digit, "-", "->>", "->" or delimiter (.)',
    });
  });
});

describe('orderings and trees read by their grammar', () => {
  const cases: [string, number[]][] = [
    // spaces may follow a quoted column before its direction
    ['order=%22name%22%20.desc', [3, 1, 2]],
    // an index is one only where the path goes on or ends: followed by a space it is the key "0"
    ['order=j-%3E%3E0%20.desc,id', [3, 1, 2]],
    ['order=j-%3E%3E0.desc,id', [1, 2, 3]],
    // inside a tree, spaces and tabs may follow a column, a quoted one too
    ['or=(%22name%22%20.eq.b,id%09.eq.3)&order=id', [1, 3]],
    // each piece of a name around a dash loses its spaces, in a tree as in a filter's key
    ['or=(a%20-%20b.eq.20)', [2]],
    ['a%20-%20b=eq.20', [2]],
    // a list item is quoted only when it begins with its quote: a later quote is text
    ['or=(name.in.(a%22x,b),name.eq.%22c%22)&order=id', [1, 3]],
    // a quoted value ends an item at the end of the text too
    ['na:x.and=me.eq.%22b%22', [1]],
  ];
  for (const [query, want] of cases) {
    test(query, async () => {
      const res = await get(query);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(ids(res.json), want);
    });
  }
});

describe('limit and offset read as Haskell reads an integer', () => {
  const cases: [string, number[]][] = [
    ['limit=0x2&order=id', [1, 2]],
    ['limit=(1)&order=id', [1]],
    ['limit=%20(%201%20)%20&offset=0o1&order=id', [2]],
    ['offset=0X2&order=id', [3]],
    // what is no integer is ignored
    ['limit=1.0&order=id', [1, 2, 3]],
    ['limit=%2B1&order=id', [1, 2, 3]],
    ['limit=-(1)&order=id', [1, 2, 3]],
  ];
  for (const [query, want] of cases) {
    test(query, async () => {
      const res = await get(query);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(ids(res.json), want);
    });
  }

  test('a window key whose path cannot be read is PGRST100 on a read, where its window is placed', async () => {
    const cases: [string, string, string][] = [
      ['a..limit=1', '"failed to parse tree path (a..limit)" (line 1, column 3)', 'unexpected "." expecting field name (* or [a..z0..9_$])'],
      ['.offset=1', '"failed to parse tree path (.offset)" (line 1, column 1)', 'unexpected "." expecting field name (* or [a..z0..9_$])'],
    ];
    for (const [query, message, details] of cases) {
      const res = await get(query);
      assert.deepEqual([res.status, res.json], [400, { code: 'PGRST100', message, details, hint: null }], query);
    }
  });

  test('a negative limit with a space after its minus is still negative: 416', async () => {
    const res = await get('limit=-%201');
    assert.equal(res.status, 416, res.text);
  });
});

describe('a refusal shows the character met as Haskell shows it', () => {
  // [filter value as sent, message, details]
  const cases: [string, string, string][] = [
    ['eq%01', '"failed to parse filter (eq\u0001)" (line 1, column 3)', 'unexpected "\\SOH" expecting operator (eq, gt, ...)'],
    ['eq%0D1', '"failed to parse filter (eq\r1)" (line 1, column 3)', 'unexpected "\\r" expecting operator (eq, gt, ...)'],
    ['%7F', '"failed to parse filter (\u007f)" (line 1, column 1)', 'unexpected "\\DEL" expecting "not" or operator (eq, gt, ...)'],
    ['%F0%9F%98%80', '"failed to parse filter (\u{1F600})" (line 1, column 1)', 'unexpected "\\128512" expecting "not" or operator (eq, gt, ...)'],
    ['not.%C3%A9', '"failed to parse filter (not.\u00e9)" (line 1, column 5)', 'unexpected "\\233" expecting operator (eq, gt, ...)'],
  ];
  for (const [value, message, details] of cases) {
    test(`id=${value}`, async () => {
      const res = await get(`id=${value}`);
      assert.equal(res.status, 400);
      assert.deepEqual(res.json, { code: 'PGRST100', message, details, hint: null });
    });
  }
});

describe('a column name read as empty', () => {
  // `""` and a name of spaces read as the empty name, which PostgreSQL cannot parse as an identifier
  for (const query of ['%22%22=eq.1', '%20=eq.1', 'order=%22%22', 'or=(%22%22.eq.1,id.eq.2)']) {
    test(query, async () => {
      const res = await get(query);
      assert.deepEqual([res.status, res.json], [400, {
        code: '42601', details: null, hint: null, message: 'zero-length delimited identifier at or near """"',
      }]);
    });
  }
});
