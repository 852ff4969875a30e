/*
 * Error answers and the headers of answers as PostgREST gives them: RAISE of 'PGRST', statuses no
 * answer can carry, response.status and response.headers as PostgREST reads them, header bytes,
 * the Range header beside limit=0, and media types compared as written.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { ERRORS_SQL } from './rest-fidelity-errors-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + ERRORS_SQL });
  http = rest(b);
});
after(() => b?.close());

/** A POST call with fetch itself, for what the helper does not show (the reason phrase). */
const call = (fn: string, args: Record<string, unknown>, headers: Record<string, string> = {}) =>
  fetch(`${b.url}/rest/v1/rpc/${fn}`, {
    method: 'POST', body: JSON.stringify(args),
    headers: { apikey: b.secretKey, authorization: `Bearer ${b.secretKey}`, 'content-type': 'application/json', ...headers },
  });
/** A header value as sent: fetch reads its bytes one character each. */
const utf8 = (s: string | null) => (s === null ? null : Buffer.from(s, 'latin1').toString('utf8'));
const logged = async () => Number((await b.db.query<{ n: number }>('select count(*)::int as n from public.fx_log')).rows[0]!.n);

describe("raise sqlstate 'PGRST'", () => {
  test('that PostgREST cannot read is PGRST121, its message quoting the statement as PostgREST does', async () => {
    const res = await http('rpc/fx_pgrst', { method: 'POST', body: { m: 'not json' } });
    assert.equal(res.status, 500);
    assert.deepEqual(res.json, {
      code: 'PGRST121', message: `Could not parse JSON in the "RAISE SQLSTATE 'PGRST'" error`,
      details: "Invalid JSON value for MESSAGE: 'not json'",
      hint: "MESSAGE must be a JSON object with obligatory keys: 'code', 'message' and optional keys: 'details', 'hint'.",
    });
  });

  test('a status_text and a code outside ASCII are sent as their UTF-8 bytes, a code holding a space in Proxy-Status too', async () => {
    const res = await call('fx_pgrst', { m: '{"code":"PAYÉ 1","message":"Payez"}', d: '{"status":402,"status_text":"Paiement dû","headers":{"X-Motif":"crédit épuisé"}}' });
    assert.equal(res.status, 402);
    // fetch reads a reason phrase as UTF-8, header values a byte a character
    assert.equal(res.statusText, 'Paiement dû');
    assert.equal(utf8(res.headers.get('x-motif')), 'crédit épuisé');
    assert.equal(utf8(res.headers.get('proxy-status')), 'PostgREST; error=PAYÉ 1');
    assert.deepEqual(await res.json(), { code: 'PAYÉ 1', message: 'Payez', details: null, hint: null });
  });
});

describe('the detail and hint of a database error', () => {
  test('are kept as PostgreSQL sent them, an empty one as empty; one not sent is null', async () => {
    await b.db.query(`create function public.fx_empty(sent boolean) returns int language plpgsql as $f$
      begin
        if sent then raise exception using message = 'vide', detail = '', hint = ''; end if;
        raise exception 'nu';
      end $f$`);
    await b.reloadSchema();
    const sent = await http('rpc/fx_empty', { method: 'POST', body: { sent: true } });
    assert.deepEqual(sent.json, { code: 'P0001', message: 'vide', details: '', hint: '' });
    const none = await http('rpc/fx_empty', { method: 'POST', body: { sent: false } });
    assert.deepEqual(none.json, { code: 'P0001', message: 'nu', details: null, hint: null });
  });

  test("an empty DETAIL of a RAISE of 'PGRST' is no JSON, not a missing one", async () => {
    const res = await http('rpc/fx_pgrst', { method: 'POST', body: { m: '{"code":"X1","message":"m"}', d: '' } });
    assert.equal(res.status, 500);
    assert.equal(res.json.code, 'PGRST121');
    assert.equal(res.json.details, "Invalid JSON value for DETAIL: ''");
  });
});

describe('a status no HTTP answer can carry', () => {
  // PostgREST hands any number to its server; a 1xx cannot end an answer and none goes past 599, so the
  // stand-in answers those as a server error, with the error PostgREST would have sent as its body.
  const cases: [string, string, Record<string, unknown>, string][] = [
    ['a PT1xx code', 'fx_state', { code: 'PT100' }, 'PT100'],
    ["a RAISE of 'PGRST' with status 150", 'fx_pgrst', { m: '{"code":"X1","message":"m"}', d: '{"status":150,"headers":{"X-A":"1"}}' }, 'X1'],
    ["a RAISE of 'PGRST' with status 600", 'fx_pgrst', { m: '{"code":"X1","message":"m"}', d: '{"status":600,"headers":{}}' }, 'X1'],
  ];
  for (const [name, fn, args, code] of cases) {
    test(`${name} answers 500 with its own body`, async () => {
      const res = await call(fn, args);
      assert.equal(res.status, 500);
      assert.equal(res.statusText, 'Internal Server Error');
      assert.equal(((await res.json()) as { code: string }).code, code);
      assert.equal(res.headers.get('proxy-status'), `PostgREST; error=${code}`);
    });
  }
});

