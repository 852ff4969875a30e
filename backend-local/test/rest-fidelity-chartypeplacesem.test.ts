/*
 * Character types with declared lengths in every place a request meets them, as PostgREST 14 reads
 * them: char(n) answered padded (JSON at any depth, CSV, aggregates) and compared ignoring its
 * trailing blanks by `eq`, `in` and grouping but not by `like`; a body typed by its columns' declared
 * types (json_to_recordset over format_type with the type modifier), so a longer value is 22001 in
 * JSON, CSV and form bodies, PATCH, PUT and upserts, and blanks past the length are cut; a name cut
 * to 63 bytes, a "char" kept to its first byte. A function's parameter keeps no length (PostgreSQL
 * drops it, and PostgREST casts a `character` one to `character varying`), so nothing is cut or
 * checked there but by a domain. A cast's type takes no length: PostgREST's select grammar stops
 * at its `(`.
 */
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rawRequest } from './rest-fidelity-fixture';
import { AGGREGATES_SQL } from './rest-fidelity-queries-fixture';
import { CHARTYPEPLACESEM_ROWS, CHARTYPEPLACESEM_SQL } from './rest-fidelity-chartypeplacesem-fixture';

let b: TestBackend;
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + CHARTYPEPLACESEM_SQL + AGGREGATES_SQL }); });
after(() => b?.close());

const err = (code: string, message: string, details: string | null = null) => JSON.stringify({ code, details, hint: null, message });
const tooLong = (type: string) => err('22001', `value too long for type ${type}`);
const castStops = (select: string, column: number) => err('PGRST100', `"failed to parse select parameter (${select})" (line 1, column ${column})`,
  'unexpected \'(\' expecting letter, digit, ".", "::", ")", "," or end of input');
const long = 'é'.repeat(40);
const cut = 'é'.repeat(31);

