/*
 * Generated and identity columns and defaults in every write form, as through PostgREST: PostgreSQL
 * refuses any value (a null too) for a stored generated column or an identity column always
 * generated, so naming one in a body, in columns= or under missing=default (where PostgREST's schema
 * cache holds no default for them) is its 428C9; the defaults missing=default writes are the ones
 * PostgREST's schema cache reads, the schema of every name in them written out.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { authenticatorSettings, FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { GENCOLSEM_SQL } from './rest-fidelity-gencolsem-fixture';

/**
 * Both are set in the before hook, so only hooks and test bodies may read them; the describe
 * bodies run earlier, to declare the tests, and reach them through closures.
 */
let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + GENCOLSEM_SQL });
  http = rest(b);
});
// `b` is undefined when the start failed; the optional call then keeps this hook from adding an
// error of its own.
after(() => b?.close());
// Gives every test the same rows. `restart identity` sets the sequences back, so the items are ids
// 1 and 2, the tag's item_id 1 points at item a, and the next item inserted is 3 and the next tag
// 2, numbers the cases below spell out. fgc_codes is left empty, for its cases bring their own id.
beforeEach(() => b.db.query(`truncate public.fgc_tags, public.fgc_items, public.fgc_serials restart identity;
  insert into public.fgc_items (name, price, qty) values ('a', 2, 3), ('b', 1, null);
  insert into public.fgc_tags (item_id, label) values (1, 'x');
  truncate fgc_api.fgc_codes;`));

/**
 * Reads the table straight from the database, not through the REST route, as
 * id:name:price:qty:total per row. format writes a null as nothing, so b's null qty leaves two
 * colons together: `2:b:1::0`. Without the order by id the text could change with the order the
 * rows are stored in.
 */
const items = async () => (await b.db.query<{ s: string }>(
  `select string_agg(format('%s:%s:%s:%s:%s', id, name, price, qty, total), ' ' order by id) s from public.fgc_items`)).rows[0]!.s;
/**
 * What items() gives right after the reset: total is 2 × 3 = 6 for a, and 0 for b, whose qty is
 * null. It has to change together with the insert in beforeEach.
 */
const FIXTURE = '1:a:2:3:6 2:b:1::0';
const generated = (col: string) => ({ details: `Column "${col}" is a generated column.`, hint: null });
/**
 * The hint depends on the statement: an insert is pointed to OVERRIDING SYSTEM VALUE, while an
 * update has no such clause and its hint is null.
 */
const identity = (hint: string | null) => ({ details: 'Column "id" is an identity column defined as GENERATED ALWAYS.', hint });
const OVERRIDE = 'Use OVERRIDING SYSTEM VALUE to override.';
/**
 * PostgreSQL words the refusal one way for inserts and another for updates. The upsert and PUT
 * cases expect the insert's wording, as both are inserts with a conflict clause; the PATCH cases
 * expect notUpdated.
 */
const notInserted = (col: string) => `cannot insert a non-DEFAULT value into column "${col}"`;
const notUpdated = (col: string) => `column "${col}" can only be updated to DEFAULT`;

