/*
 * Composite columns, arrays of them and composites nested in them, in every place a request reaches
 * them, as PostgREST 14 sends them to PostgreSQL: answered by json_agg at the root (no spaces) and as
 * jsonb in an embed or a to-many spread, as record text in CSV; a JSON path read through to_jsonb
 * (SqlFragment.hs, pgFmtField), so `->` is jsonb and only a missing value is SQL null, except in an
 * ordering by a to-one embed's column, read on the join's record as it is; a filter's value untyped,
 * so a row literal is an anonymous record to PostgreSQL; ordering by a composite compares its fields;
 * only pg_catalog's json and jsonb are read as they are, a type of another schema sharing the name
 * going through to_jsonb (Plan.hs, resolveTypeOrUnknown compares the nominal type); bodies and call
 * arguments read through json_to_recordset typed by the schema cache's names; a write's
 * Location naming a composite key by its JSON text (locationF, json_each_text of row_to_json).
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { answerTable, type AnswerCase, FIDELITY_SQL, rest, TX_OVERRIDE_SQL } from './rest-fidelity-fixture';
import { COMPOSITEPLACE_SQL } from './rest-fidelity-compositeplacesem-fixture';

/**
 * Nothing resets the tables between tests in this file. The fixture rows stay as inserted only
 * because each request that writes asks for tx=rollback, and a new writing case must do the same
 * or it will disturb the others.
 */
let b: TestBackend;
let api: ReturnType<typeof rest>;
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + TX_OVERRIDE_SQL + COMPOSITEPLACE_SQL }); api = rest(b); });
after(() => b?.close());

/**
 * Expected errors are stated by code and message alone.
 */
const bad = (code: string, message: string) => ({ code, message });
/**
 * The answer wherever a row literal is compared with a composite column: the untyped literal is
 * taken as a bare record, and PostgreSQL cannot read text into a record whose fields it does not
 * know.
 */
const anonymous = bad('0A000', 'input of anonymous composite types is not implemented');
/**
 * The representation is answered from inside the transaction, so a case sees the row it wrote
 * although the row is then discarded.
 */
const WRITE = { prefer: 'return=representation, tx=rollback' };
const CSV = { accept: 'text/csv' };
const STRIPPED = { accept: 'application/vnd.pgrst.array+json;nulls=stripped' };
/**
 * The client is handed over as a function because the tables below are built while the describe
 * blocks are being collected, before the hook above has run. Passing api itself would pass
 * undefined.
 */
const run = (cases: AnswerCase[]) => answerTable(() => api, cases);

