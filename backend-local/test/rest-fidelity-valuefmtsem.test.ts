/*
 * Values are written out by PostgreSQL, as through PostgREST: json keeps its own text at the root, in
 * a to-one spread and from a call, where embeds go through jsonb (its key order, repeated keys once,
 * numbers as numeric); floats, bigints, bytea, dates and intervals as their output functions and the
 * session's settings write them. Those settings are what the authenticator's login gives PostgREST's
 * connection (its own settings, the database's), under the request role's own.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { authenticatorSettings, FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { VALUEFMTSEM_SQL } from './rest-fidelity-valuefmtsem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + VALUEFMTSEM_SQL });
  http = rest(b);
});
after(() => b?.close());

const CSV = 'text/csv';
const OBJECT = 'application/vnd.pgrst.object+json';
const BIG = `1${'0'.repeat(308)}`;

describe('each value is written as PostgreSQL writes it where PostgREST reads it', () => {
  // compared as text: JSON.parse would lose the digits, the -0, the spacing and the repeated key
  const cases: [name: string, path: string, accept: string | null, text: string][] = [
    ['numbers at the root: every digit, trailing zeros, past 2^53, -0, NaN', 'fvf_vals?select=id,n,b8,f8,by&order=id', null,
      '[{"id":1,"n":1.50000000000000000000000000000000001,"b8":9007199254740993,"f8":-0,"by":"\\\\x00ff"}, \n'
      + ' {"id":2,"n":100.000,"b8":-9223372036854775808,"f8":"NaN","by":"\\\\x"}, \n {"id":3,"n":null,"b8":0,"f8":1e+308,"by":null}]'],
    ['dates: infinity, BC, an interval as IntervalStyle writes it', 'fvf_vals?select=id,ts,d,iv&id=lt.3&order=id', null,
      '[{"id":1,"ts":"infinity","d":"0044-03-15 BC","iv":"1 year 2 mons -3 days +04:05:06.5"}, \n {"id":2,"ts":"2024-02-29T13:14:15.5","d":"infinity","iv":"-3 days"}]'],
    ['json keeps its text, jsonb its own; control characters escaped, U+2028 kept', 'fvf_vals?select=j,jb,tx&id=eq.1', null,
      '[{"j":{"b" : 1,  "a": [1.0, 2e3], "b": 2},"jb":{"a": [1.0, 2000], "b": 2},"tx":"q\\"\\\\\\u0001\u2028\\té"}]'],
    ['CSV: each value as its record text writes it', 'fvf_vals?select=id,n,f8,by,d,iv,j,tx&order=id', CSV,
      'id,n,f8,by,d,iv,j,tx\n1,1.50000000000000000000000000000000001,-0,"\\\\x00ff","0044-03-15 BC","1 year 2 mons -3 days +04:05:06.5",'
      + '"{""b"" : 1,  ""a"": [1.0, 2e3], ""b"": 2}","q""\\\\\u0001\u2028\té"\n2,100.000,NaN,"\\\\x",infinity,"-3 days",[],""\n3,,1e+308,,,,null,'],
    ['a to-one embed is jsonb: -0 is 0, json is reordered', 'fvf_tags?select=id,fvf_vals(n,f8,j)&id=lt.3&order=id', null,
      '[{"id":1,"fvf_vals":{"j": {"a": [1.0, 2000], "b": 2}, "n": 1.50000000000000000000000000000000001, "f8": 0}}, \n'
      + ' {"id":2,"fvf_vals":{"j": [], "n": 100.000, "f8": "NaN"}}]'],
    ['a to-one spread answers the columns themselves', 'fvf_tags?select=id,...fvf_vals(f8,j)&order=id', null,
      '[{"id":1,"f8":-0,"j":{"b" : 1,  "a": [1.0, 2e3], "b": 2}}, \n {"id":2,"f8":"NaN","j":[]}, \n {"id":3,"f8":null,"j":null}]'],
    ['a to-many embed is jsonb: 1e308 in every digit', 'fvf_owners?select=id,fvf_vals(f8)&order=id&fvf_vals.order=id', null,
      `[{"id":1,"fvf_vals":[{"f8": 0}, {"f8": "NaN"}]}, \n {"id":2,"fvf_vals":[{"f8": ${BIG}}]}]`],
    ['a to-many spread too', 'fvf_owners?select=id,...fvf_vals(f8,j)&order=id&fvf_vals.order=id', null,
      `[{"id":1,"f8":[0, "NaN"],"j":[{"a": [1.0, 2000], "b": 2}, []]}, \n {"id":2,"f8":[${BIG}],"j":[null]}]`],
    ['one object of a view', 'fvf_vals_v?select=n,j&id=eq.1', OBJECT, '{"n":1.50000000000000000000000000000000001,"j":{"b" : 1,  "a": [1.0, 2e3], "b": 2}}'],
    ['a call\'s json value keeps its text', 'rpc/fvf_json', null, '{"b" : null,  "a": [1.0, null], "b": 2}'],
    ['stripped, it is rewritten by json_strip_nulls', 'rpc/fvf_json', `${OBJECT};nulls=stripped`, '{"a":[1.0,null],"b":2}'],
    ['a call\'s set of floats', 'rpc/fvf_floats', null, '[-0, "Infinity", 1e-300, null]'],
    ['and in CSV', 'rpc/fvf_floats', CSV, 'pgrst_scalar\n-0\nInfinity\n1e-300\n'],
    ['a call\'s one row', 'rpc/fvf_row?i=1&select=n,f8,j', null, '{"n":1.50000000000000000000000000000000001,"f8":-0,"j":{"b" : 1,  "a": [1.0, 2e3], "b": 2}}'],
    ['a function\'s own DateStyle ends with it: its value is written after', 'rpc/fvf_at?i=2', CSV, 'pgrst_scalar\n"2024-02-29 13:14:15.5"'],
  ];
  for (const [name, path, accept, text] of cases) {
    test(name, async () => {
      const res = await http(path, accept ? { headers: { accept } } : {});
      assert.equal(res.status, 200, res.text);
      assert.equal(res.text, text);
      assert.equal(res.headers.get('content-length'), String(Buffer.byteLength(text)));
    });
  }

  // the header names the columns returned (the key and the one the embed joins on too), sorted
  // its header names the columns returned, sorted: the key and the one the embed joins on too
  test('a write answers its rows as a read would', async () => {
    const res = await http('fvf_vals?id=eq.1&select=n,f8,j,fvf_owners(id)', { method: 'PATCH', body: { tx: 'x' }, headers: { prefer: 'return=representation,tx=rollback', accept: CSV } });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.text, 'f8,id,j,n,owner_id\n1.50000000000000000000000000000000001,-0,"{""b"" : 1,  ""a"": [1.0, 2e3], ""b"": 2}","{""id"": 1}"');
  });
});

describe('the authenticator\'s login settings are each request\'s defaults, under its role\'s', () => {
  const settings = authenticatorSettings(() => b);
  const database = async () => (await b.db.query<{ d: string }>('select current_database() as d')).rows[0]!.d;
  before(async () => {
    const db = await database();
    // the authenticator's own, for this database (the cluster's roles are shared by other tests)
    await b.db.query(`alter role authenticator in database "${db}" set DateStyle = 'German'`);
    await b.db.query(`alter role authenticator in database "${db}" set IntervalStyle = 'sql_standard'`);
    await b.db.query(`alter role authenticator in database "${db}" set TimeZone = 'Asia/Tokyo'`);
    // what does not outlast a request's own: its search path is set for it
    await b.db.query(`alter role authenticator in database "${db}" set search_path = pg_catalog`);
    // the database's own, applied at any login
    await b.db.query(`alter database "${db}" set bytea_output = 'escape'`);
    // a request role's own wins over the authenticator's
    await b.db.query(`alter role service_role in database "${db}" set DateStyle = 'SQL, DMY'`);
    await b.reloadSchema();
  });
  after(async () => {
    const db = await database();
    await b.db.query(`alter database "${db}" reset bytea_output`);
    await b.db.query(`alter role service_role in database "${db}" reset all`);
    await settings.reset();
  });

  const cases: [name: string, who: 'service' | 'anon', accept: string | null, text: string][] = [
    ['the anonymous role takes the authenticator\'s DateStyle and IntervalStyle, the database\'s bytea_output', 'anon', CSV,
      'ts,by,iv\n"29.02.2024 13:14:15.5","","-3 0:00:00"'],
    ['a role with its own DateStyle keeps it', 'service', CSV, 'ts,by,iv\n"29/02/2024 13:14:15.5","","-3 0:00:00"'],
    ['JSON writes intervals and bytea by them too, timestamps always in ISO', 'anon', null, '[{"ts":"2024-02-29T13:14:15.5","by":"","iv":"-3 0:00:00"}]'],
  ];
  for (const [name, who, accept, text] of cases) {
    test(name, async () => {
      const res = await rest(b, who)('fvf_vals?select=ts,by,iv&id=eq.2', accept ? { headers: { accept } } : {});
      assert.equal(res.status, 200, res.text);
      assert.equal(res.text, text);
    });
  }

  test('a preferred time zone comes after the authenticator\'s', async () => {
    const cases: [prefer: string | null, text: string][] = [
      [null, '[{"made":"2027-01-01T09:00:00+09:00"}]'],
      ['timezone=America/Lima', '[{"made":"2026-12-31T19:00:00-05:00"}]'],
    ];
    for (const [prefer, text] of cases) {
      const res = await rest(b, 'anon')('fd_things?select=made&id=eq.1', prefer ? { headers: { prefer } } : {});
      assert.equal(res.text, text, prefer ?? 'no preference');
    }
  });

  test('a call\'s rows and a write\'s answer take them too', async () => {
    const called = await rest(b, 'anon')('rpc/fvf_row?i=1&select=by,iv', { headers: { accept: CSV } });
    assert.equal(called.text, 'by,iv\n"\\\\000\\\\377","+1-2 -3 +4:05:06.5"');
    const written = await http('fvf_vals?id=eq.1&select=by', { method: 'PATCH', body: { tx: 'x' }, headers: { prefer: 'return=representation,tx=rollback' } });
    assert.equal(written.text, '[{"by":"\\\\000\\\\377"}]');
  });
});
