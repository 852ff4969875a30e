/*
 * Request bodies and the query keys that shape them, read as PostgREST reads them: its JSON parser
 * (stricter than JSON.parse about escaped surrogates), text bodies handed to PostgreSQL as their
 * bytes, the first `columns`/`on_conflict` key deciding, and the root's OPTIONS reading its query.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rawRequest, rest, type RawAnswer } from './rest-fidelity-fixture';
import { BODYFUZZ_SQL } from './rest-fidelity-bodyfuzz-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + BODYFUZZ_SQL });
  http = rest(b);
});
after(() => b?.close());

type Answer = RawAnswer;

/** One request on its own connection, its body sent as the very bytes given. */
const send = (method: string, path: string, headers: [string, string][], body: Buffer): Promise<Answer> => rawRequest(b, method, path, headers, body);

const names = async (ids: number[]) => {
  const res = await http(`bf_items?select=id,name&id=in.(${ids.join(',')})&order=id`);
  return res.json as { id: number; name: string | null }[];
};

describe('a JSON body escaping a surrogate that is not half of a pair is no JSON to PostgREST', () => {
  const INVALID = { code: 'PGRST102', message: 'Empty or invalid json', details: null, hint: null };
  // JSON.parse takes all of these; PostgREST's parser refuses them before anything is planned
  const bodies: [string, string][] = [
    ['a lone high surrogate', '{"id": 20, "name": "\\ud800"}'],
    ['a lone low surrogate', '{"id": 20, "name": "\\udc00"}'],
    ['a high surrogate followed by a letter', '{"id": 20, "name": "\\ud83dx"}'],
    ['two high surrogates', '{"id": 20, "name": "\\ud83d\\ud83d"}'],
    ['a high surrogate ending the string', '{"id": 20, "name": "x\\uD83D"}'],
    ['one in a key', '{"id": 20, "\\ud800": 1}'],
    ['one in a nested JSON value', '{"id": 20, "data": {"k": ["\\udfff"]}}'],
    ['one in a value a later duplicate key replaces', '{"id": 20, "name": "\\ud800", "name": "x"}'],
    ['one in a scalar body, which would write no row', '"\\ud800"'],
  ];
  const writes: [string, string, string][] = [
    ['insert', 'POST', 'bf_items'],
    ['update', 'PATCH', 'bf_items?id=eq.1'],
    ['PUT', 'PUT', 'bf_items?id=eq.20'],
    ['call', 'POST', 'rpc/bf_json'],
  ];
  for (const [what, body] of bodies) {
    for (const [kind, method, path] of writes) {
      test(`${what}: ${kind}`, async () => {
        const res = await http(path, { method, body, headers: { prefer: 'return=representation' } });
        assert.equal(res.status, 400);
        assert.deepEqual(res.json, INVALID);
      });
    }
  }

  test('an escaped pair is one character, stored as sent', async () => {
    const res = await http('bf_items?select=id,name', { method: 'POST', body: '{"id": 21, "name": "\\ud83d\\ude00 \\uD83D\\uDE00"}', headers: { prefer: 'return=representation' } });
    assert.equal(res.status, 201);
    assert.deepEqual(res.json, [{ id: 21, name: '😀 😀' }]);
  });

  test('with columns= the body is not parsed, so PostgreSQL refuses the escape in its own words', async () => {
    const res = await http('bf_items?columns=id,name', { method: 'POST', body: '{"id": 22, "name": "\\ud800"}' });
    assert.equal(res.status, 400);
    assert.equal(res.json.code, '22P02');
    assert.equal(res.json.message, 'invalid input syntax for type json');
    assert.deepEqual(await names([20, 22]), []);
  });
});

