/*
 * `Prefer: count=…` wherever PostgREST 14 counts: a read counts the rows of readPlanToCountQuery
 * (the root's filters, an EXISTS for each `!inner` embed and for each null test of an embed, in
 * trees too, through spreads, junctions and computed relationships), framed by
 * RangeQuery.rangeStatusHeader; a planned count is the planner's estimate of that same statement; a
 * call counts its own rows, filtered, and never reads a plan; a write counts the rows its answer
 * reads (every row written unless represented) in Response.hs's own range shapes, planned being no
 * count there; Preference-Applied lists the count PostgREST parsed, none where it answers an error.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, planRows as planRowsOf, rest } from './rest-fidelity-fixture';
import { COUNTPLACESEM_SQL } from './rest-fidelity-countplacesem-fixture';

let b: TestBackend;
/**
 * Assigned in `before`, once the backend is up, so it can be used inside tests but not while the
 * describe bodies build their tables.
 */
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + COUNTPLACESEM_SQL });
  http = rest(b);
});
after(() => b?.close());

const exact = { prefer: 'count=exact' };

describe('which rows a count counts, place by place', () => {
  // Some totals by hand: books not on oak are 3, 4, 5 and 6, as book 4 without a shelf counts too.
  // In the tree, book 1 has the note 'x' and book 5 has over 350 pages, giving 2. Of the aliased
  // embeds only oak has both a book under 200 pages and one over. Through the view, book 4 drops
  // out because its null `shelf_name` fails `neq`, and book 6 has no notes, leaving 3 and 5.
  const cases: [string, string, string, Record<string, string>, number, string][] = [
    ['a junction\'s !inner embed', 'GET', 'fcp_books?select=id,fcp_genres!inner(name)&fcp_genres.name=eq.novel&order=id&limit=1', exact, 206, '0-0/3'],
    ['a computed relationship\'s !inner embed', 'GET', 'fcp_books?select=id,fcp_long_notes!inner(id)&order=id&offset=1', exact, 206, '1-1/2'],
    ['a to-one embed tested for none', 'GET', 'fcp_books?select=id,fcp_shelves(name)&fcp_shelves.name=eq.oak&fcp_shelves=is.null', exact, 200, '0-3/4'],
    ['a null test in a tree', 'GET', 'fcp_books?select=id,fcp_notes(id)&fcp_notes.body=eq.x&or=(fcp_notes.not.is.null,pages.gt.350)', exact, 200, '0-1/2'],
    ['a to-many spread\'s !inner', 'GET', 'fcp_books?select=id,...fcp_notes!inner(body)&fcp_notes.body=like.*long*', exact, 200, '0-1/2'],
    ['an !inner embed within an !inner spread', 'GET', 'fcp_notes?select=id,...fcp_books!inner(title,fcp_shelves!inner(name))&fcp_books.fcp_shelves.name=eq.oak', exact, 200, '0-1/2'],
    ['one relation embedded !inner twice, each by its alias', 'GET', 'fcp_shelves?select=id,a:fcp_books!inner(id),z:fcp_books!inner(id)&a.pages=lt.200&z.pages=gt.200', exact, 200, '0-0/1'],
    ['a view with a join, and an !inner embed of it', 'GET', 'fcp_books_v?select=id,fcp_notes!inner(id)&shelf_name=neq.oak', exact, 200, '0-1/2'],
    ['HEAD, from an offset at the total', 'HEAD', 'fcp_books?select=id,fcp_genres!inner(id)&fcp_genres.name=eq.novel&offset=3', exact, 206, '*/3'],
    ['HEAD, past the total', 'HEAD', 'fcp_books?select=id,fcp_genres!inner(id)&fcp_genres.name=eq.novel&offset=4', exact, 416, '*/3'],
    ['a call returning a table, filtered, ordered and limited', 'GET', 'rpc/fcp_table?select=id,title&title=gt.b&order=id.desc&limit=2', exact, 206, '0-1/4'],
    ['a call returning a set of values, filtered', 'GET', 'rpc/fcp_pages?pgrst_scalar=gt.200', exact, 200, '0-2/3'],
    ['the same by HEAD, from an offset', 'HEAD', 'rpc/fcp_pages?pgrst_scalar=gt.200&offset=1', exact, 206, '1-2/3'],
    ['a call by POST ignores the Range header', 'POST', 'rpc/fcp_all_books?select=id&shelf_id=eq.1', { ...exact, range: '0-0' }, 200, '0-1/2'],
    ['a call estimated is counted exactly', 'GET', 'rpc/fcp_all_books?select=id&pages=gt.200&limit=1', { prefer: 'count=estimated' }, 206, '0-0/3'],
    ['a call planned has no total', 'GET', 'rpc/fcp_all_books?select=id&pages=gt.200&limit=1', { prefer: 'count=planned' }, 200, '0-0/*'],
    ['a void call by HEAD', 'HEAD', 'rpc/fcp_touch', exact, 204, '0-0/1'],
  ];
  for (const [name, method, path, headers, status, range] of cases) {
    test(name, async () => {
      // A call by POST sends its arguments as a JSON object, here an empty one, since
      // `fcp_all_books` takes none.
      const res = await http(path, { method, headers, ...(method === 'POST' ? { body: {} } : {}) });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      // Each case sends a count as its only preference, so the whole header must come back. That
      // holds for `count=planned` on a call, which yields no total, and for the 416 answer.
      assert.equal(res.headers.get('preference-applied'), headers.prefer);
    });
  }
});