// The spacing in the expected strings is part of what is tested. A composite answered at the root
// reads {"x":5}, while the same value taken by a path or inside an embed reads {"x": 5}, the way
// jsonb prints. Both can occur in one answer: the field j is jsonb itself, so it keeps its spaces
// inside an object printed without them. The comma, newline and space between rows come from
// json_agg.
describe('composites read: answered, ordered and filtered at the root, in embeds and spreads', () => {
  // Three kinds of null decide the orderings and filters. In fcq_items row 3 has a null bx, row 2
  // a bx whose lo is null, and row 4 a lo whose fields are null. For bx->lo=is.null only row 3
  // matches, since row 2 gives a JSON null, which is a value; read as text, bx->lo->>x is null for
  // 2, 3 and 4. Descending by bx->lo->x gives 5 for row 1, then row 4's JSON null, which jsonb
  // sorts below a number, then the SQL nulls of 2 and 3 by id.
  run([
    ['nested composites and arrays of them answered as objects, an all-null one with its keys', 'GET', 'fcq_items?select=id,bx&id=in.(2,4)&order=id', null, {}, 200,
      '[{"id":2,"bx":{"name":"two","lo":null,"pts":[]}}, \n {"id":4,"bx":{"name":null,"lo":{"x":null,"tag":null},"pts":null}}]'],
    ['a table\'s row type as a column, and fields whose names need quoting', 'GET', 'fcq_holders?select=id,shop,odd&id=eq.1', null, {}, 200,
      '[{"id":1,"shop":{"id":7,"name":"h","at":{"x":3,"tag":"r"}},"odd":{"Big X":1,"a b":"s p","j":{"k": {"m": 1}}}}]'],
    ['paths through them, by quoted field names too', 'GET', 'fcq_holders?select=id,shop->at->>tag,odd->Big X,odd->j->k->m&id=eq.1', null, {}, 200,
      [{ id: 1, tag: 'r', 'Big X': 1, m: 1 }]],
    ['a path ending at a composite is jsonb', 'GET', 'fcq_items?select=id,bx->lo&id=in.(1,2)&order=id', null, {}, 200,
      '[{"id":1,"lo":{"x": 5, "tag": "lo"}}, \n {"id":2,"lo":null}]'],
    ['ordered by a composite: field by field, a null field after any value', 'GET', 'fcq_items?select=id&order=bx.desc', null, {}, 200,
      [{ id: 3 }, { id: 4 }, { id: 2 }, { id: 1 }]],
    ['a null composite placed by nullsfirst, one of null fields last', 'GET', 'fcq_items?select=id&order=pt.asc.nullsfirst', null, {}, 200,
      [{ id: 4 }, { id: 1 }, { id: 2 }, { id: 3 }]],
    ['ordered by a jsonb path: a JSON null before the SQL nulls', 'GET', 'fcq_items?select=id&order=bx->lo->x.desc.nullslast,id', null, {}, 200,
      [{ id: 1 }, { id: 4 }, { id: 2 }, { id: 3 }]],
    ['a path to a null field is a JSON null, so not is.null', 'GET', 'fcq_items?select=id&bx->lo=is.null', null, {}, 200, [{ id: 3 }]],
    ['a text path to it is SQL null', 'GET', 'fcq_items?select=id&bx->lo->>x=is.null&order=id', null, {}, 200, [{ id: 2 }, { id: 3 }, { id: 4 }]],
    ['a jsonb path compares JSON', 'GET', 'fcq_items?select=id&pt->x=in.(1,2)&order=id', null, {}, 200, [{ id: 1 }, { id: 2 }]],
    ['so a bare word is no JSON there', 'GET', 'fcq_items?select=id&pt->tag=eq.x', null, {}, 400, bad('22P02', 'invalid input syntax for type json')],
    ['an in list of row literals is anonymous records', 'GET', 'fcq_items?select=id&pt=in.("(1,x)","(2,y)")', null, {}, 400, anonymous],
    ['as is a quoted one in a tree', 'GET', 'fcq_items?select=id&or=(pt.eq."(1,x)",id.eq.2)', null, {}, 400, anonymous],
    ['an array of them compared by its literal', 'GET', 'fcq_items?select=id&pts=eq.{"(1,a)","(2,b)"}', null, {}, 200, [{ id: 1 }]],
    ['a text search has no to_tsvector of a composite', 'GET', 'fcq_items?select=id&pt=fts.x', null, {}, 404,
      bad('42883', 'function to_tsvector(fcq_pt) does not exist')],
    ['embedded two levels down, jsonb inside', 'GET', 'fcq_holders?select=id,fcq_items(pt,fcq_shops(at))&id=eq.3', null, {}, 200,
      '[{"id":3,"fcq_items":{"pt": {"x": 2, "tag": "y"}, "fcq_shops": {"at": {"x": 1, "tag": "p"}}}}]'],
    ['filtered by a field two levels down', 'GET', 'fcq_holders?select=id,fcq_items(id,fcq_shops(at))&fcq_items.fcq_shops.at->>tag=eq.q&id=eq.1', null, {}, 200,
      '[{"id":1,"fcq_items":{"id": 1, "fcq_shops": null}}]'],
    ['an embed ordered by a field', 'GET', 'fcq_shops?select=id,fcq_items(id)&fcq_items.order=pt->>x.desc.nullslast&id=eq.1', null, {}, 200,
      '[{"id":1,"fcq_items":[{"id": 2}, {"id": 1}]}]'],
    ['ordered by a to-one embed\'s field: read on its join as it is', 'GET', 'fcq_items?select=id,fcq_shops(at)&order=fcq_shops(at->>x).desc', null, {}, 404,
      bad('42883', 'operator does not exist: fcq_pt ->> unknown')],
    ['and by its composite', 'GET', 'fcq_items?select=id,s:fcq_shops(at)&order=s(at).desc,id&limit=3', null, {}, 200,
      '[{"id":3,"s":{"at": {"x": 2, "tag": "q"}}}, \n {"id":4,"s":{"at": {"x": 2, "tag": "q"}}}, \n {"id":1,"s":{"at": {"x": 1, "tag": "p"}}}]'],
    ['spread to-one and nested, as the root answers them', 'GET', 'fcq_holders?select=id,...fcq_items(pt,...fcq_shops(at))&id=eq.3', null, {}, 200,
      '[{"id":3,"pt":{"x":2,"tag":"y"},"at":{"x":1,"tag":"p"}}]'],
    ['spread to-many: an array of them', 'GET', 'fcq_shops?select=id,...fcq_items(pt)&id=eq.2', null, {}, 200,
      '[{"id":2,"pt":[{"x": null, "tag": null}, null]}]'],
    ['a computed column returning one, read into and filtered', 'GET', 'fcq_shops?select=id,fcq_shop_pt->>x&fcq_shop_pt->>tag=eq.b', null, {}, 200,
      [{ id: 2, x: '20' }]],
    ['nulls=stripped strips their fields, an all-null one to {}', 'GET', 'fcq_items?select=id,pt,bx&id=gt.2&order=id', null, STRIPPED, 200,
      '[{"id":3,"pt":{}},{"id":4,"bx":{"lo":{}}}]'],
  ]);
});

