/* Filters read as PostgREST reads them: range operators, values inside and/or trees, JSON path names. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';

/**
 * Set once in the file-level before hook and shared by the tests below. The queries read the
 * seeded rows and the expected ids are fixed, so a test that added or changed rows here would
 * upset the ones after it.
 */
let b: TestBackend;
let sb: SupabaseClient;
let http: ReturnType<typeof rest>;

before(async () => {
  // Two schemas are served because the profile tests need both: public answers when no profile
  // header is sent, and the PGRST106 hint lists the names in the order given here.
  b = await startTestBackend({ sql: FIDELITY_SQL, env: { DB_SCHEMAS: 'public,fd_other' } });
  // supabase-js builds its own query strings, while http sends a path as written. Going through
  // both shows that what the library sends and what a hand-written query says are read alike.
  sb = b.serviceClient();
  http = rest(b);
});
// If the start-up throws, b is still unset. The optional call then keeps the hook from raising a
// TypeError on top of the real failure.
after(() => b?.close());

/**
 * Sorts by number, so the answer's row order does not matter and the expected lists must be
 * written ascending. A null answer gives an empty list, but an error body is an object without map
 * and throws, which is why many tests check the status first. Where order matters, the tests
 * compare the JSON itself.
 */
const ids = (rows: { id: number }[] | null) => (rows ?? []).map((r) => r.id).sort((x, y) => x - y);

describe('range operators', () => {
  const cases: [string, string, number[]][] = [
    ['nxr: does not extend to the right of', 'nxr', [1, 4]],
    ['nxl: does not extend to the left of', 'nxl', [2, 3]],
  ];
  for (const [name, op, want] of cases) {
    test(name, async () => {
      // Each operator gets an operand that splits the rows: nxr against [0,6) keeps 1 and 4, nxl
      // against [2,3) keeps 2 and 3.
      const range = op === 'nxr' ? '[0,6)' : '[2,3)';
      const { data, error } = await sb.from('fd_things').select('id').filter('r', op, range);
      assert.ifError(error);
      assert.deepEqual(ids(data), want);
      // The range holds a comma, which would end the item inside a tree, so it goes in double
      // quotes there: or=(r.nxr."[0,6)"). The filter() call above sends the same range outside a
      // tree, where it needs none.
      const inTree = await http(`fd_things?select=id&or=(r.${op}."${range}")`);
      assert.deepEqual(ids(inTree.json), want);
    });
  }
});

