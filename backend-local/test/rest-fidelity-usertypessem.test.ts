/*
 * Enums, ranges and multiranges, domains with CHECK constraints and composite types in every place a
 * request reaches them, as PostgREST 14 sends them to PostgreSQL: filter values untyped, so the
 * column's type reads them (an `in` list as one array literal with every item quoted, an enum's
 * labels compared in their declared order, `like` having no operator on an enum); bodies and call
 * arguments through json_to_recordset or a cast to the parameter's type, so an invalid label is
 * 22P02 and a domain's CHECK 23514 (400) wherever it is met, a composite read from a JSON object or
 * its literal; composites answered as JSON objects, a JSON path reading them through to_jsonb; a
 * function returning one row counting one row, a TABLE of one composite column answering that
 * composite's fields.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { answerTable, type AnswerCase, FIDELITY_SQL, rest, TX_OVERRIDE_SQL } from './rest-fidelity-fixture';
import { USERTYPESSEM_SQL } from './rest-fidelity-usertypessem-fixture';

/**
 * Both bindings stay undefined while the describe bodies register their tests, because the before
 * hook fills them only once the run starts. Read them inside a test callback or through a
 * function. One backend serves the whole run, so a write that was committed would be visible to
 * every later case.
 */
let b: TestBackend;
let api: ReturnType<typeof rest>;
// The three scripts go in as one string, with the user-defined types last. Their grants name the
// roles anon, authenticated and service_role, which that script doesn't create, so the roles must
// exist by the time it runs. The client is built after the backend because it is made from it.
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + TX_OVERRIDE_SQL + USERTYPESSEM_SQL }); api = rest(b); });
// The optional call matters when startup itself failed: `b` is then still undefined, and the hook
// must not add a second error to the first.
after(() => b?.close());

type Case = AnswerCase;

/**
 * The two fields of an error answer these tests pin: the SQLSTATE and the message text, the
 * message word for word.
 */
const bad = (code: string, message: string) => ({ code, message });
/**
 * PostgreSQL names the enum type and not the column, so one helper fits filters, bodies and call
 * arguments alike, array elements included, as long as the type met is fut_mood.
 */
const label = (value: string) => bad('22P02', `invalid input value for enum fut_mood: "${value}"`);
/**
 * PostgreSQL names an unnamed domain CHECK after the domain, with `_check` added. The second
 * parameter is for a domain over another: the message names the outer domain but the constraint
 * that failed. For `small: 0`, `check('fut_small', 'fut_pos')` gives domain fut_small and
 * constraint "fut_pos_check".
 */
const check = (domain: string, constraint = domain) => bad('23514', `value for domain ${domain} violates check constraint "${constraint}_check"`);
/**
 * The representation gives a successful write a body to compare, and the rollback keeps the write
 * out of the shared tables. Several cases insert id 10 into fut_people and expect 201. If one of
 * them were committed, the next would hit the primary key.
 */
const WRITE = { prefer: 'return=representation, tx=rollback' };
/**
 * It carries no rollback preference, which suits the read-only functions it is sent to. The one
 * form insert into a table spreads WRITE in beside it.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * This is the type of the body sent. Cases that want CSV back set `accept` instead, so the insert
 * from CSV into fut_reps still expects a JSON answer.
 */
const CSV_BODY = { 'content-type': 'text/csv', ...WRITE };

/**
 * The client is handed over as a function, since `run` is called from describe bodies, before the
 * hook has assigned `api`. Passing `api` itself would capture undefined.
 */
const run = (cases: Case[]) => answerTable(() => api, cases);

