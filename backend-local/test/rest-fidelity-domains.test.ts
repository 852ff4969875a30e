/* Domain representations: a domain's implicit casts with json and text shape answers, filters and write bodies. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { DOMAINS_SQL } from './rest-fidelity-domains-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + DOMAINS_SQL });
  http = rest(b);
});
after(() => b?.close());

const rollback = 'return=representation, tx=rollback';

describe('a column of a domain with a json representation is answered through it', () => {
  test('`*` lists every column, the represented one through its function; an explicit cast is no representation', async () => {
    const res = await http('fdm_swatches?order=id&limit=2');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [
      { id: 1, name: 'red', color: '#ff0000', plain: 1, info: { a: 1 } },
      { id: 2, name: 'green', color: '#00ff00', plain: 2, info: null },
    ]);
  });

  const shapes: [string, unknown][] = [
    ['select=color', [{ color: '#0000ff' }]],
    ['select=tint:color', [{ tint: '#0000ff' }]],
    // the cast applies to what the representation answers
    ['select=color::text', [{ color: '"#0000ff"' }]],
    ['select=id,fdm_marks(tint)', [{ id: 3, fdm_marks: [{ tint: '#000000' }] }]],
  ];
  for (const [select, body] of shapes) {
    test(`${select}`, async () => {
      const res = await http(`fdm_swatches?${select}&id=eq.3`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, body);
    });
  }

  test('a to-one embed, a spread, a single object and a function returning the table answer through it too, not a composite type', async () => {
    const one = await http('fdm_marks?select=id,tint,fdm_swatches(color)&id=eq.11', { headers: { accept: 'application/vnd.pgrst.object+json' } });
    assert.equal(one.status, 200, one.text);
    assert.deepEqual(one.json, { id: 11, tint: '#ffffff', fdm_swatches: { color: '#ff0000' } });
    const spread = await http('fdm_marks?select=id,...fdm_swatches(color)&id=eq.12');
    assert.deepEqual(spread.json, [{ id: 12, color: '#0000ff' }]);
    const call = await http('rpc/fdm_bright?select=id,color');
    assert.equal(call.status, 200, call.text);
    assert.deepEqual(call.json, [{ id: 1, color: '#ff0000' }, { id: 2, color: '#00ff00' }]);
    const filtered = await http('rpc/fdm_bright?select=id&color=eq.%2300ff00');
    assert.deepEqual(filtered.json, [{ id: 2 }]);
    const composite = await http('rpc/fdm_first');
    assert.deepEqual(composite.json, { id: 1, color: 16711680 });
  });

  test('an assignment cast, or one whose function the authenticator may not execute, is none', async () => {
    const res = await http('fdm_others');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, level: 5, secret: 6 }]);
  });

  test('a JSON path is wrapped with the column, as PostgREST wraps it: the function does not take it (42883)', async () => {
    const res = await http('fdm_swatches?select=color->>x&id=eq.1');
    assert.equal(res.status, 404, res.text);
    assert.equal(res.json.code, '42883');
    assert.equal(res.json.message, 'function public.fdm_color_to_json(text) does not exist');
  });
});

describe('a filter value on such a column is read through its text representation', () => {
  const filters: [string, number[]][] = [
    ['color=eq.%2300ff00', [2]],
    ['color=neq.%2300ff00', [1, 3]],
    ['color=gt.%23000100', [1, 2]],
    ['color=in.(%23ff0000,%230000ff)', [1, 3]],
    ['color=not.in.(%23ff0000)', [2, 3]],
    ['or=(color.eq.%230000ff,and(id.eq.1,color.eq.%23ff0000))', [1, 3]],
    ['color=is.null', [4]],
    // is distinct from takes the stored form, as PostgREST sends it
    ['color=isdistinct.16711680', [2, 3, 4]],
    // a domain without one takes its base type's text
    ['plain=eq.2', [2]],
    ['select=id,fdm_marks!inner(id)&fdm_marks.tint=eq.%23ffffff', [1]],
  ];
  for (const [filter, ids] of filters) {
    test(filter, async () => {
      const res = await http(`fdm_swatches?order=id&${filter.startsWith('select=') ? '' : 'select=id&'}${filter}`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json.map((r: { id: number }) => r.id), ids);
    });
  }

  test('a value the representation refuses is its error', async () => {
    const res = await http('fdm_swatches?color=eq.%23zz');
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.code, '22P02');
  });
});

describe('a write body field of such a column is read through its json representation, and the answer through its json one', () => {
  const stored = async (ids: number[]) => (await http(`fdm_stored?select=id,color&id=in.(${ids.join(',')})&order=id`)).json;

  test('a bulk insert stores each value, keeps other fields as sent, and answers in the representation', async () => {
    const res = await http('fdm_swatches?select=id,color,info', {
      method: 'POST', headers: { prefer: 'return=representation' },
      body: '[{"id": 5, "name": "e", "color": "#000010", "info": {"n": 2.50}}, {"id": 6, "name": "f", "color": null, "info": null}]',
    });
    assert.equal(res.status, 201, res.text);
    assert.deepEqual(res.json, [{ id: 5, color: '#000010', info: { n: 2.5 } }, { id: 6, color: null, info: null }]);
    // the other fields reach the table as sent, every digit kept
    assert.match(res.text, /"info":\{"n": 2\.50\}/);
    assert.deepEqual(await stored([5, 6]), [{ id: 5, color: 16 }, { id: 6, color: null }]);
    await http('fdm_swatches?id=in.(5,6)', { method: 'DELETE' });
  });

  const writes: [string, string, string, unknown, unknown][] = [
    ['update by a represented filter', 'PATCH', 'fdm_swatches?select=id,color&color=eq.%23ff0000', { color: '#010203' }, [{ id: 1, color: '#010203' }]],
    ['PUT of one row', 'PUT', 'fdm_swatches?select=id,color&id=eq.2', { id: 2, name: 'g', color: '#0000aa' }, [{ id: 2, color: '#0000aa' }]],
    ['upsert', 'POST', 'fdm_swatches?select=id,color&on_conflict=id', [{ id: 3, name: 'b', color: '#00000b' }, { id: 7, name: 'n', color: '#00000c' }],
      [{ id: 3, color: '#00000b' }, { id: 7, color: '#00000c' }]],
    ['insert with missing=default', 'POST', 'fdm_swatches?select=id,color,plain&columns=id,name,color,plain', { id: 8, name: 'd', color: '#0000ff' },
      [{ id: 8, color: '#0000ff', plain: 7 }]],
    ['delete by a represented filter', 'DELETE', 'fdm_swatches?select=id,color&color=eq.%2300ff00', undefined, [{ id: 2, color: '#00ff00' }]],
  ];
  for (const [name, method, path, body, answer] of writes) {
    test(name, async () => {
      const extra = path.includes('on_conflict') ? ', resolution=merge-duplicates' : path.includes('columns=') ? ', missing=default' : '';
      const res = await http(path, { method, body, headers: { prefer: rollback + extra } });
      assert.ok(res.status === 200 || res.status === 201, res.text);
      assert.deepEqual(res.json, answer);
    });
  }

  test('the stored value is the representation\'s, and a value it refuses writes nothing', async () => {
    const res = await http('fdm_swatches?id=eq.4', { method: 'PATCH', body: { color: '#000100' } });
    assert.equal(res.status, 204, res.text);
    assert.deepEqual(await stored([4]), [{ id: 4, color: 256 }]);
    const bad = await http('fdm_swatches?id=eq.4', { method: 'PATCH', body: { color: '#zz' } });
    assert.equal(bad.status, 400, bad.text);
    assert.equal(bad.json.code, '22P02');
    assert.deepEqual(await stored([4]), [{ id: 4, color: 256 }]);
    await http('fdm_swatches?id=eq.4', { method: 'PATCH', body: { color: null } });
  });
});

describe('a primary key of such a domain, its functions overloaded by one name', () => {
  const code = 'hGxP/ZLOTeeNEY4pkp9OxA==';
  const byCode = `id=eq.${encodeURIComponent(code)}`;

  test('is answered, filtered and replaced by PUT in its representation', async () => {
    const read = await http(`fdm_profiles?${byCode}`);
    assert.equal(read.status, 200, read.text);
    assert.deepEqual(read.json, [{ id: code, name: 'John Doe' }]);
    const put = await http(`fdm_profiles?${byCode}`, { method: 'PUT', body: { id: code, name: 'Jane' }, headers: { prefer: rollback } });
    assert.equal(put.status, 200, put.text);
    assert.deepEqual(put.json, [{ id: code, name: 'Jane' }]);
    const other = await http(`fdm_profiles?${byCode}`, { method: 'PUT', body: { id: 'AAAAAAAAAAAAAAAAAAAAAA==', name: 'x' } });
    assert.equal(other.status, 400, other.text);
    assert.equal(other.json.code, 'PGRST115');
  });

  test('Location names the key as stored, as PostgREST reads it from the written row', async () => {
    const res = await http('fdm_profiles', { method: 'POST', body: { id: 'AAAAAAAAAAAAAAAAAAAAAA==', name: 'z' }, headers: { prefer: 'return=headers-only, tx=rollback' } });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.headers.get('location'), '/fdm_profiles?id=eq.00000000-0000-0000-0000-000000000000');
  });
});