describe('a raw control character in a string is JSON to PostgREST once the string has an escape or a non-ASCII character', () => {
  const LATE = (byte: string) => ({ code: '22P02', message: 'invalid input syntax for type json', details: `Character with value ${byte} must be escaped.`, hint: null });
  const INVALID = { code: 'PGRST102', message: 'Empty or invalid json', details: null, hint: null };
  // PostgREST's parser accepts the body, so PostgreSQL reads it as sent and refuses it in its own words
  const cases: [string, string, string, string, unknown][] = [
    ['a tab after a non-ASCII character', 'POST', 'bf_items', '{"id": 50, "name": "é\t"}', LATE('0x09')],
    ['a control character after an escape', 'PATCH', 'bf_items?id=eq.1', '{"name": "\\n\u0001"}', LATE('0x01')],
    ['one in a call\'s argument', 'POST', 'rpc/bf_args', '{"a": "\\"\n"}', LATE('0x0a')],
    ['one in a body a function takes whole', 'POST', 'rpc/bf_json', '{"k": "\\u0041\u001f"}', LATE('0x1f')],
    ['a tab before any such character is no JSON', 'POST', 'bf_items', '{"id": 50, "name": "\té"}', INVALID],
    ['a control character in a string of its own is no JSON', 'POST', 'bf_items', '[{"id": 50, "name": "\\n"}, "\u0001é"]', INVALID],
  ];
  for (const [what, method, path, body, answer] of cases) {
    test(what, async () => {
      const res = await http(path, { method, body });
      assert.equal(res.status, 400);
      assert.deepEqual(res.json, answer);
      assert.deepEqual(await names([50]), []);
    });
  }

  test('a scalar holding one writes no row, as any scalar body', async () => {
    const res = await http('bf_items', { method: 'POST', body: '"\\n\u0001"', headers: { prefer: 'return=representation' } });
    assert.equal(res.status, 201);
    assert.deepEqual(res.json, []);
  });
});

describe('a text or XML body is handed to PostgreSQL as its bytes', () => {
  const TEXT: [string, string][] = [['Content-Type', 'text/plain']];
  const invalid = (bytes: string) => ({ code: '22021', message: `invalid byte sequence for encoding "UTF8": ${bytes}`, details: null, hint: null });
  const cases: [string, number[], string][] = [
    ['a byte that begins no character', [0x61, 0xff, 0x62], '0xff'],
    ['a character cut short at the end', [0x61, 0xe2, 0x82], '0xe2 0x82'],
    ['an encoded surrogate', [0x61, 0xed, 0xa0, 0x80], '0xed 0xa0 0x80'],
    ['an overlong encoding', [0xc0, 0xaf], '0xc0 0xaf'],
    ['a NUL, which no PostgreSQL text holds', [0x61, 0x00, 0x62], '0x00'],
  ];
  for (const [what, bytes, shown] of cases) {
    test(`${what} is refused, not stored replaced`, async () => {
      const res = await send('POST', 'rpc/bf_text', TEXT, Buffer.from(bytes));
      assert.equal(res.status, 400);
      assert.deepEqual(res.json, invalid(shown));
    });
  }

  test('UTF-8 text arrives whole, a byte order mark and line ends kept', async () => {
    const res = await send('POST', 'rpc/bf_text', TEXT, Buffer.from('\ufeffhé\r\nllo\n', 'utf8'));
    assert.equal(res.status, 200);
    assert.equal(res.json, '\ufeffhé\r\nllo\n');
  });

  test('an octet-stream body keeps every byte, a NUL too', async () => {
    const res = await send('POST', 'rpc/bf_bytes', [['Content-Type', 'application/octet-stream']], Buffer.from([0x61, 0x00, 0xff]));
    assert.equal(res.status, 200);
    assert.equal(res.json, '6100ff');
  });
});

describe('a JSON body PostgreSQL reads as sent reaches it as its bytes', () => {
  const JSON_TYPE: [string, string][] = [['Content-Type', 'application/json']];
  const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from(p))));
  const invalid = (shown: string) => ({ code: '22021', message: `invalid byte sequence for encoding "UTF8": ${shown}`, details: null, hint: null });
  const cases: [string, string, string, Buffer, unknown][] = [
    ['an insert with columns=, a byte that is no UTF-8', 'POST', 'bf_items?columns=id,name', bytes('{"id": 70, "name": "a', [0xff], 'b"}'), invalid('0xff')],
    ['an update with columns=, a character cut short', 'PATCH', 'bf_items?id=eq.1&columns=name', bytes('{"name": "a', [0xe2, 0x82], '"}'), invalid('0xe2 0x82 0x22')],
    ['a call with columns=', 'POST', 'rpc/bf_args?columns=a', bytes('{"a": "a', [0xff], 'b"}'), invalid('0xff')],
    ['a raw NUL after an escape, which PostgREST\'s parser takes', 'POST', 'bf_items', bytes('{"id": 70, "name": "\\n', [0x00], '"}'), invalid('0x00')],
    ['without columns=, bytes that are no UTF-8 are no JSON', 'POST', 'bf_items', bytes('{"id": 70, "name": "a', [0xff], 'b"}'),
      { code: 'PGRST102', message: 'Empty or invalid json', details: null, hint: null }],
  ];
  for (const [what, method, path, body, answer] of cases) {
    test(what, async () => {
      const res = await send(method, path, JSON_TYPE, body);
      assert.equal(res.status, 400);
      assert.deepEqual(res.json, answer);
      assert.deepEqual(await names([70]), []);
      assert.deepEqual(await names([1]), [{ id: 1, name: 'one' }]);
    });
  }

  test('the request is planned first: an unknown column is found before the bytes', async () => {
    const res = await send('POST', 'bf_items?columns=id,nope', JSON_TYPE, bytes('{"id": 70, "nope": "a', [0xff], '"}'));
    assert.equal(res.status, 400);
    assert.equal(res.json.code, 'PGRST204');
  });
});