// The labels are declared sad, ok, happy, which is not alphabetical, so the results tell the two
// orders apart. `gt.sad` finds rows 1 (happy) and 3 (ok), where comparing as text would find none.
// Row 4 has a null mood: it drops out of `gt` but stays in `isdistinct.sad`.
describe('enum values in filters, orderings, writes and calls', () => {
  // A case reads: title, method, path, body, headers, status, expected answer. Where the expected
  // answer is a string, it spells out the response text, with the spaces and line breaks
  // PostgreSQL's JSON aggregation leaves in it. The variadic case is encoded twice: the function
  // returns the text of a JSON array, `["NULL","a\"b","a,b",""]`, and that text is then answered
  // as a JSON string.
  run([
    ['ordered by the labels\' declared order', 'GET', 'fut_people?select=id,mood&mood=not.is.null&order=mood.desc', null, {}, 200,
      [{ id: 1, mood: 'happy' }, { id: 3, mood: 'ok' }, { id: 2, mood: 'sad' }]],
    ['gt compares in that order', 'GET', 'fut_people?select=id&mood=gt.sad&order=id', null, {}, 200, [{ id: 1 }, { id: 3 }]],
    ['in and a quantifier', 'GET', 'fut_people?select=id&or=(mood.in.(sad),mood.eq(any).{ok})&order=id', null, {}, 200, [{ id: 2 }, { id: 3 }]],
    ['isdistinct keeps the nulls', 'GET', 'fut_people?select=id&mood=isdistinct.sad&order=id', null, {}, 200, [{ id: 1 }, { id: 3 }, { id: 4 }]],
    ['an unknown label', 'GET', 'fut_people?mood=eq.nope', null, {}, 400, label('nope')],
    ['an unknown label in an in list', 'GET', 'fut_people?mood=in.(sad,nope)', null, {}, 400, label('nope')],
    ['an unknown label in a tree two embeds down', 'GET', 'fut_people?select=id,fut_pets(fut_toys(id))&fut_pets.fut_toys.or=(mood.eq.nah,id.eq.1)', null, {}, 400, label('nah')],
    ['like has no operator on an enum', 'GET', 'fut_people?mood=like.h*', null, {}, 404, bad('42883', 'operator does not exist: fut_mood ~~ unknown')],
    ['nor like(any)', 'GET', 'fut_people?mood=like(any).{h*}', null, {}, 404, bad('42883', 'operator does not exist: fut_mood ~~ unknown')],
    ['cast to text in select; to integer none', 'GET', 'fut_people?select=m:mood::text,n:mood::int', null, {}, 400, bad('42846', 'cannot cast type fut_mood to integer')],
    ['an embed ordered by it', 'GET', 'fut_people?select=id,fut_pets(mood)&fut_pets.order=mood.desc&id=eq.1', null, {}, 200,
      '[{"id":1,"fut_pets":[{"mood": "happy"}, {"mood": "ok"}]}]'],
    ['a to-many spread answers the labels as an array', 'GET', 'fut_people?select=id,...fut_pets(mood)&id=lt.3&order=id', null, {}, 200,
      '[{"id":1,"mood":["ok", "happy"]}, \n {"id":2,"mood":["sad"]}]'],
    ['a view orders alike', 'GET', 'fut_people_v?select=id&mood=in.(ok,happy)&order=mood', null, {}, 200, [{ id: 3 }, { id: 1 }]],
    ['labels needing quotes are each quoted in the in list', 'GET', 'fut_shapes?select=id&o=in.(NULL,"a\\"b","a,b",{x})&order=id', null, {}, 200,
      [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]],
    ['a single empty item is the empty list, though a label is empty', 'GET', 'fut_shapes?select=id&o=in.("")', null, {}, 200, []],
    ['beside another item it is the empty label', 'GET', 'fut_shapes?select=id&o=in.("",NULL)&order=id', null, {}, 200, [{ id: 1 }, { id: 5 }]],
    ['an enum array contains by label', 'GET', 'fut_people?select=id&moods=cs.{sad}', null, {}, 200, [{ id: 1 }]],
    ['and has no array of itself to be in', 'GET', 'fut_people?moods=in.()', null, {}, 400, bad('42704', 'could not find array type for data type fut_mood[]')],
    ['a JSON body\'s unknown label', 'POST', 'fut_people', { id: 10, mood: 'nope' }, WRITE, 400, label('nope')],
    ['a CSV body\'s, in an array', 'POST', 'fut_people', 'id,moods\n10,"{sad,nah}"', CSV_BODY, 400, label('nah')],
    ['one nested in a composite\'s array', 'PATCH', 'fut_shapes?id=eq.1', { n: { name: 'b', ms: ['ok', 'bad'] } }, WRITE, 400,
      bad('22P02', 'invalid input value for enum fut_mood: "bad"')],
    ['a GET argument', 'GET', 'rpc/fut_by_mood?m=nope', null, {}, 400, label('nope')],
    ['a POST argument', 'POST', 'rpc/fut_by_mood', { m: 'nope' }, {}, 400, label('nope')],
    ['a form argument', 'POST', 'rpc/fut_by_mood', 'm=nope', FORM, 400, label('nope')],
    ['an array argument', 'GET', 'rpc/fut_moods_echo?ms={sad,nope}', null, {}, 400, label('nope')],
    ['a variadic one takes each value as sent', 'GET', 'rpc/fut_vodd?os=NULL&os=a"b&os=a,b&os=', null, {}, 200, '"[\\"NULL\\",\\"a\\\\\\"b\\",\\"a,b\\",\\"\\"]"'],
  ]);
});