// PostgreSQL refuses these while it rewrites the statement, before it looks for rows, which is why
// the PATCH on id 99 fails although it matches nothing.
describe('a value for a column PostgreSQL generates is 428C9 in every write form', () => {
  // [case, method, path, body, Prefer, message, details and hint]
  const cases: [string, string, string, unknown, string, string, object][] = [
    ['an insert naming the identity column always generated', 'POST', 'fgc_items', { id: 9, name: 'n' }, '', notInserted('id'), identity(OVERRIDE)],
    ['an insert naming the generated column, a null too', 'POST', 'fgc_items', [{ name: 'n', total: null }], '', notInserted('total'), generated('total')],
    ['columns= listing it, which the body lacks', 'POST', 'fgc_items?columns=name,total', { name: 'n' }, '', notInserted('total'), generated('total')],
    ['missing=default listing it: it has no default to write', 'POST', 'fgc_items?columns=name,total', { name: 'n' }, 'missing=default', notInserted('total'), generated('total')],
    ['nor has the identity column always generated', 'POST', 'fgc_items?columns=id,name', [{ name: 'n' }], 'missing=default', notInserted('id'), identity(OVERRIDE)],
    ['an upsert on that key', 'POST', 'fgc_items?on_conflict=id', { id: 1, name: 'u' }, 'resolution=merge-duplicates', notInserted('id'), identity(OVERRIDE)],
    ['a PUT by that key, refused as it inserts', 'PUT', 'fgc_items?id=eq.1', { id: 1, name: 'p' }, '', notInserted('id'), identity(OVERRIDE)],
    ['an update setting the generated column', 'PATCH', 'fgc_items?id=eq.1', { total: 3 }, '', notUpdated('total'), generated('total')],
    ['also when no row matches', 'PATCH', 'fgc_items?id=eq.99', { total: 3 }, '', notUpdated('total'), generated('total')],
    ['an update setting the identity column', 'PATCH', 'fgc_items?id=eq.1', { id: 3 }, '', notUpdated('id'), identity(null)],
    ['an update listing it under missing=default', 'PATCH', 'fgc_items?id=eq.1&columns=total', {}, 'missing=default', notUpdated('total'), generated('total')],
    ['an insert through a view', 'POST', 'fgc_items_v', { name: 'v', total: 1 }, '', notInserted('total'), generated('total')],
    ['an update through a view', 'PATCH', 'fgc_items_v?id=eq.1', { total: 1 }, '', notUpdated('total'), generated('total')],
  ];
  for (const [name, method, path, body, prefer, message, extra] of cases) {
    test(name, async () => {
      // An empty Prefer in a case means the header is left out, not sent empty.
      const res = await http(path, { method, body, headers: prefer ? { prefer } : {} });
      assert.equal(res.status, 400, res.text);
      // The whole body is compared, so a hint of null must be present as null and not missing.
      assert.deepEqual(res.json, { code: '428C9', message, ...extra });
      assert.equal(await items(), FIXTURE);
    });
  }
});

// Left out, price becomes 1 and qty 5, so total is 5; with qty 2 sent it is 1 × 2 = 2; through the
// view, whose own price default is 9, it is 9 × 5 = 45. In the PATCH case name is sent but not
// listed in columns=, so it stays `a`, while price and qty, listed but not sent, go from 2 and 3
// to 1 and 5.
describe('the defaults a write takes', () => {
  // [case, method, path, body, Prefer, status, answer, Location, the items afterwards (null: unchanged)]
  const cases: [string, string, string, unknown, string, number, unknown, string | null, string | null][] = [
    ['the database generates what the body leaves out', 'POST', 'fgc_items', { name: 'n' }, 'return=representation', 201,
      [{ id: 3, name: 'n', price: 1, qty: 5, total: 5 }], null, `${FIXTURE} 3:n:1:5:5`],
    ['missing=default: a column\'s own default, a domain\'s for one without', 'POST', 'fgc_items?columns=name,price,qty', [{ name: 'n' }, { name: 'm', qty: 2 }],
      'missing=default,return=representation', 201, [{ id: 3, name: 'n', price: 1, qty: 5, total: 5 }, { id: 4, name: 'm', price: 1, qty: 2, total: 2 }], null,
      `${FIXTURE} 3:n:1:5:5 4:m:1:2:2`],
    ['an update under missing=default', 'PATCH', 'fgc_items?id=eq.1&columns=price,qty', { name: 'z' }, 'missing=default,return=representation', 200,
      [{ id: 1, name: 'a', price: 1, qty: 5, total: 5 }], null, '1:a:1:5:5 2:b:1::0'],
    ['an identity generated by default takes its sequence\'s next value', 'POST', 'fgc_tags?columns=id,label', { label: 'u' },
      'missing=default,return=representation', 201, [{ id: 2, item_id: null, label: 'u' }], null, null],
    ['the key generated names the row inserted', 'POST', 'fgc_items', { name: 'n' }, 'return=headers-only', 201, '', '/fgc_items?id=eq.3', `${FIXTURE} 3:n:1:5:5`],
    ['an empty object is a row of defaults', 'POST', 'fgc_serials', {}, 'return=headers-only', 201, '', '/fgc_serials?id=eq.1', null],
    ['a view\'s column takes the view\'s default', 'POST', 'fgc_items_v?columns=name,price', { name: 'v' }, 'missing=default,return=representation', 201,
      [{ id: 3, name: 'v', price: 9, qty: 5, total: 45 }], null, `${FIXTURE} 3:v:9:5:45`],
    ['the key an INSTEAD OF trigger returns names the row', 'POST', 'fgc_items_t', { name: 't' }, 'return=headers-only', 201, '', '/fgc_items_t?id=eq.3', `${FIXTURE} 3:t:1:5:5`],
    ['an embed in the answer reads the generated column', 'POST', 'fgc_tags?select=label,fgc_items(total)', { item_id: 1, label: 'e' }, 'return=representation', 201,
      [{ label: 'e', fgc_items: { total: 6 } }], null, null],
  ];
  // `after` is here the case's last element, the expected items, and hides node:test's hook of
  // that name inside the loop.
  for (const [name, method, path, body, prefer, status, answer, location, after] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: { prefer } });
      assert.equal(res.status, status, res.text);
      // An empty string as the answer means an empty body, compared as text; other answers are
      // compared as parsed JSON.
      assert.deepEqual(answer === '' ? res.text : res.json, answer);
      // headers.get gives null for an absent header, so a null Location in a case asserts that
      // none is sent; the return=headers-only cases are the ones that expect one.
      assert.equal(res.headers.get('location'), location);
      // Cases writing to fgc_tags or fgc_serials give null here, and the items must then still be
      // those of the reset.
      assert.equal(await items(), after ?? FIXTURE);
    });
  }
});

