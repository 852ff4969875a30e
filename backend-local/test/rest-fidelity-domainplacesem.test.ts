/*
 * Domains without representations in every place a request meets them, as PostgREST 14 handles
 * them: its schema cache types a column by its domain (the nominal type) and by the type under it,
 * so a filter's untyped value, a body's json_to_recordset and a call's cast all reach the domain
 * and its constraints, while PostgreSQL compares and aggregates by the base type. A JSON path skips
 * to_jsonb only on a column typed json or jsonb itself (Plan.hs resolveTypeOrUnknown), so a json
 * domain, a computed column and a call's TABLE column go through jsonb; text search skips
 * to_tsvector on a tsvector domain, as it reads the base type there.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { answerTable, type AnswerCase, FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { DOMAINPLACESEM_SQL } from './rest-fidelity-domainplacesem-fixture';

/**
 * Started once and shared by every test, with no reset of the rows between them. That works
 * because each write to a table below asks for tx=rollback. Most inserts reuse id 9, so one that
 * was committed would make the next fail on a duplicate key; a new write case must ask for the
 * rollback too.
 */
let b: TestBackend;
let api: ReturnType<typeof rest>;
// DOMAINPLACESEM_SQL also switches pgrst.db_aggregates_enabled on for the authenticator role,
// which the sum, avg and count cases rely on.
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + DOMAINPLACESEM_SQL }); api = rest(b); });
after(() => b?.close());

type Case = AnswerCase;

const bad = (code: string, message: string) => ({ code, message });
/**
 * PostgreSQL names a domain's unnamed CHECK after the domain, with _check added. For a domain over
 * another, the message names the outer domain but the constraint that failed, so
 * check('fdp_short', 'fdp_txt') expects fdp_short violating fdp_txt_check.
 */
const check = (domain: string, constraint = domain) => bad('23514', `value for domain ${domain} violates check constraint "${constraint}_check"`);
/**
 * One error for several ways in: a NOT NULL domain left out of an insert or a PUT, and a null cast
 * to it in a select.
 */
const NOT_NULL = bad('23502', 'domain fdp_nn does not allow null values');
const WRITE = { prefer: 'return=representation, tx=rollback' };
/**
 * With missing=default, a column named in columns but absent from the body takes its default and
 * not null. It also changes how the body is bound, which the json domain cases below show.
 */
const DEFAULTS = { prefer: 'return=representation, missing=default, tx=rollback' };
/**
 * WRITE is spread in, so a CSV body is rolled back like the others.
 */
const CSV_BODY = { 'content-type': 'text/csv', ...WRITE };

/**
 * Takes a function returning api, not api itself: run is called while the describe bodies load,
 * before the hook has assigned it, and passing the value would hand over undefined.
 */
const run = (cases: Case[]) => answerTable(() => api, cases);