// Each request carries two labels the enum lacks, and PostgreSQL stops at the first it reads, so
// the label in the message reveals the order. Position in the URL doesn't decide it: the GET with
// `mood=eq.bad1` written before the `or` tree names bad2, the tree's, while the PATCH with the
// tree written first names bad1, the filter's.
describe('of two labels refused, the one named is bound first in PostgREST\'s statement', () => {
  // embeds' filters (deepest first) before the root's; a read's trees before its filters, a write's
  // filters before its trees; a call's arguments before its rows' filters
  const cases: [string, string, string][] = [
    ['GET', 'fut_people?mood=eq.bad1&select=id,fut_pets(id)&fut_pets.mood=eq.bad2', 'bad2'],
    ['GET', 'fut_people?select=id,fut_pets(fut_toys(id))&fut_pets.mood=eq.bad2&fut_pets.fut_toys.mood=eq.bad3', 'bad3'],
    ['GET', 'fut_people?mood=eq.bad1&or=(mood.eq.bad2)', 'bad2'],
    ['GET', 'fut_people?mood=eq.bad1&moods=cs.{bad2}', 'bad1'],
    ['GET', 'fut_people?or=(mood.eq.bad3)&and=(mood.eq.bad2)', 'bad3'],
    ['PATCH', 'fut_people?or=(mood.eq.bad2)&mood=eq.bad1', 'bad1'],
    ['DELETE', 'fut_people?or=(mood.eq.bad2)&mood=eq.bad1', 'bad1'],
    ['GET', 'rpc/fut_by_mood?mood=eq.bad&m=nope', 'nope'],
  ];
  // One test per case, so that a wrong order in one request doesn't hide the others. Only strings
  // are touched while registering; `api` is read later, inside the callback.
  for (const [method, path, named] of cases) {
    test(`${method} ${path}`, async () => {
      // The PATCH body must be valid itself: 1 passes the CHECK of fut_pos (greater than 0), which
      // leaves the two labels as the only things to refuse. The rollback preference goes with
      // every method, so a PATCH or DELETE that was wrongly accepted is still asked to leave the
      // rows alone.
      const res = await api(path, { method, headers: WRITE, body: method === 'PATCH' ? { pos: 1 } : undefined });
      assert.equal(res.status, 400, res.text);
      // Only the code and message are picked out, so other fields of the error body don't affect
      // the comparison.
      assert.deepEqual({ code: res.json.code, message: res.json.message }, label(named));
    });
  }
});

