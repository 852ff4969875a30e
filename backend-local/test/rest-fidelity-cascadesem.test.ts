/*
 * What a write's answer sees of the rows its statement changes beside the ones it writes. PostgREST
 * sends one statement, the write in the CTE `pgrst_source` and its answer's embeds in the SELECT
 * around it (Statements.hs prepareWrite, QueryBuilder.hs mutatePlanToQuery), and PostgreSQL runs
 * every part of a statement on one snapshot: the embeds read the related tables as they were before
 * it, whatever its foreign key actions, triggers or the function it calls changed since.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { CASCADESEM_ROWS, CASCADESEM_SQL } from './rest-fidelity-cascadesem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + CASCADESEM_SQL });
  http = rest(b);
});
after(() => b?.close());
beforeEach(() => b.db.query(CASCADESEM_ROWS));

/** Every table of the fixture, one `id:reference` list each (shelves `id:bins`). */
const tables = async () => (await b.db.query<{ s: string }>(`select concat_ws(' | ',
  (select string_agg(id || ':' || bins, ',' order by id) from public.fca_shelves),
  'bins ' || coalesce((select string_agg(id || ':' || shelf_id, ',' order by id) from public.fca_bins), '-'),
  'loose ' || coalesce((select string_agg(id || ':' || coalesce(shelf_id::text, 'null'), ',' order by id) from public.fca_loose), '-'),
  'spare ' || coalesce((select string_agg(id || ':' || shelf_id, ',' order by id) from public.fca_spare), '-'),
  'racks ' || coalesce((select string_agg(id || ':' || coalesce(parent_id::text, 'null') || ':' || name, ',' order by id) from public.fca_racks), '-')) s`)).rows[0]!.s;
const FIXTURE = '1:2,2:0,3:0,4:0,9:0 | bins 1:1,2:1 | loose 1:1 | spare 1:1 | racks 1:null:r,2:1:x,3:2:y';
const representation = 'return=representation';

describe('a write\'s embeds read the related rows as they were before its statement', () => {
  // [case, method, path, body, prefer, status, answer, Content-Range, the tables afterwards]
  const cases: [string, string, string, unknown, string, number, unknown, string | null, string][] = [
    ['a deleted shelf embeds the bins its delete cascaded away, nulled and defaulted', 'DELETE',
      'fca_shelves?id=eq.1&select=id,fca_bins(id,shelf_id),fca_loose(id,shelf_id),fca_spare(id,shelf_id)&fca_bins.order=id', undefined, representation,
      200, [{ id: 1, fca_bins: [{ id: 1, shelf_id: 1 }, { id: 2, shelf_id: 1 }], fca_loose: [{ id: 1, shelf_id: 1 }], fca_spare: [{ id: 1, shelf_id: 1 }] }], '*/*',
      '2:0,3:0,4:0,9:0 | bins - | loose 1:null | spare 1:9 | racks 1:null:r,2:1:x,3:2:y'],
    ['a renumbered shelf finds none of the bins its update carried over', 'PATCH',
      'fca_shelves?id=eq.1&select=id,fca_bins(id),fca_loose(id),fca_spare(id)', { id: 5 }, representation,
      200, [{ id: 5, fca_bins: [], fca_loose: [], fca_spare: [] }], '0-0/*',
      '2:0,3:0,4:0,5:2,9:0 | bins 1:5,2:5 | loose 1:null | spare 1:9 | racks 1:null:r,2:1:x,3:2:y'],
    ['a bin moved to another shelf is not yet among that shelf\'s bins', 'PATCH',
      'fca_bins?id=eq.1&select=id,fca_shelves(id,fca_bins(id))', { shelf_id: 3 }, representation,
      200, [{ id: 1, fca_shelves: { id: 3, fca_bins: [] } }], '0-0/*', FIXTURE.replace('bins 1:1', 'bins 1:3')],
    ['a bin whose trigger counts onto its shelf embeds the shelf uncounted', 'POST',
      'fca_bins?select=id,fca_shelves(id,bins)', { id: 5, shelf_id: 1, label: 'c' }, representation,
      201, [{ id: 5, fca_shelves: { id: 1, bins: 2 } }], '*/*', FIXTURE.replace('1:2,', '1:3,').replace('2:1 |', '2:1,5:1 |')],
    ['racks inserted together do not see their parent or child from the same body', 'POST',
      'fca_racks?select=id,up:parent_id(id,name),fca_racks(id)&order=id', [{ id: 10, parent_id: 11, name: 'a' }, { id: 11, parent_id: 1, name: 'b' }], representation,
      201, [{ id: 10, up: null, fca_racks: [] }, { id: 11, up: { id: 1, name: 'r' }, fca_racks: [] }], '*/*', `${FIXTURE},10:11:a,11:1:b`],
    ['so an inner join on that parent leaves them out of the answer and its count', 'POST',
      'fca_racks?select=id,up:parent_id!inner(id)', [{ id: 10, parent_id: 11, name: 'a' }, { id: 11, parent_id: 1, name: 'b' }], `${representation},count=exact`,
      201, [{ id: 11, up: { id: 1 } }], '*/1', `${FIXTURE},10:11:a,11:1:b`],
    ['an upsert renaming a parent embeds its old name under a child written beside it', 'POST',
      'fca_racks?select=id,up:parent_id(name)&order=id', [{ id: 1, parent_id: null, name: 'R' }, { id: 2, parent_id: 1, name: 'X' }], `${representation},resolution=merge-duplicates`,
      200, [{ id: 1, up: null }, { id: 2, up: { name: 'r' } }], '*/*', FIXTURE.replace('1:null:r,2:1:x', '1:null:R,2:1:X')],
    ['a PUT moving a rack is not yet among its new parent\'s children', 'PUT',
      'fca_racks?id=eq.3&select=id,up:parent_id(id,fca_racks(id))', { id: 3, parent_id: 1, name: 'y' }, representation,
      200, [{ id: 3, up: { id: 1, fca_racks: [{ id: 2 }] } }], null, FIXTURE.replace('3:2:y', '3:1:y')],
    ['a delete through a view embeds the bins that went with its shelf', 'DELETE',
      'fca_shelf_view?id=eq.1&select=id,fca_bins(id)&fca_bins.order=id', undefined, representation,
      200, [{ id: 1, fca_bins: [{ id: 1 }, { id: 2 }] }], '*/*', '2:0,3:0,4:0,9:0 | bins - | loose 1:null | spare 1:9 | racks 1:null:r,2:1:x,3:2:y'],
    ['a call removing a shelf embeds the bins that went with it', 'POST',
      'rpc/fca_remove?select=id,fca_bins(id)&fca_bins.order=id', { shelf: 1 }, '',
      200, [{ id: 1, fca_bins: [{ id: 1 }, { id: 2 }] }], '0-0/*', '2:0,3:0,4:0,9:0 | bins - | loose 1:null | spare 1:9 | racks 1:null:r,2:1:x,3:2:y'],
    ['a call renumbering a shelf finds no bin under its new number', 'POST',
      'rpc/fca_renumber?select=id,fca_bins(id)', { shelf: 1, to_id: 5 }, '',
      200, [{ id: 5, fca_bins: [] }], '0-0/*', '2:0,3:0,4:0,5:2,9:0 | bins 1:5,2:5 | loose 1:null | spare 1:9 | racks 1:null:r,2:1:x,3:2:y'],
  ];
  for (const [name, method, path, body, prefer, status, answer, range, afterwards] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: prefer ? { prefer } : {} });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, answer);
      assert.equal(res.headers.get('content-range'), range);
      assert.equal(await tables(), afterwards);
    });
  }
});

