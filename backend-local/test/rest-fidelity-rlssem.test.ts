/*
 * Row-level security met through PostgREST: which policies a request's statement meets depends on
 * the statement PostgREST writes (RETURNING 1 for return=minimal reads no column, so no SELECT
 * policy applies), a policy failing is 42501 (401 for the anonymous role, 403 otherwise), and rows the
 * policies filter out are simply not there for counts, embeds, single objects and functions.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { asAnonOrUser, FIDELITY_SQL } from './rest-fidelity-fixture';
import { RLSSEM_SQL } from './rest-fidelity-rlssem-fixture';
import { safeupdateAtLogin } from './rest-fidelity-safeupdatesem-fixture';

/**
 * Shared by the backend's JWT_SECRET and the request helper below, which must agree for u1's
 * requests to count as signed in.
 */
const SECRET = 'a-test-secret-of-forty-characters-long!!';
let b: TestBackend;

// RLSSEM_SQL inserts its own rows, so no separate row script is needed here; the beforeEach hook
// repeats the same values and has to be kept in step with it.
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + RLSSEM_SQL, env: { JWT_SECRET: SECRET } }); });
after(() => b?.close());
// every case starts from the fixture's rows
beforeEach(() => b.db.query(`delete from public.frl_tags; delete from public.frl_notes;
  insert into public.frl_notes values (1, 'u1', 'mine', false), (2, 'u2', 'theirs', false), (3, 'u1', 'secret', true), (4, null, 'open', false);
  insert into public.frl_tags values (1, 1, 'a', false), (2, 1, 'b', true), (3, 2, 'c', true), (4, 4, 'd', false), (5, 3, 'e', false);`));

type Who = 'u1' | 'anon';
/**
 * Looks b up on each request, since b is still unassigned when this line runs.
 */
const call = asAnonOrUser(() => b, SECRET);
/**
 * Bypasses the API so that hidden note 3 is included. A null prints as nothing and a boolean as t
 * or f, so the ownerless note 4 reads 4::open:f.
 */
const notes = async () => (await b.db.query<{ s: string }>(`select string_agg(format('%s:%s:%s:%s', id, owner, body, hidden), ' ' order by id) s from public.frl_notes`)).rows[0]!.s;
/**
 * The rows the beforeEach hook inserts, in the format of notes(); a change to either must be made
 * in both.
 */
const FIXTURE = '1:u1:mine:f 2:u2:theirs:f 3:u1:secret:t 4::open:f';
/**
 * PostgreSQL words the two failures differently: the plain message is for a new row that fails a
 * check, the one with "(USING expression)" for an existing row that an upsert ran into and may not
 * touch.
 */
const violation = (usingExpression = false) => ({ code: '42501', details: null, hint: null,
  message: `new row violates row-level security policy ${usingExpression ? '(USING expression) ' : ''}for table "frl_notes"` });

// An upsert that conflicts with a row out of the caller's reach raises an error, where a plain
// update would skip the row. Note 2 belongs to u2 and note 3 is hidden, so both give the USING
// form, although the proposed rows pass the insert check. Upserting note 1 with hidden set to true
// passes the owner check but fails the SELECT policy on the resulting row, even with
// return=minimal, because the conflict handling reads the table.
describe('a write meets the policies its statement needs', () => {
  // [case, caller, method, path, body, prefer, status, error (null: success), the notes afterwards]
  const cases: [string, Who, string, string, unknown, string, number, object | null, string][] = [
    ['return=minimal inserts a row the SELECT policy hides', 'u1', 'POST', 'frl_notes', { id: 10, owner: 'u1', hidden: true }, 'return=minimal', 201, null, `${FIXTURE} 10:u1::t`],
    ['headers-only returns its key, so the hidden row is refused', 'u1', 'POST', 'frl_notes', { id: 10, owner: 'u1', hidden: true }, 'return=headers-only', 403, violation(), FIXTURE],
    ['representation alike', 'u1', 'POST', 'frl_notes', { id: 10, owner: 'u1', hidden: true }, 'return=representation', 403, violation(), FIXTURE],
    ['a row failing the insert check, signed in', 'u1', 'POST', 'frl_notes', { id: 10, owner: 'u2' }, '', 403, violation(), FIXTURE],
    ['a row failing the insert check, anonymous', 'anon', 'POST', 'frl_notes', { id: 10, owner: 'u2' }, '', 401, violation(), FIXTURE],
    ['an update whose new row fails its check', 'u1', 'PATCH', 'frl_notes?id=eq.1', { owner: 'u2' }, '', 403, violation(), FIXTURE],
    ['an upsert onto a row the update policy keeps from the caller', 'u1', 'POST', 'frl_notes', { id: 2, owner: 'u1', body: 'take' }, 'resolution=merge-duplicates', 403, violation(true), FIXTURE],
    ['an upsert whose updated row the SELECT policy hides', 'u1', 'POST', 'frl_notes', { id: 1, owner: 'u1', body: 'gone', hidden: true }, 'resolution=merge-duplicates,return=minimal', 403, violation(), FIXTURE],
    ['a PUT onto a row the SELECT policy hides', 'u1', 'PUT', 'frl_notes?id=eq.3', { id: 3, owner: 'u1', body: 'shown', hidden: false }, '', 403, violation(true), FIXTURE],
    ['an upsert onto the caller\'s own visible row', 'u1', 'POST', 'frl_notes', { id: 1, owner: 'u1', body: 'new' }, 'resolution=merge-duplicates,return=representation', 200, null, FIXTURE.replace('mine', 'new')],
  ];
  for (const [name, who, method, path, body, prefer, status, error, after] of cases) {
    test(name, async () => {
      // An empty prefer sends no header at all, so those cases run with the default preferences.
      const res = await call(who, method, path, body, prefer ? { prefer } : {});
      assert.equal(res.status, status, res.text);
      // Successful cases carry null here and leave the body unchecked; their effect is proved by
      // the stored notes below.
      if (error) assert.deepEqual(res.json, error);
      // The challenge header belongs to the 401 answers alone; a signed-in caller's 403 must come
      // without it.
      assert.equal(res.headers.get('www-authenticate'), status === 401 ? 'Bearer' : null);
      // Refused writes must leave the fixture intact, while accepted ones show up here even when
      // the new row is hidden from the caller, as with 10:u1::t.
      assert.equal(await notes(), after);
    });
  }
});

