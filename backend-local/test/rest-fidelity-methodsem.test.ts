/*
 * HTTP methods against each kind of target, and the request parts each reads or leaves unread, as
 * PostgREST's `ApiRequest.hs` decides them: the resource from the path (`getResource`), the schema
 * (`getSchema`), the action from the method (`getAction`), then the query string, the ranges (the
 * Range header read on GET alone, `getRanges`) and the body (parsed for writes but DELETE and for
 * calls by POST, `getPayload`); `columns` is read on POST, PATCH and a call by POST only.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rawRequest } from './rest-fidelity-fixture';
import { METHODSEM_SQL } from './rest-fidelity-methodsem-fixture';

let b: TestBackend;
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + METHODSEM_SQL });
});
after(() => b?.close());

const error = (code: string, message: string) => ({ code, message, details: null, hint: null });
const JSON_TYPE: [string, string] = ['Content-Type', 'application/json'];
const ROLLBACK: [string, string] = ['Prefer', 'return=representation, tx=rollback'];

describe('CONNECT is answered as any method PostgREST takes on no resource', () => {
  // Node gives a CONNECT to its tunnel hook, not its request handler; PostgREST's server reads it as any other method
  const cases: [string, string, [string, string][], number, unknown][] = [
    ['on a table, PGRST117', 'fms_items', [], 405, error('PGRST117', 'Unsupported HTTP method: CONNECT')],
    ['on the root too', '', [], 405, error('PGRST117', 'Unsupported HTTP method: CONNECT')],
    ['on a function, PGRST101', 'rpc/fms_vol', [], 405, error('PGRST101', 'Cannot use the CONNECT method on RPC')],
    ['a path naming no resource first', 'fms_items/x', [], 404, error('PGRST125', 'Invalid path specified in request URL')],
    ['then a profile not served, read from Accept-Profile', 'fms_items', [['Accept-Profile', 'elsewhere']], 406,
      { code: 'PGRST106', message: 'Invalid schema: elsewhere', details: null, hint: 'Only the following schemas are exposed: public' }],
  ];
  for (const [name, path, headers, status, body] of cases) {
    test(name, async () => {
      const res = await rawRequest(b, 'CONNECT', path, headers);
      assert.equal(res.status, status);
      assert.deepEqual(res.json, body);
      assert.equal(res.headers.get('proxy-status'), `PostgREST; error=${(body as { code: string }).code}`);
    });
  }
});

describe('the parts of a request a method does not read', () => {
  // [case, method, path, headers, body, status, Content-Range, what the answer holds]
  const cases: [string, string, string, [string, string][], string, number, string | null, unknown][] = [
    ['a GET\'s body and Content-Type', 'GET', 'fms_items?select=id', [['Content-Type', 'text/weird']], '{bad', 200, '0-1/*', [{ id: 1 }, { id: 2 }]],
    ['a call by GET\'s body', 'GET', 'rpc/fms_stab', [['Content-Type', 'text/plain']], 'x', 200, '0-0/*', 2],
    ['a DELETE\'s body and Content-Type', 'DELETE', 'fms_items?id=eq.9', [['Content-Type', 'text/weird']], '{bad', 204, '*/*', null],
    ['a DELETE\'s columns', 'DELETE', 'fms_items?id=eq.9&columns=nope', [], '', 204, '*/*', null],
    ['a GET\'s columns', 'GET', 'fms_items?select=id&id=eq.1&columns=nope', [], '', 200, '0-0/*', [{ id: 1 }]],
    ['a call by GET\'s columns, no argument', 'GET', 'rpc/fms_stab?columns=nope', [], '', 200, '0-0/*', 2],
    // PUT writes the body's keys whatever columns lists
    ['a PUT\'s columns', 'PUT', 'fms_items?id=eq.1&columns=id', [JSON_TYPE, ROLLBACK], '{"id":1,"note":"x"}', 200, null, [{ id: 1, note: 'x' }]],
    ['a PATCH\'s Range header', 'PATCH', 'fms_items?id=lte.2', [JSON_TYPE, ROLLBACK, ['Range', '0-0']], '{"note":"x"}', 200, '0-1/*',
      [{ id: 1, note: 'x' }, { id: 2, note: 'x' }]],
    ['a POST\'s Range header, an empty window too', 'POST', 'fms_items', [JSON_TYPE, ROLLBACK, ['Range', '5-2']], '{"id":9}', 201, '*/*', [{ id: 9, note: null }]],
    ['a call by POST\'s Range header', 'POST', 'rpc/fms_stab', [JSON_TYPE, ['Range', '5-2']], '{}', 200, '0-0/*', 2],
    ['a GET reads it', 'GET', 'fms_items?select=id', [['Range', '1-1']], '', 200, '1-1/*', [{ id: 2 }]],
  ];
  for (const [name, method, path, headers, body, status, range, answer] of cases) {
    test(name, async () => {
      const res = await rawRequest(b, method, path, headers, body);
      assert.equal(res.status, status, res.body);
      assert.equal(res.headers.get('content-range') ?? null, range);
      assert.deepEqual(res.body === '' ? null : res.json, answer);
    });
  }

  test('a HEAD reads no Range header either: its range is the whole answer\'s', async () => {
    for (const [path, range] of [['fms_items', '0-1/*'], ['rpc/fms_stab', '0-0/*']] as const) {
      const res = await rawRequest(b, 'HEAD', path, [['Range', '1-1']]);
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('content-range'), range, path);
    }
    assert.equal((await rawRequest(b, 'HEAD', 'fms_items', [['Range', '5-2']])).status, 200);
  });
});

