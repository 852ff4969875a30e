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
import { answerTable, type AnswerCase, FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { EXTENSIONPLACESEM_SQL } from './rest-fidelity-extensionplacesem-fixture';

let b: TestBackend;
let api: ReturnType<typeof rest>;
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + EXTENSIONPLACESEM_SQL }); api = rest(b); });
after(() => b?.close());

const run = (cases: AnswerCase[]) => answerTable(() => api, cases);
const WRITE = { prefer: 'return=representation, tx=rollback' };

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
