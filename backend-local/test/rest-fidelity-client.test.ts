/* Rules supabase-js depends on that the other fidelity files do not reach: names holding a space, a dot or a comma, and cast types. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { CLIENT_FIDELITY_SQL } from './rest-fidelity-client-fixture';
import { AGGREGATES_SQL } from './rest-fidelity-queries-fixture';

let b: TestBackend;
let sb: SupabaseClient;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + CLIENT_FIDELITY_SQL + AGGREGATES_SQL });
  sb = b.serviceClient();
  http = rest(b);
});
after(() => b?.close());

describe('a name holding a space needs no quotes, wherever a name is read', () => {
  const sp = (s: string) => s.replace(/ /g, '%20');
  const cases: [string, string, unknown][] = [
    ['in select', 'fc_notes?select=id,note text&id=eq.1', [{ id: 1, 'note text': 'buy rice' }]],
    ['renamed, and cast', 'fc_notes?select=label:note text,due day::text&id=eq.2', [{ label: 'call supplier', 'due day': '1' }]],
    ['as a JSON key', 'fc_notes?select=id,meta->>shelf label&id=eq.1', [{ id: 1, 'shelf label': 'A1' }]],
    ['a JSON key holding "!" (anything but ( - : . , > ))', 'fc_notes?select=id&meta->>on sale!=eq.true', [{ id: 1 }]],
    ['as a filter\'s column', 'fc_notes?select=id&note text=eq.count till', [{ id: 3 }]],
    ['in an ordering', 'fc_notes?select=id&order=due day.desc.nullslast', [{ id: 1 }, { id: 2 }, { id: 3 }]],
    ['inside an or=(…) tree', 'fc_notes?select=id&or=(due day.eq.1,note text.eq.count till)&order=id', [{ id: 2 }, { id: 3 }]],
    ['spaces around a name are dropped', 'fc_notes?select=id&or=(id .eq.2)', [{ id: 2 }]],
  ];
  for (const [name, path, want] of cases) {
    test(name, async () => {
      const res = await http(sp(path));
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  test('an unknown spaced name is PostgreSQL\'s 42703 naming all of it', async () => {
    const res = await http(sp('fc_notes?select=id,note txt'));
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.code, '42703');
    assert.equal(res.json.message, 'column fc_notes.note txt does not exist');
  });

  test('through supabase-js, whose filters and orderings send such names as they are', async () => {
    // select() drops unquoted spaces itself, so there the name is quoted; eq() and order() send it bare
    const { data, error } = await sb.from('fc_notes').select('id, "note text"').eq('note text', 'buy rice').order('due day');
    assert.ifError(error);
    assert.deepEqual(data, [{ id: 1, 'note text': 'buy rice' }]);
  });
});

describe('a filter\'s key is split at the dots outside double quotes', () => {
  const q = (s: string) => s.replace(/ /g, '%20').replace(/"/g, '%22');
  const cases: [string, string, unknown][] = [
    ['a quoted column name holding a dot', 'fc_notes?select=id&"shelf.code"=eq.B.4', [{ id: 2 }]],
    ['the same name selected and filtered', 'fc_notes?select=id,"shelf.code"&"shelf.code"=like.A*', [{ id: 1, 'shelf.code': 'A.1' }]],
    ['a quoted embed name before the dot', 'fc_notes?select=id,fc_steps(id)&"fc_steps".id=eq.2&id=eq.1', [{ id: 1, fc_steps: [{ id: 2 }] }]],
    ['an embed\'s column holding a space', 'fc_notes?select=id,fc_steps(id)&fc_steps.step text=eq.pack&id=eq.1', [{ id: 1, fc_steps: [{ id: 2 }] }]],
  ];
  for (const [name, path, want] of cases) {
    test(name, async () => {
      const res = await http(q(path));
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  test('through supabase-js, quoting the name in eq()', async () => {
    const { data, error } = await sb.from('fc_notes').select('id').eq('"shelf.code"', 'A.1');
    assert.ifError(error);
    assert.deepEqual(data, [{ id: 1 }]);
  });
});

describe('columns= is split at the commas outside double quotes', () => {
  test('a bulk insert through supabase-js, which quotes every key, with a key holding a comma', async () => {
    const { data, error } = await sb.from('fc_steps')
      .insert([{ id: 10, note_id: 3, 'step text': 'count', 'qty, boxes': 4 }, { id: 11, note_id: 3, 'step text': 'note' }])
      .select('id, "qty, boxes"').order('id');
    assert.ifError(error);
    assert.deepEqual(data, [{ id: 10, 'qty, boxes': 4 }, { id: 11, 'qty, boxes': null }]);
  });

  test('a quoted name beside unquoted ones; keys not listed are left out', async () => {
    const res = await http('fc_steps?columns=id,note_id,%22step%20text%22', {
      method: 'POST', headers: { prefer: 'return=representation' },
      body: [{ id: 12, note_id: 3, 'step text': 'sweep', 'qty, boxes': 9 }],
    });
    assert.equal(res.status, 201, res.text);
    assert.deepEqual(res.json, [{ id: 12, note_id: 3, 'step text': 'sweep', 'qty, boxes': null }]);
  });
});

describe('a cast names its type as PostgREST reads an identifier', () => {
  const cases: [string, string, number, unknown][] = [
    ['a two-word type', 'fc_notes?select=id,note text::character varying&id=eq.1', 200, [{ id: 1, 'note text': 'buy rice' }]],
    ['an aggregate\'s result cast', 'fc_notes?select=total:due day.sum()::text', 200, [{ total: '4' }]],
    ['an array type is refused, as PostgREST\'s parser refuses "["', 'fc_notes?select=id::text[]', 400, 'PGRST100'],
    ['an aggregate cast to an array type too', 'fc_notes?select=count()::int[]', 400, 'PGRST100'],
  ];
  for (const [name, path, status, want] of cases) {
    test(name, async () => {
      const res = await http(path.replace(/ /g, '%20'));
      assert.equal(res.status, status, res.text);
      if (status === 200) assert.deepEqual(res.json, want);
      else assert.equal(res.json.code, want);
    });
  }
});
