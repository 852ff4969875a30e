/*
 * Names past PostgreSQL's 63-byte identifier limit. PostgREST writes the select's columns, aliases,
 * filters, orderings and conflict targets straight into its SQL, and PostgreSQL cuts each such name to
 * whole characters within 63 bytes as it reads it, so a longer name reads the column its first 63
 * bytes name, an alias is answered cut, and an unknown one is named cut in PostgreSQL's error. Tables,
 * functions, their parameters, embeds, hints, body keys and profiles PostgREST looks up in its schema
 * cache, whole: past 63 bytes they name nothing there.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { COMPUTED, IDENTLENSEM_ROWS, IDENTLENSEM_SQL, LINK, LONG, NOTES, PARAM, WIDE } from './rest-fidelity-identlensem-fixture';

let b: TestBackend;
let r: ReturnType<typeof rest>;
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + IDENTLENSEM_SQL });
  r = rest(b);
});
after(() => b?.close());
beforeEach(() => b.db.query(IDENTLENSEM_ROWS));

const e = encodeURIComponent;
const over = LONG + 'yyyy'; // 67 bytes, read as LONG
const near = 'c' + 'x'.repeat(60) + 'qyyyy'; // read as 'c' + 60 'x' + 'qy': unknown, two edits from LONG
const cutNear = near.slice(0, 63);
const hint = (relation: string) => `Perhaps you meant to reference the column "${relation}.${LONG}".`;
const unknown = (relation: string, at = relation) =>
  ({ code: '42703', details: null, hint: hint(at), message: `column ${relation}.${cutNear} does not exist` });

describe('a name PostgREST writes into its SQL is read cut to 63 bytes', () => {
  // [case, method, path, body (undefined: none), status, answer]
  const cases: [string, string, string, unknown, number, unknown][] = [
    ['a column past the limit, answered under its cut name', 'GET', `fil_t?select=id,${e(over)}&order=id`, undefined, 200,
      [{ id: 1, [LONG]: 10 }, { id: 2, [LONG]: 20 }]],
    ['a multibyte name cut at a whole character (62 bytes), not mid-character', 'GET', `fil_t?select=${e(WIDE + 'éé')}&id=eq.1`, undefined, 200,
      [{ [WIDE]: 'one' }]],
    ['one byte more that fits is no longer that column', 'GET', `fil_t?select=${e(WIDE + 'x')}`, undefined, 400,
      { code: '42703', details: null, hint: `Perhaps you meant to reference the column "fil_t.${WIDE}".`, message: `column fil_t.${WIDE}x does not exist` }],
    ['an alias is answered cut', 'GET', `fil_t?select=${e(over + 'zz')}:id&id=eq.1`, undefined, 200, [{ [LONG]: 1 }]],
    ['a filter, an or tree and an ordering by the long name', 'GET', `fil_t?select=id&${e(over)}=gte.10&or=(${e(over)}.eq.10,${e(over)}.eq.20)&order=${e(over)}.desc`, undefined, 200,
      [{ id: 2 }, { id: 1 }]],
    ['a computed column past the limit: select, filter and ordering', 'GET', `fil_t?select=id,${e(COMPUTED + 'zz')}&${e(COMPUTED + 'zzz')}=gt.100&order=${e(COMPUTED + 'z')}`, undefined, 200,
      [{ id: 2, [COMPUTED]: 200 }]],
    ['a JSON key is a value, never cut, while its alias is', 'GET', `fil_t?select=id,j->${e(over)},j->>k&id=eq.1`, undefined, 200,
      [{ id: 1, [LONG]: null, k: '1' }]],
    ['an embed\'s columns, and its alias', 'GET', `fil_t?select=id,${e(over)}:fil_k(${e(over)})&fil_k.${e(over)}=eq.k1&id=eq.1`, undefined, 200,
      [{ id: 1, [LONG]: [{ [LONG]: 'k1' }] }]],
    ['a to-one embed ordered by a long name it answers', 'GET', `fil_k?select=id,t:fil_t(${e(over)})&order=t(${e(LONG + 'z')}).desc,id`, undefined, 200,
      [{ id: 3, t: { [LONG]: 20 } }, { id: 1, t: { [LONG]: 10 } }, { id: 2, t: { [LONG]: 10 } }]],
    ['a call\'s columns by GET', 'GET', `rpc/fil_call?${e(PARAM)}=2&select=id,${e(over)}&order=${e(over + 'z')}.desc`, undefined, 200,
      [{ id: 2, [LONG]: 20 }, { id: 1, [LONG]: 10 }]],
    ['a call\'s columns by POST', 'POST', `rpc/fil_call?select=${e(over)}&${e(over)}=eq.10`, { [PARAM]: 2 }, 200, [{ [LONG]: 10 }]],
    ['a write answering a long column and a computed one', 'POST', `fil_t?select=id,${e(over)},${e(COMPUTED + 'zz')}`, { id: 3, [LONG]: 30 }, 201,
      [{ id: 3, [LONG]: 30, [COMPUTED]: 300 }]],
    ['an update filtered and answered by long names', 'PATCH', `fil_t?${e(over)}=eq.20&select=id,x:${e(COMPUTED + 'zz')}`, { j: null }, 200,
      [{ id: 2, x: 200 }]],
    ['a conflict target past the limit merges on the cut column', 'POST', `fil_t?on_conflict=${e(over)}&select=id,${e(WIDE)}`, { id: 2, [LONG]: 20, [WIDE]: 'merged' }, 200,
      [{ id: 2, [WIDE]: 'merged' }]],
  ];
  for (const [name, method, path, body, status, answer] of cases) {
    test(name, async () => {
      const prefer = path.includes('on_conflict') ? 'return=representation,resolution=merge-duplicates' : 'return=representation';
      const res = await r(path, { method, body, headers: { prefer } });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, answer);
    });
  }
  test('a call\'s rows are read through a CTE whose columns PostgreSQL names cut', async () => {
    // its CSV header is that CTE's (its names sorted as written), so it names the column cut
    const csv = await r(`rpc/fil_call?${e(PARAM)}=1&select=id,${e(over)}`, { headers: { accept: 'text/csv' } });
    assert.equal(csv.text, `${LONG},id\n1,10`);
    // two spellings of one column are two columns of that name there, which the read finds ambiguous
    for (const query of [`select=id,${e(over)},${e(LONG)}`, `select=id&${e(over)}=eq.10&${e(LONG + 'z')}=eq.10`]) {
      const res = await r(`rpc/fil_call?${e(PARAM)}=1&${query}`);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: '42702', details: null, hint: null, message: `column reference "${LONG}" is ambiguous` });
    }
    // while a table's read names the one column twice
    assert.deepEqual((await r(`fil_t?select=${e(over)},${e(LONG)}&id=eq.1`)).text, `[{"${LONG}":10,"${LONG}":10}]`);
  });
  test('PostgreSQL\'s own errors name the cut name', async () => {
    // [path, method, body, error]
    const cases: [string, string, unknown, unknown][] = [
      [`fil_t?select=id,${e(near)}`, 'GET', undefined, unknown('fil_t')],
      [`fil_t?${e(near)}=eq.1`, 'GET', undefined, unknown('fil_t')],
      [`fil_k?select=id,t:fil_t(${e(near)})`, 'GET', undefined, unknown('fil_t_1')],
      [`rpc/fil_call?${e(PARAM)}=1&select=${e(near)}`, 'GET', undefined, unknown('pgrst_call')],
      [`fil_t?select=id,${e(near)}`, 'POST', { id: 5 }, unknown('fil_t')],
      [`fil_t?on_conflict=${e(near)}`, 'POST', { id: 1 }, { code: '42703', details: null,
        hint: `Perhaps you meant to reference the column "fil_t.${LONG}" or the column "excluded.${LONG}".`, message: `column "${cutNear}" does not exist` }],
      [`fil_k?select=id,t:fil_t(id)&order=t(${e(near)})`, 'GET', undefined, { code: '42703', details: null, hint: null, message: `column fil_k_t_1.${cutNear} does not exist` }],
      // the names the statement gives its joins are cut too: an embedded relation's "<table>_<depth>",
      // a to-one join's "<parent>_<alias>_<depth>" that a related order reads
      [`fil_t?select=id,x:${e(NOTES)}(nope)`, 'GET', undefined, { code: '42703', details: null, hint: null, message: `column ${NOTES}.nope does not exist` }],
      [`fil_k?select=id,${e('t' + over)}:fil_t(id)&order=${e('t' + over)}(nope)`, 'GET', undefined,
        { code: '42703', details: null, hint: null, message: `column ${`fil_k_t${over}`.slice(0, 63)}.nope does not exist` }],
      // a computed column's name is cut as its function is looked up: ordering by it a to-one join (or a
      // call's CTE) that lacks it, it is called with that record, which does not fit its row type
      ...[`fil_k?select=id,t:fil_t(id)&order=t(${e(COMPUTED + 'zz')})`, `rpc/fil_call?${e(PARAM)}=2&select=id&order=${e(COMPUTED + 'zz')}`].map((path) =>
        [path, 'GET', undefined, { code: '42846', details: 'Input has too few columns.', hint: null, message: 'cannot cast type record to fil_t' }] as [string, string, unknown, unknown]),
      // and two embeds whose join names are cut alike are joined twice under one name
      [`fil_t?select=id,${e(over + 'a')}:fil_k(id),${e(over + 'b')}:fil_k(id)`, 'GET', undefined,
        { code: '42712', details: null, hint: null, message: `table name "${`fil_t_${over}`.slice(0, 63)}" specified more than once` }],
    ];
    for (const [path, method, body, error] of cases) {
      const res = await r(path, { method, body, headers: { prefer: 'return=representation,resolution=merge-duplicates' } });
      assert.equal(res.status, 400, `${path} ${res.text}`);
      assert.deepEqual(res.json, error, path);
    }
    assert.equal((await b.db.query('select count(*)::int n from public.fil_t')).rows[0]!.n, 2);
  });
});

describe('a name PostgREST looks up in its schema cache is compared whole', () => {
  const table = 'fil_' + 't'.repeat(62); // no such table; its first 63 bytes name none either
  // [case, method, path, body, headers, status, code, message]
  const cases: [string, string, string, unknown, Record<string, string>, number, string, string][] = [
    ['a body key past the limit', 'POST', 'fil_t', { id: 5, [over]: 1 }, {}, 400, 'PGRST204', `Could not find the '${over}' column of 'fil_t' in the schema cache`],
    ['a columns= entry past the limit', 'POST', `fil_t?columns=id,${e(over)}`, { id: 5 }, {}, 400, 'PGRST204', `Could not find the '${over}' column of 'fil_t' in the schema cache`],
    ['a parameter past the limit, by GET', 'GET', `rpc/fil_call?${e(PARAM + 'z')}=1`, undefined, {}, 404, 'PGRST202', `Could not find the function public.fil_call(${PARAM}z) in the schema cache`],
    ['a parameter past the limit, by POST', 'POST', 'rpc/fil_call', { [PARAM + 'z']: 1 }, {}, 404, 'PGRST202', `Could not find the function public.fil_call(${PARAM}z) in the schema cache`],
    ['a hint past the limit', 'GET', `fil_k?select=id,fil_t!${e(LINK + 'x')}(id)`, undefined, {}, 400, 'PGRST200', 'Could not find a relationship between \'fil_k\' and \'fil_t\' in the schema cache'],
    ['a table past the limit', 'GET', e(table), undefined, {}, 404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`],
    ['a profile past the limit', 'GET', 'fil_t', undefined, { 'accept-profile': 'public' + 'x'.repeat(60) }, 406, 'PGRST106', `Invalid schema: public${'x'.repeat(60)}`],
  ];
  for (const [name, method, path, body, headers, status, code, message] of cases) {
    test(name, async () => {
      const res = await r(path, { method, body, headers });
      assert.equal(res.status, status, res.text);
      assert.equal(res.json.code, code);
      assert.equal(res.json.message, message);
    });
  }
  test('a hint of exactly the stored 63 bytes finds its key', async () => {
    const res = await r(`fil_k?select=id,fil_t!${e(LINK)}(id)&id=eq.3`);
    assert.deepEqual(res.json, [{ id: 3, fil_t: { id: 2 } }]);
  });
});