describe('values inside or=(…) and and=(…)', () => {
  const cases: [string, string, number[]][] = [
    ['a quoted value holding a comma and parentheses', 'or=(name.eq."(a,b)",id.eq.3)', [1, 3]],
    ['a quoted value holding a comma', 'or=(name.eq."a,b")', [2]],
    ['a quoted value with an escaped quote', 'or=(name.eq."say \\"hi\\"")', [4]],
    ['an array literal with commas', 'or=(arr.cs.{1,2,3},id.eq.4)', [1, 4]],
    ['isdistinct with an array', 'and=(arr.isdistinct.{1,2},id.lt.3)', [1]],
    ['not. with a quoted value', 'and=(name.not.eq."a,b",id.lte.2)', [1]],
    ['a quantified operator', 'or=(name.like(any).{"*,b",plain})', [2, 3]],
    ['in with quoted items', 'or=(name.in.("a,b","(a,b)"))', [1, 2]],
    ['nested trees with quoted values', 'or=(and(name.eq."(a,b)",id.eq.1),not.and(id.gt.0,name.neq."a,b"))', [1, 2]],
  ];
  // The nested case shows how the trees combine. Its first branch keeps row 1 by name and id. The
  // second negates "id above 0 and name not a,b", which fails only for the row named a,b, so the
  // negation keeps row 2 and the answer is [1, 2].
  for (const [name, query, want] of cases) {
    test(name, async () => {
      // The tables keep plain double quotes for reading, and they become %22 only here, when the
      // query is sent.
      const res = await http(`fd_things?select=id&${query.replace(/"/g, '%22')}`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(ids(res.json), want);
    });
  }

  // The quotes are already in the string handed to or(). supabase-js only puts the parentheses
  // round it, so a value holding a comma must come quoted from the caller.
  test('supabase-js or() with values it quotes itself', async () => {
    const { data, error } = await sb.from('fd_things').select('id').or('name.eq."(a,b)",name.eq."a,b"');
    assert.ifError(error);
    assert.deepEqual(ids(data), [1, 2]);
  });

  test('an unquoted value holding a comma is still a parse error', async () => {
    // The comma ends the value at "[0", and "6)" is then read as the next item, which is no
    // filter. It is the unquoted twin of the nxr case above.
    const res = await http('fd_things?select=id&or=(r.nxr.[0,6))');
    assert.equal(res.status, 400);
    assert.equal(res.json.code, 'PGRST100');
  });

  // A plain filter's value runs to the end of the parameter, so a comma needs no quoting there.
  // Sent with quotes, the value is the five characters "a,b" and matches no row; sent bare, it
  // finds row 2.
  test('outside a tree, quotes are part of the value', async () => {
    const res = await http('fd_things?select=id&name=eq.%22a,b%22');
    assert.deepEqual(res.json, []);
    const plain = await http('fd_things?select=id&name=eq.a,b');
    assert.deepEqual(ids(plain.json), [2]);
  });
});

describe('JSON paths ending in an array index', () => {
  const cases: [string, unknown[]][] = [
    ['data->>0', [{ data: 'x' }, { data: null }]],
    ['data->1->>1::int', [{ data: 7 }, { data: null }]],
    ['data->a->b->0', [{ b: null }, { b: 5 }]],
    ['v:data->1->>1', [{ v: '7' }, { v: null }]],
  ];
  // An alias wins over both names, as v does. Otherwise data->a->b->0 answers under b, while
  // data->>0 has no field name in its path and answers under data. Row 1 holds an array and row 2
  // an object, so an index into row 2's top level gives null. The ::int cast is why 7 comes back
  // as a number where the aliased path gives '7'.
  for (const [select, want] of cases) {
    test(`the answer key of ${select} is the last field name, else the column`, async () => {
      // The lists are compared in order, so order=id is needed to put row 1 before row 2.
      const res = await http(`fd_things?select=${select}&id=lte.2&order=id`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  test('a quoted number is a key, not an index', async () => {
    // The quotes round a path name are not part of the key, so the answer is under b. The last
    // arrow is ->>, so the array comes back as the text '[5, 6]' and not as JSON.
    const res = await http('fd_things?select=id,data->"a"->>"b"&id=eq.2');
    assert.deepEqual(res.json, [{ id: 2, b: '[5, 6]' }]);
  });
});

describe('ranges and schemas', () => {
  test('a Range whose end is before its start is 416 with PostgREST\'s details', async () => {
    const res = await http('fd_things?select=id', { headers: { range: '3-1' } });
    assert.equal(res.status, 416);
    assert.deepEqual(res.json, { code: 'PGRST103', message: 'Requested range not satisfiable', details: 'The lower boundary must be lower than or equal to the upper boundary in the Range header.', hint: null });
  });

  describe('the Range header is read as PostgREST reads it', () => {
    // Fields are the test name, method, path, request headers, expected status and expected body.
    const cases: [string, string, string, Record<string, string>, number, unknown][] = [
      ['a value not of the from-to form is ignored', 'GET', 'fd_clients?select=id&order=id', { range: 'items=0-0' }, 200, [{ id: 1 }, { id: 2 }, { id: 3 }]],
      ['so is a list of ranges', 'GET', 'fd_clients?select=id&order=id', { range: '0-0, 2-2' }, 200, [{ id: 1 }, { id: 2 }, { id: 3 }]],
      ['a header meeting the limit window answers what lies in both', 'GET', 'fd_clients?select=id&order=id&limit=2', { range: '1-5' }, 200, [{ id: 2 }]],
      ['windows that do not meet are 416', 'GET', 'fd_clients?select=id&order=id&limit=1&offset=2', { range: '0-0' }, 416,
        { code: 'PGRST103', message: 'Requested range not satisfiable', details: 'Limit should be greater than or equal to zero.', hint: null }],
      ['limit=0 stays an empty answer whatever the header', 'GET', 'fd_clients?select=id&limit=0', { range: '1-2' }, 200, []],
      ['a call by POST ignores it', 'POST', 'rpc/fd_client_rows', { range: '0-0' }, 200, [{ id: 1 }, { id: 2 }, { id: 3 }]],
    ];
    before(async () => {
      // The function orders its own rows, so the POST case can compare them in order without an
      // order parameter.
      await b.db.query('create function public.fd_client_rows() returns setof public.fd_clients language sql stable as $$ select * from public.fd_clients order by id $$');
      // The function is made after the backend has started, so the schema has to be read again
      // before the call by POST can find it.
      await b.reloadSchema();
    });
    // Windows count rows from 0. limit=2 covers rows 0 to 1 and the header 1-5 covers rows 1 to 5,
    // so they share row 1, which is id 2. limit=1 with offset=2 covers row 2 only, which the
    // header 0-0 does not touch, so that pair is 416.
    for (const [name, method, path, headers, status, body] of cases) {
      test(name, async () => {
        // The function returns whole fd_clients rows, so the rpc path gets select=id to match the
        // expected bodies. A POST sends an empty object because the function takes no arguments.
        const res = await http(`${path}${path.startsWith('rpc/') ? '?select=id' : ''}`, { method, headers, body: method === 'POST' ? {} : undefined });
        assert.equal(res.status, status, res.text);
        assert.deepEqual(res.json, body);
      });
    }

    // A HEAD answer has no body, so Content-Range is the evidence: had the header been applied,
    // the part before the slash would be 0-0 and not 0-2. The 3 after it is the exact count asked
    // for in Prefer.
    test('a HEAD ignores it, so its count is of every row', async () => {
      const res = await http('fd_clients', { method: 'HEAD', headers: { range: '0-0', prefer: 'count=exact' } });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-range'), '0-2/3');
    });
  });

  const counts: [string, string, number, unknown][] = [
    ['a negative limit is an empty range', 'fd_clients?select=id&limit=-1', 416,
      { code: 'PGRST103', message: 'Requested range not satisfiable', details: 'Limit should be greater than or equal to zero.', hint: null }],
    ['a limit that is no number is ignored', 'fd_clients?select=id&order=id&limit=two', 200, [{ id: 1 }, { id: 2 }, { id: 3 }]],
    ['an offset that is no number is ignored', 'fd_clients?select=id&order=id&offset=x&limit=1', 200, [{ id: 1 }]],
  ];
  // A number below zero and a value that is no number part ways here: limit=-1 is refused with
  // 416, while limit=two is dropped and the three rows come back. With offset=x dropped, limit=1
  // starts at row 0 and answers id 1.
  for (const [name, path, status, body] of counts) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, body);
    });
  }

  // At the top level the same negative limit is a 416 before any SQL limit applies. Inside an
  // embed it is a 400 carrying PostgreSQL's own code, and adding an offset does not change which
  // error comes back.
  test('a negative limit inside an embed reaches PostgreSQL, which refuses it', async () => {
    for (const query of ['fd_projects.limit=-1', 'fd_projects.limit=-2&fd_projects.offset=1']) {
      const res = await http(`fd_clients?select=id,fd_projects(id)&${query}`);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: '2201W', message: 'LIMIT must not be negative', details: null, hint: null });
    }
    // Zero is the lowest limit an embed takes. The parent row stays and its embedded list is
    // empty.
    const zero = await http('fd_clients?select=id,fd_projects(id)&fd_projects.limit=0&id=eq.1');
    assert.deepEqual(zero.json, [{ id: 1, fd_projects: [] }]);
  });

  test('a negative offset is none: the top window starts at row 0', async () => {
    // Unlike a negative limit, a negative offset is not an error. It counts as 0, so no row is
    // skipped.
    const res = await http('fd_clients?select=id&offset=-1&order=id');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  test('a read answers its canonical Content-Location: parameters sorted, repeated ones joined', async () => {
    // The two id filters are sent apart, with order between them, to show that they are gathered
    // under one key in the order sent. The comma joining them stays bare, while a comma inside a
    // single value, as in id,name, is written %2C.
    const res = await http('fd_things?select=id,name&or=(name.eq."a,b")&id=gt.0&order=id&id=lt.9'.replace(/"/g, '%22'));
    assert.equal(res.headers.get('content-location'), '/fd_things?id=gt.0,lt.9&or=%28name.eq.%22a%2Cb%22%29&order=id&select=id%2Cname');
    // With no parameters the header is the path alone, without a trailing question mark.
    const bare = await http('fd_clients');
    assert.equal(bare.headers.get('content-location'), '/fd_clients');
  });

  // Accept-Profile picks the schema for a read, and the answer repeats the choice in
  // Content-Profile. With no header the answer names public, the first schema in DB_SCHEMAS. The
  // supabase-js call reaches the same table through schema().
  test('with several schemas served, answers name the schema they were read from', async () => {
    const other = await http('notes?select=body', { headers: { 'accept-profile': 'fd_other' } });
    assert.deepEqual(other.json, [{ body: 'ailleurs' }]);
    assert.equal(other.headers.get('content-profile'), 'fd_other');
    const main = await http('fd_clients?select=id&id=eq.1');
    assert.equal(main.headers.get('content-profile'), 'public');
    const { data, error } = await sb.schema('fd_other').from('notes').select('id');
    assert.ifError(error);
    assert.deepEqual(data, [{ id: 1 }]);
  });
});

describe('filters and orderings PostgREST cannot read', () => {
  // [query, message position and text, details]
  const cases: [string, string, string][] = [
    ['id=val', '"failed to parse filter (val)" (line 1, column 1)', 'unexpected "v" expecting "not" or operator (eq, gt, ...)'],
    ['id=not.val.1', '"failed to parse filter (not.val.1)" (line 1, column 5)', 'unexpected "v" expecting operator (eq, gt, ...)'],
    ['id=eq().1', '"failed to parse filter (eq().1)" (line 1, column 4)', 'unexpected ")" expecting operator (eq, gt, ...)'],
    ['id=is().1', '"failed to parse filter (is().1)" (line 1, column 3)', 'unexpected "(" expecting operator (eq, gt, ...)'],
    ['name=fts().x', '"failed to parse filter (fts().x)" (line 1, column 5)', 'unexpected ")" expecting operator (eq, gt, ...)'],
    ['id=in.1,2', '"failed to parse filter (in.1,2)" (line 1, column 4)', 'unexpected "1" expecting "("'],
    ['id=is.nul', '"failed to parse filter (is.nul)" (line 1, column 7)', 'unexpected end of input expecting isVal: (null, not_null, true, false, unknown)'],
    ['order=id.ac', '"failed to parse order (id.ac)" (line 1, column 4)', 'unexpected "c" expecting "asc", "desc", "nullsfirst" or "nullslast"'],
    ['order=id.descc', '"failed to parse order (id.descc)" (line 1, column 8)', 'unexpected \'c\' expecting delimiter (.), "," or end of input'],
    ['order=name,id.asc.nlsfst', '"failed to parse order (name,id.asc.nlsfst)" (line 1, column 13)', 'unexpected "l" expecting "nullsfirst" or "nullslast"'],
    ['order=id.nullslasttt', '"failed to parse order (id.nullslasttt)" (line 1, column 13)', 'unexpected \'t\' expecting "," or end of input'],
    // a tree's positions count from its operator: "or(" is read before the list
    ['or=()', '"failed to parse logic tree (())" (line 1, column 4)',
      'unexpected ")" expecting field name (* or [a..z0..9_$]), negation operator (not) or logic operator (and, or)'],
    ['or=)(', '"failed to parse logic tree ()()" (line 1, column 3)', 'unexpected ")" expecting "("'],
    ['not.and=(id.eq.1', '"failed to parse logic tree ((id.eq.1)" (line 1, column 16)', 'unexpected end of input expecting "," or ")"'],
    // inside a tree, a column and an operator fail where they fail in the tree's text
    ['and=(id.eq.1,id)', '"failed to parse logic tree ((id.eq.1,id))" (line 1, column 15)',
      'unexpected ")" expecting letter, digit, "-", "->>", "->" or delimiter (.)'],
    ['or=(id.foo.1,id.eq.2)', '"failed to parse logic tree ((id.foo.1,id.eq.2))" (line 1, column 7)', 'unexpected "f" expecting "not" or operator (eq, gt, ...)'],
    ['or=(id.eq.1,id.not.val.2)', '"failed to parse logic tree ((id.eq.1,id.not.val.2))" (line 1, column 19)', 'unexpected "v" expecting operator (eq, gt, ...)'],
    ['or=(id.in.1,2)', '"failed to parse logic tree ((id.in.1,2))" (line 1, column 10)', 'unexpected "1" expecting "("'],
    ['or=(id.in.(1,2)', '"failed to parse logic tree ((id.in.(1,2))" (line 1, column 15)', 'unexpected end of input expecting "," or ")"'],
    // an alternative that read something is where the failure is, however far a backtracking one went
    ['order=fd_projects(id).foo', '"failed to parse order (fd_projects(id).foo)" (line 1, column 12)',
      'unexpected \'(\' expecting letter, digit, "-", "->>", "->", delimiter (.), "," or end of input'],
    ['and=(ord(id.eq.1,id.eq.1),id.eq.2)', '"failed to parse logic tree ((ord(id.eq.1,id.eq.1),id.eq.2))" (line 1, column 7)', 'unexpected "d" expecting "("'],
    ['or=(id.eq.1,not.xor(id.eq.2,id.eq.3))', '"failed to parse logic tree ((id.eq.1,not.xor(id.eq.2,id.eq.3)))" (line 1, column 16)',
      'unexpected "x" expecting logic operator (and, or)'],
    ['or=(id.is.nullx)', '"failed to parse logic tree ((id.is.nullx))" (line 1, column 14)', 'unexpected "x" expecting "," or ")"'],
    ['or=(id.eq.1,name.like)', '"failed to parse logic tree ((id.eq.1,name.like))" (line 1, column 21)', 'unexpected ")" expecting operator (eq, gt, ...)'],
    ['id=neq(any).{1}', '"failed to parse filter (neq(any).{1})" (line 1, column 4)', 'unexpected "(" expecting operator (eq, gt, ...)'],
    ['id=eq(some).{1}', '"failed to parse filter (eq(some).{1})" (line 1, column 4)', 'unexpected "s" expecting operator (eq, gt, ...)'],
    // every ordering term names a column
    ['order=', '"failed to parse order ()" (line 1, column 1)', 'unexpected end of input expecting field name (* or [a..z0..9_$])'],
    ['order=id,', '"failed to parse order (id,)" (line 1, column 4)', 'unexpected end of input expecting field name (* or [a..z0..9_$])'],
    ['order=id,,name', '"failed to parse order (id,,name)" (line 1, column 4)', 'unexpected "," expecting field name (* or [a..z0..9_$])'],
  ];
  // Columns count from 1. For a filter they count within the value: in not.val.1 the four
  // characters of "not." put the v at 5. For a tree the operator counts too, though the message
  // shows only the list: not.and is 7 characters and (id.eq.1 is 8, so the end of input is at 16.
  // An operator that takes any or all fails inside its parentheses, as eq().1 does at 4, while one
  // that does not fails at the opening one, as is().1 does at 3.
  for (const [query, message, details] of cases) {
    test(query, async () => {
      const res = await http(`fd_clients?select=id&${query}`);
      assert.equal(res.status, 400, res.text);
      // The whole body is compared, down to whether the unexpected character stands in single or
      // double quotes and the order of what was expected.
      assert.deepEqual(res.json, { code: 'PGRST100', message, details, hint: null });
    });
  }

  // Only the operator and its quantifier are parsed before the query runs; the array text is left
  // to the database. That is why eq(any).x gives 22P02 from PostgreSQL and not PGRST100.
  test('a quantified operator\'s array literal reaches PostgreSQL as written, which reads or refuses it', async () => {
    const ok = await http('fd_clients?select=id&id=eq(any).{1,3}&order=id');
    assert.deepEqual(ok.json, [{ id: 1 }, { id: 3 }]);
    // The star stands for any run of characters in a like pattern, so "Al*" finds row 1 and *ta
    // finds row 2. One pattern is quoted and the other bare, as an array literal allows both.
    const like = await http(`fd_clients?select=id&name=like(any).${encodeURIComponent('{"Al*",*ta}')}&order=id`);
    assert.deepEqual(like.json, [{ id: 1 }, { id: 2 }]);
    const bad = await http('fd_clients?select=id&id=eq(any).x');
    assert.equal(bad.status, 400, bad.text);
    assert.deepEqual(bad.json, { code: '22P02', message: 'malformed array literal: "x"', details: 'Array value must start with "{" or dimension information.', hint: null });
  });

  test('is. reads the value it begins with, in any case, as PostgREST does', async () => {
    // The text after a recognised word is ignored here, so nullx means null and finds project 4.
    // Inside a tree the same nullx is an error, since a comma or a closing parenthesis must
    // follow, as the table above has it.
    for (const v of ['NULL', 'nullx', 'Not_Null']) {
      const res = await http(`fd_projects?select=id&client_id=is.${v}&order=id`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, v === 'Not_Null' ? [{ id: 1 }, { id: 2 }, { id: 3 }] : [{ id: 4 }]);
    }
  });
});

describe('select lists PostgREST cannot read', () => {
  // Shared pieces of the expected text. The first lists what may begin an item and is completed in
  // each case, because an embed that has just opened also allows ")". The second lists what may
  // follow a character of a column name.
  const start = '"...", field name (* or [a..z0..9_$]), "*"';
  const nameGoesOn = 'letter, digit, "-", "->>", "->", "::", ".", ")", "," or end of input';
  const cases: [string, string, string][] = [
    ['id,', '"failed to parse select parameter (id,)" (line 1, column 4)', `unexpected end of input expecting ${start} or "count()"`],
    ['id, ,name', '"failed to parse select parameter (id, ,name)" (line 1, column 5)', `unexpected "," expecting ${start} or "count()"`],
    ['id,fd_projects(id,)', '"failed to parse select parameter (id,fd_projects(id,))" (line 1, column 19)', `unexpected ")" expecting ${start} or "count()"`],
    ['id,fd_projects(,id)', '"failed to parse select parameter (id,fd_projects(,id))" (line 1, column 16)', `unexpected "," expecting ${start}, "count()" or ")"`],
    // a character no column name takes
    ['id,fd_projects(name[])', '"failed to parse select parameter (id,fd_projects(name[]))" (line 1, column 20)', `unexpected '[' expecting ${nameGoesOn}`],
    ['x:na#me', '"failed to parse select parameter (x:na#me)" (line 1, column 5)', `unexpected '#' expecting ${nameGoesOn}`],
  ];
  for (const [select, message, details] of cases) {
    test(`select=${select} is PGRST100 where the item is missing`, async () => {
      // The select has to be encoded: a bare # would start the URL's fragment and cut off the
      // rest, so x:na#me would arrive as x:na.
      const res = await http(`fd_clients?select=${encodeURIComponent(select)}`);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: 'PGRST100', message, details, hint: null });
    });
  }

  // Each failure where PostgREST's parser stops: the furthest point any alternative reached, with
  // what every alternative that stopped there expected. A column is read by an alternative that
  // does not backtrack, so once its name is read, what follows the name decides.
  const merged: [string, number, string][] = [
    ['id!hint', 3, `unexpected '!' expecting ${nameGoesOn}`],
    ['id,name::', 10, 'unexpected end of input expecting letter or digit'],
    ['id,name::text[]', 14, 'unexpected \'[\' expecting letter, digit, ".", "::", ")", "," or end of input'],
    ['a:b:c', 4, 'unexpected "c" expecting "::"'],
    ['x:*', 3, 'unexpected "*" expecting ":" or field name (* or [a..z0..9_$])'],
    ['id,*::text', 5, 'unexpected \':\' expecting ")", "," or end of input'],
    ['id,*!x', 5, 'unexpected \'!\' expecting ")", "," or end of input'],
    // spaces are read before an item, so a bad character after them fails there, a tab counting to the next multiple of 8
    [' !x', 2, 'unexpected "!" expecting "*", field name (* or [a..z0..9_$]) or "count()"'],
    ['\t!x', 9, 'unexpected "!" expecting "*", field name (* or [a..z0..9_$]) or "count()"'],
    ['id,count( )', 9, `unexpected '(' expecting ${nameGoesOn}`],
    ['id,count()x', 9, `unexpected '(' expecting ${nameGoesOn}`],
    ['id,name.foo()', 9, 'unexpected "f" expecting "sum", "avg", "count", "max" or "min"'],
    ['id,name.max(', 12, 'unexpected end of input expecting "()"'],
    ['data->', 7, 'unexpected end of input expecting "-", digit or any non reserved character different from: .,>()'],
    ['data->>,id', 8, 'unexpected "," expecting "-", digit or any non reserved character different from: .,>()'],
    ['data->>-x', 9, 'unexpected "x" expecting digit'],
    ['id,...name', 11, 'unexpected end of input expecting letter, digit, "-", "!" or "("'],
    ['id,"na', 7, 'unexpected end of input expecting "\\\\" or "\\""'],
    ['id,fd_projects(name', 20, `unexpected end of input expecting ${nameGoesOn}`],
  ];
  // A failed alternative does not always report its own furthest character. In id,count()x the
  // stray x is at column 11, yet the error is at 9, the opening parenthesis, because count has
  // been read as a plain column name. A tab at column 1 moves the next character to column 9,
  // where a space moves it to 2.
  for (const [select, column, details] of merged) {
    test(`select=${JSON.stringify(select)} fails at column ${column}`, async () => {
      // Encoding also keeps the tab case intact, since URL parsing drops raw tabs. fd_clients has
      // no data column, yet the data-> cases still answer PGRST100, as the list fails to parse
      // before its names are looked up.
      const res = await http(`fd_clients?select=${encodeURIComponent(select)}`);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: 'PGRST100', message: `"failed to parse select parameter (${select})" (line 1, column ${column})`, details, hint: null });
    });
  }

  test('a select read as PostgREST reads it: what fails before reading anything is every column, an aggregate name without a column an embedding', async () => {
    // The position decides. As the first item, *::text and *!x fail before anything is read and
    // give every column; after "id," the same texts are parse errors in the table above.
    for (const select of ['*::text', '...id', '*!x']) {
      const res = await http(`fd_clients?select=${encodeURIComponent(select)}&id=eq.1`);
      assert.deepEqual(res.json, [{ id: 1, name: 'Alpha' }], select);
    }
    // avg() with no column before it is taken as an embed of something named avg, so the error is
    // about a missing relationship, PGRST200, and not about parsing.
    const avg = await http('fd_clients?select=id,avg()');
    assert.equal(avg.status, 400);
    assert.equal(avg.json.code, 'PGRST200');
    // The alias is sent as "a\"b". Its outer quotes and the backslash are dropped, so the answer's
    // key is a"b.
    const quoted = await http(`fd_clients?select=${encodeURIComponent('"a\\"b":id')}&id=eq.1`);
    assert.deepEqual(quoted.json, [{ 'a"b': 1 }]);
  });

  test('an empty embed is no missing item, and a list opening with what begins no item reads as every column', async () => {
    const empty = await http('fd_clients?select=id,fd_projects()&id=eq.1');
    assert.deepEqual(empty.json, [{ id: 1 }]);
    // These have nothing readable before the bad character, so the list counts as empty and every
    // column is answered. Once an item has been read, as in "id,", the same kind of gap is an
    // error.
    for (const select of [',id', '[x', ')']) {
      const leading = await http(`fd_clients?select=${encodeURIComponent(select)}&id=eq.1`);
      assert.deepEqual(leading.json, [{ id: 1, name: 'Alpha' }], select);
    }
  });

  // The second ")" in fd_projects(id)) ends the list, so "whatever" is neither read nor refused. A
  // comma before such a ")" still demands an item, which is why id,) fails at column 4.
  test('what follows a ")" that closes nothing is not read', async () => {
    const res = await http('fd_clients?select=id,fd_projects(id))whatever&id=eq.1');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, fd_projects: [{ id: 1 }, { id: 2 }] }]);
    const dangling = await http('fd_clients?select=id,)');
    assert.equal(dangling.json.message, '"failed to parse select parameter (id,))" (line 1, column 4)');
  });
});

