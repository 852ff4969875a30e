/*
 * Choosing among a function's overloads, as PostgREST's findProc chooses: by the set of argument keys
 * a call gives, however it gives them (query string, JSON object or array, CSV header, form, columns=),
 * a function taking the whole body only when no named overload fits, and every overload a candidate
 * whether or not the role may execute it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { OVERLOADSEM_SQL } from './rest-fidelity-overloadsem-fixture';

/**
 * One backend serves every case here. The functions called are plain selects that change no rows,
 * so the cases need no reset between them and do not depend on their order.
 */
let b: TestBackend;
// FIDELITY_SQL has to come first: fov_rows is declared as returning rows of fd_clients and
// fd_projects, and PostgreSQL refuses to create a function whose return type does not exist yet.
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + OVERLOADSEM_SQL }); });
// If the start failed, b is still unset; the optional call keeps this hook from throwing a second
// error on top of the real one.
after(() => b?.close());

const CSV = 'text/csv';
const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

// Each fov_pick overload answers with its own label, so the body shows which one ran. The name b
// occurs in two of them: ?b=x fits (b text, c text default 'd') because (a, b) would still lack a,
// while ?b=2&a=1 fits (a int, b int) because the text one has no a.
describe('the keys a call gives choose the overload, however they are given', () => {
  // [case, method, path, content type, body, status, answer]
  const cases: [string, string, string, string | null, string | null, number, unknown][] = [
    ['no argument: the overload taking none', 'GET', 'rpc/fov_pick', null, null, 200, 'none'],
    ['one query argument', 'GET', 'rpc/fov_pick?a=1', null, null, 200, 'a'],
    ['two, as a set', 'GET', 'rpc/fov_pick?b=2&a=1', null, null, 200, 'ab'],
    ['a parameter left to its default', 'GET', 'rpc/fov_pick?b=x', null, null, 200, 'bc'],
    ['a query value that is a filter is no argument', 'GET', 'rpc/fov_pick?a=1&pgrst_scalar=eq.a', null, null, 200, 'a'],
    ['nor are the reserved keys', 'GET', 'rpc/fov_pick?columns=a&on_conflict=a&limit=1&order=pgrst_scalar', null, null, 200, 'none'],
    ['a JSON object\'s keys', 'POST', 'rpc/fov_pick', JSON_TYPE, '{"a": 1, "b": 2}', 200, 'ab'],
    ['an array\'s by its first object', 'POST', 'rpc/fov_pick', JSON_TYPE, '[{"b": "x"}, {"b": "y"}]', 200, 'bc'],
    ['an empty array names none', 'POST', 'rpc/fov_pick', JSON_TYPE, '[]', 200, 'none'],
    ['keys no named overload takes: the whole body to the unnamed json one', 'POST', 'rpc/fov_pick', JSON_TYPE, '{"x": 1}', 200, 'body {"x": 1}'],
    ['a CSV header\'s names', 'POST', 'rpc/fov_pick', CSV, 'a,b\n1,2', 200, 'ab'],
    ['a CSV header without rows names none', 'POST', 'rpc/fov_pick', CSV, 'a,b\n', 200, 'none'],
    ['a form\'s keys', 'POST', 'rpc/fov_pick', FORM, 'a=1', 200, 'a'],
    ['a JSON media type with parameters is JSON', 'POST', 'rpc/fov_pick', 'application/json; charset=utf-8', '{"x": 1}', 200, 'body {"x": 1}'],
    ['params=single-object is no preference: the keys still choose', 'POST', 'rpc/fov_pick', JSON_TYPE, '{"a": 1}', 200, 'a'],
    ['columns= names them, not the body', 'POST', 'rpc/fov_pick?columns=a', JSON_TYPE, '{"a": 1, "b": 2}', 200, 'a'],
    ['but a form names its own', 'POST', 'rpc/fov_pick?columns=a', FORM, 'a=1&b=2', 200, 'ab'],
    ['as a CSV does', 'POST', 'rpc/fov_pick?columns=a', CSV, 'a,b\n1,2', 200, 'ab'],
    ['an INOUT parameter is an argument', 'GET', 'rpc/fov_io?a=4', null, null, 200, { a: 4, z: 'z' }],
    ['an OUT one is none', 'GET', 'rpc/fov_io?z=x', null, null, 404, {
      code: 'PGRST202', details: 'Searched for the function public.fov_io with parameter z, but no matches were found in the schema cache.',
      hint: null, message: 'Could not find the function public.fov_io(z) in the schema cache' }],
    ['a repeated key is one argument, for the variadic overload', 'GET', 'rpc/fov_var?v=1&v=2&v=3', null, null, 200, 6],
    ['by a form too', 'POST', 'rpc/fov_var', FORM, 'v=1&v=2', 200, 3],
  ];
  for (const [name, method, path, type, body, status, answer] of cases) {
    test(name, async () => {
      const headers: Record<string, string> = type ? { 'content-type': type } : {};
      // The tuple has no column for extra headers, so the case's name switches this one on. Keep
      // the "params=" prefix when rewording that case: without the header the same body still
      // answers 'a', and the test would pass without trying the preference.
      if (name.startsWith('params=')) headers.prefer = 'params=single-object';
      const res = await rest(b)(path, { method, headers, body: body ?? undefined });
      // The response text is the assertion's message, so a wrong status shows the error body that
      // came with it.
      assert.equal(res.status, status, res.text);
      // Answers are compared after JSON parsing: a text result is a string, the variadic sum the
      // number 6 (1 + 2 + 3), and the INOUT and OUT pair of fov_io one object with both names.
      assert.deepEqual(res.json, answer);
    });
  }

  // A HEAD answer carries no body to compare, so the status has to tell the outcomes apart: a=1
  // fits the overload taking a, and z=1 fits none. The unnamed json overload does not rescue z, as
  // there is no body to hand it.
  test('HEAD chooses as GET does', async () => {
    assert.equal((await rest(b)('rpc/fov_pick?a=1', { method: 'HEAD' })).status, 200);
    assert.equal((await rest(b)('rpc/fov_pick?z=1', { method: 'HEAD' })).status, 404);
  });
});

