/*
 * A constraint's error answered the same wherever a request meets it: inserts of one row, of rows,
 * of CSV and form bodies, updates, deletes, upserts, PUT, writes through a view, writes asking for
 * their rows (embeds too) or none, `tx=rollback`, and calls by GET, POST and HEAD. The body is
 * PostgreSQL's error as PostgREST's Error.hs encodes a PgError (code, details, hint, message, a
 * detail or hint PostgreSQL did not send null), the status is mapSQLtoHTTP's, the headers are the
 * error's alone (no Content-Range, Location or Preference-Applied), HEAD says the length of the
 * body it holds back, and nothing the request wrote is kept.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, NO_ARBITER, rawRequest, readNoArbiter } from './rest-fidelity-fixture';
import { CONSTRAINTPLACESEM_SQL, CONSTRAINTPLACESEM_STATE } from './rest-fidelity-constraintplacesem-fixture';

let b: TestBackend;
let initial: string;
const state = async () => (await b.db.query<{ s: string }>(CONSTRAINTPLACESEM_STATE)).rows[0]!.s;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + CONSTRAINTPLACESEM_SQL });
  await readNoArbiter(b);
  initial = await state();
});
after(() => b?.close());

const JSON_TYPE = 'application/json; charset=utf-8';
const J: [string, string] = ['Content-Type', 'application/json'];
const prefer = (p: string): [string, string] => ['Prefer', p];
const err = (code: string, message: string, details: string | null = null, hint: string | null = null) => ({ code, details, hint, message });

const PKEY = err('23505', 'duplicate key value violates unique constraint "cps_items_pkey"', 'Key (id)=(1) already exists.');
const CODE_TAKEN = err('23505', 'duplicate key value violates unique constraint "cps_items_code_key"', 'Key (code)=(x) already exists.');
const NO_PARENT = err('23503', 'insert or update on table "cps_items" violates foreign key constraint "cps_items_parent_id_fkey"',
  'Key (parent_id)=(9) is not present in table "cps_parent".');
const REFERENCED = err('23503', 'update or delete on table "cps_parent" violates foreign key constraint "cps_items_parent_id_fkey" on table "cps_items"',
  'Key (id)=(1) is still referenced from table "cps_items".');
const check = (name: string, row: string) => err('23514', `new row for relation "cps_items" violates check constraint "${name}"`, `Failing row contains (${row}).`);
const DOMAIN = err('23514', 'value for domain cps_pos violates check constraint "cps_pos_check"');
const NOT_NULL = err('23502', 'null value in column "code" of relation "cps_items" violates not-null constraint',
  'Failing row contains (5, null, null, 0, null, null, null, null).');
const TOO_LONG = err('22001', 'value too long for type character varying(3)');
const NOT_INT = err('22P02', 'invalid input syntax for type integer: "x"');
const OVERLAP = err('23P01', 'conflicting key value violates exclusion constraint "cps_items_r_excl"', 'Key (r)=([2,3)) conflicts with existing key (r)=([1,5)).');

describe('a constraint error wherever the request meets it', () => {
  // [case, method, path, headers, body, status, error]
  const cases: [string, string, string, [string, string][], string, number, ReturnType<typeof err>][] = [
    ['an insert of a taken key', 'POST', 'cps_items', [J], '{"id":1,"code":"z"}', 409, PKEY],
    ['asking for its rows with an embed, as a single object', 'POST', 'cps_items?select=id,cps_parent(id)',
      [J, prefer('return=representation'), ['Accept', 'application/vnd.pgrst.object+json']], '{"id":1,"code":"z"}', 409, PKEY],
    ['asking for none, or only its Location', 'POST', 'cps_items', [J, prefer('return=headers-only')], '{"id":1,"code":"z"}', 409, PKEY],
    ['asked to roll back and count', 'POST', 'cps_items', [J, prefer('tx=rollback, return=minimal, count=exact')], '{"id":1,"code":"z"}', 409, PKEY],
    ['asking for CSV', 'POST', 'cps_items', [J, ['Accept', 'text/csv'], prefer('return=representation')], '{"id":7,"code":"x"}', 409, CODE_TAKEN],
    ['a missing parent', 'POST', 'cps_items?select=id,cps_parent(name)', [J, prefer('return=representation')], '[{"id":7,"parent_id":9,"code":"q"}]', 409, NO_PARENT],
    ['the key is met before the parent', 'POST', 'cps_items', [J], '{"id":1,"parent_id":9,"code":"q"}', 409, PKEY],
    ['a column check before the parent', 'POST', 'cps_items', [J], '{"id":7,"parent_id":9,"code":"q","qty":-1}', 400, check('cps_items_qty_check', '7, 9, q, -1, null, null, null, null')],
    ['a table check', 'POST', 'cps_items', [J], '{"id":7,"code":"q","qty":150}', 400, check('cps_items_priced', '7, null, q, 150, null, null, null, null')],
    ['a domain before the row\'s own checks', 'POST', 'cps_items', [J], '[{"id":7,"qty":-1,"d":0}]', 400, DOMAIN],
    ['a null where none is allowed', 'POST', 'cps_items', [J], '[{"id":5,"code":null}]', 400, NOT_NULL],
    ['an overlapping range', 'POST', 'cps_items', [J], '[{"id":5,"r":"[2,3)"}]', 400, OVERLAP],
    ['numeric past its precision', 'POST', 'cps_items', [J], '{"id":7,"price":12345}', 400,
      err('22003', 'numeric field overflow', 'A field with precision 4, scale 1 must round to an absolute value less than 10^3.')],
    ['of two bad columns the first by name', 'POST', 'cps_items', [J], '{"qty":"x","n":99999,"id":7}', 400, err('22003', 'value "99999" is out of range for type smallint')],
    ['of two rows the first', 'POST', 'cps_items', [J], '[{"id":7,"n":1,"qty":"x"},{"id":8,"n":99999,"qty":1}]', 400, NOT_INT],
    ['a CSV row too long', 'POST', 'cps_items', [['Content-Type', 'text/csv']], 'id,code\n5,abcd', 400, TOO_LONG],
    ['a CSV row a check refuses, before a later one', 'POST', 'cps_items', [['Content-Type', 'text/csv']], 'id,code,qty\n7,a,-1\n8,,1', 400,
      check('cps_items_qty_check', '7, null, a, -1, null, null, null, null')],
    ['a form value too long', 'POST', 'cps_items', [['Content-Type', 'application/x-www-form-urlencoded']], 'id=7&code=abcd', 400, TOO_LONG],
    ['a trigger\'s PTxxx, its detail and JSON hint as raised', 'POST', 'cps_items', [J], '{"id":7,"qty":42}', 418, err('PT418', 'no answer', 'the row', '{"qty":42}')],
    ['defaults colliding under missing=default', 'POST', 'cps_items?columns=id,code', [J, prefer('missing=default')], '[{"id":9},{"id":10}]', 409,
      err('23505', 'duplicate key value violates unique constraint "cps_items_code_key"', 'Key (code)=(d) already exists.')],
    ['an update breaking a check', 'PATCH', 'cps_items?id=eq.1', [J, prefer('return=representation, count=exact')], '{"qty":-5}', 400,
      check('cps_items_qty_check', '1, 1, x, -5, null, null, [1,5), null')],
    ['an update onto a taken value', 'PATCH', 'cps_items?id=eq.2', [J], '{"code":"x"}', 409, CODE_TAKEN],
    ['an update\'s filter read before its body', 'PATCH', 'cps_items?id=eq.x', [J], '{"qty":"y"}', 400, NOT_INT],
    ['an update of a referenced key', 'PATCH', 'cps_parent?id=eq.1', [J], '{"id":7}', 409, REFERENCED],
    ['a delete of a referenced row, asking for CSV', 'DELETE', 'cps_parent?id=eq.1', [prefer('return=representation'), ['Accept', 'text/csv']], '', 409, REFERENCED],
    ['an upsert onto another key', 'POST', 'cps_items?on_conflict=id', [J, prefer('resolution=merge-duplicates')], '{"id":2,"code":"x"}', 409, CODE_TAKEN],
    ['an upsert naming no unique column', 'POST', 'cps_items?on_conflict=qty', [J, prefer('resolution=merge-duplicates')], '{"id":1,"code":"q"}', 400, NO_ARBITER],
    ['a PUT too long', 'PUT', 'cps_items?id=eq.5', [J], '{"id":5,"code":"abcd"}', 400, TOO_LONG],
    ['a PUT with a null', 'PUT', 'cps_items?id=eq.5', [J, prefer('return=representation')], '{"id":5,"code":null}', 400, NOT_NULL],
    ['through a view\'s check option', 'POST', 'cps_small', [J], '{"id":6,"code":"q","qty":60}', 400,
      err('44000', 'new row violates check option for view "cps_small"', 'Failing row contains (6, null, q, 60, null, null, null, null).')],
    ['a key checked at commit', 'POST', 'cps_late', [J], '{"id":2,"k":1}', 409,
      err('23505', 'duplicate key value violates unique constraint "cps_late_k"', 'Key (k)=(1) already exists.')],
    ['the same asked to roll back', 'POST', 'cps_late', [J, prefer('tx=rollback')], '{"id":2,"k":1}', 409,
      err('23505', 'duplicate key value violates unique constraint "cps_late_k"', 'Key (k)=(1) already exists.')],
    ['a call whose insert meets the key', 'POST', 'rpc/cps_add', [J], '{"i":1,"p":1}', 409, PKEY],
    ['a call whose insert meets the parent', 'POST', 'rpc/cps_add?select=id', [J], '{"i":7,"p":9}', 409, NO_PARENT],
    ['a domain argument by GET', 'GET', 'rpc/cps_dom?x=0', [], '', 400, DOMAIN],
    ['and by HEAD', 'HEAD', 'rpc/cps_dom?x=0', [], '', 400, DOMAIN],
    ['a raised 23505 with a detail, by GET', 'GET', 'rpc/cps_raise?c=23505&m=dup&d=dd', [], '', 409, err('23505', 'dup', 'dd', '')],
    ['a raised 23503 by HEAD', 'HEAD', 'rpc/cps_raise?c=23503&m=gone', [], '', 409, err('23503', 'gone')],
    ['a raised 23514 with a hint alone', 'POST', 'rpc/cps_raise', [J], '{"c":"23514","m":"bad","h":"{\\"a\\":1}"}', 400, err('23514', 'bad', '', '{"a":1}')],
    ['a raised exclusion', 'POST', 'rpc/cps_raise', [J, prefer('tx=rollback')], '{"c":"23P01","m":"clash"}', 400, err('23P01', 'clash')],
    ['a raised PTxxx', 'POST', 'rpc/cps_raise', [J], '{"c":"PT402","m":"pay"}', 402, err('PT402', 'pay')],
    ['a filter value past its type', 'GET', 'cps_items?id=eq.99999999999', [prefer('count=exact')], '', 400, err('22003', 'value "99999999999" is out of range for type integer')],
    ['and read by HEAD', 'HEAD', 'cps_items?id=eq.x', [prefer('count=exact')], '', 400, NOT_INT],
  ];
  for (const [name, method, path, headers, body, status, error] of cases) {
    test(name, async () => {
      const res = await rawRequest(b, method, path, headers, body);
      const text = JSON.stringify(error);
      assert.equal(res.status, status, res.body);
      assert.equal(res.body, method === 'HEAD' ? '' : text);
      assert.equal(res.headers.get('content-type'), JSON_TYPE);
      assert.equal(res.headers.get('content-length'), String(Buffer.byteLength(text)));
      assert.equal(res.headers.get('proxy-status'), `PostgREST; error=${error.code}`);
      for (const h of ['content-range', 'location', 'preference-applied']) assert.equal(res.headers.get(h), undefined, h);
      assert.equal(await state(), initial);
    });
  }
});

describe('a raised status whose answer carries no body', () => {
  // Error.hs gives every error answer the length of its body; PostgREST's server (Warp) sends a 204 or
  // 304 without the body but with the headers as given, and a 205 with the body
  const x1 = '{"code":"X1","details":null,"hint":null,"message":"m"}';
  const cases: [string, string, string, number, string, string | null][] = [
    ['PT204 keeps the length of the body held back', 'POST', 'rpc/cps_raise', 204, '', null],
    ['PT304 likewise', 'POST', 'rpc/cps_raise', 304, '', null],
    ['PT205 sends its body', 'POST', 'rpc/cps_raise', 205, JSON.stringify(err('PT205', 'x')), null],
    ['a RAISE of PGRST naming 204 keeps its own headers', 'POST', 'rpc/cps_pgrst', 204, '', x1],
    ['and one naming 205 sends its body', 'POST', 'rpc/cps_pgrst', 205, x1, x1],
  ];
  for (const [name, method, path, status, want, pgrst] of cases) {
    test(name, async () => {
      const body = pgrst ? `{"st":${status}}` : `{"c":"PT${status}","m":"x"}`;
      const res = await rawRequest(b, method, path, [J], body);
      assert.equal(res.status, status);
      assert.equal(res.body, want);
      const full = pgrst ?? JSON.stringify(err(`PT${status}`, 'x'));
      assert.equal(res.headers.get('content-length'), String(Buffer.byteLength(full)));
      assert.equal(res.headers.get('content-type'), JSON_TYPE);
      if (pgrst) assert.equal(res.headers.get('x-a'), '1');
    });
  }
});

describe('a raised 401', () => {
  // Error.hs asks for a token on any PgError answered 401, but a RAISE of 'PGRST' sends the headers it names alone
  test('PT401 asks for a token', async () => {
    const res = await rawRequest(b, 'POST', 'rpc/cps_raise', [J], '{"c":"PT401","m":"sign in"}');
    assert.deepEqual([res.status, res.body, res.headers.get('www-authenticate')], [401, JSON.stringify(err('PT401', 'sign in')), 'Bearer']);
  });
  test("a RAISE of 'PGRST' naming 401 does not", async () => {
    const res = await rawRequest(b, 'POST', 'rpc/cps_pgrst', [J], '{"st":401}');
    assert.deepEqual([res.status, res.headers.get('www-authenticate'), res.headers.get('x-a')], [401, undefined, '1']);
  });
});