describe('char(n) and its neighbours read in every place', () => {
  // [case, path, Accept, status, body]
  const cases: [string, string, string, number, string][] = [
    ['char(n) padded, varchar as stored, "char" its first byte', 'fcp_vals?select=id,ch,vc,qc&order=id', '', 200,
      '[{"id":1,"ch":"ab  ","vc":"abc","qc":"q"}, \n {"id":2,"ch":"ab  ","vc":"a ","qc":"\\\\303"}]'],
    ['a name stored cut to 63 bytes, whole characters', 'fcp_vals?select=nm&id=eq.2', '', 200, `[{"nm":"${cut}"}]`],
    ['eq ignores trailing blanks of char(n)', 'fcp_vals?select=id&ch=eq.ab%20%20%20%20%20&order=id', '', 200, '[{"id":1}, \n {"id":2}]'],
    ['in too', 'fcp_shops?select=id&code=in.(n,so%20%20%20%20)&order=id', '', 200, '[{"id":1}, \n {"id":2}]'],
    ['like reads the padded value', 'fcp_vals?select=id&ch=like.ab', '', 200, '[]'],
    ['varchar keeps its blanks in a comparison', 'fcp_vals?select=id&vc=eq.a', '', 200, '[]'],
    ['a name filter value is cut as the column was', `fcp_vals?select=id&nm=eq.${encodeURIComponent(long)}`, '', 200, '[{"id":2}]'],
    ['padded in an embed', 'fcp_vals?select=id,fcp_shops(code)&order=id', '', 200,
      '[{"id":1,"fcp_shops":{"code": "n  "}}, \n {"id":2,"fcp_shops":{"code": "so "}}]'],
    ['and in a spread', 'fcp_vals?select=id,...fcp_shops(code)&order=id', '', 200, '[{"id":1,"code":"n  "}, \n {"id":2,"code":"so "}]'],
    ["an inner embed's filter ignores the blanks", 'fcp_vals?select=id,fcp_shops!inner(code)&fcp_shops.code=eq.so', '', 200,
      '[{"id":2,"fcp_shops":{"code": "so "}}]'],
    ["a call's rows filtered and embedded alike", 'rpc/fcp_rows?select=id,ch,fcp_shops(code)&ch=eq.ab&order=id', '', 200,
      '[{"id":1,"ch":"ab  ","fcp_shops":{"code": "n  "}}, \n {"id":2,"ch":"ab  ","fcp_shops":{"code": "so "}}]'],
    ['a function returning char(4)', 'rpc/fcp_ret', '', 200, '"ab  "'],
    ['CSV quotes a padded value', 'fcp_vals?select=id,ch,vc,tags&order=id', 'text/csv', 200, 'id,ch,vc,tags\n1,"ab  ",abc,"{a,bc}"\n2,"ab  ","a ",{}'],
    ['one object', 'fcp_vals?select=ch&id=eq.1', 'application/vnd.pgrst.object+json', 200, '{"ch":"ab  "}'],
    ['casts drop the padding or cut to one character', 'fcp_vals?select=a:ch::varchar,b:ch::text,c:ch::char,d:vc::bpchar&id=eq.1', '', 200,
      '[{"a":"ab","b":"ab","c":"a","d":"abc"}]'],
    ["a cast's type takes no length", 'fcp_vals?select=id,c:ch::varchar(3)', '', 400, castStops('id,c:ch::varchar(3)', 17)],
    ['nor in an embed', 'fcp_shops?select=code,fcp_vals(vc::char(5))', '', 400, castStops('code,fcp_vals(vc::char(5))', 23)],
    ['nor a quoted one', 'fcp_vals?select=id,a:ch::"char"', '', 400,
      err('PGRST100', '"failed to parse select parameter (id,a:ch::"char")" (line 1, column 10)', 'unexpected "\\"" expecting letter or digit')],
    ['min and max answer padded', 'fcp_vals?select=ch.max(),vc.min()', '', 200, '[{"max":"ab  ","min":"a "}]'],
    ['an aggregate cast to text', 'fcp_vals?select=m:ch.max()::text', '', 200, '[{"m":"ab"}]'],
    ["an embed's aggregate", 'fcp_shops?select=code,fcp_vals(ch.max())&order=id', '', 200,
      '[{"code":"n  ","fcp_vals":[{"max": "ab  "}]}, \n {"code":"so ","fcp_vals":[{"max": "ab  "}]}]'],
    ['values differing by blanks group as one', 'fcp_vals?select=ch,count()', '', 200, '[{"ch":"ab  ","count":2}]'],
  ];
  for (const [name, path, accept, status, body] of cases) {
    test(name, async () => {
      const res = await rawRequest(b, 'GET', path, accept ? [['Accept', accept]] : []);
      assert.equal(res.status, status);
      assert.equal(res.body, body);
    });
  }
});

const valsNow = async () => (await b.db.query<{ s: string }>(`select string_agg(format('%s', v), ' ' order by v.id) s from public.fcp_vals v where id > 2`)).rows[0]!.s;
const keysNow = async () => (await b.db.query<{ s: string }>(`select string_agg(format('%s', k), ' ' order by k.code) s from public.fcp_keys k`)).rows[0]!.s;
const KEYS = '("ab ",l1,v1) ("c  ",l2,"v2 ")';