describe('count=planned totals the estimate of the count statement', () => {
  // PostgREST's readPlanToCountQuery for each read, as it sends it; the estimate itself is the planner's
  const cases: [string, string, string][] = [
    ['a junction\'s !inner embed', 'fcp_books?select=id,fcp_genres!inner(name)&fcp_genres.name=eq.novel',
      `select 1 from public.fcp_books where exists (select 1 from public.fcp_genres as g, public.fcp_book_genres as j
        where g.name = 'novel' and j.book_id = fcp_books.id and j.genre_id = g.id)`],
    ['a computed relationship\'s !inner embed', 'fcp_books?select=id,fcp_long_notes!inner(id)',
      'select 1 from public.fcp_books where exists (select 1 from public.fcp_long_notes(fcp_books::public.fcp_books) as n)'],
    ['a to-one embed tested for none', 'fcp_books?select=id,fcp_shelves(name)&fcp_shelves.name=eq.oak&fcp_shelves=is.null',
      `select 1 from public.fcp_books where not exists (select 1 from public.fcp_shelves as s where s.name = 'oak' and s.id = fcp_books.shelf_id)`],
    ['a view with a join, and an !inner embed of it', 'fcp_books_v?select=id,fcp_notes!inner(id)&shelf_name=neq.oak',
      `select 1 from public.fcp_books_v where fcp_books_v.shelf_name <> 'oak' and exists (select 1 from public.fcp_notes as n where n.book_id = fcp_books_v.id)`],
  ];
  for (const [name, path, countSql] of cases) {
    test(name, async () => {
      const res = await http(path, { headers: { prefer: 'count=planned' } });
      // The estimate depends on the planner and its statistics, so it is asked of the same
      // database rather than written down as a number.
      const total = await planRowsOf(b, countSql);
      // No case sets a limit, so this is the true number of matching rows: 3 novels, 2 books with
      // long notes, 4 not on oak, 2 through the view.
      const n = (res.json as unknown[]).length;
      // framed as any total: partial content when the page holds fewer rows than it
      assert.equal(res.status, n < total ? 206 : 200, res.text);
      // Needs at least one row in the page, as zero rows would make the expected range `0--1`.
      // With 3 rows and an estimate of 10, say, it expects 206 and `0-2/10`.
      assert.equal(res.headers.get('content-range'), `0-${n - 1}/${total}`);
    });
  }
});