describe('columns= and on_conflict= are looked up by their first key, one without "=" meaning none', () => {
  test('?columns&columns=id writes the body\'s own keys', async () => {
    const res = await http('bf_items?columns&columns=id&select=id,name', { method: 'POST', body: { id: 30, name: 'kept' }, headers: { prefer: 'return=representation' } });
    assert.equal(res.status, 201);
    assert.deepEqual(res.json, [{ id: 30, name: 'kept' }]);
  });

  test('?on_conflict&on_conflict=name upserts on the primary key', async () => {
    const res = await http('bf_items?on_conflict&on_conflict=name&select=id,name', {
      method: 'POST', body: { id: 31, name: 'first' }, headers: { prefer: 'return=representation,resolution=merge-duplicates' },
    });
    assert.equal(res.status, 201);
    const again = await http('bf_items?on_conflict&on_conflict=name&select=id,name', {
      method: 'POST', body: { id: 31, name: 'second' }, headers: { prefer: 'return=representation,resolution=merge-duplicates' },
    });
    assert.equal(again.status, 200);
    assert.deepEqual(again.json, [{ id: 31, name: 'second' }]);
  });

  const firstValued: [string, string, string][] = [
    ['an empty first columns= is read, and is no list', 'bf_items?columns=&columns=id', 'failed to parse columns parameter ()'],
    ['an empty first on_conflict= is read, and is no list', 'bf_items?on_conflict=&on_conflict=id', 'failed to parse on_conflict parameter ()'],
  ];
  for (const [what, path, message] of firstValued) {
    test(what, async () => {
      const res = await http(path, { method: 'POST', body: { id: 32 } });
      assert.equal(res.status, 400);
      assert.equal(res.json.code, 'PGRST100');
      assert.ok(res.json.message.startsWith(`"${message}"`), res.json.message);
    });
  }

  test('a call reads the body\'s own keys too', async () => {
    const res = await http('rpc/bf_args?columns&columns=b', { method: 'POST', body: { a: 'x', b: 2 } });
    assert.equal(res.status, 200);
    assert.deepEqual(res.json, { a: 'x', b: 2 });
  });
});

describe('the root\'s OPTIONS reads its query string first, as PostgREST reads every request', () => {
  const cases: [string, string, number, string, string][] = [
    ['a select of spaces alone', '?select=%20', 400, 'PGRST100', '"failed to parse select parameter ( )" (line 1, column 2)'],
    ['a value that is no filter', '?x=1', 400, 'PGRST100', '"failed to parse filter (1)" (line 1, column 1)'],
    ['an empty ordering', '?order=', 400, 'PGRST100', '"failed to parse order ()" (line 1, column 1)'],
    ['an unreadable columns=', '?columns=a,', 400, 'PGRST100', '"failed to parse columns parameter (a,)" (line 1, column 3)'],
    ['a negative limit', '?limit=-1', 416, 'PGRST103', 'Requested range not satisfiable'],
  ];
  for (const [what, query, status, code, message] of cases) {
    test(what, async () => {
      const res = await http(query, { method: 'OPTIONS' });
      assert.equal(res.status, status);
      assert.equal(res.json.code, code);
      assert.equal(res.json.message, message);
    });
  }

  test('a query PostgREST reads answers the methods', async () => {
    const res = await http('?select=id&id=eq.1&limit=5&columns=a', { method: 'OPTIONS' });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('allow'), 'OPTIONS,GET,HEAD');
  });
});