// The domain case tells the two readings apart by key order. The stored text has b before a; json
// would hand it back as written, while to_jsonb sorts the keys, so the answer {"a": 2, "b": 1}
// proves the conversion took place. The tsvector case fails on purpose: the error naming
// to_tsvector shows that the column was not searched directly.
describe('a type named as pg_catalog\'s json, jsonb or tsvector is read as any other type', () => {
  // PostgREST compares the nominal type, written with its schema, so only pg_catalog's are JSON
  run([
    ['a composite named json: its paths through to_jsonb', 'GET', 'fcq_fakes?select=fj->k,fj->>v&fj->>v=eq.a&order=fj->k.desc', null, {}, 200, [{ k: 1, v: 'a' }]],
    ['and in a write\'s answer', 'PATCH', 'fcq_fakes?id=eq.1&select=fj->>k', { fj: { k: 5 } }, WRITE, 200, [{ k: '5' }]],
    ['a domain named jsonb over json: through to_jsonb, so its keys ordered', 'GET', 'fcq_fakes?select=dj->k', null, {}, 200, '[{"k":{"a": 2, "b": 1}}]'],
    ['a composite named tsvector is searched through to_tsvector', 'GET', 'fcq_fakes?select=id&tv=fts.fat', null, {}, 404,
      bad('42883', 'function to_tsvector("My S".tsvector) does not exist')],
  ]);
});

