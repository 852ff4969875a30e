/*
 * What a write answers, as PostgREST's Response.hs builds it for each mutation: the status (201 for
 * an insert, 200 for one that only merged, 200 or 204 for the others by `return=`), the Location of
 * a lone inserted row with `return=headers-only` (its key columns, split and encoded as PostgREST
 * renders them), Content-Range (an insert's and a delete's `*`, an update's window over the rows
 * counted, the total only when counted; a PUT none), Preference-Applied, and a body, Content-Type
 * and Content-Profile only for a representation.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { RETURNSSEM_ROWS, RETURNSSEM_SCHEMAS, RETURNSSEM_SQL } from './rest-fidelity-returnssem-fixture';

/**
 * Sends inserts, updates, deletes and PUTs to one backend and checks the status, headers and body
 * of each answer, and where a write must be undone or limited, also the stored rows. Those are
 * read through `b.db`, past the HTTP layer, so the check does not depend on the answers under
 * test. The seed rows are restored before each test, which lets cases reuse ids and makes their
 * order irrelevant.
 */
let b: TestBackend;
let r: ReturnType<typeof rest>;

// The rows must follow the schema script, whose tables they fill. Without `frs_other` in the
// schema list, the `stock` case could not select it through Content-Profile.
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + RETURNSSEM_SQL + RETURNSSEM_ROWS, env: { DB_SCHEMAS: RETURNSSEM_SCHEMAS } });
  r = rest(b);
});
after(() => b?.close());
// The script deletes before it inserts, so it can run any number of times, and it clears
// `frs_parts` before `frs_items` because of the foreign key. Restarting the identity is what makes
// the expected `/frs_ident?id=eq.1` hold. Many counts rest on this seed: three items, of which
// item 1 has two parts, item 2 has one and item 3 none.
beforeEach(() => b.db.query(RETURNSSEM_ROWS));

/**
 * `get` returns null for a header that was not sent, so a null in an expected value asserts
 * absence. The length stays a string, which is why it is compared with '0' and not 0.
 */
const headersOf = (h: Headers) => ({
  location: h.get('location'), range: h.get('content-range'), applied: h.get('preference-applied'),
  type: h.get('content-type'), length: h.get('content-length'), profile: h.get('content-profile'),
});
/**
 * Compared as a whole, so the charset parameter is part of what is checked.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

describe('Location', () => {
  test('a key column whose name holds `=` is split at its first `=`, as PostgREST splits each pair', async () => {
    // PostgREST writes `k=y=eq.1` and splits it into `k` and `y=eq.1` before encoding either side
    const res = await r('frs_eq', { method: 'POST', body: { 'k=y': '1', '=a': '2', b: 'x=y' }, headers: { prefer: 'return=headers-only' } });
    assert.equal(res.status, 201, res.text);
    // The second column gives `=a=eq.2`, whose first `=` leaves an empty name and the value
    // `a=eq.2`, hence `=a%3Deq.2`. In the third only the `=` inside the value is encoded, so
    // `eq.x=y` becomes `eq.x%3Dy`.
    assert.equal(res.headers.get('location'), '/frs_eq?k=y%3Deq.1&=a%3Deq.2&b=eq.x%3Dy');
  });

  // [case, path, body, Content-Profile, Location (null: none), Content-Range]
  const located: [string, string, unknown, string | null, string | null, string][] = [
    ['an identity key', 'frs_ident', { v: 'a' }, null, '/frs_ident?id=eq.1', '*/1'],
    ['a stored generated key', 'frs_stored', { x: 4 }, null, '/frs_stored?y=eq.8', '*/1'],
    ['a partitioned table, both key columns', 'frs_split', { id: 2, region: 'eu', v: 'q' }, null, '/frs_split?id=eq.2&region=eq.eu', '*/1'],
    ['a table of another schema, by its bare name', 'stock', { code: 's 2', qty: 2 }, 'frs_other', '/stock?code=eq.s%202', '*/1'],
    ['a trigger giving back a null key: is.null', 'frs_nullkey', { id: 20, name: 'n' }, null, '/frs_nullkey?id=is.null', '*/1'],
    ['a trigger keeping no row: none', 'frs_dropped', { id: 21, name: 'd' }, null, null, '*/0'],
    ['a table without a key: none', 'frs_loose', { x: 1 }, null, null, '*/1'],
    ['two rows: none', 'frs_items', [{ id: 10 }, { id: 11 }], null, null, '*/2'],
  ];
  // The key comes from the row as stored, not from the body: `x` 4 yields the generated `y` 8, and
  // the trigger that nulls `id` yields `is.null`. A trigger that drops the row still answers 201,
  // but with a count of 0 and no Location.
  for (const [name, path, body, profile, location, range] of located) {
    test(`return=headers-only: ${name}`, async () => {
      const res = await r(path, { method: 'POST', body, headers: { prefer: 'return=headers-only,count=exact', ...(profile ? { 'content-profile': profile } : {}) } });
      assert.equal(res.status, 201, res.text);
      // Comparing the whole object also catches a header that should be absent. The profile is
      // null even for `stock`, whose request sent one, because no representation is answered. The
      // preferences go out joined by a bare comma and come back with a space after it.
      assert.deepEqual(headersOf(res.headers), { location, range, applied: 'return=headers-only, count=exact', type: null, length: '0', profile: null });
      assert.equal(res.text, '');
    });
  }

  // All three inserts run within one test, so their ids matter: 13 is used twice, and the second
  // insert can answer 201 only because the failed one left no row behind.
  test('the key is returned whatever the select names, while an unknown name in it fails the statement', async () => {
    const named = await r('frs_items?select=name,frs_parts(label)', { method: 'POST', body: { id: 12, name: 'x' }, headers: { prefer: 'return=headers-only' } });
    assert.equal(named.headers.get('location'), '/frs_items?id=eq.12');
    const unknown = await r('frs_items?select=qqq', { method: 'POST', body: { id: 13 }, headers: { prefer: 'return=headers-only' } });
    assert.equal(unknown.status, 400, unknown.text);
    assert.deepEqual(unknown.json, { code: '42703', details: null, hint: null, message: 'column frs_items.qqq does not exist' });
    // return=minimal returns nothing, so the select is never read by PostgreSQL
    const minimal = await r('frs_items?select=qqq', { method: 'POST', body: { id: 13 }, headers: { prefer: 'return=minimal' } });
    assert.equal(minimal.status, 201, minimal.text);
  });
});

