/*
 * What an accepted read means, as PostgREST's statement means it: the rows a filter keeps for
 * values SQL text cannot hold.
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
