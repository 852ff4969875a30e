/*
 * Writes and calls as their triggers, rules and deferred checks shape them through PostgREST: the
 * answer is read by the one statement, so `response.status`/`response.headers` set by an AFTER
 * trigger (row or statement) or a deferred one come too late for it; rows a BEFORE or INSTEAD OF
 * trigger changes or skips are what representation, Location, ranges, counts, max-affected and
 * single objects see; embeds read the tables as they were before the statement.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { TRIGGERSEM_ROWS, TRIGGERSEM_SQL } from './rest-fidelity-triggersem-fixture';

/**
 * One backend serves every suite here and its tables outlive each test, so a suite either resets
 * its rows in beforeEach or depends on the order and outcome of its own cases.
 */
let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  // The order inside TRIGGERSEM_SQL matters too: its closing grants on all tables and sequences
  // reach only what exists when they run, so a table added to the fixture has to be created above
  // them or the API roles cannot use it.
  b = await startTestBackend({ sql: FIDELITY_SQL + TRIGGERSEM_SQL });
  http = rest(b);
});
// If startTestBackend throws, b is still undefined here, and the optional call keeps the teardown
// from adding a second error to the first.
after(() => b?.close());

/**
 * As an accept header this asks PostgREST for a bare object instead of an array, which it grants
 * only when exactly one row comes back; 0 or 2 rows give 406 and PGRST116.
 */
const ONE = 'application/vnd.pgrst.object+json';
/**
 * Reads the table through the database connection, not through the API, so it shows what was kept
 * whatever the answer said. string_agg over no rows is null, so null stands for an empty table.
 * The name goes into the SQL unquoted and the table needs an id column, which suits fixture tables
 * only.
 */
const ids = async (table: string) => (await b.db.query<{ s: string | null }>(`select string_agg(id::text, ',' order by id) s from public.${table}`)).rows[0]!.s;

// Nothing resets the tables between these cases, so they must run in the order listed. tgs_after,
// for example, starts with id 1 and grows to 1,2 then 1,2,3 and so on, and the delete of id 2 from
// tgs_before removes the row the first case inserted. A case added, moved or filtered out changes
// the ids expected further down.
describe('what a trigger sets for the answer counts only when the statement reads it', () => {
  // [case, path, init, status, X-Mark (null: none), the table's ids afterwards]
  // PostgREST reads the settings in its statement's own SELECT: AFTER triggers fire once that SELECT
  // has run, deferred ones at commit or at the SET CONSTRAINTS ALL IMMEDIATE a rollback sends first
  type Init = { method: string; body?: unknown; headers?: Record<string, string> };
  // The same AFTER ROW trigger on tgs_after gives 201 for a direct insert but 299 through
  // tgs_after_view or rpc/tgs_add_after. There the insert is a statement of its own inside a
  // function, so its AFTER trigger fires when that inner statement ends, before the outer SELECT
  // reads the settings. They are set with set_config(..., true), which lasts for one transaction,
  // so a mark cannot leak into the next request.
  const cases: [string, string, Init, number, string | null, [string, string | null]][] = [
    ['a BEFORE row trigger of an insert', 'tgs_before', { method: 'POST', body: { id: 2 } }, 299, 'BEFORE ROW', ['tgs_before', '1,2']],
    ['of a delete', 'tgs_before?id=eq.2', { method: 'DELETE' }, 299, 'BEFORE ROW', ['tgs_before', '1']],
    ['of a PUT', 'tgs_before?id=eq.3', { method: 'PUT', body: { id: 3 } }, 299, 'BEFORE ROW', ['tgs_before', '1,3']],
    ['an AFTER row trigger of an insert', 'tgs_after', { method: 'POST', body: { id: 2 } }, 201, null, ['tgs_after', '1,2']],
    ['of an update answering its rows', 'tgs_after?id=eq.1', { method: 'PATCH', body: { name: 'b' }, headers: { prefer: 'return=representation' } }, 200, null, ['tgs_after', '1,2']],
    ['of an upsert', 'tgs_after', { method: 'POST', body: [{ id: 1 }, { id: 3 }], headers: { prefer: 'resolution=merge-duplicates' } }, 201, null, ['tgs_after', '1,2,3']],
    ['of a PUT', 'tgs_after?id=eq.4', { method: 'PUT', body: { id: 4 } }, 204, null, ['tgs_after', '1,2,3,4']],
    ['an AFTER row trigger an INSTEAD OF trigger\'s own insert fired', 'tgs_after_view', { method: 'POST', body: { id: 6 } }, 299, 'AFTER ROW', ['tgs_after', '1,2,3,4,6']],
    ['an AFTER statement trigger of a delete', 'tgs_stmt?id=eq.1', { method: 'DELETE' }, 204, null, ['tgs_stmt', null]],
    ['a deferred trigger, run at commit', 'tgs_late', { method: 'POST', body: { id: 2 } }, 201, null, ['tgs_late', '1,2']],
    ['run before rolling back', 'tgs_late', { method: 'POST', body: { id: 3 }, headers: { prefer: 'tx=rollback' } }, 201, null, ['tgs_late', '1,2']],
    ['a call whose insert\'s AFTER trigger ran inside the function', 'rpc/tgs_add_after', { method: 'POST', body: { i: 5 } }, 299, 'AFTER ROW', ['tgs_after', '1,2,3,4,5,6']],
    ['a call whose deferred trigger runs before rolling back', 'rpc/tgs_add_late', { method: 'POST', body: { i: 4 }, headers: { prefer: 'tx=rollback' } }, 200, null, ['tgs_late', '1,2']],
  ];
  // The tests are registered before the before hook has assigned http, so http may be used only
  // inside the test callback, not while the cases are being looped over.
  for (const [name, path, init, status, mark, [table, kept]] of cases) {
    test(`${name}: ${status}`, async () => {
      const res = await http(path, init);
      assert.equal(res.status, status, res.text);
      // headers.get gives null for an absent header, so a null in the table asserts that the
      // trigger's header did not reach the answer.
      assert.equal(res.headers.get('x-mark'), mark);
      // Separates a setting that came too late from a write that did not happen: the 201 cases
      // still keep their row, while tx=rollback leaves tgs_late at 1,2 although id 3 was answered
      // with 201.
      assert.equal(await ids(table), kept);
    });
  }
});

