/*
 * Nulls and empties where PostgREST 14 gives them a meaning of its own: a null test on an embed
 * asks whether the embed's lateral found a row (`IS [NOT] DISTINCT FROM NULL`, so a row of nulls
 * is a row), through spreads and at depth; filter values read by parsers that stop where their
 * grammar ends; a call of one row whose filters drop it; bodies that name no column.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { NULLEMPTY_SQL } from './rest-fidelity-nullemptysem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + NULLEMPTY_SQL });
  http = rest(b);
});
after(() => b?.close());

describe('a null test on an embed asks whether its join found a row', () => {
  // [case, path, prefer, status, Content-Range, body]
  const cases: [string, string, string, number, string, string][] = [
    ['a to-one row whose selected columns are all null is there', 'fne_items?select=id,fne_shops(pair)&fne_shops=not.is.null&order=id', '', 200, '0-2/*',
      '[{"id":1,"fne_shops":{"pair": {"a": 1, "b": "x"}}}, \n {"id":2,"fne_shops":{"pair": {"a": 1, "b": "x"}}}, \n {"id":3,"fne_shops":{"pair": null}}]'],
    ['and is no missing one', 'fne_items?select=id,fne_shops(pair)&fne_shops=is.null', '', 200, '0-0/*', '[{"id":4,"fne_shops":null}]'],
    ['inside a to-many spread, on the embed it holds', 'fne_shops?select=id,...fne_items(label,fne_notes(id))&fne_items.fne_notes=is.null&order=id', '', 200, '0-2/*',
      '[{"id":1,"label":[null],"fne_notes":[[]]}, \n {"id":2,"label":[],"fne_notes":[]}, \n {"id":3,"label":[],"fne_notes":[]}]'],
    ['inside a to-one spread, on a spread it holds', 'fne_notes?select=id,...fne_items(label,...fne_shops(name))&fne_items.fne_shops=is.null&order=id', '', 200, '0-1/*',
      '[{"id":1,"label":null,"name":null}, \n {"id":2,"label":null,"name":null}]'],
    // the page reads the embed within its window, the count only asks for a related row
    ['beside the embed\'s limit=0, counted', 'fne_shops?select=id,fne_items(id)&fne_items.limit=0&fne_items=not.is.null', 'count=exact', 206, '*/2', '[]'],
    ['is.not_null is no null test of the embed but a column of the row', 'fne_items?select=id,fne_shops(id)&fne_shops=is.not_null', '', 400, '',
      '{"code":"42703","details":null,"hint":null,"message":"column fne_items.fne_shops does not exist"}'],
  ];
  for (const [name, path, prefer, status, range, body] of cases) {
    test(name, async () => {
      const res = await http(path, { headers: prefer ? { prefer } : {} });
      assert.equal(res.status, status, res.text);
      if (range) assert.equal(res.headers.get('content-range'), range);
      assert.equal(res.text, body);
    });
  }
});

describe('filter and select values are read as far as their grammar goes', () => {
  // PostgREST parses a filter's operation and a select list without asking for the end of input
  // [case, path, ids answered]
  const cases: [string, string, number[]][] = [
    ['is.null followed by anything is is.null', 'fne_shops?select=id&flag=is.nullx&order=id', [2]],
    ['is values in any case', 'fne_shops?select=id&flag=is.NOT_NULL&order=id', [1, 3]],
    ['in keeps the spaces inside an item', 'fne_shops?select=id&name=in.( a,b )&order=id', [1]],
    ['a quoted item followed by a space is read unquoted', 'fne_shops?select=id&name=in.("a" ,b)&order=id', [2]],
    ['in.() in a tree matches nothing', 'fne_shops?select=id&or=(name.in.(),id.eq.2)&order=id', [2]],
    ['a select list beginning with what names nothing is every column', 'fne_shops?select=:name&order=id', [1, 2, 3]],
  ];
  for (const [name, path, ids] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json.map((r: { id: number }) => r.id), ids);
    });
  }
});

describe('a function returning one row whose filters drop it', () => {
  // its page is one row all the same (PostgREST's pageCountSelectF), its total what passed the
  // filters; a CSV header is read from the rows the call returned, before the filters
  // [case, path, headers, status, Content-Range, body]
  const cases: [string, string, Record<string, string>, number, string, string][] = [
    ['answers null', 'rpc/fne_comp?a=not.is.null', {}, 200, '0-0/*', 'null'],
    ['counted, a total of none', 'rpc/fne_comp?a=not.is.null', { prefer: 'count=exact' }, 200, '*/0', 'null'],
    ['as a single object, null all the same', 'rpc/fne_comp?a=not.is.null', { accept: 'application/vnd.pgrst.object+json' }, 200, '0-0/*', 'null'],
    ['as CSV, the header alone', 'rpc/fne_comp?a=not.is.null', { accept: 'text/csv' }, 200, '0-0/*', 'a,b\n'],
    ['kept by is.null, its null row is every field null', 'rpc/fne_comp?a=is.null', {}, 200, '0-0/*', '{"a":null,"b":null}'],
    ['an offset past it, counted', 'rpc/fne_comp?offset=2', { prefer: 'count=exact' }, 416, '2-2/1',
      '{"code":"PGRST103","details":"An offset of 2 was requested, but there are only 1 rows.","hint":null,"message":"Requested range not satisfiable"}'],
  ];
  for (const [name, path, headers, status, range, body] of cases) {
    test(name, async () => {
      const res = await http(path, { headers });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      assert.equal(res.text, body);
    });
  }
});

describe('a body naming no column writes a row of defaults', () => {
  beforeEach(() => b.db.query(`delete from public.fne_defs; insert into public.fne_defs values (1, 'one');
    truncate public.fne_auto restart identity;`));
  const table = async (t: string) => (await b.db.query<{ s: string }>(`select string_agg(format('%s:%s', id, note), ' ' order by id) s from public.${t}`)).rows[0]!.s;

  // [case, table, body, prefer, status, Location, answer, rows afterwards]
  const cases: [string, string, unknown, string, number, string | null, string, string][] = [
    // with no column to set, PostgREST's upsert is ON CONFLICT DO NOTHING, counted as inserted
    ['an upsert onto the default key does nothing', 'fne_defs', {}, 'resolution=merge-duplicates,return=representation', 201, null, '[]', '1:one'],
    ['an insert onto it conflicts', 'fne_defs', {}, 'return=representation', 409, null,
      '{"code":"23505","details":"Key (id)=(1) already exists.","hint":null,"message":"duplicate key value violates unique constraint \\"fne_defs_pkey\\""}', '1:one'],
    ['one object, its Location', 'fne_auto', {}, 'return=headers-only', 201, '/fne_auto?id=eq.1', '', '1:d'],
    ['two objects, two rows and no Location', 'fne_auto', [{}, {}], 'return=headers-only', 201, null, '', '1:d 2:d'],
    ['a null key column is written as null', 'fne_auto', { id: null }, 'return=representation', 400, null,
      '{"code":"23502","details":"Failing row contains (null, d).","hint":null,"message":"null value in column \\"id\\" of relation \\"fne_auto\\" violates not-null constraint"}', null as unknown as string],
  ];
  for (const [name, t, body, prefer, status, location, answer, rows] of cases) {
    test(name, async () => {
      const res = await http(t, { method: 'POST', body, headers: { prefer } });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('location'), location);
      assert.equal(res.text, answer);
      assert.equal(await table(t), rows);
    });
  }
});
