/*
 * Not-found answers as PostgREST 14 gives them: PostgreSQL's own hint for an unknown column (its
 * closeness measured as parse_relation.c measures it), the fuzzy suggestions of Error.hs for tables,
 * functions and relationships (names counted in characters, as Haskell's Text counts them), and the
 * same answers wherever the name is met: embeds at depth, spreads, writes with select=, calls by GET,
 * POST and HEAD, other schemas, names differing in case or with spaces.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { HINTSEM_SCHEMAS, HINTSEM_SQL } from './rest-fidelity-hintsem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + HINTSEM_SQL, env: { DB_SCHEMAS: HINTSEM_SCHEMAS } });
  http = rest(b);
});
after(() => b?.close());

const column = (message: string, hint: string | null) => ({ code: '42703', details: null, hint, message });

describe('an unknown column has PostgreSQL\'s hint, within half the name\'s UTF-8 bytes', () => {
  // "имена" is 5 characters but 10 bytes, so "имя", three edits away, is close enough for PostgreSQL
  const cases: [string, string, string, unknown, Record<string, string>, object][] = [
    ['in the select', 'GET', 'fhs_people?select=имена', undefined, {},
      column('column fhs_people.имена does not exist', 'Perhaps you meant to reference the column "fhs_people.имя".')],
    ['in a filter', 'GET', 'fhs_people?имена=eq.Анна', undefined, {},
      column('column fhs_people.имена does not exist', 'Perhaps you meant to reference the column "fhs_people.имя".')],
    ['in an ordering', 'GET', 'fhs_people?order=имена', undefined, {},
      column('column fhs_people.имена does not exist', 'Perhaps you meant to reference the column "fhs_people.имя".')],
    ['in a call\'s select, on its rows\' name', 'GET', 'rpc/fhs_everyone?select=имена', undefined, {},
      column('column pgrst_call.имена does not exist', 'Perhaps you meant to reference the column "pgrst_call.имя".')],
    ['in on_conflict, from the table and excluded', 'POST', 'fhs_people?on_conflict=имена', { id: 2 }, { prefer: 'resolution=merge-duplicates' },
      column('column "имена" does not exist', 'Perhaps you meant to reference the column "fhs_people.имя" or the column "excluded.имя".')],
    ['an ASCII name as far from every column has none', 'GET', 'fhs_people?select=kxyz', undefined, {},
      column('column fhs_people.kxyz does not exist', null)],
  ];
  for (const [name, method, path, body, headers, error] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, error);
    });
  }
  test('a write refused so keeps nothing', async () => {
    const { rows } = await b.db.query<{ n: number }>('select count(*)::int n from public.fhs_people');
    assert.equal(rows[0]!.n, 1);
  });
});

describe('an embed\'s unknown column is hinted from the queries enclosing it too', () => {
  // fhs_shop is embedded as fhs_shop_1, two edits from its parent fhs_shops: PostgreSQL looks in the
  // parent's columns too, each at two edits more
  // [case, path, the name missed, hint]
  const cases: [string, string, string, string | null][] = [
    ['the parent\'s column one edit away, three in all', 'fhs_shops?select=id,fhs_shop(nme)', 'nme', 'Perhaps you meant to reference the column "fhs_shops.name".'],
    ['in the embed\'s filter alike', 'fhs_shops?select=id,fhs_shop(id)&fhs_shop.nme=eq.1', 'nme', 'Perhaps you meant to reference the column "fhs_shops.name".'],
    ['two edits away, four in all: none', 'fhs_shops?select=id,fhs_shop(nmae)', 'nmae', null],
    ['the embed\'s own column first', 'fhs_shops?select=id,fhs_shop(qt)', 'qt', 'Perhaps you meant to reference the column "fhs_shop_1.qty".'],
  ];
  for (const [name, path, missed, hint] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, column(`column fhs_shop_1.${missed} does not exist`, hint));
    });
  }
});

describe('a table or function suggested counts an emoji as one character', () => {
  // [case, path, status, code, hint]
  const cases: [string, string, number, string, string | null][] = [
    // one edit in three characters scores 0.67, under the 0.75 a suggestion needs
    ['a table one character off in three', '🍕ac', 404, 'PGRST205', null],
    ['a table one character off in four', '🍕abc', 404, 'PGRST205', "Perhaps you meant the table 'public.🍕ab'"],
    ['a function one character off in three', 'rpc/🍕xz', 404, 'PGRST202', null],
    ['a function one character off in four', 'rpc/🍕xyz', 404, 'PGRST202', 'Perhaps you meant to call the function public.🍕xy'],
  ];
  for (const [name, path, status, code, hint] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      assert.deepEqual([res.json.code, res.json.hint], [code, hint]);
    });
  }
});

describe('a relationship not found answers alike wherever the embed stands', () => {
  const noRel = (parent: string, child: string, hint: string | null, schema = 'public') => ({
    code: 'PGRST200', hint,
    details: `Searched for a foreign key relationship between '${parent}' and '${child}' in the schema '${schema}', but no matches were found.`,
    message: `Could not find a relationship between '${parent}' and '${child}' in the schema cache`,
  });
  const toLines = noRel('fhs_items', 'fhs_linez', "Perhaps you meant 'fhs_lines' instead of 'fhs_linez'.");
  const rep = { prefer: 'return=representation' };
  // [case, method, path, body, headers, error]
  const cases: [string, string, string, unknown, Record<string, string>, object][] = [
    ['an embed at depth, its parent the embedded table', 'GET', 'fhs_items?select=id,fhs_lines(id,fhs_itemz(id))', undefined, {},
      noRel('fhs_lines', 'fhs_itemz', "Perhaps you meant 'fhs_items' instead of 'fhs_itemz'.")],
    ['a spread', 'GET', 'fhs_items?select=id,...fhs_linez(qty)', undefined, {}, toLines],
    ['an insert\'s select', 'POST', 'fhs_items?select=id,fhs_linez(id)', { id: 2 }, rep, toLines],
    ['a delete\'s select', 'DELETE', 'fhs_items?id=eq.1&select=id,fhs_linez(id)', undefined, rep, toLines],
    ['a PUT\'s select', 'PUT', 'fhs_items?id=eq.1&select=id,fhs_linez(id)', { id: 1, name: 'ink' }, rep, toLines],
    ['a call by GET, its rows under their table\'s name', 'GET', 'rpc/fhs_find?name=pen&select=id,fhs_linez(id)', undefined, {}, toLines],
    ['a call by POST, in a spread', 'POST', 'rpc/fhs_find?select=id,...fhs_linez(qty)', { name: 'pen' }, {}, toLines],
    ['a name differing only in case is suggested nothing', 'GET', 'fhs_items?select=id,FHS_LINES(id)', undefined, {},
      noRel('fhs_items', 'FHS_LINES', null)],
    ['a Greek one too, its capital sigma lowered as σ', 'GET', 'fhs_items?select=id,ασ(id)', undefined, {}, noRel('fhs_items', 'ασ', null)],
    ['another schema, whose tables relate to none', 'GET', 'fhs_stock?select=id,fhs_items(id)', undefined, { 'accept-profile': 'fhs_back' },
      noRel('fhs_stock', 'fhs_items', null, 'fhs_back')],
  ];
  for (const [name, method, path, body, headers, error] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, error);
    });
  }
  test('a HEAD has the status and no body, and a refused write keeps nothing', async () => {
    const head = await http('fhs_items?select=id,fhs_linez(id)', { method: 'HEAD' });
    assert.deepEqual([head.status, head.text, head.headers.get('proxy-status')], [400, '', 'PostgREST; error=PGRST200']);
    const { rows } = await b.db.query<{ s: string }>("select string_agg(id || ':' || name, ' ' order by id) s from public.fhs_items");
    assert.equal(rows[0]!.s, '1:pen');
  });
});

describe('a table or function not found answers alike by every method', () => {
  const noTable = (schema: string, name: string, near: string | null) => ({
    code: 'PGRST205', details: null, hint: near && `Perhaps you meant the table '${schema}.${near}'`,
    message: `Could not find the table '${schema}.${name}' in the schema cache`,
  });
  const noFunction = (name: string, params: string, searched: string, near: string | null) => ({
    code: 'PGRST202', hint: near && `Perhaps you meant to call the function public.${near}`,
    details: `Searched for the function public.${name}${searched}, but no matches were found in the schema cache.`,
    message: `Could not find the function public.${name}${params} in the schema cache`,
  });
  // [case, method, path, body, headers, status, error]
  const cases: [string, string, string, unknown, Record<string, string>, number, object][] = [
    ['a name in another case: that table', 'GET', 'FHS_ITEMS', undefined, {}, 404, noTable('public', 'FHS_ITEMS', 'fhs_items')],
    ['a Greek name in another case: its capital sigma lowered as σ, not ς', 'GET', 'ασ', undefined, {}, 404, noTable('public', 'ασ', 'ΑΣ')],
    ['a name with a space for an underscore', 'GET', 'fhs%20items', undefined, {}, 404, noTable('public', 'fhs items', 'fhs_items')],
    ['a delete', 'DELETE', 'fhs_itemz', undefined, {}, 404, noTable('public', 'fhs_itemz', 'fhs_items')],
    ['OPTIONS', 'OPTIONS', 'fhs_itemz', undefined, {}, 404, noTable('public', 'fhs_itemz', 'fhs_items')],
    ['another schema\'s tables suggested from it', 'GET', 'fhs_stok', undefined, { 'accept-profile': 'fhs_back' }, 404,
      noTable('fhs_back', 'fhs_stok', 'fhs_stock')],
    ['a function in another case', 'GET', 'rpc/FHS_ADD?a=1&b=2', undefined, {}, 404,
      noFunction('FHS_ADD', '(a, b)', ' with parameters a, b', 'fhs_add')],
    ['its parameters in another case, the list suggested', 'GET', 'rpc/fhs_add?A=1&B=2', undefined, {}, 404,
      noFunction('fhs_add', '(A, B)', ' with parameters A, B', 'fhs_add(a, b)')],
    ['a call by POST', 'POST', 'rpc/fhs_ad', { a: 1 }, {}, 404,
      noFunction('fhs_ad', '(a)', ' with parameter a or with a single unnamed json/jsonb parameter', 'fhs_add')],
    ['OPTIONS on a function', 'OPTIONS', 'rpc/fhs_ad', undefined, {}, 404, noFunction('fhs_ad', ' without parameters', ' without parameters', 'fhs_add')],
    ['a body key in another case (PGRST204), on a PUT too', 'PUT', 'fhs_items?id=eq.1', { id: 1, Name: 'ink' }, {}, 400,
      { code: 'PGRST204', details: null, hint: null, message: "Could not find the 'Name' column of 'fhs_items' in the schema cache" }],
  ];
  for (const [name, method, path, body, headers, status, error] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, error);
    });
  }
  test('a HEAD has the status and no body, for a table and a function', async () => {
    for (const [path, status, code] of [['fhs_itemz', 404, 'PGRST205'], ['rpc/fhs_ad', 404, 'PGRST202']] as const) {
      const res = await http(path, { method: 'HEAD' });
      assert.deepEqual([res.status, res.text, res.headers.get('proxy-status')], [status, '', `PostgREST; error=${code}`]);
    }
  });
});
