/*
 * PUT and write windows across the places they meet, as PostgREST 14 plans them: PUT names its row
 * by the key its schema cache gives the relation (a view's only when it shows the whole key, its
 * first column where it shows one twice), merges only the keys its body sends, and no write reads a
 * window at any level (Plan.hs `addRanges` skips them), while orders are still planned and the
 * top-level window still judged.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, PUT_NOT_KEY, rest } from './rest-fidelity-fixture';
import { PUTSEM_RESET, PUTSEM_SQL, PUTSEM_STATE } from './rest-fidelity-putsem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  // The tables are created once for all the tests; only their rows are put back, by the beforeEach
  // hook.
  b = await startTestBackend({ sql: FIDELITY_SQL + PUTSEM_SQL });
  http = rest(b);
});
// Runs before every test, so each expected state below is written against the same starting rows
// and no case depends on the one before it. The promise is returned so that the test waits for the
// reset.
beforeEach(() => b.db.query(PUTSEM_RESET));
after(() => b?.close());

/**
 * Reads the tables straight from the database, so a write is checked apart from what its answer
 * claims. A null column prints as nothing ('1:one:'), and a table left empty loses its section and
 * its separator, because concat_ws skips nulls.
 */
const state = async () => (await b.db.query<{ s: string }>(PUTSEM_STATE)).rows[0]!.s;
const ITEMS = '1:one:1 2:two:2 3:three:3';
/**
 * Must equal what PUTSEM_STATE prints right after PUTSEM_RESET. Cases derive their outcome with
 * replace, which changes the first match only and silently returns the same string when nothing
 * matches. '1:a 2:b 3:c' stands here twice, for the tags and for fpt_loose, so a case meaning one
 * of them adds its neighbour, as in '3:c | 1x' or '3:c | 1eu'.
 */
const FIXTURE = `${ITEMS} | 1:a 2:b 3:c | 1x:p1 2y:p2 | 1:a 2:b 3:c | 1eu:1 2us:2`;
const notKey = PUT_NOT_KEY;
/**
 * Used both as the Prefer sent and, for the merging cases, as the exact Preference-Applied
 * expected back.
 */
const rep = 'return=representation';

