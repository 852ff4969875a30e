/*
 * Errors the database raises, as PostgREST answers them: the body as its encoder (aeson) writes it,
 * a RAISE of 'PGRST' read as its JSON parser and Haskell's bounded read of the status read it, the
 * raised headers in the order of their names, and what is kept after an error on every write kind.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { ERRSEM_SQL } from './rest-fidelity-errsem-fixture';

/**
 * Shared by every test in the file, and unset until the `before` hook has run. Tests may therefore
 * use these three only inside their bodies, not while the suites are being declared.
 */
let b: TestBackend;
let service: ReturnType<typeof rest>;
let anon: ReturnType<typeof rest>;

// One database serves the whole file, so a row that a test left behind would be seen by the tests
// after it. The shared SQL is placed ahead of this file's own in a single script, and the two
// clients are built last because both need the started backend.
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + ERRSEM_SQL });
  service = rest(b);
  anon = rest(b, 'anon');
});
// The optional call matters when startup itself failed: `b` is then still undefined, and a plain
// call would add a second error to the first.
after(() => b?.close());

/**
 * Keys left out of `body` take the SQL defaults: code 'P0001', message 'm', and null for detail
 * and hint. A hint without a detail still reaches the branch that sets both, with the detail
 * coalesced to an empty string, so a test wanting a null detail must omit the hint as well.
 */
const raise = (body: Record<string, unknown>) => service('rpc/fes_raise', { method: 'POST', body });
/**
 * Reads through the database handle rather than the REST route, so the result does not depend on
 * the code being tested. The table name is spliced into the SQL unquoted, so pass only names
 * written in this file.
 */
const count = async (table: string) => Number((await b.db.query<{ n: number }>(`select count(*)::int as n from public.${table}`)).rows[0]!.n);
/**
 * `message` is JSON source text, its quotes included, not a string value. That lets a case hold a
 * raw tab or a lone surrogate's escape exactly as written, which building the text with
 * JSON.stringify would not allow.
 */
const pgrstMsg = (message: string) => `{"code":"X1","message":${message}}`;
const msgHint = "MESSAGE must be a JSON object with obligatory keys: 'code', 'message' and optional keys: 'details', 'hint'.";
const detHint = "DETAIL must be a JSON object with obligatory keys: 'status', 'headers' and optional key: 'status_text'.";
/**
 * The body expected when MESSAGE or DETAIL cannot be parsed. `details` has to quote the raised
 * text verbatim, so callers build it from the same string that they raise.
 */
const unreadable = (details: string, hint: string) => ({ code: 'PGRST121', details, hint, message: `Could not parse JSON in the "RAISE SQLSTATE 'PGRST'" error` });

describe('an error body is written as PostgREST\'s encoder writes it', () => {
  // [raised, body text]: of the control characters only \n, \r and \t have short escapes; the rest as JSON.stringify writes them
  const cases: [string, Record<string, unknown>, string][] = [
    ['a backspace and a form feed are \\u escapes', { msg: 'a\bb\fc', det: 'd\b', hnt: '\f' },
      '{"code":"P0001","details":"d\\u0008","hint":"\\u000c","message":"a\\u0008b\\u000cc"}'],
    ['an escaped backslash before a b stays as it is', { msg: 'C:\\bin' }, '{"code":"P0001","details":null,"hint":null,"message":"C:\\\\bin"}'],
    ['newline, tab, other controls, DEL, non-ASCII and quotes', { msg: 'l1\nl2\t\u0001\u007f é ✓ 😀 "q" /', det: '' },
      '{"code":"P0001","details":"","hint":null,"message":"l1\\nl2\\t\\u0001\u007f é ✓ 😀 \\"q\\" /"}'],
    ['an empty message is empty', { msg: '' }, '{"code":"P0001","details":null,"hint":null,"message":""}'],
  ];
  // Compares the raw text and not the parsed JSON, since parsing would hide both the choice of
  // escape and the order of the keys: code, details, hint, message.
  for (const [name, args, text] of cases) {
    test(name, async () => {
      const res = await raise(args);
      assert.equal(res.status, 400);
      assert.equal(res.text, text);
      // The length is counted in UTF-8 bytes, not in string length: "é" counts two, "✓" three and
      // the emoji four.
      assert.equal(res.headers.get('content-length'), String(Buffer.byteLength(text)));
    });
  }

  test("so is a RAISE of 'PGRST''s own body", async () => {
    const res = await raise({ code: 'PGRST', msg: '{"code":"X1","message":"m","details":"a\\bb","hint":"\\f"}', det: '{"status":422,"headers":{}}' });
    assert.equal(res.status, 422);
    assert.equal(res.text, '{"code":"X1","details":"a\\u0008b","hint":"\\u000c","message":"m"}');
  });

  test('a huge message and detail are sent whole', async () => {
    const res = await raise({ msg: 'x'.repeat(200_000), det: 'é'.repeat(50_000) });
    assert.equal(res.status, 400);
    assert.equal(res.json.message.length, 200_000);
    assert.equal(res.json.details, 'é'.repeat(50_000));
    assert.equal(res.headers.get('content-length'), String(Buffer.byteLength(res.text)));
  });
});

