/*
 * Computed columns (functions taking a row) in every place, as PostgREST 14 writes them: a field it
 * does not find among the relation's columns is written as `"<relation>"."<name>"` all the same
 * (Plan.hs, resolveTypeOrUnknown), so PostgreSQL picks the overload taking that row type (shops,
 * items, the items view, a call's rows), a real column before a function of its name, and a JSON path
 * goes through to_jsonb whatever the function returns; a set-returning one multiplies the rows of the
 * page but not the count, a volatile one fails in a read's read-only transaction (25006, 405), and
 * one nobody may execute is 42501 (401 for anon, 403 for a signed-in role). A write returns the
 * computed names it is asked for, sorted (inferColsEmbedNeeds), and answers them from its RETURNING.
 * The function is PostgreSQL's to pick, so a row converted implicitly (to a parent table's type, to a
 * domain over its own) finds one taking that type.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { answerTable, type AnswerCase, FIDELITY_SQL, rawRequest, rest } from './rest-fidelity-fixture';
import { COMPUTEDPLACESEM_SQL } from './rest-fidelity-computedplacesem-fixture';

let b: TestBackend;
let api: ReturnType<typeof rest>;
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + COMPUTEDPLACESEM_SQL, env: { DB_SCHEMAS: 'public,cpp_x' } });
  api = rest(b);
});
after(() => b?.close());

const bad = (code: string, message: string) => ({ code, message });
const WRITE = { prefer: 'return=representation, tx=rollback' };
const run = (cases: AnswerCase[]) => answerTable(() => api, cases);

describe('computed columns read at the root of a table, a view and a call', () => {
  run([
    ['every kind of result, json as PostgreSQL renders it and a domain as its base', 'GET', 'cpp_items?select=id,cpp_total,cpp_tags,cpp_info,cpp_infoj,cpp_pair,cpp_dom&id=eq.1', null, {}, 200,
      '[{"id":1,"cpp_total":3.00,"cpp_tags":["pen","n1"],"cpp_info":{"n": "pen", "p": {"q": 1}},"cpp_infoj":{"n" : "pen", "q" : 1},"cpp_pair":{"a":1,"b":"pen"},"cpp_dom":10}]'],
    ['a column comes before a function of its name', 'GET', 'cpp_items?select=id,name&name=eq.fn', null, {}, 200, []],
    ['paths read through to_jsonb, an index naming the path after the column', 'GET', 'cpp_items?select=id,cpp_info->p->>q,cpp_infoj->n,cpp_pair->b,cpp_tags->0,cpp_label->>x&id=eq.2', null, {}, 200,
      '[{"id":2,"q":"2","n":"ink","b":"ink","cpp_tags":"ink","x":null}]'],
    ['aliases and casts', 'GET', 'cpp_items?select=l:cpp_label,t:cpp_total::text,cpp_dom::text&order=cpp_total.desc.nullslast', null, {}, 200,
      [{ l: 'ink#2', t: '6', cpp_dom: '20' }, { l: 'cup#3', t: '4.50', cpp_dom: '30' }, { l: 'pen#1', t: '3.00', cpp_dom: '10' }, { l: null, t: null, cpp_dom: '40' }]],
    ['a set-returning one multiplies the rows', 'GET', 'cpp_items?select=id,cpp_words&id=in.(1,4)', null, {}, 200,
      [{ id: 1, cpp_words: 'pen' }, { id: 1, cpp_words: 'w' }, { id: 4, cpp_words: null }, { id: 4, cpp_words: 'w' }]],
    ['the view\'s own overload', 'GET', 'cpp_items_v?select=id,cpp_label&cpp_label=eq.view 2', null, {}, 200, [{ id: 2, cpp_label: 'view 2' }]],
    ['a function of the table is none of the view', 'GET', 'cpp_items_v?select=id,cpp_total', null, {}, 400, bad('42703', 'column cpp_items_v.cpp_total does not exist')],
    ['a call\'s rows of the table: select, filter and order', 'GET', 'rpc/cpp_list?select=id,cpp_label&cpp_total=gt.4&order=cpp_label', null, {}, 200,
      [{ id: 3, cpp_label: 'cup#3' }, { id: 2, cpp_label: 'ink#2' }]],
    ['the same by POST, ordered by a filtered one', 'POST', 'rpc/cpp_list?select=cpp_pair->>b&cpp_dom=lt.25&order=cpp_dom.desc', {}, {}, 200, [{ b: 'ink' }, { b: 'pen' }]],
    ['a call\'s rows hold only what the request names', 'POST', 'rpc/cpp_list?select=cpp_pair->>b&cpp_dom=lt.25&order=id', {}, {}, 400, bad('42703', 'column cpp_items.id does not exist')],
    ['a call of another served schema finds that schema\'s overload first', 'GET', 'rpc/cpp_xlist?select=id,cpp_label,cpp_total&id=eq.1', null, { 'accept-profile': 'cpp_x' }, 200,
      [{ id: 1, cpp_label: 'x 1', cpp_total: 3 }]],
    ['an unknown name', 'GET', 'cpp_items?select=id,cpp_nope', null, {}, 400, bad('42703', 'column cpp_items.cpp_nope does not exist')],
    ['CSV writes composites and arrays as PostgreSQL\'s text', 'GET', 'cpp_items?select=id,cpp_pair,cpp_tags,cpp_info&id=in.(1,4)&order=id', null, { accept: 'text/csv' }, 200,
      'id,cpp_pair,cpp_tags,cpp_info\n1,"(1,pen)","{pen,n1}","{""n"": ""pen"", ""p"": {""q"": 1}}"\n4,"(4,)",,"{""n"": null, ""p"": {""q"": 4}}"'],
    ['one object', 'GET', 'cpp_items?select=id,cpp_label&id=eq.1', null, { accept: 'application/vnd.pgrst.object+json' }, 200, '{"id":1,"cpp_label":"pen#1"}'],
    ['one object of a row a set-returning function made two', 'GET', 'cpp_items?select=id,cpp_words&id=eq.1', null, { accept: 'application/vnd.pgrst.object+json' }, 406,
      bad('PGRST116', 'Cannot coerce the result to a single JSON object')],
  ]);
});

describe('computed columns filtered and ordered', () => {
  run([
    ['is null', 'GET', 'cpp_items?select=id&cpp_label=is.null', null, {}, 200, [{ id: 4 }]],
    ['an array operator on an array result', 'GET', 'cpp_items?select=id&cpp_tags=cs.{pen}', null, {}, 200, [{ id: 1 }]],
    ['jsonb containment on a jsonb result', 'GET', 'cpp_items?select=id&cpp_info=cs.{"n":"pen"}', null, {}, 200, [{ id: 1 }]],
    ['a json result has no equality', 'GET', 'cpp_items?select=id&cpp_infoj=eq.x', null, {}, 404, bad('42883', 'operator does not exist: json = unknown')],
    ['a composite compared with an untyped literal', 'GET', 'cpp_items?select=id&cpp_pair=eq.(1,pen)', null, {}, 400, bad('0A000', 'input of anonymous composite types is not implemented')],
    ['a JSON path', 'GET', 'cpp_items?select=id&cpp_info->p->>q=gt.2&order=id', null, {}, 200, [{ id: 3 }, { id: 4 }]],
    ['quantified like', 'GET', 'cpp_items?select=id&cpp_label=like(any).{pen*,cup*}&order=id', null, {}, 200, [{ id: 1 }, { id: 3 }]],
    ['in and not.in on a domain result', 'GET', 'cpp_items?select=id&cpp_dom=not.in.(10,30)&order=id', null, {}, 200, [{ id: 2 }, { id: 4 }]],
    ['isdistinct and match', 'GET', 'cpp_items?select=id&cpp_label=isdistinct.pen%231&cpp_label=match.^[ci]&order=id', null, {}, 200, [{ id: 2 }, { id: 3 }]],
    ['logic trees', 'GET', 'cpp_items?select=id&and=(cpp_label.not.is.null,or(cpp_total.lt.4,cpp_dom.eq.30))&order=id', null, {}, 200, [{ id: 1 }, { id: 3 }]],
    ['a set-returning one in a filter', 'GET', 'cpp_items?select=id&cpp_words=eq.w', null, {}, 400, bad('0A000', 'set-returning functions are not allowed in WHERE')],
    ['ordering by a composite compares its fields', 'GET', 'cpp_items?select=id&order=cpp_pair.desc', null, {}, 200, [{ id: 4 }, { id: 3 }, { id: 2 }, { id: 1 }]],
  ]);
});

describe('computed columns in embeds and spreads', () => {
  run([
    ['to-many: the items\' overload, ordered by another', 'GET', 'cpp_shops?select=id,cpp_label,cpp_items(id,cpp_label,cpp_total)&id=in.(1,3)&order=id&cpp_items.order=cpp_total.desc', null, {}, 200,
      '[{"id":1,"cpp_label":"shop North","cpp_items":[{"id": 2, "cpp_label": "ink#2", "cpp_total": 6}, {"id": 1, "cpp_label": "pen#1", "cpp_total": 3.00}]}, \n {"id":3,"cpp_label":"shop Empty","cpp_items":[]}]'],
    ['!inner by one', 'GET', 'cpp_shops?select=id,cpp_items!inner(cpp_label)&cpp_items.cpp_label=like.pen*', null, {}, 200, [{ id: 1, cpp_items: [{ cpp_label: 'pen#1' }] }]],
    ['a tree inside an embed', 'GET', 'cpp_shops?select=id,cpp_items(id)&cpp_items.or=(cpp_label.eq.pen%231,cpp_total.gt.5)&id=lt.3&order=id', null, {}, 200,
      [{ id: 1, cpp_items: [{ id: 1 }, { id: 2 }] }, { id: 2, cpp_items: [] }]],
    ['to-one: the shops\' overload, ordered by it', 'GET', 'cpp_items?select=id,cpp_shops(cpp_label)&order=cpp_shops(cpp_label).desc,id&limit=2', null, {}, 200,
      [{ id: 3, cpp_shops: { cpp_label: 'shop South' } }, { id: 4, cpp_shops: { cpp_label: 'shop South' } }]],
    ['paths inside an embed are jsonb', 'GET', 'cpp_shops?select=cpp_items(cpp_pair->>b,cpp_info->p)&id=eq.1', null, {}, 200,
      '[{"cpp_items":[{"b": "pen", "p": {"q": 1}}, {"b": "ink", "p": {"q": 2}}]}]'],
    ['spreads, to-one and to-many', 'GET', 'cpp_items?select=id,...cpp_shops(sl:cpp_label)&id=eq.3', null, {}, 200, [{ id: 3, sl: 'shop South' }]],
    ['a to-many spread gathers them', 'GET', 'cpp_shops?select=id,...cpp_items(cpp_label)&id=eq.1', null, {}, 200, '[{"id":1,"cpp_label":["pen#1", "ink#2"]}]'],
    ['at depth three, filtered there', 'GET', 'cpp_shops?select=id,cpp_items(id,cpp_shops(cpp_label,cpp_items(cpp_label)))&id=eq.1&cpp_items.id=eq.1&cpp_items.cpp_shops.cpp_items.cpp_total=gt.5', null, {}, 200,
      '[{"id":1,"cpp_items":[{"id": 1, "cpp_shops": {"cpp_items": [{"cpp_label": "ink#2"}], "cpp_label": "shop North"}}]}]'],
    ['a view embedded takes the view\'s overload', 'GET', 'cpp_shops?select=id,cpp_items_v(id,cpp_label)&id=eq.1', null, {}, 200,
      '[{"id":1,"cpp_items_v":[{"id": 1, "cpp_label": "view 1"}, {"id": 2, "cpp_label": "view 2"}]}]'],
    ['a view embedding a table', 'GET', 'cpp_items_v?select=id,cpp_shops(cpp_label)&id=eq.1', null, {}, 200, '[{"id":1,"cpp_shops":{"cpp_label": "shop North"}}]'],
    ['!left keeps every parent', 'GET', 'cpp_shops?select=id,cpp_items!left(cpp_label)&cpp_items.cpp_dom=gt.30&order=id', null, {}, 200,
      [{ id: 1, cpp_items: [] }, { id: 2, cpp_items: [{ cpp_label: null }] }, { id: 3, cpp_items: [] }]],
    ['an embed ordered by a path', 'GET', 'cpp_shops?select=cpp_items(cpp_label)&cpp_items.order=cpp_pair->>b.desc&id=eq.1', null, {}, 200,
      [{ cpp_items: [{ cpp_label: 'pen#1' }, { cpp_label: 'ink#2' }] }]],
    ['an index ending an embed\'s list is a key there', 'GET', 'cpp_shops?select=cpp_items(cpp_tags->0)&id=eq.2', null, {}, 200, '[{"cpp_items":[{"0": null}, {"0": null}]}]'],
    ['a to-many spread of numbers', 'GET', 'cpp_shops?select=id,...cpp_items(cpp_total,cpp_dom)&id=eq.2', null, {}, 200, '[{"id":2,"cpp_total":[4.50, null],"cpp_dom":[30, 40]}]'],
    ['a set-returning one in an embed of no rows', 'GET', 'cpp_shops?select=id,cpp_items(id,cpp_words)&id=eq.3', null, {}, 200, [{ id: 3, cpp_items: [] }]],
  ]);
});

describe('computed columns in writes', () => {
  run([
    ['an insert answers them and its embeds\'', 'POST', 'cpp_items?select=id,cpp_label,cpp_total,cpp_shops(cpp_label)', { id: 9, shop_id: 1, name: 'nib', price: 1 }, WRITE, 201,
      [{ id: 9, cpp_label: 'nib#9', cpp_total: 2, cpp_shops: { cpp_label: 'shop North' } }]],
    ['an upsert', 'POST', 'cpp_items?on_conflict=id&select=id,cpp_label', [{ id: 1, shop_id: 1, name: 'pin' }, { id: 8, shop_id: 2, name: 'mug' }],
      { prefer: 'return=representation, resolution=merge-duplicates, tx=rollback' }, 201, [{ id: 1, cpp_label: 'pin#1' }, { id: 8, cpp_label: 'mug#8' }]],
    ['a PUT', 'PUT', 'cpp_items?id=eq.1&select=cpp_label,cpp_dom', { id: 1, shop_id: 1, name: 'pot' }, WRITE, 200, [{ cpp_label: 'pot#1', cpp_dom: 10 }]],
    ['an update filtered by one', 'PATCH', 'cpp_items?cpp_label=eq.pen%231&select=id,cpp_pair', { name: 'pan' }, WRITE, 200, [{ id: 1, cpp_pair: { a: 1, b: 'pan' } }]],
    ['a delete answering a path', 'DELETE', 'cpp_items?id=eq.2&select=cpp_label,cpp_info->>n', null, WRITE, 200, [{ cpp_label: 'ink#2', n: 'ink' }]],
    ['on the view, its overload', 'DELETE', 'cpp_items_v?cpp_label=eq.view 4&select=id,cpp_label', null, WRITE, 200, [{ id: 4, cpp_label: 'view 4' }]],
    ['a volatile one runs in a write', 'POST', 'cpp_items?select=id&cpp_tick=gt.0', { id: 9 }, WRITE, 201, [{ id: 9 }]],
    ['a body\'s key naming one', 'POST', 'cpp_items?select=id', { id: 9, cpp_label: 'x' }, WRITE, 400, bad('PGRST204', "Could not find the 'cpp_label' column of 'cpp_items' in the schema cache")],
    ['columns naming one', 'POST', 'cpp_items?columns=id,cpp_label', { id: 9 }, WRITE, 400, bad('PGRST204', "Could not find the 'cpp_label' column of 'cpp_items' in the schema cache")],
    ['a conflict target naming one', 'POST', 'cpp_items?on_conflict=cpp_label', { id: 9 }, { prefer: 'resolution=merge-duplicates, tx=rollback' }, 400, bad('42703', 'column "cpp_label" does not exist')],
    ['one nobody may execute is not called by a minimal answer', 'POST', 'cpp_items?select=id,cpp_secret', { id: 9 }, { prefer: 'return=minimal, tx=rollback' }, 201, ''],
    ['but is by a representation', 'POST', 'cpp_items?select=id,cpp_secret', { id: 9 }, WRITE, 403, bad('42501', 'permission denied for function cpp_secret')],
    ['and by a filter', 'PATCH', 'cpp_items?cpp_secret=eq.x', { name: 'q' }, { prefer: 'tx=rollback' }, 403, bad('42501', 'permission denied for function cpp_secret')],
  ]);
});

describe('a function PostgreSQL converts the row for', () => {
  // a row passes to its ancestor's type and to a domain over its own type by an implicit conversion,
  // which PostgreSQL's attribute notation applies as any call does
  run([
    ['an inherited table\'s rows take their parent\'s function', 'GET', 'cpp_kid?select=id,cpp_bl&cpp_bl=like.base*&order=cpp_bl', null, {}, 200, [{ id: 5, cpp_bl: 'base kid' }]],
    ['read through a path and cast', 'GET', 'cpp_kid?select=b:cpp_bl::text,cpp_bl->>x', null, {}, 200, [{ b: 'base kid', x: null }]],
    ['in a write\'s answer', 'POST', 'cpp_kid?select=id,cpp_bl', { id: 6, name: 'new', extra: 2 }, WRITE, 201, [{ id: 6, cpp_bl: 'base new' }]],
    ['and the parent\'s own rows', 'GET', 'cpp_base?select=id,cpp_bl', null, {}, 200, [{ id: 5, cpp_bl: 'base kid' }]],
    ['a domain over the row type', 'GET', 'cpp_items?select=id,cpp_viad&cpp_viad=eq.dom 1', null, {}, 200, [{ id: 1, cpp_viad: 'dom 1' }]],
    ['the domain\'s function in an embed', 'GET', 'cpp_shops?select=cpp_items(cpp_viad)&cpp_items.order=cpp_viad.desc&id=eq.1', null, {}, 200,
      [{ cpp_items: [{ cpp_viad: 'dom 2' }, { cpp_viad: 'dom 1' }] }]],
    ['on a call\'s rows', 'GET', 'rpc/cpp_list?select=cpp_viad&id=eq.3', null, {}, 200, [{ cpp_viad: 'dom 3' }]],
  ]);
});

describe('headers and roles', () => {
  test('a count counts the rows, not what a set-returning function made of them', async () => {
    for (const method of ['GET', 'HEAD']) {
      const res = await rawRequest(b, method, 'cpp_items?select=id,cpp_words&id=eq.1', [['Prefer', 'count=exact']]);
      assert.equal(res.status, 200, res.body);
      assert.equal(res.headers.get('content-range'), '0-1/1');
    }
    const res = await rawRequest(b, 'GET', 'cpp_items?select=id,cpp_words&limit=3', [['Prefer', 'count=exact']]);
    assert.equal(res.status, 206, res.body);
    assert.equal(res.headers.get('content-range'), '0-2/4');
  });

  test('a call\'s count counts the rows its CTE holds, which the set-returning function made', async () => {
    const res = await rawRequest(b, 'GET', 'rpc/cpp_list?select=id,cpp_words&limit=3', [['Prefer', 'count=exact']]);
    assert.equal(res.status, 206, res.body);
    assert.equal(res.headers.get('content-range'), '0-2/8');
  });

  test('a call\'s CSV heads its columns as its CTE holds them, sorted, and its HEAD counts', async () => {
    const csv = await rawRequest(b, 'GET', 'rpc/cpp_list?select=id,cpp_label,cpp_pair&id=lt.3', [['Accept', 'text/csv']]);
    assert.equal(csv.status, 200, csv.body);
    assert.equal(csv.body, 'cpp_label,cpp_pair,id\n1,pen#1,"(1,pen)"\n2,ink#2,"(2,ink)"');
    const head = await rawRequest(b, 'HEAD', 'rpc/cpp_list?select=id,cpp_label&cpp_label=like.*n*', [['Prefer', 'count=exact']]);
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-range'), '0-1/2');
  });

  test('a write\'s CSV heads its columns as its RETURNING holds them, sorted', async () => {
    const res = await rawRequest(b, 'POST', 'cpp_items?select=id,cpp_label', [['Prefer', 'return=representation,count=exact,tx=rollback'], ['Content-Type', 'application/json'], ['Accept', 'text/csv']],
      '{"id":9,"shop_id":1,"name":"a"}');
    assert.equal(res.status, 201, res.body);
    assert.equal(res.body, 'cpp_label,id\n9,a#9');
    assert.equal(res.headers.get('content-range'), '*/1');
  });

  test('volatile in a read, and a privilege missing for anon and for a signed-in role', async () => {
    const tick = await rawRequest(b, 'GET', 'cpp_items?select=id,cpp_tick', [], '', 'anon');
    assert.equal(tick.status, 405, tick.body);
    assert.equal(tick.json.code, '25006');
    const anon = await rawRequest(b, 'GET', 'cpp_items?select=id,cpp_secret', [], '', 'anon');
    assert.equal(anon.status, 401, anon.body);
    assert.equal(anon.headers.get('www-authenticate'), 'Bearer');
    assert.equal(anon.json.message, 'permission denied for function cpp_secret');
    const signed = await rawRequest(b, 'GET', 'cpp_items?select=id&cpp_secret=eq.x');
    assert.equal(signed.status, 403, signed.body);
  });
});
