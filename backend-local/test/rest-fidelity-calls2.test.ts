/*
 * Procedure calls as PostgREST makes them, continued: arguments cast so their whole value reaches
 * the function, which of a function's SET attributes hold for the whole call, the order of overloads, and
 * the order in which a call's request is judged.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { CALLS2_FIXTURE_SQL } from './rest-fidelity-calls2-fixture';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';

let b: TestBackend;
let sb: SupabaseClient;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + CALLS2_FIXTURE_SQL });
  sb = b.serviceClient();
  http = rest(b);
});
after(() => b?.close());

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('an argument for a character or bit parameter is not cut to its first character', () => {
  const cases: [string, string, { method?: string; body?: string; headers?: Record<string, string> }, string][] = [
    ['character, by GET', 'rpc/fc2_chars?c=abc', {}, 'abc'],
    ['character, by POST', 'rpc/fc2_chars', { method: 'POST', body: '{"c": "abc"}' }, 'abc'],
    ['character, by a form', 'rpc/fc2_chars', { method: 'POST', body: 'c=abc', headers: form }, 'abc'],
    ['bit, by GET', 'rpc/fc2_bits?b=101', {}, '101'],
    ['bit, by POST', 'rpc/fc2_bits', { method: 'POST', body: '{"b": "101"}' }, '101'],
    ['an array of character, by POST', 'rpc/fc2_char_list', { method: 'POST', body: '{"cs": ["ab", "cd"]}' }, '{ab,cd}'],
    ['an array of character, by GET', 'rpc/fc2_char_list?cs=%7Bab,cd%7D', {}, '{ab,cd}'],
    ['a variadic character parameter, repeated by GET', 'rpc/fc2_initials?cs=ab&cs=cd', {}, 'ab+cd'],
  ];
  for (const [name, path, init, want] of cases) {
    test(name, async () => {
      const res = await http(path, init);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.json, want);
    });
  }

  test('through supabase-js', async () => {
    const { data, error } = await sb.rpc('fc2_chars', { c: 'xyz' });
    assert.ifError(error);
    assert.equal(data, 'xyz');
  });
});

describe("a function's SET attributes: its time limit and isolation level hold for the whole call, others only inside it", () => {
  test('its time zone holds only while it runs: the answer is written in the request\'s, for a value and for rows', async () => {
    assert.equal((await http('rpc/fc2_tokyo')).json, '2027-01-01T00:00:00+00:00');
    const { data, error } = await sb.rpc('fc2_tokyo_rows');
    assert.ifError(error);
    assert.deepEqual(data, [{ at: '2027-01-01T00:00:00+00:00' }]);
  });

  test('its isolation level is the transaction\'s', async () => {
    for (const method of ['GET', 'POST']) {
      const res = await http('rpc/fc2_isolation', method === 'POST' ? { method, body: '{}' } : {});
      assert.equal(res.json, 'serializable', method);
    }
  });

  test('its statement time limit cuts the call short, and what it wrote is not kept', async () => {
    const res = await http('rpc/fc2_slow', { method: 'POST', body: '{}' });
    assert.equal(res.status, 500, res.text);
    assert.equal(res.json.code, '57014');
    assert.equal((await b.db.query('select 1 from public.fc2_log')).rows.length, 0);
  });

  test('a response setting among them is undone when it returns, so the answer keeps its status', async () => {
    const res = await http('rpc/fc2_status', { method: 'POST', body: '{}' });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json, 1);
  });
});

describe('the candidates of PGRST203, in the order PostgREST lists them', () => {
  const cases: [string, string, string][] = [
    ['with as many parameters, one with a default sorts before one without', 'rpc/fc2_pick?a=1',
      'public.fc2_pick(a => integer, c => integer), public.fc2_pick(a => integer, b => text)'],
    ['a function without a comment before one with', 'rpc/fc2_note',
      'public.fc2_note(y => text), public.fc2_note(x => integer)'],
  ];
  for (const [name, path, candidates] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 300, res.text);
      assert.deepEqual(res.json, {
        code: 'PGRST203', details: null, message: `Could not choose the best candidate function between: ${candidates}`,
        hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      });
    });
  }
});

describe('a call reads its request whole before it looks up the function', () => {
  // the function does not exist: what PostgREST finds reading the request comes first
  const cases: [string, string, { method?: string; body?: string; headers?: Record<string, string> }, number, string][] = [
    ['a filter it cannot parse', 'rpc/fc2_none?id=not.zz', {}, 400, 'PGRST100'],
    ['the same by POST', 'rpc/fc2_none?id=not.zz', { method: 'POST', body: '{}' }, 400, 'PGRST100'],
    ['an ordering it cannot parse', 'rpc/fc2_none?order=id.wat', {}, 400, 'PGRST100'],
    ['a logic tree it cannot parse', 'rpc/fc2_none?or=(a.eq.1', {}, 400, 'PGRST100'],
    ['a negative limit', 'rpc/fc2_none?limit=-1', {}, 416, 'PGRST103'],
    ['a Range header ending before it starts', 'rpc/fc2_none', { headers: { range: '5-1' } }, 416, 'PGRST103'],
    ['a window before a body it cannot read', 'rpc/fc2_none?limit=-1', { method: 'POST', body: '{bad' }, 416, 'PGRST103'],
    ['a body it cannot read', 'rpc/fc2_none', { method: 'POST', body: '{bad' }, 400, 'PGRST102'],
    ['then the function', 'rpc/fc2_none?id=eq.1&limit=1', {}, 404, 'PGRST202'],
  ];
  for (const [name, path, init, status, code] of cases) {
    test(name, async () => {
      const res = await http(path, init);
      assert.equal(res.status, status, res.text);
      assert.equal(res.json.code, code);
    });
  }
});

describe('a function returning one value: its page is one row, counted and windowed', () => {
  const count = { prefer: 'count=exact' };
  const cases: [string, string, Record<string, string>, number, string, unknown][] = [
    ['its value, counted', 'rpc/fc2_chars?c=ab', count, 200, '0-0/1', 'ab'],
    ['past its offset: none shown, the range still one row', 'rpc/fc2_chars?c=ab&offset=1', count, 200, '1-1/1', null],
    ['a limit of 0, counted', 'rpc/fc2_chars?c=ab&limit=0', count, 200, '0-0/1', null],
    ['a limit of 0, not counted', 'rpc/fc2_chars?c=ab&limit=0', {}, 200, '0-0/*', null],
    ['filtered out, counted', 'rpc/fc2_chars?c=ab&pgrst_scalar=eq.x', count, 200, '*/0', null],
  ];
  for (const [name, path, headers, status, range, want] of cases) {
    test(name, async () => {
      const res = await http(path, { headers });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      assert.deepEqual(res.json, want);
    });
  }

  test('an offset past it is 416, its total told', async () => {
    const res = await http('rpc/fc2_chars?c=ab&offset=2', { headers: count });
    assert.equal(res.status, 416, res.text);
    assert.equal(res.headers.get('content-range'), '2-2/1');
    assert.equal(res.json.details, 'An offset of 2 was requested, but there are only 1 rows.');
  });
});

