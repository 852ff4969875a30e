/*
 * Reads as PostgREST answers them, continued: a text search on a computed column, which PostgREST
 * searches as the function returns it, never through to_tsvector; computed columns found on the
 * request's search path, as PostgreSQL finds the attribute PostgREST names; JSON paths into values the
 * schema cache does not hold as json columns; partitions left unserved.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { READS4_SQL } from './rest-fidelity-reads4-fixture';

let b: TestBackend;
let sb: SupabaseClient;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + READS4_SQL });
  sb = b.serviceClient();
  http = rest(b);
});
after(() => b?.close());

describe('a text search on a computed column searches what the function returns', () => {
  const cases: [string, number[]][] = [
    ['fr4_vector=fts(simple).diallo', [1, 3]],
    ['fr4_vector=plfts.coumba diallo', [3]],
    ['fr4_vector=not.wfts(simple).diallo', [2]],
    ['or=(fr4_vector.phfts(simple).bako sow,id.eq.1)', [1, 2]],
    // a table's own tsvector column, and a text one, as before
    ['search=fts(simple).sow', [2]],
    ['lname=fts(simple).diallo', [1, 3]],
  ];
  for (const [filter, want] of cases) {
    test(filter, async () => {
      const res = await http(`fr4_people?select=id&order=id&${filter}`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json.map((r: { id: number }) => r.id), want);
    });
  }

  test('through supabase-js, an embed\'s computed vector too', async () => {
    const { data, error } = await sb.from('fr4_people').select('id').textSearch('fr4_vector', 'awa', { config: 'simple' });
    assert.ifError(error);
    assert.deepEqual(data, [{ id: 1 }]);
  });

  test('a computed column of a type text search cannot read is PostgreSQL\'s missing operator', async () => {
    const res = await http('fr4_people?select=id&fr4_doc=fts(simple).awa');
    assert.equal(res.status, 404, res.text);
    assert.equal(res.json.code, '42883');
    assert.equal(res.json.message, 'operator does not exist: json @@ tsquery');
  });

  test('so is a column of what a function returns, which the schema cache does not hold', async () => {
    const text = await http('rpc/fr4_lines?select=n&t=fts(simple).fat');
    assert.equal(text.status, 200, text.text);
    assert.deepEqual(text.json, [{ n: 1 }]);
    const json = await http('rpc/fr4_lines?select=n&j=fts(simple).k');
    assert.equal(json.status, 404, json.text);
    assert.equal(json.json.message, 'operator does not exist: json @@ tsquery');
  });
});

describe('a JSON path reads a json value as jsonb unless it is a json column the cache holds', () => {
  const cases: [string, string, string][] = [
    ['a computed json value', 'fr4_people?select=id,fr4_doc->o&id=eq.1', '[{"id":1,"o":{"id": 1}}]'],
    ['a json column a function returns', 'rpc/fr4_lines?select=n,j->o&n=eq.1', '[{"n":1,"o":{"k": 1}}]'],
    ['compared as jsonb', 'fr4_people?select=id&fr4_doc->o->id=eq.2', '[{"id":2}]'],
  ];
  for (const [name, path, text] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.text, text);
    });
  }
});

test('a partition is no table served, as PostgREST\'s cache leaves it out; its parent is', async () => {
  const part = await http('fr4_events_2027');
  assert.equal(part.status, 404, part.text);
  assert.equal(part.json.code, 'PGRST205');
  assert.equal(part.json.message, "Could not find the table 'public.fr4_events_2027' in the schema cache");
  const parent = await http('fr4_events');
  assert.equal(parent.status, 200, parent.text);
  assert.deepEqual(parent.json, [{ id: 1, day: '2027-03-01' }]);
});

describe('a computed column is found on the search path: the served schema, then the extra ones', () => {
  const cases: [string, string, unknown][] = [
    ['selected from the extensions schema', 'fr4_people?select=id,fr4_initials&id=eq.1', [{ id: 1, fr4_initials: 'AD' }]],
    ['aliased and cast', 'fr4_people?select=i:fr4_initials::char&id=eq.2', [{ i: 'B' }]],
    ['filtered on', 'fr4_people?select=id&fr4_initials=eq.CD', [{ id: 3 }]],
    ['in a tree', 'fr4_people?select=id&or=(fr4_initials.eq.BS,id.eq.1)&order=id', [{ id: 1 }, { id: 2 }]],
    ['ordered by', 'fr4_people?select=id&order=fr4_initials.desc', [{ id: 3 }, { id: 2 }, { id: 1 }]],
    ['the served schema\'s first', 'fr4_people?select=id,fr4_tag&id=eq.1', [{ id: 1, fr4_tag: 'public' }]],
  ];
  for (const [name, path, want] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  test('a write answers it too', async () => {
    const { data, error } = await sb.from('fr4_people').insert({ id: 9, fname: 'Dior', lname: 'Ba' }).select('id,fr4_initials');
    assert.ifError(error);
    assert.deepEqual(data, [{ id: 9, fr4_initials: 'DB' }]);
    await sb.from('fr4_people').delete().eq('id', 9);
  });

  test('one in a schema on no search path is no column, and no function to call', async () => {
    const res = await http('fr4_people?select=id,fr4_hidden');
    assert.equal(res.status, 400, res.text);
    assert.deepEqual(res.json, { code: '42703', details: null, hint: null, message: 'column fr4_people.fr4_hidden does not exist' });
    const call = await http('rpc/fr4_initials');
    assert.equal(call.status, 404, call.text);
    assert.equal(call.json.code, 'PGRST202');
  });
});

describe('a ";" in the query separates parameters as "&" does, and "%3B" is the character', () => {
  const cases: [string, string, unknown][] = [
    ['a select, then an order', 'fr4_people?select=id;order=id.desc', [{ id: 3 }, { id: 2 }, { id: 1 }]],
    ['two filters', 'fr4_people?select=id&lname=eq.Diallo;fname=eq.Awa', [{ id: 1 }]],
    ['a value holding the character', 'fr4_people?select=id&lname=eq.Dia%3Bllo', []],
    ['a call\'s arguments', 'rpc/fd_add?a=1;b=2', 3],
  ];
  for (const [name, path, want] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  test('and Content-Location names them apart', async () => {
    const res = await http('fr4_people?select=id;limit=1;offset');
    assert.equal(res.status, 200, res.text);
    assert.equal(res.headers.get('content-location'), '/fr4_people?limit=1&offset=&select=id');
  });
});
