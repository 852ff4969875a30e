/*
 * Names and aliases as PostgREST writes them into its SQL and answers: every identifier quoted as
 * sent, aliases kept as output keys (twice when given twice at the top, where the answer is json,
 * once inside an embed, which is jsonb), join names built from the relation and its alias, and the
 * Location of an insert rebuilt from `key=eq.value` text, split back at its first `=`.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { NAMESEM_SQL } from './rest-fidelity-namesem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + NAMESEM_SQL }); http = rest(b); });
after(() => b?.close());

const SHELF = 'Fnm%20Shelf';
const ITEM = 'fnm%20item';

describe('the Location of a row inserted, from key names that need quoting', () => {
  // PostgREST builds `key=eq.value` in SQL and cuts it back at the first `=` (Statements.hs,
  // splitKeyValue) before percent-encoding both halves, so a `=` in a key's name moves the cut.
  const cases: [string, string, object, string][] = [
    ['a key named with `=` is cut at its own `=`', 'fnm%20a=b', { 'a=b': 7 }, '/fnm a=b?a=b%3Deq.7'],
    ['a composite key: the `=` one cut early, the spaced one encoded', 'fnm_pair', { 'k=1': 3, 'k 2': 'x y' }, '/fnm_pair?k=1%3Deq.3&k%202=eq.x%20y'],
    ['a table and key named with a space and capitals', SHELF, { Id: 9 }, '/Fnm Shelf?Id=eq.9'],
  ];
  for (const [name, path, body, location] of cases) {
    test(name, async () => {
      const res = await http(path, { method: 'POST', body, headers: { prefer: 'return=headers-only' } });
      assert.equal(res.status, 201, res.text);
      assert.equal(res.headers.get('location'), location);
    });
  }
});

describe('aliases and quoted names across reads, embeds, spreads and aggregates', () => {
  // [case, path, status, exact body text (JSON) or the error's code and message]
  const cases: [string, string, number, string | { code: string; message: string }][] = [
    ['an alias given twice at the top keeps both keys', `${SHELF}?select=x:"Id",x:"a b"&"Id"=eq.1`, 200, '[{"x":1,"x":"sp"}]'],
    ['inside an embed, jsonb keeps the last', `${ITEM}?select=id,s:${SHELF}(x:"Id",x:"a b")&id=eq.1`, 200, '[{"id":1,"s":{"x": "sp"}}]'],
    ['an embed and a column under one key both answer', `${SHELF}?select="Id",Id:${ITEM}(id)&"Id"=eq.2`, 200, '[{"Id":2,"Id":[{"id": 3}]}]'],
    ['two spreads of one relation share a join name', `${ITEM}?select=...${SHELF}("a b"),...${SHELF}("a,b")`, 400,
      { code: '42712', message: 'table name "fnm item_Fnm Shelf_1" specified more than once' }],
    ['a spread answering one name twice', `${ITEM}?select=id,...${SHELF}(x:"Id",x:"a b")`, 400,
      { code: '42702', message: 'column reference "x" is ambiguous' }],
    ['a spread\'s aggregates are read from its join by their column\'s name', `${ITEM}?select=id,...${SHELF}("Id".count(),"Id".count())`, 400,
      { code: '42702', message: 'column reference "Id" is ambiguous' }],
    ['a grouping alias naming a column groups by that column', `${SHELF}?select=a%20b:"o'k",count()`, 400,
      { code: '42803', message: 'column "Fnm Shelf.o\'k" must appear in the GROUP BY clause or be used in an aggregate function' }],
    ['an ordering names a column, never a select alias', `${SHELF}?select=k:"Id"&order=k.desc`, 400,
      { code: '42703', message: 'column Fnm Shelf.k does not exist' }],
    ['an embed\'s ordering alike', `${SHELF}?select="Id",it:${ITEM}(i:id)&it.order=i.desc`, 400,
      { code: '42703', message: 'column fnm item_1.i does not exist' }],
    ['a to-one embed is ordered by what its alias answers', `${ITEM}?select=id,s:${SHELF}(x:"a b")&order=s(x).desc,id`, 200,
      '[{"id":3,"s":{"x": "sp2"}}, \n {"id":1,"s":{"x": "sp"}}, \n {"id":2,"s":{"x": "sp"}}]'],
    ['an aliased embed is null-tested by its alias', `${SHELF}?select="Id",it:${ITEM}(id)&it=not.is.null&it.id=eq.3`, 200, '[{"Id":2,"it":[{"id": 3}]}]'],
    ['by its relation\'s name it is a column filter', `${SHELF}?select="Id",it:${ITEM}(id)&${ITEM}=is.null`, 400,
      { code: '42703', message: 'column Fnm Shelf.fnm item does not exist' }],
    ['an embed path reaches an aliased embed by its relation\'s name', `${SHELF}?select="Id",it:${ITEM}(id)&${ITEM}.id=eq.1&"Id"=lt.9&order="Id"`, 200,
      '[{"Id":1,"it":[{"id": 1}]}, \n {"Id":2,"it":[]}]'],
    ['an embed named with a dot is reached by its quoted path', `${SHELF}?select="Id","fnm.dot"(id,v)&"fnm.dot".v=neq.a&"fnm.dot".order=id.desc&"fnm.dot".limit=1&"Id"=lt.9&order="Id"`, 200,
      '[{"Id":1,"fnm.dot":[{"v": "b", "id": 2}]}, \n {"Id":2,"fnm.dot":[{"v": "c", "id": 3}]}]'],
    ['and null-tested by its quoted name', `${SHELF}?select="Id","fnm.dot"(id)&"fnm.dot"=is.null&"Id"=lt.9`, 200, '[]'],
    ['a hint by a spaced column name', `${SHELF}?select="Id",x:${ITEM}!"Shelf Id"(id)&"Id"=eq.2`, 200, '[{"Id":2,"x":[{"id": 3}]}]'],
  ];
  for (const [name, path, status, expected] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      if (typeof expected === 'string') assert.equal(res.text, expected);
      else assert.deepEqual({ code: res.json.code, message: res.json.message }, expected);
    });
  }

  test('a PUT\'s filters are compared with the key as written, so a quoted key column is not the key', async () => {
    // PostgREST checks the filters' raw query keys against the primary key's names (Plan.hs, mutatePlan)
    const body = { Id: 2, 'a b': 'sp2', 'a,b': null, "o'k": 2 };
    const quoted = await http(`${SHELF}?"Id"=eq.2`, { method: 'PUT', body, headers: { prefer: 'tx=rollback' } });
    assert.equal(quoted.status, 405, quoted.text);
    assert.equal(quoted.json.code, 'PGRST105');
    const bare = await http(`${SHELF}?Id=eq.2&select=Id,"a b"`, { method: 'PUT', body, headers: { prefer: 'return=representation,tx=rollback' } });
    assert.equal(bare.status, 200, bare.text);
    assert.equal(bare.text, '[{"Id":2,"a b":"sp2"}]');
  });

  test('a write\'s CSV header names the columns it returned, not the select\'s aliases', async () => {
    // PostgREST reads the header off its mutation's CTE (`pgrst_source`) and the lines off the select
    const res = await http(`${SHELF}?select=x:"Id",x:"a b"`, { method: 'POST', body: { Id: 50, 'a b': 'w' },
      headers: { prefer: 'return=representation', accept: 'text/csv' } });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.text, 'Id,a b\n50,w');
  });
});

describe('names ordered by code point, as Haskell orders text', () => {
  // PostgREST keeps a write's returned columns, `columns` and a call's CTE columns in sets and sorts
  // parameter lists: `Ａ` (U+FF21) comes before `😀` (U+1F600), which UTF-16 units would put first.
  const q = (s: string) => encodeURIComponent(s);
  const cases: [string, string, { method?: string; body?: unknown; headers?: Record<string, string> }, number, (res: Awaited<ReturnType<typeof http>>) => void][] = [
    ['a Location lists a selecting write\'s key columns so', 'fnm_uni?select=note', { method: 'POST', body: { 'Ａ': 1, '😀': 2 }, headers: { prefer: 'return=headers-only' } }, 201,
      (res) => assert.equal(res.headers.get('location'), '/fnm_uni?%EF%BC%A1=eq.1&%F0%9F%98%80=eq.2')],
    ['a write\'s CSV header alike', 'fnm_uni?select=note', { method: 'POST', body: { 'Ａ': 3, '😀': 4, note: 'n' }, headers: { prefer: 'return=representation', accept: 'text/csv' } }, 201,
      (res) => assert.equal(res.text, 'note,Ａ,😀\nn')],
    ['the first unknown of `columns` is the first so ordered', `fnm_uni?columns=${q('"😀x","Ａx"')}`, { method: 'POST', body: { 'Ａ': 5 } }, 400,
      (res) => assert.equal(res.json.message, "Could not find the 'Ａx' column of 'fnm_uni' in the schema cache")],
    ['a call\'s CSV header names its CTE\'s columns so', `rpc/fnm_uni_of?select=note&${q('"Ａ"')}=gt.0&${q('"😀"')}=gt.0`,
      { method: 'POST', body: { 'Ａ': 1, '😀': 2 }, headers: { accept: 'text/csv' } }, 200, (res) => assert.equal(res.text, 'note,Ａ,😀\nn')],
    ['a call\'s first unknown column alike', `rpc/fnm_uni_of?select=${q('"😀x","Ａx"')}`, { method: 'POST', body: { 'Ａ': 1, '😀': 2 } }, 400,
      (res) => assert.equal(res.json.message, 'column pgrst_call.Ａx does not exist')],
    ['an unknown call lists the arguments and the parameters so', `rpc/fnm_uni_of?${q('"Ａ"')}=1&${q('"😀x"')}=2`, {}, 404, (res) => {
      assert.equal(res.json.message, 'Could not find the function public.fnm_uni_of(Ａ, 😀x) in the schema cache');
      assert.equal(res.json.hint, 'Perhaps you meant to call the function public.fnm_uni_of(Ａ, 😀)');
    }],
  ];
  for (const [name, path, init, status, check] of cases) {
    test(name, async () => {
      const res = await http(path, init);
      assert.equal(res.status, status, res.text);
      check(res);
    });
  }
});
