/*
 * PostgREST's own CSV wherever it answers it. Its body is one SQL expression (`asCsvF` in
 * SqlFragment.hs) over the statement's source: a header line joining the keys of
 * `row_to_json` of the source's first row, unquoted, then each answered row as PostgreSQL writes
 * the record, less its parentheses. So a value keeps its type's own text where the row holds it
 * (a to-one spread's too), an embed or a to-many spread is jsonb, and the header names what the
 * source holds: a read's page, a write's returned columns (`inferColsEmbedNeeds`: the select's
 * names, the keys embeds need, the primary key, sorted; every column for `*` or a computed
 * relationship), a call's CTE (the same, with the columns filters name), whatever the rows show.
 * Accept is read as wai-extra's parseHttpAccept orders it, and errors are JSON whatever was asked.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { CSVPLACE_ROWS, CSVPLACE_SQL } from './rest-fidelity-csvplacesem-fixture';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';

/**
 * Both are filled in by the before hook, while describe bodies run earlier, when the file loads.
 * So the case tables may hold plain data alone, and http may be called just from inside a test
 * body.
 */
let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  // The two scripts are joined into one, the shared one first, so the CSV fixture can build on
  // what FIDELITY_SQL creates.
  b = await startTestBackend({ sql: FIDELITY_SQL + CSVPLACE_SQL });
  http = rest(b);
});
// If startTestBackend throws, b is still undefined; the optional call keeps this hook from adding
// a second error to the one that matters.
after(() => b?.close());
// The writes below carry no tx=rollback and change the tables for good, so the rows are laid again
// before each test. Every expected table starts from orders 1:mil:1 and 2:riz:2; without this step
// the outcome would depend on the order of the tests.
beforeEach(() => b.db.query(CSVPLACE_ROWS));

const CSV = 'text/csv; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Reads what is stored straight from the database, not through the API, so a write's effect is
 * checked apart from its answer. format prints a null as nothing, so an order without a client
 * ends in a colon, as in 3:mil:, and string_agg over an empty table gives null, not an empty
 * string.
 */
const orders = async () => (await b.db.query<{ s: string }>(
  `select string_agg(format('%s:%s:%s', id, name, client_id), ' ' order by id) s from public.fcp_orders`)).rows[0]!.s;

describe('a row is its record text: a spread keeps each value\'s type, an embed is jsonb', () => {
  // A record doubles quotes and backslashes inside a quoted field, and the JS literal escapes
  // backslashes once more: the bytea \x00ff is answered with two backslashes and written here with
  // four. A null is an empty field, so row 3 ends in two commas for rg and f. The header gets no
  // quoting at all: the name holding a comma makes four columns look like five. With no column
  // selected, the empty header's newline and the two between three empty rows give the three
  // newlines expected.
  const cases: [name: string, path: string, body: string][] = [
    ['each type as PostgreSQL writes it in a record', 'fcp_kinds?select=id,b,t,arr,pr,by,iv,js,d,rg,f&order=id',
      'id,b,t,arr,pr,by,iv,js,d,rg,f\n'
      + '1,t,"2027-01-01 10:00:00+00","{1,NULL}","(1,""a b"")","\\\\x00ff","1 day 02:00:00","{""x"": [1, 2]}",infinity,"[1,4)",NaN\n'
      + '2,f,,"{{1,2},{3,4}}","(,)","\\\\x",,null,,empty,1e+20\n'
      + '3,,,{},,,-03:00:00,"""s""",2027-02-03,,'],
    ['column names needing quotes are joined as they are', 'fcp_items?order=id',
      'id,Odd, name,quo"te,j\n1,"a,b",1,"{""k"":  1}"\n2,"line\ntwo",,\n3,"café ""q""",3,"[1, 2]"'],
    ['a to-one spread: the json column keeps its own spacing', 'fcp_kinds?select=id,...fcp_items(j)&order=id',
      'id,j\n1,"{""k"":  1}"\n2,"{""k"":  1}"\n3,"[1, 2]"'],
    ['a to-one embed is jsonb, its json value respaced', 'fcp_kinds?select=id,fcp_items(j)&id=eq.1', 'id,fcp_items\n1,"{""j"": {""k"": 1}}"'],
    ['a to-many spread: each column a jsonb array', 'fcp_items?select=id,...fcp_kinds(t,arr,pr)&id=eq.1&fcp_kinds.order=id',
      'id,t,arr,pr\n1,"[""2027-01-01T10:00:00+00:00"", null]","[[1, null], [[1, 2], [3, 4]]]","[{""i"": 1, ""label"": ""a b""}, {""i"": null, ""label"": null}]"'],
    ['aggregates, grouped by the rest', 'fcp_kinds?select=item_id,t.max(),id.count()&order=item_id', 'item_id,max,count\n1,"2027-01-01 10:00:00+00",2\n3,,1'],
    ['a computed column', 'fcp_kinds?select=id,fcp_kind_at&id=eq.1', 'id,fcp_kind_at\n1,"2027-01-01 10:00:00+00"'],
    ['a select of no column: no header, an empty line for each row', 'fcp_kinds?select=fcp_items()&order=id', '\n\n\n'],
  ];
  for (const [name, path, body] of cases) {
    test(name, async () => {
      const res = await http(path, { headers: { accept: 'text/csv' } });
      // The answer's text is the assertion message, so a failing case shows the error body and not
      // just two numbers.
      assert.equal(res.status, 200, res.text);
      assert.equal(res.headers.get('content-type'), CSV);
      // Compared as raw text, because parsing would hide what is tested: the quoting, the unquoted
      // header and the missing newline at the end.
      assert.equal(res.text, body);
    });
  }
});

