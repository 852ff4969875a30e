/*
 * What a write body's values and a call's arguments become in their columns' and parameters' types,
 * as PostgREST reads them: a body through json_to_record(set) typed as its schema cache names the
 * types, a GET or form argument as text cast to the parameter's type. A call's array body (or CSV)
 * is read whole by json_to_recordset, so every object is cast though the function gets the first.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rawRequest } from './rest-fidelity-fixture';
import { BODYTYPESEM_SQL } from './rest-fidelity-bodytypesem-fixture';

/**
 * One backend serves both tables below. Each case sends a single request and has its status and
 * body compared as exact text, and the second table also reads back the rows left behind.
 */
let b: TestBackend;
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + BODYTYPESEM_SQL }); });
// If the start failed, b is still undefined, and the optional call keeps this hook from adding a
// TypeError of its own.
after(() => b?.close());
// The writing cases reuse id 1, so a leftover row would turn a cast error into a duplicate key,
// and an expected null from rows() needs an empty table.
beforeEach(() => b.db.query('delete from public.fbt_vals'));

/**
 * The result is compared as a string, so the key order here (code, details, hint, message) is part
 * of the expectation, as are the two nulls.
 */
const err = (code: string, message: string) => JSON.stringify({ code, details: null, hint: null, message });
const notInt = (v: string) => err('22P02', `invalid input syntax for type integer: "${v}"`);
const notPos = err('23514', 'value for domain fbt_pos violates check constraint "fbt_pos_check"');
/**
 * format('%s', v) gives a row's text form: fields in column order, null as nothing, quotes where a
 * value holds spaces or commas. So (1,,"ab ",100.01,12,...) has a null vc and a padded ch. With no
 * rows string_agg yields null, yet the aggregate still returns one row, which is why rows[0]
 * exists.
 */
const rows = async () => (await b.db.query<{ s: string | null }>(`select string_agg(format('%s', v), ' ' order by v.id) s from public.fbt_vals v`)).rows[0]!.s;

// [case, method, path, content type, body, status, answer]
type Case = [string, string, string, string, string, number, string];

describe("a call's array body is read whole, its first object called with", () => {
  // The first object alone would answer "a|1", so a 400 for n "x" in the second shows that the
  // second was cast too. With columns=t the key n is not read at all: "x" goes unnoticed and the
  // default 0 gives "a|0".
  const cases: Case[] = [
    ['the first object is the call', 'POST', 'rpc/fbt_echo', 'application/json', '[{"t":"a","n":1},{"t":"b","n":2}]', 200, '"a|1"'],
    ['a later object is cast too', 'POST', 'rpc/fbt_echo', 'application/json', '[{"t":"a","n":1},{"t":"b","n":"x"}]', 400, notInt('x')],
    ["and its domain's check held", 'POST', 'rpc/fbt_pos_of', 'application/json', '[{"v":1},{"v":-1}]', 400, notPos],
    ["a CSV body's later line", 'POST', 'rpc/fbt_echo', 'text/csv', 't,n\na,1\nb,x', 400, notInt('x')],
    ['with columns=, a later object', 'POST', 'rpc/fbt_echo?columns=t,n', 'application/json', '[{"t":"a","n":1},{"t":"b","n":"x"}]', 400, notInt('x')],
    ['with columns=, a later element no object', 'POST', 'rpc/fbt_echo?columns=t', 'application/json', '[{"t":"a"},5]', 400,
      err('22023', 'argument of json_to_recordset must be an array of objects')],
    ['with columns=, a scalar', 'POST', 'rpc/fbt_echo?columns=t', 'application/json', '5', 400, err('22023', 'cannot call json_to_recordset on a scalar')],
    ['with columns=, null', 'POST', 'rpc/fbt_echo?columns=t', 'application/json', 'null', 400, err('22023', 'cannot call json_to_recordset on a scalar')],
    ['an object, spaces before it, is one record', 'POST', 'rpc/fbt_echo?columns=t', 'application/json', ' {"t":"a","n":"x"}', 200, '"a|0"'],
    ['two parameters read under one name: one record lists it twice', 'POST', 'rpc/fbt_twice', 'application/json', '{"c":1}', 400,
      err('42701', 'column name "c" specified more than once')],
    ['an object, its parameters cast in their order', 'POST', 'rpc/fbt_echo', 'application/json', '{"n":"x","t":5}', 400, notInt('x')],
  ];
  for (const [name, method, path, type, body, status, answer] of cases) {
    test(name, async () => {
      const res = await rawRequest(b, method, path, [['Content-Type', type]], body);
      assert.equal(res.status, status);
      assert.equal(res.body, answer);
    });
  }
});