describe('declared lengths in write bodies, as their columns type them', () => {
  afterEach(() => b.db.query(`delete from public.fcp_vals; delete from public.fcp_shops; delete from public.fcp_keys; ${CHARTYPEPLACESEM_ROWS}`));
  // [case, method, path, content type, prefer, body, status, answer, fcp_vals rows past the fixture's, fcp_keys rows]
  const cases: [string, string, string, string, string, string, number, string, string | null, string][] = [
    ['JSON longer than char(n)', 'POST', 'fcp_vals', 'application/json', 'return=minimal', '{"id":3,"ch":"abcde"}', 400, tooLong('character(4)'), null, KEYS],
    ['blanks past the length cut', 'POST', 'fcp_vals?select=id,ch,vc', 'application/json', 'return=representation',
      '{"id":3,"ch":"abcd   ","vc":"abc   "}', 201, '[{"id":3,"ch":"abcd","vc":"abc"}]', '(3,abcd,abc,,,,,"x  ",)', KEYS],
    ['a JSON number read as text', 'POST', 'fcp_vals', 'application/json', 'return=minimal', '{"id":3,"vc":1234}', 400, tooLong('character varying(3)'), null, KEYS],
    ["an array's element", 'POST', 'fcp_vals', 'application/json', 'return=minimal', '{"id":3,"tags":["abcd"]}', 400, tooLong('character varying(3)'), null, KEYS],
    ["a domain's length before its check", 'POST', 'fcp_vals', 'application/json', 'return=minimal', '{"id":3,"dv":"abcd"}', 400, tooLong('character varying(3)'), null, KEYS],
    ['"char" keeps its first character', 'POST', 'fcp_vals?select=qc', 'application/json', 'return=representation', '{"id":3,"qc":"xyz"}', 201,
      '[{"qc":"x"}]', '(3,,,,x,,,"x  ",)', KEYS],
    ['a name cut to 63 bytes', 'POST', 'fcp_vals?select=nm', 'application/json', 'return=representation', `{"id":3,"nm":"${long}"}`, 201,
      `[{"nm":"${cut}"}]`, `(3,,,${cut},,,,"x  ",)`, KEYS],
    ["a CSV body's later line, nothing written", 'POST', 'fcp_vals', 'text/csv', 'return=minimal', 'id,ch,vc\n3,ab,abc\n4,abcde,a', 400,
      tooLong('character(4)'), null, KEYS],
    ['a form body', 'POST', 'fcp_vals', 'application/x-www-form-urlencoded', 'return=minimal', 'id=3&vc=abcd', 400, tooLong('character varying(3)'), null, KEYS],
    ['missing=default pads a char(n) default', 'POST', 'fcp_vals?columns=id,ch,d_ch&select=id,ch,d_ch', 'application/json',
      'return=representation, missing=default', '[{"id":3},{"id":4,"ch":"x"}]', 201,
      '[{"id":3,"ch":null,"d_ch":"x  "}, \n {"id":4,"ch":"x   ","d_ch":"x  "}]', '(3,,,,,,,"x  ",) (4,"x   ",,,,,,"x  ",)', KEYS],
    ['PATCH longer', 'PATCH', 'fcp_keys?code=eq.c', 'application/json', 'return=minimal', '{"label":"abcde"}', 400, tooLong('character varying(4)'), null, KEYS],
    ['PATCH by a char(n) filter, blanks ignored', 'PATCH', 'fcp_keys?code=eq.c%20&select=code,label', 'application/json', 'return=representation',
      '{"label":"x"}', 200, '[{"code":"c  ","label":"x"}]', null, '("ab ",l1,v1) ("c  ",x,"v2 ")'],
    ['PUT: the body\'s char(n) key matches the URL\'s, blanks ignored', 'PUT', 'fcp_keys?code=eq.ab&select=code,label', 'application/json',
      'return=representation', '{"code":"ab ","label":"x"}', 200, '[{"code":"ab ","label":"x"}]', null, '("ab ",x,v1) ("c  ",l2,"v2 ")'],
    ['PUT: a key differing otherwise', 'PUT', 'fcp_keys?code=eq.zz', 'application/json', 'return=minimal', '{"code":"zy","label":"x"}', 400,
      err('PGRST115', 'Payload values do not match URL in primary key column(s)'), null, KEYS],
    ['PUT: a key longer than char(n)', 'PUT', 'fcp_keys?code=eq.abcd', 'application/json', 'return=minimal', '{"code":"abcd"}', 400,
      tooLong('character(3)'), null, KEYS],
    ['an upsert meets char(n) keys differing by blanks', 'POST', 'fcp_keys?select=code,label', 'application/json',
      'return=representation, resolution=merge-duplicates', '[{"code":"ab ","label":"m"},{"code":"c","label":"n"}]', 200,
      '[{"code":"ab ","label":"m"}, \n {"code":"c  ","label":"n"}]', null, '("ab ",m,v1) ("c  ",n,"v2 ")'],
    ['but a varchar conflict target counts them', 'POST', 'fcp_keys?on_conflict=vk&select=code,vk', 'application/json',
      'return=representation, resolution=merge-duplicates', '[{"code":"x","vk":"v2"}]', 201, '[{"code":"x  ","vk":"v2"}]', null,
      `${KEYS} ("x  ",,v2)`],
  ];
  for (const [name, method, path, type, prefer, body, status, answer, vals, keys] of cases) {
    test(name, async () => {
      const res = await rawRequest(b, method, path, [['Content-Type', type], ['Prefer', prefer]], body);
      assert.equal(res.status, status);
      assert.equal(res.body, answer);
      assert.equal(await valsNow(), vals);
      assert.equal(await keysNow(), keys);
    });
  }

  test("a Location names the key as stored, padded", async () => {
    const res = await rawRequest(b, 'POST', 'fcp_keys', [['Content-Type', 'application/json'], ['Prefer', 'return=headers-only']], '{"code":"k"}');
    assert.equal(res.status, 201);
    assert.equal(res.headers.get('location'), '/fcp_keys?code=eq.k%20%20');
  });
});