// The header and the rows need not line up. Selecting id,fcp_kind_at gives the sorted header
// fcp_kind_at,id over a row that still starts with the id, and selecting B b while filtering on a
// gives two names over one value. Capital B sorts before a, so the order is by character code.
describe('a call answers by what its function returns, the header naming its CTE\'s columns', () => {
  // [case, method, path, status, Content-Type (null: none), body]
  const cases: [string, string, string, number, string | null, string][] = [
    ['an array is one value', 'GET', 'rpc/fcp_array', 200, CSV, 'pgrst_scalar\n"{1,2}"'],
    ['a json value, as its text', 'GET', 'rpc/fcp_json', 200, CSV, 'pgrst_scalar\n"{""a"":  [1,2]}"'],
    ['a composite: its fields', 'GET', 'rpc/fcp_pair', 200, CSV, 'i,label\n1,"x,y"'],
    ['TABLE(...): its columns as declared', 'GET', 'rpc/fcp_table', 200, CSV, 'a,B b\n1,x\n2,'],
    ['a column only filtered is read too, sorted before the row shows less', 'GET', 'rpc/fcp_table?select=B%20b&a=eq.1', 200, CSV, 'B b,a\nx'],
    ['a computed column is read in the CTE', 'GET', 'rpc/fcp_kinds_all?select=id,fcp_kind_at&id=eq.1', 200, CSV,
      'fcp_kind_at,id\n1,"2027-01-01 10:00:00+00"'],
    ['by POST, in a window', 'POST', 'rpc/fcp_table?select=a&offset=1', 200, CSV, 'a\n2'],
    ['a window past its rows keeps the header of what it returned', 'GET', 'rpc/fcp_table?offset=5', 200, CSV, 'a,B b\n'],
    ['HEAD: the type and no body', 'HEAD', 'rpc/fcp_table', 200, CSV, ''],
    ['void: 204 and no type', 'GET', 'rpc/fcp_void', 204, null, ''],
    ['void by POST alike', 'POST', 'rpc/fcp_void', 204, null, ''],
  ];
  for (const [name, method, path, status, type, body] of cases) {
    test(name, async () => {
      // Only POST sends a body, and an empty object at that, since the functions called here are
      // given no arguments; the GET and HEAD cases leave it undefined.
      const res = await http(path, { method, body: method === 'POST' ? {} : undefined, headers: { accept: 'text/csv' } });
      assert.equal(res.status, status, res.text);
      // headers.get gives null for an absent header, so the null in the two void cases asserts
      // that no Content-Type is sent at all.
      assert.equal(res.headers.get('content-type'), type);
      assert.equal(res.text, body);
    });
  }
});