// 100.005 rounds to 100.01 in numeric(5,2), and 1e3 stays 1e3 in text unless missing=default turns
// it into 1000. In the two-row body both rows are bad, vc in the first and pos in the second; the
// vc error shows which was met first. In the form, +5 decodes to a space and 5, which int accepts.
describe('values into typed columns and parameters, as PostgreSQL reads them through PostgREST', () => {
  // [case, method, path, content type, prefer, body, status, answer, rows afterwards]
  const cases: [string, string, string, string, string, string, number, string, string | null][] = [
    ['a declared length refuses a longer value', 'POST', 'fbt_vals', 'application/json', 'return=minimal', '{"id":1,"vc":"abcd"}', 400,
      err('22001', 'value too long for type character varying(3)'), null],
    ['JSON read into each type, numbers as sent', 'POST', 'fbt_vals', 'application/json', 'return=minimal',
      '{"id":1,"ch":"ab","num":100.005,"t":1e3,"ints":[[1,2],[3,4]],"pair":{"x":1,"y":"s"},"n":"12"}', 201, '',
      '(1,,"ab ",100.01,12,1e3,"{{1,2},{3,4}}","(1,s)",)'],
    ['missing=default reads jsonb, so numbers normalised', 'POST', 'fbt_vals', 'application/json', 'return=minimal, missing=default',
      '[{"id":1,"t":1e3,"ints":"{1,2}"}]', 201, '', '(1,,,,,1000,"{1,2}",,)'],
    ['a fraction is no integer', 'POST', 'fbt_vals', 'application/json', 'return=minimal', '{"id":1,"n":1.5}', 400, notInt('1.5'), null],
    ['rows read in order, each by its sorted columns', 'POST', 'fbt_vals', 'application/json', 'return=minimal',
      '[{"id":1,"pos":1,"vc":"abcd"},{"id":2,"pos":-1,"vc":"a"}]', 400, err('22001', 'value too long for type character varying(3)'), null],
    ['CSV: NULL quoted or not is null, an empty value empty text', 'POST', 'fbt_vals', 'text/csv', 'return=minimal', 'id,t,ch\n1,"NULL",\n2,NULL ,a', 201, '',
      '(1,,"   ",,,,,,) (2,,"a  ",,,"NULL ",,,)'],
    ["a form: a key's last value, `+` a space", 'POST', 'fbt_vals', 'application/x-www-form-urlencoded', 'return=minimal', 'id=1&t=a&t=b&n=+5', 201, '',
      '(1,,,,5,b,,,)'],
    ['a GET array literal', 'GET', 'rpc/fbt_ints?v=%7B1%2C2%7D', '', '', '', 200, '"{1,2}"', null],
    ['a repeated GET argument: its last value', 'GET', 'rpc/fbt_ints?v=1&v=%7B3%7D', '', '', '', 200, '"{3}"', null],
    ['a repeated variadic argument: each value an element', 'GET', 'rpc/fbt_list?v=a&v=b%2Cc&v=', '', '', '', 200, '"{a,\\"b,c\\",\\"\\"}"', null],
    ["a domain parameter's check, from JSON text", 'POST', 'rpc/fbt_pos_of', 'application/json', '', '{"v":"0"}', 400, notPos, null],
    ["a domain parameter's check, from a GET", 'GET', 'rpc/fbt_pos_of?v=-2', '', '', '', 400, notPos, null],
  ];
  for (const [name, method, path, type, prefer, body, status, answer, stored] of cases) {
    test(name, async () => {
      // An empty type or prefer in a case sends no such header at all. The casts keep the pairs
      // typed as tuples, not as string arrays.
      const res = await rawRequest(b, method, path, [...(type ? [['Content-Type', type] as [string, string]] : []), ...(prefer ? [['Prefer', prefer] as [string, string]] : [])], body);
      assert.equal(res.status, status);
      assert.equal(res.body, answer);
      // This also runs after refusals and calls, where null shows that nothing was stored.
      assert.equal(await rows(), stored);
    });
  }
});