describe("a RAISE of 'PGRST' is read as PostgREST's JSON parser reads it", () => {
  // a raw control character after a string's first escape or non-ASCII character is JSON to that parser
  const cases: [string, string, number, unknown][] = [
    ['a raw tab after a non-ASCII character', pgrstMsg('"é\t"'), 409, { code: 'X1', details: null, hint: null, message: 'é\t' }],
    ['a raw newline after an escape', pgrstMsg('"\\"q\\"\n"'), 409, { code: 'X1', details: null, hint: null, message: '"q"\n' }],
    ['a raw tab in a plain ASCII string is no JSON', pgrstMsg('"a\t"'), 500, unreadable(`Invalid JSON value for MESSAGE: '${pgrstMsg('"a\t"')}'`, msgHint)],
    ['an escaped surrogate pair is its character', pgrstMsg('"\\ud83d\\ude00"'), 409, { code: 'X1', details: null, hint: null, message: '😀' }],
    ['a lone surrogate\'s escape is no text', pgrstMsg('"\\ud800"'), 500, unreadable(`Invalid JSON value for MESSAGE: '${pgrstMsg('"\\ud800"')}'`, msgHint)],
  ];
  // DETAIL is valid and asks for 409 in each case, so a 500 can only come from MESSAGE being
  // refused, and it shows that the requested status is dropped along with it.
  for (const [name, msg, status, body] of cases) {
    test(name, async () => {
      const res = await raise({ code: 'PGRST', msg, det: '{"status":409,"headers":{}}' });
      assert.equal(res.status, status);
      assert.deepEqual(res.json, body);
    });
  }
});

describe("the status of a RAISE of 'PGRST' is the number as written, read into a 64-bit integer", () => {
  // [status as written, status answered, code]: one no answer can carry is a 500 with the raised body
  const cases: [string, number, string][] = [
    ['4180000000000000000000e-19', 418, 'X1'], ['0.418e3', 418, 'X1'],
    ['-9223372036854775808', 500, 'X1'], ['9223372036854775807', 500, 'X1'],
    ['9223372036854775808', 500, 'PGRST121'], ['-9223372036854775809', 500, 'PGRST121'],
    ['418.00000000000000001', 500, 'PGRST121'], ['4.18000000000000000001e2', 500, 'PGRST121'],
  ];
  // The value counts, not its spelling: 418 followed by nineteen zeros, times ten to the minus
  // nineteen, is exactly 418. 9223372036854775807 still fits 64 bits, so the raised body X1
  // survives under a 500, while one more is unreadable and gives PGRST121. A fraction as small as
  // 0.00000000000000001 also makes it unreadable, though a JavaScript number would round it away
  // to 418.
  for (const [written, status, code] of cases) {
    test(`${written} is ${status} ${code}`, async () => {
      // Written by hand because passing the status through a JavaScript number would round or
      // respell it before it was ever sent.
      const det = `{"headers":{"X-A":"1"},"status":${written}}`;
      const res = await raise({ code: 'PGRST', msg: pgrstMsg('"m"'), det });
      assert.equal(res.status, status);
      assert.deepEqual(res.json, code === 'X1' ? { code, details: null, hint: null, message: 'm' } : unreadable(`Invalid JSON value for DETAIL: '${det}'`, detHint));
    });
  }
});

