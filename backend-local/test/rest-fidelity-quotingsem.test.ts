/*
 * PostgREST's quoting, met wherever its query-string grammar reads a value or a name: a double-quoted
 * item of an `in` list or an or/and tree holds commas, parentheses and backslash escapes, a quote that
 * does not end an item is text, a quoted name may hold dots, colons and spaces (a filter's key, an
 * ordering, a tree, an alias, a JSON key, a call's argument), and what the grammar cannot read is
 * PGRST100 placed and worded as its Parsec parser words it. The same rules hold at the root, in an
 * embed at depth, under a spread, in a call by GET or HEAD and in an update's or delete's filters.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { QUOTINGSEM_SQL } from './rest-fidelity-quotingsem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + QUOTINGSEM_SQL }); http = rest(b); });
after(() => b?.close());

const ROLLBACK = { prefer: 'return=representation,tx=rollback' };
type Req = { method?: string; headers?: Record<string, string>; body?: unknown };

describe('quoted values in in lists and or/and trees, in every place they are read', () => {
  // [case, path, request, the answer's body]
  const cases: [string, string, Req, unknown][] = [
    ['a quoted list item holds a comma and a parenthesis', 'fqt_items?select=id&v=in.("a,b","a)b")', {}, [{ id: 1 }, { id: 2 }]],
    ['backslash escapes a quote and a backslash', 'fqt_items?select=id&v=in.("a\\"b","a\\\\b")', {}, [{ id: 3 }, { id: 5 }]],
    ['an empty quoted item beside another is the empty text', 'fqt_items?select=id&v=in.("",x)', {}, [{ id: 4 }]],
    // pgBuildArrayLiteral's one empty item is PostgREST's empty list: `= ANY('{}')`
    ['one empty quoted item alone is no item at all', 'fqt_items?select=id&v=in.("")', {}, []],
    ['a quote inside a bare item is text', 'fqt_items?select=id&v=in.(a"b)', {}, [{ id: 3 }]],
    ['a quoted item followed by more text is read bare, quotes kept', 'fqt_items?select=id&v=in.("a"b,"a,b")', {}, [{ id: 1 }]],
    // pListVal reads `(` and `)` as lexemes, so only the spaces next to them are dropped
    ['a bare list item keeps the spaces after a comma', 'fqt_items?select=id&v=in.(x, lead)', {}, [{ id: 7 }]],
    ['the spaces after the list\'s opening are not an item\'s', 'fqt_items?select=id&v=in.( lead)', {}, []],
    ['a tree value quoted holds a comma and a parenthesis', 'fqt_items?select=id&or=(v.eq."a,b",v.eq."a)b")', {}, [{ id: 1 }, { id: 2 }]],
    ['a tree value escaped, and one empty', 'fqt_items?select=id&or=(v.eq."a\\"b",v.eq.)', {}, [{ id: 3 }, { id: 4 }]],
    ['an array literal in a tree holds commas, a quoted space is kept', 'fqt_items?select=id&or=(arr.cs.{"a,b"},v.eq." lead")', {}, [{ id: 1 }, { id: 7 }]],
    ['a quoted tree value followed by text is read bare', 'fqt_items?select=id&or=(v.eq."a"x,id.eq.6)', {}, [{ id: 6 }]],
    ['a quoted list inside a tree', 'fqt_items?select=id&or=(v.in.("a,b","a\\"b"),id.eq.7)', {}, [{ id: 1 }, { id: 3 }, { id: 7 }]],
    ['an embed\'s list filter', 'fqt_items?select=id,fqt_parts(v)&fqt_parts.v=in.("a,b","e\\"f")&fqt_parts=not.is.null', {},
      [{ id: 1, fqt_parts: [{ v: 'a,b' }] }, { id: 2, fqt_parts: [{ v: 'e"f' }] }]],
    ['an embed\'s tree', 'fqt_items?select=id,fqt_parts!inner(v)&fqt_parts.or=(v.eq."c)d",v.eq."e\\"f")', {},
      [{ id: 1, fqt_parts: [{ v: 'c)d' }] }, { id: 2, fqt_parts: [{ v: 'e"f' }] }]],
    ['a to-one spread filtered through its quoted column', 'fqt_parts?select=id,...fqt_items!inner("my col")&fqt_items.v=in.("a,b")', {},
      [{ id: 1, 'my col': 'x' }, { id: 2, 'my col': 'x' }]],
    ['a call by GET filters its rows by a quoted tree value', 'rpc/fqt_rows?v=a,b&select=id&or=(v.eq."a,b",v.eq."a)b")', {}, [{ id: 1 }]],
    // a call's argument is no filter: PostgREST passes it as sent, its quotes kept
    ['a call by GET takes its argument as sent, quotes and commas kept', 'rpc/fqt_echo?"a b"="x,y"', {}, '"x,y"|-'],
    ['an update filtered by a quoted list', 'fqt_items?v=in.("a,b","a)b")&select=id', { method: 'PATCH', headers: ROLLBACK, body: { 'my col': 'w' } },
      [{ id: 1 }, { id: 2 }]],
    ['a delete filtered by a quoted tree', 'fqt_parts?or=(v.eq."e\\"f",v.eq."c)d")&select=id', { method: 'DELETE', headers: ROLLBACK }, [{ id: 2 }, { id: 3 }]],
  ];
  for (const [name, path, req, body] of cases) {
    test(name, async () => {
      const res = await http(path, req);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, body);
    });
  }

  test('HEAD counts the rows a quoted list picks', async () => {
    const res = await http('fqt_items?select=id&v=in.("a,b","a)b","")', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-range'), '0-2/3');
    assert.equal(res.text, '');
  });
});

describe('names quoted in every place a name is read', () => {
  const cases: [string, string, unknown][] = [
    ['a filter\'s key holding a dot', 'fqt_items?select=id&"a.b"=eq.p', [{ id: 1 }]],
    ['a tree\'s names holding a space and a dot', 'fqt_items?select=id&or=("my col".eq.x,"a.b".eq.q)', [{ id: 1 }, { id: 2 }]],
    ['an ordering by a name holding a dot', 'fqt_items?select=id&"a.b"=not.is.null&order="a.b".desc', [{ id: 2 }, { id: 1 }]],
    ['an alias holding a colon over a name holding a dot', 'fqt_items?select="x:y":"a.b"&id=eq.1', [{ 'x:y': 'p' }]],
    ['a JSON key holding a dot, in the select and in a filter', 'fqt_items?select=id,j->>"k.x"&j->>"k.x"=eq.2', [{ id: 2, 'k.x': '2' }]],
    ['an embed\'s quoted alias names its filter, ordering and window', 'fqt_items?select=id,"my parts":fqt_parts(v)&"my parts".order=v.desc&"my parts".limit=1&id=lt.3',
      [{ id: 1, 'my parts': [{ v: 'c)d' }] }, { id: 2, 'my parts': [{ v: 'e"f' }] }]],
    ['an embed\'s quoted column in its filter', 'fqt_items?select=id,fqt_parts("k.v")&fqt_parts."k.v"=eq.k3&fqt_parts=not.is.null', [{ id: 2, fqt_parts: [{ 'k.v': 'k3' }] }]],
    ['a call\'s arguments named with a space and a dot', 'rpc/fqt_echo?"a b"=1&"c.d"=2', '1|2'],
    ['an unquoted argument name with a space', 'rpc/fqt_echo?a b=1', '1|-'],
  ];
  for (const [name, path, body] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, body);
    });
  }

  test('unquoted, a dot in a key is an embed path and in an argument\'s key the name before the last field', async () => {
    const filter = await http('fqt_items?select=id&a.b=eq.p');
    assert.equal(filter.status, 400);
    assert.equal(filter.json.code, 'PGRST108');
    assert.equal(filter.json.message, "'a' is not an embedded resource in this request");
    const call = await http('rpc/fqt_echo?"a b"=1&c.d=2');
    assert.equal(call.status, 404);
    assert.equal(call.json.code, 'PGRST202');
    assert.equal(call.json.message, 'Could not find the function public.fqt_echo(a b, d) in the schema cache');
  });
});

describe('percent-encoding, plus signs, wildcards and repeated parameters', () => {
  const cases: [string, string, unknown][] = [
    ['a plus in a key is a space', 'fqt_items?select=id&my+col=eq.x', [{ id: 1 }]],
    ['an encoded comma splits a list, as a comma does', 'fqt_items?select=id&v=in.(a%2Cb,x)', []],
    ['an encoded comma in a single value is the value\'s', 'fqt_items?select=id&v=eq.a%2Cb', [{ id: 1 }]],
    ['an encoded plus in a call\'s argument is a plus, a bare one a space', 'rpc/fqt_echo?"a b"=1%2B1&"c.d"=a+b', '1+1|a b'],
    ['like reads * as its wildcard, an encoded % as its own', 'fqt_items?select=id&v=like.50%25*', [{ id: 6 }]],
    ['eq reads * as itself', 'fqt_items?select=id&"my col"=eq.*', [{ id: 6 }]],
    ['match reads * as a regular expression does', 'fqt_items?select=id&v=match.^a.b$', [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 5 }]],
    ['a filter given twice filters by both', 'fqt_items?select=id&id=gt.1&id=lt.4', [{ id: 2 }, { id: 3 }]],
    ['of two limits and two offsets, the last of each', 'fqt_items?select=id&order=id&limit=1&limit=2&offset=5&offset=1', [{ id: 2 }, { id: 3 }]],
    ['a call\'s argument given twice takes the last', 'rpc/fqt_echo?"a b"=1&"a b"=2', '2|-'],
  ];
  for (const [name, path, body] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, body);
    });
  }
});

describe('values holding dots, colons and parentheses, per operator and place', () => {
  // a single value is the rest of the text; in a list or a tree a bare value ends at `,` or `)`
  const cases: [string, string, unknown][] = [
    ['a single value reads its dots and parentheses whole', 'fqt_items?select=id&v=eq.p.q:r(s)', [{ id: 8 }]],
    ['negated too', 'fqt_items?select=id&v=not.eq.p.q:r(s)&id=gt.6', [{ id: 7 }]],
    ['like with a wildcard between them', 'fqt_items?select=id&v=like.p.*(s)', [{ id: 8 }]],
    ['a bare list item ends at the parenthesis', 'fqt_items?select=id&v=in.(p.q:r(s))', []],
    ['a quoted one holds it', 'fqt_items?select=id&v=in.("p.q:r(s)")', [{ id: 8 }]],
    ['a bare tree value ends at the parenthesis, what follows the tree unread', 'fqt_items?select=id&or=(v.eq.p.q:r(s))', []],
    ['a quoted tree value holds it', 'fqt_items?select=id&or=(v.eq."p.q:r(s)")', [{ id: 8 }]],
    ['an embed\'s tree reads its values alike', 'fqt_items?select=id,fqt_parts!inner(v)&fqt_parts.or=(v.eq.c)d)', []],
  ];
  for (const [name, path, body] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, body);
    });
  }
});

describe('what the grammar cannot read around quotes is PGRST100, worded as Parsec words it', () => {
  // [case, path, method, message, details]
  const cases: [string, string, string, string, string][] = [
    ['a list left open after a quoted item', 'fqt_items?v=in.("a,b"', 'GET',
      '"failed to parse filter (in.("a,b")" (line 1, column 10)', 'unexpected end of input expecting "," or ")"'],
    ['a quote left open in a list reads bare to the end', 'fqt_items?v=in.("a', 'GET',
      '"failed to parse filter (in.("a)" (line 1, column 7)', 'unexpected end of input expecting "," or ")"'],
    ['a space after a quoted tree value reads it bare, up to the comma inside it', 'fqt_items?or=(v.eq."a,b" ,id.eq.2)', 'GET',
      '"failed to parse logic tree ((v.eq."a,b" ,id.eq.2))" (line 1, column 13)',
      'unexpected "\\"" expecting letter, digit, "-", "->>", "->" or delimiter (.)'],
    ['an array literal in a tree followed by text', 'fqt_items?select=id,fqt_parts(v)&fqt_parts.or=(v.cs.{x}y)', 'GET',
      '"failed to parse logic tree ((v.cs.{x}y))" (line 1, column 12)', 'unexpected "y" expecting "," or ")"'],
    ['a newline in a tree starts a line of its own', 'fqt_items?or=(v.eq.x%0A,id.xx.1)', 'GET',
      '"failed to parse logic tree ((v.eq.x\n,id.xx.1))" (line 2, column 5)', 'unexpected "x" expecting "not" or operator (eq, gt, ...)'],
    ['a doubled quote does not escape one in a name', 'fqt_items?select="a""b"', 'GET',
      '"failed to parse select parameter ("a""b")" (line 1, column 4)',
      'unexpected \'"\' expecting "->>", "->", "::", ".", ")", "," or end of input'],
    ['a quoted text-search configuration', 'fqt_items?"my col"=fts("simple").x', 'GET',
      '"failed to parse filter (fts("simple").x)" (line 1, column 5)', 'unexpected "\\"" expecting operator (eq, gt, ...)'],
    ['an empty key', 'fqt_items?=eq.1', 'GET',
      '"failed to parse tree path ()" (line 1, column 1)', 'unexpected end of input expecting field name (* or [a..z0..9_$])'],
    ['an update\'s quoted list left open', 'fqt_items?v=in.("a,b"', 'PATCH',
      '"failed to parse filter (in.("a,b")" (line 1, column 10)', 'unexpected end of input expecting "," or ")"'],
    ['a call\'s filter that begins as one and fails', 'rpc/fqt_echo?"a b"=not.x', 'GET',
      '"failed to parse filter (not.x)" (line 1, column 5)', 'unexpected "x" expecting operator (eq, gt, ...)'],
  ];
  for (const [name, path, method, message, details] of cases) {
    test(name, async () => {
      const res = await http(path, method === 'PATCH' ? { method, body: { v: 'w' } } : { method });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: 'PGRST100', details, hint: null, message });
    });
  }

  test('HEAD answers the same refusal without a body', async () => {
    const res = await http('fqt_items?v=in.("a,b"', { method: 'HEAD' });
    assert.equal(res.status, 400);
    assert.equal(res.text, '');
  });
});
