/*
 * A token's payload as PostgREST reads it: numbers kept exact (time claims as 64-bit whole seconds,
 * any other number as 0) and the claims handed to SQL as its JSON library writes them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL } from './rest-fidelity-fixture';
import { JWTFUZZ_SQL } from './rest-fidelity-jwtfuzz-fixture';

/**
 * Sends hand-written payloads, correctly signed, to a function that returns the role and the
 * claims text exactly as SQL received them. Payloads are spelled as text or bytes because the
 * differences under test, such as `1.0` against `1` or a repeated key, would vanish if they passed
 * through a JavaScript object. No test writes to the database, so the cases can share one backend
 * and run in any order.
 */
const SECRET = 'a-test-secret-of-forty-characters-long!!';
/** A token over the payload's bytes exactly as given, signed HS256 with the project's secret. */
function signedRaw(payload: string | Buffer): string {
  // `Buffer.from` encodes a string as UTF-8 and copies a buffer's bytes unchanged, which lets a
  // caller sign a payload that is not valid UTF-8.
  const head = `${Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url')}.${Buffer.from(payload).toString('base64url')}`;
  return `${head}.${createHmac('sha256', SECRET).update(head).digest('base64url')}`;
}

let b: TestBackend;
async function whoami(payload: string | Buffer) {
  const res = await fetch(`${b.url}/rest/v1/rpc/jf_whoami`, { headers: { apikey: b.publishableKey, authorization: `Bearer ${signedRaw(payload)}` } });
  return { status: res.status, json: JSON.parse(await res.text()) as Record<string, any> };
}

before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + JWTFUZZ_SQL, env: { JWT_SECRET: SECRET } }); });
after(async () => { await b.close(); });

describe('request.jwt.claims', () => {
  // Keys sort by code point, not by UTF-16 unit: `ｚ` (U+FF5A) precedes the emoji (U+1F600), though
  // the emoji's first unit, D83D, is smaller. A number with a non-negative exponent is written as
  // an integer, so `1e3` gives `1000`, while `100e-2` keeps a fraction and gives `1.0`. Fractions
  // from 0.1 up to 10000000 stay plain; `0.05` and `12345678.5` take an exponent.
  test('is the claims written back with keys in code point order, numbers and strings as the JSON library writes them', async () => {
    const cases: [string, string, string][] = [
      ['keys sorted, role set among them', '{"sub":"u1","role":"authenticated","aud":"x","Z":1}', '{"Z":1,"aud":"x","role":"authenticated","sub":"u1"}'],
      ['a missing role added as anon', '{ "z" : [ ] , "a" : { "y": 1, "b": 2 } }', '{"a":{"b":2,"y":1},"role":"anon","z":[]}'],
      ['non-ASCII keys after ASCII ones', '{"é":1,"ｚ":2,"z":3,"😀":4,"10":5,"2":6}', '{"10":5,"2":6,"role":"anon","z":3,"é":1,"ｚ":2,"😀":4}'],
      ['an integer beyond a double kept whole', '{"id":12345678901234567890}', '{"id":12345678901234567890,"role":"anon"}'],
      ['a fraction kept as written, trailing zeros aside', '{"a":1.0,"b":1.50,"c":100e-2,"d":-0.0}', '{"a":1.0,"b":1.5,"c":1.0,"d":0.0,"role":"anon"}'],
      ['a whole exponent written out', '{"a":1e3,"b":1.5E+3,"c":-2e1}', '{"a":1000,"b":1500,"c":-20,"role":"anon"}'],
      ['small and large fractions with an exponent', '{"a":0.05,"b":1e-7,"c":12345678.5,"d":1234567.5}', '{"a":5.0e-2,"b":1.0e-7,"c":1.23456785e7,"d":1234567.5,"role":"anon"}'],
      ['control characters escaped in hex but newline, return and tab', '{"a":"\\b\\f\\u0001\\n\\t\\/"}', '{"a":"\\u0008\\u000c\\u0001\\n\\t/","role":"anon"}'],
      ['the last of repeated keys kept', '{"a":1,"a":2}', '{"a":2,"role":"anon"}'],
    ];
    for (const [label, payload, text] of cases) {
      const r = await whoami(payload);
      assert.equal(r.status, 200, label);
      // A text comparison on purpose: parsing first would hide key order, number spelling and lost
      // digits.
      assert.equal(r.json.claims, text, label);
    }
  });

  test('a role claim that is no string names the role its JSON text spells', async () => {
    for (const [role, name] of [['1.0', '1.0'], ['{"b":1,"a":2}', '{"a":2,"b":1}'], ['12345678901234567890', '12345678901234567890']]) {
      // The value goes in without quotes, so it reaches the backend as a number or an object. The
      // object's keys come back sorted in the role name, showing that the name is the rewritten
      // JSON and not the original text.
      const r = await whoami(`{"role":${role}}`);
      assert.equal(r.status, 401, role);
      assert.deepEqual(r.json, { code: '22023', details: null, hint: null, message: `role "${name}" does not exist` }, role);
    }
  });
});