// The rows behind these results: span is [1,5) in row 1, empty in row 2, (,10] in row 3, which
// PostgreSQL stores as (,11), and null in row 4. The null matches no operator here, so row 4
// appears only in the ordering case.
describe('range and multirange operators', () => {
  // The fixed `order=id` makes the expected lists exact; without it PostgreSQL may return the rows
  // in any order.
  const q = (filter: string) => `fut_people?select=id&order=id&${filter}`;
  // Integer ranges are rewritten to an included lower and an excluded upper bound before
  // comparing. So `eq.(0,4]` becomes [1,5) and finds row 1, and `adj.[5,6)` finds it too, as its
  // excluded 5 touches the included 5. Row 3 reaches past 5 and overlaps that range instead. A
  // JSON array body `[1, 2]` is taken as range text with both ends included and comes back as
  // [1,3).
  run([
    ['cs takes a range literal, not an element', 'GET', q('span=cs.3'), null, {}, 400, bad('22P02', 'malformed range literal: "3"')],
    ['cd: the empty range is in every range', 'GET', q('span=cd.[0,100)'), null, {}, 200, [{ id: 1 }, { id: 2 }]],
    ['ov with an unbounded side', 'GET', q('span=ov.[4,8)'), null, {}, 200, [{ id: 1 }, { id: 3 }]],
    ['the empty range overlaps nothing, even (,)', 'GET', q('span=ov.(,)'), null, {}, 200, [{ id: 1 }, { id: 3 }]],
    ['sl', 'GET', q('span=sl.[6,7)'), null, {}, 200, [{ id: 1 }]],
    ['sr', 'GET', q('span=sr.[-5,0)'), null, {}, 200, [{ id: 1 }]],
    ['nxl', 'GET', q('span=nxl.[0,5)'), null, {}, 200, [{ id: 1 }]],
    ['nxr', 'GET', q('span=nxr.[0,5)'), null, {}, 200, [{ id: 1 }]],
    ['adj', 'GET', q('span=adj.[5,6)'), null, {}, 200, [{ id: 1 }]],
    ['eq compares the canonical form', 'GET', q('span=eq.(0,4]'), null, {}, 200, [{ id: 1 }]],
    ['eq.empty', 'GET', q('span=eq.empty'), null, {}, 200, [{ id: 2 }]],
    ['cs.empty: every range holds it', 'GET', q('span=cs.empty'), null, {}, 200, [{ id: 1 }, { id: 2 }, { id: 3 }]],
    ['in with range literals', 'GET', q('span=in.(empty,"[1,5)")'), null, {}, 200, [{ id: 1 }, { id: 2 }]],
    ['a multirange contains a multirange literal', 'GET', q('spans=cs.{[1,2)}'), null, {}, 200, [{ id: 1 }]],
    ['and reads no range literal', 'GET', q('spans=ov.[25,26)'), null, {}, 400, bad('22P02', 'malformed multirange literal: "[25,26)"')],
    ['the empty multirange', 'GET', q('spans=eq.{}'), null, {}, 200, [{ id: 2 }]],
    ['timestamps: an unbounded range overlaps all but the empty one', 'GET', q('ts=ov.[,]'), null, {}, 200, [{ id: 1 }, { id: 2 }]],
    ['an infinite upper bound', 'GET', q('ts=sr.[2026-06-01,2026-07-01)'), null, {}, 200, [{ id: 1 }]],
    ['a range type of the project\'s own', 'GET', 'fut_shapes?select=id&fr=sl.(0.5,1)', null, {}, 200, [{ id: 2 }]],
    ['cast to its multirange', 'GET', 'fut_shapes?select=id,fr::fut_fr_multirange&id=eq.1', null, {}, 200, [{ id: 1, fr: '{[1.5,2.5)}' }]],
    ['ordered: empty first, nulls as asked', 'GET', 'fut_people?select=id&order=span.desc.nullsfirst', null, {}, 200,
      [{ id: 4 }, { id: 1 }, { id: 3 }, { id: 2 }]],
    ['on an inner embed, counted', 'GET', 'fut_pets?select=id,fut_people!inner(span)&fut_people.span=adj.[5,6)&order=id', null, { prefer: 'count=exact' }, 200,
      '[{"id":1,"fut_people":{"span": "[1,5)"}}, \n {"id":2,"fut_people":{"span": "[1,5)"}}]'],
    ['on a call\'s table', 'GET', 'rpc/fut_tab?span=cs.2', null, {}, 400, bad('22P02', 'malformed range literal: "2"')],
    ['arguments are canonicalised', 'GET', 'rpc/fut_range_echo?r=[1,3]&mr={[1,2),[5,6)}', null, {}, 200, [{ r: '[1,4)', mr: '{[1,2),[5,6)}' }]],
    ['a body\'s bounds out of order', 'POST', 'fut_people', { id: 10, span: '[5,1)' }, WRITE, 400,
      bad('22000', 'range lower bound must be less than or equal to range upper bound')],
    ['a body\'s JSON array is read as its text', 'POST', 'fut_people?select=span', { id: 10, span: [1, 2] }, WRITE, 201, [{ span: '[1,3)' }]],
  ]);
});

