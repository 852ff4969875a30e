/*
 * The wording of the errors PostgREST raises itself, as Error.hs builds them, met from each place a
 * request can reach them: root reads of tables and views, embeds at depth, spreads, calls by GET,
 * POST and HEAD, writes, and as the anonymous role.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { answerTable, FIDELITY_SQL, rawRequest, rest, type AnswerCase } from './rest-fidelity-fixture';
import { ERRWORDPLACESEM_SQL } from './rest-fidelity-errwordplacesem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
let anon: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + ERRWORDPLACESEM_SQL });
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
