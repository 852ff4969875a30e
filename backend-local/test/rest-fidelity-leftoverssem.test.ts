/*
 * Rules met at the edges of reads and writes, each checked against what PostgREST 14 writes:
 * a select that reads no item (`select=`), an update whose body PostgreSQL cannot cast when its
 * filter matches no row, and the header lines of an answer that names a header more than once.
 */
import http1 from 'node:http';
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { authenticatorSettings, FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { LEFTOVERS_SQL } from './rest-fidelity-leftoverssem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + LEFTOVERS_SQL });
  http = rest(b);
});
after(() => b?.close());
// every case starts from the fixture's rows
beforeEach(() => b.db.query(`delete from public.flo_items; delete from public.flo_pairs; delete from public.flo_bare;
  insert into public.flo_items select g, g, 'n' || g from generate_series(1, 4) g;
  insert into public.flo_pairs values (1, 2, 'x'); insert into public.flo_bare values (1, 'a'), (2, 'b');`));

const items = async () => (await b.db.query<{ s: string }>(`select string_agg(format('%s:%s:%s', id, qty, note), ' ' order by id) s from public.flo_items`)).rows[0]!.s;

describe('a write whose select reads no item returns only the primary key', () => {
  // PostgREST's plan holds no field for it, so the write returns its key columns (in sorted order),
  // or `RETURNING 1` without a key, and the answer is every column of what was returned
  const REPR = { prefer: 'return=representation' };
  // [case, method, path, body, headers, status, answer]
  const cases: [string, string, string, unknown, Record<string, string>, number, string][] = [
    ['an insert', 'POST', 'flo_items?select=', { id: 10, qty: 1 }, REPR, 201, '[{"id":10}]'],
    ['a key of two columns, sorted', 'POST', 'flo_pairs?select=', { a: 5, b: 6, note: 'y' }, REPR, 201, '[{"a":5,"b":6}]'],
    ['a table without a key', 'POST', 'flo_bare?select=', [{ qty: 3 }, { qty: 4 }], REPR, 201, '[{"?column?":1}, \n {"?column?":1}]'],
    ['a view showing its table\'s key', 'POST', 'flo_view?select=', { id: 11 }, REPR, 201, '[{"id":11}]'],
    ['a select beginning with no item', 'POST', 'flo_items?select=,qty', { id: 12 }, REPR, 201, '[{"id":12}]'],
    ['an update', 'PATCH', 'flo_items?select=&id=eq.1', { qty: 9 }, REPR, 200, '[{"id":1}]'],
    ['an update of a table without a key', 'PATCH', 'flo_bare?select=&qty=eq.1', { note: 'z' }, REPR, 200, '[{"?column?":1}]'],
    ['an update of no column', 'PATCH', 'flo_items?select=&id=eq.1', {}, REPR, 200, '[]'],
    ['a delete', 'DELETE', 'flo_items?select=&id=eq.2', undefined, REPR, 200, '[{"id":2}]'],
    ['a PUT', 'PUT', 'flo_items?select=&id=eq.3', { id: 3, qty: 7 }, REPR, 200, '[{"id":3}]'],
    ['a merging upsert', 'POST', 'flo_items?select=', { id: 1, qty: 5 }, { prefer: 'return=representation,resolution=merge-duplicates' }, 200, '[{"id":1}]'],
    ['one object', 'POST', 'flo_items?select=', { id: 13 }, { ...REPR, accept: 'application/vnd.pgrst.object+json' }, 201, '{"id":13}'],
    ['CSV', 'POST', 'flo_items?select=', { id: 14 }, { ...REPR, accept: 'text/csv' }, 201, 'id\n14'],
  ];
  for (const [name, method, path, body, headers, status, answer] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers });
      assert.equal(res.status, status, res.text);
      assert.equal(res.text, answer);
    });
  }

  test('a tree on the resource need not name a column the write returned', async () => {
    // it picks the rows changed only: PostgREST 14.4 leaves a mutation's root trees out of its answer
    const res = await http('flo_items?select=&or=(qty.eq.1,qty.eq.2)&id=eq.1', { method: 'PATCH', body: { note: 'm' }, headers: REPR });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.text, '[{"id":1}]');
    assert.equal(await items(), '1:1:m 2:2:n2 3:3:n3 4:4:n4');
  });
});

describe('a read whose select reads no item', () => {
  test('answers every column as stored, no representation applied', async () => {
    assert.deepEqual((await http('flo_swatches?select=')).json, [{ id: 1, color: 16711680 }]);
    // the default select is `*`, which PostgREST expands through the representation
    assert.deepEqual((await http('flo_swatches')).json, [{ id: 1, color: '#ff0000' }]);
  });
});

