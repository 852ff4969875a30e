/*
 * The wording of the errors PostgREST raises itself, as Error.hs builds them, met from each place a
 * request can reach them: root reads of tables and views, embeds at depth, spreads, calls by GET,
 * POST and HEAD, writes, and as the anonymous role.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { answerTable, FIDELITY_SQL, hmacToken, rawRequest, rest, type AnswerCase } from './rest-fidelity-fixture';
import { ERRWORDPLACESEM_SQL } from './rest-fidelity-errwordplacesem-fixture';

const SECRET = 'ewp-secret-of-at-least-thirty-two-characters';
let b: TestBackend;
let http: ReturnType<typeof rest>;
let anon: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + ERRWORDPLACESEM_SQL, env: { JWT_SECRET: SECRET } });
  http = rest(b);
  anon = rest(b, 'anon');
});
after(() => b?.close());

/** The error body as PostgREST's encoder writes it: its four keys in this order. */
const body = (code: string, message: string, details: unknown = null, hint: string | null = null) =>
  JSON.stringify({ code, details, hint, message });

const noRel = (parent: string, child: string, hint: string | null, using = '') => body('PGRST200',
  `Could not find a relationship between '${parent}' and '${child}' in the schema cache`,
  `Searched for a foreign key relationship between '${parent}' and '${child}${using ? `' using the hint '${using}` : ''}' in the schema 'public', but no matches were found.`,
  hint);

const ambiguous = (parent: string, child: string, rels: [string, string, string][]) => body('PGRST201',
  `Could not embed because more than one relationship was found for '${parent}' and '${child}'`,
  rels.map(([cardinality, fk, using]) => ({ cardinality, embedding: `${parent} with ${child}`, relationship: `${fk} using ${using}` })),
  `Try changing '${child}' to one of the following: ${rels.map(([, fk]) => `'${child}!${fk}'`).join(', ')}. Find the desired relationship in the 'details' key.`);

const itemsToShops = ambiguous('ewp_items', 'ewp_shops', [
  ['many-to-one', 'ewp_items_maker_id_fkey', 'ewp_items(maker_id) and ewp_shops(id)'],
  ['many-to-one', 'ewp_items_seller_id_fkey', 'ewp_items(seller_id) and ewp_shops(id)'],
]);
const shopsToItems = ambiguous('ewp_shops', 'ewp_items', [
  ['one-to-many', 'ewp_items_maker_id_fkey', 'ewp_shops(id) and ewp_items(maker_id)'],
  ['one-to-many', 'ewp_items_seller_id_fkey', 'ewp_shops(id) and ewp_items(seller_id)'],
]);

