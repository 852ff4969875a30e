/*
 * What `response.headers` and `response.status` make of an answer, as PostgREST 14's Response.hs
 * (`overrideStatusHeaders`) makes it: the headers are read by PostgREST's JSON parser (aeson), so
 * what it takes or refuses decides PGRST111; and the status replaces the one PostgREST built while
 * its own headers stay, so a Content-Length it built for a body is sent on a 204 or 304 (its
 * server sends those without the body, and a 205 with it), and an answer it built none for (an
 * update, delete or PUT without a representation, a void call) is sent chunked once the status
 * lets it carry a body.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rawRequest } from './rest-fidelity-fixture';
import { RESPHDRSEM_SQL } from './rest-fidelity-resphdrsem-fixture';

let b: TestBackend;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + RESPHDRSEM_SQL });
});
after(() => b?.close());

/** What every place (or the one named) sets. */
const set = (headers: string | null, status: string | null, place: string | null = null) =>
  b.db.query('update public.rhs_ctl set headers = $1, status = $2 where place = coalesce($3, place)', [headers, status, place]);
const JSON_BODY: [string, string] = ['Content-Type', 'application/json'];
const PGRST111 = { code: 'PGRST111', details: null, hint: null, message: 'response.headers guc must be a JSON array composed of objects with a single key and a string value' };

describe('response.headers read as PostgREST parses JSON', () => {
  beforeEach(() => set(null, null));
  // [case, response.headers, the X-A header sent, else the error]
  const cases: [string, string, string | typeof PGRST111][] = [
    ['a raw tab after an escape is taken', '[{"X-A": "\\u00e9\tx"}]', 'é\tx'],
    ['a raw tab after a non-ASCII character is taken', '[{"X-A": "é\tx"}]', 'é\tx'],
    ['a raw tab before any escape is refused', '[{"X-A": "\tx\\u00e9"}]', PGRST111],
    ['an escaped lone high surrogate is refused', '[{"X-A": "\\ud800"}]', PGRST111],
    ['an escaped lone low surrogate is refused', '[{"X-A": "a\\udc00"}]', PGRST111],
    ['an escaped surrogate pair is its character', '[{"X-A": "\\ud83d\\ude00"}]', '😀'],
    ['a key named twice in one object: the later value', '[{"X-A": "1", "X-A": "2"}]', '2'],
  ];
  for (const [name, headers, expected] of cases) {
    test(name, async () => {
      await set(headers, null);
      const res = await rawRequest(b, 'GET', 'rpc/rhs_list');
      if (typeof expected === 'string') {
        assert.equal(res.status, 200, res.body);
        assert.equal(res.headers.get('x-a'), expected);
        assert.deepEqual(res.json, [{ id: 1, name: 'a' }, { id: 2, name: 'b' }]);
      } else {
        assert.equal(res.status, 500);
        assert.deepEqual(res.json, expected);
        assert.equal(res.headers.has('x-a'), false);
      }
    });
  }
});