describe('an update whose body cannot be cast', () => {
  // PostgREST reads the body in a lateral join beside the table, which PostgreSQL reaches only for rows the filter keeps
  // [case, path, body, status, code]
  const cases: [string, string, unknown, number, string | null][] = [
    ['a filter matching no row', 'flo_items?id=eq.999', { qty: 'x' }, 204, null],
    ['an array body, no row', 'flo_items?id=eq.999', [{ qty: 'x' }], 204, null],
    ['a filter matching a row', 'flo_items?id=eq.1', { qty: 'x' }, 400, '22P02'],
  ];
  for (const [name, path, body, status, code] of cases) {
    test(name, async () => {
      const res = await http(path, { method: 'PATCH', body });
      assert.equal(res.status, status, res.text);
      assert.equal(res.json?.code ?? null, code);
      assert.equal(await items(), '1:1:n1 2:2:n2 3:3:n3 4:4:n4');
    });
  }
});

/** The answer's header lines, each as sent (a name given twice is two lines), lower-cased names. */
function headerLines(path: string, body: unknown, method = 'POST'): Promise<{ status: number; lines: [string, string][] }> {
  const sent = body === undefined ? '' : JSON.stringify(body);
  const url = new URL(`${b.url}/rest/v1/${path}`);
  return new Promise((resolve, reject) => {
    const req = http1.request(url, { method, headers: { apikey: b.secretKey, authorization: `Bearer ${b.secretKey}`, 'content-type': 'application/json' } }, (res) => {
      const raw = res.rawHeaders;
      const lines: [string, string][] = [];
      for (let i = 0; i + 1 < raw.length; i += 2) lines.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode!, lines }));
    });
    req.on('error', reject);
    req.end(sent);
  });
}
const linesOf = (lines: [string, string][], name: string) => lines.filter(([k]) => k === name).map(([, v]) => v);

describe('a header named more than once goes out as a line each', () => {
  // PostgREST hands its server a list of headers (Response.hs, addHeadersIfNotIncluded), which writes each
  // as a line; on a 503 its App.hs (addRetryHint) adds its own Retry-After line whatever the answer names
  // [case, function, arguments, status, header, its lines]
  const cases: [string, string, unknown, number, string, string[]][] = [
    ['set by a function', 'flo_answer', { h: '[{"X-Tag": "one"}, {"x-tag": "two"}]' }, 200, 'x-tag', ['one', 'two']],
    ['a cookie each', 'flo_answer', { h: '[{"Set-Cookie": "a=1"}, {"Set-Cookie": "b=2"}]' }, 200, 'set-cookie', ['a=1', 'b=2']],
    ['named once', 'flo_answer', { h: '[{"X-Tag": "one"}]' }, 200, 'x-tag', ['one']],
    ['a 503 a function asks for', 'flo_answer', { s: '503' }, 503, 'retry-after', ['0']],
    ['a 503 naming its own Retry-After', 'flo_answer', { s: '503', h: '[{"Retry-After": "120"}]' }, 503, 'retry-after', ['0', '120']],
    ['raised beside the answer\'s own type', 'flo_raise', { d: '{"status": 409, "headers": {"Content-Type": "text/plain"}}' }, 409, 'content-type',
      ['application/json; charset=utf-8', 'text/plain']],
    ['a raised 503 naming its own Retry-After', 'flo_raise', { d: '{"status": 503, "headers": {"Retry-After": "30"}}' }, 503, 'retry-after', ['0', '30']],
  ];
  for (const [name, fn, args, status, header, values] of cases) {
    test(name, async () => {
      const res = await headerLines(`rpc/${fn}`, args);
      assert.equal(res.status, status);
      assert.deepEqual(linesOf(res.lines, header), values);
    });
  }
});

describe('a void call', () => {
  // PostgREST builds its answer with no Content-Length (Response.hs, funcReturnsVoid), so a status the
  // function sets that lets it carry a body goes out chunked and empty, as PostgREST's server sends it
  // [case, method, path, body, status, Content-Length lines, Transfer-Encoding lines]
  const cases: [string, string, string, unknown, number, string[], string[]][] = [
    ['answers 204', 'POST', 'rpc/flo_void', {}, 204, [], []],
    ['asked for 200', 'POST', 'rpc/flo_void', { s: '200' }, 200, [], ['chunked']],
    ['asked for 200 by GET', 'GET', 'rpc/flo_void?s=200', undefined, 200, [], ['chunked']],
    ['asked for 200 by HEAD', 'HEAD', 'rpc/flo_void?s=200', undefined, 200, [], []],
    ['a call returning a value keeps its length', 'POST', 'rpc/flo_answer', { s: '202' }, 202, ['1'], []],
  ];
  for (const [name, method, path, body, status, length, encoding] of cases) {
    test(name, async () => {
      const res = await headerLines(path, body, method);
      assert.equal(res.status, status);
      assert.deepEqual([linesOf(res.lines, 'content-length'), linesOf(res.lines, 'transfer-encoding')], [length, encoding]);
    });
  }
});