// Three things are checked apart from each other: the header, the rows and the stored table. The
// PATCH case shows why: its !inner embed matches no client, so the answer is a header without
// rows, yet order 1 has been renamed to q.
describe('a write answers the rows it returned, the header naming the columns its statement returned', () => {
  // Sent by default with each case, since without it a write need not answer its rows. A case that
  // sets its own prefer replaces this one whole and has to repeat REP, as the counted delete and
  // the merge do.
  const REP = 'return=representation';
  const TEXT_CSV = { 'content-type': 'text/csv' };
  // [case, method, path, headers, body, status, Content-Range, answer, the table afterwards]
  const cases: [string, string, string, Record<string, string>, unknown, number, string | null, string, string][] = [
    ['a computed column is returned by its name, sorted with the key', 'POST', 'fcp_orders?select=fcp_label', {}, { id: 3, name: 'mil' }, 201, '*/*',
      'fcp_label,id\n"mil #3"', '1:mil:1 2:riz:2 3:mil:'],
    ['a computed relationship returns every column', 'POST', 'fcp_orders?select=name,fcp_client(name)', {}, { id: 3, name: 'sel', client_id: 1 }, 201, '*/*',
      'id,name,client_id\nsel,"{""name"": ""Alpha""}"', '1:mil:1 2:riz:2 3:sel:1'],
    ['`*` beside an embed: the table\'s columns', 'POST', 'fcp_orders?select=*,fd_clients(name)', {}, { id: 3, name: 'a,b', client_id: 2 }, 201, '*/*',
      'id,name,client_id\n3,"a,b",2,"{""name"": ""Beta""}"', '1:mil:1 2:riz:2 3:a,b:2'],
    ['rows an !inner embed drops: the header of what was written, no row', 'PATCH', 'fcp_orders?id=eq.1&select=id,fd_clients!inner(name)&fd_clients.name=eq.none',
      {}, { name: 'q' }, 200, '*/*', 'client_id,id\n', '1:q:1 2:riz:2'],
    ['a delete, counted', 'DELETE', 'fcp_orders?select=id&order=id&id=gt.0', { prefer: `${REP},count=exact` }, undefined, 200, '*/2', 'id\n1\n2', ''],
    ['a CSV body by PUT', 'PUT', 'fcp_orders?id=eq.1', TEXT_CSV, 'id,name\n1,"p,q"', 200, null, 'id,name,client_id\n1,"p,q",1', '1:p,q:1 2:riz:2'],
    ['a CSV body merged', 'POST', 'fcp_orders?on_conflict=id', { ...TEXT_CSV, prefer: `${REP},resolution=merge-duplicates` },
      'id,name,client_id\n1,zz,NULL\n6,yy,2', 201, '*/*', 'id,name,client_id\n1,zz,\n6,yy,2', '1:zz: 2:riz:2 6:yy:2'],
  ];
  for (const [name, method, path, headers, body, status, range, answer, table] of cases) {
    test(name, async () => {
      // The case's headers are spread last so that they win over the defaults. Their names must be
      // in lower case, as a differently written Prefer would be a second key beside prefer and not
      // a replacement.
      const res = await http(path, { method, body, headers: { accept: 'text/csv', prefer: REP, ...headers } });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-type'), CSV);
      assert.equal(res.headers.get('content-range'), range);
      assert.equal(res.text, answer);
      // The delete empties the table, for which orders() gives null, hence the fallback to an
      // empty string. In the merge, the body's unquoted NULL clears order 1's client (1:zz:),
      // order 6 is added and order 2, not named in the body, stays as it was.
      assert.equal(await orders() ?? '', table);
    });
  }
});