// Two layers of quoting add up. A record quotes a field that holds commas or quotes and doubles
// the quotes within, giving (one,"(5,lo)","{""(1,a)"",""(2,b)""}"), and CSV then doubles every
// quote again, hence the runs of four. A null field prints as nothing, so row 4's box is
// (,"(,)",): no name, a pair of nulls, no array.
describe('composites in CSV: record text, nested ones quoted within', () => {
  // In the spread, at is the record's own text while at->tag is a jsonb string whose quotes belong
  // to the value, so CSV wraps and doubles them into three on each side.
  run([
    ['a nested composite and its array', 'GET', 'fcq_items?select=id,bx&id=in.(1,4)&order=id', null, CSV, 200,
      'id,bx\n1,"(one,""(5,lo)"",""{""""(1,a)"""",""""(2,b)""""}"")"\n4,"(,""(,)"",)"'],
    ['a to-one spread\'s as text, a path as jsonb text', 'GET', 'fcq_items?select=id,...fcq_shops(at,at->tag)&id=eq.1', null, CSV, 200,
      'id,at,tag\n1,"(1,p)","""p"""'],
    ['an embed\'s as jsonb', 'GET', 'fcq_shops?select=id,fcq_items(pt)&id=eq.2', null, CSV, 200,
      'id,fcq_items\n2,"[{""pt"": {""x"": null, ""tag"": null}}, {""pt"": null}]"'],
  ]);
});