describe('response.status', () => {
  const cases: [string, string, number, string | null][] = [
    ['is read by its leading digits, as PostgREST reads it', '418 teapot', 418, null],
    ['a status that begins with no digit is PGRST112, the call\'s work kept', ' 418', 500, 'PGRST112'],
    ['a 1xx status is PGRST112, the call\'s work kept', '150', 500, 'PGRST112'],
  ];
  for (const [name, s, status, code] of cases) {
    test(name, async () => {
      const before = await logged();
      const res = await http('rpc/fx_answer?select=id&limit=1', { method: 'POST', body: { s } });
      assert.equal(res.status, status);
      if (code) {
        assert.deepEqual(res.json, { code, message: 'response.status guc must be a valid status code', details: null, hint: null });
        // PostgREST reads the setting once the transaction has committed
        assert.equal(await logged(), before + 1);
      } else assert.deepEqual(res.json, [{ id: 1 }]);
    });
  }
});

describe('response.headers', () => {
  test('a header named twice is sent twice: two cookies, or one list', async () => {
    const h = JSON.stringify([{ 'Set-Cookie': 'a=1; Path=/' }, { 'X-Tag': 'one' }, { 'set-cookie': 'b=2; HttpOnly' }, { 'x-tag': 'two' }]);
    const res = await call('fx_answer', { h });
    assert.equal(res.status, 200);
    assert.deepEqual(res.headers.getSetCookie(), ['a=1; Path=/', 'b=2; HttpOnly']);
    assert.equal(res.headers.get('x-tag'), 'one, two');
  });

  test('replaces the answer\'s own header of that name', async () => {
    const res = await http('rpc/fx_answer?select=id', { method: 'POST', body: { h: '[{"Content-Range": "0-9/10"}]' } });
    assert.equal(res.headers.get('content-range'), '0-9/10');
  });

  test('values are sent as their UTF-8 bytes; a name HTTP cannot carry is left out, the answer and its work kept', async () => {
    const before = await logged();
    const res = await call('fx_answer', { h: '[{"X-Devise": "FCFA €"}, {"X Bad": "1"}, {"X-Ok": "1"}]' });
    assert.equal(res.status, 200);
    assert.equal(utf8(res.headers.get('x-devise')), 'FCFA €');
    assert.equal(res.headers.get('x-ok'), '1');
    assert.equal(await logged(), before + 1);
  });
});

describe('the Range header beside limit=0', () => {
  test('limit=0 wins over any Range, one that ends before it starts too', async () => {
    const res = await http('fd_clients?select=id&limit=0', { headers: { range: '2-1', prefer: 'count=exact' } });
    assert.equal(res.status, 206);
    assert.equal(res.headers.get('content-range'), '*/3');
    assert.deepEqual(res.json, []);
    const alone = await http('fd_clients?select=id', { headers: { range: '2-1' } });
    assert.equal(alone.status, 416);
  });
});

describe('windows are judged once the query string is read, before the body, the table or the function', () => {
  const negative = 'Limit should be greater than or equal to zero.';
  const lowerGtUpper = 'The lower boundary must be lower than or equal to the upper boundary in the Range header.';
  const cases: [string, string, { method?: string; headers?: Record<string, string>; body?: unknown }, string][] = [
    ['a negative limit on a table not found', 'fx_nowhere?limit=-1', {}, negative],
    ['a limit that is no number beside an offset', 'fx_nowhere?limit=many&offset=2', {}, negative],
    ['a Range that ends before it starts, on a function not found', 'rpc/fx_nowhere', { headers: { range: '2-1' } }, lowerGtUpper],
    ['a Range outside the limit', 'fx_nowhere?limit=2', { headers: { range: '5-9' } }, negative],
    ['an insert\'s negative limit, before its invalid body', 'fx_log?limit=-1', { method: 'POST', body: 'not json' }, negative],
  ];
  for (const [name, path, init, details] of cases) {
    test(`${name} is 416`, async () => {
      const res = await http(path, init);
      assert.equal(res.status, 416);
      assert.deepEqual(res.json, { code: 'PGRST103', message: 'Requested range not satisfiable', details, hint: null });
    });
  }

  test('the limit-zero window (an offset and a limit ending at -1) is no refusal; a HEAD reads no Range', async () => {
    const zero = await http('fd_clients?offset=1&limit=-1');
    assert.equal(zero.status, 200);
    assert.deepEqual(zero.json, []);
    const head = await http('fx_nowhere', { method: 'HEAD', headers: { range: '2-1' } });
    assert.equal(head.status, 404);
  });
});

