/*
 * Composite keys across the places they meet, as PostgREST 14 plans them: PUT names its row by
 * filter keys as written (Plan.hs `mutatePlan` compares `qsFilterFields`, the raw keys, with the
 * key's columns and asks only that every root filter be a plain `eq`), while each filter still
 * reads the column its key is parsed as; a composite foreign key is hinted by its name alone
 * (`findRel` matches a column hint only on a one-column key); Location lists every key column.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, PUT_NOT_KEY, rest } from './rest-fidelity-fixture';
import { COMPKEYSEM_RESET, COMPKEYSEM_SQL, COMPKEYSEM_STATE } from './rest-fidelity-compkeysem-fixture';

/**
 * Startup happens once, while the rows are put back before every test, so the PUT and POST cases
 * may write freely without undoing it themselves.
 */
let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + COMPKEYSEM_SQL });
  http = rest(b);
});
// The reset deletes children before parents and inserts parents before children; the foreign key
// would refuse either step the other way round.
beforeEach(() => b.db.query(COMPKEYSEM_RESET));
after(() => b?.close());

const state = async () => (await b.db.query<{ s: string }>(COMPKEYSEM_STATE)).rows[0]!.s;
/**
 * Three parts, for parents, children and the oddly named table. Child 3 has a null key and prints
 * as "3:". concat_ws skips nulls, so a table left empty would lose its part and its separator too.
 */
const FIXTURE = '1x:p1x 1y:p1y | 1:1x 2:1y 3: | a/b/c:1';
const notKey = PUT_NOT_KEY;
/**
 * What PostgreSQL says when a filter names a column that the body, read as a row set, does not
 * have. The name stands unquoted in the message, even one holding a space.
 */
const missing = (name: string) => ({ code: '42703', details: null, hint: null, message: `column pgrst_body.${name} does not exist` });
const rep = 'return=representation';
/**
 * The key values are those of the fixture's own row but v is 2 instead of 1, so a write that
 * slipped through would show as "a/b/c:2" in the state.
 */
const ODD = { 's p': 'a', 'k,1': 'b', 'q"t': 'c', v: 2 };

// A request can fail at three points, and the error tells which. First the raw filter keys must be
// exactly the key's columns, each by plain eq, or the answer is 405. Next each filter must find
// its parsed column in the body, or it is 42703. Last the body's values must satisfy the filters,
// or it is PGRST115. With a=eq.1&a=eq.2&b=eq.x the names are still a and b, so the first check
// passes, but no a equals both 1 and 2, so the last one fails.
describe('PUT by a composite key', () => {
  // [case, path, body, status, answer, the tables afterwards]
  const cases: [string, string, unknown, number, unknown, string][] = [
    ['every key column by eq, in any order', 'fck_parent?b=eq.x&a=eq.1', { a: 1, b: 'x', name: 'put' }, 200,
      [{ a: 1, b: 'x', name: 'put' }], FIXTURE.replace('1x:p1x', '1x:put')],
    ['one key column missing', 'fck_parent?a=eq.1', { a: 1, b: 'x', name: 'put' }, 405, notKey, FIXTURE],
    ['an extra filter', 'fck_parent?a=eq.1&b=eq.x&name=eq.p1x', { a: 1, b: 'x', name: 'put' }, 405, notKey, FIXTURE],
    ['a key column by another operator', 'fck_parent?a=eq.1&b=not.eq.y', { a: 1, b: 'x', name: 'put' }, 405, notKey, FIXTURE],
    ['a key column given twice is still that key, both filters read',
      'fck_parent?a=eq.1&a=eq.2&b=eq.x', { a: 1, b: 'x', name: 'put' }, 400,
      { code: 'PGRST115', details: null, hint: null, message: 'Payload values do not match URL in primary key column(s)' }, FIXTURE],
    ['a body naming another row', 'fck_parent?a=eq.1&b=eq.y', { a: 1, b: 'x', name: 'put' }, 400,
      { code: 'PGRST115', details: null, hint: null, message: 'Payload values do not match URL in primary key column(s)' }, FIXTURE],
    ['a body lacking a key column', 'fck_parent?a=eq.1&b=eq.x', { a: 1, name: 'put' }, 400, missing('b'), FIXTURE],
    // the keys as written are the key's columns, so the filters stand, each reading the column its key
    // is parsed as: `k,1` reads `k`, which the body lacks
    ['keys PostgREST reads only in part pass the key check', 'fck_odd?s p=eq.a&k,1=eq.b&q"t=eq.c', ODD, 400, missing('k'), FIXTURE],
    ['the first such filter, in the order given', 'fck_odd?q"t=eq.c&s p=eq.a&k,1=eq.b', ODD, 400, missing('q'), FIXTURE],
    ['a key column the body lacks before them is met first', 'fck_odd?s p=eq.a&k,1=eq.b&q"t=eq.c', { 'k,1': 'b', 'q"t': 'c' }, 400,
      missing('s p'), FIXTURE],
    ['quoted, the keys as written are none of the key\'s names', 'fck_odd?"s p"=eq.a&"k,1"=eq.b&"q""t"=eq.c', ODD, 405, notKey, FIXTURE],
  ];
  // Inside this loop the name after is the expected state, hiding the hook imported under the same
  // name.
  for (const [name, path, body, status, answer, after] of cases) {
    test(name, async () => {
      // Asking for the representation is what makes a successful PUT answer 200 with its row to
      // compare.
      const res = await http(path, { method: 'PUT', body, headers: { prefer: rep } });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, answer);
      // Checked for the refused requests as well, which must leave all three tables as they were.
      assert.equal(await state(), after);
    });
  }
});

