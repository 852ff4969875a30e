/*
 * Collations and text beyond ASCII wherever a request meets them. PostgREST writes every ordering
 * and comparison against the column itself, values as untyped literals, so each column's own
 * collation decides: through a view, a function's rows (its CTE), an embed's join, a spread, a write's
 * RETURNING and an aggregate alike, and a case-insensitive (nondeterministic) collation matches
 * `eq`/`in` across case and canonically equal spellings, where LIKE and regular expressions are the
 * database's to refuse. The expected orders and rows are the database's own, so each case pins that the
 * answer follows the column's collation, not any order the server could impose. Names beyond ASCII
 * reach the answer's headers as their UTF-8 bytes: the relation in Location and Content-Location.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rawRequest, rest } from './rest-fidelity-fixture';
import { COLLATIONPLACESEM_SQL } from './rest-fidelity-collationplacesem-fixture';
import { AGGREGATES_SQL } from './rest-fidelity-queries-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + COLLATIONPLACESEM_SQL + AGGREGATES_SQL }); http = rest(b); });
after(() => b?.close());

const COLUMNS = ['c', 'icu', 'ci', '名前'];
const DIRECTIONS: [string, string][] = [['asc', 'asc'], ['desc.nullslast', 'desc nulls last'], ['asc.nullsfirst', 'asc nulls first']];
const e = encodeURIComponent;
const q = (name: string) => `"${name}"`;
const ROLLBACK = { prefer: 'return=representation,tx=rollback' };

/** The ids of an answer's rows, in its order. */
const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
const dbIds = async (sql: string, params: unknown[] = []) =>
  (await b.db.query<{ a: number[] | null }>(`select coalesce(array_agg(id), '{}') as a from (${sql}) _o`, params)).rows[0]!.a ?? [];