describe('relationship errors read the same from every place an embed is written', () => {
  const json = { 'content-type': 'application/json' };
  const cases: AnswerCase[] = [
    ['a table\'s embed, with its suggestion', 'GET', 'ewp_shops?select=id,ewp_itemz(*)', null, {}, 400,
      noRel('ewp_shops', 'ewp_itemz', "Perhaps you meant 'ewp_items' instead of 'ewp_itemz'.")],
    ['a view\'s embed', 'GET', 'ewp_items_v?select=ewp_shop(*)', null, {}, 400,
      noRel('ewp_items_v', 'ewp_shop', "Perhaps you meant 'ewp_shops' instead of 'ewp_shop'.")],
    ['a hint no key answers names it and suggests nothing', 'GET', 'ewp_shops?select=ewp_items!ewp_items_maker_id_fkey(ewp_notes!nope(*))', null, {}, 400,
      noRel('ewp_items', 'ewp_notes', null, 'nope')],
    ['two keys to one table, from the many side', 'GET', 'ewp_items?select=ewp_shops(*)', null, {}, 300, itemsToShops],
    ['from the one side', 'GET', 'ewp_shops?select=ewp_items(*)', null, {}, 300, shopsToItems],
    ['at depth two', 'GET', 'ewp_notes?select=ewp_items(ewp_shops(*))', null, {}, 300, itemsToShops],
    ['in a spread', 'GET', 'ewp_shops?select=...ewp_items(label)', null, {}, 300, shopsToItems],
    ['on a call\'s rows, named by the table they are of', 'GET', 'rpc/ewp_items_of?shop=1&select=ewp_shops(*)', null, {}, 300, itemsToShops],
    ['on a write\'s returned rows', 'POST', 'ewp_items?select=ewp_shops(*)', { id: 9, label: 'x' }, { ...json, prefer: 'return=representation' }, 300, itemsToShops],
    ['two junctions: each named by its table, with the keys\' junction columns', 'GET', 'ewp_notes?select=ewp_tags(*)', null, {}, 300,
      ambiguous('ewp_notes', 'ewp_tags', [
        ['many-to-many', 'ewp_tag_links', 'ewp_tag_links_note_id_fkey(note_id) and ewp_tag_links_tag_id_fkey(tag_id)'],
        ['many-to-many', 'ewp_tag_marks', 'ewp_tag_marks_note_id_fkey(note_id) and ewp_tag_marks_tag_id_fkey(tag_id)'],
      ])],
    ['two unique keys, from the referenced side', 'GET', 'ewp_tags?select=ewp_cards(*)', null, {}, 300,
      ambiguous('ewp_tags', 'ewp_cards', [
        ['one-to-one', 'ewp_cards_back_fkey', 'ewp_tags(id) and ewp_cards(back)'],
        ['one-to-one', 'ewp_cards_front_fkey', 'ewp_tags(id) and ewp_cards(front)'],
      ])],
    ['from the referencing side', 'GET', 'ewp_cards?select=ewp_tags(*)', null, {}, 300,
      ambiguous('ewp_cards', 'ewp_tags', [
        ['one-to-one', 'ewp_cards_back_fkey', 'ewp_cards(back) and ewp_tags(id)'],
        ['one-to-one', 'ewp_cards_front_fkey', 'ewp_cards(front) and ewp_tags(id)'],
      ])],
  ];
  answerTable(() => http, cases);
});

describe('function errors name the function with its schema and the parameters sorted', () => {
  const pick = body('PGRST203', 'Could not choose the best candidate function between: public.ewp_pick(a => integer), public.ewp_pick(a => text)',
    null, 'Try renaming the parameters or the function itself in the database so function overloading can be resolved');
  const cases: AnswerCase[] = [
    ['a near name is suggested', 'GET', 'rpc/ewp_pik?a=1', null, {}, 404, body('PGRST202', 'Could not find the function public.ewp_pik(a) in the schema cache',
      'Searched for the function public.ewp_pik with parameter a, but no matches were found in the schema cache.', 'Perhaps you meant to call the function public.ewp_pick')],
    ['two parameters, in the order of their names', 'GET', 'rpc/ewp_twice?m=1&k=2', null, {}, 404, body('PGRST202',
      'Could not find the function public.ewp_twice(k, m) in the schema cache',
      'Searched for the function public.ewp_twice with parameters k, m, but no matches were found in the schema cache.')],
    ['overloads with one parameter name, by GET', 'GET', 'rpc/ewp_pick?a=1', null, {}, 300, pick],
    ['by POST', 'POST', 'rpc/ewp_pick', { a: 1 }, {}, 300, pick],
  ];
  answerTable(() => http, cases);
});

describe('a refusal reads the same for HEAD, without a body', () => {
  const cases: [string, string, number, string][] = [
    ['ewp_shop', 'service', 404, 'PGRST205'],
    ['ewp_vault', 'service', 403, '42501'],
    ['ewp_vault', 'anon', 401, '42501'],
    ['rpc/ewp_pick?a=1', 'service', 300, 'PGRST203'],
    ['ewp_items?select=ewp_shops(*)', 'anon', 300, 'PGRST201'],
  ];
  for (const [path, as, status, code] of cases) {
    test(`${path} as ${as}`, async () => {
      const got = await (as === 'anon' ? anon : http)(path);
      const head = await rawRequest(b, 'HEAD', path, [], '', as as 'service' | 'anon');
      assert.deepEqual([got.status, got.json.code, head.status, head.body], [status, code, status, '']);
      assert.deepEqual([head.headers.get('content-type'), head.headers.get('content-length'), head.headers.get('proxy-status')],
        ['application/json; charset=utf-8', String(Buffer.byteLength(got.text)), `PostgREST; error=${code}`]);
      assert.equal(head.headers.get('www-authenticate'), status === 401 ? 'Bearer' : undefined);
    });
  }
});