describe('filters, orderings and aggregates read a domain as PostgreSQL does', () => {
  // Answers are strings where digits matter, since 40.00 in a JS object would be just 40. Row 3
  // has a null n and explains several results: casting n to fdp_nn works for ids 1 and 2 (1.5
  // rounds to 2) but fails once row 3 is read, the average is 21.50 over two rows, 10.75, and
  // pear's sum is null.
  run([
    ['fts on a text domain wraps it in to_tsvector', 'GET', 'fdp_items?select=id&t=fts.cat', null, {}, 200, [{ id: 1 }]],
    ['on a tsvector domain it does not', 'GET', 'fdp_items?select=id&tv=fts(simple).rat', null, {}, 200, [{ id: 2 }]],
    ['an array domain contains', 'GET', 'fdp_items?select=id&ints=cs.{1}', null, {}, 200, [{ id: 1 }]],
    ['and, as its base type, has no array to be in', 'GET', 'fdp_items?ints=in.()', null, {}, 400,
      bad('42704', 'could not find array type for data type integer[]')],
    ['a numeric domain compares as a number', 'GET', 'fdp_items?select=id&n=gt.5', null, {}, 200, [{ id: 2 }]],
    ['and reads its value as one', 'GET', 'fdp_items?n=eq.abc', null, {}, 400, bad('22P02', 'invalid input syntax for type numeric: "abc"')],
    // PostgreSQL matches no enum operator to a domain over an enum and an untyped value
    ['an enum domain has no operator for an untyped value', 'GET', 'fdp_items?md=eq.happy', null, {}, 404,
      bad('42883', 'operator does not exist: fdp_md = unknown')],
    ['a composite domain\'s field', 'GET', 'fdp_items?select=id&dp->>b=eq.y z', null, {}, 200, [{ id: 2 }]],
    ['a computed column of a numeric domain, filtered and ordered', 'GET', 'fdp_items?select=id,fdp_ncomp&fdp_ncomp=gt.0&order=fdp_ncomp.desc', null, {}, 200,
      '[{"id":2,"fdp_ncomp":40.00}, \n {"id":1,"fdp_ncomp":3.00}]'],
    ['a select\'s cast to a domain meets its constraints', 'GET', 'fdp_items?select=n::fdp_nn&id=lt.3&order=id', null, {}, 200, [{ n: 2 }, { n: 20 }]],
    ['on every row read', 'GET', 'fdp_items?select=n::fdp_nn', null, {}, 400, NOT_NULL],
    ['aggregates keep the scale', 'GET', 'fdp_items?select=n.sum(),n.avg(),ints.count()', null, {}, 200,
      '[{"sum":21.50,"avg":10.7500000000000000,"count":2}]'],
    ['in an embed, by a key of a domain type', 'GET', 'fdp_shops?select=code,fdp_items(n.sum())&order=code', null, {}, 200,
      '[{"code":"apple","fdp_items":[{"sum": 21.50}]}, \n {"code":"pear","fdp_items":[{"sum": null}]}]'],
  ]);
});

describe('a JSON path keeps a json column\'s text, and reads a json domain through jsonb', () => {
  // Row 1's domain value holds the key a twice, first [1,  2] and then 3. Going through jsonb
  // keeps the last, so j->a is 3, while jj->a keeps its two spaces; one space in an answer shows
  // that jsonb was in between. That first answer has two keys named a, which parsing would merge,
  // so it is given as text. In the ordering, row 2 holds an array and row 3 a null, so both have a
  // null path and come first, by id.
  run([
    ['at the root: the domain\'s last repeated key, the column\'s spacing', 'GET', 'fdp_items?select=id,j->a,jj->a&id=eq.1', null, {}, 200,
      '[{"id":1,"a":3,"a":[1,  2]}]'],
    ['the domain itself is answered as stored', 'GET', 'fdp_items?select=j&id=eq.1', null, {}, 200, '[{"j":{"b": 1,  "a": [1,  2], "a": 3}}]'],
    ['and so in CSV', 'GET', 'fdp_items?select=j&id=eq.1', null, { accept: 'text/csv' }, 200, 'j\n"{""b"": 1,  ""a"": [1,  2], ""a"": 3}"'],
    ['filtered', 'GET', 'fdp_items?select=id&j->>b=eq.1', null, {}, 200, [{ id: 1 }]],
    ['the domain\'s path is jsonb, so it compares', 'GET', 'fdp_items?select=id&j->a=eq.3', null, {}, 200, [{ id: 1 }]],
    ['where a json column\'s has no equality', 'GET', 'fdp_items?jj->a=eq.[1,2]', null, {}, 404, bad('42883', 'operator does not exist: json = unknown')],
    ['and orders', 'GET', 'fdp_items?select=id&order=j->a.nullsfirst,id', null, {}, 200, [{ id: 2 }, { id: 3 }, { id: 1 }]],
    ['where a json column\'s has no ordering', 'GET', 'fdp_items?order=jj->a', null, {}, 404, bad('42883', 'could not identify an ordering operator for type json')],
    ['a computed column returning json is no column of the table', 'GET', 'fdp_items?select=fdp_jcomp->a&id=eq.1', null, {}, 200, '[{"a":[1, 2]}]'],
    ['nor is a call\'s TABLE column', 'GET', 'rpc/fdp_tab?select=jj->a,j->a&id=eq.1', null, {}, 200, '[{"a":[1, 2],"a":3}]'],
    ['a call returning the domain answers its text', 'GET', 'rpc/fdp_json_echo?x={"a":  1}', null, {}, 200, '{"a":  1}'],
  ]);
});

