/*
 * How a request's transaction ends, as PostgREST 14 ends it: a statement that succeeded and a
 * commit that fails answer the commit's error alone (Query.hs runs the statement, App.hs maps the
 * error the transaction ends with), `Prefer: tx=rollback` checks deferred constraints first
 * (`optionalRollback` sends SET CONSTRAINTS ALL IMMEDIATE), and an in-database configuration
 * PostgREST cannot read is applied not at all (AppState's `readInDbConfig`).
 */
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { authenticatorSettings, FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { TXENDSEM_SQL, TXENDSEM_STATE } from './rest-fidelity-txendsem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
let initial: string;

const state = async () => (await b.db.query<{ s: string }>(TXENDSEM_STATE)).rows[0]!.s;
const { configure, reset } = authenticatorSettings(() => b);

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + TXENDSEM_SQL });
  http = rest(b);
  initial = await state();
});
after(() => b?.close());

const fk = (table: string, key: string) => ({ code: '23503', details: `Key (parent_id)=(99) is not present in table "txe_parents".`, hint: null,
  message: `insert or update on table "${table}" violates foreign key constraint "${key}"` });
const LINK_FK = fk('txe_links', 'txe_links_parent_id_fkey');

describe('a statement that succeeded and a commit that fails', () => {
  // [case, method, path, body, Prefer, status, error]: asked to roll back, SET CONSTRAINTS meets the same error first;
  // either way nothing of the write's answer is sent (Location, Content-Range, Preference-Applied, what it set)
  const cases: [string, string, string, unknown, string, number, object][] = [
    ['an insert answering its Location', 'POST', 'txe_links', { id: 5, parent_id: 99 }, 'return=headers-only', 409, LINK_FK],
    ['an insert of rows, one refused, under max-affected (no insert is held to it)', 'POST', 'txe_links',
      [{ id: 5, parent_id: 1 }, { id: 6, parent_id: 99 }], 'return=representation, handling=strict, max-affected=1', 409, LINK_FK],
    ['an update moving two rows onto one code', 'PATCH', 'txe_codes?id=gt.0', { code: 30 }, 'return=representation, count=exact', 409,
      { code: '23505', details: 'Key (code)=(30) already exists.', hint: null, message: 'duplicate key value violates unique constraint "txe_codes_code"' }],
    ['a delete of a row still referenced', 'DELETE', 'txe_parents?id=eq.1', undefined, 'return=representation', 409,
      { code: '23503', details: 'Key (id)=(1) is still referenced from table "txe_links".', hint: null,
        message: 'update or delete on table "txe_parents" violates foreign key constraint "txe_links_parent_id_fkey" on table "txe_links"' }],
    ['a PUT', 'PUT', 'txe_links?id=eq.1', { id: 1, parent_id: 99 }, '', 409, LINK_FK],
    ['an upsert merging onto a row', 'POST', 'txe_links', { id: 1, parent_id: 99 }, 'resolution=merge-duplicates', 409, LINK_FK],
    ['an insert with a primary key checked at commit', 'POST', 'txe_keyed', { id: 1, name: 'b' }, '', 409,
      { code: '23505', details: 'Key (id)=(1) already exists.', hint: null, message: 'duplicate key value violates unique constraint "txe_keyed_pk"' }],
    ['a call that set its status and headers', 'POST', 'rpc/txe_link', { k: 5, p: 99 }, '', 409, LINK_FK],
    ['a call deferring a key itself', 'POST', 'rpc/txe_defer_soft', { k: 5 }, 'count=exact', 409, fk('txe_soft', 'txe_soft_parent')],
    ['a void call', 'POST', 'rpc/txe_link_void', { k: 5, p: 99 }, '', 409, LINK_FK],
    ['a deferred trigger raising PGRST: its own status and headers, none the trigger set', 'POST', 'txe_late', { id: 1, name: 'pgrst' }, '', 418,
      { code: 'TX1', details: 'd', hint: 'h', message: 'refused late' }],
    ['an insert a deferred trigger raises PT402 on', 'POST', 'txe_late', { id: 1, name: 'pt' }, 'return=representation', 402,
      { code: 'PT402', details: null, hint: null, message: 'pay first' }],
    ['a deferred trigger raising P0001', 'POST', 'txe_late', { id: 1, name: 'plain' }, '', 400, { code: 'P0001', details: null, hint: null, message: 'refused late' }],
  ];
  for (const [name, method, path, body, prefer, status, error] of cases) {
    for (const end of ['', 'tx=rollback']) {
      test(`${name}${end ? ', asked to roll back' : ''}`, async () => {
        const res = await http(path, { method, body, headers: { prefer: [prefer, end].filter(Boolean).join(', ') } });
        assert.equal(res.status, status, res.text);
        assert.deepEqual(res.json, error);
        const sent = ['location', 'content-range', 'preference-applied', 'x-fn', 'x-late'].filter((h) => res.headers.get(h) !== null);
        assert.deepEqual(sent, []);
        assert.equal(res.headers.get('x-raised'), status === 418 ? 'yes' : null);
        assert.equal(await state(), initial);
      });
    }
  }
});

