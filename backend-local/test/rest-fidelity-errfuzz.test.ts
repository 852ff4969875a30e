/*
 * How a database error becomes an answer: the status each SQLSTATE (by code, by class, by message)
 * is given, the same for a function's RAISE, a write's trigger and a constraint checked at commit,
 * raised statuses whose answers carry no body, and the status a RAISE of 'PGRST' names.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { ERRFUZZ_SQL } from './rest-fidelity-errfuzz-fixture';

let b: TestBackend;
let service: ReturnType<typeof rest>;
let anon: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + ERRFUZZ_SQL });
  service = rest(b);
  anon = rest(b, 'anon');
});
after(() => b?.close());

describe('the status of a raised SQLSTATE', () => {
  // [code, message, status]: one or two codes for each rule, by exact code before its class
  const cases: [string, string, number][] = [
    ['08006', 'raised', 503], ['09000', 'raised', 500], ['0L000', 'raised', 403], ['0P000', 'raised', 403],
    ['23503', 'raised', 409], ['23505', 'raised', 409], ['23514', 'raised', 400],
    ['25006', 'raised', 405], ['25P02', 'raised', 500],
    ['21000', 'UPDATE requires a WHERE clause', 400], ['21000', 'more than one row', 500],
    ['22023', 'role "ghost" does not exist', 401], ['22023', 'bad value', 400],
    ['28000', 'raised', 403], ['2D000', 'raised', 500], ['38000', 'raised', 500], ['39000', 'raised', 500],
    ['3B000', 'raised', 500], ['40001', 'raised', 500],
    ['53400', 'raised', 500], ['53100', 'raised', 503], ['54000', 'raised', 500], ['55P03', 'raised', 500],
    ['57P01', 'raised', 503], ['57014', 'raised', 500], ['58030', 'raised', 500], ['F0000', 'raised', 500],
    ['HV000', 'raised', 500], ['P0001', 'raised', 400], ['P0002', 'raised', 500], ['XX000', 'raised', 500],
    ['42883', 'function xmlagg(bytea) does not exist', 406], ['42883', 'function f() does not exist', 404],
    ['42P01', 'raised', 404], ['42P17', 'raised', 500], ['42703', 'raised', 400],
    ['PT402', 'Paiement requis', 402], ['PT599', 'raised', 599], ['PTABC', 'raised', 500], ['PT0X1', 'raised', 500],
    ['ZZ999', 'raised', 400], ['01000', 'raised', 400],
  ];
  for (const [code, msg, status] of cases) {
    test(`${code} "${msg}" is ${status}, its body as raised`, async () => {
      const res = await service('rpc/fz_raise', { method: 'POST', body: { code, msg } });
      assert.equal(res.status, status);
      assert.deepEqual(res.text, JSON.stringify({ code, details: 'det', hint: 'hnt', message: msg }));
      assert.equal(res.headers.get('proxy-status'), `PostgREST; error=${code}`);
      assert.equal(res.headers.get('www-authenticate'), status === 401 ? 'Bearer' : null);
    });
  }

  test('42501 is 401 asking for a token for the anonymous role, 403 for any other; a PT401 asks too', async () => {
    for (const [who, code, status, www] of [
      [anon, '42501', 401, 'Bearer'], [service, '42501', 403, null], [service, 'PT401', 401, 'Bearer'], [anon, 'PT403', 403, null],
    ] as const) {
      const res = await who('rpc/fz_raise', { method: 'POST', body: { code } });
      assert.deepEqual([res.status, res.json.code, res.headers.get('www-authenticate')], [status, code, www]);
    }
  });
});

describe('an error raised by a write', () => {
  // [what, code, status]: the same table holds for a row trigger and for a constraint trigger run at commit
  const cases: [string, string, number][] = [
    ['POST', '23505', 409], ['POST', 'PT418', 418], ['PATCH', '42501', 403], ['PATCH', 'P0002', 500],
    ['DELETE', '53100', 503], ['DELETE', 'PT204', 204], ['commit', '23503', 409], ['commit', 'PT409', 409], ['commit', '40001', 500],
  ];
  for (const [what, code, status] of cases) {
    test(`${what} raising ${code} is ${status} and keeps nothing`, async () => {
      const id = 1000 + cases.findIndex((c) => c[0] === what && c[1] === code);
      if (what === 'PATCH' || what === 'DELETE') {
        await b.db.query('alter table public.fz_rows disable trigger fz_rows_check');
        await b.db.query('insert into public.fz_rows values ($1, $2)', [id, code]);
        await b.db.query('alter table public.fz_rows enable trigger fz_rows_check');
      }
      const res = what === 'POST' ? await service('fz_rows', { method: 'POST', body: { id, code } })
        : what === 'PATCH' ? await service(`fz_rows?id=eq.${id}`, { method: 'PATCH', body: { code } })
          : what === 'DELETE' ? await service(`fz_rows?id=eq.${id}`, { method: 'DELETE' })
            : await service('fz_late', { method: 'POST', body: { id, code }, headers: { prefer: 'return=representation' } });
      assert.equal(res.status, status);
      if (status !== 204) {
        const [message, details] = what === 'commit' ? [`late ${code}`, 'at commit'] : [`row ${code}`, what === 'POST' ? 'INSERT' : what === 'PATCH' ? 'UPDATE' : 'DELETE'];
        assert.deepEqual(res.json, { code, details, hint: 'h', message });
      }
      const table = what === 'commit' ? 'fz_late' : 'fz_rows';
      const kept = await b.db.query<{ code: string }>(`select code from public.${table} where id = $1`, [id]);
      assert.deepEqual(kept.rows.map((r) => r.code), what === 'PATCH' || what === 'DELETE' ? [code] : []);
    });
  }
});

describe('a raised status whose answer carries no body', () => {
  for (const code of ['PT204', 'PT205', 'PT304']) {
    test(`${code} is answered with its status, reason phrase and headers, no body reaching a fetch`, async () => {
      const res = await fetch(`${b.url}/rest/v1/rpc/fz_raise`, {
        method: 'POST', body: JSON.stringify({ code, msg: 'Rien ici' }),
        headers: { apikey: b.secretKey, authorization: `Bearer ${b.secretKey}`, 'content-type': 'application/json' },
      });
      assert.deepEqual([res.status, res.statusText, await res.text()], [Number(code.slice(2)), 'Rien ici', '']);
      assert.equal(res.headers.get('proxy-status'), `PostgREST; error=${code}`);
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    });
  }
});

describe("the status a RAISE of 'PGRST' names", () => {
  const detHint = "DETAIL must be a JSON object with obligatory keys: 'status', 'headers' and optional key: 'status_text'.";
  // [detail, status, code]: an integral number within 64 bits is a status (one no answer carries is a 500 with the raised body)
  const cases: [string, number, string][] = [
    ['{"status":418,"headers":{}}', 418, 'X1'], ['{"status":4.18e2,"headers":{}}', 418, 'X1'], ['{"status":418.0,"headers":{}}', 418, 'X1'],
    ['{"status":9223372036854775807,"headers":{}}', 500, 'X1'], ['{"status":-1,"headers":{}}', 500, 'X1'],
    ['{"status":418.5,"headers":{}}', 500, 'PGRST121'], ['{"status":1e19,"headers":{}}', 500, 'PGRST121'],
    ['{"status":1e300,"headers":{}}', 500, 'PGRST121'], ['{"status":"418","headers":{}}', 500, 'PGRST121'],
  ];
  for (const [d, status, code] of cases) {
    test(`${d} is ${status} ${code}`, async () => {
      const m = '{"code":"X1","message":"m"}';
      const res = await service('rpc/fz_pgrst', { method: 'POST', body: { m, d } });
      assert.equal(res.status, status);
      assert.deepEqual(res.json, code === 'X1' ? { code, details: null, hint: null, message: 'm' } : {
        code, details: `Invalid JSON value for DETAIL: '${d}'`, hint: detHint, message: `Could not parse JSON in the "RAISE SQLSTATE 'PGRST'" error`,
      });
    });
  }
});

describe("the headers a RAISE of 'PGRST' names", () => {
  // [headers, header read, value]: they follow the answer's own, so a name already there is sent twice
  const cases: [Record<string, string>, string, string | null][] = [
    [{ 'X-Motif': 'a' }, 'x-motif', 'a'],
    [{ 'Content-Type': 'text/plain' }, 'content-type', 'application/json; charset=utf-8, text/plain'],
    [{ 'Proxy-Status': 'other' }, 'proxy-status', 'PostgREST; error=X1, other'],
    [{ 'Cache-Control': 'no-store', 'X-B': '' }, 'cache-control', 'no-store'],
  ];
  for (const [headers, name, value] of cases) {
    test(`${JSON.stringify(headers)} reads ${name}: ${value}`, async () => {
      const res = await service('rpc/fz_pgrst', { method: 'POST', body: { m: '{"code":"X1","message":"m"}', d: JSON.stringify({ status: 409, headers }) } });
      assert.deepEqual([res.status, res.headers.get(name), res.json.code], [409, value, 'X1']);
    });
  }
  // PostgREST adds its own Retry-After line to every 503, before any the answer names (App.hs, addRetryHint)
  test('a raised Retry-After on a 503 follows PostgREST\'s own 0', async () => {
    for (const [headers, value] of [[{ 'Retry-After': '30' }, '0, 30'], [{}, '0']] as const) {
      const res = await service('rpc/fz_pgrst', { method: 'POST', body: { m: '{"code":"X1","message":"m"}', d: JSON.stringify({ status: 503, headers }) } });
      assert.deepEqual([res.status, res.headers.get('retry-after')], [503, value]);
    }
  });
});