describe("the headers a RAISE of 'PGRST' names", () => {
  test('are sent in the order of their names as written, so of two spellings of one name the capitalised comes first', async () => {
    // The lower-case spelling is listed first on purpose. Capitals sort before small letters,
    // giving X-A, X-Tag, x-b, x-tag, and `Headers.get` joins repeated names in arrival order, so
    // 'upper, lower' can only result from sorting.
    const headers = { 'x-tag': 'lower', 'X-Tag': 'upper', 'x-b': '2', 'X-A': '1' };
    const res = await raise({ code: 'PGRST', msg: pgrstMsg('"m"'), det: JSON.stringify({ status: 409, headers }) });
    assert.deepEqual([res.status, res.headers.get('x-tag'), res.headers.get('x-a'), res.headers.get('x-b')], [409, 'upper, lower', '1', '2']);
  });
});

describe('an error answer to HEAD', () => {
  // the headers of the GET answer, its Content-Length too, without the body
  const cases: [string, string, number, string][] = [
    ['a raise in a call', 'rpc/fes_raise?code=P0001', 400, 'P0001'],
    ['a write in a call by HEAD, which runs read-only', 'rpc/fes_writes', 405, '25006'],
    ['a value its column cannot take', 'fes_rows?id=eq.abc', 400, '22P02'],
  ];
  // The GET answer is checked first and then serves as the reference for HEAD, so the expected
  // length need not be spelled out per case.
  for (const [name, path, status, code] of cases) {
    test(`${name} is ${status} ${code}, said but not sent`, async () => {
      const get = await anon(path);
      const head = await anon(path, { method: 'HEAD' });
      assert.deepEqual([get.status, get.json.code], [status, code]);
      assert.deepEqual([head.status, head.text], [status, '']);
      for (const h of ['content-length', 'content-type', 'proxy-status']) assert.equal(head.headers.get(h), get.headers.get(h));
    });
  }

  // The same raise helper function is called by the anonymous client here, because the 401 and its
  // Bearer challenge depend on the role as well as on the code.
  test('a 42501 for the anonymous role asks for a token on HEAD too', async () => {
    const head = await anon('rpc/fes_raise?code=42501', { method: 'HEAD' });
    assert.deepEqual([head.status, head.headers.get('www-authenticate'), head.text], [401, 'Bearer', '']);
  });
});