describe('the same writes and calls when their checks pass', () => {
  beforeEach(() => b.db.query('delete from public.txe_links where id > 2'));
  // [case, method, path, body, Prefer, status, body, headers]: rolled back, the answer is the one committing
  // gives, Preference-Applied adding tx=rollback; a status PostgREST cannot read is decoded once the
  // transaction has ended, so its write is kept unless rolled back
  const cases: [string, string, string, unknown, string, number, string, Record<string, string | null>][] = [
    ['an insert answering its Location', 'POST', 'txe_links', { id: 5, parent_id: 1 }, 'return=headers-only', 201, '',
      { location: '/txe_links?id=eq.5', 'content-range': '*/*', 'preference-applied': 'return=headers-only' }],
    ['a call setting its status and a header', 'POST', 'rpc/txe_link', { k: 5, p: 1 }, '', 202, '[{"id":5,"parent_id":1,"note":"f"}]',
      { 'x-fn': 'set', 'content-range': '0-0/*', 'preference-applied': null }],
    ['a call setting a status no number', 'POST', 'rpc/txe_link_badstatus', { k: 5 }, '', 500,
      '{"code":"PGRST112","details":null,"hint":null,"message":"response.status guc must be a valid status code"}', {}],
  ];
  for (const [name, method, path, body, prefer, status, text, headers] of cases) {
    for (const end of ['', 'tx=rollback']) {
      test(`${name}${end ? ', rolled back' : ''}`, async () => {
        const res = await http(path, { method, body, headers: { prefer: [prefer, end].filter(Boolean).join(', ') } });
        assert.equal(res.status, status, res.text);
        assert.equal(res.text, text);
        for (const [h, v] of Object.entries(headers)) {
          const want = h === 'preference-applied' && end ? [v, end].filter(Boolean).join(', ') : v;
          assert.equal(res.headers.get(h), want, h);
        }
        assert.equal(await state(), end ? initial : initial.replace('1:1 2:2', '1:1 2:2 5:1'));
      });
    }
  }
});

describe('where a deferred check cannot be met', () => {
  // [case, method, path, body, Prefer, status, code]: a key checked at commit is no arbiter ON CONFLICT takes
  // (55000, 500 as PostgREST maps class 55), and a call by GET writes in a read-only transaction (25006, 405)
  const cases: [string, string, string, unknown, string, number, string][] = [
    ['an upsert onto a key checked at commit', 'POST', 'txe_keyed', { id: 1, name: 'b' }, 'resolution=merge-duplicates', 500, '55000'],
    ['an upsert ignoring duplicates of it', 'POST', 'txe_keyed', { id: 1, name: 'b' }, 'resolution=ignore-duplicates', 500, '55000'],
    ['an upsert naming a unique constraint checked at commit', 'POST', 'txe_codes?on_conflict=code', { id: 3, code: 10 }, 'resolution=merge-duplicates', 500, '55000'],
    ['a PUT onto it', 'PUT', 'txe_keyed?id=eq.1', { id: 1, name: 'b' }, '', 500, '55000'],
    ['a call by GET that writes, asked to commit', 'GET', 'rpc/txe_link?k=5&p=99', undefined, 'tx=commit', 405, '25006'],
  ];
  for (const [name, method, path, body, prefer, status, code] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: { prefer } });
      assert.equal(res.status, status, res.text);
      assert.equal(res.json.code, code);
      assert.equal(await state(), initial);
    });
  }
});

describe('an in-database configuration PostgREST cannot read', () => {
  afterEach(() => reset());
  // a reload meeting one is refused whole, the row cap set beside it too, and the configuration
  // it had (here the fixture's commit-allow-override) goes on
  const refused: [string, string][] = [
    ['db_tx_end', 'Rollback'],
    ['db_tx_end', 'rollback '],
    ['db_tx_end', 'rollback_allow_override'],
    ['jwt_role_claim_key', 'app_metadata.role'],
  ];
  const kept = async (prefer: string) => {
    await b.db.query('delete from public.txe_links where id > 2');
    const res = await http('txe_links', { method: 'POST', body: { id: 7, parent_id: 1 }, headers: { prefer } });
    assert.equal(res.status, 201, res.text);
    return { applied: res.headers.get('preference-applied'), kept: (await state()) !== initial };
  };
  for (const [name, value] of refused) {
    test(`${name} = '${value}'`, async () => {
      await configure({ [name]: value, db_max_rows: '1' });
      assert.equal((await http('txe_parents?select=id')).json.length, 2);
      assert.deepEqual(await kept('tx=rollback'), { applied: 'tx=rollback', kept: false });
    });
  }
  test('once it can be read again, it is applied', async () => {
    await configure({ db_tx_end: 'Rollback', db_max_rows: '1' });
    await configure({ db_tx_end: 'rollback' });
    assert.equal((await http('txe_parents?select=id')).json.length, 1);
    assert.deepEqual(await kept('tx=commit'), { applied: null, kept: false });
  });
});

test('a configuration PostgREST cannot read at its start is none: every setting is its default', async () => {
  const other = await startTestBackend({ sql: FIDELITY_SQL + TXENDSEM_SQL + `
    do $cfg$ begin
      execute format('alter role authenticator in database %I set pgrst.db_tx_end = %L', current_database(), 'commit-allow-overrides');
      execute format('alter role authenticator in database %I set pgrst.db_max_rows = %L', current_database(), '1');
    end $cfg$;` });
  try {
    const api = rest(other);
    assert.equal((await api('txe_parents?select=id')).json.length, 2);
    const res = await api('txe_links', { method: 'POST', body: { id: 7, parent_id: 1 }, headers: { prefer: 'tx=rollback' } });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.headers.get('preference-applied'), null);
    assert.equal((await other.db.query('select 1 from public.txe_links where id = 7')).rows.length, 1);
  } finally {
    await other.close();
  }
});
