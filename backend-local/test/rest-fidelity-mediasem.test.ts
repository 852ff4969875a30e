/*
 * Media types met at every place PostgREST answers them: a relation's own handlers serve only the
 * default select as PostgREST's plan keeps it (`hasDefaultSelect`, after `expandStars`), nulls=stripped
 * strips the whole answer (`json_strip_nulls` around its aggregate), one object is checked on reads,
 * calls and writes alike (`failNotSingular`, rolling the statement back), and a write's CSV header
 * names the columns its statement returned.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { MEDIASEM_SQL } from './rest-fidelity-mediasem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + MEDIASEM_SQL });
  http = rest(b);
});
after(() => b?.close());
// every case starts from the fixture's rows
beforeEach(() => b.db.query(`delete from public.fms_parts; delete from public.fms_items;
  insert into public.fms_items values (1, 'a', null, '{"k": null, "v": 1}'), (2, 'b', 'n2', null), (3, null, null, '[null, {"z": null}]');
  insert into public.fms_parts values (1, 1, null), (2, 1, 'x'), (3, 2, null), (4, null, 'loose');`));

const items = async () => (await b.db.query<{ s: string }>(
  `select string_agg(format('%s:%s:%s', id, name, note), ' ' order by id) s from public.fms_items`)).rows[0]!.s;
const FIXTURE = '1:a: 2:b:n2 3::';
const JSON_TYPE = 'application/json; charset=utf-8';
const CSV_TYPE = 'text/csv; charset=utf-8';

describe('a relation\'s own handlers serve the default select as PostgREST\'s plan keeps it', () => {
  // A column answered through a representation makes PostgREST expand `*` into the columns, so the
  // plan no longer holds the default select: the relation's handlers (its `*∕*` one too) are not
  // looked up, and PostgREST's own answers serve, the represented values in them.
  const SWATCHES_JSON = '[{"id":1,"color":"#0000ff"}, \n {"id":2,"color":null}]';
  const SWATCHES_CSV = 'id,color\n1,"""#0000ff"""\n2,';
  // [case, method, path, accept (null: none), status, Content-Type, body]
  const cases: [string, string, string, string | null, number, string, string][] = [
    ['a plain table\'s own CSV handler', 'GET', 'fms_plain', 'text/csv', 200, CSV_TYPE, 'own:1;2;'],
    ['a call returning its rows, alike', 'GET', 'rpc/fms_all_plain', 'text/csv', 200, CSV_TYPE, 'own:1;2;'],
    ['a represented table: PostgREST\'s own CSV', 'GET', 'fms_swatches?order=id', 'text/csv', 200, CSV_TYPE, SWATCHES_CSV],
    ['its */* handler serves nothing: JSON', 'GET', 'fms_swatches?order=id', '*/*', 200, JSON_TYPE, SWATCHES_JSON],
    ['nor with no Accept', 'GET', 'fms_swatches?order=id', null, 200, JSON_TYPE, SWATCHES_JSON],
    ['nor for JSON asked for', 'GET', 'fms_swatches?order=id', 'application/json', 200, JSON_TYPE, SWATCHES_JSON],
    ['its HEAD is named JSON too', 'HEAD', 'fms_swatches', '*/*', 200, JSON_TYPE, ''],
    ['a call returning its rows: PostgREST\'s own CSV', 'GET', 'rpc/fms_all_swatches', 'text/csv', 200, CSV_TYPE, SWATCHES_CSV],
    ['and JSON', 'GET', 'rpc/fms_all_swatches', '*/*', 200, JSON_TYPE, SWATCHES_JSON],
    ['a write\'s representation, alike', 'PATCH', 'fms_swatches?id=eq.1', '*/*', 200, JSON_TYPE, '[{"id":1,"color":"#0000ff"}]'],
  ];
  for (const [name, method, path, accept, status, type, body] of cases) {
    test(name, async () => {
      const res = await http(path, {
        method, headers: { ...(accept ? { accept } : {}), ...(method === 'PATCH' ? { prefer: 'return=representation' } : {}) },
        body: method === 'PATCH' ? { color: 255 } : undefined,
      });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-type'), type);
      assert.equal(res.text, body);
    });
  }
});