describe('a write counts the rows its answer reads', () => {
  // Rolling back keeps the seeded rows as they were, so several cases can insert note 10 without a
  // key conflict and the update cases find the same three books over 200 pages: 2, 3 and 5.
  const rb = (p: string) => `${p}, tx=rollback`;
  // The insert through an `!inner` embed writes two notes but counts one: book 1 has 100 pages and
  // fails the filter, book 3 has 300 and passes. The upsert answers 200 rather than 201 because
  // note 1 was already there.
  const cases: [string, string, string, string, unknown, number, string | null][] = [
    ['an insert, planned: no total', 'POST', 'fcp_notes', rb('count=planned'), [{ id: 10, book_id: 2, body: 'n' }, { id: 11, book_id: 4, body: 'n' }], 201, '*/*'],
    ['an insert answering its Location, estimated', 'POST', 'fcp_notes', rb('return=headers-only, count=estimated'), { id: 10, book_id: 2, body: 'n' }, 201, '*/1'],
    ['an insert represented through an !inner embed', 'POST', 'fcp_notes?select=id,fcp_books!inner(id)&fcp_books.pages=gt.200', rb('return=representation, count=exact'),
      [{ id: 10, book_id: 1, body: 'n' }, { id: 11, book_id: 3, body: 'n' }], 201, '*/1'],
    ['a merging upsert of a row there', 'POST', 'fcp_notes', rb('resolution=merge-duplicates, count=exact'), { id: 1, book_id: 1, body: 'n' }, 200, '*/1'],
    ['an update, estimated', 'PATCH', 'fcp_books?pages=gt.200', rb('count=estimated'), { title: 'z' }, 204, '0-2/3'],
    ['an update, planned and represented', 'PATCH', 'fcp_books?pages=gt.200&select=id', rb('return=representation, count=planned'), { title: 'z' }, 200, '0-2/*'],
    ['an update of no row', 'PATCH', 'fcp_books?pages=gt.1000', rb('count=exact'), { title: 'z' }, 204, '*/0'],
    ['a delete, planned', 'DELETE', 'fcp_notes?book_id=eq.1', rb('count=planned'), undefined, 204, '*/*'],
    ['a PUT has no range', 'PUT', 'fcp_notes?id=eq.1', rb('count=exact'), { id: 1, book_id: 1, body: 'n' }, 204, null],
  ];
  for (const [name, method, path, prefer, body, status, range] of cases) {
    test(name, async () => {
      const res = await http(path, { method, headers: { prefer }, body });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      // Compared as one string, order included, so a new case should list its preferences in the
      // order used here: resolution or return, then count, then tx.
      assert.equal(res.headers.get('preference-applied'), prefer);
    });
  }
});

// There are six books, so the page is `0-5` in both accepted cases, and only the part after the
// slash tells whether a count was taken.
describe('Preference-Applied and the count', () => {
  const cases: [string, string, number, string | null, string | null][] = [
    ['an unknown count, lenient: no count', 'count=every, handling=lenient', 200, 'handling=lenient', '0-5/*'],
    ['the first count given', 'count=exact, count=planned', 200, 'count=exact', '0-5/6'],
    ['an unknown count, strict: refused', 'count=every, handling=strict', 400, null, null],
  ];
  for (const [name, prefer, status, applied, range] of cases) {
    test(name, async () => {
      const res = await http('fcp_books?select=id', { headers: { prefer } });
      assert.equal(res.status, status, res.text);
      // A null here means the header must be absent, as in the refused case, whose range is then
      // not looked at.
      assert.equal(res.headers.get('preference-applied'), applied);
      if (range) assert.equal(res.headers.get('content-range'), range);
      if (status === 400) assert.equal(res.json.details, 'Invalid preferences: count=every');
    });
  }

  // The value `x` cannot be read as an integer, which PostgreSQL itself reports as 22P02 when it
  // meets the filter. The preference was valid and still goes unlisted, since the answer is an
  // error.
  test('an error answer lists no preference and no range', async () => {
    const res = await http('fcp_books?select=id,fcp_genres!inner(id)&fcp_genres.id=eq.x', { headers: exact });
    assert.equal(res.status, 400);
    assert.equal(res.json.code, '22P02');
    assert.equal(res.headers.get('preference-applied'), null);
    assert.equal(res.headers.get('content-range'), null);
  });
});
