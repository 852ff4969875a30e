/*
 * Types from the contrib extensions a hosted project offers (citext, hstore, ltree, cube), in every
 * place a request meets them. PostgREST's schema cache knows them as any other type: a filter's
 * untyped value is read as the column's type, so citext compares without case and ltree and hstore
 * keep their own operators; answers are PostgreSQL's JSON of the row, where hstore goes through its
 * cast to json and the others are their text.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestBackend, type TestBackend } from './helpers';
import { migrate } from '../src/migrate';
import { answerTable, type AnswerCase, FIDELITY_SQL, rawRequest, rest } from './rest-fidelity-fixture';
import { EXTENSIONPLACESEM_SQL } from './rest-fidelity-extensionplacesem-fixture';

let b: TestBackend;
let api: ReturnType<typeof rest>;
let anon: ReturnType<typeof rest>;
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + EXTENSIONPLACESEM_SQL }); api = rest(b); anon = rest(b, 'anon'); });
after(() => b?.close());

const run = (cases: AnswerCase[]) => answerTable(() => api, cases);
const WRITE = { prefer: 'return=representation, tx=rollback' };
const MERGE = { prefer: 'return=representation, resolution=merge-duplicates, tx=rollback' };
const IGNORE = { prefer: 'return=representation, resolution=ignore-duplicates, tx=rollback' };
const CSV = { accept: 'text/csv' };
const bad = (code: string, message: string) => ({ code, message });
const NO_OP = (op: string) => bad('42883', `operator does not exist: ${op} unknown`);

describe('a migration creating the extensions runs', () => {
  test('in schema extensions, its types found through the search path', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'exp-project-'));
    const dir = path.join(root, 'supabase');
    fs.mkdirSync(path.join(dir, 'migrations'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'migrations', '20240101000000_ext.sql'), `
      create extension if not exists citext with schema extensions;
      create extension if not exists ltree with schema extensions;
      create table public.exp_mig (k citext primary key, p ltree);
      insert into public.exp_mig values ('Key', 'a.b');`);
    try {
      assert.deepEqual(await migrate(b.db, { supabaseDir: dir }), ['supabase/migrations/20240101000000_ext.sql']);
      const rows = (await b.db.query<{ n: string; s: string }>(
        `select e.extname as n, n.nspname as s from pg_extension e join pg_namespace n on n.oid = e.extnamespace
          where e.extname in ('citext', 'hstore', 'ltree', 'cube', 'pg_trgm', 'uuid-ossp', 'fuzzystrmatch') order by 1`)).rows;
      assert.deepEqual(rows.map((r) => `${r.n}@${r.s}`),
        ['citext@extensions', 'cube@extensions', 'fuzzystrmatch@extensions', 'hstore@extensions', 'ltree@extensions', 'pg_trgm@extensions', 'uuid-ossp@extensions']);
      const res = await api('exp_mig?k=eq.KEY&p=eq.a.b', { method: 'GET' });
      assert.equal(res.status, 200, res.text);
      assert.equal(res.text, '[{"k":"Key","p":"a.b"}]');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('citext compares without case in filters, orderings and embeds', () => {
  run([
    ['eq', 'GET', 'exp_items?select=id&shop=eq.APPLE', null, {}, 200, [{ id: 1 }, { id: 2 }]],
    ['in', 'GET', 'exp_items?select=id&email=in.(ann@example.com,CAT@EXAMPLE.COM)', null, {}, 200, [{ id: 1 }, { id: 3 }]],
    ['like', 'GET', 'exp_items?select=id&email=like.*EXAMPLE.com', null, {}, 200, [{ id: 1 }, { id: 2 }, { id: 3 }]],
    ['a quantifier', 'GET', 'exp_items?select=id&shop=eq(any).{APPLE,nothing}', null, {}, 200, [{ id: 1 }, { id: 2 }]],
    ['an embed keyed by citext joins without case', 'GET', 'exp_shops?select=code,exp_items(id)&order=code', null, {}, 200,
      '[{"code":"Apple","exp_items":[{"id": 1}, {"id": 2}]}, \n {"code":"pear","exp_items":[{"id": 3}]}]'],
    ['!inner filtered without case', 'GET', 'exp_items?select=id,exp_shops!inner(code)&exp_shops.code=eq.APPLE', null, {}, 200,
      '[{"id":1,"exp_shops":{"code": "Apple"}}, \n {"id":2,"exp_shops":{"code": "Apple"}}]'],
  ]);
});

describe('hstore and ltree keep their own operators and text', () => {
  run([
    ['hstore is answered through its cast to json', 'GET', 'exp_items?select=attrs&id=in.(1,2)&order=id', null, {}, 200,
      '[{"attrs":{"a": "1", "b c": "x\\"y"}}, \n {"attrs":{"a": "2", "z": null}}]'],
    ['cast to text, its own text', 'GET', 'exp_items?select=attrs::text&id=eq.1', null, {}, 200, '[{"attrs":"\\"a\\"=>\\"1\\", \\"b c\\"=>\\"x\\\\\\"y\\""}]'],
    ['contains, the value read as hstore', 'GET', 'exp_items?select=id&attrs=cs.a=>1', null, {}, 200, [{ id: 1 }]],
    ['ltree eq', 'GET', 'exp_items?select=id&path=eq.top.fruit', null, {}, 200, [{ id: 2 }]],
    ['ltree ordered by its levels', 'GET', 'exp_items?select=id&order=path', null, {}, 200, [{ id: 2 }, { id: 1 }, { id: 3 }, { id: 4 }]],
    ['a call taking ltree, typed by its parameter', 'GET', 'rpc/exp_under?p=top.fruit', null, {}, 200,
      '[{"id":1,"path":"top.fruit.apple"}, \n {"id":2,"path":"top.fruit"}]'],
    ['a call taking and returning hstore', 'GET', 'rpc/exp_hs?h=a=>1', null, {}, 200, '{"a": "1", "k": "v"}'],
    ['a call taking citext', 'GET', 'rpc/exp_by_shop?s=APPLE&select=id', null, {}, 200, [{ id: 1 }, { id: 2 }]],
    ['an insert keyed by citext', 'POST', 'exp_shops?select=code', { code: 'Fig' }, WRITE, 201, [{ code: 'Fig' }]],
  ]);
});

describe('citext in every operator, quantifier and logic tree', () => {
  run([
    ['match is case-insensitive on citext', 'GET', 'exp_items?select=id&email=match.^ANN', null, {}, 200, [{ id: 1 }]],
    ['or= of citext and another citext column', 'GET', 'exp_items?select=id&or=(shop.eq.PEAR,email.eq.BOB@EXAMPLE.COM)&order=id', null, {}, 200, [{ id: 2 }, { id: 3 }]],
    ['not.eq leaves out every case and the nulls', 'GET', 'exp_items?select=id&shop=not.eq.apple', null, {}, 200, [{ id: 3 }]],
    ['isdistinct keeps the nulls', 'GET', 'exp_items?select=id&shop=isdistinct.apple&order=id', null, {}, 200, [{ id: 3 }, { id: 4 }]],
    ['like(any)', 'GET', 'exp_items?select=id&shop=like(any).{A*,p*}&order=id', null, {}, 200, [{ id: 1 }, { id: 2 }, { id: 3 }]],
    ['ilike(all)', 'GET', 'exp_items?select=id&shop=ilike(all).{A*,*E}&order=id', null, {}, 200, [{ id: 1 }, { id: 2 }]],
    ['in.() matches nothing', 'GET', 'exp_items?select=id&shop=in.()', null, {}, 200, []],
    ['ordered without case, ties kept in the next key', 'GET', 'exp_items?select=id,shop&order=shop,id', null, {}, 200,
      [{ id: 1, shop: 'apple' }, { id: 2, shop: 'APPLE' }, { id: 3, shop: 'Pear' }, { id: 4, shop: null }]],
    ['a cast to text keeps the stored case', 'GET', 'exp_items?select=id,shop::text&shop=eq.apple&order=id', null, {}, 200,
      [{ id: 1, shop: 'apple' }, { id: 2, shop: 'APPLE' }]],
    ['a view of citext compares as the table', 'GET', 'exp_items_v?select=id,shop,attrs,path&shop=eq.pear', null, {}, 200,
      '[{"id":3,"shop":"Pear","attrs":{},"path":"top.veg.leek"}]'],
    ['HEAD with an exact count', 'HEAD', 'exp_items?shop=eq.apple', null, { prefer: 'count=exact' }, 200, null],
  ]);
});

describe('embeds keyed by citext: hints, filters on the embed, spreads', () => {
  run([
    ['a to-one embed found by a differently cased key', 'GET', 'exp_items?select=id,shop,exp_shops(name)&shop=eq.PEAR', null, {}, 200,
      '[{"id":3,"shop":"Pear","exp_shops":{"name": "Pears"}}]'],
    ['an embed filter compares without case', 'GET', 'exp_shops?select=code,exp_tags(id,tag)&exp_tags.tag=eq.red&order=code', null, {}, 200,
      '[{"code":"Apple","exp_tags":[{"id": 1, "tag": "Red"}]}, \n {"code":"pear","exp_tags":[{"id": 3, "tag": "RED"}]}]'],
    ['a hint by constraint and a second embed', 'GET', 'exp_shops?select=code,exp_items!exp_items_shop_fkey(id),exp_tags(id)&order=code', null, {}, 200,
      '[{"code":"Apple","exp_items":[{"id": 1}, {"id": 2}],"exp_tags":[{"id": 1}]}, \n {"code":"pear","exp_items":[{"id": 3}],"exp_tags":[{"id": 2}, {"id": 3}]}]'],
    ['a hint by the citext column', 'GET', 'exp_items?select=id,exp_shops!shop(code)&id=eq.1', null, {}, 200, '[{"id":1,"exp_shops":{"code": "Apple"}}]'],
    ['!inner with a spread at depth two', 'GET', 'exp_shops?select=code,exp_items!inner(id,...exp_shops(name))&exp_items.email=ilike.A*', null, {}, 200,
      '[{"code":"Apple","exp_items":[{"id": 1, "name": "The apple shop"}]}]'],
    ['a spread through a citext key', 'GET', 'exp_tags?select=id,exp_items(id,...exp_shops(name))&order=id', null, {}, 200,
      '[{"id":1,"exp_items":{"id": 1, "name": "The apple shop"}}, \n {"id":2,"exp_items":{"id": 2, "name": "The apple shop"}}, \n {"id":3,"exp_items":{"id": 3, "name": "Pears"}}]'],
  ]);
});

describe('hstore, ltree and cube operators, paths and casts', () => {
  run([
    ['ltree match reads an lquery', 'GET', 'exp_items?select=id&path=match.*.fruit.*&order=id', null, {}, 200, [{ id: 1 }, { id: 2 }]],
    ['ltree has no imatch', 'GET', 'exp_items?path=imatch.*.fruit.*', null, {}, 404, NO_OP('ltree ~*')],
    ['ltree cs is an ancestor', 'GET', 'exp_items?select=id&path=cs.top.fruit', null, {}, 200, [{ id: 2 }]],
    ['ltree cd is a descendant', 'GET', 'exp_items?select=id&path=cd.top.fruit&order=id', null, {}, 200, [{ id: 1 }, { id: 2 }]],
    ['ltree in', 'GET', 'exp_items?select=id&path=in.(top,top.fruit)', null, {}, 200, [{ id: 2 }]],
    ['ltree lt by levels', 'GET', 'exp_items?select=id&path=lt.top.g&order=id', null, {}, 200, [{ id: 1 }, { id: 2 }]],
    ['fts has no to_tsvector for ltree', 'GET', 'exp_items?path=fts.fruit', null, {}, 404, bad('42883', 'function to_tsvector(ltree) does not exist')],
    ['hstore has no overlap', 'GET', 'exp_items?attrs=ov.{a}', null, {}, 404, NO_OP('hstore &&')],
    ['hstore eq compares whole stores', 'GET', 'exp_items?select=id&attrs=eq.a=>1', null, {}, 200, []],
    ['cube overlap', 'GET', 'exp_items?select=id&box=ov.(0),(10)', null, {}, 200, [{ id: 2 }]],
    ['cube contained', 'GET', 'exp_items?select=id&box=cd.(0,0),(10,10)&order=id', null, {}, 200, [{ id: 1 }, { id: 2 }]],
    // the arrows go through to_jsonb for any column not json itself, and hstore reaches jsonb by its cast
    ['a path into hstore reads its key, into ltree nothing', 'GET', 'exp_items?select=id,attrs->a,attrs->>a,path->x&id=eq.2', null, {}, 200,
      '[{"id":2,"a":"2","a":"2","x":null}]'],
    ['filtered by a path into hstore', 'GET', 'exp_items?select=id,attrs->a&attrs->a=eq."1"', null, {}, 200, '[{"id":1,"a":"1"}]'],
    ['ordered by a path into hstore', 'GET', 'exp_items?select=id&order=attrs->a.desc,id', null, {}, 200, [{ id: 3 }, { id: 4 }, { id: 2 }, { id: 1 }]],
    ['ordered by hstore and by cube', 'GET', 'exp_items?select=id&order=attrs,box', null, {}, 200, [{ id: 3 }, { id: 1 }, { id: 2 }, { id: 4 }]],
    ['a cast to jsonb', 'GET', 'exp_items?select=id,attrs::jsonb&id=eq.1', null, {}, 200, '[{"id":1,"attrs":{"a": "1", "b c": "x\\"y"}}]'],
    ['computed columns over them, filtered and ordered', 'GET', 'exp_items?select=id,exp_depth,exp_keys&id=lt.4&order=exp_depth.desc,id', null, {}, 200,
      '[{"id":1,"exp_depth":3,"exp_keys":["a","b c"]}, \n {"id":3,"exp_depth":3,"exp_keys":[]}, \n {"id":2,"exp_depth":2,"exp_keys":["a","z"]}]'],
    // a row's text doubles the backslash hstore's own text holds
    ['CSV has their text, hstore\'s quotes doubled', 'GET', 'exp_items?select=id,attrs,path,box&id=eq.1', null, CSV, 200,
      'id,attrs,path,box\n1,"""a""=>""1"", ""b c""=>""x\\\\""y""",top.fruit.apple,"(1, 2),(3, 4)"'],
    ['the object form', 'GET', 'exp_items?select=id,attrs&id=eq.1', null, { accept: 'application/vnd.pgrst.object+json' }, 200,
      '{"id":1,"attrs":{"a": "1", "b c": "x\\"y"}}'],
  ]);
});

describe('calls take and return them, typed by the parameter', () => {
  run([
    ['a citext scalar in CSV', 'GET', 'rpc/exp_same?a=HeLLo', null, CSV, 200, 'pgrst_scalar\nHeLLo'],
    ['by POST', 'POST', 'rpc/exp_same', { a: 'Hi' }, {}, 200, '"Hi"'],
    ['hstore by POST as its text', 'POST', 'rpc/exp_hs', { h: 'a=>1' }, {}, 200, '{"a": "1", "k": "v"}'],
    ['hstore in CSV', 'GET', 'rpc/exp_hs?h=a=>1', null, CSV, 200, 'pgrst_scalar\n"""a""=>""1"", ""k""=>""v"""'],
    ['an ltree scalar', 'POST', 'rpc/exp_lt', { p: 'a.b' }, {}, 200, '"a"'],
    ['a setof table filtered by citext', 'GET', 'rpc/exp_by_shop?s=apple&select=id,shop&shop=eq.APPLE', null, {}, 200,
      [{ id: 1, shop: 'apple' }, { id: 2, shop: 'APPLE' }]],
    ['with an embed by the citext key and a computed column', 'GET', 'rpc/exp_by_shop?s=pear&select=id,exp_depth,exp_shops(code)', null, {}, 200,
      '[{"id":3,"exp_depth":3,"exp_shops":{"code": "pear"}}]'],
    ['a TABLE result filtered by an lquery', 'GET', 'rpc/exp_under?p=top&path=match.*.veg.*', null, {}, 200, '[{"id":3,"path":"top.veg.leek"}]'],
    ['and ordered, in CSV', 'GET', 'rpc/exp_under?p=top&order=path.desc', null, CSV, 200, 'id,path\n3,top.veg.leek\n1,top.fruit.apple\n2,top.fruit'],
    ['fuzzystrmatch found on the search path', 'GET', 'rpc/exp_dist?a=kitten&b=sitting', null, {}, 200, '3'],
  ]);
});

describe('writes: bodies typed by the column, upserts on citext keys', () => {
  run([
    ['merge-duplicates on a citext primary key updates the row of another case', 'POST', 'exp_shops?on_conflict=code&select=code,name',
      [{ code: 'APPLE', name: 'merged' }], MERGE, 200, [{ code: 'APPLE', name: 'merged' }]],
    ['ignore-duplicates skips it', 'POST', 'exp_shops?on_conflict=code&select=code,name',
      [{ code: 'APPLE', name: 'merged' }, { code: 'kiwi', name: 'k' }], IGNORE, 201, [{ code: 'kiwi', name: 'k' }]],
    ['on_conflict on a citext unique column', 'POST', 'exp_items?on_conflict=email&select=id,email', { id: 1, email: 'ANN@EXAMPLE.COM' }, MERGE, 200,
      [{ id: 1, email: 'ANN@EXAMPLE.COM' }]],
    ['a plain insert meets the unique key without case', 'POST', 'exp_items', { id: 9, email: 'ANN@example.com' }, WRITE, 409,
      bad('23505', 'duplicate key value violates unique constraint "exp_items_email_key"')],
    ['PUT: the body\'s key matches the filter\'s without case', 'PUT', 'exp_shops?code=eq.APPLE&select=code,name', { code: 'apple', name: 'put' }, WRITE, 200,
      [{ code: 'apple', name: 'put' }]],
    ['PATCH hstore and ltree from their text', 'PATCH', 'exp_items?id=eq.1&select=id,attrs,path', { attrs: 'x=>9', path: 'a.b' }, WRITE, 200,
      '[{"id":1,"attrs":{"x": "9"},"path":"a.b"}]'],
    ['a CSV body', 'POST', 'exp_items?select=id,attrs,path', 'id,attrs,path\n9,"a=>1",x.y', { 'content-type': 'text/csv', ...WRITE }, 201,
      '[{"id":9,"attrs":{"a": "1"},"path":"x.y"}]'],
  ]);

  test('the Location of an insert keyed by citext has the key as sent', async () => {
    const r = await rawRequest(b, 'POST', 'exp_shops', [['Prefer', 'return=headers-only, tx=rollback'], ['Content-Type', 'application/json']],
      '{"code":"Fig Tree","name":"f"}');
    assert.equal(r.status, 201, r.body);
    assert.equal(r.headers.get('location'), '/exp_shops?code=eq.Fig%20Tree');
  });
});

describe('a policy comparing citext, as the anonymous role', () => {
  answerTable(() => anon, [
    ['the root read keeps every case of the value', 'GET', 'exp_tags?select=id,tag&order=id', null, {}, 200, [{ id: 1, tag: 'Red' }, { id: 3, tag: 'RED' }]],
    ['and so does an embed', 'GET', 'exp_shops?select=code,exp_tags(id)&order=code', null, {}, 200,
      '[{"code":"Apple","exp_tags":[{"id": 1}]}, \n {"code":"pear","exp_tags":[{"id": 3}]}]'],
    ['with an exact count', 'GET', 'exp_tags?select=id&tag=eq.RED', null, { prefer: 'count=exact' }, 200, [{ id: 1 }, { id: 3 }]],
  ]);
});