describe('an error keeps nothing of what the request wrote', () => {
  // [what, request, status, code]: each leaves fes_rows, fes_zones, fes_later and fes_audited as they were
  type Req = [string, { method: string; body?: unknown; headers?: Record<string, string> }];
  // In the bulk cases the first row is valid and the second one fails, so a row kept from a
  // half-finished statement would show in the counts. The two circles have radius 2 and centres
  // about 1.41 apart, so they overlap. The `fes_later` pair passes the insert itself and clashes
  // only when the deferred constraint is checked, which must happen even when a rollback was asked
  // for.
  const cases: [string, Req, number, string][] = [
    ['a call by POST that wrote, then raised', ['rpc/fes_write_then_raise', { method: 'POST', body: {} }], 402, 'PT402'],
    ['a call by GET that writes', ['rpc/fes_writes', { method: 'GET' }], 405, '25006'],
    ['a bulk insert whose last row fails its check', ['fes_rows', { method: 'POST', body: [{ id: 1, v: 1 }, { id: 2, v: -1 }] }], 400, '23514'],
    ['a null for a not-null column', ['fes_rows', { method: 'POST', body: [{ id: 1, v: 1, n: 'a' }, { id: 2, v: 1, n: null }] }], 400, '23502'],
    ['a key named twice', ['fes_rows', { method: 'POST', body: [{ id: 1, v: 1, u: 5 }, { id: 2, v: 1, u: 5 }] }], 409, '23505'],
    ['a reference to no row', ['fes_rows', { method: 'POST', body: [{ id: 1, v: 1, parent: null }, { id: 2, v: 1, parent: 9 }] }], 409, '23503'],
    ['an exclusion constraint', ['fes_zones', { method: 'POST', body: [{ id: 1, c: '<(0,0),2>' }, { id: 2, c: '<(1,1),2>' }] }], 400, '23P01'],
    ['a unique key checked at commit', ['fes_later', { method: 'POST', body: [{ id: 1, u: 1 }, { id: 2, u: 1 }] }], 409, '23505'],
    ['the same, asked to roll back', ['fes_later', { method: 'POST', body: [{ id: 1, u: 1 }, { id: 2, u: 1 }], headers: { prefer: 'tx=rollback' } }], 409, '23505'],
    ['a check, asked to roll back', ['fes_rows', { method: 'POST', body: { id: 1, v: -1 }, headers: { prefer: 'tx=rollback, return=representation' } }], 400, '23514'],
    ['a statement trigger after an insert', ['fes_audited', { method: 'POST', body: { id: 3 } }], 409, 'PT409'],
    ['after an update', ['fes_audited?id=eq.1', { method: 'PATCH', body: { id: 4 } }], 409, 'PT409'],
    ['after a delete', ['fes_audited?id=gt.0', { method: 'DELETE' }], 409, 'PT409'],
    ['after an upsert', ['fes_audited', { method: 'POST', body: [{ id: 1 }, { id: 5 }], headers: { prefer: 'resolution=merge-duplicates' } }], 409, 'PT409'],
    ['after a PUT', ['fes_audited?id=eq.6', { method: 'PUT', body: { id: 6 } }], 409, 'PT409'],
  ];
  for (const [name, [path, init], status, code] of cases) {
    test(`${name}: ${status} ${code}`, async () => {
      // This local `before` shadows the imported hook. The counts are compared as arrays in the
      // order of the table names, so both lists must stay identical.
      const before = await Promise.all(['fes_rows', 'fes_zones', 'fes_later', 'fes_audited'].map(count));
      const res = await service(path, init);
      assert.deepEqual([res.status, res.json.code, res.headers.get('proxy-status')], [status, code, `PostgREST; error=${code}`]);
      // The trigger builds its detail from level and timing, giving 'STATEMENT AFTER' for each
      // write kind. Its message ends in the operation, which varies between cases, so only the
      // prefix is compared.
      if (code === 'PT409') assert.deepEqual([res.json.details, res.json.message.startsWith('refused ')], ['STATEMENT AFTER', true]);
      assert.deepEqual(await Promise.all(['fes_rows', 'fes_zones', 'fes_later', 'fes_audited'].map(count)), before);
    });
  }
});

describe('the reason phrase of a status given as a number', () => {
  // PostgREST builds these with its HTTP library's table, whose names are older than Node's and which names no 423 or 207
  const post = (fn: string, args: Record<string, unknown>) => fetch(`${b.url}/rest/v1/rpc/${fn}`, {
    method: 'POST', body: JSON.stringify(args),
    headers: { apikey: b.secretKey, authorization: `Bearer ${b.secretKey}`, 'content-type': 'application/json' },
  });
  // `detail` is spread last, so a case could replace the empty headers. They are present by
  // default because DETAIL must hold both 'status' and 'headers' to be readable.
  const pgrst = (detail: Record<string, unknown>) => ({ code: 'PGRST', msg: pgrstMsg('"m"'), det: JSON.stringify({ headers: {}, ...detail }) });
  const cases: [string, string, Record<string, unknown>, number, string][] = [
    ["a RAISE of 'PGRST' naming 423", 'fes_raise', pgrst({ status: 423 }), 423, ''],
    ['naming 413', 'fes_raise', pgrst({ status: 413 }), 413, 'Request Entity Too Large'],
    ['with a status_text', 'fes_raise', pgrst({ status: 423, status_text: 'Verrouillé' }), 423, 'Verrouillé'],
    ['a PT423 is named by its message', 'fes_raise', { code: 'PT423', msg: 'Fermé' }, 423, 'Fermé'],
    ['response.status 207', 'fes_status', { s: '207' }, 207, ''],
    ['response.status 451', 'fes_status', { s: '451' }, 451, ''],
    ['response.status 422', 'fes_status', { s: '422' }, 422, 'Unprocessable Entity'],
  ];
  // An empty phrase is a real expectation: 423, 207 and 451 must arrive with no reason at all, not
  // with the name Node would supply. Where a text is raised, as `status_text` or as the message of
  // a PT code, that text is the phrase.
  for (const [name, fn, args, status, phrase] of cases) {
    test(`${name}: ${status} "${phrase}"`, async () => {
      const res = await post(fn, args);
      assert.deepEqual([res.status, res.statusText], [status, phrase]);
    });
  }
});