describe('query parameters without "="', () => {
  // A bare name puts no filter on the rows and a bare select means every column. With name= the
  // filter is there but empty, so it fails at column 1, where an operator should begin.
  test('are left out, as if not sent; with "=" and nothing after it, a filter is still read', async () => {
    const bare = await http('fd_things?select=id&name&order=id');
    assert.equal(bare.status, 200, bare.text);
    assert.deepEqual(ids(bare.json), [1, 2, 3, 4]);
    const noSelect = await http('fd_clients?select&id=eq.1');
    assert.deepEqual(noSelect.json, [{ id: 1, name: 'Alpha' }]);
    const empty = await http('fd_things?select=id&name=');
    assert.equal(empty.status, 400);
    assert.equal(empty.json.message, '"failed to parse filter ()" (line 1, column 1)');
  });
});

describe('in.(…) items as PostgREST splits them', () => {
  const cases: [string, string, number[]][] = [
    ['a quoted item holds a comma', 'name=in.("a,b",plain)', [2, 3]],
    ['spaces after a comma belong to the item', 'name=in.(x, plain)', []],
    ['a number still reads with them', 'id=in.(1, 2)', [1, 2]],
    ['a quote that does not end the item is text', 'name=in.("a"x,plain)', [3]],
    ['an unclosed quote is text', 'name=in.("plain)', []],
    ['the same inside a tree', 'or=(name.in.("a,b",x),name.in.("plain))', [2]],
  ];
  // A space kept in an item matters by type: ' plain' is not equal to the text plain, so nothing
  // matches, while PostgreSQL reads ' 2' as the integer 2. In ("a"x,plain) the first item is the
  // literal text "a"x, which leaves plain to find row 3. An unclosed quote does not swallow the
  // closing parenthesis, so the tree around it still parses.
  for (const [name, query, want] of cases) {
    test(name, async () => {
      const res = await http(`fd_things?select=id&${query.replace(/"/g, '%22').replace(/ /g, '%20')}`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(ids(res.json), want);
    });
  }
});

describe('an unknown column is hinted as PostgreSQL hints it', () => {
  // the columns within three edits and half the name's length; two at the closest are both named, three none
  const cases: [string, string | null][] = [
    ['fd_things?select=nam', 'Perhaps you meant to reference the column "fd_things.name".'],
    ['fd_things?select=Amount', 'Perhaps you meant to reference the column "fd_things.amount".'],
    ['fd_things?select=id&mame=eq.1', 'Perhaps you meant to reference the column "fd_things.name" or the column "fd_things.made".'],
    ['fd_things?select=id&order=dat', 'Perhaps you meant to reference the column "fd_things.data".'],
    ['fd_clients?select=id,fd_projects(nme)', 'Perhaps you meant to reference the column "fd_projects_1.name".'],
    ['fd_things?select=xyz', null],
  ];
  // mame is one edit away from both name and made, so the hint names the two. nme is one edit from
  // name, and its hint carries the embed's table alias, fd_projects_1. xyz is near no column and
  // gets null.
  for (const [path, hint] of cases) {
    test(path, async () => {
      const res = await http(path);
      assert.equal(res.status, 400, res.text);
      assert.equal(res.json.code, '42703');
      // The comparison is strict, so for xyz the body must hold a hint of null; a body without the
      // field would fail.
      assert.equal(res.json.hint, hint);
    });
  }
});

describe('answers named as PostgREST names them', () => {
  // fd_clents lacks one letter of fd_clients and gets a hint. fd_cli is a true beginning of that
  // name but four letters short, and it gets the same kind of error without one.
  test('an unknown table is hinted only when close to one', async () => {
    const near = await http('fd_clents?select=id');
    assert.equal(near.json.hint, "Perhaps you meant the table 'public.fd_clients'");
    const far = await http('fd_cli?select=id');
    assert.equal(far.status, 404);
    assert.deepEqual(far.json, { code: 'PGRST205', message: "Could not find the table 'public.fd_cli' in the schema cache", details: null, hint: null });
  });

  // Row 4 has no pair value, so asking for it and getting only the id shows that the null was
  // stripped. The extra x=1 is accepted but not repeated in the answer's type, and the object form
  // answers the row itself and not a list.
  test('nulls=stripped shows in the Content-Type as PostgREST writes it, whatever other parameters are given', async () => {
    const cases: [string, string, unknown][] = [
      ['application/vnd.pgrst.object+json;nulls=stripped', 'application/vnd.pgrst.object+json;nulls=stripped; charset=utf-8', { id: 4 }],
      ['application/vnd.pgrst.array+json;nulls=stripped', 'application/vnd.pgrst.array+json;nulls=stripped; charset=utf-8', [{ id: 4 }]],
      ['application/vnd.pgrst.array+json;nulls=stripped;x=1', 'application/vnd.pgrst.array+json;nulls=stripped; charset=utf-8', [{ id: 4 }]],
    ];
    for (const [accept, type, body] of cases) {
      const res = await http('fd_things?select=id,pair&id=eq.4', { headers: { accept } });
      assert.equal(res.headers.get('content-type'), type, accept);
      assert.deepEqual(res.json, body);
    }
  });

  // The type name holds spaces, so the parser must read past them to the next comma. The casts
  // name the types these columns already have, so the answer must equal the one without casts.
  test('a cast may name a type by its SQL name', async () => {
    const res = await http('fd_things?select=id,made::timestamp%20with%20time%20zone,amount::dec&id=eq.1');
    assert.equal(res.status, 200, res.text);
    const plain = await http('fd_things?select=id,made,amount&id=eq.1');
    assert.deepEqual(res.json, plain.json);
  });

  test('a schema not served is PGRST106 listing those served, named by Accept-Profile on reads and Content-Profile on writes', async () => {
    const want = { code: 'PGRST106', message: 'Invalid schema: nowhere', details: null, hint: 'Only the following schemas are exposed: public, fd_other' };
    // Both profile headers are sent, and the one that does not apply names a served schema. The
    // 406 can therefore only come from the header that counts for the method.
    const read = await http('fd_clients', { headers: { 'accept-profile': 'nowhere', 'content-profile': 'public' } });
    assert.equal(read.status, 406);
    assert.deepEqual(read.json, want);
    // No client has id 0, so the delete would remove nothing even if it were run against public.
    const write = await http('fd_clients?id=eq.0', { method: 'DELETE', headers: { 'content-profile': 'nowhere', 'accept-profile': 'public' } });
    assert.equal(write.status, 406);
    assert.deepEqual(write.json, want);
  });
});


describe('a filter key is read as far as a column and its JSON path go', () => {
  const cases: [string, number[]][] = [
    ['id::text=eq.1', [1]],
    ['name;x=eq.plain', [3]],
    ['name";drop=eq.plain', [3]],
    ['data->>a::int=eq.1', [3]],
  ];
  // Reading stops at the first character that cannot go on with the column or path, and the filter
  // applies to what came before: id::text=eq.1 filters id itself. In data->>a::int the cast is
  // dropped too, so the value is compared as text.
  for (const [query, want] of cases) {
    test(`${query}: the rest of the key is not read`, async () => {
      // sent as %3B: a bare ';' would separate two parameters, as PostgREST splits a query
      const res = await http(`fd_things?select=id&${encodeURI(query).replace(/;/g, '%3B')}`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(ids(res.json), want);
    });
  }

  // Here the first character already begins no column, so there is nothing to fall back on, and
  // the key is refused at column 1 where the keys above were cut short.
  test('a key naming no column is PGRST100', async () => {
    const res = await http('fd_things?select=id&%3Bx=eq.1');
    assert.equal(res.status, 400);
    assert.deepEqual(res.json, {
      code: 'PGRST100', message: '"failed to parse tree path (;x)" (line 1, column 1)', details: 'unexpected ";" expecting field name (* or [a..z0..9_$])', hint: null,
    });
  });
});