// 201 marks an inserted row and 200 a replaced one. The view fpt_renamed does not show qty, so
// inserting item 9 through it stores the table's default: '9:nine:7'. fpt_pairs is keyed by (b, a)
// and fpt_half shows only a, hence 405. The filters may name a composite key's columns in either
// order, as the two fpt_parts cases do.
describe('PUT names its row by the key PostgREST\'s schema cache gives the relation', () => {
  // [case, path, body, status, answer, the tables afterwards]
  const cases: [string, string, unknown, number, unknown, string][] = [
    ['a view\'s key under the name the view gives it, inserting', 'fpt_renamed?item_no=eq.9', { item_no: 9, name: 'nine' }, 201,
      [{ item_no: 9, name: 'nine' }], FIXTURE.replace(ITEMS, `${ITEMS} 9:nine:7`)],
    ['and replacing', 'fpt_renamed?item_no=eq.1', { item_no: 1, name: 'uno' }, 200, [{ item_no: 1, name: 'uno' }], FIXTURE.replace('1:one', '1:uno')],
    ['the table\'s own name for it is none of the view\'s', 'fpt_renamed?id=eq.1', { item_no: 1, name: 'uno' }, 405, notKey, FIXTURE],
    ['a view of that view keeps the key', 'fpt_renamed_again?item_no=eq.2', { item_no: 2, name: 'dos' }, 200, [{ item_no: 2, name: 'dos' }],
      FIXTURE.replace('2:two', '2:dos')],
    ['a view showing half of a composite key has none', 'fpt_half?a=eq.1', { a: 1, note: 'n' }, 405, notKey, FIXTURE],
    ['a view showing the key twice takes its first column', 'fpt_twice?id=eq.1', { id: 1, name: 'uno' }, 200, [{ id: 1, id2: 1, name: 'uno' }],
      FIXTURE.replace('1:one', '1:uno')],
    ['so its second one is no key', 'fpt_twice?id2=eq.1', { id2: 1, name: 'uno' }, 405, notKey, FIXTURE],
    ['a partitioned table, into a partition', 'fpt_parts?id=eq.3&region=eq.us', { id: 3, region: 'us', v: 9 }, 201, [{ id: 3, region: 'us', v: 9 }],
      FIXTURE.replace('2us:2', '2us:2 3us:9')],
    ['and replacing there', 'fpt_parts?region=eq.eu&id=eq.1', { id: 1, region: 'eu', v: 9 }, 200, [{ id: 1, region: 'eu', v: 9 }],
      FIXTURE.replace('1eu:1', '1eu:9')],
    ['a table without a key', 'fpt_loose?id=eq.1', { id: 1, name: 'x' }, 405, notKey, FIXTURE],
  ];
  // Inside the loop 'after' is the expected table state and hides the hook imported from
  // node:test.
  for (const [name, path, body, status, answer, after] of cases) {
    test(name, async () => {
      const res = await http(path, { method: 'PUT', body, headers: { prefer: rep } });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, answer);
      // Checked for the 405 cases as well, where it shows that the refused PUT wrote nothing.
      assert.equal(await state(), after);
    });
  }

  // OPTIONS offers PUT exactly where the relation has such a key
  const allowed: [string, string][] = [
    ['fpt_renamed', 'OPTIONS,GET,HEAD,POST,PUT,PATCH,DELETE'],
    ['fpt_half', 'OPTIONS,GET,HEAD,POST,PATCH,DELETE'],
    ['fpt_twice', 'OPTIONS,GET,HEAD,POST,PUT,PATCH,DELETE'],
    ['fpt_parts', 'OPTIONS,GET,HEAD,POST,PUT,PATCH,DELETE'],
    ['fpt_loose', 'OPTIONS,GET,HEAD,POST,PATCH,DELETE'],
  ];
  for (const [relation, allow] of allowed) {
    test(`OPTIONS ${relation}`, async () => {
      const res = await http(relation, { method: 'OPTIONS' });
      assert.equal(res.status, 200, res.text);
      // The list is compared as one string, so the order of the methods counts as well as whether
      // PUT is among them.
      assert.equal(res.headers.get('allow'), allow);
    });
  }
});

// Item 1 has qty 1 and the column's default is 7, so a PUT of { id: 1 } that applied defaults
// would show 7; keeping 1 shows that it does not. In the insert, columns=id,qty neither keeps the
// unlisted name out nor makes qty null: 'nine' is stored and qty becomes 7. A null that is sent is
// a value, and is written.
describe('PUT merges only the keys its body sends: missing=default, resolution= and columns= are none of PUT\'s', () => {
  // Plan.hs plans PUT as a merging insert of the body's keys with no defaults applied, and Response.hs
  // lists neither preference as applied
  const cases: [string, string, unknown, string, number, unknown, string][] = [
    ['missing=default leaves the columns not sent as they were', 'fpt_items?id=eq.1', { id: 1 }, 'missing=default', 200,
      [{ id: 1, name: 'one', qty: 1 }], FIXTURE],
    ['with columns= naming more, only the body\'s keys are written', 'fpt_items?id=eq.1&columns=id,name,qty', { id: 1, qty: null }, 'missing=default', 200,
      [{ id: 1, name: 'one', qty: null }], FIXTURE.replace('1:one:1', '1:one:')],
    ['an insert takes the table\'s defaults for what it does not send', 'fpt_items?id=eq.9&columns=id,qty', { id: 9, name: 'nine' }, 'missing=default', 201,
      [{ id: 9, name: 'nine', qty: 7 }], FIXTURE.replace(ITEMS, `${ITEMS} 9:nine:7`)],
    ['ignore-duplicates still replaces', 'fpt_items?id=eq.2', { id: 2, name: 'dos' }, 'resolution=ignore-duplicates', 200,
      [{ id: 2, name: 'dos', qty: 2 }], FIXTURE.replace('2:two', '2:dos')],
  ];
  for (const [name, path, body, prefer, status, answer, after] of cases) {
    test(name, async () => {
      // Both preferences travel in one header, separated by a comma.
      const res = await http(path, { method: 'PUT', body, headers: { prefer: `${rep},${prefer}` } });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, answer);
      // An exact match, so the answer must not list the second preference as applied, though it
      // was sent.
      assert.equal(res.headers.get('preference-applied'), rep);
      assert.equal(await state(), after);
    });
  }
});