describe('a default names its objects with their schemas, as PostgREST\'s schema cache reads it', () => {
  // Takes a function and not `b` itself, because this line runs while the tests are being
  // declared, when `b` has no value yet.
  const { configure, reset } = authenticatorSettings(() => b);
  // fgc_api has to be a served schema before a request can choose it with content-profile.
  before(() => configure({ db_schemas: 'public,fgc_api' }));
  after(() => reset());
  const codes = async () => (await b.db.query<{ s: string }>(`select string_agg(format('%s:%s:%s:%s', id, origin, stamp, mood), ' ' order by id) s from fgc_api.fgc_codes`)).rows[0]!.s;

  // [case, method, path, body, Prefer, the codes afterwards]
  const cases: [string, string, string, unknown, string, string][] = [
    ['the database\'s own default', 'POST', 'fgc_codes', { id: 1 }, '', '1:public:stamped:busy'],
    ['missing=default writes the same: not a function of the request\'s schema of that name', 'POST', 'fgc_codes?columns=id,origin,stamp,mood', { id: 1 },
      'missing=default', '1:public:stamped:busy'],
    ['an update under missing=default', 'PATCH', 'fgc_codes?id=eq.1&columns=origin,mood', {}, 'missing=default', '1:public:x:busy'],
  ];
  // Each case runs with public on the extra search path and with that path empty, and expects the
  // same codes: a default whose names carry their schema does not depend on the path.
  for (const extra of ['public, extensions', '']) {
    for (const [name, method, path, body, prefer, after] of cases) {
      test(`${name} (extra search path: "${extra}")`, async () => {
        // Passes the search path alone; db_schemas from the before hook must still hold, as the
        // request below names fgc_api.
        await configure({ db_extra_search_path: extra });
        // The PATCH needs a row whose values differ from the defaults: origin x and mood calm
        // become public and busy, while stamp, not in columns=, stays x, giving `1:public:x:busy`.
        // The POST cases insert id 1 themselves, so for them the table must stay empty.
        if (method === 'PATCH') await b.db.query(`insert into fgc_api.fgc_codes values (1, 'x', 'x', 'calm')`);
        const res = await http(path, { method, body, headers: { 'content-profile': 'fgc_api', ...(prefer ? { prefer } : {}) } });
        assert.equal(res.status, method === 'POST' ? 201 : 204, res.text);
        assert.equal(await codes(), after);
      });
    }
  }
});