// Each case starts from the same three rows, so the order of cases does not matter here. The reset
// runs with session_replication_role set to replica, which also silences the foreign key's
// cascade; that is why it deletes from tgs_kids itself instead of relying on the delete from
// tgs_rows.
describe('rows a BEFORE trigger changes or skips', () => {
  // the trigger skips names beginning `skip` (and deletes of names beginning `keep`), upper-cases the
  // rest and counts each write in n; an AFTER trigger gives each inserted row a child the answer does not see yet
  beforeEach(() => b.db.query(TRIGGERSEM_ROWS));
  // Both tables as one string: id:name:n for each row, a bar, then the row_id of each child, as in
  // `11:Y:1 | 11`. The coalesce is needed because string_agg over no children is null and would
  // turn the whole string null. Child ids are left out because the reset does not restart their
  // serial.
  const rows = async () => (await b.db.query<{ s: string }>(`select (select string_agg(format('%s:%s:%s', id, name, n), ' ' order by id) from public.tgs_rows)
    || ' |' || coalesce((select string_agg(' ' || row_id, '' order by id) from public.tgs_kids), '') s`)).rows[0]!.s;
  // What rows() returns straight after the reset, so a case expecting it says that nothing was
  // written or that all of it was rolled back. It has to change together with TRIGGERSEM_ROWS.
  const FIXTURE = '1:one:0 2:keep:0 3:three:0 |';
  // [case, method, path, body, headers, status, Content-Range, Location, body, rows afterwards]
  const cases: [string, string, string, unknown, Record<string, string>, number, string | null, string | null, unknown, string][] = [
    ['an insert it skips: no Location', 'POST', 'tgs_rows', { id: 10, name: 'skip' }, { prefer: 'return=headers-only' }, 201, '*/*', null, null, FIXTURE],
    ['of two, one skipped: the Location of the one returned', 'POST', 'tgs_rows', [{ id: 10, name: 'skip' }, { id: 11, name: 'y' }], { prefer: 'return=headers-only, count=exact' },
      201, '*/1', '/tgs_rows?id=eq.11', null, '1:one:0 2:keep:0 3:three:0 11:Y:1 | 11'],
    ['one object asked for, and one returned', 'POST', 'tgs_rows?select=id,name,tgs_kids(id)', [{ id: 10, name: 'skip' }, { id: 11, name: 'y' }], { prefer: 'return=representation', accept: ONE },
      201, '*/*', null, { id: 11, name: 'Y', tgs_kids: [] }, '1:one:0 2:keep:0 3:three:0 11:Y:1 | 11'],
    ['one object asked for, and none returned: refused, kept nothing', 'POST', 'tgs_rows', { id: 10, name: 'skip' }, { prefer: 'return=representation', accept: ONE },
      406, null, null, { code: 'PGRST116', details: 'The result contains 0 rows', hint: null, message: 'Cannot coerce the result to a single JSON object' }, FIXTURE],
    ['counted: the rows returned', 'POST', 'tgs_rows', { id: 10, name: 'skip' }, { prefer: 'return=representation, count=exact' }, 201, '*/0', null, [], FIXTURE],
    ['an upsert whose new row is skipped still proposed it: 201', 'POST', 'tgs_rows', [{ id: 1, name: 'uno' }, { id: 12, name: 'skip' }], { prefer: 'return=representation, resolution=merge-duplicates' },
      201, '*/*', null, [{ id: 1, name: 'UNO', n: 1 }], '1:UNO:1 2:keep:0 3:three:0 |'],
    ['an update it skips', 'PATCH', 'tgs_rows?id=in.(1,3)', { name: 'skipped' }, { prefer: 'return=representation, count=exact' }, 200, '*/0', null, [], FIXTURE],
    ['one object of an update it skips', 'PATCH', 'tgs_rows?id=eq.1', { name: 'skip' }, { prefer: 'return=representation', accept: ONE }, 406, null, null,
      { code: 'PGRST116', details: 'The result contains 0 rows', hint: null, message: 'Cannot coerce the result to a single JSON object' }, FIXTURE],
    ['a delete it keeps one row of', 'DELETE', 'tgs_rows?id=gt.0', undefined, { prefer: 'return=representation, count=exact' }, 200, '*/2', null,
      [{ id: 1, name: 'one', n: 0 }, { id: 3, name: 'three', n: 0 }], '2:keep:0 |'],
    ['max-affected counts the rows deleted', 'DELETE', 'tgs_rows?id=gt.0', undefined, { prefer: 'handling=strict, max-affected=1' }, 400, null, null,
      { code: 'PGRST124', details: 'The query affects 2 rows', hint: null, message: 'Query result exceeds max-affected preference constraint' }, FIXTURE],
    ['and passes when they are few enough', 'DELETE', 'tgs_rows?id=gt.0', undefined, { prefer: 'handling=strict, max-affected=2' }, 204, '*/*', null, null, '2:keep:0 |'],
    ['one object of a delete of two, one kept', 'DELETE', 'tgs_rows?id=in.(1,2)', undefined, { prefer: 'return=representation', accept: ONE }, 200, '*/*', null,
      { id: 1, name: 'one', n: 0 }, '2:keep:0 3:three:0 |'],
    ['a PUT it skips', 'PUT', 'tgs_rows?id=eq.20', { id: 20, name: 'skip' }, { prefer: 'return=representation' }, 400, null, null,
      { code: 'PGRST115', details: null, hint: null, message: 'Payload values do not match URL in primary key column(s)' }, FIXTURE],
    ['a PUT replacing a row, as the trigger left it', 'PUT', 'tgs_rows?id=eq.1', { id: 1, name: 'p' }, { prefer: 'return=representation' }, 200, null, null,
      [{ id: 1, name: 'P', n: 1 }], '1:P:1 2:keep:0 3:three:0 |'],
    ['a call writing a row it skips, one object asked for', 'POST', 'rpc/tgs_add_row', { i: 30, nm: 'skip' }, { accept: ONE }, 406, null, null,
      { code: 'PGRST116', details: 'The result contains 0 rows', hint: null, message: 'Cannot coerce the result to a single JSON object' }, FIXTURE],
    ['a call\'s rows embed what was there before its statement', 'POST', 'rpc/tgs_add_row?select=id,name,tgs_kids(id)', { i: 30, nm: 'c' }, {}, 200, '0-0/*', null,
      [{ id: 30, name: 'C', tgs_kids: [] }], '1:one:0 2:keep:0 3:three:0 30:C:1 | 30'],
  ];
  // In the upsert, `uno` passes the trigger twice: as a proposed insert, then as the update of row
  // 1. The expected n is 1 and not 2 because the update leaves n out, so only its own pass counts,
  // from 0 to 1. The delete of all rows returns 1 and 3 with n still 0, since the trigger returns
  // old before it reaches the increment, and row 2 stays because its name begins with `keep`. Two
  // rows therefore break max-affected=1 and satisfy max-affected=2.
  for (const [name, method, path, body, headers, status, range, location, answer, afterwards] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers });
      assert.equal(res.status, status, res.text);
      // A null range means the header is not checked, as for errors and the PUT cases, whereas a
      // null location on the next check means the header must be absent.
      if (range !== null) assert.equal(res.headers.get('content-range'), range);
      assert.equal(res.headers.get('location'), location);
      assert.deepEqual(res.json, answer);
      // For the refusals this shows the rollback: with max-affected=1 two rows were already
      // deleted when the count was checked, and all three are back.
      assert.equal(await rows(), afterwards);
    });
  }
});

