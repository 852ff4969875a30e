/*
 * An embed PostgREST cannot resolve, wherever it stands: the parent named as PostgREST's planner names
 * it (a call's rows by the relation or type they are read as, the function's name for a scalar or a
 * bare record), `!hint` read only as a key's name or one of its columns (a junction's name for a
 * many-to-many), the first failing embed met parent first and each embed's own before the next, the
 * relationship looked up before the media type, aggregates and a write's body are judged, and the
 * suggestion weighed more loosely than a table's or a function's, so it may name a table the role
 * cannot read.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { EMBEDHINTSEM_SQL } from './rest-fidelity-embedhintsem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
let anon: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + EMBEDHINTSEM_SQL });
  http = rest(b);
  anon = rest(b, 'anon');
});
after(() => b?.close());

/** PGRST200 as PostgREST words it; `using`: the hint the embed gave. */
const notFound = (parent: string, child: string, hint: string | null, using?: string) => ({
  code: 'PGRST200',
  details: `Searched for a foreign key relationship between '${parent}' and '${child}'${using ? ` using the hint '${using}'` : ''} in the schema 'public', but no matches were found.`,
  hint,
  message: `Could not find a relationship between '${parent}' and '${child}' in the schema cache`,
});
const meant = (near: string, name: string) => `Perhaps you meant '${near}' instead of '${name}'.`;

describe('a call\'s rows are the parent PostgREST roots the call\'s read on', () => {
  // [case, method, path, the parent named, the embed, hint]
  const cases: [string, string, string, string, string, string][] = [
    ['a scalar: the function itself, suggested the nearest relation with relationships', 'GET', 'rpc/feh_shop?select=x(id)',
      'feh_shop', 'x', meant('feh_shops', 'feh_shop')],
    ['a set of bare records: the function too', 'GET', 'rpc/feh_tag?select=x(id)', 'feh_tag', 'x', meant('feh_tags', 'feh_tag')],
    ['a composite type of its own: the type', 'GET', 'rpc/feh_pairs?select=x(id)', 'feh_item', 'x', meant('feh_items', 'feh_item')],
    ['a domain over a table\'s row: the table, suggested among its own targets', 'GET', 'rpc/feh_checked?select=id,feh_tagz(id)',
      'feh_items', 'feh_tagz', meant('feh_tags', 'feh_tagz')],
    ['a view of a view: the view', 'GET', 'rpc/feh_renamed?select=id,feh_shop(id)', 'feh_items_rr', 'feh_shop', meant('feh_shops', 'feh_shop')],
    ['… called by POST alike', 'POST', 'rpc/feh_renamed?select=id,feh_shop(id)', 'feh_items_rr', 'feh_shop', meant('feh_shops', 'feh_shop')],
  ];
  for (const [name, method, path, parent, child, hint] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body: method === 'POST' ? {} : undefined });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, notFound(parent, child, hint));
    });
  }

  test('the domain\'s rows embed by the table\'s keys, and a HEAD of the failing call has its status alone', async () => {
    const found = await http('rpc/feh_checked?select=id,feh_tags(id)');
    assert.equal(found.status, 200, found.text);
    assert.deepEqual(found.json, [{ id: 1, feh_tags: [{ id: 1 }] }]);
    const head = await http('rpc/feh_renamed?select=id,feh_shop(id)', { method: 'HEAD' });
    assert.deepEqual([head.status, head.text, head.headers.get('proxy-status')], [400, '', 'PostgREST; error=PGRST200']);
  });
});

describe('a hint names a key or one of its columns, and nothing else', () => {
  // [case, path, status, answer: rows, or the error]
  const cases: [string, string, number, unknown][] = [
    ['a view\'s own name for the key column', 'feh_shops?select=feh_items_r!sid(id)', 200, [{ feh_items_r: [{ id: 1 }] }]],
    ['… carried through a view of the view', 'feh_shops?select=feh_items_rr!sid(id)', 200, [{ feh_items_rr: [{ id: 1 }] }]],
    ['… and as the target, to-one', 'feh_items_rr?select=id,sid(name)', 200, [{ id: 1, sid: { name: 'north' } }]],
    ['the table\'s name for it is none of the view\'s', 'feh_shops?select=feh_items_r!shop_id(id)', 400,
      notFound('feh_shops', 'feh_items_r', null, 'shop_id')],
    ['… nor as the target, whose suggestion is too far', 'feh_items_rr?select=id,shop_id(name)', 400, notFound('feh_items_rr', 'shop_id', null)],
    ['a table is no hint but a junction', 'feh_items?select=feh_shops!feh_shops(id)', 400, notFound('feh_items', 'feh_shops', null, 'feh_shops')],
    ['nor is a function', 'feh_shops?select=feh_items!feh_shop_items(id)', 400, notFound('feh_shops', 'feh_items', null, 'feh_shop_items')],
    ['nor another table\'s key', 'feh_items?select=feh_shops!feh_tags_item_id_fkey(id)', 400,
      notFound('feh_items', 'feh_shops', null, 'feh_tags_item_id_fkey')],
    ['a computed relationship is found by its name, whatever the hint', 'feh_shops?select=feh_shop_items!anything(id)', 200,
      [{ feh_shop_items: [{ id: 1 }] }]],
  ];
  for (const [name, path, status, answer] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, answer);
    });
  }

  test('a column both keys reference leaves both', async () => {
    const res = await http('feh_items?select=feh_shops!id(id)');
    assert.equal(res.status, 300, res.text);
    assert.equal(res.json.code, 'PGRST201');
    assert.equal(res.json.hint, 'Try changing \'feh_shops\' to one of the following: \'feh_shops!feh_items_alt_fkey\', \'feh_shops!feh_items_shop_id_fkey\'. Find the desired relationship in the \'details\' key.');
  });
});

