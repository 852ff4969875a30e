/*
 * Which function a call runs, as PostgREST's schema cache reads parameters and its lookup matches
 * them: keys against required and optional names as sets, input parameters named by their places
 * among all parameters, and the arguments written in the parameters' order; and the isolation level
 * a function asks for, read in any case.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { CALLFUZZ_FIXTURE_SQL } from './rest-fidelity-callfuzz-fixture';
import { rest } from './rest-fidelity-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: CALLFUZZ_FIXTURE_SQL });
  http = rest(b);
});
after(() => b?.close());

type Req = { method?: string; body?: string };
const post = (body: unknown): Req => ({ method: 'POST', body: JSON.stringify(body) });
const notFound = (fn: string, keys: string[], hint: string | null, post = true) => ({
  code: 'PGRST202',
  message: `Could not find the function public.${fn}(${keys.join(', ')}) in the schema cache`,
  details: `Searched for the function public.${fn} with parameter${keys.length > 1 ? 's' : ''} ${keys.join(', ')}${post ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
  hint,
});

describe('the keys a call gives are matched against the required and optional names as sets', () => {
  // cf_two's parameters are named "", "b" and "" (its optional one): the key "" names the optional one
  // too, so it leaves only "b" to meet the required ones, and nothing matches
  test('a key naming a required and an optional parameter alike counts as optional', async () => {
    const res = await http('rpc/cf_two', post({ '': 1, b: 2 }));
    assert.equal(res.status, 404, res.text);
    assert.deepEqual(res.json, notFound('cf_two', ['', 'b'], 'Perhaps you meant to call the function public.cf_two(, , b)'));
  });
});

describe('input parameters are named by their places among all parameters', () => {
  const hint = 'Perhaps you meant to call the function public.cf_out_first';
  // [name, path, request, status, answer]
  const cases: [string, string, Req, number, unknown][] = [
    ['an OUT parameter first gives its name to the input after it: its own name finds nothing',
      'rpc/cf_out_first', post({ amount: 1 }), 404, notFound('cf_out_first', ['amount'], `${hint}(amount_out)`)],
    ['by GET too', 'rpc/cf_out_first?amount=1', {}, 404, notFound('cf_out_first', ['amount'], `${hint}(amount_out)`, false)],
    ['the name it takes is the one the call is made with, which PostgreSQL does not know',
      'rpc/cf_out_first?amount_out=1', {}, 404,
      { code: '42883', message: 'function public.cf_out_first(amount_out => integer) does not exist' }],
    ['a variadic parameter after an OUT one is called as no variadic one', 'rpc/cf_out_var?o=x', {}, 404,
      { code: '42883', message: 'function public.cf_out_var(o => text[]) does not exist' }],
    ['an input taking the name of an OUT parameter before it may share it with another input: both are given that argument',
      'rpc/cf_twice?c=1', {}, 400, { code: '42601', message: 'argument name "c" used more than once' }],
    ['OUT parameters after the inputs leave their names alone', 'rpc/cf_in_first?a=1', {}, 200, { o: 'in first 1' }],
    ['and a variadic one stays variadic', 'rpc/cf_in_var?v=x&v=y', {}, 200, { o: 'x+y' }],
  ];
  for (const [name, path, req, status, answer] of cases) {
    test(name, async () => {
      const res = await http(path, req);
      assert.equal(res.status, status, res.text);
      // PostgreSQL's detail and hint for an unknown call differ between its releases: its code and message do not
      const json = ['42883', '42601'].includes(res.json?.code) ? { code: res.json.code, message: res.json.message } : res.json;
      assert.deepEqual(json, answer);
    });
  }
});

describe('arguments are written in the order of the parameters, whatever the order of the keys', () => {
  // cf_out_two's inputs are read as "o" and "a", so PostgreSQL finds no such call and names its arguments
  const refusal = { code: '42883', message: 'function public.cf_out_two(o => integer, a => integer) does not exist' };
  const cases: [string, string, Req][] = [
    ['by GET', 'rpc/cf_out_two?a=1&o=2', {}],
    ['by POST', 'rpc/cf_out_two', post({ a: 1, o: 2 })],
  ];
  for (const [name, path, req] of cases) {
    test(name, async () => {
      const res = await http(path, req);
      assert.equal(res.status, 404, res.text);
      assert.deepEqual({ code: res.json.code, message: res.json.message }, refusal);
    });
  }
});

describe("a function's isolation level is read in any case, any level but two being read committed", () => {
  const cases: [string, string][] = [
    ['cf_iso_mixed', 'serializable'],
    ['cf_iso_other', 'read committed'],
  ];
  for (const [fn, level] of cases) {
    test(fn, async () => {
      for (const req of [{}, post({})]) {
        const res = await http(`rpc/${fn}`, req);
        assert.equal(res.status, 200, res.text);
        assert.equal(res.json, level, JSON.stringify(req));
      }
    });
  }
});
