/*
 * Casts as PostgreSQL reads them through PostgREST, which writes a cast's type unquoted
 * (`CAST(x AS double precision)`): the SQL names its grammar knows (`national char varying`,
 * `interval day`, `text array`, `setof int`) are those types, a word it keeps for itself is its
 * syntax error at the token its parser stops at, and that error is the statement's first in every
 * place a cast can stand (embeds, spreads, aggregates, calls, the answers of writes), before any
 * name is looked up, where a write that answers no rows reads no cast.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { AGGREGATES_SQL } from './rest-fidelity-queries-fixture';
import { CASTSEM_ITEMS, CASTSEM_SQL } from './rest-fidelity-castsem-fixture';

let b: TestBackend;
let r: ReturnType<typeof rest>;
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + CASTSEM_SQL + AGGREGATES_SQL }); r = rest(b); });
after(() => b?.close());

const q = (s: string) => s.replace(/ /g, '%20');
const syntax = (near: string, what = 'syntax error') => ({ code: '42601', details: null, hint: null, message: `${what} at or near "${near}"` });
const items = async () => (await b.db.query<{ s: string }>(`select string_agg(format('%s:%s:%s', id, qty, label), ' ' order by id) s from public.fct_items`)).rows[0]!.s;
const ITEMS = '1:3:{a,b} 2:4:plain 3:5:x';

describe('a cast names the type PostgreSQL\'s grammar reads from its words', () => {
  // [the select of item 1, its answer (status 200) or PostgreSQL's error]
  const cases: [string, unknown][] = [
    ['qty::double precision,id::INT', { qty: 3, id: 1 }],
    ['label::national character varying,l:label::nchar', { label: '{a,b}', l: '{' }],
    ['label::char varying,made::timestamp without time zone', { label: '{a,b}', made: '2027-01-02T10:20:30' }],
    ['span::interval day,s:span::interval hour to minute', { span: '1 day', s: '1 day 02:03:00' }],
    ['label::text array', { label: ['a', 'b'] }],
    ['qty::setof int', { qty: 3 }],
    ['qty::int array', { code: '42846', details: null, hint: null, message: 'cannot cast type integer to integer[]' }],
    // an unreserved keyword alone is a name like any other
    ['qty::double', { code: '42704', details: null, hint: null, message: 'type "double" does not exist' }],
    ['qty::left', { code: '42704', details: null, hint: null, message: 'type "left" does not exist' }],
  ];
  for (const [select, answer] of cases) {
    test(select, async () => {
      const res = await r(`fct_items?id=eq.1&select=${q(select)}`);
      if ('code' in (answer as object)) {
        assert.equal(res.status, 400, res.text);
        assert.deepEqual(res.json, answer);
      } else {
        assert.equal(res.status, 200, res.text);
        assert.deepEqual(res.json, [answer]);
      }
    });
  }
});

describe('a type the grammar refuses is PostgreSQL\'s syntax error where its parser stops', () => {
  const cases: [string, object][] = [
    ['int 4', syntax('4')],
    ['text Text', syntax('Text')],
    ['user', syntax('user')],
    ['coalesce', syntax('coalesce')],
    ['national', syntax(')')],
    ['timestamp with', syntax('with')],
    ['timestamp with time', syntax(')')],
    ['interval day to', syntax(')')],
    ['interval month to day', syntax('to')],
    ['setof setof int', syntax('setof')],
    ['int array array', syntax('array')],
    // a name the lexer reads otherwise before the word that follows it
    ['nulls first', syntax('nulls')],
    ['12abc', syntax('12abc', 'trailing junk after numeric literal')],
    ['$1', syntax('$1')],
    ['$abc', syntax('$')],
    // spaces only: PostgREST's parser reads them as a type, which is then empty
    ['  ', syntax(')')],
  ];
  for (const [type, error] of cases) {
    test(type, async () => {
      const res = await r(`fct_items?select=id::${q(type)}`);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, error);
    });
  }
});

describe('a refused cast is the first error of the statement, wherever it stands', () => {
  // [case, method, path, body, prefer]: every one refused with `syntax error at or near "user"`, no item changed
  const cases: [string, string, string, unknown, string][] = [
    ['beside an unknown column', 'GET', 'fct_items?select=nope,id::user', undefined, ''],
    ['beside an unknown filter', 'GET', 'fct_items?select=id::user&nope=eq.1', undefined, ''],
    ['in an embed', 'GET', 'fct_shops?select=id,fct_items(nope,id::user)', undefined, ''],
    ['in a spread', 'GET', 'fct_items?select=id,...fct_shops(name::user)', undefined, ''],
    ['on an aggregate\'s input', 'GET', 'fct_items?select=qty::user.sum()', undefined, ''],
    ['on an aggregate\'s result', 'GET', 'fct_shops?select=fct_items(count()::user)', undefined, ''],
    ['on a computed row as a whole', 'GET', 'fct_items?select="*"::user', undefined, ''],
    ['in a call by GET', 'GET', 'rpc/fct_all?select=nope,id::user', undefined, ''],
    ['on a call\'s value by POST', 'POST', 'rpc/fct_twice?select=pgrst_scalar::user', { n: 2 }, ''],
    ['in an insert\'s answer', 'POST', 'fct_items?select=nope,id::user', { id: 9, qty: 1 }, 'return=representation'],
    ['in an update\'s answer', 'PATCH', 'fct_items?id=eq.1&select=nope,id::user', { qty: 7 }, 'return=representation'],
    ['in a delete\'s answer', 'DELETE', 'fct_items?id=eq.1&select=id::user', undefined, 'return=representation'],
    ['in a PUT\'s answer', 'PUT', 'fct_items?id=eq.1&select=id::user', { id: 1, qty: 7, label: '{a,b}' }, 'return=representation'],
  ];
  for (const [name, method, path, body, prefer] of cases) {
    test(name, async () => {
      const res = await r(q(path), { method, body, headers: prefer ? { prefer } : {} });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, syntax('user'));
      assert.equal(await items(), ITEMS);
    });
  }

  test('after what PostgREST judges before it sends the statement: the Accept, then a strict preference', async () => {
    const unacceptable = await r(q('fct_items?select=id::user'), { headers: { accept: 'foo/bar' } });
    assert.equal(unacceptable.status, 406, unacceptable.text);
    assert.equal(unacceptable.json.code, 'PGRST107');
    const strict = await r(q('fct_items?select=id::user'), { method: 'POST', body: { id: 9 }, headers: { prefer: 'return=representation,handling=strict,bogus' } });
    assert.equal(strict.status, 400, strict.text);
    assert.equal(strict.json.code, 'PGRST122');
  });

  test('HEAD answers the error\'s status without a body', async () => {
    const res = await r(q('fct_items?select=id::int 4'), { method: 'HEAD' });
    assert.equal(res.status, 400);
    assert.equal(res.text, '');
  });

  describe('a write answering no rows reads no cast, so it is made', () => {
    // [method, path, body, prefer, status, the items it leaves]
    const writes: [string, string, unknown, string, number, string][] = [
      ['POST', 'fct_items?select=id::user', { id: 9, qty: 1, label: 'new' }, 'return=minimal', 201, `${ITEMS} 9:1:new`],
      ['POST', 'fct_items?select=id::user', { id: 9, qty: 1, label: 'new' }, 'return=headers-only', 201, `${ITEMS} 9:1:new`],
      ['PATCH', 'fct_items?id=eq.3&select=id::user', { qty: 6 }, 'return=minimal', 204, ITEMS.replace('3:5:x', '3:6:x')],
      ['DELETE', 'fct_items?id=eq.3&select=id::user', undefined, '', 204, ITEMS.replace(' 3:5:x', '')],
    ];
    for (const [method, path, body, prefer, status, left] of writes) {
      test(`${method} ${prefer || 'return=minimal'}`, async () => {
        try {
          const res = await r(q(path), { method, body, headers: prefer ? { prefer } : {} });
          assert.equal(res.status, status, res.text);
          assert.equal(await items(), left);
        } finally {
          await b.db.query(CASTSEM_ITEMS);
        }
      });
    }
  });
});

describe('of the parser\'s errors the first in the statement\'s text is met', () => {
  // a node's columns come before its list's embed entries, which come before the embeds' own lists
  const cases: [string, string, string, unknown, string, object][] = [
    ['a column\'s cast before an empty spread beside it', 'GET', 'fct_items?select=...fct_shops(),id::user', undefined, '', syntax('user')],
    ['an empty spread before an embed\'s cast', 'GET', 'fct_shops?select=id,...fct_items(),x:fct_items(id::user)', undefined, '', syntax(',')],
    ['an insert\'s empty spread before an unknown column of its answer', 'POST', 'fct_items?select=nope,...fct_shops()', { id: 9, qty: 1 }, 'return=representation', syntax('FROM')],
    ['a call\'s empty spread before an unknown column', 'GET', 'rpc/fct_all?select=nope,...fct_shops()', undefined, '', syntax('FROM')],
  ];
  for (const [name, method, path, body, prefer, error] of cases) {
    test(name, async () => {
      const res = await r(q(path), { method, body, headers: prefer ? { prefer } : {} });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, error);
      assert.equal(await items(), ITEMS);
    });
  }
});

describe('casts the grammar reads, in every place', () => {
  // [path, answer]
  const cases: [string, unknown][] = [
    ['fct_shops?id=eq.1&select=id,fct_items(label::text array)&fct_items.id=eq.1', [{ id: 1, fct_items: [{ label: ['a', 'b'] }] }]],
    ['fct_items?id=eq.1&select=id,shop:fct_shops(id::national char)', [{ id: 1, shop: { id: '1' } }]],
    ['fct_items?id=eq.1&select=id,...fct_shops(name::char varying)', [{ id: 1, name: 'north' }]],
    ['fct_shops?id=eq.1&select=id,fct_items(qty::double precision.sum()::text)', [{ id: 1, fct_items: [{ sum: '7' }] }]],
    ['fct_items?select=shop_id,span::interval day.max()&order=shop_id', [{ shop_id: 1, max: '1 day' }, { shop_id: 2, max: '2 days' }]],
    ['rpc/fct_all?id=eq.2&select=id,made::time with time zone', [{ id: 2, made: '00:00:00+00' }]],
    ['rpc/fct_twice?n=2&select=pgrst_scalar::double precision', 4],
    ['rpc/fct_twice?n=2&select=pgrst_scalar::char varying', '4'],
  ];
  for (const [path, answer] of cases) {
    test(path, async () => {
      const res = await r(q(path));
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, answer);
    });
  }
});
