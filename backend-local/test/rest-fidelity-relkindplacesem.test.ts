/*
 * Relation kinds across a request's places: materialized views, views PostgreSQL can and cannot
 * write, partitioned tables, tables with no primary key and foreign tables, read at the root, embedded at depth
 * (a materialized view relates by the keys its columns show, never by its unique index), spread,
 * counted and written, and which refusal comes first: pg-safeupdate's, met once the statement is
 * analysed, before the refusals PostgreSQL meets rewriting it or starting to run it; a privilege
 * before a materialized view's, a view's rewriting before a privilege.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { RELKINDPLACESEM_FDW_SQL, RELKINDPLACESEM_SQL } from './rest-fidelity-relkindplacesem-fixture';

/**
 * Assigned in the hook below and shared by the suites. The case tables are built while the suites
 * are being declared, before that hook has finished, so `rest(b)` has to be called inside a test's
 * body, never beside a table.
 */
let b: TestBackend;
/**
 * Known only once the hook has asked the server. That is why the foreign table's tests decide to
 * skip while they run: a condition read at declaration would see false whatever the server offers.
 */
let fdw = false;
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + RELKINDPLACESEM_SQL });
  // pg_available_extensions lists what the installation could create, not what this database has
  // created, so it can be asked before any `create extension` and keeps the foreign SQL from
  // failing the hook where the wrapper is absent.
  fdw = (await b.db.query(`select 1 from pg_available_extensions where name = 'file_fdw'`)).rows.length > 0;
  // These relations are created after the backend has started, so the reload must follow them for
  // requests to find `frp_file` and its view in the schema.
  if (fdw) { await b.db.query(RELKINDPLACESEM_FDW_SQL); await b.reloadSchema(); }
});
// If the start itself rejects, `b` is still undefined; the optional call keeps this hook from
// adding a second error to the one that matters.
after(() => b?.close());

/**
 * The comparison is strict and over the whole body, so the null details and hint are part of what
 * is expected. `refused('DELETE')` gives the message "DELETE requires a WHERE clause".
 */
const refused = (kind: 'UPDATE' | 'DELETE') => ({ code: '21000', details: null, hint: null, message: `${kind} requires a WHERE clause` });
const MATVIEW = { code: '42809', details: null, hint: null, message: 'cannot change materialized view "frp_mv"' };

// The first four cases filter on nothing and the next four repeat the same targets with `id=eq.1`,
// so each pair shows the refusal that was standing behind the first one. The last case has no
// filter either, yet its unknown column wins, because names are resolved before the missing WHERE
// is looked at.
describe('a write filtering on nothing is refused before PostgreSQL rewrites or starts it, whatever it names', () => {
  // [case, method, path, body, status, answer]
  const cases: [string, string, string, unknown, number, object][] = [
    ['an update of a materialized view', 'PATCH', 'frp_mv', { name: 'z' }, 400, refused('UPDATE')],
    ['a delete from one', 'DELETE', 'frp_mv', undefined, 400, refused('DELETE')],
    ['a view\'s column that is no column of its table', 'PATCH', 'frp_calc', { tenfold: 1 }, 400, refused('UPDATE')],
    ['a rule that cannot answer its RETURNING', 'DELETE', 'frp_kept', undefined, 400, refused('DELETE')],
    ['filtered: the materialized view\'s refusal as it starts', 'PATCH', 'frp_mv?id=eq.1', { name: 'z' }, 400, MATVIEW],
    ['and a delete\'s', 'DELETE', 'frp_mv?id=eq.1', undefined, 400, MATVIEW],
    ['the view\'s column, as it is rewritten', 'PATCH', 'frp_calc?id=eq.1', { tenfold: 1 }, 400,
      { code: '0A000', details: 'View columns that are not columns of their base relation are not updatable.', hint: null,
        message: 'cannot update column "tenfold" of view "frp_calc"' }],
    ['the rule', 'DELETE', 'frp_kept?id=eq.1', undefined, 400,
      { code: '0A000', details: null, hint: 'You need an unconditional ON DELETE DO INSTEAD rule with a RETURNING clause.',
        message: 'cannot perform DELETE RETURNING on relation "frp_kept"' }],
    ['an unknown name is met analysing it, first', 'DELETE', 'frp_mv?select=nope', undefined, 400,
      { code: '42703', details: null, hint: 'Perhaps you meant to reference the column "frp_mv.name".', message: 'column frp_mv.nope does not exist' }],
  ];
  for (const [name, method, path, body, status, answer] of cases) {
    test(name, async () => {
      // Asking for the representation gives the write a RETURNING list. Two cases depend on it:
      // the rule on `frp_kept` is refused for DELETE RETURNING in particular, and `select=nope` is
      // met as a returned column.
      const res = await rest(b, 'anon')(path, { method, body, headers: { prefer: 'return=representation' } });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, answer);
    });
  }
  // Runs after the cases above, as a suite's tests run in order, and asks the database directly
  // rather than over HTTP. Folding the rows into one string catches a changed name, a lost row and
  // an added one with a single comparison.
  test('nothing was written', async () => {
    const { rows } = await b.db.query<{ s: string }>(`select string_agg(format('%s:%s', id, name), ' ' order by id) as s from public.frp_shop`);
    assert.equal(rows[0]!.s, '1:a 2:b 3:c');
  });
});