// The cases use ids 10 and 11, which the fixture lacks, or existing row 1. Whatever slipped
// through would therefore show up as an extra or changed row in the closing test of this group.
describe('a domain\'s CHECK is 400 23514 wherever a value meets it, and nothing is written', () => {
  // fut_small is a domain over fut_pos, so two CHECKs apply in turn: 0 fails the inner one
  // (greater than 0), 100 passes it and fails the outer one (less than 100), and 50 passes both.
  // In the two-row insert the first row has no `pos` and gets null, which a CHECK lets through, so
  // the error must come from the second row's -5.
  run([
    ['insert, over an integer', 'POST', 'fut_people', { id: 10, pos: 0 }, WRITE, 400, check('fut_pos')],
    ['over text', 'POST', 'fut_people', { id: 10, nm: 'toolong' }, WRITE, 400, check('fut_name')],
    ['over an array', 'POST', 'fut_people', { id: 10, lst: [1, 2, 3] }, WRITE, 400, check('fut_list')],
    ['over jsonb', 'POST', 'fut_people', { id: 10, doc: { z: 1 } }, WRITE, 400, check('fut_doc')],
    ['over a composite, from an object', 'POST', 'fut_people', { id: 10, dpt: { x: -1 } }, WRITE, 400, check('fut_dpt')],
    ['over a composite, from its literal', 'POST', 'fut_people', { id: 10, dpt: '(-1,2,z)' }, WRITE, 400, check('fut_dpt')],
    ['over a domain: the inner CHECK first', 'POST', 'fut_people', { id: 10, small: 0 }, WRITE, 400, check('fut_small', 'fut_pos')],
    ['over a domain: then its own', 'POST', 'fut_people', { id: 10, small: 100 }, WRITE, 400, check('fut_small')],
    ['columns= with missing=default, on the second row', 'POST', 'fut_people?columns=id,pos', [{ id: 10 }, { id: 11, pos: -5 }],
      { prefer: 'return=representation, missing=default, tx=rollback' }, 400, check('fut_pos')],
    ['a CSV body', 'POST', 'fut_people', 'id,pos\n10,0', CSV_BODY, 400, check('fut_pos')],
    ['update', 'PATCH', 'fut_people?id=eq.1', { pos: -3 }, WRITE, 400, check('fut_pos')],
    ['upsert onto an existing row', 'POST', 'fut_people?on_conflict=id', { id: 1, pos: -3 }, { prefer: 'return=representation, resolution=merge-duplicates, tx=rollback' }, 400, check('fut_pos')],
    ['PUT', 'PUT', 'fut_people?id=eq.1', { id: 1, dpt: { x: -5 } }, WRITE, 400, check('fut_dpt')],
    ['a GET argument', 'GET', 'rpc/fut_pos_echo?p=0', null, {}, 400, check('fut_pos')],
    ['a POST argument', 'POST', 'rpc/fut_pos_echo', { p: 0 }, {}, 400, check('fut_pos')],
    ['a form argument', 'POST', 'rpc/fut_pos_echo', 'p=-2', FORM, 400, check('fut_pos')],
    ['a GET argument over a domain', 'GET', 'rpc/fut_small_echo?p=500', null, {}, 400, check('fut_small')],
    ['an array argument', 'GET', 'rpc/fut_list_echo?l={1,2,3}', null, {}, 400, check('fut_list')],
    ['a jsonb argument', 'GET', 'rpc/fut_doc_echo?d={"z":1}', null, {}, 400, check('fut_doc')],
    ['a composite argument', 'GET', 'rpc/fut_dpt_echo?p=(-1,2,z)', null, {}, 400, check('fut_dpt')],
    ['a value that passes is answered as its base type', 'GET', 'rpc/fut_small_echo?p=50', null, {}, 200, '50'],
  ]);

  // It has to stay below the table: tests in a group run in the order they are declared, and this
  // one looks at what the cases above left behind.
  test('the rows are as they were', async () => {
    // The query goes straight to the database, so the answer doesn't depend on the API under test.
    // `format` writes a null as nothing, which keeps rows with null columns in the string.
    const rows = await b.db.query<{ s: string }>(`select string_agg(format('%s:%s:%s', id, pos, dpt), ' ' order by id) s from public.fut_people`);
    // Each entry is id:pos:dpt. Rows 3 and 4 hold null in both columns, hence `3::` and `4::`. An
    // inserted row 10 would add a fifth entry, so this also covers the successful inserts into
    // fut_people made by the range cases earlier.
    assert.equal(rows.rows[0]!.s, '1:3:(1,1,d) 2:1:(0,0,) 3:: 4::');
  });
});

