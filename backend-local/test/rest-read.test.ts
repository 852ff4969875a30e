/* Reads through the REST gateway with the real supabase-js: select trees, filters, ordering, ranges, counts. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { EMAIL_A, FIXTURE_SQL, ITEM_A1, PASSWORD, SHOP_A, SHOP_B } from './rest-fixture';

let b: TestBackend;
let a: SupabaseClient;

before(async () => {
  b = await startTestBackend({ sql: FIXTURE_SQL, env: { DB_SCHEMAS: 'public,fx_other' } });
  a = await b.signIn(EMAIL_A, PASSWORD);
});
after(() => b?.close());

type Row = Record<string, unknown>;
const skus = (rows: Row[] | null) => (rows ?? []).map((r) => r.sku).sort();

describe('select trees', () => {
  test('many-to-one gives an object, one-to-many an array, aliases rename', async () => {
    const { data, error } = await a.from('fx_items')
      .select('sku, label:name, price, shop:fx_shops(name), fx_notes(body, pos)')
      .eq('sku', 'A-1').order('pos', { referencedTable: 'fx_notes' });
    assert.ifError(error);
    assert.deepEqual(data, [{ sku: 'A-1', label: 'Savon de Marseille', price: 500, shop: { name: 'Boutique A' },
      fx_notes: [{ body: 'first', pos: 1 }, { body: 'second', pos: 2 }] }]);
  });

  test('!inner drops parents whose embed does not match; a left embed keeps them', async () => {
    const inner = await a.from('fx_items').select('sku, fx_notes!inner(body)').eq('fx_notes.body', 'only');
    assert.ifError(inner.error);
    assert.deepEqual(inner.data, [{ sku: 'A-2', fx_notes: [{ body: 'only' }] }]);
    const left = await a.from('fx_items').select('sku, fx_notes!left(body)').eq('fx_notes.body', 'only').order('sku');
    assert.ifError(left.error);
    assert.deepEqual(left.data?.map((r) => [r.sku, r.fx_notes.length]), [['A-1', 0], ['A-2', 1], ['A-3', 0]]);
  });

  test('an empty embed only filters', async () => {
    const { data, error } = await a.from('fx_items').select('sku, fx_notes!inner()').eq('fx_notes.pos', 2);
    assert.ifError(error);
    assert.deepEqual(data, [{ sku: 'A-1' }]);
  });

  test('two keys to one table need a hint; a column or key name resolves it', async () => {
    const ambiguous = await a.from('fx_transfers').select('qty, fx_shops(name)');
    assert.equal(ambiguous.status, 300);
    assert.equal(ambiguous.error?.code, 'PGRST201');
    const byColumn = await a.from('fx_transfers').select('qty, src:fx_shops!from_shop(name), dst:fx_shops!fx_transfers_to_shop_fkey(name)');
    assert.ifError(byColumn.error);
    assert.deepEqual(byColumn.data, [{ qty: 2, src: { name: 'Boutique A' }, dst: null }]);
  });

  test('an embed without a relation is PGRST200', async () => {
    const { error, status } = await a.from('fx_notes').select('body, fx_shops(name)');
    assert.equal(status, 400);
    assert.equal(error?.code, 'PGRST200');
  });

  test('JSON paths and casts in select', async () => {
    const { data, error } = await a.from('fx_items').select('sku, size:data->size->>label, data->>origin, price::text').eq('sku', 'A-1');
    assert.ifError(error);
    assert.deepEqual(data, [{ sku: 'A-1', size: 'L', origin: 'CI', price: '500.00' }]);
  });

  test('timestamps render as PostgREST does', async () => {
    const { data } = await a.from('fx_items').select('created_at').eq('id', ITEM_A1).single();
    assert.equal(data?.created_at, '2027-01-01T10:00:00+00:00');
  });
});

describe('filters', () => {
  type Case = [string, (q: ReturnType<ReturnType<SupabaseClient['from']>['select']>) => unknown, string[]];
  const cases: Case[] = [
    ['eq', (q) => q.eq('name', 'Huile, 1L'), ['A-3']],
    ['neq', (q) => q.neq('sku', 'A-1'), ['A-2', 'A-3']],
    ['gt / lte', (q) => q.gt('price', 500).lte('price', 3500), ['A-2', 'A-3']],
    ['gte / lt', (q) => q.gte('price', 500).lt('price', 1200), ['A-1']],
    ['like with *', (q) => q.like('name', '*5kg'), ['A-2']],
    ['ilike', (q) => q.ilike('name', 'savon%'), ['A-1']],
    ['like any of', (q) => q.likeAnyOf('name', ['Savon*', 'Huile*']), ['A-1', 'A-3']],
    ['ilike all of', (q) => q.ilikeAllOf('name', ['%r%', '%5%']), ['A-2']],
    ['regex match', (q) => q.regexMatch('sku', '^A-[12]$'), ['A-1', 'A-2']],
    ['regex imatch', (q) => q.regexIMatch('name', '^riz'), ['A-2']],
    ['is null', (q) => q.is('qty', null), ['A-2']],
    ['not is null', (q) => q.not('qty', 'is', null), ['A-1', 'A-3']],
    ['is distinct', (q) => q.isDistinct('note', 'sac'), ['A-1', 'A-3']],
    ['in, with a comma inside a value', (q) => q.in('name', ['Huile, 1L', 'Savon de Marseille']), ['A-1', 'A-3']],
    ['not in', (q) => q.not('sku', 'in', '(A-1,A-2)'), ['A-3']],
    ['array contains', (q) => q.contains('tags', ['promo']), ['A-1', 'A-3']],
    ['array contained by', (q) => q.containedBy('tags', ['food', 'promo']), ['A-2', 'A-3']],
    ['array overlaps', (q) => q.overlaps('tags', ['hygiene', 'food']), ['A-1', 'A-2', 'A-3']],
    ['jsonb contains', (q) => q.contains('data', { size: { label: 'XL' } }), ['A-2']],
    ['JSON path', (q) => q.eq('data->size->>label', 'L'), ['A-1']],
    ['full-text search', (q) => q.textSearch('name', 'riz & parfumé', { config: 'simple' }), ['A-2']],
    ['web search', (q) => q.textSearch('name', 'savon -huile', { type: 'websearch', config: 'simple' }), ['A-1']],
    ['or', (q) => q.or('sku.eq.A-1,qty.is.null'), ['A-1', 'A-2']],
    ['or with nested and', (q) => q.or('sku.eq.A-1,and(price.gt.1000,qty.eq.0)'), ['A-1', 'A-3']],
    ['not.or', (q) => q.not('sku', 'eq', 'A-3').or('price.lt.600,price.gt.3000'), ['A-1', 'A-2']],
    ['match()', (q) => q.match({ shop_id: SHOP_A, qty: 0 }), ['A-3']],
    ['filter() verbatim', (q) => q.filter('tags', 'cs', '{food}'), ['A-2', 'A-3']],
  ];
  for (const [name, apply, expected] of cases) {
    test(name, async () => {
      const { data, error } = (await apply(a.from('fx_items').select('sku'))) as { data: Row[] | null; error: unknown };
      assert.ifError(error);
      assert.deepEqual(skus(data), expected);
    });
  }

  test('or inside an embed', async () => {
    const { data, error } = await a.from('fx_items').select('sku, fx_notes(body)').eq('sku', 'A-1')
      .or('pos.eq.2,body.eq.none', { referencedTable: 'fx_notes' });
    assert.ifError(error);
    assert.deepEqual(data, [{ sku: 'A-1', fx_notes: [{ body: 'second' }] }]);
  });

  test('a value that looks like SQL is only a value', async () => {
    const { data, error } = await a.from('fx_items').select('sku').eq('name', "x'; drop table public.fx_items; --");
    assert.ifError(error);
    assert.deepEqual(data, []);
    const still = await a.from('fx_items').select('sku');
    assert.equal(still.data?.length, 3);
  });

  const bad: [string, string, number, string][] = [
    ['unknown operator', 'sku=zz.1', 400, 'PGRST100'],
    ['unknown column', 'nope=eq.1', 400, '42703'],
    ['quoted unknown column', '%22no%20such%22=eq.1', 400, '42703'],
    ['unbalanced or', 'or=(sku.eq.1', 400, 'PGRST100'],
    ['filter on an embed not selected', 'fx_notes.pos=eq.1', 400, 'PGRST108'],
    // a limit that is no number is ignored, as PostgREST ignores it; a negative one is refused
    ['negative limit', 'limit=-1', 416, 'PGRST103'],
  ];
  for (const [name, qs, status, code] of bad) {
    test(`fails loudly: ${name}`, async () => {
      const res = await fetch(`${b.url}/rest/v1/fx_items?select=sku&${qs}`, { headers: { apikey: b.publishableKey } });
      assert.equal(res.status, status);
      const body = await res.json();
      assert.equal(body.code, code);
      assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
    });
  }
});

describe('ordering, ranges and counts', () => {
  test('nulls first and last', async () => {
    const first = await a.from('fx_items').select('sku').order('qty', { ascending: false, nullsFirst: true });
    assert.deepEqual(first.data?.map((r) => r.sku), ['A-2', 'A-1', 'A-3']);
    const last = await a.from('fx_items').select('sku').order('qty', { ascending: true, nullsFirst: false });
    assert.deepEqual(last.data?.map((r) => r.sku), ['A-3', 'A-1', 'A-2']);
  });

  test('range with an exact count, and a limit inside an embed', async () => {
    const { data, count, error, status } = await a.from('fx_items').select('sku, fx_notes(pos)', { count: 'exact' })
      .order('sku').order('pos', { referencedTable: 'fx_notes', ascending: false }).limit(1, { referencedTable: 'fx_notes' }).range(0, 1);
    assert.ifError(error);
    assert.equal(count, 3);
    assert.equal(status, 206);
    assert.deepEqual(data, [{ sku: 'A-1', fx_notes: [{ pos: 2 }] }, { sku: 'A-2', fx_notes: [{ pos: 1 }] }]);
  });

  test('Content-Range without and with a count; HEAD answers only the count', async () => {
    const plain = await fetch(`${b.url}/rest/v1/fx_items?select=sku&offset=1&limit=5`, {
      headers: { apikey: b.publishableKey, authorization: `Bearer ${(await a.auth.getSession()).data.session!.access_token}` },
    });
    assert.equal(plain.headers.get('content-range'), '1-2/*');
    const head = await a.from('fx_items').select('*', { count: 'exact', head: true }).gt('price', 1000);
    assert.ifError(head.error);
    assert.equal(head.count, 2);
    assert.equal(head.data, null);
    const none = await a.from('fx_items').select('*', { count: 'exact', head: true }).eq('sku', 'none');
    assert.equal(none.count, 0);
  });

  test('single(): one row is an object; none or several is 406 PGRST116', async () => {
    const one = await a.from('fx_items').select('sku').eq('sku', 'A-2').single();
    assert.deepEqual(one.data, { sku: 'A-2' });
    for (const [q, n] of [[a.from('fx_items').select('sku'), 3], [a.from('fx_items').select('sku').eq('sku', 'zz'), 0]] as const) {
      const r = await q.single();
      assert.equal(r.status, 406);
      assert.equal(r.error?.code, 'PGRST116');
      assert.equal(r.error?.details, `The result contains ${n} rows`);
    }
    const maybe = await a.from('fx_items').select('sku').eq('sku', 'zz').maybeSingle();
    assert.ifError(maybe.error);
    assert.equal(maybe.data, null);
  });
});

describe('schemas and errors', () => {
  test('schema() picks a listed schema; an unlisted one is PGRST106', async () => {
    const other = await a.schema('fx_other').from('things').select('label');
    assert.ifError(other.error);
    assert.deepEqual(other.data, [{ label: 'autre schéma' }]);
    const refused = await a.schema('auth').from('users').select('id');
    assert.equal(refused.status, 406);
    assert.equal(refused.error?.code, 'PGRST106');
  });

  test('an unknown table is 404 PGRST205', async () => {
    const { status, error } = await a.from('fx_nothing').select('*');
    assert.equal(status, 404);
    assert.equal(error?.code, 'PGRST205');
  });

  test('a bad or expired token is 401 PGRST301', async () => {
    const res = await fetch(`${b.url}/rest/v1/fx_items`, { headers: { apikey: b.publishableKey, authorization: 'Bearer not.a.jwt' } });
    assert.equal(res.status, 401);
    assert.equal((await res.json()).code, 'PGRST301');
  });

  test('a GET cannot write: a volatile procedure over GET is refused', async () => {
    const { error, status } = await a.rpc('fx_touch', { p_id: ITEM_A1, p_note: 'x' }, { get: true });
    assert.equal(status, 405);
    assert.equal(error?.code, '25006');
  });

  test('the other shop stays invisible even when asked for by id', async () => {
    const { data } = await a.from('fx_items').select('sku').eq('shop_id', SHOP_B);
    assert.deepEqual(data, []);
  });
});