describe('a missing column is the first of the sorted names sent, however the body is written', () => {
  const missing = (name: string) => body('PGRST204', `Could not find the '${name}' column of 'ewp_shops' in the schema cache`);
  const json = { 'content-type': 'application/json' };
  const cases: AnswerCase[] = [
    ['an insert, keys sorted', 'POST', 'ewp_shops', { id: 9, zz: 1, aa: 2 }, json, 400, missing('aa')],
    ['capitals sort first', 'PATCH', 'ewp_shops?id=eq.1', { zb: 1, Za: 2 }, json, 400, missing('Za')],
    ['by code point, past the surrogates', 'POST', 'ewp_shops', { id: 9, '🍕': 1, 'ｚ': 2 }, json, 400, missing('ｚ')],
    ['a bulk insert', 'POST', 'ewp_shops', [{ id: 8, zz: 1, aa: 2 }, { id: 9, zz: 1, aa: 2 }], json, 400, missing('aa')],
    ['a PUT', 'PUT', 'ewp_shops?id=eq.9', { id: 9, zz: 1, aa: 2 }, json, 400, missing('aa')],
    ['from columns=', 'POST', 'ewp_shops?columns=id,zz,aa', { id: 9 }, json, 400, missing('aa')],
    ['a form', 'POST', 'ewp_shops', 'zz=1&aa=2', { 'content-type': 'application/x-www-form-urlencoded' }, 400, missing('aa')],
    ['a CSV body', 'POST', 'ewp_shops', 'zz,aa\n1,2', { 'content-type': 'text/csv' }, 400, missing('aa')],
  ];
  answerTable(() => http, cases);
});

describe('a function not found lists the arguments sent, sorted, in every way of calling', () => {
  const notFound = (sig: string, searched: string) => body('PGRST202', `Could not find the function public.ewp_nope${sig} in the schema cache`,
    `Searched for the function public.ewp_nope${searched}, but no matches were found in the schema cache.`);
  const cases: AnswerCase[] = [
    ['by GET', 'GET', 'rpc/ewp_nope?b=1&B=2&a=3', null, {}, 404, notFound('(B, a, b)', ' with parameters B, a, b')],
    ['by POST, where a single json parameter could also answer', 'POST', 'rpc/ewp_nope', { b: 1, a: 2 }, {}, 404,
      notFound('(a, b)', ' with parameters a, b or with a single unnamed json/jsonb parameter')],
    ['by POST without arguments', 'POST', 'rpc/ewp_nope', {}, {}, 404,
      notFound(' without parameters', ' without parameters or with a single unnamed json/jsonb parameter')],
    ['by POST of a form, its fields as arguments', 'POST', 'rpc/ewp_nope', 'b=1&a=2', { 'content-type': 'application/x-www-form-urlencoded' }, 404,
      notFound('(a, b)', ' with parameters a, b')],
    ['by POST of plain text: no arguments named, no hint', 'POST', 'rpc/ewp_nope', 'x', { 'content-type': 'text/plain' }, 404,
      notFound('', ' with a single unnamed text parameter')],
    ['of bytes', 'POST', 'rpc/ewp_nope', 'x', { 'content-type': 'application/octet-stream' }, 404,
      notFound('', ' with a single unnamed bytea parameter')],
  ];
  answerTable(() => http, cases);
});