describe('bodies and arguments are cast to the domain, its CHECK 23514 and NOT NULL 23502', () => {
  // The values single out one rule each. An empty t is short enough for fdp_short and fails just
  // the inner CHECK; 'far too long' has 12 characters and passes the inner one. 1.239 is rounded
  // to 1.24 by the scale of 2. fdp_defs.a has default 7 over its domain's 42, so the table gives 7
  // and the view, whose column sets none, gives 42. The NOT NULL domain has no default, so
  // missing=default still leaves it null and fails.
  run([
    ['an insert leaving a NOT NULL domain out', 'POST', 'fdp_items', { id: 9, t: 'a' }, WRITE, 400, NOT_NULL],
    ['a PUT leaving it out', 'PUT', 'fdp_items?id=eq.3', { id: 3, t: 'a' }, WRITE, 400, NOT_NULL],
    ['missing=default, the domain having no default', 'POST', 'fdp_items?columns=id,nn', { id: 9 }, DEFAULTS, 400, NOT_NULL],
    ['missing=default takes the domains\' defaults', 'POST', 'fdp_items?select=md,df&columns=id,nn,md,df', { id: 9, nn: 1 }, DEFAULTS, 201,
      [{ md: 'ok', df: 42 }]],
    ['a column\'s own default before its domain\'s', 'POST', 'fdp_defs?select=a&columns=id,a', { id: 9 }, DEFAULTS, 201, [{ a: 7 }]],
    // the view's column sets none, so PostgREST's schema cache reads the domain's, as PostgreSQL's rewriting does
    ['a view\'s column of the domain takes the domain\'s', 'POST', 'fdp_defs_v?select=a&columns=id,a', { id: 9 }, DEFAULTS, 201, [{ a: 42 }]],
    ['as it does left out of the body', 'POST', 'fdp_defs_v?select=a', { id: 9 }, WRITE, 201, [{ a: 42 }]],
    ['a domain over a domain: the inner CHECK', 'POST', 'fdp_items', { id: 9, nn: 1, t: '' }, WRITE, 400, check('fdp_short', 'fdp_txt')],
    ['then its own', 'POST', 'fdp_items', { id: 9, nn: 1, t: 'far too long' }, WRITE, 400, check('fdp_short')],
    ['an upsert onto a row', 'POST', 'fdp_items?on_conflict=id', { id: 1, nn: 1, n: -1 }, { prefer: 'resolution=merge-duplicates, tx=rollback' }, 400, check('fdp_num')],
    ['a numeric domain\'s scale applies to the value', 'POST', 'fdp_items?select=n', { id: 9, nn: 1, n: '1.239' }, WRITE, 201, '[{"n":1.24}]'],
    ['a json domain keeps the body\'s text', 'POST', 'fdp_items?select=j', '{"id":9,"nn":1,"j":{"b":1,  "a":2, "a":3}}', WRITE, 201,
      '[{"j":{"b":1,  "a":2, "a":3}}]'],
    // with missing=default PostgREST binds the body as jsonb
    ['but not with missing=default', 'POST', 'fdp_items?select=j', '{"id":9,"nn":1,"j":{"b":1,  "a":2, "a":3}}', DEFAULTS, 201,
      '[{"j":{"a": 3, "b": 1}}]'],
    ['a CSV value for a json domain is a JSON string', 'POST', 'fdp_items?select=j', 'id,nn,j\n9,1,"{""a"":  1}"', CSV_BODY, 201, '[{"j":"{\\"a\\":  1}"}]'],
    ['which a jsonb domain of objects refuses', 'POST', 'fdp_items', 'id,nn,jb\n9,1,"{""a"": 1}"', CSV_BODY, 400, check('fdp_obj')],
    ['an array of a domain, by GET', 'GET', 'rpc/fdp_texts?xs={a,""}', null, {}, 400, check('fdp_txt')],
    ['and by POST', 'POST', 'rpc/fdp_texts', { xs: ['a', ''] }, {}, 400, check('fdp_txt')],
    // PostgREST reads a call's array body through json_to_recordset: every object is cast, the first one called
    ['and by an array body\'s second object', 'POST', 'rpc/fdp_texts', [{ xs: ['a'] }, { xs: [''] }], {}, 400, check('fdp_txt')],
    ['whose first is the one called', 'POST', 'rpc/fdp_texts', [{ xs: ['a'] }, { xs: ['b'] }], {}, 200, '"{a}"'],
    ['a HEAD call meets the argument\'s CHECK too', 'HEAD', 'rpc/fdp_by_shop?s=', null, {}, 400, ''],
    ['one unnamed parameter of a json domain takes no whole body', 'POST', 'rpc/fdp_whole', { a: 1 }, {}, 404,
      bad('PGRST202', 'Could not find the function public.fdp_whole(a) in the schema cache')],
    ['a set of a composite domain is rows', 'GET', 'rpc/fdp_pairs?a=gt.1', null, {}, 200, [{ a: 2, b: 'b' }]],
  ]);

  // A HEAD answer has no body to compare, so the count is read from the header: apple has items 1
  // and 2, giving positions 0 to 1 of 2.
  test('a HEAD call with a passing argument counts its rows', async () => {
    const res = await api('rpc/fdp_by_shop?s=apple', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-range'), '0-1/2');
  });
});

describe('foreign keys of a domain type relate as any', () => {
  // In the nested spread v comes before id although id is selected first: jsonb orders keys by
  // length and then by bytes. The PATCH answer embeds the new shop, apple, but is rolled back, so
  // item 3 belongs to pear again for the other tests.
  run([
    ['to-one', 'GET', 'fdp_items?select=id,fdp_shops(v)&order=id', null, {}, 200,
      '[{"id":1,"fdp_shops":{"v": 1}}, \n {"id":2,"fdp_shops":{"v": 1}}, \n {"id":3,"fdp_shops":{"v": 2}}]'],
    ['a spread', 'GET', 'fdp_items?select=id,...fdp_shops(v)&id=eq.3', null, {}, 200, [{ id: 3, v: 2 }]],
    ['a spread two levels down, back along the key', 'GET', 'fdp_shops?select=code,fdp_items(id,...fdp_shops(v))&code=eq.pear', null, {}, 200,
      '[{"code":"pear","fdp_items":[{"v": 2, "id": 3}]}]'],
    ['a call\'s rows', 'GET', 'rpc/fdp_by_shop?s=pear&select=id,fdp_shops(v)', null, {}, 200, [{ id: 3, fdp_shops: { v: 2 } }]],
    ['a write\'s answer', 'PATCH', 'fdp_items?id=eq.3&select=id,fdp_shops(code)', { shop: 'apple' }, WRITE, 200, [{ id: 3, fdp_shops: { code: 'apple' } }]],
    ['a view casting the column away keeps no relationship', 'GET', 'fdp_items_cast?select=id,fdp_shops(v)', null, {}, 400,
      bad('PGRST200', 'Could not find a relationship between \'fdp_items_cast\' and \'fdp_shops\' in the schema cache')],
  ]);

  // Of all items just number 2, with n 20, is above 5. So apple stays with that one item and
  // without item 1, and pear, whose item has a null n, is dropped. The count has to follow the
  // inner embed: 1, though there are two shops.
  test('an inner embed filtered by a domain column, counted', async () => {
    const res = await api('fdp_shops?select=code,fdp_items!inner(id)&fdp_items.n=gt.5', { headers: { prefer: 'count=exact' } });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.headers.get('content-range'), '0-0/1');
    assert.deepEqual(res.json, [{ code: 'apple', fdp_items: [{ id: 2 }] }]);
  });
});

describe('Location names a domain key by its JSON text', () => {
  // The key is named as stored and not as sent: 1.5 becomes 1.50 by the domain's scale. An array
  // is written the JSON way, [1,2] percent-encoded, and not as PostgreSQL's {1,2}.
  const cases: [string, unknown, string][] = [
    ['fdp_nkeys', { k: 1.5 }, '/fdp_nkeys?k=eq.1.50'],
    ['fdp_akeys', { k: [1, 2] }, '/fdp_akeys?k=eq.%5B1%2C2%5D'],
  ];
  for (const [table, body, location] of cases) {
    test(table, async () => {
      // return=headers-only is what asks for a Location without the row in the body, and the
      // header is given even though the insert is rolled back.
      const res = await api(table, { method: 'POST', headers: { prefer: 'return=headers-only, tx=rollback' }, body });
      assert.equal(res.status, 201, res.text);
      assert.equal(res.headers.get('location'), location);
    });
  }
});
