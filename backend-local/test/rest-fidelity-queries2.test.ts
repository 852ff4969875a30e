/* Reads without embeds as PostgREST answers them: operators on each kind of column, the order its parser reads a query in, lists, orderings and casts. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { QUERIES2_SQL } from './rest-fidelity-queries2-fixture';

let b: TestBackend;
let sb: SupabaseClient;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + QUERIES2_SQL });
  sb = b.serviceClient();
  http = rest(b);
});
after(() => b?.close());

const ids = (rows: { id: number }[] | null) => (rows ?? []).map((r) => r.id);
const get = (query: string) => http(`fq_docs?select=id&order=id&${query}`);

describe('each operator on each kind of column', () => {
  const cases: [string, number[]][] = [
    ['tags=cs.{a}', [1]],
    ['tags=cd.{a,b,c}', [1, 2]],
    ['tags=ov.{c,z}', [2]],
    ['jb=cs.{"a":{"b":1}}', [1]],
    ['jb->a=cs.{"b":2}', [2]],
    ['rng=sl.[6,7)', [1]],
    ['rng=sr.[0,1)', [1, 2]],
    ['rng=adj.[9,10)', [2]],
    ['rng=ov.[4,6)', [1, 2]],
    ['body=fts.fat', [1]],
    ['tsv=fts.fat', [1]],
    ['tsv=not.fts.fat', [2]],
    ['body=plfts.fat cats', [1]],
    ['body=phfts(english).fat cats', [1]],
    ['body=wfts(english).fat or dogs', [1, 2]],
    ['body=wfts."lazy dogs"', [2]],
    ['b=is.true', [1]],
    ['b=is.unknown', [3]],
    ['b=not.is.true', [2, 3]],
    ['title=isdistinct.Dogs', [1, 3]],
    ['title=not.isdistinct.Dogs', [2]],
    ['title=like.*at*', [1]],
    ['title=ilike.*CAT*', [1]],
    ['title=like(any).{*ogs,Fat*}', [1, 2]],
    ['title=like(all).{*at*,F*}', [1]],
    ['title=not.imatch.^d', [1]],
    ['n=gt(any).{1,1.9}', [1, 3]],
    ['n=lt(all).{3,4}', [1, 3]],
    ['title=eq.', []],
    ['jb->>name=eq.x', [1]],
    ['jb->arr->0=eq.4', [2]],
    ['jb->arr->>-1=eq.3', [1]],
    ['j->a->>b=eq.1', [1]],
    ['or=(jb->a->>b.eq.2,id.eq.3)', [2, 3]],
    ['or=(body.fts(english).cats,b.is.unknown)', [1, 3]],
    ['or=( id.eq.1 , id.eq.2 )', [1, 2]],
    ['or=(id.eq.1)&or=(id.eq.2)', []],
    // a nested tree's parenthesis may follow spaces
    ['or=(and (id.eq.1,b.is.true),id.eq.3)', [1, 3]],
    ['or=(not.and\t(id.eq.1),id.eq.1)', [1, 2, 3]],
    // is. takes its word alone, spaces after it go before the comma
    ['or=(b.is.true ,id.eq.3)', [1, 3]],
    ['or=(b.not.is.null , id.eq.1)', [1, 2]],
  ];
  for (const [query, want] of cases) {
    test(query, async () => {
      const res = await get(encodeURI(query));
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(ids(res.json), want);
    });
  }
});

describe('a query string read in PostgREST\'s order: orderings, trees, columns, the select, filters, on_conflict', () => {
  const order = '"failed to parse order (id.x)" (line 1, column 4)';
  const tree = '"failed to parse logic tree ((x))" (line 1, column 5)';
  const select = '"failed to parse select parameter (id,)" (line 1, column 4)';
  const cases: [string, string][] = [
    ['id=foo&order=id.x', order],
    ['select=id,&order=id.x', order],
    ['or=(x)&order=id.x', order],
    ['id=foo&or=(x)', tree],
    ['select=id,&or=(x)', tree],
    ['id=foo&select=id,', select],
    ['select=id,&columns=a,', '"failed to parse columns parameter (a,)" (line 1, column 3)'],
    ['on_conflict=a,&id=foo', '"failed to parse filter (foo)" (line 1, column 1)'],
    ['on_conflict=a,', '"failed to parse on_conflict parameter (a,)" (line 1, column 3)'],
  ];
  for (const [query, message] of cases) {
    test(query, async () => {
      const res = await http(`fq_docs?${query}`);
      assert.equal(res.status, 400, res.text);
      assert.equal(res.json.code, 'PGRST100');
      assert.equal(res.json.message, message);
    });
  }
});

describe('an or/and value read as PostgREST reads "<op><value>"', () => {
  test('one that reads as a single filter filters the column its name begins with the operator', async () => {
    const cases: [string, string][] = [['and=x.eq.1', 'andx'], ['or=.eq.1', 'or'], ['or=_x.eq.1,y.eq.2', 'or_x']];
    for (const [query, column] of cases) {
      const res = await get(query);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: '42703', message: `column fq_docs.${column} does not exist`, details: null, hint: null });
    }
  });

  test('a negated one, or one reading no filter, still needs its parenthesis', async () => {
    for (const [query, column] of [['not.or=x.eq.1', 7], ['or=x', 3]] as const) {
      const res = await get(query);
      assert.equal(res.status, 400, res.text);
      assert.match(res.json.message, new RegExp(`\\(line 1, column ${column}\\)$`));
      assert.equal(res.json.details, 'unexpected "x" expecting "("');
    }
  });
});

describe('a filter\'s or an ordering\'s key read by PostgREST\'s tree-path grammar', () => {
  const arrowEnd = 'unexpected end of input expecting "-", digit or any non reserved character different from: .,>()';
  const noName = 'expecting field name (* or [a..z0..9_$])';
  const cases: [string, string, number, string][] = [
    ['.id=eq.1', '.id', 1, `unexpected "." ${noName}`],
    ['id.=eq.1', 'id.', 4, `unexpected end of input ${noName}`],
    ['x..order=id', 'x..order', 3, `unexpected "." ${noName}`],
    ['id->=eq.1', 'id->', 5, arrowEnd],
    ['jb->a->=eq.1', 'jb->a->', 8, arrowEnd],
    ['jb->>-=eq.1', 'jb->>-', 7, 'unexpected end of input expecting digit'],
  ];
  for (const [query, key, column, details] of cases) {
    test(`${query}: PGRST100 where the key stops`, async () => {
      const res = await get(query);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: 'PGRST100', message: `"failed to parse tree path (${key})" (line 1, column ${column})`, details, hint: null });
    });
  }

  test('an or/and key is a logic path: a "not" anywhere in it negates the tree, the other names are the embed', async () => {
    const bad = await get('x..or=(id.eq.1)');
    assert.equal(bad.status, 400);
    assert.deepEqual(bad.json, {
      code: 'PGRST100', message: '"failed to parse logic path (x..or)" (line 1, column 3)', details: `unexpected "." ${noName}`, hint: null,
    });
    const res = await http('fd_clients?select=id,fd_projects(id)&not.fd_projects.or=(id.eq.1,id.eq.3)&id=lt.3&order=id');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, fd_projects: [{ id: 2 }] }, { id: 2, fd_projects: [] }]);
  });

  test('what follows a finished path is not read, and a quoted name keeps its dot', async () => {
    const path = await get('jb->a.b=eq.{"b":1}');
    assert.deepEqual(ids(path.json), [1]);
    const quoted = await get('%22ti.tle%22=eq.1');
    assert.equal(quoted.status, 400);
    assert.equal(quoted.json.message, 'column fq_docs.ti.tle does not exist');
  });
});

describe('in.(…) is the list up to its closing parenthesis', () => {
  const cases: [string, number[]][] = [
    ['id=in.(1,2)x', [1, 2]],
    ['title=in.(Dogs)),x', [2]],
    ['id=in. (1,2) ', [1, 2]],
    ['title=in.( Dogs)', [2]],
    ['title=in.(,Dogs)', [2]],
    ['title=in.(  )', []],
  ];
  for (const [query, want] of cases) {
    test(`${query}: what follows the list is not read`, async () => {
      const res = await get(encodeURI(query));
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(ids(res.json), want);
    });
  }

  test('an item ends at the first ")", so one holding a "(" reaches PostgreSQL cut there', async () => {
    const res = await get('id=in.(1,(2))');
    assert.equal(res.status, 400, res.text);
    assert.deepEqual(res.json, { code: '22P02', message: 'invalid input syntax for type integer: "(2"', details: null, hint: null });
  });
});

describe('a text-search configuration reaches PostgreSQL as an untyped value', () => {
  test('so a column no configuration reads is named as PostgreSQL names it through PostgREST', async () => {
    const res = await get('n=fts(english).x');
    assert.equal(res.status, 404, res.text);
    assert.equal(res.json.code, '42883');
    assert.equal(res.json.message, 'function to_tsvector(unknown, numeric) does not exist');
  });

  test('and a text or tsvector column reads with it, through supabase-js', async () => {
    for (const column of ['body', 'tsv']) {
      const { data, error } = await sb.from('fq_docs').select('id').textSearch(column, 'cats', { config: 'english' });
      assert.ifError(error);
      assert.deepEqual(data, [{ id: 1 }], column);
    }
    const unknown = await get('body=fts(nolang).x');
    assert.equal(unknown.status, 400);
    assert.equal(unknown.json.message, 'text search configuration "nolang" does not exist');
  });
});

describe('orderings', () => {
  test('of two order parameters for one resource, the first counts', async () => {
    const first = await http('fq_docs?select=id&order=id.desc&order=title');
    assert.deepEqual(ids(first.json), [3, 2, 1]);
    const other = await http('fq_docs?select=id&order=title&order=id.desc');
    assert.deepEqual(ids(other.json), [2, 1, 3]);
  });

  test('by JSON paths, with nulls placed', async () => {
    const cases: [string, number[]][] = [
      ['jb->a->b.desc', [3, 2, 1]],
      ['jb->>name.asc.nullsfirst', [3, 1, 2]],
      ['jb->arr->0.desc.nullslast', [2, 1, 3]],
      ['title->x,id.desc', [3, 2, 1]],
    ];
    for (const [order, want] of cases) {
      const res = await http(`fq_docs?select=id&order=${encodeURIComponent(order)}`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(ids(res.json), want, order);
    }
  });
});

describe('casts in select', () => {
  test('char, character and bit are one character or bit, as SQL reads them unquoted', async () => {
    const res = await http('fq_docs?select=id::char,title::character,t:id::bit,n::character%20varying&id=eq.1');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: '1', title: 'F', t: '1', n: '1.5' }]);
  });

  test('a cast keeps the column\'s or the JSON key\'s name, an alias replaces it', async () => {
    const res = await http('fq_docs?select=id::text,x:n::text,jb->a->b::int,jb->>name::text&id=eq.1');
    assert.deepEqual(res.json, [{ id: '1', x: '1.5', b: 1, name: 'x' }]);
  });
});

describe('parameters placed on the select\'s embeds as PostgREST places them', () => {
  const notEmbedded = (name: string) => ({
    code: 'PGRST108', message: `'${name}' is not an embedded resource in this request`, details: null,
    hint: `Verify that '${name}' is included in the 'select' query parameter.`,
  });
  const cases: [string, string][] = [
    // before any relationship is looked for
    ['select=id,nope(id)&x.id=eq.1', 'x'],
    // filters, then orderings, then windows, then trees; each kind last to first
    ['select=id&a.id=eq.1&b.id=eq.1', 'b'],
    ['select=id&b.id=eq.1&a.order=id', 'b'],
    ['select=id&a.or=(id.eq.1)&b.limit=1', 'b'],
  ];
  for (const [query, name] of cases) {
    test(`${query}: '${name}' is named`, async () => {
      const res = await http(`fd_clients?${query}`);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, notEmbedded(name));
    });
  }

  test('a call by a method calls do not take is refused before its query string is read', async () => {
    const res = await http('rpc/fd_add?select=x,', { method: 'PUT', body: {} });
    assert.equal(res.status, 405, res.text);
    assert.deepEqual(res.json, { code: 'PGRST101', message: 'Cannot use the PUT method on RPC', details: null, hint: null });
  });

  test('a call\'s GET value is an argument unless the filter grammar reads something of it', async () => {
    for (const sep of ['eq(x).1', 'fts().x', 'like(any)']) {
      const res = await http(`rpc/fd_join?sep=${encodeURIComponent(sep)}&parts=a&parts=b`);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.json, `a${sep}b`);
    }
    const failed = await http('rpc/fd_join?sep=in.x&parts=a&parts=b');
    assert.equal(failed.status, 400, failed.text);
    assert.equal(failed.json.message, '"failed to parse filter (in.x)" (line 1, column 4)');
  });

  test('a call\'s filters are read with its query string, before its body and the function', async () => {
    const bad = await http('rpc/nope?order=q.z', { method: 'POST', body: '{bad' });
    assert.equal(bad.status, 400, bad.text);
    assert.equal(bad.json.message, '"failed to parse order (q.z)" (line 1, column 3)');
    const filter = await http('rpc/nope?id=not.foo.1');
    assert.equal(filter.status, 400, filter.text);
    assert.equal(filter.json.message, '"failed to parse filter (not.foo.1)" (line 1, column 5)');
  });
});

describe('a write\'s answer takes no window below its top', () => {
  test('an embed\'s limit and offset are not read, its order is, and an unknown embed in them is not looked for', async () => {
    const patch = (query: string) => http(`fd_clients?id=eq.1&${query}`, { method: 'PATCH', headers: { prefer: 'return=representation' }, body: { name: 'Alpha' } });
    const res = await patch('select=id,fd_projects(id)&fd_projects.order=id.desc&fd_projects.offset=1&fd_projects.limit=1');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, fd_projects: [{ id: 2 }, { id: 1 }] }]);
    const unknown = await patch('select=id&nope.limit=1&order=id');
    assert.equal(unknown.status, 200, unknown.text);
    assert.deepEqual(unknown.json, [{ id: 1 }]);
    // nor is one without an order: no write asks for one
    const unordered = await patch('select=id,fd_projects(id)&fd_projects.limit=1');
    assert.equal(unordered.status, 200, unordered.text);
    assert.equal(unordered.json[0].fd_projects.length, 2);
  });
});
