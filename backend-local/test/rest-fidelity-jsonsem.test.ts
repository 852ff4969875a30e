/*
 * JSON going in as PostgREST hands it to PostgreSQL: a function taking the whole body gets the
 * payload PostgREST keeps (the body as sent, or the `[]` its payloadAttributes writes out for a
 * scalar or an empty array), and a write's or call's values are read from the body as sent by
 * json_to_record(set), so json keeps what was written and every other type is PostgreSQL's reading.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rawRequest } from './rest-fidelity-fixture';
import { JSONSEM_SQL } from './rest-fidelity-jsonsem-fixture';

let b: TestBackend;
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + JSONSEM_SQL }); });
after(() => b?.close());
beforeEach(() => b.db.query('delete from public.fjs_vals'));

const err = (code: string, message: string, details: string | null = null) => JSON.stringify({ code, details, hint: null, message });
const post = (path: string, body: string, prefer = 'return=representation') =>
  rawRequest(b, 'POST', path, [['Content-Type', 'application/json'], ['Prefer', prefer]], body);

describe('a function taking the whole body is given the payload PostgREST keeps', () => {
  // [case, path, body, exact answer]
  const cases: [string, string, string, string][] = [
    ['an empty array with spaces inside is written out as []', 'rpc/fjs_whole', '[ ]', '[]'],
    ['and with line ends around it, to jsonb too', 'rpc/fjs_wholeb', '\n[\n]\n', '[]'],
    ['a scalar is that empty array too', 'rpc/fjs_whole', ' "s" ', '[]'],
    ['an array of objects goes as sent', 'rpc/fjs_whole', '[{"a":1}, {"a" : 2}]', '[{"a":1}, {"a" : 2}]'],
    ['an empty object goes as sent', 'rpc/fjs_whole', '{ }', '{ }'],
    ['with columns= every body goes as sent', 'rpc/fjs_whole?columns=a', '[ ]', '[ ]'],
  ];
  for (const [name, path, body, answer] of cases) {
    test(name, async () => {
      const res = await post(path, body, '');
      assert.equal(res.status, 200, res.body);
      assert.equal(res.body, answer);
    });
  }
});

describe('body values read as sent into each type', () => {
  // [case, body, select, status, exact answer]
  const cases: [string, string, string, number, string][] = [
    ['a repeated key: json keeps both, jsonb the last, text the JSON as written', '{"id":1,"j":{"a":1,"a":2},"jb":{"a":1,"a":2},"t":{"a":1,"a":2}}',
      'j,jb,t', 201, '[{"j":{"a":1,"a":2},"jb":{"a": 2},"t":"{\\"a\\":1,\\"a\\":2}"}]'],
    ['minus zero as each type reads it', '{"id":1,"j":-0,"jb":-0.0,"n":-0,"f":-0}', 'j,jb,n,f', 201, '[{"j":-0,"jb":0.0,"n":0,"f":-0}]'],
    ['every digit reaches numeric', '{"id":1,"n":123456789012345678901234567890.123456789}', 'n', 201, '[{"n":123456789012345678901234567890.123456789}]'],
    ['1e400 is past double precision', '{"id":1,"f":1e400}', 'f', 400, err('22003', '"1e400" is out of range for type double precision')],
    ['a whole number past 64 bits is past bigint', '{"id":1,"bi":9223372036854775808}', 'bi', 400,
      err('22003', 'value "9223372036854775808" is out of range for type bigint')],
    ['nested arrays are dimensions, ragged ones refused', '{"id":1,"arr":[[1],[2,3]]}', 'arr', 400,
      err('22P02', 'malformed JSON array', 'Multidimensional arrays must have sub-arrays with matching dimensions.')],
    ['text[] items are each value\'s text', '{"id":1,"arr":[[1,2],[3,4]],"tarr":[1,true,null,{"a":1}]}', 'arr,tarr', 201,
      '[{"arr":[[1,2],[3,4]],"tarr":["1","true",null,"{\\"a\\":1}"]}]'],
    ['a composite from an object: strings cast, unknown keys dropped, missing ones null', '{"id":1,"pair":{"x":"2","q":1,"z":[1]}}', 'pair', 201,
      '[{"pair":{"x":2,"y":null,"z":[1]}}]'],
    ['an escaped NUL is no text', '{"id":1,"t":"a\\u0000"}', 't', 400,
      err('22P05', 'unsupported Unicode escape sequence', '\\u0000 cannot be converted to text.')],
    ['an escaped surrogate pair is one character', '{"id":1,"t":"\\ud83d\\ude00"}', 't', 201, '[{"t":"😀"}]'],
  ];
  for (const [name, body, select, status, answer] of cases) {
    test(name, async () => {
      const res = await post(`fjs_vals?select=${select}`, body);
      assert.equal(res.status, status, res.body);
      assert.equal(res.body, answer);
    });
  }

  test('named json and jsonb arguments: json as written, jsonb normalised', async () => {
    const res = await post('rpc/fjs_args', '{"a":"1","j":{"b":1,"b":2},"js":{"b" :  1}}', '');
    assert.equal(res.status, 200, res.body);
    assert.equal(res.body, '"1|{\\"b\\": 2}|{\\"b\\" :  1}"');
  });
});

describe('every key sent is a name, whatever JavaScript makes of it', () => {
  const noColumn = err('PGRST204', "Could not find the '__proto__' column of 'fjs_vals' in the schema cache");
  const noFunction = (keys: string, json: boolean) => JSON.stringify({
    code: 'PGRST202',
    details: `Searched for the function public.fjs_args with parameters ${keys}${json ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
    hint: null, message: `Could not find the function public.fjs_args(${keys}) in the schema cache`,
  });
  const form: [string, string][] = [['Content-Type', 'application/x-www-form-urlencoded']];
  // [case, method, path, headers, body, status, exact answer]
  const cases: [string, string, string, [string, string][], string, number, string][] = [
    ['a form column __proto__', 'POST', 'fjs_vals', form, 'id=1&__proto__=x', 400, noColumn],
    ['a JSON key __proto__', 'POST', 'fjs_vals', [['Content-Type', 'application/json']], '{"id":1,"__proto__":1}', 400, noColumn],
    ['a form argument __proto__', 'POST', 'rpc/fjs_args', form, 'a=1&__proto__=x', 404, noFunction('__proto__, a', false)],
    ['a GET argument __proto__', 'GET', 'rpc/fjs_args?a=1&__proto__=x', [], '', 404, noFunction('__proto__, a', false)],
    ['a GET argument constructor', 'GET', 'rpc/fjs_args?a=1&constructor=x', [], '', 404, noFunction('a, constructor', false)],
    ['listed by columns=', 'POST', 'rpc/fjs_args?columns=a,__proto__', [['Content-Type', 'application/json']], '{"a":1}', 404, noFunction('__proto__, a', true)],
  ];
  for (const [name, method, path, headers, body, status, answer] of cases) {
    test(name, async () => {
      const res = await rawRequest(b, method, path, headers, body);
      assert.equal(res.status, status, res.body);
      assert.equal(res.body, answer);
      assert.equal((await b.db.query('select 1 from public.fjs_vals')).rows.length, 0);
    });
  }
});