describe('the length of an answer whose status the statement set', () => {
  beforeEach(() => set(null, null));
  // the body PostgREST built and its length, read from the same request answered without a status
  const ownAnswer = async (method: string, path: string, headers: [string, string][] = [], body = '') => {
    const res = await rawRequest(b, method, path, headers, body);
    assert.ok(res.body.length > 0);
    return { length: res.headers.get('content-length'), body: res.body };
  };
  // [case, method, path, request headers, body, status set, the Content-Length sent (null: none, chunked)]
  const cases: [string, string, string, [string, string][], string, string, string | 'own' | null][] = [
    ['a call answering 204 says the length of the body it holds back', 'GET', 'rpc/rhs_list', [], '', '204', 'own'],
    ['a read through a computed column answering 304', 'GET', 'rhs_items?select=id,rhs_tag&id=eq.1', [], '', '304', 'own'],
    ['an update with its representation answering 204', 'PATCH', 'rhs_marked?id=eq.1', [JSON_BODY, ['Prefer', 'return=representation']], '{"name":"a"}', '204', 'own'],
    ['an insert without a representation answering 204: its empty body', 'POST', 'rhs_marked', [JSON_BODY, ['Prefer', 'tx=rollback']], '{"id":9}', '204', '0'],
    ['an update without a representation answering 200 is chunked', 'PATCH', 'rhs_marked?id=eq.1', [JSON_BODY], '{"name":"a"}', '200', null],
    ['a delete without a representation answering 201, rolled back', 'DELETE', 'rhs_marked?id=eq.2', [['Prefer', 'tx=rollback']], '', '201', null],
    ['a PUT without a representation answering 201', 'PUT', 'rhs_marked?id=eq.1', [JSON_BODY], '{"id":1,"name":"a"}', '201', null],
    ['a void call answering 200', 'POST', 'rpc/rhs_void', [JSON_BODY], '{}', '200', null],
    ['a call answering 205 sends its body', 'GET', 'rpc/rhs_list', [], '', '205', 'own'],
    ['an update with its representation answering 205', 'PATCH', 'rhs_marked?id=eq.1', [JSON_BODY, ['Prefer', 'return=representation']], '{"name":"a"}', '205', 'own'],
    ['an update without a representation answering 205 is chunked', 'PATCH', 'rhs_marked?id=eq.1', [JSON_BODY], '{"name":"a"}', '205', null],
  ];
  for (const [name, method, path, headers, body, status, length] of cases) {
    test(name, async () => {
      const own = length === 'own' ? await ownAnswer(method, path, headers, body) : { length, body: '' };
      await set(null, status);
      const res = await rawRequest(b, method, path, headers, body);
      assert.equal(res.status, Number(status));
      assert.equal(res.headers.get('content-length') ?? null, own.length);
      if (own.length === null) {
        assert.equal(res.headers.get('transfer-encoding'), 'chunked');
        assert.equal(res.body, '0\r\n\r\n');
      } else {
        assert.equal(res.headers.has('transfer-encoding'), false);
        assert.equal(res.body, ['204', '304'].includes(status) ? '' : own.body);
      }
    });
  }

  // A Content-Length the statement names replaces PostgREST's own; where a body goes out, one that
  // is not the body's would leave the client misreading the connection, so the body's own is sent.
  // [case, method, path, request headers, body, response.headers, status set, Content-Length sent, body sent]
  const named: [string, string, string, [string, string][], string, string, string | null, string, string][] = [
    ['on a 204 with no body: the one named', 'PATCH', 'rhs_marked?id=eq.1', [JSON_BODY, ['Prefer', 'return=representation']], '{"name":"a"}',
      '[{"Content-Length": "0"}]', '204', '0', ''],
    ['on HEAD: the one named', 'HEAD', 'rpc/rhs_list', [], '', '[{"Content-Length": "3"}]', null, '3', ''],
    ['on a body, named twice: the body\'s own, once', 'GET', 'rpc/rhs_list', [], '', '[{"Content-Length": "3"}, {"Content-Length": "4"}]', null, '44',
      '[{"id":1,"name":"a"}, \n {"id":2,"name":"b"}]'],
    ['on a void call answering 200: its empty body\'s, not chunked', 'POST', 'rpc/rhs_void', [JSON_BODY], '{}', '[{"Content-Length": "5"}]', '200', '0', ''],
  ];
  for (const [name, method, path, headers, body, settings, status, length, sent] of named) {
    test(`a Content-Length the statement names ${name}`, async () => {
      await set(settings, status);
      const res = await rawRequest(b, method, path, headers, body);
      assert.equal(res.status, Number(status ?? 200));
      assert.equal(res.headers.get('content-length'), length);
      assert.equal(res.headers.has('transfer-encoding'), false);
      assert.equal(res.body, sent);
    });
  }

  test('on HEAD no length is said, whatever the status', async () => {
    await set(null, '200');
    const res = await rawRequest(b, 'HEAD', 'rpc/rhs_list');
    assert.equal(res.status, 200);
    assert.equal(res.headers.has('content-length'), false);
    assert.equal(res.headers.get('content-range'), '0-1/*');
  });
});

