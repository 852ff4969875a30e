/*
 * Binary data in every place PostgREST meets it: bytea written by PostgreSQL's output function in
 * JSON and CSV, filters and bodies read by its input function (hex or escape format), raw bodies
 * for a function's one unnamed bytea parameter, bytea keys in Location and PUT, and a handler's
 * answer taken in PostgreSQL's binary form, as PostgREST decodes the body column.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { BYTEAPLACESEM_SQL } from './rest-fidelity-byteaplacesem-fixture';
import { FIDELITY_SQL } from './rest-fidelity-fixture';

let b: TestBackend;

before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + BYTEAPLACESEM_SQL }); });
after(() => b?.close());

/** A request and its answer's bytes. */
async function send(method: string, path: string, headers: Record<string, string> = {}, body?: Buffer | string) {
  // A case's own headers are spread last, so they can override the two that carry the key. An
  // empty Buffer still goes out as a body of no bytes, while undefined sends no body at all.
  const res = await fetch(`${b.url}/rest/v1/${path}`, {
    method, body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body), headers: { apikey: b.secretKey, authorization: `Bearer ${b.secretKey}`, ...headers },
  });
  // A response body can be read just once, so the bytes are kept and the text is derived from
  // them. Decoding loses data: the byte ff isn't valid UTF-8 and becomes a replacement character,
  // so binary answers have to be compared through bytes.
  const bytes = Buffer.from(await res.arrayBuffer());
  return { status: res.status, headers: res.headers, bytes, text: bytes.toString('utf8') };
}

const notAcceptable = (type: string) => JSON.stringify({ code: 'PGRST107', details: null, hint: null, message: `None of these media types are available: ${type}` });

// fbp_deep cuts \x0a0b00ff to its first n bytes and gives null for n=0, as its case expression has
// no else branch. PostgreSQL's binary form of jsonb is a version byte of 1 and then the text, so
// that answer starts 01 7b, while a varchar's is just its text.
describe('a handler\'s value is answered in its binary form', () => {
  // [case, path, accept, status, content type, body bytes (hex)]
  const cases: [string, string, string, number, string, string][] = [
    ['a domain over a domain over bytea: its bytes', 'rpc/fbp_deep?n=4', 'application/x-blob', 200, 'application/x-blob', '0a0b00ff'],
    ['a null value: no body', 'rpc/fbp_deep?n=0', 'application/x-blob', 200, 'application/x-blob', ''],
    ['a domain over jsonb: its version byte first', 'rpc/fbp_doc', 'application/x-doc', 200, 'application/x-doc', Buffer.from('\x01{"a": 1}').toString('hex')],
    ['a domain over varchar: its UTF-8 text', 'rpc/fbp_note', 'text/x-note', 200, 'text/x-note', Buffer.from('caisse é').toString('hex')],
  ];
  for (const [name, path, accept, status, type, hex] of cases) {
    test(name, async () => {
      const res = await send('GET', path, { accept });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-type'), type);
      assert.equal(res.bytes.toString('hex'), hex);
      // Two hex digits make one byte, so 0a0b00ff expects 4. The é of the note takes two bytes in
      // UTF-8, which gives 9 for eight characters. The null value must still send the header, as
      // 0.
      assert.equal(res.headers.get('content-length'), String(hex.length / 2));
    });
  }

  // Both answers show two backslashes for the single one in \x0a0b, for different reasons: JSON
  // escapes a backslash inside a string, while the CSV carries the record's text form, which
  // quotes the value and doubles its backslash.
  test('JSON and CSV still write the value by its output function', async () => {
    assert.equal((await send('GET', 'rpc/fbp_deep?n=2')).text, '"\\\\x0a0b"');
    assert.equal((await send('GET', 'rpc/fbp_deep?n=2', { accept: 'text/csv' })).text, 'pgrst_scalar\n"\\\\x0a0b"');
  });
});