describe('a function not found, by how it was called', () => {
  // Error.hs (NoRpc): only a POST of JSON searches for a function taking the body whole; a POST of
  // text, XML or bytes searches only for that, naming no parameters; OPTIONS is planned as a read
  // whose query values are all filters, so it names none
  const searched = (tail: string) => `Searched for the function public.flo_nope${tail}, but no matches were found in the schema cache.`;
  // [case, method, path, Content-Type, body, message's tail, details' tail]
  const cases: [string, string, string, string | null, string | undefined, string, string][] = [
    ['POST of JSON', 'POST', 'rpc/flo_nope', 'application/json', '{"a":1}', '(a)', ' with parameter a or with a single unnamed json/jsonb parameter'],
    ['POST of nothing', 'POST', 'rpc/flo_nope', null, undefined, ' without parameters', ' without parameters or with a single unnamed json/jsonb parameter'],
    ['POST of CSV', 'POST', 'rpc/flo_nope', 'text/csv', 'a,b\n1,2', '(a, b)', ' with parameters a, b'],
    ['POST of a form', 'POST', 'rpc/flo_nope', 'application/x-www-form-urlencoded', 'a=1', '(a)', ' with parameter a'],
    ['POST of XML', 'POST', 'rpc/flo_nope', 'text/xml', '<a/>', '', ' with a single unnamed xml parameter'],
    ['POST of bytes', 'POST', 'rpc/flo_nope', 'application/octet-stream', 'x', '', ' with a single unnamed bytea parameter'],
    ['GET, whatever its Content-Type', 'GET', 'rpc/flo_nope?a=1', 'application/json', undefined, '(a)', ' with parameter a'],
    ['OPTIONS', 'OPTIONS', 'rpc/flo_nope?a=eq.1', null, undefined, ' without parameters', ' without parameters'],
  ];
  for (const [name, method, path, type, body, message, details] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: type ? { 'content-type': type } : {} });
      assert.equal(res.status, 404, res.text);
      assert.deepEqual(res.json, { code: 'PGRST202', message: `Could not find the function public.flo_nope${message} in the schema cache`, details: searched(details), hint: null });
    });
  }

  test('a function taking the body whole, called with CSV, is none', async () => {
    const res = await http('rpc/flo_whole', { method: 'POST', body: 'a\n1', headers: { 'content-type': 'text/csv' } });
    assert.equal(res.status, 404, res.text);
    assert.equal(res.json.details, 'Searched for the function public.flo_whole with parameter a, but no matches were found in the schema cache.');
  });
});

describe('an embed\'s empty window under a row cap', () => {
  // Plan.hs (treeRestrictRange) caps every node, but a window that is empty becomes the limit-zero one
  // before the cap is read (RangeQuery.convertToLimitZeroRange), so no node is left without bounds
  const { configure, reset } = authenticatorSettings(() => b);
  before(() => configure({ db_max_rows: '2' }));
  after(reset);
  // [case, path, status, Content-Range, answer]
  const cases: [string, string, number, string, unknown][] = [
    ['a to-many embed', 'flo_parents?select=id,flo_children(id)&flo_children.limit=0&order=id', 206, '0-1/3',
      [{ id: 1, flo_children: [] }, { id: 2, flo_children: [] }]],
    ['past an offset', 'flo_parents?select=id,flo_children(id)&flo_children.limit=0&flo_children.offset=5&order=id', 206, '0-1/3',
      [{ id: 1, flo_children: [] }, { id: 2, flo_children: [] }]],
    ['an offset alone, capped', 'flo_parents?select=id,flo_children(id)&flo_children.offset=1&flo_children.order=id&order=id', 206, '0-1/3',
      [{ id: 1, flo_children: [{ id: 6 }, { id: 9 }] }, { id: 2, flo_children: [{ id: 4 }, { id: 7 }] }]],
    ['a to-one embed', 'flo_children?select=id,flo_parents(id)&flo_parents.limit=0&order=id', 206, '0-1/9',
      [{ id: 1, flo_parents: null }, { id: 2, flo_parents: null }]],
    ['an inner one keeps no parent', 'flo_parents?select=id,flo_children!inner(id)&flo_children.limit=0', 206, '*/3', []],
    ['a to-many spread', 'flo_parents?select=id,...flo_children(child:id)&flo_children.limit=0&order=id', 206, '0-1/3',
      [{ id: 1, child: [] }, { id: 2, child: [] }]],
    ['a call\'s rows', 'rpc/flo_all_parents?select=id,flo_children(id)&flo_children.limit=0&order=id', 206, '0-1/3',
      [{ id: 1, flo_children: [] }, { id: 2, flo_children: [] }]],
  ];
  for (const [name, path, status, range, answer] of cases) {
    test(name, async () => {
      const res = await http(path, { headers: { prefer: 'count=exact' } });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      assert.deepEqual(res.json, answer);
    });
  }
});