// None of these is an error, because a policy's USING condition acts like an extra filter. The
// update and delete policies are granted to authenticated alone, so anon's update matches nothing
// despite its table grant. u1 owns note 3 and the delete policy would allow it, but filtering on
// id reads a column, which brings in the SELECT policy and hides the row. The ignored insert still
// answers 201 with an empty array, since note 2 already exists.
describe('rows the policies filter out are not there for a write', () => {
  // [case, caller, method, path, body, headers, status, Content-Range, body]
  const cases: [string, Who, string, string, unknown, Record<string, string>, number, string | null, string][] = [
    ['an update of another\'s row', 'u1', 'PATCH', 'frl_notes?id=eq.2', { body: 'x' }, {}, 204, '*/*', ''],
    ['counted', 'u1', 'PATCH', 'frl_notes?id=eq.2', { body: 'x' }, { prefer: 'count=exact' }, 204, '*/0', ''],
    ['an update with no policy for the anonymous role', 'anon', 'PATCH', 'frl_notes?id=eq.1', { body: 'x' }, { prefer: 'return=representation' }, 200, '*/*', '[]'],
    ['a delete of another\'s row', 'u1', 'DELETE', 'frl_notes?id=eq.2', undefined, {}, 204, '*/*', ''],
    ['a delete filtering on a column of a row the SELECT policy hides', 'u1', 'DELETE', 'frl_notes?id=eq.3', undefined, { prefer: 'return=representation' }, 200, '*/*', '[]'],
    ['a conflicting insert ignored', 'u1', 'POST', 'frl_notes', { id: 2, owner: 'u1' }, { prefer: 'resolution=ignore-duplicates,return=representation' }, 201, '*/*', '[]'],
  ];
  for (const [name, who, method, path, body, headers, status, range, text] of cases) {
    test(name, async () => {
      const res = await call(who, method, path, body, headers);
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      // Compares the raw text, so an empty 204 body is kept apart from the empty array a
      // representation gives.
      assert.equal(res.text, text);
      // One expected state serves every case, as no request in this table may change a row.
      assert.equal(await notes(), FIXTURE);
    });
  }

  test('a single object asked of an update the policies filter to no row is 406 with 0 rows', async () => {
    // The single-object accept header is what turns zero rows into an error; the same kind of
    // update asking for an array answers 200 with an empty one.
    const res = await call('u1', 'PATCH', 'frl_notes?id=eq.2', { body: 'x' }, { accept: 'application/vnd.pgrst.object+json', prefer: 'return=representation' });
    assert.equal(res.status, 406, res.text);
    assert.deepEqual(res.json, { code: 'PGRST116', details: 'The result contains 0 rows', hint: null, message: 'Cannot coerce the result to a single JSON object' });
  });

  // a Supabase project refuses an update with no WHERE clause (pg-safeupdate) unless it is switched off
  test('an update reading no column meets no SELECT policy, so max-affected counts the hidden row it sets', async (t) => {
    await safeupdateAtLogin(b, 'authenticator', 'off');
    // Registered through t.after so that it runs even when an assertion below fails.
    t.after(() => safeupdateAtLogin(b, 'authenticator', null));
    // The body sets a constant and the path has no filter, so no column is read and the update
    // policy alone decides. u1 owns notes 1 and 3, which makes two affected rows against a limit
    // of one, although a read would show u1 just the first of them.
    const res = await call('u1', 'PATCH', 'frl_notes', { body: 'all' }, { prefer: 'handling=strict,max-affected=1' });
    assert.equal(res.status, 400, res.text);
    assert.deepEqual(res.json, { code: 'PGRST124', details: 'The query affects 2 rows', hint: null, message: 'Query result exceeds max-affected preference constraint' });
    // The limit is checked after the update has run, so unchanged notes prove that it was rolled
    // back.
    assert.equal(await notes(), FIXTURE);
    // The same request with the limit raised to two passes, since reaching the limit is allowed
    // and exceeding it is not.
    const fine = await call('u1', 'PATCH', 'frl_notes', { body: 'all' }, { prefer: 'handling=strict,max-affected=2' });
    assert.equal(fine.status, 204, fine.text);
    // Note 3 now reads all and is still hidden: the caller changed a row it cannot read back.
    assert.equal(await notes(), '1:u1:all:f 2:u2:theirs:f 3:u1:all:t 4::open:f');
  });
});