test('a function returning a set of void answers its rows as any set: none is an empty array, not 204', async () => {
  const res = await http('rpc/fc2_no_rows');
  assert.equal(res.status, 200, res.text);
  assert.equal(res.headers.get('content-range'), '*/*');
  assert.deepEqual(res.json, []);
});

describe('rows of OUT or TABLE columns are named after the type the function returns', () => {
  const cases: [string, string, string, string][] = [
    ['several TABLE columns: record', 'rpc/fc2_pairs?n=1&order=zz', '42703', 'column record.zz does not exist'],
    ['one OUT column: its type', 'rpc/fc2_next?a=1&zz=eq.1', '42703', 'column int4.zz does not exist'],
    ['a filter on a column they lack', 'rpc/fc2_pairs?n=1&zz=eq.1', '42703', 'column record.zz does not exist'],
    ['an embed they have no relationship for', 'rpc/fc2_pairs?n=1&select=k,fd_clients(name)', 'PGRST200',
      "Could not find a relationship between 'record' and 'fd_clients' in the schema cache"],
  ];
  for (const [name, path, code, message] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 400, res.text);
      assert.equal(res.json.code, code);
      assert.equal(res.json.message, message);
    });
  }

  test('their columns are read as any rows', async () => {
    const { data, error } = await sb.rpc('fc2_pairs', { n: 3 }).select('label').gt('k', 1).order('k', { ascending: false });
    assert.ifError(error);
    assert.deepEqual(data, [{ label: 'n3' }, { label: 'n2' }]);
    assert.deepEqual((await http('rpc/fc2_next?a=4')).json, { b: 5 });
  });
});

describe('a parameter of a type of the schema is named with its schema, as PostgREST names it', () => {
  test('so its cast holds under the empty search path the function sets, by GET and POST', async () => {
    assert.equal((await http('rpc/fc2_mood_of?m=sad&ms=%7Bhappy,sad%7D')).json, 'sad2');
    const { data, error } = await sb.rpc('fc2_mood_of', { m: 'happy', ms: ['sad'] });
    assert.ifError(error);
    assert.equal(data, 'happy1');
  });

  test('and in the candidates of PGRST203', async () => {
    const res = await http('rpc/fc2_moods');
    assert.equal(res.status, 300, res.text);
    assert.equal(res.json.message,
      'Could not choose the best candidate function between: public.fc2_moods(m => public.fc2_mood), public.fc2_moods(n => integer)');
  });
});