describe('OPTIONS plans a call but not a table\'s request', () => {
  // a function's OPTIONS is planned as its call by HEAD, so Accept and strict preferences are judged; a relation's runs no plan
  const cases: [string, string, [string, string][], number, string | null, string | null][] = [
    ['a table, with an Accept nothing answers', 'fms_items', [['Accept', 'text/nope']], 200, 'OPTIONS,GET,HEAD,POST,PUT,PATCH,DELETE', null],
    ['a table, with an unknown strict preference', 'fms_items', [['Prefer', 'handling=strict, foo']], 200, 'OPTIONS,GET,HEAD,POST,PUT,PATCH,DELETE', null],
    ['a table without a primary key takes no PUT', 'fms_log', [], 200, 'OPTIONS,GET,HEAD,POST,PATCH,DELETE', null],
    ['a table, with a body and Content-Type', 'fms_items', [['Content-Type', 'text/weird']], 200, 'OPTIONS,GET,HEAD,POST,PUT,PATCH,DELETE', null],
    ['a function, with an Accept nothing answers', 'rpc/fms_stab', [['Accept', 'text/nope']], 406, null, 'PGRST107'],
    ['a function, with an unknown strict preference', 'rpc/fms_stab', [['Prefer', 'handling=strict, foo']], 400, null, 'PGRST122'],
  ];
  for (const [name, path, headers, status, allow, code] of cases) {
    test(name, async () => {
      const res = await rawRequest(b, 'OPTIONS', path, headers, headers.some(([k]) => k === 'Content-Type') ? '{bad' : '');
      assert.equal(res.status, status, res.body);
      assert.equal(res.headers.get('allow') ?? null, allow);
      if (code) assert.equal(res.json.code, code);
    });
  }
});

describe('which error comes first when several apply', () => {
  // [case, method, path, headers, body, status, code]
  const cases: [string, string, string, [string, string][], string, number, string][] = [
    ['a PUT\'s window before its body and table', 'PUT', 'fms_nowhere?limit=1', [JSON_TYPE], '{bad', 400, 'PGRST114'],
    ['a PATCH\'s body before its table', 'PATCH', 'fms_nowhere', [['Content-Type', 'text/weird']], 'x', 400, 'PGRST102'],
    ['a DELETE reads no body, so its table is met', 'DELETE', 'fms_nowhere', [['Content-Type', 'text/weird']], 'x', 404, 'PGRST205'],
    // the query string is parsed before its windows are judged
    ['a DELETE\'s select syntax before its negative limit', 'DELETE', 'fms_items?select=id,(&limit=-1', [], '', 400, 'PGRST100'],
    ['a negative limit before a DELETE\'s table', 'DELETE', 'fms_nowhere?limit=-1', [], '', 416, 'PGRST103'],
    ['the method before a table that does not exist', 'PROPFIND', 'fms_nowhere?select=(', [], '', 405, 'PGRST117'],
    ['a PUT on a table without a primary key', 'PUT', 'fms_log?n=eq.1', [JSON_TYPE], '{"n":1}', 405, 'PGRST105'],
    ['an encoded slash names a table, not a call', 'GET', 'rpc%2Ffms_stab', [], '', 404, 'PGRST205'],
    ['an empty function name is looked up', 'GET', 'rpc/', [], '', 404, 'PGRST202'],
  ];
  for (const [name, method, path, headers, body, status, code] of cases) {
    test(name, async () => {
      const res = await rawRequest(b, method, path, headers, body);
      assert.equal(res.status, status, res.body);
      assert.equal(res.json.code, code);
    });
  }

  test('a segment\'s escapes are decoded before the path is read, so an encoded rpc is a call', async () => {
    const res = await rawRequest(b, 'GET', '%72pc/fms%5Fstab');
    assert.equal(res.status, 200, res.body);
    assert.equal(res.json, 2);
    const head = await rawRequest(b, 'HEAD', 'rpc/fms_void');
    assert.equal(head.status, 204);
    assert.equal(head.headers.get('content-range'), '0-0/*');
  });
});

describe('a JSON body nested past the stand-in\'s depth limit is judged only where PostgREST parses a body', () => {
  // the stand-in refuses what it would not parse safely; PostgREST never reads a DELETE's or an OPTIONS' body,
  // and finds the path, the profile, the method and the windows before the body
  const deep = `{"note":${'['.repeat(600)}${']'.repeat(600)}}`;
  const cases: [string, string, string, [string, string][], number, string | null][] = [
    ['a DELETE\'s is not read', 'DELETE', 'fms_items?id=eq.9', [], 204, null],
    ['nor an OPTIONS\'', 'OPTIONS', 'fms_items', [], 200, null],
    ['a call by PATCH is refused by its method first', 'PATCH', 'rpc/fms_vol', [], 405, 'PGRST101'],
    ['a path naming no resource first', 'POST', 'fms_items/x', [], 404, 'PGRST125'],
    ['a profile not served first', 'POST', 'fms_items', [['Content-Profile', 'elsewhere']], 406, 'PGRST106'],
    ['a negative limit first', 'PATCH', 'fms_items?limit=-1', [], 416, 'PGRST103'],
    ['a write\'s is refused', 'POST', 'fms_items', [], 400, 'PGRST102'],
    ['a call\'s by POST too', 'POST', 'rpc/fms_vol', [], 400, 'PGRST102'],
  ];
  for (const [name, method, path, headers, status, code] of cases) {
    test(name, async () => {
      const res = await rawRequest(b, method, path, [JSON_TYPE, ...headers], deep);
      assert.equal(res.status, status, res.body);
      assert.equal(res.body === '' ? null : res.json.code, code);
      if (code === 'PGRST102') assert.equal(res.json.message, 'JSON body nested deeper than 512 levels');
    });
  }
});