// Most inserts reuse id 9, which works only because each is rolled back; a kept row would make the
// next insert into that table fail on its primary key.
describe('composites written: bodies and the answers of writes', () => {
  // A body's object replaces the whole composite and is not merged into the old value: updating bx
  // to {lo: {x: 6}} leaves tag null where it was "lo". Defaults work by column in the same way, so
  // under missing=default the row lacking pt gets (9,d), but pt given as {x: 1} gets a null tag,
  // not "d". Deleting by pt=is.null takes row 3 as well as row 4, because SQL counts a composite
  // whose fields are all null as null. One answer holds the key pts twice, which only a string can
  // express as an expected value.
  run([
    ['nested objects: missing keys null, extra keys dropped, null items kept', 'POST', 'fcq_items?select=id,bx',
      { id: 9, bx: { name: 'n', lo: { tag: 't', zz: 1 }, pts: [{ x: 1 }, null] } }, WRITE, 201,
      [{ id: 9, bx: { name: 'n', lo: { x: null, tag: 't' }, pts: [{ x: 1, tag: null }, null] } }]],
    ['an empty object is a composite of nulls', 'POST', 'fcq_items?select=id,pt', { id: 9, pt: {} }, WRITE, 201, [{ id: 9, pt: { x: null, tag: null } }]],
    ['an array of literals, and an array\'s literal', 'POST', 'fcq_items?select=id,pts,bx->pts', { id: 9, pts: ['(1,a)'], bx: { pts: '{"(2,b)"}' } }, WRITE, 201,
      '[{"id":9,"pts":[{"x":1,"tag":"a"}],"pts":[{"x": 2, "tag": "b"}]}]'],
    ['a scalar is no composite', 'POST', 'fcq_items', { id: 9, pt: 5 }, WRITE, 400, bad('22023', 'cannot call populate_composite on a scalar')],
    ['an object is no array of them', 'POST', 'fcq_items', { id: 9, pts: { x: 1 } }, WRITE, 400, bad('22P02', 'expected JSON array')],
    ['a field\'s number read as its JSON text', 'POST', 'fcq_items', { id: 9, pt: { x: 1.5 } }, WRITE, 400, bad('22P02', 'invalid input syntax for type integer: "1.5"')],
    ['a table\'s row type from an object nesting one', 'POST', 'fcq_holders?select=shop', { id: 9, shop: { id: 1, at: { x: 1 } } }, WRITE, 201,
      [{ shop: { id: 1, name: null, at: { x: 1, tag: null } } }]],
    ['types whose names need quoting, arrays of them and another schema\'s', 'POST', 'fcq_odds?select=*',
      { id: 1, odds: [{ 'Big X': 1, 'a b': 'q', j: { z: 1 } }], ins: [{ a: 1, B: 'b' }], one: { B: 'c' } }, WRITE, 201,
      '[{"id":1,"odds":[{"Big X":1,"a b":"q","j":{"z": 1}}],"ins":[{"a":1,"B":"b"}],"one":{"a":null,"B":"c"}}]'],
    ['and with missing=default', 'POST', 'fcq_odds?select=one&columns=id,one', { id: 1, one: { a: 2 } }, { prefer: `${WRITE.prefer}, missing=default` }, 201,
      [{ one: { a: 2, B: null } }]],
    ['missing=default takes a composite\'s default, an array\'s too', 'POST', 'fcq_defs?columns=id,pt,pts&select=*', [{ id: 1 }, { id: 2, pt: { x: 1 } }],
      { prefer: `${WRITE.prefer}, missing=default` }, 201,
      [{ id: 1, pt: { x: 9, tag: 'd' }, pts: [{ x: 8, tag: 'e' }] }, { id: 2, pt: { x: 1, tag: null }, pts: [{ x: 8, tag: 'e' }] }]],
    ['an update filtered by a field answers a path', 'PATCH', 'fcq_items?bx->lo->>x=eq.5&select=id,bx->lo', { bx: { lo: { x: 6 } } }, WRITE, 200,
      '[{"id":1,"lo":{"x": 6, "tag": null}}]'],
    ['a delete filtered by is.null takes a composite of nulls', 'DELETE', 'fcq_items?pt=is.null&select=id', null, WRITE, 200, [{ id: 3 }, { id: 4 }]],
    ['an upsert onto a composite key', 'POST', 'fcq_keys?on_conflict=p&select=p,note', { p: { x: 1, tag: 'x' }, note: 'merged' },
      { prefer: `${WRITE.prefer}, resolution=merge-duplicates` }, 200, [{ p: { x: 1, tag: 'x' }, note: 'merged' }]],
    ['a PUT naming one by its literal', 'PUT', 'fcq_keys?p=eq.(1,x)', { p: { x: 1, tag: 'x' }, note: 'put' }, WRITE, 400, anonymous],
    ['an insert answering an embed by a composite key, and a to-one spread', 'POST', 'fcq_kids?select=id,k:fcq_keys(note),...fcq_keys(p)',
      { id: 5, p: { x: 1, tag: 'x' } }, WRITE, 201, '[{"id":5,"k":{"note": "one"},"p":{"x":1,"tag":"x"}}]'],
  ]);

  // [case, body, Location]
  const locations: [string, unknown, string][] = [
    ['an object', { p: { x: 2, tag: 'y z' } }, '/fcq_keys?p=eq.%7B%22x%22%3A2%2C%22tag%22%3A%22y%20z%22%7D'],
    ['a literal quoting a comma', { p: '(3,"a,b")' }, '/fcq_keys?p=eq.%7B%22x%22%3A3%2C%22tag%22%3A%22a%2Cb%22%7D'],
    ['one of null fields', { p: {} }, '/fcq_keys?p=eq.%7B%22x%22%3Anull%2C%22tag%22%3Anull%7D'],
  ];
  // Decoded, the first header ends in {"x":2,"tag":"y z"}, JSON without added spaces, whether the
  // body gave an object or a record literal. The empty object is accepted as a primary key, since
  // a composite of null fields is not itself a null and passes the not-null constraint. None of
  // these keys equals the fixture's (1,x), so no insert conflicts.
  for (const [name, body, location] of locations) {
    test(`Location names a composite key by its JSON text: ${name}`, async () => {
      // The header is built before the rollback takes effect, so it names a row that no longer
      // exists once the answer arrives.
      const res = await api('fcq_keys', { method: 'POST', headers: { prefer: 'return=headers-only, tx=rollback' }, body });
      assert.equal(res.status, 201, res.text);
      assert.equal(res.headers.get('location'), location);
    });
  }
});