// The reset also calls setval with false, so the next nextval returns 100 itself. The insert
// without an id therefore gets key 100 and the Location id=eq.100 in any order of cases.
describe('views written through INSTEAD OF triggers and rules', () => {
  beforeEach(() => b.db.query(TRIGGERSEM_ROWS));
  // Reads the table under the views, which can differ from the answer: tgs_instead stores `w` and
  // only then appends the mark to the row it returns, so the client sees `w!`.
  const base = async () => (await b.db.query<{ s: string }>(`select string_agg(id || ':' || name, ' ' order by id) s from public.tgs_base`)).rows[0]!.s;
  // [case, method, path, body, prefer, status, Content-Range, Location, body, the base table afterwards]
  const cases: [string, string, string, unknown, string, number, string, string | null, unknown, string][] = [
    ['an insert answers the key its trigger gave', 'POST', 'tgs_view', { name: 'v' }, 'return=headers-only', 201, '*/*', '/tgs_view?id=eq.100', null, '1:b1 2:b2 100:v'],
    ['the rows returned are the ones the trigger returned, as it returned them', 'POST', 'tgs_view', [{ id: 5, name: 'w' }, { id: 6, name: 'skip' }], 'return=representation, count=exact',
      201, '*/1', null, [{ id: 5, name: 'w!' }], '1:b1 2:b2 5:w'],
    ['an update alike', 'PATCH', 'tgs_view?id=eq.1', { name: 'q' }, 'return=representation', 200, '0-0/*', null, [{ id: 1, name: 'q!' }], '1:q 2:b2'],
    ['an update it skips', 'PATCH', 'tgs_view?id=gt.0', { name: 'skip' }, 'return=representation, count=exact', 200, '*/0', null, [], '1:b1 2:b2'],
    ['a rule returning the row it wrote', 'POST', 'tgs_ruled', { id: 9, name: 'r' }, 'return=representation', 201, '*/*', null, [{ id: 9, name: 'R' }], '1:b1 2:b2 9:R'],
  ];
  // Of the two rows posted to tgs_view, id 6 is named `skip` and its trigger returns null before
  // writing, so the count is 1 and the table gains only 5:w. Through tgs_ruled the rule
  // upper-cases the name before storing it and RETURNING reads the stored row, so answer and table
  // both show R.
  for (const [name, method, path, body, prefer, status, range, location, answer, afterwards] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: { prefer } });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      assert.equal(res.headers.get('location'), location);
      assert.deepEqual(res.json, answer);
      assert.equal(await base(), afterwards);
    });
  }

  // PostgREST's statement is a WITH whose write always returns something (RETURNING 1 when the answer shows no row)
  const refusals: [string, string, string, object][] = [
    ['a rule without RETURNING refuses an insert through it, return=minimal too', 'POST', 'tgs_bare',
      { code: '0A000', details: null, hint: 'You need an unconditional ON INSERT DO INSTEAD rule with a RETURNING clause.', message: 'cannot perform INSERT RETURNING on relation "tgs_bare"' }],
    ['a DO INSTEAD NOTHING rule an update', 'PATCH', 'tgs_bare?id=eq.1',
      { code: '0A000', details: null, hint: 'You need an unconditional ON UPDATE DO INSTEAD rule with a RETURNING clause.', message: 'cannot perform UPDATE RETURNING on relation "tgs_bare"' }],
    ['a DO ALSO rule every insert into its table', 'POST', 'tgs_noted',
      { code: '0A000', details: null, hint: null, message: 'DO ALSO rules are not supported for data-modifying statements in WITH' }],
  ];
  // Postgres refuses these statements before it runs them, so no row is touched. All three send
  // the same body, the PATCH included, because its content plays no part in the refusal.
  for (const [name, method, path, error] of refusals) {
    test(name, async () => {
      const res = await http(path, { method, body: { id: 9, name: 'r' }, headers: { prefer: 'return=minimal' } });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, error);
      // With the next check this covers both sides of the DO ALSO rule, which would have put
      // 9:noted in tgs_base next to the row in tgs_noted.
      assert.equal(await base(), '1:b1 2:b2');
      assert.equal(await ids('tgs_noted'), null);
    });
  }
});