// A composite can be null itself (pt in row 3) or have nothing but null fields (row 4). SQL's IS
// NULL is true for both, while IS NOT NULL needs every field set. The two aren't opposites: dpt
// (0,0,) in row 2 has a null tag, so it passes `not.is.null` and fails `is.not_null`.
describe('composite columns answered, read into, filtered and written', () => {
  // `->` leaves a number a number (x is 5), while `->>` makes it text (x is "1"), and filters on
  // `->>` compare text too. With `pt->>x=gt.7` on the embed, the pet holding 7 drops out and the
  // one holding 9 stays; person 1 is still answered, with an empty list. Array steps count from
  // zero, so `pts->1` is the second point. In a body, a key the type lacks, such as `q`, is
  // dropped.
  run([
    ['answered as objects, an all-null one with its keys, arrays of them as arrays', 'GET', 'fut_people?select=id,pt,pts&id=in.(1,4)&order=id', null, {}, 200,
      '[{"id":1,"pt":{"x":1,"y":2,"tag":"a"},"pts":[{"x":1,"y":2,"tag":"a"},{"x":3,"y":4,"tag":"b"}]}, \n {"id":4,"pt":{"x":null,"y":null,"tag":null},"pts":[null]}]'],
    ['-> keeps the JSON type, ->> is text', 'GET', 'fut_people?select=id,pt->x,pt->>tag&id=eq.2', null, {}, 200, [{ id: 2, x: 5, tag: 'b c' }]],
    ['into a nested composite and its enum array', 'GET', 'fut_shapes?select=id,n->at->>x,n->ms->0&id=eq.1', null, {}, 200, [{ id: 1, x: '1', ms: 'sad' }]],
    ['into an array of them', 'GET', 'fut_people?select=id,pts->1->>tag&id=eq.1', null, {}, 200, [{ id: 1, tag: 'b' }]],
    ['a field filtered at the root', 'GET', 'fut_people?select=id&pt->>x=eq.5', null, {}, 200, [{ id: 2 }]],
    ['a field filtered in an embed', 'GET', 'fut_people?select=id,fut_pets(id)&fut_pets.pt->>x=gt.7&id=lt.3&order=id', null, {}, 200,
      '[{"id":1,"fut_pets":[]}, \n {"id":2,"fut_pets":[{"id": 3}]}]'],
    ['a field filtered on a call\'s table', 'GET', 'rpc/fut_tab?select=id&pt->>tag=eq.b c', null, {}, 200, [{ id: 2 }]],
    ['eq with a literal is an anonymous record to PostgreSQL', 'GET', 'fut_people?pt=eq.(1,2,a)', null, {}, 400,
      bad('0A000', 'input of anonymous composite types is not implemented')],
    ['is.null holds for a composite of nulls', 'GET', 'fut_people?select=id&pt=is.null&order=id', null, {}, 200, [{ id: 3 }, { id: 4 }]],
    ['not.is.null is NOT (… IS NULL), so a partly null one passes', 'GET', 'fut_people?select=id&dpt=not.is.null&order=id', null, {}, 200, [{ id: 1 }, { id: 2 }]],
    ['is.not_null is IS NOT NULL, so it does not', 'GET', 'fut_people?select=id&dpt=is.not_null', null, {}, 200, [{ id: 1 }]],
    ['written from objects: missing keys are null', 'POST', 'fut_people?select=id,pt,pts', { id: 10, pt: { x: 1, q: 9 }, pts: [{ x: 1 }, { tag: 'u' }] }, WRITE, 201,
      '[{"id":10,"pt":{"x":1,"y":null,"tag":null},"pts":[{"x":1,"y":null,"tag":null},{"x":null,"y":null,"tag":"u"}]}]'],
    ['and nested ones', 'PATCH', 'fut_shapes?id=eq.1&select=n', { n: { name: 'b', at: { x: 9 }, ms: ['ok'] } }, WRITE, 200,
      [{ n: { name: 'b', at: { x: 9, y: null, tag: null }, ms: ['ok'] } }]],
    ['from a literal', 'POST', 'fut_people?select=pt', { id: 10, pt: '(3,4,z)' }, WRITE, 201, [{ pt: { x: 3, y: 4, tag: 'z' } }]],
    ['a form body\'s literal, nesting one', 'POST', 'fut_shapes?select=n', 'id=9&n=(z,"(1,2,q)","{ok}")', { ...FORM, ...WRITE }, 201,
      [{ n: { name: 'z', at: { x: 1, y: 2, tag: 'q' }, ms: ['ok'] } }]],
    ['an array is no composite', 'POST', 'fut_people', { id: 10, pt: [1, 2] }, WRITE, 400, bad('22023', 'cannot call populate_composite on an array')],
    ['a field of the wrong type', 'POST', 'fut_people', { id: 10, pt: { x: 'a' } }, WRITE, 400, bad('22P02', 'invalid input syntax for type integer: "a"')],
    ['CSV answers record text', 'GET', 'fut_people?select=id,mood,pt,pts,span,doc&id=in.(1,2)&order=id', null, { accept: 'text/csv' }, 200,
      'id,mood,pt,pts,span,doc\n1,happy,"(1,2,a)","{""(1,2,a)"",""(3,4,b)""}","[1,5)","{""k"": 1}"\n2,sad,"(5,6,""b c"")",{},empty,"{""k"": [1]}"'],
  ]);

  test('a key of an enum and a range is located by their text, the range canonical', async () => {
    // The range is sent with its upper bound included, so the stored key differs from the text in
    // the request. The columns left out, `p` and `note`, are outside the primary key and may be
    // null.
    const res = await api('fut_keys', { method: 'POST', headers: { prefer: 'return=headers-only, tx=rollback' }, body: { m: 'sad', r: '[3,5]' } });
    assert.equal(res.status, 201, res.text);
    // [3,5] is stored as [3,6), and Location must carry that form. The bracket, comma and
    // parenthesis are percent-encoded as %5B, %2C and %29.
    assert.equal(res.headers.get('location'), '/fut_keys?m=eq.sad&r=eq.%5B3%2C6%29');
  });
});