describe('status, range and headers of every write', () => {
  // [case, method, path, body, Prefer, status, Location, Content-Range, body ('' when none)]
  const cases: [string, string, string, unknown, string, number, string | null, string, string][] = [
    ['an insert, no preference', 'POST', 'frs_items', { id: 10 }, '', 201, null, '*/*', ''],
    ['an insert answering its row', 'POST', 'frs_items?select=id,name', { id: 10, name: 't' }, 'return=representation,count=exact', 201, null, '*/1', '[{"id":10,"name":"t"}]'],
    ['an empty insert, counted', 'POST', 'frs_items', [], 'return=representation,count=exact', 201, null, '*/0', '[]'],
    ['an upsert that only merged', 'POST', 'frs_items', { id: 1, name: 'm' }, 'resolution=merge-duplicates,return=headers-only', 200, '/frs_items?id=eq.1', '*/*', ''],
    ['an empty merging upsert', 'POST', 'frs_items', [], 'resolution=merge-duplicates,count=exact', 200, null, '*/0', ''],
    ['an ignored duplicate, counted', 'POST', 'frs_items', { id: 1 }, 'resolution=ignore-duplicates,return=headers-only,count=exact', 201, null, '*/0', ''],
    ['an update, counted', 'PATCH', 'frs_items?id=gt.0', { note: 'x' }, 'return=headers-only,count=exact', 204, null, '0-2/3', ''],
    ['an update of no row, counted', 'PATCH', 'frs_items?id=eq.99', { note: 'x' }, 'count=exact', 204, null, '*/0', ''],
    ['an update answering the rows its !inner embed keeps', 'PATCH', 'frs_items?select=id,frs_parts!inner(id)&id=gt.0', { note: 'x' }, 'return=representation,count=exact', 200, null, '0-1/2',
      '[{"id":1,"frs_parts":[{"id": 1}, {"id": 2}]}, \n {"id":2,"frs_parts":[{"id": 3}]}]'],
    ['an update counting every changed row without a representation', 'PATCH', 'frs_items?select=id,frs_parts!inner(id)&id=gt.0', { note: 'x' }, 'return=minimal,count=exact', 204, null, '0-2/3', ''],
    ['a delete answering its row', 'DELETE', 'frs_items?id=eq.3&select=id', undefined, 'return=representation,count=exact', 200, null, '*/1', '[{"id":3}]'],
    ['a delete, headers only', 'DELETE', 'frs_items?id=eq.3', undefined, 'return=headers-only', 204, null, '*/*', ''],
  ];
  for (const [name, method, path, body, prefer, status, location, range, text] of cases) {
    test(name, async () => {
      // An empty preference sends no header at all, which is not the same request as one with a
      // blank Prefer.
      const res = await r(path, { method, body, headers: prefer ? { prefer } : {} });
      assert.equal(res.status, status, res.text);
      const h = headersOf(res.headers);
      assert.deepEqual([h.location, h.range], [location, range]);
      assert.equal(res.text, text);
      // Derived from the request instead of being listed per case: Content-Type and
      // Content-Profile must appear together with a representation, and both be missing without
      // one.
      const represented = prefer.includes('return=representation');
      assert.deepEqual([h.type, h.profile], represented ? [JSON_TYPE, 'public'] : [null, null]);
      // A 204 carries no length, while a 201 or 200 with an empty body says '0'. The length counts
      // bytes, not characters; `[{"id":3}]` gives '10'.
      assert.equal(h.length, status === 204 ? null : String(Buffer.byteLength(text)));
    });
  }

  // PUT answers no range, and 201 only when it inserted
  const puts: [string, string, unknown, string, number, string][] = [
    ['replacing, headers only', 'frs_items?id=eq.1', { id: 1, name: 'p' }, 'return=headers-only,count=exact', 204, ''],
    ['inserting, represented', 'frs_items?id=eq.40&select=id,name', { id: 40, name: 'p' }, 'return=representation', 201, '[{"id":40,"name":"p"}]'],
    ['replacing, represented', 'frs_items?id=eq.1&select=id,name', { id: 1, name: 'p' }, 'return=representation', 200, '[{"id":1,"name":"p"}]'],
  ];
  // Id 40 is not seeded, so that PUT inserts and answers 201, while id 1 exists and is replaced.
  // No Location is expected even for the insert.
  for (const [name, path, body, prefer, status, text] of puts) {
    test(`PUT ${name}`, async () => {
      const res = await r(path, { method: 'PUT', body, headers: { prefer } });
      assert.equal(res.status, status, res.text);
      assert.equal(res.text, text);
      assert.equal(res.headers.get('content-range'), null);
      assert.equal(res.headers.get('location'), null);
      // `replace` with a string changes only the first comma, which is enough while a case names
      // at most two preferences.
      assert.equal(res.headers.get('preference-applied'), prefer.replace(',', ', '));
    });
  }

  // Items 1 and 2 both match `id=lte.2`, so two rows stand where one object was asked for. The
  // direct count of notes equal to 'z' is what proves the rollback, since the 406 alone would not
  // show it.
  test('one object asked for is checked on the rows written whatever return= says, and the write undone', async () => {
    const res = await r('frs_items?id=lte.2', { method: 'PATCH', body: { note: 'z' }, headers: { prefer: 'return=minimal', accept: 'application/vnd.pgrst.object+json' } });
    assert.equal(res.status, 406, res.text);
    assert.deepEqual(res.json, { code: 'PGRST116', details: 'The result contains 2 rows', hint: null, message: 'Cannot coerce the result to a single JSON object' });
    assert.equal((await b.db.query<{ n: string }>(`select count(*)::text as n from public.frs_items where note = 'z'`)).rows[0]!.n, '0');
  });

  // max-affected counts the statement's page as Content-Range does: with a representation the rows
  // answered, which an !inner embed narrows, else every row written
  const limited: [string, string, number, string][] = [
    ['answered rows, under the limit', 'return=representation', 200, '1:x 2:x 3:x'],
    ['every row written, over it', 'return=minimal', 400, '1:n1 2: 3:n3'],
  ];
  // Both requests change three rows against a limit of 2. With a representation the embed leaves
  // two answered rows, so the update passes and all three notes become 'x'. With `return=minimal`
  // three are counted, PGRST124 is raised and the seeded notes remain. `handling=strict` is needed
  // because PostgREST ignores `max-affected` without it.
  for (const [name, ret, status, notes] of limited) {
    test(`max-affected counts ${name}`, async () => {
      const res = await r('frs_items?select=id,frs_parts!inner(id)&id=gt.0', { method: 'PATCH', body: { note: 'x' }, headers: { prefer: `${ret},handling=strict,max-affected=2` } });
      assert.equal(res.status, status, res.text);
      if (status === 400) assert.equal(res.json.code, 'PGRST124');
      // Item 2 starts with a null note. Without `coalesce` its whole concatenation would be null
      // and `string_agg` would skip it, so the row would vanish from the summary instead of
      // showing as `2:`.
      const rows = await b.db.query<{ s: string }>(`select string_agg(id || ':' || coalesce(note, ''), ' ' order by id) as s from public.frs_items`);
      assert.equal(rows.rows[0]!.s, notes);
    });
  }

  // The refused insert must leave nothing stored, which the query checks before the CSV request
  // inserts the same id 15. That second answer has no Content-Type, since there is no body for the
  // accepted type to describe.
  test('Accept is negotiated for a write answering no body too: one nothing answers is refused, another names no type', async () => {
    // PostgREST's negotiateContent runs for every mutation and only then drops the aggregate
    const refused = await r('frs_items', { method: 'POST', body: { id: 15 }, headers: { prefer: 'return=minimal', accept: 'text/plain' } });
    assert.equal(refused.status, 406, refused.text);
    assert.deepEqual(refused.json, { code: 'PGRST107', details: null, hint: null, message: 'None of these media types are available: text/plain' });
    assert.equal((await b.db.query(`select 1 from public.frs_items where id = 15`)).rows.length, 0);
    const csv = await r('frs_items', { method: 'POST', body: { id: 15 }, headers: { prefer: 'return=headers-only', accept: 'text/csv' } });
    assert.equal(csv.status, 201, csv.text);
    assert.deepEqual(headersOf(csv.headers), { location: '/frs_items?id=eq.15', range: '*/*', applied: 'return=headers-only', type: null, length: '0', profile: null });
  });

  // The select asks for `name` only, yet the heading line also lists `id`, while the data line
  // holds just the selected value. The exact text pins both lines, including the missing newline
  // at the end.
  test('a CSV answer heads its columns with what the write returned, the key too', async () => {
    const res = await r('frs_items?select=name', { method: 'POST', body: { id: 14, name: 'c' }, headers: { prefer: 'return=representation', accept: 'text/csv' } });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.equal(res.text, 'id,name\nc');
  });
});