describe('a deferred key failing', () => {
  beforeEach(() => b.db.query(TRIGGERSEM_ROWS));
  // The reset leaves tgs_rows with ids 1, 2 and 3, so row_id 99 has no parent. The key is
  // initially deferred, so the insert itself succeeds and the error appears only when the
  // constraint is checked at the end.
  const FK = { code: '23503', details: 'Key (row_id)=(99) is not present in table "tgs_rows".', hint: null,
    message: 'insert or update on table "tgs_later" violates foreign key constraint "tgs_later_row"' };
  // [case, body, prefer, accept, status, body]: a write's single-object check comes before the rollback, as PostgREST's failMutation does
  const cases: [string, unknown, string, string, number, unknown][] = [
    ['at commit', { id: 1, row_id: 99 }, '', 'application/json', 409, FK],
    ['before rolling back', { id: 1, row_id: 99 }, 'tx=rollback', 'application/json', 409, FK],
    ['after one object asked for and two returned', [{ id: 1, row_id: 99 }, { id: 2, row_id: 1 }], 'tx=rollback, return=representation', ONE, 406,
      { code: 'PGRST116', details: 'The result contains 2 rows', hint: null, message: 'Cannot coerce the result to a single JSON object' }],
  ];
  // In the third case the two returned rows fail the single-object check first, so the answer is
  // 406 and the missing parent 99 is not reported, although that row would also have failed the
  // key.
  for (const [name, body, prefer, accept, status, answer] of cases) {
    test(name, async () => {
      const res = await http('tgs_later', { method: 'POST', body, headers: { prefer, accept } });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, answer);
      // Null in the third case too, where the row pointing at the existing parent 1 is lost along
      // with the other.
      assert.equal(await ids('tgs_later'), null);
    });
  }
});