describe('embed names a request uses without embedding them', () => {
  const notEmbedded = (name: string) => body('PGRST108', `'${name}' is not an embedded resource in this request`, null,
    `Verify that '${name}' is included in the 'select' query parameter.`);
  const toMany = (origin: string) => body('PGRST118', "A related order on 'ewp_notes' is not possible",
    `'${origin}' and 'ewp_notes' do not form a many-to-one or one-to-one relationship`);
  const json = { 'content-type': 'application/json', prefer: 'return=representation, tx=rollback' };
  const related = 'select=id,ewp_notes(id)&order=ewp_notes(id)';
  const cases: AnswerCase[] = [
    ['a filter on a read', 'GET', 'ewp_shops?ewp_items.id=eq.1', null, {}, 400, notEmbedded('ewp_items')],
    ['a limit on a call', 'GET', 'rpc/ewp_items_of?shop=1&ewp_notes.limit=1', null, {}, 400, notEmbedded('ewp_notes')],
    ['a filter on an update', 'PATCH', 'ewp_shops?id=eq.99&ewp_items.id=eq.1', { name: 'n' }, json, 400, notEmbedded('ewp_items')],
    ['an order on a delete', 'DELETE', 'ewp_shops?id=eq.99&ewp_items.order=id', null, json, 400, notEmbedded('ewp_items')],
    ['a write reads no embed ranges, so a limit there is no error', 'PATCH', 'ewp_shops?id=eq.99&ewp_items.limit=1', { name: 'n' }, json, 200, []],
    ['a delete neither', 'DELETE', 'ewp_shops?id=eq.99&ewp_items.offset=1', null, json, 200, []],
    ['a related order on a to-many embed names the table read', 'GET', `ewp_items?${related}`, null, {}, 400, toMany('ewp_items')],
    ['a call\'s rows are read from pgrst_source', 'GET', `rpc/ewp_items_of?shop=1&${related}`, null, {}, 400, toMany('pgrst_source')],
    ['so are a write\'s', 'PATCH', `ewp_items?id=eq.1&${related}`, { label: 'pen' }, json, 400, toMany('pgrst_source')],
    ['an insert\'s too', 'POST', `ewp_items?${related}`, { id: 8, label: 'x' }, json, 400, toMany('pgrst_source')],
  ];
  answerTable(() => http, cases);
});

describe('which refusal a request meets first: the request read, then the table, then its plan, then the media type', () => {
  const table = body('PGRST205', "Could not find the table 'public.ewp_shop' in the schema cache", null, "Perhaps you meant the table 'public.ewp_shops'");
  const cases: AnswerCase[] = [
    ['a body that is no JSON, before the table', 'POST', 'ewp_shop', '{bad', { 'content-type': 'application/json' }, 400,
      body('PGRST102', 'Empty or invalid json')],
    ['a select that does not parse, before the table', 'GET', 'ewp_shop?select=id,', null, {}, 400, { code: 'PGRST100', message: '"failed to parse select parameter (id,)" (line 1, column 4)' }],
    ['a negative limit, before the table', 'GET', 'ewp_shop?limit=-1', null, {}, 416,
      body('PGRST103', 'Requested range not satisfiable', 'Limit should be greater than or equal to zero.')],
    ['the table, before the media type', 'GET', 'ewp_shop', null, { accept: 'text/foo' }, 404, table],
    ['the table, before a strict preference', 'DELETE', 'ewp_shop?id=eq.1', null, { prefer: 'handling=strict, foo' }, 404, table],
    ['an embed, before the media type', 'GET', 'ewp_shops?select=ewp_itemz(*)', null, { accept: 'text/foo' }, 400,
      { code: 'PGRST200', message: "Could not find a relationship between 'ewp_shops' and 'ewp_itemz' in the schema cache" }],
    ['the function, before the media type', 'GET', 'rpc/ewp_nope', null, { accept: 'text/foo' }, 404,
      { code: 'PGRST202', message: 'Could not find the function public.ewp_nope without parameters in the schema cache' }],
    ['the media type, before a strict preference', 'GET', 'rpc/ewp_twice?n=1', null, { accept: 'text/foo', prefer: 'handling=strict, foo' }, 406,
      body('PGRST107', 'None of these media types are available: text/foo')],
    ['overloads, before a strict preference', 'POST', 'rpc/ewp_pick', { a: 1 }, { prefer: 'handling=strict, foo' }, 300,
      { code: 'PGRST203', message: 'Could not choose the best candidate function between: public.ewp_pick(a => integer), public.ewp_pick(a => text)' }],
  ];
  answerTable(() => http, cases);
});

