/*
 * What an accepted read means, as PostgREST's statement means it: the rows and keys answered for
 * names and values that SQL text cannot hold (a NUL).
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { rest } from './rest-fidelity-fixture';
import { READSEM_SQL } from './rest-fidelity-readsem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: READSEM_SQL });
  http = rest(b);
});
after(() => b?.close());

describe('an in list item ends at its first NUL, as PostgREST builds the array literal', () => {
  const cases: [string, number[]][] = [
    ['word=in.(awa%00sow,sow)', [1, 5]],
    ['word=in.("awa%00",x)', [1]],
    // a lone NUL is the empty item, not the empty list
    ['word=in.(%00)', [3]],
    ['word=not.in.(awa%00x)', [2, 3, 5]],
    ['or=(word.in.(sow%00a),id.eq.1)', [1, 5]],
  ];
  for (const [filter, want] of cases) {
    test(filter, async () => {
      const res = await http(`frs_words?select=id&order=id&${filter}`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json.map((r: { id: number }) => r.id), want);
    });
  }

  test('any other value keeps it, so PostgreSQL refuses the text (22021)', async () => {
    const res = await http('frs_words?select=id&word=eq.awa%00sow');
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.code, '22021');
    assert.equal(res.json.message, 'invalid byte sequence for encoding "UTF8": 0x00');
  });
});

describe('a name ends at its first NUL, as PostgREST writes an identifier', () => {
  const cases: [string, string, unknown][] = [
    ['a quoted column', 'select="word%00x"&id=eq.2', [{ word: 'awa sow' }]],
    ['a quoted column with a cast', 'select="word%00"::text&id=eq.2', [{ word: 'awa sow' }]],
    ['an alias', 'select="w%00x":word&id=eq.1', [{ w: 'awa' }]],
    ['a filter\'s column', 'select=id&"word%00x"=eq.sow', [{ id: 5 }]],
    ['a tree\'s column', 'select=id&or=("word%00x".is.null)', [{ id: 4 }]],
    ['an ordering\'s column', 'select=id&order="word%00x".desc.nullslast&limit=2', [{ id: 5 }, { id: 2 }]],
  ];
  for (const [name, query, want] of cases) {
    test(name, async () => {
      const res = await http(`frs_words?${query}`);
      assert.ok(res.status === 200 || res.status === 206, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  test('a JSON key named after a NUL-bearing key is cut too, and PostgreSQL refuses the key itself', async () => {
    const res = await http('frs_words?select=id,word->>a%00b&id=eq.1');
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.code, '22021');
  });

  test('an unknown name is named by what comes before the NUL', async () => {
    const res = await http('frs_words?select="nope%00x"');
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.code, '42703');
    assert.equal(res.json.message, 'column frs_words.nope does not exist');
  });
});

describe('a cast\'s type is folded as PostgreSQL folds the unquoted name PostgREST writes', () => {
  test('its ASCII letters only', async () => {
    const ok = await http('frs_words?select=id::TEXT,word::Character%20Varying&id=eq.1');
    assert.equal(ok.status, 200, ok.text);
    assert.equal(ok.text, '[{"id":"1","word":"awa"}]');
    const res = await http('frs_words?select=id::ÉTAT&id=eq.1');
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.code, '42704');
    assert.equal(res.json.message, 'type "État" does not exist');
  });
});