describe('of several failing embeds, the first PostgREST meets: a parent before its embeds, an embed\'s own before the next', () => {
  // [case, method, path, error]
  const cases: [string, string, string, object][] = [
    ['an earlier sibling before its embeds and later siblings', 'GET', 'feh_shops?select=feh_itemz(feh_tagz(id)),feh_secrets(id)',
      notFound('feh_shops', 'feh_itemz', meant('feh_items', 'feh_itemz'))],
    ['an earlier sibling\'s embed before a later sibling', 'GET', 'feh_shops?select=feh_items!feh_items_shop_id_fkey(feh_tagz(id)),feh_itemz(id)',
      notFound('feh_items', 'feh_tagz', meant('feh_tags', 'feh_tagz'))],
    ['at depth three, the parent named by its table', 'GET', 'feh_shops?select=feh_items!feh_items_shop_id_fkey(x:feh_tags(feh_item(id)))',
      notFound('feh_tags', 'feh_item', meant('feh_items', 'feh_item'))],
    ['at depth three of an insert\'s answer', 'POST', 'feh_tags?select=id,feh_items(feh_shops!feh_items_alt_fkey(feh_itemz(id)))',
      notFound('feh_shops', 'feh_itemz', meant('feh_items', 'feh_itemz'))],
  ];
  for (const [name, method, path, error] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body: method === 'POST' ? { id: 2, item_id: 1 } : undefined, headers: { prefer: 'return=representation' } });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, error);
    });
  }

  test('an ambiguous parent is met before its failing embed, and the refused insert keeps nothing', async () => {
    const res = await http('feh_shops?select=feh_items(feh_tagz(id))');
    assert.equal(res.status, 300, res.text);
    assert.equal(res.json.code, 'PGRST201');
    const { rows } = await b.db.query<{ n: number }>('select count(*)::int n from public.feh_tags');
    assert.equal(rows[0]!.n, 1);
  });
});

describe('the relationship is looked up when the read is planned', () => {
  const missed = notFound('feh_shops', 'feh_itemz', meant('feh_items', 'feh_itemz'));
  // [case, method, path, body, headers, status, code]
  const cases: [string, string, string, unknown, Record<string, string>, number, object][] = [
    ['before the media type is chosen', 'GET', 'feh_shops?select=feh_itemz(id)', undefined, { accept: 'text/nope' }, 400, missed],
    ['before aggregates are refused', 'GET', 'feh_shops?select=count(),feh_itemz(id)', undefined, {}, 400, missed],
    ['before a write\'s body is matched to the columns', 'POST', 'feh_tags?select=id,feh_itemz(id)', { id: 3, nope: 1 }, {}, 400,
      notFound('feh_tags', 'feh_itemz', meant('feh_items', 'feh_itemz'))],
    ['after the function is found', 'GET', 'rpc/feh_nope?select=feh_tagz(id)', undefined, {}, 404, {
      code: 'PGRST202', hint: null, message: 'Could not find the function public.feh_nope without parameters in the schema cache',
      details: 'Searched for the function public.feh_nope without parameters, but no matches were found in the schema cache.',
    }],
  ];
  for (const [name, method, path, body, headers, status, error] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, error);
    });
  }
});

describe('an embed is suggested at a third of a match, a table or function only at three quarters', () => {
  // PostgREST's schema cache holds every table, readable or not, so the anonymous role is told of one
  // it may not read wherever the name is close enough
  // [case, path, status, code, hint]
  const cases: [string, string, number, string, string | null][] = [
    ['an embed seven tenths of the way to a table the role cannot read', 'feh_shops?select=feh_sec(id)', 400, 'PGRST200',
      meant('feh_secret', 'feh_sec')],
    ['the same name as a table gets nothing', 'feh_sec', 404, 'PGRST205', null],
    ['a table one character short is told', 'feh_secre', 404, 'PGRST205', 'Perhaps you meant the table \'public.feh_secret\''],
    ['a function seven eighths of the way', 'rpc/feh_sho', 404, 'PGRST202', 'Perhaps you meant to call the function public.feh_shop'],
    ['a function five eighths of the way gets nothing', 'rpc/feh_s', 404, 'PGRST202', null],
  ];
  for (const [name, path, status, code, hint] of cases) {
    test(name, async () => {
      const res = await anon(path);
      assert.equal(res.status, status, res.text);
      assert.deepEqual([res.json.code, res.json.hint], [code, hint]);
    });
  }
});

test('of overloads equally near the arguments given, the one PostgREST lists last is suggested', async () => {
  // its fuzzy set takes the overloads' parameter lists last first, and of equals answers the one taken first
  const res = await http('rpc/feh_pick?ad=1');
  assert.equal(res.status, 404, res.text);
  assert.deepEqual([res.json.code, res.json.hint], ['PGRST202', 'Perhaps you meant to call the function public.feh_pick(ac)']);
});