// The casts change case in both directions, which shows whether they ran: a stored `happy` is
// answered as HAPPY, and a written OK is stored as `ok`. The function call bypasses them, so there
// OK is an unknown label and `ok` comes back in lower case.
describe('an enum domain with json representations, on table columns only', () => {
  // In the CSV answer the value is the JSON string "HAPPY", quotes included. CSV then doubles
  // those quotes and wraps the field in its own, which makes three on each side.
  run([
    ['answered through its function', 'GET', 'fut_reps?select=id,md&order=id', null, {}, 200, [{ id: 1, md: 'HAPPY' }, { id: 2, md: 'SAD' }]],
    ['embedded alike', 'GET', 'fut_people?select=id,fut_reps(md)&id=eq.1', null, {}, 200, '[{"id":1,"fut_reps":[{"md": "HAPPY"}]}]'],
    // PostgREST resolves its output for JSON whatever the media type, so CSV holds the JSON text
    ['CSV holds the JSON it answers', 'GET', 'fut_reps?select=id,md&order=id', null, { accept: 'text/csv' }, 200, 'id,md\n1,"""HAPPY"""\n2,"""SAD"""'],
    ['a CSV body\'s text is read through the json one', 'POST', 'fut_reps?select=id,md', 'id,md\n9,OK', CSV_BODY, 201, [{ id: 9, md: 'OK' }]],
    ['a call\'s argument is read by the enum itself', 'GET', 'rpc/fut_md_echo?m=OK', null, {}, 400, bad('22P02', 'invalid input value for enum fut_mood: "OK"')],
    ['and its result is answered as it is', 'GET', 'rpc/fut_md_echo?m=ok', null, {}, 200, '"ok"'],
  ]);
});