// There is no reset here, and TRIGGERSEM_ROWS does not clear these tables. The cases can all
// insert id 1 because each one is refused and leaves nothing behind; a case that succeeded would
// make the next one fail on the primary key.
describe('a trigger raising after the statement or at commit', () => {
  // [case, path, body, headers, status, error, X-Why]: the error answers as a statement's would, whenever it is met
  const REFUSED = { code: 'TG1', details: 'd', hint: 'h', message: 'refused' };
  // tgs_refuse raises in two ways. With SQLSTATE PGRST, the message is JSON for the error body and
  // the detail is JSON for the status and headers, hence 418 and X-Why. With PT402, the status
  // comes from the code's digits and message, detail and hint pass through as plain text, so X-Why
  // is null and AFTER shows up in details. A deferred constraint trigger still reports AFTER as
  // its timing.
  const cases: [string, string, unknown, Record<string, string>, number, object, string | null][] = [
    ['an AFTER row trigger', 'tgs_guarded', { id: 1, name: 'pgrst' }, {}, 418, REFUSED, 'AFTER'],
    ['a deferred one, at commit', 'tgs_guarded_late', { id: 1, name: 'pgrst' }, {}, 418, REFUSED, 'AFTER'],
    ['a deferred one, before rolling back', 'tgs_guarded_late', { id: 1, name: 'pgrst' }, { prefer: 'tx=rollback' }, 418, REFUSED, 'AFTER'],
    ['a call\'s deferred one, at commit, after the one object asked for was returned', 'rpc/tgs_add_guarded', { nm: 'pt' }, { accept: ONE }, 402,
      { code: 'PT402', details: 'AFTER', hint: 'h', message: 'pay first' }, null],
  ];
  for (const [name, path, body, headers, status, error, why] of cases) {
    test(name, async () => {
      const res = await http(path, { method: 'POST', body, headers });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, error);
      assert.equal(res.headers.get('x-why'), why);
      // Both tables are read whichever one the case wrote to; for the deferred cases this shows
      // that an insert which had already succeeded was undone when the trigger raised.
      assert.deepEqual([await ids('tgs_guarded'), await ids('tgs_guarded_late')], [null, null]);
    });
  }
});
