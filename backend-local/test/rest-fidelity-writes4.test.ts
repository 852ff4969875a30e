/* Writes answered as PostgREST answers them: how CSV and form bodies are read. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { WRITES4_SQL } from './rest-fidelity-writes4-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + WRITES4_SQL });
  http = rest(b);
});
after(() => b?.close());

const CSV = 'text/csv';
const FORM = 'application/x-www-form-urlencoded';
const write = (method: string, path: string, type: string, body: string) =>
  http(path, { method, body, headers: { 'content-type': type, prefer: 'return=representation, tx=rollback' } });

describe('columns= names the keys of a JSON body; a CSV or form body writes its own', () => {
  const cases: [string, string, string, string, string, unknown][] = [
    ['a CSV insert sets every column of its header', 'POST', 'fw4_lines?columns=id,name', CSV, 'id,name,qty\n2,b,7\n', [{ id: 2, name: 'b', qty: 7 }]],
    ['a form insert sets every field, a listed column it lacks or the table lacks being no error', 'POST', 'fw4_lines?columns=id,nope', FORM, 'id=3&name=c&qty=8',
      [{ id: 3, name: 'c', qty: 8 }]],
    ['a CSV update sets every column of its header', 'PATCH', 'fw4_lines?id=eq.1&columns=name', CSV, 'name,qty\nrenamed,9\n', [{ id: 1, name: 'renamed', qty: 9 }]],
    ['a form update sets every field', 'PATCH', 'fw4_lines?id=eq.1&columns=qty', FORM, 'name=renamed', [{ id: 1, name: 'renamed', qty: 5 }]],
    ['a CSV call passes every column of its header', 'POST', 'rpc/fw4_total?columns=a', CSV, 'a,b\n2,3\n', 5],
    ['a JSON insert sets only the listed columns', 'POST', 'fw4_lines?columns=id,name', 'application/json', '{"id":4,"name":"d","qty":9}', [{ id: 4, name: 'd', qty: 1 }]],
  ];
  for (const [name, method, path, type, body, rows] of cases) {
    test(name, async () => {
      const res = await write(method, path, type, body);
      assert.equal(res.status, method === 'POST' && !path.startsWith('rpc/') ? 201 : 200, res.text);
      assert.deepEqual(res.json, rows);
    });
  }
});

describe('CSV rows are paired with the header field by field', () => {
  // A row's fields are zipped with the header's names and blank lines skipped, so only rows that
  // name different columns are refused.
  const cases: [string, string, unknown][] = [
    ['rows shorter than the header alike lack its last columns, left to their default', 'id,name,qty\n5,e\n6,f\n', [{ id: 5, name: 'e', qty: 1 }, { id: 6, name: 'f', qty: 1 }]],
    ['a field past the header is dropped', 'id,name\n5,e,extra\n6,f\n', [{ id: 5, name: 'e', qty: 1 }, { id: 6, name: 'f', qty: 1 }]],
    ['blank lines are skipped', 'id,name\n\n5,e\n\n\n6,f\n\n', [{ id: 5, name: 'e', qty: 1 }, { id: 6, name: 'f', qty: 1 }]],
    ['a lone carriage return ends a line too', 'id,name\r5,e\r\n6,f\r', [{ id: 5, name: 'e', qty: 1 }, { id: 6, name: 'f', qty: 1 }]],
  ];
  for (const [name, body, rows] of cases) {
    test(name, async () => {
      const res = await write('POST', 'fw4_lines', CSV, body);
      assert.equal(res.status, 201, res.text);
      assert.deepEqual(res.json, rows);
    });
  }

  test('a row naming fewer columns than the others is refused, and nothing is written', async () => {
    const res = await write('POST', 'fw4_lines', CSV, 'id,name\n5,e\n6\n');
    assert.equal(res.status, 400, res.text);
    assert.deepEqual(res.json, { code: 'PGRST102', details: null, hint: null, message: 'All lines must have same number of fields' });
    const left = await http('fw4_lines?select=id&order=id');
    assert.deepEqual(left.json, [{ id: 1 }]);
  });
});

describe('missing=default writes every listed column, from the object or the column default', () => {
  const upsert = (path: string, body: unknown) =>
    http(path, { method: 'POST', body, headers: { prefer: 'resolution=merge-duplicates, missing=default, return=representation, tx=rollback' } });
  const cases: [string, string, unknown, number, unknown][] = [
    ['a merged row takes the default of a listed column its object lacks', 'fw4_stamps?columns=id,code,qty&select=id,code,qty', [{ id: 1, code: 'b' }], 200,
      [{ id: 1, code: 'b', qty: 1 }]],
    ['an unlisted column of a merged row keeps its value', 'fw4_stamps?columns=id,code&select=id,code,qty', [{ id: 1, code: 'b' }], 200,
      [{ id: 1, code: 'b', qty: 5 }]],
    ['merging on another key sets the listed key column too', 'fw4_stamps?columns=id,code,qty&on_conflict=code&select=id,code,qty', [{ id: 7, code: 'a' }], 200,
      [{ id: 7, code: 'a', qty: 1 }]],
  ];
  for (const [name, path, body, status, rows] of cases) {
    test(name, async () => {
      const res = await upsert(path, body);
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, rows);
    });
  }

  test('a generated column listed has no default: PostgreSQL refuses its null', async () => {
    const res = await upsert('fw4_stamps?columns=id,code,twice', [{ id: 2, code: 'c' }]);
    assert.equal(res.status, 400, res.text);
    assert.deepEqual(res.json, { code: '428C9', details: 'Column "twice" is a generated column.', hint: null, message: 'cannot insert a non-DEFAULT value into column "twice"' });
  });
});

describe('an update with missing=default sets a listed key the object lacks to the default the schema cache reads', () => {
  const patch = (path: string) =>
    http(path, { method: 'PATCH', body: { code: 'z' }, headers: { prefer: 'missing=default, return=representation, tx=rollback' } });
  const cases: [string, string, number, unknown][] = [
    ['a column\'s own default', 'fw4_stamps?id=eq.1&columns=code,qty&select=id,code,qty', 200, [{ id: 1, code: 'z', qty: 1 }]],
    ['none for a view column without one of its own, though its table has one', 'fw4_stamps_v?id=eq.1&columns=code,qty', 200, [{ id: 1, code: 'z', qty: null }]],
    ['none for a generated column, whose null PostgreSQL refuses', 'fw4_stamps?id=eq.1&columns=code,twice', 400,
      { code: '428C9', details: 'Column "twice" is a generated column.', hint: null, message: 'column "twice" can only be updated to DEFAULT' }],
  ];
  for (const [name, path, status, json] of cases) {
    test(name, async () => {
      const res = await patch(path);
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, json);
    });
  }
});

describe('max-affected is read as Haskell reads a 64-bit whole number', () => {
  // spaces and parentheses around it, hexadecimal and octal digits, wrapping past 64 bits; a
  // value read so is the cap and is written back in decimal, any other is no cap at all
  const cases: [string, number, string][] = [
    ['max-affected=(0)', 400, ''],
    ['max-affected= - 0o0 ', 400, ''],
    ['max-affected=0x1', 204, 'tx=rollback, handling=strict, max-affected=1'],
    ['max-affected=18446744073709551617', 204, 'tx=rollback, handling=strict, max-affected=1'],
    ['max-affected=+0', 204, 'tx=rollback, handling=strict'],
    ['max-affected=0.0', 204, 'tx=rollback, handling=strict'],
  ];
  for (const [entry, status, applied] of cases) {
    test(entry, async () => {
      const res = await http('fw4_lines?id=eq.1', { method: 'PATCH', body: { qty: 2 }, headers: { prefer: `handling=strict, ${entry}, tx=rollback` } });
      assert.equal(res.status, status, res.text);
      if (status === 400) assert.deepEqual(res.json, { code: 'PGRST124', details: 'The query affects 1 rows', hint: null, message: 'Query result exceeds max-affected preference constraint' });
      else assert.equal(res.headers.get('preference-applied'), applied);
    });
  }
});

describe('a CSV body PostgREST\'s reader cannot read is refused in its words', () => {
  const cases: [string, string, string][] = [
    ['an empty body', '', 'parse error (not enough input) at ""'],
    ['a header with no line end', 'id,name', 'parse error (not enough input) at ""'],
    ['a quote inside a bare field', 'id,name\n5,a"b\n', 'parse error (Failed reading: satisfy) at "\\"b\\n"'],
    ['text after a closing quote', 'id,name\n5,"a"b,c\n', 'parse error (Failed reading: satisfy) at "b,c\\n"'],
    // PostgREST's reader would store 'a, b\n' here, cutting the value: nothing is written instead
    ['a quote left open to the end', 'id,name\n5,"a, b\nc', 'parse error (not enough input) at ""'],
    ['a lone quote ending the body', 'id,name\n5,"', 'parse error (not enough input) at ""'],
  ];
  for (const [name, body, message] of cases) {
    test(name, async () => {
      const res = await write('POST', 'fw4_lines', CSV, body);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: 'PGRST102', details: null, hint: null, message });
    });
  }
});

describe('a form body is split as PostgREST\'s HTTP library splits a query string', () => {
  const cases: [string, string, string, number, unknown][] = [
    ['pairs end at ; as at &', 'fw4_lines', 'id=6;name=f', 201, [{ id: 6, name: 'f', qty: 1 }]],
    ['+ is a space, %XX a byte, a malformed escape kept as written', 'fw4_lines', 'id=6&name=a%3Bb+c%zz', 201, [{ id: 6, name: 'a;b c%zz', qty: 1 }]],
    ['an empty pair between separators names the column ""', 'fw4_lines', 'id=6&&name=f', 400,
      { code: 'PGRST204', details: null, hint: null, message: 'Could not find the \'\' column of \'fw4_lines\' in the schema cache' }],
    ['a call\'s arguments too', 'rpc/fw4_total', 'a=2;b=3', 200, 5],
  ];
  for (const [name, path, body, status, json] of cases) {
    test(name, async () => {
      const res = await write('POST', path, FORM, body);
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, json);
    });
  }
});