// The same relation answers differently by how far its statement gets. On `frp_locked_mv` a POST
// reaches the privilege check and is 42501, while a PUT stops earlier, in planning, with 42P10; on
// the joining view rewriting comes earlier still, so the missing privilege is never reported.
describe('a privilege and a relation\'s kind: which PostgreSQL meets first', () => {
  // [case, method, path, body, status, code]
  const cases: [string, string, string, unknown, number, string][] = [
    ['an insert into a materialized view the role may not write: the privilege, as it starts', 'POST', 'frp_locked_mv', { id: 2 }, 401, '42501'],
    ['its update', 'PATCH', 'frp_locked_mv?id=eq.1', { id: 2 }, 401, '42501'],
    ['a PUT: the conflict target, as it is planned', 'PUT', 'frp_locked_mv?id=eq.1', { id: 1 }, 400, '42P10'],
    ['a joining view: its rewriting', 'POST', 'frp_locked_joined', { id: 2 }, 500, '55000'],
    ['its delete', 'DELETE', 'frp_locked_joined?id=eq.1', undefined, 500, '55000'],
    ['a materialized view never filled, read', 'GET', 'frp_unfilled', undefined, 500, '55000'],
  ];
  for (const [name, method, path, body, status, code] of cases) {
    test(name, async () => {
      // The role decides the status as well as the refusal: PostgREST answers 42501 with 401 to
      // the anonymous role and with 403 to another, so the 401 rows hold for `anon` alone.
      const res = await rest(b, 'anon')(path, { method, body });
      assert.equal(res.status, status, res.text);
      assert.equal(res.json.code, code);
    });
  }
});