// With id=gt.0 and limit=1 three tags match: a limit that counted would affect one row and pass
// max-affected=2, while the expected error reports 3 and the tables stay as they were. In the PUT
// case the embed reads 'two' because tag 1 now points to item 2, yet the state is unchanged, since
// PUTSEM_STATE prints only a tag's id and label.
describe('no write reads a window, at any level, though the top one is still judged and orders are planned', () => {
  const embedded = 'select=id,fpt_items(name)&fpt_items.limit=-1';
  // [case, method, path, body, prefer, status, answer (text or JSON), the tables afterwards]
  const cases: [string, string, string, unknown, string, number, unknown, string][] = [
    ['max-affected counts every row a limit would have left out', 'PATCH', 'fpt_tags?id=gt.0&limit=1&order=id', { label: 'q' }, 'handling=strict,max-affected=2', 400,
      { code: 'PGRST124', details: 'The query affects 3 rows', hint: null, message: 'Query result exceeds max-affected preference constraint' }, FIXTURE],
    ['a delete from a table without a key takes every row picked', 'DELETE', 'fpt_loose?id=gt.1&limit=1&order=id.desc', undefined, rep, 200,
      [{ id: 3, name: 'c' }, { id: 2, name: 'b' }], FIXTURE.replace('1:a 2:b 3:c | 1eu', '1:a | 1eu')],
    ['a read meets an embed\'s negative limit', 'GET', `fpt_tags?id=eq.1&${embedded}`, undefined, '', 400,
      { code: '2201W', details: null, hint: null, message: 'LIMIT must not be negative' }, FIXTURE],
    ['an update does not', 'PATCH', `fpt_tags?id=eq.1&${embedded}`, { label: 'q' }, rep, 200, [{ id: 1, fpt_items: { name: 'one' } }],
      FIXTURE.replace('1:a 2:b 3:c | 1x', '1:q 2:b 3:c | 1x')],
    ['nor a delete', 'DELETE', `fpt_tags?id=eq.3&${embedded}`, undefined, rep, 200, [{ id: 3, fpt_items: { name: 'two' } }],
      FIXTURE.replace('1:a 2:b 3:c | 1x', '1:a 2:b | 1x')],
    ['nor a PUT', 'PUT', `fpt_tags?id=eq.1&${embedded}`, { id: 1, item_id: 2, label: 'a' }, rep, 200, [{ id: 1, fpt_items: { name: 'two' } }], FIXTURE],
    ['nor an insert', 'POST', `fpt_tags?${embedded}`, { id: 4, item_id: 3, label: 'd' }, rep, 201, [{ id: 4, fpt_items: { name: 'three' } }],
      FIXTURE.replace('3:c | 1x', '3:c 4:d | 1x')],
    ['a window on an embed not selected is never looked for', 'DELETE', 'fpt_tags?id=eq.1&nope.limit=1', undefined, '', 204, '', FIXTURE.replace('1:a 2:b', '2:b')],
    ['an order on one is', 'DELETE', 'fpt_tags?id=eq.1&nope.order=id', undefined, '', 400,
      { code: 'PGRST108', details: null, hint: "Verify that 'nope' is included in the 'select' query parameter.", message: "'nope' is not an embedded resource in this request" }, FIXTURE],
    ['a negative top-level limit is refused before any row is written', 'DELETE', 'fpt_tags?limit=-1', undefined, '', 416,
      { code: 'PGRST103', details: 'Limit should be greater than or equal to zero.', hint: null, message: 'Requested range not satisfiable' }, FIXTURE],
  ];
  for (const [name, method, path, body, prefer, status, answer, after] of cases) {
    test(name, async () => {
      // An empty prefer in the table means that no Prefer header is sent, not that a blank one is.
      const res = await http(path, { method, body, headers: prefer ? { prefer } : {} });
      assert.equal(res.status, status, res.text);
      // A string stands for the raw body, which the 204 needs because its empty text is not JSON.
      if (typeof answer === 'string') assert.equal(res.text, answer);
      else assert.deepEqual(res.json, answer);
      // For the refusals this proves that nothing was left written, whether the request was turned
      // down early or its count was found too high.
      assert.equal(await state(), after);
    });
  }
});
