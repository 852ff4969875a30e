/*
 * Privileges in every place a request reaches them, as PostgreSQL checks them in the one statement
 * PostgREST writes: which columns and tables a root read, an embed at depth, a spread, a view, a call
 * and a write's RETURNING list touch decides whether the answer is rows or 42501 (401 with
 * `WWW-Authenticate: Bearer` for the anonymous role, 403 for any other, as `pgErrorStatus` answers).
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, hmacToken } from './rest-fidelity-fixture';
import { GRANTSSEM_ROWS, GRANTSSEM_SQL } from './rest-fidelity-grantssem-fixture';

/**
 * The backend is started with this key and call() signs its tokens with it; were the two to
 * differ, the requests of u2 and reporter would be refused before any privilege is checked.
 */
const SECRET = 'a-test-secret-of-forty-characters-long!!';
let b: TestBackend;

before(async () => {
  // fgs_closed is served although no caller here may use it, so that a request for it gets as far
  // as PostgreSQL and is denied there. The rows come last, after the tables they go into.
  b = await startTestBackend({ sql: FIDELITY_SQL + GRANTSSEM_SQL + GRANTSSEM_ROWS, env: { JWT_SECRET: SECRET, DB_SCHEMAS: 'public,fgs_closed' } });
});
after(() => b?.close());
// Puts the rows back over the database connection, not the REST route, so a case may insert id 9
// or delete log rows and the ids expected by the next one still hold.
beforeEach(() => b.db.query(GRANTSSEM_ROWS));

/**
 * anon sends no token. u2 has the role authenticated and the sub u2, which owns shelf 2 and log
 * rows 2 and 3. reporter has the role fgs_reporter and the sub u1, so the shelf policy shows it
 * shelf 1.
 */
type Who = 'anon' | 'u2' | 'reporter';
/**
 * Sends one request as the given caller. The publishable key goes along in each case and by itself
 * leaves the request anonymous; a bearer token changes the role, and is set after the case's own
 * headers, so it would replace an authorization given among them.
 */