// A to-one embed is an object and a to-many one an array, empty where nothing matches, so the
// shapes show which way a key was read. Items 1 and 2 belong to shop 1 and item 3 to shop 2:
// spreading `qty` from the shops' side gives [5, 6], [7] and []. Where several root rows are
// expected the path orders them by id.
describe('each kind in every place', () => {
  // [case, path, rows]
  const cases: [string, string, unknown][] = [
    ['a key shown by a materialized view, many-to-one, and back at depth', 'frp_item?select=id,frp_mv(name,frp_item(id))&order=id&limit=2',
      [{ id: 1, frp_mv: { name: 'a', frp_item: [{ id: 1 }, { id: 2 }] } }, { id: 2, frp_mv: { name: 'a', frp_item: [{ id: 1 }, { id: 2 }] } }]],
    ['spread from a table', 'frp_item?select=id,...frp_mv(name)&order=id', [{ id: 1, name: 'a' }, { id: 2, name: 'a' }, { id: 3, name: 'b' }]],
    ['spread to many from it', 'frp_mv?select=id,...frp_item(qty)&order=id', [{ id: 1, qty: [5, 6] }, { id: 2, qty: [7] }, { id: 3, qty: [] }]],
    ['filtered through !inner', 'frp_item?select=id,frp_mv!inner(id)&frp_mv.name=eq.b', [{ id: 3, frp_mv: { id: 2 } }]],
    ['a view over it, by the same key', 'frp_item?select=id,frp_mv_v(name)&id=eq.3', [{ id: 3, frp_mv_v: { name: 'b' } }]],
    ['its computed relationship and column', 'frp_mv?select=id,frp_tenfold,frp_mv_items(qty)&id=lt.3&order=id',
      [{ id: 1, frp_tenfold: 10, frp_mv_items: [{ qty: 5 }, { qty: 6 }] }, { id: 2, frp_tenfold: 20, frp_mv_items: [{ qty: 7 }] }]],
    ['a call\'s rows of it, with its keys', 'rpc/frp_mv_rows?select=id,frp_item(id)&id=eq.2', [{ id: 2, frp_item: [{ id: 3 }] }]],
    ['a key referencing a partitioned table relates it once', 'frp_ref?select=id,frp_day(id)', [{ id: 1, frp_day: { id: 1 } }]],
    ['and back', 'frp_day?select=id,frp_ref(id)&order=id', [{ id: 1, frp_ref: [{ id: 1 }] }, { id: 2, frp_ref: [] }]],
    ['a partitioned junction, many-to-many', 'frp_shop?select=id,frp_tag(id)&id=lt.3&order=id', [{ id: 1, frp_tag: [{ id: 1 }, { id: 2 }] }, { id: 2, frp_tag: [] }]],
    ['to a view of its target', 'frp_shop?select=id,frp_tag_v(id)&id=eq.1', [{ id: 1, frp_tag_v: [{ id: 1 }, { id: 2 }] }]],
    ['and to a materialized view of it', 'frp_shop?select=id,frp_tag_mv(id)&id=eq.1', [{ id: 1, frp_tag_mv: [{ id: 1 }, { id: 2 }] }]],
    // a view showing its table's key relates to-one, each of its rows joined
    ['a joining view showing a key', 'frp_item?select=id,frp_joined(qty)&id=eq.3', [{ id: 3, frp_joined: { qty: 7 } }]],
  ];
  for (const [name, path, rows] of cases) {
    test(name, async () => {
      const res = await rest(b)(path);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, rows);
    });
  }
  // [case, path, code]
  const none: [string, string][] = [
    ['a unique index of a materialized view relates nothing', 'frp_item_mv?select=id,frp_item(id)'],
    ['two views of one table share no key', 'frp_mv?select=id,frp_calc(id)'],
    ['a table with no key is referenced by none', 'frp_shop?select=id,frp_joined(qty)'],
  ];
  // PGRST200 is PostgREST's answer when it finds no relationship between two names. `frp_joined`
  // embeds under `frp_item` above but not under `frp_shop` here, so a view may relate to one table
  // of a schema and not to its neighbour.
  for (const [name, path] of none) {
    test(name, async () => {
      const res = await rest(b)(path);
      assert.equal(res.status, 400, res.text);
      assert.equal(res.json.code, 'PGRST200');
    });
  }
  test('written with select=, embedding a materialized view and spreading one', async () => {
    // With `tx=rollback` the answer is read inside the transaction that is then undone, so item 9
    // and the changed day are meant to be seen here and not left for other tests.
    const prefer = { prefer: 'return=representation,tx=rollback' };
    // Both embeds are resolved from the row just inserted: its `shop_id` 2 leads to 'b' through
    // the materialized view and again through the view over it, where the alias `other` names the
    // spread column.
    const ins = await rest(b)('frp_item?select=id,frp_mv(name),...frp_mv_v(other:name)', { method: 'POST', body: { id: 9, shop_id: 2 }, headers: prefer });
    assert.equal(ins.status, 201, ins.text);
    assert.deepEqual(ins.json, [{ id: 9, frp_mv: { name: 'b' }, other: 'b' }]);
    // The embed follows the key as the update leaves it: `shop_id` becomes 3, hence shop 'c'.
    const upd = await rest(b)('frp_day?id=eq.1&select=id,frp_shop(name)', { method: 'PATCH', body: { shop_id: 3 }, headers: prefer });
    assert.deepEqual([upd.status, upd.json], [200, [{ id: 1, frp_shop: { name: 'c' } }]]);
  });
  // An empty body sets nothing, so there is no UPDATE for PostgreSQL to refuse. The answer is 200
  // with no rows although `id=eq.1` matches one, where the same path with a name to set is 42809
  // above.
  test('an update of no column reads a materialized view, never writing it', async () => {
    const res = await rest(b)('frp_mv?id=eq.1&select=id', { method: 'PATCH', body: {}, headers: { prefer: 'return=representation' } });
    assert.deepEqual([res.status, res.json], [200, []]);
  });
});