describe('several places setting them in one statement', () => {
  beforeEach(() => set(null, null));
  // each place's setting replaces the one before it, whole (header lists are not merged): the write's
  // BEFORE trigger runs as the rows are written, the computed column of its select= as the answer is
  // built, both before the statement reads them back
  // [case, method, path, request headers, body, [place, headers, status][], status, X-A, X-B]
  const cases: [string, string, string, [string, string][], string, [string, string | null, string | null][], number, string | null, string | null][] = [
    ['the select= of a write after its trigger: headers whole, the trigger\'s status kept', 'PATCH', 'rhs_marked?id=eq.1&select=id,rhs_mtag',
      [JSON_BODY, ['Prefer', 'return=representation, tx=rollback']], '{"name":"a"}', [['mark', '[{"X-A": "mark"}]', '202'], ['tag', '[{"X-B": "tag"}]', null]], 202, null, 'tag'],
    ['the select= of a write after its trigger: both statuses, the later', 'POST', 'rhs_marked?select=id,rhs_mtag',
      [JSON_BODY, ['Prefer', 'return=representation, tx=rollback']], '{"id":9,"name":"a"}', [['mark', null, '202'], ['tag', null, '203']], 203, null, null],
    ['a write without a representation reads no computed column', 'PATCH', 'rhs_marked?id=eq.1&select=id,rhs_mtag',
      [JSON_BODY, ['Prefer', 'tx=rollback']], '{"name":"a"}', [['mark', '[{"X-A": "mark"}]', '202'], ['tag', '[{"X-B": "tag"}]', '203']], 202, 'mark', null],
    ['a call\'s rows then their computed column', 'GET', 'rpc/rhs_list?select=id,rhs_tag', [], '',
      [['call', '[{"X-A": "call"}]', '202'], ['tag', '[{"X-B": "tag"}]', null]], 202, null, 'tag'],
  ];
  for (const [name, method, path, headers, body, places, status, a, bHeader] of cases) {
    test(name, async () => {
      for (const [place, h, s] of places) await set(h, s, place);
      const res = await rawRequest(b, method, path, headers, body);
      assert.equal(res.status, status, res.body);
      assert.equal(res.headers.get('x-a') ?? null, a);
      assert.equal(res.headers.get('x-b') ?? null, bHeader);
    });
  }
});

describe('a column default and a row policy setting them', () => {
  beforeEach(() => set(null, null));
  // [case, role, method, path, body, Prefer, place, status]: set while the statement runs, so read with the rest
  const cases: [string, 'service' | 'anon', string, string, string, string, string, number][] = [
    ['a default filled in', 'service', 'POST', 'rhs_defaulted', '{"id":5}', 'tx=rollback', 'default', 202],
    ['a default the body overrides is never evaluated', 'service', 'POST', 'rhs_defaulted', '{"id":5,"name":"x"}', 'tx=rollback', 'default', 201],
    ['a default filled in under missing=default', 'service', 'POST', 'rhs_defaulted?columns=id,name', '{"id":5}', 'tx=rollback, missing=default', 'default', 202],
    ['a policy read', 'anon', 'GET', 'rhs_guarded', '', '', 'policy', 202],
    ['a policy on HEAD', 'anon', 'HEAD', 'rhs_guarded', '', '', 'policy', 202],
    ['a policy checking an insert', 'anon', 'POST', 'rhs_guarded', '{"id":5}', 'tx=rollback', 'policy', 202],
    ['a policy narrowing a delete', 'anon', 'DELETE', 'rhs_guarded?id=eq.1', '', 'tx=rollback', 'policy', 202],
    ['a policy the service role bypasses', 'service', 'GET', 'rhs_guarded', '', '', 'policy', 200],
  ];
  for (const [name, role, method, path, body, prefer, place, status] of cases) {
    test(name, async () => {
      await set('[{"X-A": "set"}]', '202', place);
      const headers: [string, string][] = [...(body ? [JSON_BODY] : []), ...(prefer ? [['Prefer', prefer] as [string, string]] : [])];
      const res = await rawRequest(b, method, path, headers, body, role);
      assert.equal(res.status, status, res.body);
      assert.equal(res.headers.get('x-a') ?? null, status === 202 ? 'set' : null);
    });
  }
});