describe('no overload fits', () => {
  // Builds the expected details text around the part that varies, so ' with parameter x' lands
  // right after the function's name. The parameter named rest hides the imported helper inside
  // this arrow alone; the tests below still call the import.
  const searched = (rest: string) => `Searched for the function public.fov_pick${rest}, but no matches were found in the schema cache.`;
  // [case, path, content type, body, message, details]
  const cases: [string, string, string | null, string | null, string, string][] = [
    ['a form is never given whole', 'rpc/fov_pick', FORM, 'x=1', 'Could not find the function public.fov_pick(x) in the schema cache', searched(' with parameter x')],
    ['nor is a CSV', 'rpc/fov_pick', CSV, 'x\n1', 'Could not find the function public.fov_pick(x) in the schema cache', searched(' with parameter x')],
    ['a text body seeks a text parameter alone', 'rpc/fov_pick', 'text/plain', 'hi', 'Could not find the function public.fov_pick in the schema cache', searched(' with a single unnamed text parameter')],
  ];
  for (const [name, path, type, body, message, details] of cases) {
    test(name, async () => {
      // fov_pick does have an unnamed json overload, and the key x sent as JSON reaches it with a
      // 200. The 404 for the same key in a form or CSV therefore comes from the media type, not
      // from the key.
      const res = await rest(b)(path, { method: 'POST', headers: type ? { 'content-type': type } : {}, body: body ?? undefined });
      assert.equal(res.status, 404, res.text);
      assert.equal(res.json.code, 'PGRST202');
      assert.equal(res.json.message, message);
      assert.equal(res.json.details, details);
      // The hint is pinned for the text body alone; the form and CSV cases leave theirs unchecked.
      if (type === 'text/plain') assert.equal(res.json.hint, null);
    });
  }
});