// Of four notes, 3 is hidden, so totals start from three; of five tags, 2 and 3 are secret,
// leaving 1, 4 and 5. Note 2 has just a secret tag, so it shows an empty list, or drops out under
// !inner. Tag 5 is visible but belongs to hidden note 3, so its parent is null, and !inner removes
// it. The limited read is 206 because its one row is less than the counted three.
describe('a read sees only the rows the policies let through', () => {
  // [case, caller, path, headers, status, Content-Range, body]
  const cases: [string, Who, string, Record<string, string>, number, string | null, unknown][] = [
    ['counted rows leave the hidden out', 'anon', 'frl_notes?select=id&order=id&limit=1', { prefer: 'count=exact' }, 206, '0-0/3', [{ id: 1 }]],
    ['a to-many embed leaves hidden children out', 'anon', 'frl_notes?select=id,frl_tags(label)&order=id', { prefer: 'count=exact' }, 200, '0-2/3',
      [{ id: 1, frl_tags: [{ label: 'a' }] }, { id: 2, frl_tags: [] }, { id: 4, frl_tags: [{ label: 'd' }] }]],
    ['!inner drops a parent whose children are all hidden, and the count follows', 'anon', 'frl_notes?select=id,frl_tags!inner(label)&order=id', { prefer: 'count=exact' }, 200, '0-1/2',
      [{ id: 1, frl_tags: [{ label: 'a' }] }, { id: 4, frl_tags: [{ label: 'd' }] }]],
    ['a to-one embed of a hidden parent is null', 'anon', 'frl_tags?select=id,frl_notes(id)&order=id', {}, 200, '0-2/*',
      [{ id: 1, frl_notes: { id: 1 } }, { id: 4, frl_notes: { id: 4 } }, { id: 5, frl_notes: null }]],
    ['!inner on it drops the row', 'anon', 'frl_tags?select=id,frl_notes!inner(id)&order=id', { prefer: 'count=exact' }, 200, '0-1/2',
      [{ id: 1, frl_notes: { id: 1 } }, { id: 4, frl_notes: { id: 4 } }]],
    ['a security invoker function reads as its caller', 'u1', 'rpc/frl_visible_notes?select=id', { prefer: 'count=exact' }, 200, '0-2/3', [{ id: 1 }, { id: 2 }, { id: 4 }]],
  ];
  for (const [name, who, path, headers, status, range, body] of cases) {
    test(name, async () => {
      const res = await call(who, 'GET', path, undefined, headers);
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      assert.deepEqual(res.json, body);
    });
  }

  test('a single object asked of a hidden row is 406 with 0 rows', async () => {
    // Note 3 exists, yet the answer is that of an empty result, so the response does not reveal
    // that the row is there.
    const res = await call('anon', 'GET', 'frl_notes?id=eq.3', undefined, { accept: 'application/vnd.pgrst.object+json' });
    assert.equal(res.status, 406, res.text);
    assert.deepEqual(res.json, { code: 'PGRST116', details: 'The result contains 0 rows', hint: null, message: 'Cannot coerce the result to a single JSON object' });
  });

  test('planned and estimated counts are the planner\'s under the caller\'s policies', async () => {
    // Refreshes the planner's statistics after the rows were replaced, so that the request and the
    // explain below estimate from the same figures.
    await b.db.query('analyze public.frl_notes');
    const counts = [];
    for (const c of ['planned', 'estimated']) counts.push((await call('anon', 'HEAD', 'frl_notes', undefined, { prefer: `count=${c}` })).headers.get('content-range'));
    // The role is set local to this transaction, so it ends with it and later queries on the
    // handle are unaffected. Explaining as anon makes the planner add the SELECT policy's
    // condition, as it does for the request.
    const plan = await b.db.transaction(async (tx) => {
      await tx.query('set local role anon');
      return (await tx.query<{ p: unknown }>('explain (format json) select 1 from public.frl_notes')).rows[0]!;
    });
    // PostgreSQL names the result column QUERY PLAN, not p, so the value is taken by position.
    const v = Object.values(plan)[0];
    // Accepts the plan as text or as already parsed JSON. The document is an array holding one
    // entry, whose top node carries the row estimate.
    const rows = ((typeof v === 'string' ? JSON.parse(v) : v) as { Plan: { 'Plan Rows': number } }[])[0]!.Plan['Plan Rows'];
    // The planned total is compared with the planner's own figure instead of a fixed number, which
    // could vary with the server. The estimated total is expected to be the exact three visible
    // rows.
    assert.deepEqual(counts, [`0-2/${rows}`, '0-2/3']);
  });
});