describe('media types are compared as PostgREST decodes them: type and parameter names in any case', () => {
  const none = (listed: string) => ({ code: 'PGRST107', message: `None of these media types are available: ${listed}`, details: null, hint: null });
  const cases: [string, string, number, unknown][] = [
    ['Application/JSON is JSON', 'Application/JSON', 200, [{ id: 4, numbers: null }]],
    ['an Accept sent empty lists nothing acceptable', '', 406, none('')],
    ['nor does an empty item of an Accept list', 'text/html,', 406, none('text/html, ')],
    ['nulls=stripped strips nulls', 'application/vnd.pgrst.object+json;nulls=stripped', 200, { id: 4 }],
    ['a vendor type and its parameter\'s name in any case', 'Application/Vnd.Pgrst.Object+JSON;NULLS=stripped', 200, { id: 4 }],
    ['a parameter\'s value as written: nulls=Stripped strips none', 'application/vnd.pgrst.object+json;nulls=Stripped', 200, { id: 4, numbers: null }],
    ['a type PostgREST does not know is named as sent, its parameters too', 'Text/HTML;level=1', 406, none('Text/HTML;level=1')],
  ];
  for (const [name, accept, status, body] of cases) {
    test(name, async () => {
      const res = await http('fd_things?select=id,numbers&id=eq.4', { headers: { accept } });
      assert.equal(res.status, status);
      assert.deepEqual(res.json, body);
    });
  }

  test('a plan asked for (supabase-js explain()) is named as PostgREST names it, with what it is for and its options', async () => {
    const sb = b.serviceClient();
    const text = await sb.from('fd_clients').select('id').explain({ verbose: true, analyze: true });
    assert.equal(text.status, 406);
    assert.equal(text.error?.message, 'None of these media types are available: application/vnd.pgrst.plan+text; for="application/json"; options=analyze|verbose');
    // single() then explain(), as a chain the client's types do not offer but its builder runs
    type Explainable = { explain(o: { format: 'json' }): PromiseLike<{ error: { message: string } | null }> };
    const json = await (sb.from('fd_clients').select('id').eq('id', 1).single() as unknown as Explainable).explain({ format: 'json' });
    assert.equal(json.error?.message, 'None of these media types are available: application/vnd.pgrst.plan+json; for="application/vnd.pgrst.object+json"');
  });

  const refused = (type: string) => ({ code: 'PGRST102', message: `Content-Type not acceptable: ${type}`, details: null, hint: null });
  const bodies: [string, string, number, unknown][] = [
    ['a body\'s Content-Type likewise: Application/JSON; Charset=UTF-8 is JSON', 'Application/JSON; Charset=UTF-8', 201, null],
    ['the vendor array type is JSON', 'application/vnd.pgrst.array+json', 201, null],
    ['unless its one parameter is nulls=stripped, named so', 'application/vnd.pgrst.array+json;nulls=stripped', 400, refused('application/vnd.pgrst.array+json;nulls=stripped')],
    ['the vendor object type is no body type', 'application/vnd.pgrst.object; charset=utf-8', 400, refused('application/vnd.pgrst.object+json')],
    ['a Content-Type sent empty is none', '', 400, refused('')],
    ['one naming no type before its parameters is named as sent', ';charset=utf-8', 400, refused(';charset=utf-8')],
  ];
  for (const [name, type, status, body] of bodies) {
    test(name, async () => {
      const before = await logged();
      const res = await http('fx_log', { method: 'POST', headers: { 'content-type': type }, body: { note: 'x' } });
      assert.equal(res.status, status);
      assert.deepEqual(res.json, body);
      assert.equal(await logged(), before + (status === 201 ? 1 : 0));
    });
  }
});