describe('functions taking the whole body', () => {
  // An unnamed parameter counts as having the empty name, so the key "" matches by name and the
  // media type no longer narrows the choice. That is why the text overload joins json and jsonb in
  // the message, each with nothing before its arrow.
  test('a body key "" names the unnamed parameter, so every one of them fits', async () => {
    const res = await rest(b)('rpc/fov_raw', { method: 'POST', body: { '': 1 } });
    assert.equal(res.status, 300);
    assert.equal(res.json.message, 'Could not choose the best candidate function between: public.fov_raw( => json), public.fov_raw( => jsonb), public.fov_raw( => text)');
  });

  test('a GET reaches none of them, and is hinted at the empty parameter list', async () => {
    const res = await rest(b)('rpc/fov_raw');
    assert.equal(res.status, 404);
    assert.deepEqual(res.json, {
      code: 'PGRST202', message: 'Could not find the function public.fov_raw without parameters in the schema cache',
      details: 'Searched for the function public.fov_raw without parameters, but no matches were found in the schema cache.',
      hint: 'Perhaps you meant to call the function public.fov_raw()',
    });
  });

  // The key x names no parameter, so the choice falls to the overloads taking a whole JSON body.
  // Two qualify and neither is preferred, hence 300 with both listed; the text body has a single
  // taker, which answers 'text ' followed by 'hi'.
  test('by the body\'s media type: text to the text one, JSON to json and jsonb alike, which is ambiguous', async () => {
    const text = await rest(b)('rpc/fov_raw', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'hi' });
    assert.deepEqual([text.status, text.json], [200, 'text hi']);
    const json = await rest(b)('rpc/fov_raw', { method: 'POST', body: { x: 1 } });
    assert.equal(json.status, 300);
    assert.deepEqual(json.json, {
      code: 'PGRST203', details: null,
      message: 'Could not choose the best candidate function between: public.fov_raw( => json), public.fov_raw( => jsonb)',
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    });
  });
});

// The fixture revokes execute on fov_priv(int) and fov_priv(text), leaving fov_priv(int, int) to
// anon. With a=1 both the one-parameter overload and the one defaulting b fit, so anon gets an
// ambiguity instead of the overload it could have run.
describe('overloads the role may not execute are still candidates', () => {
  // [case, caller, path, status, answer or error code]
  const cases: [string, 'anon' | 'service', string, number, unknown][] = [
    ['one the role may run and one it may not, both fitting: ambiguous', 'anon', 'rpc/fov_priv?a=1', 300, 'PGRST203'],
    ['the one it may run, fitting alone', 'anon', 'rpc/fov_priv?a=1&b=2', 200, 'ab'],
    ['the one it may not, fitting alone: refused, never another', 'anon', 'rpc/fov_priv?c=x', 401, '42501'],
    ['and a role allowed to run it calls it', 'service', 'rpc/fov_priv?c=x', 200, 'c'],
  ];
  for (const [name, who, path, status, answer] of cases) {
    test(name, async () => {
      const res = await rest(b, who)(path);
      assert.equal(res.status, status, res.text);
      // The last column has two meanings: the whole body for a 200, and the error code for any
      // other status.
      if (status === 200) assert.deepEqual(res.json, answer);
      else assert.equal(res.json.code, answer);
      // The message has to list fov_priv(a => integer), which anon may not execute; this shows
      // that privileges did not thin out the candidates.
      if (status === 300) {
        assert.equal(res.json.message, 'Could not choose the best candidate function between: public.fov_priv(a => integer), public.fov_priv(a => integer, b => integer)');
      }
    });
  }
});

// Embedding starts from the table the chosen overload returns. With a=2 that is fd_clients, whose
// projects are to-many and come as an array, empty for client 3; with b=Shop it is fd_projects,
// whose client is to-one and comes as an object.
describe('the overload chosen decides what its rows are', () => {
  // [case, path, status, body]
  const cases: [string, string, number, unknown][] = [
    ['rows of one table embed what that table relates to', 'rpc/fov_rows?a=2&select=id,fd_projects(name)&order=id', 200,
      [{ id: 2, fd_projects: [{ name: 'Shop' }] }, { id: 3, fd_projects: [] }]],
    ['rows of another table, what that one relates to', 'rpc/fov_rows?b=Shop&select=id,fd_clients(name)&order=id', 200,
      [{ id: 1, fd_clients: { name: 'Alpha' } }, { id: 3, fd_clients: { name: 'Beta' } }]],
    ['a value is no table', 'rpc/fov_rows', 200, 7],
  ];
  for (const [name, path, status, body] of cases) {
    test(name, async () => {
      const res = await rest(b)(path);
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, body);
    });
  }

  // The select key is reserved and names no argument, so the overload without parameters is
  // chosen. It returns an int, which leaves no table to relate, and the error names the function
  // itself as the source.
  test('so the value embeds nothing', async () => {
    const res = await rest(b)('rpc/fov_rows?select=fd_clients(name)');
    assert.equal(res.status, 400);
    assert.equal(res.json.code, 'PGRST200');
    assert.equal(res.json.message, "Could not find a relationship between 'fov_rows' and 'fd_clients' in the schema cache");
  });
});