describe('a computed column sees the statement\'s changes only when volatile', () => {
  // a stable function reads the statement's snapshot; a volatile one takes its own at each call, so
  // it sees what the statement did so far: the row written beside it (an embed's, called from the
  // SELECT around the write), not a delete's cascade while the RETURNING list is read (PostgREST's
  // returnings name a computed column, so it is worked out there), and all a called function did
  // [case, method, path, body, prefer, answer]
  const cases: [string, string, string, unknown, string, unknown][] = [
    ['an embedded shelf of a bin deleted', 'DELETE', 'fca_bins?id=eq.1&select=id,fca_shelves(now:fca_bins_now,then:fca_bins_then)', undefined, representation,
      [{ id: 1, fca_shelves: { now: 1, then: 2 } }]],
    ['an embedded shelf of a bin inserted', 'POST', 'fca_bins?select=id,fca_shelves(now:fca_bins_now,then:fca_bins_then)', { id: 5, shelf_id: 1 }, representation,
      [{ id: 5, fca_shelves: { now: 3, then: 2 } }]],
    ['a shelf deleted, before its cascade', 'DELETE', 'fca_shelves?id=eq.1&select=id,fca_bins_now,fca_bins_then', undefined, representation,
      [{ id: 1, fca_bins_now: 2, fca_bins_then: 2 }]],
    ['a shelf a call removed, after its cascade', 'POST', 'rpc/fca_remove?select=id,fca_bins_now,fca_bins_then', { shelf: 1 }, '',
      [{ id: 1, fca_bins_now: 0, fca_bins_then: 2 }]],
  ];
  for (const [name, method, path, body, prefer, answer] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: prefer ? { prefer } : {} });
      assert.equal(res.status, method === 'POST' && prefer ? 201 : 200, res.text);
      assert.deepEqual(res.json, answer);
    });
  }
});