describe('refusals of the token or of the row read the same from every place, HEAD too', () => {
  const later = () => Math.floor(Date.now() / 1000) + 600;
  const user = () => hmacToken(SECRET, { role: 'authenticated', sub: 'u1', exp: later() });
  const expired = () => hmacToken(SECRET, { role: 'authenticated', exp: 1000 });
  const invalid = (m: string) => `Bearer error="invalid_token", error_description="${m}"`;
  const places: [string, string, string][] = [
    ['a read', 'GET', 'ewp_shops?select=id,ewp_items!ewp_items_maker_id_fkey(id)'],
    ['HEAD', 'HEAD', 'ewp_shops'],
    ['a call', 'GET', 'rpc/ewp_twice?n=1'],
    ['a write', 'POST', 'ewp_ledger'],
  ];
  const tokens: [string, () => string, number, string, string | null, string][] = [
    ['an expired token', expired, 401, 'PGRST303', 'JWT expired', invalid('JWT expired')],
    ['a token of two parts', () => 'a.b', 401, 'PGRST301', 'Expected 3 parts in JWT; got 2', invalid('Expected 3 parts in JWT; got 2')],
    ['a role the database lacks', () => hmacToken(SECRET, { role: 'ewp_nobody', exp: later() }), 401, '22023', 'role "ewp_nobody" does not exist', 'Bearer'],
  ];
  for (const [place, method, path] of places) {
    for (const [what, token, status, code, message, challenge] of tokens) {
      test(`${what}, on ${place}`, async () => {
        const res = await rawRequest(b, method, path, [['Authorization', `Bearer ${token()}`], ['Content-Type', 'application/json']],
          method === 'POST' ? '{"id":7,"amount":1}' : '', 'anon');
        assert.deepEqual([res.status, res.headers.get('www-authenticate'), res.headers.get('proxy-status')], [status, challenge, `PostgREST; error=${code}`]);
        if (method === 'HEAD') assert.equal(res.body, '');
        else assert.deepEqual(res.json, { code, details: null, hint: null, message });
      });
    }
  }
  const rls = body('42501', 'new row violates row-level security policy for table "ewp_ledger"');
  const cases: [string, 'anon' | 'user', string, number, string, string | undefined][] = [
    ['anon is asked for a token', 'anon', '{"id":7,"amount":1}', 401, rls, 'Bearer'],
    ['the signed-in are refused outright', 'user', '{"id":7,"amount":0}', 403, rls, undefined],
    ['with a representation asked for, the same', 'user', '[{"id":7,"amount":1},{"id":8,"amount":0}]', 403, rls, undefined],
  ];
  for (const [name, who, payload, status, want, challenge] of cases) {
    test(`a row the policy refuses: ${name}`, async () => {
      const auth: [string, string][] = who === 'user' ? [['Authorization', `Bearer ${user()}`]] : [];
      const res = await rawRequest(b, 'POST', 'ewp_ledger', [...auth, ['Content-Type', 'application/json'], ['Prefer', 'return=representation']], payload, 'anon');
      assert.deepEqual([res.status, res.body, res.headers.get('www-authenticate')], [status, want, challenge]);
    });
  }
});

