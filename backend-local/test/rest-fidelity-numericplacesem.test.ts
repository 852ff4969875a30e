/*
 * Numbers as PostgREST carries them: never read into JavaScript numbers on the way. A body reaches
 * PostgreSQL as sent (Payload.hs keeps the raw bytes), filters and arguments as untyped text,
 * and every answer is PostgreSQL's own output text, so every digit of a numeric or a bigint past
 * 2^53 survives in the root's json and CSV, in the jsonb of embeds (where a float's -0 is 0), in
 * aggregates (a bigint's sum is a numeric), in calls by GET and POST and in write answers. The
 * numbers PostgREST reads itself (limit, offset, the Range header, db_max_rows) are Haskell
 * Integers, so one past bigint reaches PostgreSQL and is refused there in its words.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { authenticatorSettings, FIDELITY_SQL, rawRequest } from './rest-fidelity-fixture';
import { AGGREGATES_SQL } from './rest-fidelity-queries-fixture';
import { NUMERICPLACESEM_SQL } from './rest-fidelity-numericplacesem-fixture';

let b: TestBackend;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + NUMERICPLACESEM_SQL + AGGREGATES_SQL });
});
after(() => b?.close());

const CSV = 'text/csv';
const JSON_TYPE = 'application/json';
const FORM = 'application/x-www-form-urlencoded';
const ROLLBACK = 'return=representation,tx=rollback';
const BIG = '123456789012345678901234567890.123456789012345678901234567890';

// [name, method, path, headers, body, status, exact answer text]
type Case = [name: string, method: string, path: string, headers: Record<string, string>, body: string, status: number, text: string];

async function send(method: string, path: string, headers: Record<string, string>, body: string) {
  const type = headers['content-type'] ?? (body ? JSON_TYPE : null);
  const lines: [string, string][] = Object.entries({ ...headers, ...(type ? { 'content-type': type } : {}) });
  return rawRequest(b, method, path, lines, body);
}

function run(cases: Case[]) {
  for (const [name, method, path, headers, body, status, text] of cases) {
    test(name, async () => {
      const res = await send(method, path, headers, body);
      assert.equal(res.status, status, res.body);
      assert.equal(res.body, text);
    });
  }
}

describe('every number is PostgreSQL\'s own text, in every place', () => {
  run([
    ['the root: every digit, bounds, NaN and infinities, shortest floats, money', 'GET', 'fnp_vals?select=n,i2,i8,f4,f8,m&order=id', {}, '', 200,
      `[{"n":${BIG},"i2":32767,"i8":9223372036854775807,"f4":0.1,"f8":0.1,"m":"$12.50"}, \n`
      + ' {"n":"NaN","i2":-32768,"i8":-9223372036854775808,"f4":-0,"f8":-0,"m":"-$1.00"}, \n'
      + ' {"n":"Infinity","i2":0,"i8":9007199254740993,"f4":"Infinity","f8":1e+300,"m":"$1,000,000.00"}, \n'
      + ' {"n":"-Infinity","i2":null,"i8":null,"f4":"NaN","f8":"NaN","m":null}]'],
    ['CSV', 'GET', 'fnp_vals?select=n,n52,f8,m&order=id', { accept: CSV }, '', 200,
      `n,n52,f8,m\n${BIG},1.50,0.1,$12.50\nNaN,-999.99,-0,-$1.00\nInfinity,0.00,1e+300,"$1,000,000.00"\n-Infinity,,NaN,`],
    ['embeds at depth are jsonb: scale kept, -0 is 0, 1e300 in full', 'GET', 'fnp_owners?select=id,fnp_vals(n52,f8,fnp_owners(big))&id=eq.2&fnp_vals.order=id', {}, '', 200,
      `[{"id":2,"fnp_vals":[{"f8": 1${'0'.repeat(300)}, "n52": 0.00, "fnp_owners": {"big": -9223372036854775808}}, {"f8": "NaN", "n52": null, "fnp_owners": {"big": -9223372036854775808}}]}]`],
    ['a to-one spread answers its columns at the root', 'GET', 'fnp_vals?select=id,...fnp_owners(big)&id=lt.3&order=id', {}, '', 200,
      '[{"id":1,"big":9223372036854775807}, \n {"id":2,"big":9223372036854775807}]'],
    ['a bigint\'s sum is a numeric past 2^63, its avg a numeric', 'GET', 'fnp_vals?select=i8.sum(),i2.sum(),i8.avg(),n52.avg()&id=in.(1,3)', {}, '', 200,
      '[{"sum":9232379236109516800,"sum":32767,"avg":4616189618054758400,"avg":0.75000000000000000000}]'],
    ['aggregates in a to-many embed, and lifted from a to-one spread', 'GET', 'fnp_owners?select=id,fnp_vals(n52.sum(),i8.avg())&order=id', {}, '', 200,
      '[{"id":1,"fnp_vals":[{"avg": -0.50000000000000000000, "sum": -998.49}]}, \n {"id":2,"fnp_vals":[{"avg": 9007199254740993.0000, "sum": 0.00}]}]'],
    ['a to-one spread\'s sum over every row', 'GET', 'fnp_vals?select=...fnp_owners(big.sum())', {}, '', 200, '[{"sum":-2}]'],
    ['a call by GET: arguments as text', 'GET', `rpc/fnp_add?a=${BIG}&b=9007199254740993`, {}, '', 200, '123456789012354686100489308883.123456789012345678901234567890'],
    ['by POST: the body as sent', 'POST', 'rpc/fnp_add', {}, `{"a":${BIG},"b":9007199254740993}`, 200, '123456789012354686100489308883.123456789012345678901234567890'],
    ['numbers given as strings, an exponent into a numeric', 'POST', 'rpc/fnp_add', {}, '{"a":"1e3","b":"9007199254740993"}', 200, '9007199254741993'],
    ['with columns=', 'POST', 'rpc/fnp_add?columns=a', {}, '[{"a":1.50000000000000000001,"b":5}]', 200, '1.50000000000000000001'],
    ['a json argument keeps its text', 'POST', 'rpc/fnp_json', {}, '{"j":{"a":1.50,"b":9007199254740993,"c":1e400,"d":-0}}', 200,
      '{"a":1.50,"b":9007199254740993,"c":1e400,"d":-0}'],
    ['a form', 'POST', 'rpc/fnp_add', { 'content-type': FORM }, 'a=9007199254740993.50&b=9007199254740993', 200, '18014398509481986.50'],
    ['a CSV', 'POST', 'rpc/fnp_add', { 'content-type': CSV }, 'a,b\n9007199254740993.50,9007199254740993', 200, '18014398509481986.50'],
    ['a set of numerics', 'GET', 'rpc/fnp_set', {}, '', 200, '[1.10, "NaN", 123456789012345678901234567890]'],
    ['rows of a numeric pair, filtered and ordered', 'GET', 'rpc/fnp_pairs?b=gte.-0&order=b.desc', {}, '', 200, '[{"a":"NaN","b":"Infinity"}, \n {"a":1.10,"b":-0}]'],
    ['their sum', 'GET', 'rpc/fnp_pairs?select=a.sum()', {}, '', 200, '[{"sum":"NaN"}]'],
    ['a write: the body\'s digits stored, an exponent read by the column', 'POST', 'fnp_vals?select=id,n,i8,f8,n52', { prefer: ROLLBACK }, `{"id":9,"n":${BIG}0,"i8":"9223372036854775807","f8":-0,"n52":1.005}`, 201,
      `[{"id":9,"n":${BIG}0,"i8":9223372036854775807,"f8":-0,"n52":1.01}]`],
    ['missing=default reads the body as jsonb: -0 is 0', 'POST', 'fnp_vals?select=id,f8,n&columns=id,f8,n', { prefer: `${ROLLBACK},missing=default` }, '[{"id":9,"f8":-0,"n":1E+3}]', 201,
      '[{"id":9,"f8":0,"n":1000}]'],
    ['a number into text keeps the body\'s text', 'POST', 'fd_things?select=name,data', { prefer: ROLLBACK }, '{"id":9,"name":1.50e1,"data":{"a":1.50e1,"b":-0.0}}', 201,
      '[{"name":"1.50e1","data":{"a": 15.0, "b": 0.0}}]'],
    ['as jsonb it is a numeric first: one past numeric is refused', 'POST', 'fd_things?columns=id,name', { prefer: `${ROLLBACK},missing=default` }, '{"id":9,"name":1e1000000}', 400,
      '{"code":"22003","details":null,"hint":null,"message":"value overflows numeric format"}'],
    ['an update', 'PATCH', 'fnp_vals?id=eq.1&select=n,fnp_owners(big)', { prefer: ROLLBACK }, '{"n":-0.00}', 200, '[{"n":0.00,"fnp_owners":{"big": 9223372036854775807}}]'],
    ['PUT: the key matched by value, 1.50 for 1.5', 'PUT', 'fnp_keys?k=eq.1.5', { prefer: ROLLBACK }, '{"k":1.50,"f":3}', 200, '[{"k":1.50,"f":3}]'],
    ['an upsert of 1.500 over 1.5', 'POST', 'fnp_keys', { prefer: `${ROLLBACK},resolution=merge-duplicates` }, '[{"k":1.500,"f":-0}]', 200, '[{"k":1.500,"f":-0}]'],
    ['filters read by the column: 1e3, -0, a list', 'GET', 'fnp_vals?select=id&or=(n.eq.1e3,f8.eq.-0,n52.in.(1.5,"0"))&order=id', {}, '', 200, '[{"id":1}, \n {"id":2}, \n {"id":3}]'],
    ['an embed joined on numerics written apart', 'GET', 'fnp_kids?select=id,fnp_keys(k)&order=id', {}, '', 200, '[{"id":1,"fnp_keys":{"k": 1.5}}, \n {"id":2,"fnp_keys":{"k": 2}}]'],
  ]);

  test('an inserted numeric key is located as PostgreSQL writes it', async () => {
    const res = await send('POST', 'fnp_keys', { prefer: 'return=headers-only,tx=rollback' }, '{"k":1.50000000000000000001,"f":1}');
    assert.equal(res.status, 201, res.body);
    assert.equal(res.headers.get('location'), '/fnp_keys?k=eq.1.50000000000000000001');
  });
});

describe('a number out of its type\'s range is PostgreSQL\'s refusal', () => {
  const err = (code: string, message: string, details: string | null = null) => JSON.stringify({ code, details, hint: null, message });
  const range = (v: string, type: string) => err('22003', `value "${v}" is out of range for type ${type}`);
  run([
    ['a filter past smallint', 'GET', 'fnp_vals?i2=eq.32768', {}, '', 400, range('32768', 'smallint')],
    ['past bigint, in an embed', 'GET', 'fnp_owners?select=id,fnp_vals(id)&fnp_vals.i8=gt.9223372036854775808', {}, '', 400, range('9223372036854775808', 'bigint')],
    ['an exponent is no integer', 'GET', 'fnp_vals?i8=eq.1e3', {}, '', 400, err('22P02', 'invalid input syntax for type bigint: "1e3"')],
    ['a call\'s argument by GET', 'GET', 'rpc/fnp_add?a=1&b=-9223372036854775809', {}, '', 400, range('-9223372036854775809', 'bigint')],
    ['by POST', 'POST', 'rpc/fnp_add', {}, '{"a":1,"b":9223372036854775808}', 400, range('9223372036854775808', 'bigint')],
    ['a fraction is no bigint', 'POST', 'rpc/fnp_add', {}, '{"a":1,"b":1.0}', 400, err('22P02', 'invalid input syntax for type bigint: "1.0"')],
    ['a body past a float', 'POST', 'fnp_vals', {}, '{"id":9,"f8":1e400}', 400, err('22003', '"1e400" is out of range for type double precision')],
    ['past a numeric\'s precision', 'POST', 'fnp_vals', {}, '{"id":9,"n52":1000}', 400,
      err('22003', 'numeric field overflow', 'A field with precision 5, scale 2 must round to an absolute value less than 10^3.')],
    ['an offset past bigint', 'GET', 'fnp_vals?offset=9223372036854775808', {}, '', 400, range('9223372036854775808', 'bigint')],
    ['an embed\'s', 'GET', 'fnp_owners?select=id,fnp_vals(id)&fnp_vals.offset=99999999999999999999', {}, '', 400, range('99999999999999999999', 'bigint')],
    ['the Range header\'s', 'GET', 'fnp_vals', { range: '99999999999999999999-' }, '', 400, range('99999999999999999999', 'bigint')],
  ]);
});

describe('numbers in the database\'s settings are read as Haskell reads an Integer', () => {
  const settings = authenticatorSettings(() => b);
  after(() => settings.reset());
  const negative = '{"code":"2201W","details":null,"hint":null,"message":"LIMIT must not be negative"}';
  // [setting, rows answered or the refusal]
  const cases: [value: string, rows: number | string][] = [
    [' 2 ', 2], ['(2)', 2], ['0x2', 2], ['0o3', 3], ['- 0', 0], ['2.0', 4], ['+2', 4], ['1e1', 4], ['2 rows', 4], ['-1', negative],
  ];
  for (const [value, rows] of cases) {
    test(JSON.stringify(value), async () => {
      await settings.configure({ db_max_rows: value });
      const res = await send('GET', 'fnp_vals?select=id&order=id', {}, '');
      if (typeof rows === 'string') {
        assert.equal(res.status, 400, res.body);
        assert.equal(res.body, rows);
      } else {
        assert.equal(res.status, 200, res.body);
        assert.equal((res.json as unknown[]).length, rows);
      }
    });
  }

  // a boolean's letters first (`0x1` has an x, which is no True nor False), then the whole text as a number above 0
  const booleans: [value: string, on: boolean][] = [['0x1', true], ['(1)', true], [' 1 ', true], ['- 1', false], ['1e3', false], ['1.5', false]];
  for (const [value, on] of booleans) {
    test(`db_aggregates_enabled ${JSON.stringify(value)}`, async () => {
      await settings.configure({ db_aggregates_enabled: value, db_max_rows: '' });
      const res = await send('GET', 'fnp_vals?select=count()', {}, '');
      assert.equal(res.status, on ? 200 : 400, res.body);
    });
  }
});