// A query key that matches a parameter is an argument; others filter the returned rows. fut_tabm
// takes no parameters, so `m=gt.sad` filters its column m, whereas `m=happy` on fut_by_mood is the
// argument.
describe('calls returning these types', () => {
  // fut_tab is called without its argument in the CSV case, so the default 'sad' applies and `mood
  // >= 'sad'` keeps rows 1, 2 and 3 in id order. Skipping one and taking one leaves row 2.
  run([
    ['a scalar enum', 'GET', 'rpc/fut_mood_of?i=1', null, {}, 200, '"happy"'],
    ['a set of them, ordered by label', 'GET', 'rpc/fut_moods?order=pgrst_scalar.desc', null, {}, 200, '["happy", "ok", "sad"]'],
    ['a table of one enum column is rows', 'GET', 'rpc/fut_tabm?m=gt.sad&order=m.desc', null, {}, 200, [{ m: 'happy' }, { m: 'ok' }]],
    ['a table of one composite column answers its fields', 'GET', 'rpc/fut_tabpt?select=x,tag&x=eq.5', null, {}, 200, [{ x: 5, tag: 'b c' }]],
    ['so that column is none', 'GET', 'rpc/fut_tabpt?select=p', null, {}, 400, bad('42703', 'column pgrst_call.p does not exist')],
    ['a composite from an object argument', 'POST', 'rpc/fut_pt_echo', { p: { x: 3, tag: 'w' } }, {}, 200, '{"x":3,"y":null,"tag":"w"}'],
    ['a domain over one takes select', 'GET', 'rpc/fut_dpt_echo?p=(1,2,z)&select=x,tag', null, {}, 200, '{"x":1,"tag":"z"}'],
    ['a set from an array argument, filtered by field', 'GET', 'rpc/fut_pts?p={"(1,2,a)","(3,4,b)"}&x=gt.1', null, {}, 200, [{ x: 3, y: 4, tag: 'b' }]],
    ['rows embedding at depth', 'GET', 'rpc/fut_by_mood?m=happy&select=id,fut_pets(mood,fut_toys(mood))&fut_pets.order=id', null, {}, 200,
      '[{"id":1,"fut_pets":[{"mood": "ok", "fut_toys": [{"mood": "sad"}, {"mood": "happy"}]}, {"mood": "happy", "fut_toys": []}]}]'],
    ['a CSV page of a table', 'GET', 'rpc/fut_tab?limit=1&offset=1', null, { accept: 'text/csv' }, 200, 'id,mood,pt,span\n2,sad,"(5,6,""b c"")",empty'],
  ]);

  // [path, method, prefer, status, Content-Range, body]
  const ranges: [string, string, string, number, string, string][] = [
    ['rpc/fut_pt_echo?p=(1,2,z)&x=eq.9', 'GET', '', 200, '0-0/*', 'null'],
    ['rpc/fut_pt_echo?p=(1,2,z)&x=eq.9', 'GET', 'count=exact', 200, '*/0', 'null'],
    ['rpc/fut_by_mood?m=sad', 'HEAD', 'count=exact', 200, '0-0/1', ''],
    ['rpc/fut_moods', 'HEAD', 'count=exact', 200, '0-2/3', ''],
    ['fut_people_v?mood=gt.sad', 'HEAD', 'count=exact', 200, '0-1/2', ''],
  ];
  for (const [path, method, prefer, status, range, body] of ranges) {
    // The preference belongs in the title because two cases share method and path and would
    // otherwise have the same name.
    test(`Content-Range, a function returning one row counting one: ${method} ${path} ${prefer}`, async () => {
      // An empty preference means that no header is sent at all, rather than one with an empty
      // value.
      const res = await api(path, { method, headers: prefer ? { prefer } : {} });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      // The raw text is compared because it separates the JSON `null` of a filtered-out row from
      // the empty body of a HEAD answer.
      assert.equal(res.text, body);
    });
  }
});