describe('a write\'s count is of the rows it answers, or of every row written without an answer', () => {
  // PostgREST counts its statement's page: the answer's rows, which an inner embed narrows, and
  // `SELECT * FROM pgrst_source` when it answers no body, every row the write changed
  const deleted = '1:2,2:0,3:0,4:0,9:0 | bins 1:1,2:1 | loose 1:1 | spare 1:1 | racks -';
  const renamed = FIXTURE.replace('1:null:r,2:1:x,3:2:y', '1:null:z,2:1:z,3:2:z');
  // [case, method, body, prefer, status, Content-Range, answer, the tables afterwards]
  const cases: [string, string, unknown, string, number, string, unknown, string][] = [
    ['a delete answered', 'DELETE', undefined, `${representation},count=exact`, 200, '*/1', [{ id: 2, up: { id: 1 } }], deleted],
    ['a delete with headers only', 'DELETE', undefined, 'return=headers-only,count=exact', 204, '*/3', null, deleted],
    ['a delete unanswered', 'DELETE', undefined, 'count=exact', 204, '*/3', null, deleted],
    ['an update answered', 'PATCH', { name: 'z' }, `${representation},count=exact`, 200, '0-0/1', [{ id: 2, up: { id: 1 } }], renamed],
    ['an update unanswered', 'PATCH', { name: 'z' }, 'count=exact', 204, '0-2/3', null, renamed],
  ];
  for (const [name, method, body, prefer, status, range, answer, afterwards] of cases) {
    test(name, async () => {
      // `id=gt.0` picks every rack: a write with no WHERE is refused (pg-safeupdate)
      const res = await http('fca_racks?select=id,up:parent_id!inner(id)&up.id=eq.1&id=gt.0', { method, body, headers: { prefer } });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      assert.deepEqual(res.json, answer);
      assert.equal(await tables(), afterwards);
    });
  }
});

describe('a reference a write breaks fails it, in every form, keeping nothing', () => {
  const still = (shelf: number, table: string) => ({ code: '23503', details: `Key (id)=(${shelf}) is still referenced from table "${table}".`, hint: null,
    message: `update or delete on table "fca_shelves" violates foreign key constraint "${table}_shelf_id_fkey" on table "${table}"` });
  // PGlite's newer PostgreSQL tells a RESTRICT key's violation apart (23001, PostgREST's 400); a hosted
  // project's PostgreSQL 15 or 17 answers it as any other key's 23503 (409)
  const restricted = async () => {
    const newer = Number((await b.db.query<{ v: string }>(`select current_setting('server_version_num') as v`)).rows[0]!.v) >= 180000;
    return newer
      ? { status: 400, error: { code: '23001', details: 'Key (id)=(2) is referenced from table "fca_locked".', hint: null,
        message: 'update or delete on table "fca_shelves" violates RESTRICT setting of foreign key constraint "fca_locked_shelf_id_fkey" on table "fca_locked"' } }
      : { status: 409, error: still(2, 'fca_locked') };
  };
  const missing = (table: string) => ({ code: '23503', details: 'Key (shelf_id)=(7) is not present in table "fca_shelves".', hint: null,
    message: `insert or update on table "${table}" violates foreign key constraint "${table}_shelf_id_fkey"` });
  // [case, method, path, body, prefer, status, error (null: the restricted key's)]
  const cases: [string, string, string, unknown, string, number, object | null][] = [
    ['a delete of a restricted shelf', 'DELETE', 'fca_shelves?id=eq.2&select=id,fca_locked(id)', undefined, representation, 0, null],
    ['its renumbering', 'PATCH', 'fca_shelves?id=eq.2', { id: 8 }, '', 0, null],
    ['through a view', 'DELETE', 'fca_shelf_view?id=eq.2', undefined, 'return=headers-only', 0, null],
    ['by a call', 'POST', 'rpc/fca_remove?select=id', { shelf: 2 }, '', 0, null],
    ['a delete of a shelf checked at the statement\'s end', 'DELETE', 'fca_shelves?id=eq.3&select=id,fca_checked(id)', undefined, representation, 409, still(3, 'fca_checked')],
    ['a delete of a shelf checked at commit, answered first', 'DELETE', 'fca_shelves?id=eq.4&select=id,fca_later(id)', undefined, representation, 409, still(4, 'fca_later')],
    ['a bin put on no shelf, embedding it', 'POST', 'fca_bins?select=id,fca_shelves!inner(id)', { id: 5, shelf_id: 7 }, representation, 409, missing('fca_bins')],
    ['one checked at commit', 'PATCH', 'fca_later?id=eq.1&select=id,fca_shelves(id)', { shelf_id: 7 }, representation, 409, missing('fca_later')],
  ];
  for (const [name, method, path, body, prefer, status, error] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: prefer ? { prefer } : {} });
      const expected = status === 0 ? await restricted() : { status, error };
      assert.equal(res.status, expected.status, res.text);
      if (expected.error) assert.deepEqual(res.json, expected.error);
      assert.equal(await tables(), FIXTURE);
    });
  }
});