// How many OUT parameters a function has changes its result. With one, the function returns the
// pair itself, so the columns are x and tag and selecting p fails. With two it returns a record,
// so p is a column holding an object beside n.
describe('composites in calls: arguments, results and their rows', () => {
  // fcq_boxes leaves out only the item whose bx is null: is distinct from null keeps row 4, whose
  // fields are all null, where is not null would drop it. Its rows therefore sort as "one" with 5,
  // then the two without a value by name, "two" before the null name. In fcq_setout the first row
  // passes the or by x = 1 and the second by its null p, so both come back, 3 before 2. The
  // variadic sums are 1 + 2 and 1 + 7.
  run([
    ['a nested literal by GET', 'GET', 'rpc/fcq_box_echo?b=(n,"(1,a)","{""(2,b)""}")', null, {}, 200, '{"name":"n","lo":{"x":1,"tag":"a"},"pts":[{"x":2,"tag":"b"}]}'],
    ['nested objects by POST, select reading into them', 'POST', 'rpc/fcq_box_echo?select=lo->>x,name', { b: { name: 'n', lo: { x: 1, q: 2 } } }, {}, 200,
      '{"x":"1","name":"n"}'],
    ['a null argument answers a row of nulls', 'POST', 'rpc/fcq_echo', { p: null }, {}, 200, '{"x":null,"tag":null}'],
    ['another schema\'s type, its field refused', 'GET', 'rpc/fcq_in_echo?i=(x,b)', null, {}, 400, bad('22P02', 'invalid input syntax for type integer: "x"')],
    ['one OUT composite answers its fields', 'GET', 'rpc/fcq_out1', null, {}, 200, '{"x":1,"tag":"o"}'],
    ['so its name is no column', 'GET', 'rpc/fcq_out1?select=p', null, {}, 400, bad('42703', 'column pgrst_call.p does not exist')],
    ['beside another it is an object', 'GET', 'rpc/fcq_out2?select=p->>x,n', null, {}, 200, '{"x":"1","n":2}'],
    ['a set of OUT rows filtered by a composite\'s nullness and field', 'GET', 'rpc/fcq_setout?select=n&or=(p.is.null,p->>x.eq.1)&order=n.desc', null, {}, 200,
      [{ n: 3 }, { n: 2 }]],
    ['a set of boxes ordered by a nested field', 'GET', 'rpc/fcq_boxes?select=name,x:lo->>x&order=lo->>x.desc.nullslast,name', null, {}, 200,
      [{ name: 'one', x: '5' }, { name: 'two', x: null }, { name: null, x: null }]],
    ['and in CSV', 'GET', 'rpc/fcq_boxes?select=lo&lo->>x=eq.5', null, CSV, 200, 'lo\n"(5,lo)"'],
    ['a null composite result is a row of nulls', 'GET', 'rpc/fcq_nullpt', null, CSV, 200, 'x,tag\n,'],
    ['an array of them is a value', 'GET', 'rpc/fcq_ptarr', null, {}, 200, '[{"x":1,"tag":"a"},null]'],
    ['variadic: each repeated GET value an element', 'GET', 'rpc/fcq_vpts?ps=(1,a)&ps=(2,b)', null, {}, 200, '3'],
    ['variadic: an array of objects by POST', 'POST', 'rpc/fcq_vpts', { ps: [{ x: 1 }, { x: 7 }] }, {}, 200, '8'],
    ['a call\'s rows of a type made by create type embed none', 'GET', 'rpc/fcq_echo?p=(1,z)&select=*,fcq_items(id)', null, {}, 400,
      bad('PGRST200', 'Could not find a relationship between \'fcq_pt\' and \'fcq_items\' in the schema cache')],
  ]);

  // A function returning a single composite yields one row even when the value is null, unlike a
  // set with no rows. Positions count from nought, so "0-0/1" is the first row of a total of one.
  test('a null composite result counts one row', async () => {
    // HEAD brings no body, so the header is the only place the count can be read, and without
    // count=exact it would give no total.
    const res = await api('rpc/fcq_nullpt', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-range'), '0-0/1');
  });
});