describe('a foreign table its wrapper reads but cannot write', () => {
  // Only the verb varies. The name stays `frp_file` even for a write through `frp_file_v`, since
  // rewriting has put the table in the view's place by the time the wrapper's refusal is raised.
  const FOREIGN = (what: string) => ({ code: '0A000', details: null, hint: null, message: `cannot ${what} foreign table "frp_file"` });
  // [case, method, path, body, status, answer]
  const cases: [string, string, string, unknown, number, unknown][] = [
    ['read, filtered', 'GET', 'frp_file?id=gt.1&select=id,note', undefined, 200, [{ id: 2, note: 'y' }, { id: 3, note: 'z' }]],
    ['its rows relate by a computed relationship alone', 'GET', 'frp_file?select=id,frp_file_shop(name)&id=eq.3', undefined, 200, [{ id: 3, frp_file_shop: [{ name: 'b' }] }]],
    ['an insert: its wrapper\'s refusal as it starts', 'POST', 'frp_file', { id: 9 }, 400, FOREIGN('insert into')],
    ['through a view PostgreSQL writes', 'POST', 'frp_file_v', { id: 9 }, 400, FOREIGN('insert into')],
    ['a filtered update', 'PATCH', 'frp_file?id=eq.1', { note: 'q' }, 400, FOREIGN('update')],
    ['an update filtering on nothing: pg-safeupdate\'s first', 'PATCH', 'frp_file', { note: 'q' }, 400, refused('UPDATE')],
    ['a delete through its view', 'DELETE', 'frp_file_v', undefined, 400, refused('DELETE')],
    ['a PUT: no key', 'PUT', 'frp_file?id=eq.1', { id: 1 }, 405,
      { code: 'PGRST105', details: null, hint: null, message: 'Filters must include all and only primary key columns with \'eq\' operators' }],
  ];
  for (const [name, method, path, body, status, answer] of cases) {
    test(name, async (t) => {
      // `t.skip` marks the test but does not leave the function, so the return is needed to keep
      // the request from being sent.
      if (!fdw) { t.skip('the server offers no file_fdw'); return; }
      const res = await rest(b)(path, { method, body });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, answer);
    });
  }
  test('OPTIONS and a count', async (t) => {
    if (!fdw) { t.skip('the server offers no file_fdw'); return; }
    for (const path of ['frp_file', 'frp_file_v']) assert.equal((await rest(b)(path, { method: 'OPTIONS' })).headers.get('allow'), 'OPTIONS,GET,HEAD');
    // A HEAD answer has no body, so the count is read from the header: three rows at offsets 0 to
    // 2, of 3 in all. The range covers the total, which makes the status 200 and not 206.
    const res = await rest(b)('frp_file', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    assert.deepEqual([res.status, res.headers.get('content-range')], [200, '0-2/3']);
  });
});