describe('Location and embeds over a composite key', () => {
  // Three orders are in play and the header follows only one. The body starts with q"t, and so
  // does the primary key, but the table declares "s p", "k,1", v, q"t, and that is the order found
  // here, with v left out as no key column. A space becomes %20, a comma %2C and a double quote
  // %22.
  test('Location lists every key column in the row\'s column order, each value encoded', async () => {
    const res = await http('fck_odd', { method: 'POST', body: { 'q"t': 'e"f', 's p': 'a b', 'k,1': 'c,d', v: 1 }, headers: { prefer: 'return=headers-only' } });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.headers.get('location'), '/fck_odd?s%20p=eq.a%20b&k%2C1=eq.c%2Cd&q%22t=eq.e%22f');
  });

  // With only v selected the table's order no longer applies: the names come as k, q, s, by their
  // first letters, where the test above has s, k, q.
  test('a select of other columns returns the key as a set, so Location lists it in code point order', async () => {
    const res = await http('fck_odd?select=v', { method: 'POST', body: { 'q"t': 'e', 's p': 'a', 'k,1': 'c', v: 1 }, headers: { prefer: 'return=headers-only' } });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.headers.get('location'), '/fck_odd?k%2C1=eq.c&q%22t=eq.e&s%20p=eq.a');
  });

  // [select, status, answer]
  const embeds: [string, number, unknown][] = [
    ['id,fck_parent(name)', 200, [{ id: 1, fck_parent: { name: 'p1x' } }, { id: 2, fck_parent: { name: 'p1y' } }, { id: 3, fck_parent: null }]],
    ['id,fck_parent!fck_child_pa_pb_fkey(name)', 200, [{ id: 1, fck_parent: { name: 'p1x' } }, { id: 2, fck_parent: { name: 'p1y' } }, { id: 3, fck_parent: null }]],
    ['id,...fck_parent!inner(name)', 200, [{ id: 1, name: 'p1x' }, { id: 2, name: 'p1y' }]],
    ['id,fck_parent!pa(name)', 400, {
      code: 'PGRST200', hint: null, message: "Could not find a relationship between 'fck_child' and 'fck_parent' in the schema cache",
      details: "Searched for a foreign key relationship between 'fck_child' and 'fck_parent' using the hint 'pa' in the schema 'public', but no matches were found.",
    }],
  ];
  // Child 3 has a null foreign key, so it keeps its place with a null embed and disappears under
  // !inner. The hint fck_child_pa_pb_fkey is the name PostgreSQL gives a constraint left unnamed,
  // built from the table and its columns, so renaming any of them in the fixture means changing
  // this select.
  for (const [select, status, answer] of embeds) {
    test(`fck_child?select=${select}`, async () => {
      const res = await http(`fck_child?select=${select}&order=id`);
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, answer);
    });
  }

  // The view renames both columns, to b2 and a2, and shows them in the opposite order to the key,
  // so the relationship has to be traced through the view's definition and not by name or
  // position.
  test('a view showing the whole foreign key under other names takes part in it', async () => {
    const res = await http('fck_child_named?select=id,fck_parent(name)&order=id');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, fck_parent: { name: 'p1x' } }, { id: 2, fck_parent: { name: 'p1y' } }, { id: 3, fck_parent: null }]);
  });

  // Only pa is shown here. Half of the key cannot identify a parent: both parents have a = 1, so
  // joining on it alone would match two rows.
  test('a view showing part of it has no relationship', async () => {
    const res = await http('fck_child_part?select=id,fck_parent(name)');
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.code, 'PGRST200');
    assert.equal(res.json.message, "Could not find a relationship between 'fck_child_part' and 'fck_parent' in the schema cache");
  });
});