describe('a write asked for one object and held to max-affected', () => {
  test('is judged one object first, as PostgREST judges it, and keeps nothing', async () => {
    await b.db.query(`insert into public.fx_log (note) values ('w'), ('w'), ('w')`);
    const res = await http('fx_log?note=eq.w', {
      method: 'PATCH', body: { note: 'v' },
      headers: { accept: 'application/vnd.pgrst.object+json', prefer: 'handling=strict, max-affected=1' },
    });
    assert.equal(res.status, 406);
    assert.deepEqual(res.json, { code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object', details: 'The result contains 3 rows', hint: null });
    const kept = await b.db.query<{ n: number }>(`select count(*)::int as n from public.fx_log where note = 'w'`);
    assert.equal(kept.rows[0]!.n, 3);
  });
});

describe('tx=rollback', () => {
  test('checks deferred constraints before rolling back, so a write that could not commit fails', async () => {
    const bad = await http('fx_deferred', { method: 'POST', body: { id: 1, client_id: 99 }, headers: { prefer: 'tx=rollback' } });
    assert.equal(bad.status, 409);
    assert.equal(bad.json.code, '23503');
    const good = await http('fx_deferred', { method: 'POST', body: { id: 1, client_id: 1 }, headers: { prefer: 'tx=rollback, return=representation' } });
    assert.equal(good.status, 201);
    assert.deepEqual(good.json, [{ id: 1, client_id: 1 }]);
    assert.equal(good.headers.get('preference-applied'), 'return=representation, tx=rollback');
    const kept = await b.db.query<{ n: number }>('select count(*)::int as n from public.fx_deferred');
    assert.equal(kept.rows[0]!.n, 0);
  });
});

describe('reason phrases', () => {
  test('are PostgREST\'s where its server names a status otherwise than Node', async () => {
    const sb = b.serviceClient();
    const past = await sb.from('fd_clients').select('id', { count: 'exact' }).range(5, 9);
    assert.equal(past.status, 416);
    assert.equal(past.statusText, 'Requested Range Not Satisfiable');
    const negative = await sb.from('fd_clients').select('id').limit(-1);
    assert.deepEqual([negative.status, negative.statusText, negative.error?.code], [416, 'Requested Range Not Satisfiable', 'PGRST103']);
    const teapot = await call('fx_answer', { s: '418' });
    assert.deepEqual([teapot.status, teapot.statusText], [418, "I'm a teapot"]);
    const found = await sb.from('fd_clients').select('id').eq('id', 1);
    assert.equal(found.statusText, 'OK');
  });
});

describe('the profile a request names', () => {
  test('is answered in Content-Profile with one schema served too: supabase-js names public on every request', async () => {
    const sb = b.serviceClient();
    const read = await http('fd_clients?select=id&id=eq.1', { headers: { 'accept-profile': 'public' } });
    assert.equal(read.headers.get('content-profile'), 'public');
    const write = await http('fx_log', { method: 'POST', body: { note: 'p' }, headers: { 'content-profile': 'public', prefer: 'return=representation' } });
    assert.equal(write.status, 201);
    assert.equal(write.headers.get('content-profile'), 'public');
    const minimal = await http('fx_log', { method: 'POST', body: { note: 'p' }, headers: { 'content-profile': 'public' } });
    assert.equal(minimal.headers.get('content-profile'), null);
    const other = await sb.schema('fd_other').from('notes').select('id');
    assert.equal(other.status, 406);
    assert.deepEqual(other.error, { code: 'PGRST106', message: 'Invalid schema: fd_other', details: null, hint: 'Only the following schemas are exposed: public' });
  });
});

describe('a 503 answer', () => {
  test('tells when to try again, an error\'s and one a function asked for alike; a Retry-After it names follows', async () => {
    const error = await http('rpc/fx_state', { method: 'POST', body: { code: '53300' } });
    assert.equal(error.status, 503);
    assert.equal(error.headers.get('retry-after'), '0');
    assert.equal(error.headers.get('proxy-status'), 'PostgREST; error=53300');
    const asked = await http('rpc/fx_answer?select=id&limit=1', { method: 'POST', body: { s: '503' } });
    assert.equal(asked.status, 503);
    assert.equal(asked.headers.get('retry-after'), '0');
    const named = await http('rpc/fx_answer?select=id&limit=1', { method: 'POST', body: { s: '503', h: '[{"Retry-After": "120"}]' } });
    // PostgREST adds its own line to every 503, whatever the answer names (App.hs, addRetryHint)
    assert.equal(named.headers.get('retry-after'), '0, 120');
    const fine = await http('rpc/fx_answer?select=id&limit=1', { method: 'POST', body: {} });
    assert.equal(fine.headers.get('retry-after'), null);
  });
});

describe('the root', () => {
  const cases: [string, number, unknown][] = [
    ['POST', 405, { code: 'PGRST117', message: 'Unsupported HTTP method: POST', details: null, hint: null }],
    ['DELETE', 405, { code: 'PGRST117', message: 'Unsupported HTTP method: DELETE', details: null, hint: null }],
  ];
  for (const [method, status, body] of cases) {
    test(`${method} answers as PostgREST does on its OpenAPI description`, async () => {
      const res = await http('', { method });
      assert.equal(res.status, status);
      assert.deepEqual(res.json, body);
    });
  }
  test('GET is the OpenAPI description, HEAD its headers without a body', async () => {
    const res = await http('', { method: 'GET' });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/openapi+json; charset=utf-8');
    assert.equal(res.json.swagger, '2.0');
    const head = await http('', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('proxy-status'), null);
    assert.equal(head.text, '');
  });
});