describe("a function's parameters keep no declared length", () => {
  // [case, method, path, content type, body, status, answer]
  const cases: [string, string, string, string, string, number, string][] = [
    ['GET: char(2) and varchar(2) neither cut nor checked', 'GET', 'rpc/fcp_echo?c=abcd&v=xyz', '', '', 200, '"abcd|xyz|4|4"'],
    ['a JSON body', 'POST', 'rpc/fcp_echo', 'application/json', '{"c":"abcd","v":"xyz"}', 200, '"abcd|xyz|4|4"'],
    ['a form body', 'POST', 'rpc/fcp_echo', 'application/x-www-form-urlencoded', 'c=abcd&v=xyz', 200, '"abcd|xyz|4|4"'],
    ['a CSV body', 'POST', 'rpc/fcp_echo', 'text/csv', 'c,v\nabcd,xyz', 200, '"abcd|xyz|4|4"'],
    ['trailing blanks kept in a char parameter', 'GET', 'rpc/fcp_echo?c=ab%20%20&v=x', '', '', 200, '"ab  |x|2|4"'],
    ['a name parameter cut to 63 bytes', 'GET', `rpc/fcp_nm?n=${encodeURIComponent(long)}`, '', '', 200, `"${cut}|62"`],
    ['and from JSON', 'POST', 'rpc/fcp_nm', 'application/json', `{"n":"${long}"}`, 200, `"${cut}|62"`],
    ["a domain's length is checked", 'GET', 'rpc/fcp_dom?d=abcd', '', '', 400, tooLong('character varying(3)')],
    ['from JSON too', 'POST', 'rpc/fcp_dom', 'application/json', '{"d":"abcd"}', 400, tooLong('character varying(3)')],
    ['an array of varchar(2) keeps longer elements', 'GET', 'rpc/fcp_arr?a={abc,d}', '', '', 200, '"{abc,d}"'],
    ['and from JSON', 'POST', 'rpc/fcp_arr', 'application/json', '{"a":["abc","d"]}', 200, '"{abc,d}"'],
    ['an array of char(2) keeps them whole', 'POST', 'rpc/fcp_chars', 'application/json', '{"v":["abcd","e"]}', 200, '"{abcd,e}"'],
    ['a variadic char(2), repeated on GET', 'GET', 'rpc/fcp_var?v=abcd&v=e', '', '', 200, '"{abcd,e}|2"'],
    ['bit(3) keeps every bit', 'GET', 'rpc/fcp_bit?b=10101', '', '', 200, '"10101"'],
    ['and from JSON', 'POST', 'rpc/fcp_bit', 'application/json', '{"b":"10101"}', 200, '"10101"'],
    ['a domain over char(2) checks its length', 'GET', 'rpc/fcp_c2_of?d=abc', '', '', 400, tooLong('character(2)')],
    ['OUT parameters neither cut nor padded', 'GET', 'rpc/fcp_out?a=abcd', '', '', 200, '{"r":"abcd","s":"abcd"}'],
    ['nor a returned table\'s column, filtered as the function gives it', 'GET', 'rpc/fcp_tab?a=a&r=eq.a', '', '', 200, '[{"r":"a"}]'],
  ];
  for (const [name, method, path, type, body, status, answer] of cases) {
    test(name, async () => {
      const res = await rawRequest(b, method, path, type ? [['Content-Type', type]] : [], body);
      assert.equal(res.status, status);
      assert.equal(res.body, answer);
    });
  }
});