describe('nulls=stripped strips the whole answer, wherever it is read from', () => {
  const ARRAY = 'application/vnd.pgrst.array+json;nulls=stripped';
  const OBJECT = 'application/vnd.pgrst.object+json;nulls=stripped';
  // keys whose value is null go at every depth (a JSON column's own too), an array's null items stay
  // [case, method, path, accept, body (writes), answer]
  const cases: [string, string, string, string, unknown, string][] = [
    ['a read, JSON values within', 'GET', 'fms_items?order=id', ARRAY, undefined,
      '[{"id":1,"name":"a","data":{"v":1}},{"id":2,"name":"b","note":"n2"},{"id":3,"data":[null,{}]}]'],
    ['embeds at depth, a to-one embed of no row gone', 'GET', 'fms_parts?select=id,label,fms_items(note,fms_parts(label))&order=id', ARRAY, undefined,
      '[{"id":1,"fms_items":{"fms_parts":[{},{"label":"x"}]}},{"id":2,"label":"x","fms_items":{"fms_parts":[{},{"label":"x"}]}},'
      + '{"id":3,"fms_items":{"note":"n2","fms_parts":[{}]}},{"id":4,"label":"loose"}]'],
    ['a to-one spread', 'GET', 'fms_parts?select=id,...fms_items(note,name)&order=id', ARRAY, undefined,
      '[{"id":1,"name":"a"},{"id":2,"name":"a"},{"id":3,"note":"n2","name":"b"},{"id":4}]'],
    ['a to-many spread keeps its arrays\' nulls', 'GET', 'fms_items?select=id,...fms_parts(label)&order=id', ARRAY, undefined,
      '[{"id":1,"label":[null,"x"]},{"id":2,"label":[null]},{"id":3,"label":[]}]'],
    ['one object of a view', 'GET', 'fms_items_v?id=eq.3', OBJECT, undefined, '{"id":3,"data":[null,{}]}'],
    ['a call\'s set of values', 'GET', 'rpc/fms_values', ARRAY, undefined, '[1,null,3]'],
    ['a call\'s value', 'GET', 'rpc/fms_value', OBJECT, undefined, '7'],
    ['a call\'s one row, as an array too', 'GET', 'rpc/fms_one', ARRAY, undefined, '{"id":1,"name":"a","data":{"v":1}}'],
    ['a call\'s rows with an embed', 'GET', 'rpc/fms_rows?select=id,note,fms_parts(label)&id=eq.1', OBJECT, undefined, '{"id":1,"fms_parts":[{},{"label":"x"}]}'],
    ['an insert\'s representation', 'POST', 'fms_items?select=id,note,fms_parts(label)', OBJECT, { id: 9 }, '{"id":9,"fms_parts":[]}'],
    ['an update\'s', 'PATCH', 'fms_items?id=eq.2', ARRAY, { note: null }, '[{"id":2,"name":"b"}]'],
  ];
  for (const [name, method, path, accept, body, answer] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: { accept, ...(body === undefined ? {} : { prefer: 'return=representation' }) } });
      assert.equal(res.status, method === 'POST' ? 201 : 200, res.text);
      assert.equal(res.headers.get('content-type'), `${accept}; charset=utf-8`);
      assert.equal(res.text, answer);
    });
  }
});

describe('one object is asked of reads, calls and writes alike', () => {
  const OBJECT = 'application/vnd.pgrst.object+json';
  const refused = (n: number) => ({ code: 'PGRST116', details: `The result contains ${n} rows`, hint: null, message: 'Cannot coerce the result to a single JSON object' });
  // [case, method, path, body, prefer, status, answer (null: none read), the items afterwards]
  const cases: [string, string, string, unknown, string, number, unknown, string][] = [
    ['a read past the counted end: the object, before the range', 'GET', 'fms_items?offset=5', undefined, 'count=exact', 406, refused(0), FIXTURE],
    ['a call\'s set of values', 'GET', 'rpc/fms_values', undefined, '', 406, refused(3), FIXTURE],
    ['one of them is its row, named pgrst_scalar', 'GET', 'rpc/fms_values?limit=1', undefined, '', 200, { pgrst_scalar: 1 }, FIXTURE],
    ['a call\'s value is one', 'GET', 'rpc/fms_value', undefined, '', 200, 7, FIXTURE],
    ['a void call is one, answered with nothing', 'POST', 'rpc/fms_nothing', {}, '', 204, null, FIXTURE],
    ['a call writing two rows keeps neither', 'POST', 'rpc/fms_make', { n: 2 }, '', 406, refused(2), FIXTURE],
    ['nor does one writing none', 'POST', 'rpc/fms_make', { n: 0 }, '', 406, refused(0), FIXTURE],
    ['an insert of two answering nothing', 'POST', 'fms_items', [{ id: 10 }, { id: 11 }], 'return=minimal', 406, refused(2), FIXTURE],
    ['an upsert of two', 'POST', 'fms_items?on_conflict=id', [{ id: 1, name: 'z' }, { id: 11, name: 'z' }], 'resolution=merge-duplicates', 406, refused(2), FIXTURE],
    ['an update of two, before its max-affected', 'PATCH', 'fms_items?id=gt.1', { note: 'z' }, 'max-affected=1, handling=strict', 406, refused(2), FIXTURE],
    ['a delete of none', 'DELETE', 'fms_items?id=eq.99', undefined, '', 406, refused(0), FIXTURE],
    ['a delete of one answering nothing', 'DELETE', 'fms_items?id=eq.3', undefined, '', 204, null, '1:a: 2:b:n2'],
  ];
  for (const [name, method, path, body, prefer, status, answer, after] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: { accept: OBJECT, ...(prefer ? { prefer } : {}) } });
      assert.equal(res.status, status, res.text);
      if (answer !== null) assert.deepEqual(res.json, answer);
      else assert.equal(res.text, '');
      assert.equal(res.headers.get('content-type'), answer === null ? null : status === 200 ? `${OBJECT}; charset=utf-8` : JSON_TYPE);
      assert.equal(await items(), after);
    });
  }

  test('a HEAD is checked as its GET', async () => {
    for (const [path, status] of [['fms_items', 406], ['fms_items?id=eq.1', 200]] as const) {
      const res = await http(path, { method: 'HEAD', headers: { accept: OBJECT } });
      assert.equal(res.status, status);
    }
  });
});

describe('a write\'s CSV header names the columns its statement returned', () => {
  // PostgREST reads the header from the mutation's own rows: the selected columns with the key and
  // join columns it returns besides them, in sorted order, whatever the rows below answer
  const cases: [string, string, unknown, string][] = [
    ['selected columns with the key', 'fms_items?select=note,name', { id: 9, name: 'q' }, 'id,name,note\n,q'],
    ['and the column an embed joins on', 'fms_parts?select=label,fms_items(name)', { id: 9, item_id: 1, label: 'q' }, 'id,item_id,label\nq,"{""name"": ""a""}"'],
  ];
  for (const [name, path, body, csv] of cases) {
    test(name, async () => {
      const res = await http(path, { method: 'POST', body, headers: { accept: 'text/csv', prefer: 'return=representation' } });
      assert.equal(res.status, 201, res.text);
      assert.equal(res.headers.get('content-type'), CSV_TYPE);
      assert.equal(res.text, csv);
    });
  }
});