async function call(who: Who, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const h: Record<string, string> = { apikey: b.publishableKey, ...headers };
  // A JWT's exp is in seconds, hence the division. It is worked out per call, ten minutes ahead,
  // so a long run does not outlive its tokens.
  const exp = Math.floor(Date.now() / 1000) + 600;
  if (who === 'u2') h.authorization = `Bearer ${hmacToken(SECRET, { role: 'authenticated', sub: 'u2', exp })}`;
  if (who === 'reporter') h.authorization = `Bearer ${hmacToken(SECRET, { role: 'fgs_reporter', sub: 'u1', exp })}`;
  // Undefined means no body, while `{}` is one: the empty insert, the empty update and the call to
  // ping rely on the difference.
  if (body !== undefined) h['content-type'] = 'application/json';
  const res = await fetch(`${b.url}/rest/v1/${path}`, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  // JSON.parse would throw on an empty text, so no body becomes null, which is what the HEAD cases
  // and the writes returning nothing expect as their answer.
  return { status: res.status, headers: res.headers, text, json: text ? JSON.parse(text) : null };
}

const denied = (message: string) => ({ code: '42501', details: null, hint: null, message });
const table = (name: string) => denied(`permission denied for table ${name}`);
const fn = (name: string) => denied(`permission denied for function ${name}`);
/**
 * Each optional part brings its own trailing space, so leaving one out does not double a space.
 * policy(null) gives `… security policy for table "fgs_log"`, and policy('fgs_log_unlocked', true)
 * gives `… security policy "fgs_log_unlocked" (USING expression) for table "fgs_log"`.
 */
const policy = (name: string | null, usingExpression = false) =>
  denied(`new row violates row-level security policy ${name ? `"${name}" ` : ''}${usingExpression ? '(USING expression) ' : ''}for table "fgs_log"`);

// [case, caller, method, path, body, headers, status, answer: JSON, or null for none]
type Case = [string, Who, string, string, unknown, Record<string, string>, number, unknown];

/**
 * Declares one test per case, so it has to be called in a describe body; the requests go out
 * later, when the tests run and `b` is set.
 */
function run(cases: Case[]) {
  for (const [name, who, method, path, body, headers, status, answer] of cases) {
    test(name, async () => {
      const res = await call(who, method, path, body, headers);
      assert.equal(res.status, status, res.text);
      // The header must come with a 401 and be absent otherwise, on a 403 too.
      assert.equal(res.headers.get('www-authenticate'), status === 401 ? 'Bearer' : null);
      assert.deepEqual(res.json, answer);
    });
  }
}

// The rows expected follow from policies and grants together. An anonymous caller sees shelf 1
// alone, with items 1 and 3, and tag 1 hangs on item 1, so item 3 embeds an empty list; u2 sees
// shelf 2 with item 2 and tag 2. The view fgs_shelves_owned reads as its owner and so gives both
// shelves. A column not granted is refused wherever the statement names it, in a filter or an
// order as much as in the select list.
describe('a read touches the columns and tables the statement names, at every depth', () => {
  run([
    ['select=* reads a column not granted', 'anon', 'GET', 'fgs_items?select=*', undefined, {}, 401, table('fgs_items')],
    ['the columns granted are read', 'anon', 'GET', 'fgs_items?select=id,name&id=eq.1', undefined, {}, 200, [{ id: 1, name: 'rice' }]],
    ['a filter on a column not granted', 'anon', 'GET', 'fgs_items?select=id&cost=eq.5', undefined, {}, 401, table('fgs_items')],
    ['an order on it', 'anon', 'GET', 'fgs_items?select=id&order=cost', undefined, {}, 401, table('fgs_items')],
    ['an or-tree naming it', 'anon', 'GET', 'fgs_items?select=id&or=(cost.eq.1,id.eq.2)', undefined, {}, 401, table('fgs_items')],
    ['a cast of it', 'anon', 'GET', 'fgs_items?select=c:cost::text', undefined, {}, 401, table('fgs_items')],
    ['HEAD of the whole row answers no body', 'anon', 'HEAD', 'fgs_items', undefined, {}, 401, null],
    ['an embed at depth of a column not granted names its table', 'anon', 'GET', 'fgs_shelves?select=id,fgs_items(id,fgs_tags(*))', undefined, {}, 401, table('fgs_tags')],
    ['the same embed of granted columns, its join columns granted too', 'anon', 'GET', 'fgs_shelves?select=id,fgs_items(id,fgs_tags(id))', undefined, {}, 200,
      [{ id: 1, fgs_items: [{ id: 1, fgs_tags: [{ id: 1 }] }, { id: 3, fgs_tags: [] }] }]],
    ['an embedded filter on a column not granted', 'anon', 'GET', 'fgs_shelves?select=id,fgs_items(id)&fgs_items.cost=eq.5', undefined, {}, 401, table('fgs_items')],
    ['an embedded order on it', 'anon', 'GET', 'fgs_shelves?select=id,fgs_items(id)&fgs_items.order=cost', undefined, {}, 401, table('fgs_items')],
    ['a spread of a column not granted', 'anon', 'GET', 'fgs_items?select=id,...fgs_tags(tag)', undefined, {}, 401, table('fgs_tags')],
    ['a role granted the table reads it, at the same depth', 'u2', 'GET', 'fgs_shelves?select=id,fgs_items(id,fgs_tags(*))', undefined, {}, 200,
      [{ id: 2, fgs_items: [{ id: 2, fgs_tags: [{ id: 2, item_id: 2, tag: 'b' }] }] }]],
    ['a view reading as its owner shows every column', 'anon', 'GET', 'fgs_items_owned?select=id,cost&id=eq.2', undefined, {}, 200, [{ id: 2, cost: 7 }]],
    ['and its owner\'s rows, past the policies', 'anon', 'GET', 'fgs_shelves_owned?select=id&order=id', undefined, {}, 200, [{ id: 1 }, { id: 2 }]],
    ['a security_invoker view reads its table as the caller', 'anon', 'GET', 'fgs_items_invoked?select=id', undefined, {}, 401, table('fgs_items')],
    ['signed in, the same refusal is 403', 'u2', 'GET', 'fgs_items_invoked?select=id', undefined, {}, 403, table('fgs_items')],
    ['a computed column refused', 'anon', 'GET', 'fgs_shelves?select=id,fgs_label', undefined, {}, 401, fn('fgs_label')],
    ['filtered by', 'anon', 'GET', 'fgs_shelves?select=id&fgs_label=eq.x', undefined, {}, 401, fn('fgs_label')],
  ]);

  // PostgreSQL lets a role count a table's rows when it may read at least one of its columns, so
  // withholding cost does not stop the count of fgs_items.
  test('a count reads no column, so a total under column grants and policies is the rows the caller may see', async () => {
    const items = await call('anon', 'GET', 'fgs_items?select=id&limit=1', undefined, { prefer: 'count=exact' });
    // One row of three is returned because of limit=1, which makes the answer partial: 206 with
    // `0-0/3`. fgs_items has no row-level security, so the total is the whole table.
    assert.equal(items.status, 206, items.text);
    assert.equal(items.headers.get('content-range'), '0-0/3');
    const shelves = await call('u2', 'HEAD', 'fgs_shelves', undefined, { prefer: 'count=exact' });
    assert.equal(shelves.status, 200);
    // Two shelves are stored, but the policy shows u2 only its own, and the total counts that one;
    // as the range covers it fully, the status above is 200.
    assert.equal(shelves.headers.get('content-range'), '0-0/1');
  });
});

// What a function reads is checked inside it, as its owner or as the caller; what the request adds
// around it, such as an embed, is checked as the caller. fgs_definer may therefore return cost,
// and gt.4 keeps the costs 5 and 7 and drops 1. fgs_invoker selects `*` in its body, so it is
// refused even when the request asks for id alone.
describe('a call runs with the rights its function has', () => {
  run([
    ['a security definer function reads what its caller may not', 'anon', 'GET', 'rpc/fgs_definer?select=id,cost&cost=gt.4', undefined, {}, 200, [{ id: 1, cost: 5 }, { id: 2, cost: 7 }]],
    ['a security invoker one reads as the caller', 'anon', 'GET', 'rpc/fgs_invoker?select=id', undefined, {}, 401, table('fgs_items')],
    ['signed in', 'u2', 'GET', 'rpc/fgs_invoker?select=id', undefined, {}, 403, table('fgs_items')],
    ['a definer\'s rows embed a table the caller may not read', 'anon', 'GET', 'rpc/fgs_definer?select=id,fgs_tags(tag)', undefined, {}, 401, table('fgs_tags')],
    ['EXECUTE revoked, by GET', 'anon', 'GET', 'rpc/fgs_refused', undefined, {}, 401, fn('fgs_refused')],
    ['by POST', 'anon', 'POST', 'rpc/fgs_refused', { a: 2 }, {}, 401, fn('fgs_refused')],
    ['by HEAD, no body', 'anon', 'HEAD', 'rpc/fgs_refused', undefined, {}, 401, null],
    ['signed in', 'u2', 'GET', 'rpc/fgs_refused?a=2', undefined, {}, 403, fn('fgs_refused')],
    // PostgreSQL checks the statement's tables before it calls a function
    ['a refused table in its embed is named before the refused function', 'anon', 'GET', 'rpc/fgs_refused_rows?select=id,fgs_items(cost)', undefined, {}, 401, table('fgs_items')],
    ['counted, the function alone', 'anon', 'GET', 'rpc/fgs_refused_rows?select=id', undefined, { prefer: 'count=exact' }, 401, fn('fgs_refused_rows')],
  ]);
});

// The anonymous role may insert id and name, update name, and read id, name and shelf_id. An
// upsert of { id, name } therefore fails on id, which it would set without UPDATE, and an answer
// with the whole row fails on cost. A serial default calls nextval, which needs rights on the
// sequence: giving id 4 avoids it, unless missing=default has the default worked out all the same.
// An empty insert shows its failing row with three columns, cost being left out as unreadable.
describe('a write needs the privileges of what it sets, filters and returns', () => {
  const R = { prefer: 'return=representation' };
  run([
    ['an insert of granted columns returning nothing', 'anon', 'POST', 'fgs_items', { id: 9, name: 'x' }, {}, 201, null],
    ['returning the whole row', 'anon', 'POST', 'fgs_items', { id: 9, name: 'x' }, R, 401, table('fgs_items')],
    ['returning the columns selected', 'anon', 'POST', 'fgs_items?select=id,name', { id: 9, name: 'x' }, R, 201, [{ id: 9, name: 'x' }]],
    ['headers-only returns the whole row too', 'anon', 'POST', 'fgs_items', { id: 9, name: 'x' }, { prefer: 'return=headers-only' }, 401, table('fgs_items')],
    ['a body column without INSERT', 'anon', 'POST', 'fgs_items', { id: 9, name: 'x', cost: 3 }, {}, 401, table('fgs_items')],
    ['left out by columns=', 'anon', 'POST', 'fgs_items?columns=id,name', { id: 9, name: 'x', cost: 3 }, {}, 201, null],
    ['an upsert sets every column sent, the key too, so needs UPDATE on each', 'anon', 'POST', 'fgs_items', { id: 1, name: 'x' }, { prefer: 'resolution=merge-duplicates' }, 401, table('fgs_items')],
    ['ignoring duplicates updates nothing', 'anon', 'POST', 'fgs_items', { id: 1, name: 'x' }, { prefer: 'resolution=ignore-duplicates' }, 201, null],
    ['PUT alike', 'anon', 'PUT', 'fgs_items?id=eq.1', { id: 1, name: 'x' }, {}, 401, table('fgs_items')],
    ['an update of a granted column', 'anon', 'PATCH', 'fgs_items?id=eq.1&select=id,name', { name: 'x' }, R, 200, [{ id: 1, name: 'x' }]],
    ['of a column without UPDATE', 'anon', 'PATCH', 'fgs_items?id=eq.1', { cost: 1 }, {}, 401, table('fgs_items')],
    ['filtered by a column not granted', 'anon', 'PATCH', 'fgs_items?cost=eq.5', { name: 'x' }, {}, 401, table('fgs_items')],
    ['an empty update reads the row it answers', 'anon', 'PATCH', 'fgs_items?id=eq.1', {}, R, 401, table('fgs_items')],
    ['a delete without DELETE', 'anon', 'DELETE', 'fgs_items?id=eq.3', undefined, {}, 401, table('fgs_items')],
    ['returning an embed of a table readable only in part', 'anon', 'PATCH', 'fgs_items?id=eq.1&select=id,fgs_tags(tag)', { name: 'x' }, R, 401, table('fgs_tags')],
    ['a column default using a sequence the caller may not', 'anon', 'POST', 'fgs_numbered', { name: 'x' }, {}, 401, denied('permission denied for sequence fgs_numbered_id_seq')],
    // defaults are worked out for every object, the one giving its key too
    ['missing=default works it out for every object', 'anon', 'POST', 'fgs_numbered?columns=id,name', [{ id: 4, name: 'x' }], { prefer: 'missing=default' }, 401,
      denied('permission denied for sequence fgs_numbered_id_seq')],
    ['the key given, no default is needed', 'anon', 'POST', 'fgs_numbered', { id: 4, name: 'x' }, {}, 201, null],
    // PostgreSQL shows a failing row only by the columns its caller may read
    ['a failing row is shown by the columns the caller may read', 'anon', 'POST', 'fgs_items', {}, {}, 400, { code: '23502', hint: null,
      details: 'Failing row contains (id, name, shelf_id) = (null, null, null).', message: 'null value in column "id" of relation "fgs_items" violates not-null constraint' }],
    ['a duplicate key readable by the caller is shown', 'anon', 'POST', 'fgs_items', { id: 1, name: 'x' }, {}, 409, { code: '23505', hint: null,
      details: 'Key (id)=(1) already exists.', message: 'duplicate key value violates unique constraint "fgs_items_pkey"' }],
  ]);

  test('a refused write leaves the table as it was', async () => {
    // Refused for want of UPDATE on id; had it run, item 1 would be named x.
    await call('anon', 'POST', 'fgs_items', { id: 1, name: 'x' }, { prefer: 'resolution=merge-duplicates' });
    // Each column set here may be inserted, and the refusal comes from the row to be returned.
    // PostgreSQL checks those privileges before it runs the statement, so no item 9 may be left
    // behind.
    await call('anon', 'POST', 'fgs_items', { id: 9, name: 'x' }, R);
    // Read over the database connection, since the anonymous role could not select cost.
    const { rows } = await b.db.query('select id, name, cost from public.fgs_items order by id');
    assert.deepEqual(rows, [{ id: 1, name: 'rice', cost: 5 }, { id: 2, name: 'oil', cost: 7 }, { id: 3, name: 'salt', cost: 1 }]);
  });
});

// u2 owns log rows 2 and 3, and row 3 is locked. Setting owner to u1 on row 2 fails the permissive
// check, which has no name to give; setting locked passes USING, as the old row is unlocked, and
// then fails the restrictive check. On row 3 an ordinary update does not see the row and answers
// an empty list, whereas an upsert that conflicts with it must update that very row, so PostgreSQL
// raises an error naming the USING expression.
describe('a policy a new row fails is named when it is restrictive', () => {
  run([
    ['a permissive check failing names no policy', 'u2', 'PATCH', 'fgs_log?id=eq.2', { owner: 'u1' }, {}, 403, policy(null)],
    ['a restrictive check failing names it', 'u2', 'PATCH', 'fgs_log?id=eq.2', { locked: true }, {}, 403, policy('fgs_log_unlocked')],
    ['on insert', 'u2', 'POST', 'fgs_log', { id: 5, owner: 'u2', note: 'bad' }, {}, 403, policy('fgs_log_clean')],
    ['anonymous', 'anon', 'POST', 'fgs_log', { id: 5, owner: 'u1', note: 'ok' }, {}, 401, policy(null)],
    ['an upsert onto a row a restrictive USING keeps', 'u2', 'POST', 'fgs_log', { id: 3, owner: 'u2', note: 'ok' }, { prefer: 'resolution=merge-duplicates' }, 403,
      policy('fgs_log_unlocked', true)],
    ['a PUT alike', 'u2', 'PUT', 'fgs_log?id=eq.3', { id: 3, owner: 'u2', note: 'ok', locked: true }, {}, 403, policy('fgs_log_unlocked', true)],
    ['an update the restrictive USING filters out changes nothing', 'u2', 'PATCH', 'fgs_log?id=eq.3', { note: 'z' }, { prefer: 'return=representation' }, 200, []],
  ]);

  // The restrictive policies cover update and insert only, so the locked row 3 can be deleted like
  // row 2.
  test('a delete counts only the rows the policies let it reach', async () => {
    const res = await call('u2', 'DELETE', 'fgs_log?id=gt.0', undefined, { prefer: 'count=exact' });
    assert.equal(res.status, 204, res.text);
    // id=gt.0 matches three rows, but the policy on owner leaves u2 two of them, and the count is
    // of those. No rows are returned, hence the `*` in place of a range.
    assert.equal(res.headers.get('content-range'), '*/2');
    const { rows } = await b.db.query<{ id: number }>('select id from public.fgs_log order by id');
    // Row 1 belongs to u1 and must survive.
    assert.deepEqual(rows, [{ id: 1 }]);
  });
});

// Both roles hold full rights on the table, and a new function is executable by everyone unless
// revoked, so USAGE on the schema is the one thing lacking and the message names the schema, not
// the table or function. Reads choose the schema with accept-profile, writes and calls by POST
// with content-profile.
describe('a schema the caller may not use', () => {
  const schemaDenied = denied('permission denied for schema fgs_closed');
  run([
    ['read', 'anon', 'GET', 'things', undefined, { 'accept-profile': 'fgs_closed' }, 401, schemaDenied],
    ['signed in', 'u2', 'GET', 'things', undefined, { 'accept-profile': 'fgs_closed' }, 403, schemaDenied],
    ['written', 'anon', 'POST', 'things', { id: 1 }, { 'content-profile': 'fgs_closed' }, 401, schemaDenied],
    ['called', 'anon', 'POST', 'rpc/ping', {}, { 'content-profile': 'fgs_closed' }, 401, schemaDenied],
  ]);
});

// reporter may read fgs_items whole, cost included, and sees shelf 1 alone through its sub u1.
// Item 2 lies on shelf 2, so its to-one embed is null: a row hidden by a policy is simply not
// found, while a table not granted, as fgs_tags, is an error. With a token the role is not the
// anonymous one, so its denials are 403.
describe('a role of the project\'s own meets only its own privileges, in embeds too', () => {
  // the stand-in's per-row guard in every embed is callable by any role a token may name
  run([
    ['a to-many embed', 'reporter', 'GET', 'fgs_shelves?select=id,fgs_items(id,cost)&order=id', undefined, {}, 200,
      [{ id: 1, fgs_items: [{ id: 1, cost: 5 }, { id: 3, cost: 1 }] }]],
    ['a to-one embed', 'reporter', 'GET', 'fgs_items?select=id,fgs_shelves(label)&id=eq.1', undefined, {}, 200, [{ id: 1, fgs_shelves: { label: 'front' } }]],
    ['a spread', 'reporter', 'GET', 'fgs_items?select=id,...fgs_shelves(label)&id=eq.3', undefined, {}, 200, [{ id: 3, label: 'front' }]],
    ['a call\'s embed', 'reporter', 'GET', 'rpc/fgs_definer?select=id,fgs_shelves(id)&id=eq.2', undefined, {}, 200, [{ id: 2, fgs_shelves: null }]],
    ['an embedded table it was not granted', 'reporter', 'GET', 'fgs_items?select=id,fgs_tags(id)', undefined, {}, 403, table('fgs_tags')],
    ['a call refused to every role', 'reporter', 'GET', 'rpc/fgs_refused', undefined, {}, 403, fn('fgs_refused')],
  ]);
});