describe('an ordering follows its column\'s collation in every place', () => {
  // [place, request for a column and direction, the same order asked of the database]
  type Place = [string, (col: string, dir: string) => { method?: string; path: string; body?: unknown; headers?: Record<string, string> }, (col: string, dir: string) => string];
  const places: Place[] = [
    ['a table', (c, d) => ({ path: `fcl_words?select=id,${e(c)}&order=${e(c)}.${d},id` }),
      (c, d) => `select id from public.fcl_words order by ${q(c)} ${d}, id`],
    ['a view', (c, d) => ({ path: `fcl_words_v?select=id,${e(c)}&order=${e(c)}.${d},id` }),
      (c, d) => `select id from public.fcl_words order by ${q(c)} ${d}, id`],
    ['a function called by GET', (c, d) => ({ path: `rpc/fcl_all?select=id,${e(c)}&order=${e(c)}.${d},id` }),
      (c, d) => `select id from public.fcl_words order by ${q(c)} ${d}, id`],
    ['a function called by POST', (c, d) => ({ method: 'POST', path: `rpc/fcl_all_post?select=id,${e(c)}&order=${e(c)}.${d},id`, body: { tag: 'x' } }),
      (c, d) => `select id from public.fcl_words order by ${q(c)} ${d}, id`],
    ['a to-one embed\'s column', (c, d) => ({ path: `${e('fcl_ränge')}?select=id,fcl_words(${e(c)})&order=fcl_words(${e(c)}).${d},id` }),
      (c, d) => `select r.id from public."fcl_ränge" r left join public.fcl_words w on w.id = r.word order by w.${q(c)} ${d}, r.id`],
    ['a spread\'s column', (c, d) => ({ path: `${e('fcl_ränge')}?select=id,...fcl_words(${e(c)})&order=fcl_words(${e(c)}).${d},id` }),
      (c, d) => `select r.id from public."fcl_ränge" r left join public.fcl_words w on w.id = r.word order by w.${q(c)} ${d}, r.id`],
    ['an update\'s answer', (c, d) => ({ method: 'PATCH', path: `fcl_words?id=gte.0&select=id,${e(c)}&order=${e(c)}.${d},id`, body: { n: 1 }, headers: ROLLBACK }),
      (c, d) => `select id from public.fcl_words where id >= 0 order by ${q(c)} ${d}, id`],
  ];
  for (const [place, request, sql] of places) {
    test(place, async () => {
      for (const col of COLUMNS) for (const [dir, sqlDir] of DIRECTIONS) {
        const r = request(col, dir);
        const res = await http(r.path, { method: r.method, body: r.body, headers: r.headers });
        assert.equal(res.status, 200, `${col} ${dir}: ${res.text}`);
        assert.deepEqual(ids(res.json), await dbIds(sql(col, sqlDir)), `${col} ${dir}`);
      }
    });
  }

  test('a to-many embed\'s rows', async () => {
    for (const [dir, sqlDir] of DIRECTIONS) {
      const res = await http(`fcl_words?select=id,${e('fcl_ränge')}(id)&${e('fcl_ränge')}.order=stufe.${dir},id&id=eq.3`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(ids(res.json[0]['fcl_ränge']), await dbIds(`select id from public."fcl_ränge" where word = 3 order by stufe ${sqlDir}, id`), dir);
    }
  });

  test('an aggregate and the groups it orders', async () => {
    for (const col of COLUMNS) {
      const res = await http(`fcl_words?select=${e(col)}.min(),${e(col)}.max()`);
      const want = (await b.db.query(`select min(${q(col)}), max(${q(col)}) from public.fcl_words`)).rows;
      assert.deepEqual(res.json, want, col);
    }
    // a nondeterministic collation's group holds whichever spelling comes first, so only the others
    for (const col of ['c', 'icu', '名前']) {
      const res = await http(`fcl_words?select=${e(col)},id.count()&order=${e(col)}.desc`);
      const want = (await b.db.query(`select ${q(col)}, count(id)::int as count from public.fcl_words group by 1 order by 1 desc`)).rows;
      assert.deepEqual(res.json, want, col);
    }
  });
});

describe('a comparison follows its column\'s collation in every place', () => {
  const VALUES = ['É', 'ss', 'E\u0301', 'a', '😀'];
  const OPS: [string, (v: string) => string, string][] = [
    ['eq', (v) => `eq.${e(v)}`, '= $1'], ['neq', (v) => `neq.${e(v)}`, '<> $1'], ['gte', (v) => `gte.${e(v)}`, '>= $1'],
    ['in', (v) => `in.(${e(`"${v}"`)},zz)`, `= any(array[$1, 'zz'])`],
  ];
  // [place, request for a column and its filter, the rows the database finds for `<column> <op>`]
  type Place = [string, (col: string, f: string) => { method?: string; path: string; body?: unknown; headers?: Record<string, string> }, (col: string, op: string) => string];
  const places: Place[] = [
    ['a table', (c, f) => ({ path: `fcl_words?select=id&${e(c)}=${f}&order=id` }), (c, op) => `select id from public.fcl_words where ${q(c)} ${op} order by id`],
    ['a function\'s rows', (c, f) => ({ path: `rpc/fcl_all?select=id&${e(c)}=${f}&order=id` }), (c, op) => `select id from public.fcl_words where ${q(c)} ${op} order by id`],
    ['an inner embed', (c, f) => ({ path: `${e('fcl_ränge')}?select=id,fcl_words!inner(id)&fcl_words.${e(c)}=${f}&order=id` }),
      (c, op) => `select r.id from public."fcl_ränge" r join public.fcl_words w on w.id = r.word where w.${q(c)} ${op} order by r.id`],
    ['the rows an update writes', (c, f) => ({ method: 'PATCH', path: `fcl_words?select=id&${e(c)}=${f}&order=id`, body: { n: 1 }, headers: ROLLBACK }),
      (c, op) => `select id from public.fcl_words where ${q(c)} ${op} order by id`],
    ['the rows a delete removes', (c, f) => ({ method: 'DELETE', path: `fcl_words?select=id&${e(c)}=${f}&order=id`, headers: ROLLBACK }),
      (c, op) => `select id from public.fcl_words where ${q(c)} ${op} order by id`],
  ];
  for (const [place, request, sql] of places) {
    test(place, async () => {
      for (const col of COLUMNS) for (const [op, filter, sqlOp] of OPS) for (const v of VALUES) {
        // a delete cannot remove a word a rank still refers to: the database's 23503 either way
        const r = request(col, filter(v));
        const res = await http(r.path, { method: r.method, body: r.body, headers: r.headers });
        let want: number[] | string;
        try { want = await dbIds(sql(col, sqlOp), [v]); } catch (err) { want = (err as { code: string }).code; }
        if (r.method === 'DELETE' && typeof want !== 'string') {
          const held = await dbIds(`select word as id from public."fcl_ränge" where word = any($1)`, [want]);
          if (held.length) want = '23503';
        }
        if (typeof want === 'string') assert.equal(res.json?.code, want, `${col} ${op} ${v}: ${res.text}`);
        else assert.deepEqual(ids(res.json), want, `${col} ${op} ${v}: ${res.text}`);
      }
    });
  }

  test('patterns and regular expressions: the database matches them or refuses the collation', async () => {
    const PATTERNS: [string, string, string][] = [
      ['like', '*é*', '%é%'], ['like', 'e*', 'e%'], ['ilike', 'É*', 'É%'], ['ilike', '*SS*', '%SS%'],
      ['match', '^[éÉ]', '^[éÉ]'], ['imatch', '^É', '^É'],
    ];
    const sqlOp: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
    for (const col of COLUMNS) for (const [op, pattern, sqlPattern] of PATTERNS) {
      const res = await http(`fcl_words?select=id&${e(col)}=${op}.${e(pattern)}&order=id`);
      try {
        const want = await dbIds(`select id from public.fcl_words where ${q(col)} ${sqlOp[op]} $1 order by id`, [sqlPattern]);
        assert.equal(res.status, 200, `${col} ${op} ${pattern}: ${res.text}`);
        assert.deepEqual(ids(res.json), want, `${col} ${op} ${pattern}`);
      } catch (err) {
        if (err instanceof assert.AssertionError) throw err;
        // a feature the database does not support for the collation (0A000), a client error to PostgREST
        assert.deepEqual([res.status, res.json.code, res.json.message], [400, (err as { code: string }).code, (err as Error).message], `${col} ${op}`);
      }
    }
  });
});

describe('a PUT checks its body\'s key as the body types it, not by the column\'s collation', () => {
  // PostgREST filters the body's record (json_to_recordset, typed without the column's collation) by the
  // URL's key, so a spelling the key's collation finds equal is still no match; the row itself is
  // then found by the key's own collation, so the stored 'ABC' is replaced where the database finds them equal
  const cases: [string, string, string, boolean][] = [
    ['the body spells the key in capitals, the URL not', 'abc', 'ABC', false],
    ['the URL spells the stored key, the body not', 'ABC', 'abc', false],
    ['both spell it alike', 'abc', 'abc', true],
  ];
  for (const [name, url, key, matches] of cases) {
    test(name, async () => {
      const res = await http(`fcl_codes?code=eq.${url}`, { method: 'PUT', body: { code: key, label: 'put' }, headers: ROLLBACK });
      if (!matches) {
        assert.deepEqual([res.status, res.json.code], [400, 'PGRST115'], res.text);
        return;
      }
      const equal = (await b.db.query<{ eq: boolean }>(`select $1::text collate public.fcl_ci = 'ABC' as eq`, [key])).rows[0]!.eq;
      assert.equal(res.status, equal ? 200 : 201, res.text);
      assert.deepEqual(res.json, [{ code: key, label: 'put' }]);
    });
  }
});

describe('names beyond ASCII in the answer\'s headers and bodies', () => {
  const RANGE = e('fcl_ränge');
  // [case, method, path, headers, body, status, header checked, its value, body]
  const cases: [string, string, string, [string, string][], string, number, string, string | null, string | null][] = [
    ['a read\'s Content-Location names the relation as its UTF-8', 'GET', `${RANGE}?select=stufe&id=eq.1`, [], '', 200,
      'content-location', '/fcl_ränge?id=eq.1&select=stufe', '[{"stufe":"b"}]'],
    ['an insert\'s Location alike', 'POST', RANGE, [['Prefer', 'return=headers-only,tx=rollback'], ['Content-Type', 'application/json']], '{"id":10,"word":1,"stufe":"ü"}', 201,
      'location', '/fcl_ränge?id=eq.10', ''],
    ['a CSV header names the column as written', 'GET', `fcl_words?select=id,${e('名前')}&id=in.(3,5)&order=id`, [['Accept', 'text/csv']], '', 200,
      'content-type', 'text/csv; charset=utf-8', 'id,名前\n3,é\n5,e\u0301'],
    ['`columns` and the body\'s keys read the column, the answer keys it', 'POST', `fcl_words?columns=id,${e('名前')}&select=${e('名前')},c`,
      [['Prefer', 'return=representation,tx=rollback'], ['Content-Type', 'application/json']], '[{"id":20,"名前":"ü","c":"not read"}]', 201,
      'content-range', '*/*', '[{"名前":"ü","c":null}]'],
  ];
  for (const [name, method, path, headers, body, status, header, value, answer] of cases) {
    test(name, async () => {
      const res = await rawRequest(b, method, path, headers, body);
      assert.equal(res.status, status, res.body);
      assert.equal(res.headers.get(header) ?? null, value);
      if (answer !== null) assert.equal(res.body, answer);
    });
  }
});