describe('Accept is ordered as parseHttpAccept orders it: quality, then how specific, then the order given', () => {
  const cases: [name: string, accept: string, type: string][] = [
    ['a quality of 0 is a quality like any: CSV alone is served', 'text/csv;q=0', CSV],
    ['a quality that reads as no number is 1', 'text/csv;q=abc, application/json;q=0.9', CSV],
    ['spaces are dropped, so ` ; q=` is a quality', 'text/csv ; q=0.2, application/json;q=0.1', CSV],
    ['at one quality, CSV is more specific than */*', '*/*, text/csv', CSV],
    ['a parameter makes a type more specific', 'application/json, text/csv;charset=utf-8', CSV],
    ['so JSON with one beats CSV listed first', 'text/csv, application/json;charset=utf-8', JSON_TYPE],
    ['text/plain and octet-stream serve nothing and are passed over', 'text/plain, application/octet-stream, text/csv;q=0.1', CSV],
  ];
  for (const [name, accept, type] of cases) {
    test(name, async () => {
      const res = await http('fcp_orders?select=id&order=id', { headers: { accept } });
      assert.equal(res.status, 200, res.text);
      assert.equal(res.headers.get('content-type'), type);
      // The JSON is compared as text too, with the comma, space, newline and space that json_agg
      // puts between rows.
      assert.equal(res.text, type === CSV ? 'id\n1\n2' : '[{"id":1}, \n {"id":2}]');
    });
  }

  // The counterpart of the last case above: with no CSV left to fall back on, passing both types
  // over leaves nothing to serve. The call is tried as well because a function returning text
  // might seem able to answer text/plain.
  test('alone they are refused, on a read and on a call returning text', async () => {
    for (const path of ['fcp_orders', 'rpc/fd_teapot']) {
      const res = await http(path, { headers: { accept: 'text/plain, application/octet-stream' } });
      assert.equal(res.status, 406, path);
      // The whole error object is compared, and its message lists the refused types in the order
      // they were asked.
      assert.deepEqual(res.json, { code: 'PGRST107', details: null, hint: null,
        message: 'None of these media types are available: text/plain, application/octet-stream' });
    }
  });
});

// In the two 416 cases the header and the body disagree: Content-Type says CSV while the body is
// still a JSON error whose code is read below. The other cases announce JSON.
describe('an error is JSON whatever was asked, but a window past the rows keeps the answer\'s type', () => {
  // [case, method, path, headers, body, status, Content-Type, code]
  const cases: [string, string, string, Record<string, string>, unknown, number, string, string][] = [
    ['an unknown column', 'GET', 'fcp_orders?select=nope', {}, undefined, 400, JSON_TYPE, '42703'],
    ['a write PostgreSQL refuses', 'POST', 'fcp_orders', { prefer: 'return=representation' }, { id: 1 }, 409, JSON_TYPE, '23505'],
    ['one object asked before CSV, of two rows', 'GET', 'fcp_orders', { accept: 'application/vnd.pgrst.object+json, text/csv' }, undefined, 406, JSON_TYPE, 'PGRST116'],
    ['a read counted past its rows', 'GET', 'fcp_orders?offset=5', { prefer: 'count=exact' }, undefined, 416, CSV, 'PGRST103'],
    ['a call counted past its rows', 'GET', 'rpc/fcp_table?offset=5', { prefer: 'count=exact' }, undefined, 416, CSV, 'PGRST103'],
  ];
  for (const [name, method, path, headers, body, status, type, code] of cases) {
    test(name, async () => {
      // Accept is a default that a case may replace; the PGRST116 case does so to put the
      // single-object type ahead of CSV.
      const res = await http(path, { method, body, headers: { accept: 'text/csv', ...headers } });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-type'), type);
      assert.equal(res.json.code, code);
      // Proves that the refused insert, whose id 1 is already taken, left the table untouched; for
      // the reads it holds trivially.
      assert.equal(await orders(), '1:mil:1 2:riz:2');
    });
  }
});