describe('of several unreadable parameters, the one PostgREST reads first is named, at its line and column', () => {
  const parse = (message: string, details: string) => body('PGRST100', message, details);
  const order = parse('"failed to parse order (id.foo)" (line 1, column 4)', 'unexpected "f" expecting "asc", "desc", "nullsfirst" or "nullslast"');
  // the column counts the operator PostgREST puts before the tree: "or(id.eq.1" ends at 11
  const logic = parse('"failed to parse logic tree ((id.eq.1)" (line 1, column 11)', 'unexpected end of input expecting "," or ")"');
  const filter = (v: string) => parse(`"failed to parse filter (${v}.1)" (line 1, column 1)`, `unexpected "${v[0]}" expecting "not" or operator (eq, gt, ...)`);
  const cases: AnswerCase[] = [
    ['order before select', 'GET', 'ewp_shops?select=id,&order=id.foo', null, {}, 400, order],
    ['order before a logic tree', 'GET', 'ewp_shops?or=(id.eq.1&order=id.foo', null, {}, 400, order],
    ['a logic tree before columns', 'GET', 'ewp_shops?or=(id.eq.1&columns=a,', null, {}, 400, logic],
    ['columns before select', 'GET', 'ewp_shops?select=id,&columns=a,', null, {}, 400,
      parse('"failed to parse columns parameter (a,)" (line 1, column 3)', 'unexpected end of input expecting field name (* or [a..z0..9_$])')],
    ['filters in the order written, an embed\'s first', 'GET', 'ewp_shops?ewp_items.id=xx.1&id=yy.1', null, {}, 400, filter('xx')],
    ['the root\'s first', 'GET', 'ewp_shops?id=yy.1&ewp_items.id=xx.1', null, {}, 400, filter('yy')],
    ['filters before on_conflict', 'POST', 'ewp_shops?on_conflict=a,&id=xx.1', { id: 1 }, {}, 400, filter('xx')],
    ['the query string before the body', 'PATCH', 'ewp_shops?id=eq.1&order=id.foo', '{bad', { 'content-type': 'application/json' }, 400, order],
    ['a newline starts a line', 'GET', 'ewp_shops?id=in.(1,%0A2', null, {}, 400,
      parse('"failed to parse filter (in.(1,\n2)" (line 2, column 2)', 'unexpected end of input expecting "," or ")"')],
    ['a tab moves to the next multiple of eight', 'GET', 'ewp_shops?order=id.asc,%09name.x', null, {}, 400,
      parse('"failed to parse order (id.asc,\tname.x)" (line 1, column 14)', 'unexpected "x" expecting "asc", "desc", "nullsfirst" or "nullslast"')],
    ['characters counted, not bytes or halves', 'GET', 'ewp_shops?and=(id.eq.%C3%A9%F0%9F%8D%95', null, {}, 400,
      parse('"failed to parse logic tree ((id.eq.é🍕)" (line 1, column 13)', 'unexpected end of input expecting "," or ")"')],
  ];
  answerTable(() => http, cases);
});

describe('a strict refusal lists the preferences it did not take, as written and in order', () => {
  const invalid = (list: string) => body('PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${list}`);
  const strict = (prefer: string): Record<string, string> => ({ prefer: `handling=strict, ${prefer}` });
  const cases: AnswerCase[] = [
    ['an empty item between commas is one, trimmed', 'GET', 'ewp_shops', null, strict('foo,,bar ,  count=exact'), 400, invalid('foo, , bar')],
    ['a known name with an unknown value', 'POST', 'ewp_shops', { id: 1 }, strict('tx=commit, tx=bogus'), 400, invalid('tx=bogus')],
    ['a time zone the database lacks, and each after it', 'GET', 'rpc/ewp_twice?n=1', null, strict('timezone=Nowhere, timezone=UTC'), 400,
      invalid('timezone=Nowhere, timezone=UTC')],
    ['one after a zone it has is taken', 'GET', 'ewp_shops?select=id', null, strict('timezone=UTC, timezone=Nowhere'), 200, [{ id: 1 }, { id: 2 }]],
    ['a max-affected never is, read or not', 'GET', 'ewp_shops?select=id', null, strict('max-affected=abc'), 200, [{ id: 1 }, { id: 2 }]],
    ['a name written in capitals is none of them', 'GET', 'ewp_shops?select=id', null, { prefer: 'HANDLING=strict, foo' }, 200, [{ id: 1 }, { id: 2 }]],
  ];
  answerTable(() => http, cases);
});
