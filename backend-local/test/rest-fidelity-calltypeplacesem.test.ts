/*
 * How the types of a function's parameters and result decide its call, as PostgREST's schema cache
 * names them (with their schema unless pg_catalog's) and its planner reads them: only pg_catalog's
 * json, jsonb, text, xml and bytea take a body whole, and a function returning rows (of a composite,
 * or of OUT, INOUT or TABLE columns) is a resource named after the returned type, not the function.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { CALLTYPEPLACESEM_SQL } from './rest-fidelity-calltypeplacesem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + CALLTYPEPLACESEM_SQL });
  http = rest(b);
});
after(() => b?.close());

describe('a function whose one OUT column is of a media type\'s domain does not serve that type', () => {
  // PostgREST's funcTableName names such a call's resource after the returned type (its base, `text`),
  // so the handler the function's domain makes (keyed by the function) is not looked up for it
  // [case, method, path, accept, status, content type, exact body]
  const cases: [string, string, string, string, number, string, string][] = [
    ['the function returning the domain itself serves it', 'GET', 'rpc/fcp_page', 'text/html', 200, 'text/html', '<b>page</b>'],
    ['with an OUT column of it: none of the types asked', 'GET', 'rpc/fcp_page_out', 'text/html', 406, 'application/json; charset=utf-8',
      '{"code":"PGRST107","details":null,"hint":null,"message":"None of these media types are available: text/html"}'],
    ['an INOUT one alike, on a POST', 'POST', 'rpc/fcp_page_inout', 'text/html', 406, 'application/json; charset=utf-8',
      '{"code":"PGRST107","details":null,"hint":null,"message":"None of these media types are available: text/html"}'],
    ['a HEAD alike', 'HEAD', 'rpc/fcp_page_out', 'text/html', 406, 'application/json; charset=utf-8', ''],
    ['it answers its row as JSON', 'GET', 'rpc/fcp_page_out', 'application/json', 200, 'application/json; charset=utf-8', '{"body":"<b>out</b>"}'],
    ['any type answers JSON too', 'POST', 'rpc/fcp_page_inout', '*/*', 200, 'application/json; charset=utf-8', '{"body":"<i>in</i>"}'],
    ['and CSV', 'GET', 'rpc/fcp_page_out', 'text/csv', 200, 'text/csv; charset=utf-8', 'body\n<b>out</b>'],
  ];
  for (const [name, method, path, accept, status, type, body] of cases) {
    test(name, async () => {
      const res = await http(path, { method, headers: { accept }, body: method === 'POST' ? { body: '<i>in</i>' } : undefined });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-type'), type);
      assert.equal(res.text, body);
    });
  }
});

describe('types named as pg_catalog\'s, of another schema, are other types', () => {
  // [case, method, path, body, content type, status, exact body]
  const noUnnamed = (fn: string, hint: string | null) => JSON.stringify({
    code: 'PGRST202',
    details: `Searched for the function public.${fn} with parameter a or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint, message: `Could not find the function public.${fn}(a) in the schema cache`,
  });
  const cases: [string, string, string, string | undefined, string, number, string][] = [
    ['pg_catalog\'s json takes the body whole', 'POST', 'rpc/fcp_u_json', '{"a": 1}', 'application/json', 200, '{"a": 1}'],
    // PostgREST's schema cache leaves out a function with an unnamed parameter of any other type
    ['another schema\'s json does not: the function is not served', 'POST', 'rpc/fcp_u_xjson', '{"a": 1}', 'application/json', 404,
      noUnnamed('fcp_u_xjson', 'Perhaps you meant to call the function public.fcp_u_json')],
    ['nor does a domain over json', 'POST', 'rpc/fcp_u_dj', '{"a": 1}', 'application/json', 404, noUnnamed('fcp_u_dj', null)],
    ['a named parameter of it is cast to it, by GET', 'GET', 'rpc/fcp_n_xjson?a=(3)', undefined, 'application/json', 200, '3'],
    ['and by POST, read from the body\'s object', 'POST', 'rpc/fcp_n_xjson', '{"a": {"a": 5}}', 'application/json', 200, '5'],
    ['a composite of that name returns its row', 'GET', 'rpc/fcp_ret_xjson', undefined, 'application/json', 200, '{"a":4}'],
    ['an enum of pg_catalog\'s text\'s name returns values, filtered as text', 'GET', 'rpc/fcp_ret_xtext?pgrst_scalar=neq.x', undefined, 'application/json', 200, '["y"]'],
    ['overloads told apart by their types\' schemas alone are ambiguous', 'GET', 'rpc/fcp_ov?a=x', undefined, 'application/json', 300, JSON.stringify({
      code: 'PGRST203', details: null, hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      message: 'Could not choose the best candidate function between: public.fcp_ov(a => fcp_x.text), public.fcp_ov(a => text)' })],
  ];
  for (const [name, method, path, body, type, status, want] of cases) {
    test(name, async () => {
      const res = await http(path, { method, headers: { 'content-type': type }, body });
      assert.equal(res.status, status, res.text);
      assert.equal(res.text, want);
    });
  }
});

describe('polymorphic parameters take the types PostgREST sends', () => {
  // GET arguments are bound untyped and cast to the parameter's type; a body is read by
  // json_to_record over the parameters' types, which holds no pseudo-type
  // [case, method, path, body, status, code or exact body]
  const cases: [string, string, string, unknown, number, string][] = [
    ['anyelement from an untyped argument', 'GET', 'rpc/fcp_any?a=1', undefined, 400, '42804'],
    ['anyelement from a body', 'POST', 'rpc/fcp_any', { a: 1 }, 400, '42P16'],
    ['anycompatible resolves untyped arguments as text', 'GET', 'rpc/fcp_anyc?a=1&b=2', undefined, 200, '"1"'],
  ];
  for (const [name, method, path, body, status, want] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body });
      assert.equal(res.status, status, res.text);
      assert.equal(status === 200 ? res.text : res.json.code, want);
    });
  }
});