// Four backslashes in an expected JSON string are two in the answer and one in the value. In CSV
// the array's text already doubles them and the record's text doubles them again, so eight in the
// source are four in the answer. Filters spell the backslash %5C: \x00ff and \000\377 are the same
// two bytes in hex and in octal, and plain AB is \x4142.
describe('bytea read and written as PostgreSQL reads and writes it', () => {
  // [case, method, path, headers, body, status, answer (an error's code and message where PostgreSQL's versions word the rest apart)]
  const cases: [string, string, string, Record<string, string>, string | Buffer | undefined, number, string | object][] = [
    ['JSON: hex text, arrays and domains alike', 'GET', 'fbp_files?select=k,data,arr,d&n=lt.4&order=n', {}, undefined, 200,
      '[{"k":"\\\\x0001","data":"\\\\x00ff","arr":["\\\\x01","\\\\x"],"d":"\\\\x41"}, \n {"k":"\\\\x41","data":"\\\\x4142","arr":null,"d":null}, \n {"k":"\\\\x","data":"\\\\x","arr":[],"d":"\\\\x"}]'],
    ['CSV: the record\'s text, backslashes doubled', 'GET', 'fbp_files?select=k,arr&n=eq.1', { accept: 'text/csv' }, undefined, 200,
      'k,arr\n"\\\\x0001","{""\\\\\\\\x01"",""\\\\\\\\x""}"'],
    ['an embed and a spread', 'GET', 'fbp_parts?select=body,f:fbp_files(data),...fbp_files(d)&order=id', {}, undefined, 200,
      '[{"body":"\\\\x10","f":{"data": "\\\\x00ff"},"d":"\\\\x41"}, \n {"body":null,"f":{"data": "\\\\x4142"},"d":null}]'],
    ['a filter in hex', 'GET', 'fbp_files?select=n&data=eq.%5Cx00ff', {}, undefined, 200, '[{"n":1}]'],
    ['in escape format', 'GET', 'fbp_files?select=n&data=eq.%5C000%5C377', {}, undefined, 200, '[{"n":1}]'],
    ['as plain text', 'GET', 'fbp_files?select=n&data=in.(AB,%5Cx)&order=n', {}, undefined, 200, '[{"n":2}, \n {"n":3}]'],
    ['a pattern on the bytes', 'GET', 'fbp_files?select=n&data=like.*B', {}, undefined, 200, '[{"n":2}]'],
    ['an array containing one', 'GET', 'fbp_files?select=n&arr=cs.%7B%5C%5Cx01%7D', {}, undefined, 200, '[{"n":1}]'],
    ['an embed\'s filter', 'GET', 'fbp_parts?select=id,fbp_files!inner(n)&fbp_files.k=eq.%5Cx41', {}, undefined, 200, '[{"id":2,"fbp_files":{"n": 2}}]'],
    ['a NUL in the value: 22021', 'GET', 'fbp_files?select=n&data=eq.%00', {}, undefined, 400,
      '{"code":"22021","details":null,"hint":null,"message":"invalid byte sequence for encoding \\"UTF8\\": 0x00"}'],
    ['a bad hex digit', 'GET', 'fbp_files?select=n&data=eq.%5Cxzz', {}, undefined, 400,
      '{"code":"22023","details":null,"hint":null,"message":"invalid hexadecimal digit: \\"z\\""}'],
    ['no case-blind pattern on bytea', 'GET', 'fbp_files?select=n&data=ilike.*b', {}, undefined, 404,
      { code: '42883', message: 'operator does not exist: bytea ~~* unknown' }],
    ['a function\'s argument by GET', 'GET', 'rpc/fbp_named?b=%5Cx4142', {}, undefined, 200, '"\\\\x4142"'],
    ['a JSON body in hex, escape and plain text', 'POST', 'fbp_files?select=k,data,arr', { 'content-type': 'application/json', prefer: 'return=representation' },
      '{"k":"\\\\x99","data":"A\\\\000","arr":["\\\\x01","B"]}', 201, '[{"k":"\\\\x99","data":"\\\\x4100","arr":["\\\\x01","\\\\x42"]}]'],
    ['a CSV body', 'POST', 'fbp_files?select=k,data', { 'content-type': 'text/csv', prefer: 'return=representation' },
      'k,data\n\\x98,\\x0102\n', 201, '[{"k":"\\\\x98","data":"\\\\x0102"}]'],
    ['a bytea key\'s Location', 'POST', 'fbp_files', { 'content-type': 'application/json', prefer: 'return=headers-only' },
      '{"k":"a b"}', 201, ''],
    ['a PUT by a bytea key, creating its row', 'PUT', 'fbp_files?k=eq.%5Cx97&select=k,n', { 'content-type': 'application/json', prefer: 'return=representation' },
      '{"k":"\\\\x97","n":9}', 201, '[{"k":"\\\\x97","n":9}]'],
    ['an octet-stream body to the one unnamed bytea parameter', 'POST', 'rpc/fbp_echo', { 'content-type': 'application/octet-stream' },
      Buffer.from([0x00, 0xff, 0x41]), 200, '"\\\\x00ff41"'],
    ['an empty one', 'POST', 'rpc/fbp_echo', { 'content-type': 'application/octet-stream' }, Buffer.alloc(0), 200, '"\\\\x"'],
    ['a JSON body to it: the JSON\'s bytes', 'POST', 'rpc/fbp_echo', { 'content-type': 'application/json' }, '{"":"x"}', 200, '"\\\\x7b22223a2278227d"'],
    ['a named parameter takes none', 'POST', 'rpc/fbp_named', { 'content-type': 'application/octet-stream' }, Buffer.from([1]), 404,
      '{"code":"PGRST202","details":"Searched for the function public.fbp_named with a single unnamed bytea parameter, but no matches were found in the schema cache.","hint":null,"message":"Could not find the function public.fbp_named in the schema cache"}'],
    ['nor does a table', 'POST', 'fbp_files', { 'content-type': 'application/octet-stream' }, Buffer.from([1]), 400,
      '{"code":"PGRST102","details":null,"hint":null,"message":"Content-Type not acceptable: application/octet-stream"}'],
    ['raw output without a handler: none', 'GET', 'fbp_files?select=data&n=eq.1', { accept: 'application/octet-stream' }, undefined, 406, notAcceptable('application/octet-stream')],
    ['nor from a function returning bytea', 'POST', 'rpc/fbp_echo', { 'content-type': 'application/octet-stream', accept: 'application/octet-stream' },
      Buffer.from([1]), 406, notAcceptable('application/octet-stream')],
    ['nor as text', 'GET', 'rpc/fbp_named?b=x', { accept: 'text/plain' }, undefined, 406, notAcceptable('text/plain')],
  ];
  for (const [name, method, path, headers, body, status, answer] of cases) {
    test(name, async () => {
      // The seeded rows have n from 1 to 4. An insert that gives no n leaves it null and the PUT
      // writes 9, so both conditions are needed to clear what earlier cases added. The rows of
      // fbp_parts refer to seeded keys, so its foreign key doesn't stop the delete.
      await b.db.query(`delete from public.fbp_files where n is null or n > 4`);
      const res = await send(method, path, headers, body);
      assert.equal(res.status, status, res.text);
      // A string is matched character for character, which pins the spacing too: rows are parted
      // by a comma, a space and a newline, and an embedded object has a space after its colon
      // where the outer one has none.
      if (typeof answer === 'string') assert.equal(res.text, answer);
      else assert.deepEqual({ code: JSON.parse(res.text).code, message: JSON.parse(res.text).message }, answer);
      // The check hangs on the case's title, which has to keep ending in Location. The key a b is
      // the bytes 61 20 62, and as the expected body is empty, this header is where the new key
      // shows, in hex with its backslash as %5C.
      if (name.endsWith('Location')) assert.equal(res.headers.get('location'), '/fbp_files?k=eq.%5Cx612062');
    });
  }
});