describe('time claims', () => {
  // A value turned into 0 means 1970, so `exp` is refused as expired while `nbf` and `iat` pass.
  // The limit is 2^63 - 1, and one more counts as 0. A fraction of `.0000000000000000001` would be
  // lost in a double and pass as whole, so the `exp` case fails only if the number is read
  // exactly. `000e-3` adds three zeros and takes them away again.
  test('count as whole seconds a 64-bit integer holds, read from the exact number; any other number is 0', async () => {
    const t = Math.floor(Date.now() / 1000);
    const cases: [string, string, string | null][] = [
      ['exp at the largest 64-bit integer', '{"exp":9223372036854775807}', null],
      ['nbf at the largest 64-bit integer', '{"nbf":9223372036854775807}', 'JWT not yet valid'],
      ['exp one past it counts as 0', '{"exp":9223372036854775808}', 'JWT expired'],
      ['nbf at the smallest 64-bit integer', '{"nbf":-9223372036854775808}', null],
      ['exp whole though written with a fraction', `{"exp":${t + 600}.0}`, null],
      ['exp whole though written with an exponent', `{"exp":${t + 600}000e-3}`, null],
      ['exp a hair over a whole number counts as 0', `{"exp":${t + 600}.0000000000000000001}`, 'JWT expired'],
      ['nbf a hair over a whole number counts as 0', `{"nbf":${t + 600}.0000000000000000001}`, null],
      ['iat beyond any double counts as 0', '{"iat":1e400}', null],
    ];
    for (const [label, payload, message] of cases) {
      const r = await whoami(payload);
      if (message === null) {
        assert.equal(r.status, 200, label);
        // None of these payloads has a role claim, so an accepted token runs as `anon`.
        assert.equal(r.json.user, 'anon', label);
      } else {
        assert.equal(r.status, 401, label);
        assert.deepEqual(r.json, { code: 'PGRST303', details: null, hint: null, message }, label);
      }
    }
  });
});

// The signatures are valid, so the refusal is about the text alone. The first case has to be a
// Buffer, since encoding a string always yields valid UTF-8. In the last, the single backslash
// makes JavaScript place the control character itself in the payload, unlike the escaped form
// accepted earlier.
test('a payload that is not UTF-8 JSON text is "Parsing claims failed"', async () => {
  const cases: [string, string | Buffer][] = [
    ['bytes that are no UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
    ['a number with a leading zero', '{"a":01}'],
    ['text after the object', '{"a":1}x'],
    ['a raw control character in a string', '{"a":"\u0001"}'],
  ];
  for (const [label, payload] of cases) {
    const r = await whoami(payload);
    assert.equal(r.status, 401, label);
    assert.deepEqual(r.json, { code: 'PGRST303', details: null, hint: null, message: 'Parsing claims failed' }, label);
  }
});
