/*
 * Enums in every place a request reaches them, as PostgREST 14 sends them: a filter's value
 * untyped, so the column's type reads it (labels compared in their declared order, exactly as
 * written, an `in` list one array literal of quoted items); bodies through json_to_recordset and
 * arguments through a cast, both typed by the schema cache's format_type text (so a type of a
 * schema off the search path, or one whose names need quoting, is written with its schema);
 * PostgreSQL's messages then name such a type with its schema, unless the request's profile puts
 * it on the search path. Aggregates, orderings, embeds and
 * spreads compare labels as PostgreSQL does; a key of an enum is located by its label encoded as
 * http-types' renderSimpleQuery encodes a query string (only A-Z a-z 0-9 - _ . ~ kept).
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { answerTable, type AnswerCase, FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { ENUMPLACESEM_SCHEMAS, ENUMPLACESEM_SQL } from './rest-fidelity-enumplacesem-fixture';

let b: TestBackend;
let api: ReturnType<typeof rest>;
// DB_SCHEMAS lists public first, so a request without a profile header works on public, with fen_x
// off its search path. Most expected messages depend on that. The enum's own schema is reached
// just by the cases that send a profile.
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + ENUMPLACESEM_SQL, env: { DB_SCHEMAS: ENUMPLACESEM_SCHEMAS } }); api = rest(b); });
after(() => b?.close());

/**
 * A case lists its name, method, path, body (null for none), request headers, expected status and
 * expected answer, in that order.
 */
type Case = AnswerCase;

/**
 * Expected errors are written as code and message; the two fields are what the tables state about
 * a failure.
 */
const bad = (code: string, message: string) => ({ code, message });
/**
 * 22P02 is PostgreSQL's code for text a type cannot read. The type carries its schema because
 * fen_x is off the search path, so this helper fits requests on public; the fen_x profile cases
 * spell out their own message with the bare name.
 */
const tone = (value: string) => bad('22P02', `invalid input value for enum fen_x.tone: "${value}"`);
/**
 * public is on the search path under either profile, so this type is written bare and the helper
 * serves both groups of cases.
 */
const odd = (value: string) => bad('22P02', `invalid input value for enum fen_odd: "${value}"`);
/**
 * Both names hold a space and capitals, so PostgreSQL quotes the schema and the type separately.
 */
const kind = (value: string) => bad('22P02', `invalid input value for enum "Fen Y"."Tone Kind": "${value}"`);
/**
 * 42883 covers a missing operator as well as a missing function, so like, fts and sum share this
 * helper. The cases that use it expect status 404, not 400.
 */
const noOp = (message: string) => bad('42883', message);
/**
 * The rollback lets each case start from the fixture's rows. Without it, an insert of id 9 or a
 * changed tone would alter what later cases read.
 */
const WRITE = { prefer: 'return=representation, tx=rollback' };
const CSV = { accept: 'text/csv' };
/**
 * Just the request body is CSV. No accept header is sent, so these cases still expect JSON rows in
 * the answer.
 */
const CSV_BODY = { 'content-type': 'text/csv', ...WRITE };

/**
 * The client is passed as a function because the tables are built while the describe blocks are
 * collected, before the before hook has assigned api. Passing api itself would hand over
 * undefined.
 */
const run = (cases: Case[]) => answerTable(() => api, cases);

// The tones of fen_items 1 to 5 are high, low, mid, null and mid. A label that does not exist must
// fail and not merely match nothing, because PostgreSQL reads the untyped value as the enum before
// comparing.
describe('an enum of a schema off the search path, and one whose names need quoting', () => {
  // gt.low with tone.desc gives 1, 3, 5: high, then the two mids by id, while the null of row 4
  // never passes a comparison. As text, high would sort before low and row 1 would be lost. The
  // computed fen_level turns that null into low, which gt.low still excludes. With
  // missing=default, k takes its default Hi, while ks is not among the columns and stays null.
  run([
    ['compared in declared order', 'GET', 'fen_items?select=id&tone=gt.low&order=tone.desc,id', null, {}, 200, [{ id: 1 }, { id: 3 }, { id: 5 }]],
    ['an unknown label names the type with its schema', 'GET', 'fen_items?tone=eq.nope', null, {}, 400, tone('nope')],
    ['labels are read exactly as written', 'GET', 'fen_items?tone=eq.MID', null, {}, 400, tone('MID')],
    ['like has no operator', 'GET', 'fen_items?tone=like.h*', null, {}, 404, noOp('operator does not exist: fen_x.tone ~~ unknown')],
    ['nor ilike', 'GET', 'fen_items?tone=ilike.h*', null, {}, 404, noOp('operator does not exist: fen_x.tone ~~* unknown')],
    ['nor match', 'GET', 'fen_items?tone=match.h', null, {}, 404, noOp('operator does not exist: fen_x.tone ~ unknown')],
    ['a text search wraps it in to_tsvector', 'GET', 'fen_items?tone=fts.h', null, {}, 404, noOp('function to_tsvector(fen_x.tone) does not exist')],
    ['is.true asks for a boolean', 'GET', 'fen_items?tone=is.true', null, {}, 400, bad('42804', 'argument of IS TRUE must be type boolean, not type fen_x.tone')],
    ['contains is no enum operator', 'GET', 'fen_items?tone=cs.{low}', null, {}, 404, noOp('operator does not exist: fen_x.tone @> unknown')],
    ['a select\'s cast to a type off the path', 'GET', 'fen_items?select=u:tone::tone&id=eq.1', null, {}, 400, bad('42704', 'type "tone" does not exist')],
    ['a quoted type\'s label', 'GET', 'fen_q?k=eq.lo', null, {}, 400, kind('lo')],
    ['and its like', 'GET', 'fen_q?k=like.x', null, {}, 404, noOp('operator does not exist: "Fen Y"."Tone Kind" ~~ unknown')],
    ['a body\'s array element', 'POST', 'fen_q', { id: 3, ks: ['Lo', 'x'] }, WRITE, 400, kind('x')],
    ['its default, with missing=default', 'POST', 'fen_q?columns=id,k', [{ id: 3 }], { prefer: 'return=representation, missing=default, tx=rollback' }, 201,
      [{ id: 3, k: 'Hi', ks: null }]],
    ['GET arguments cast to the quoted types', 'GET', 'rpc/fen_qk?k=Hi&ks={Lo}', null, {}, 200, ['Lo', 'Hi']],
    ['a POST argument\'s element', 'POST', 'rpc/fen_qk', { k: 'Lo', ks: ['Hi', 'zz'] }, {}, 400, kind('zz')],
    ['a computed column returning one compares as it', 'GET', 'fen_items?select=id,fen_level&fen_level=gt.low&order=fen_level.desc,id', null, {}, 200,
      [{ id: 1, fen_level: 'high' }, { id: 3, fen_level: 'mid' }, { id: 5, fen_level: 'mid' }]],
    ['and refuses a label it lacks', 'GET', 'fen_items?fen_level=eq.zz', null, {}, 400, tone('zz')],
    ['a view', 'GET', 'fen_items_v?select=id&tone=gte.mid&order=tone,id', null, {}, 200, [{ id: 3 }, { id: 5 }, { id: 1 }]],
    ['a view\'s insert', 'POST', 'fen_items_v', { id: 9, tone: 'hi', odd: 'Mixed' }, WRITE, 400, tone('hi')],
  ]);
});

// The counterpart of the group above: the same kinds of failure, but the type is now named tone
// without its schema, and a cast to the bare name works where it gave 42704 under public.
describe('under the enum\'s own schema as profile, its type is on the search path', () => {
  // accept-profile picks the schema for the GET requests, calls included. The POST case needs
  // content-profile instead, so it carries its own headers.
  const IN_X = { 'accept-profile': 'fen_x' };
  run([
    ['a filter\'s label', 'GET', 'things?t=eq.nope', null, IN_X, 400, bad('22P02', 'invalid input value for enum tone: "nope"')],
    ['like', 'GET', 'things?t=like.x', null, IN_X, 404, noOp('operator does not exist: tone ~~ unknown')],
    ['public\'s enum unqualified too, public being on the path', 'GET', 'things?o=eq.nope', null, IN_X, 400, odd('nope')],
    ['a body\'s label', 'POST', 'things', { id: 3, t: 'zz' }, { 'content-profile': 'fen_x', prefer: 'tx=rollback' }, 400,
      bad('22P02', 'invalid input value for enum tone: "zz"')],
    ['a call\'s argument', 'GET', 'rpc/echo?t=zz', null, IN_X, 400, bad('22P02', 'invalid input value for enum tone: "zz"')],
    ['a select\'s cast by the bare name', 'GET', 'things?select=u:t::tone&id=eq.1', null, IN_X, 200, [{ u: 'low' }]],
  ]);
});

// Two layers of escaping meet here. The TypeScript string drops one level of backslashes before
// the request is sent; a quoted item in a list then drops another, while a plain eq value is taken
// as it stands. So the label b\s is sent as "b\\s" inside in, but as b\s after eq.
describe('labels holding spaces, quotes, commas, a backslash, unicode and odd case', () => {
  // odd.desc gives 2, 5, 4, 3, 1 because the declared order of the stored labels is a b, it's,
  // q"q, b\s, Café. In the or tree no row holds x,y; rows 1 and 3 come from the list, and
  // tone.gt.mid adds nothing but row 1 again. CSV doubles backslashes as well as quotes, the way
  // PostgreSQL writes a row as text, so b\s shows as "b\\s" and an array element, already escaped
  // once, gets four.
  run([
    ['an in list quotes every item', 'GET', 'fen_items?select=id&odd=in.(a b,"it\'s","x,y","q\\"q",Café)&order=id', null, {}, 200,
      [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]],
    ['a backslash escaped in a quoted item', 'GET', 'fen_items?select=id&odd=in.("b\\\\s")', null, {}, 200, [{ id: 5 }]],
    ['and as it is in eq', 'GET', 'fen_items?select=id&odd=eq.b\\s', null, {}, 200, [{ id: 5 }]],
    ['a + in the query string is a space', 'GET', 'fen_items?select=id&odd=eq.a+b', null, {}, 200, [{ id: 1 }]],
    ['an item keeps the space after its comma', 'GET', 'fen_items?odd=in.(a b, Café)', null, {}, 400, odd(' Café')],
    ['a quoted item followed by a space is read raw', 'GET', 'fen_items?odd=in.("a b" ,Café)', null, {}, 400, odd('"a b" ')],
    ['case is kept, unicode too', 'GET', 'fen_items?odd=eq.cafÉ', null, {}, 400, odd('cafÉ')],
    ['a tree\'s quoted value holds its comma', 'GET', 'fen_items?select=id&or=(odd.eq."x,y",odd.in.("a b","it\'s"),tone.gt.mid)&order=id', null, {}, 200,
      [{ id: 1 }, { id: 3 }]],
    ['ordered by declaration, not text', 'GET', 'fen_items?select=id&order=odd.desc', null, {}, 200, [{ id: 2 }, { id: 5 }, { id: 4 }, { id: 3 }, { id: 1 }]],
    ['a quantifier over them', 'GET', 'fen_items?select=id&odd=eq(any).{"q\\"q",ÉCLAIR}', null, {}, 200, [{ id: 4 }]],
    ['answered as JSON strings', 'GET', 'fen_items?select=odd,odds&id=in.(4,5)&order=id', null, {}, 200,
      [{ odd: 'q"q', odds: [null] }, { odd: 'b\\s', odds: ['b\\s', 'ÉCLAIR'] }]],
    ['and as CSV, arrays as their literal', 'GET', 'fen_items?select=id,odd,odds&order=id', null, CSV, 200,
      'id,odd,odds\n1,"a b","{""a b"",""x,y""}"\n2,Café,"{Café,""q\\\\""q""}"\n3,it\'s,{}\n4,"q""q",{NULL}\n5,"b\\\\s","{""b\\\\\\\\s"",ÉCLAIR}"'],
    ['a GET argument keeps its comma and quote', 'GET', 'rpc/fen_odd_of?o=x,y', null, {}, 200, '"x,y"'],
    ['an array argument by GET', 'GET', 'rpc/fen_odds?os={a b,"it\'s","q\\"q"}', null, {}, 200, ['a b', "it's", 'q"q']],
    ['answered as CSV', 'GET', 'rpc/fen_odds?os={a b,"it\'s","q\\"q"}', null, CSV, 200, 'pgrst_scalar\n"{""a b"",it\'s,""q\\\\""q""}"'],
    ['a CSV body\'s arrays', 'POST', 'fen_items?select=id,tones,odds', 'id,tones,odds\n9,"{low,high}","{""it\'s"",Mixed}"', CSV_BODY, 201,
      [{ id: 9, tones: ['low', 'high'], odds: ["it's", 'Mixed'] }]],
    ['a CSV body\'s empty value is the empty label', 'POST', 'fen_items', 'id,odd\n9,', CSV_BODY, 400, odd('')],
  ]);

  // Each pair is a label and its encoded form, written out by hand because encodeURIComponent
  // would leave the apostrophe alone where %27 is expected. É is two bytes in UTF-8, hence %C3%89,
  // while UPPER has nothing to encode.
  const located: [string, string][] = [
    ['x,y', 'x%2Cy'], ['q"q', 'q%22q'], ["it's", 'it%27s'], ['b\\s', 'b%5Cs'], ['ÉCLAIR', '%C3%89CLAIR'], ['UPPER', 'UPPER'],
  ];
  for (const [label, encoded] of located) {
    test(`Location of a key labelled ${label}`, async () => {
      // None of these labels is a key in the fixture's fen_keyed, so each insert creates a row and
      // answers 201. headers-only asks for the Location without a body.
      const res = await api('fen_keyed', { method: 'POST', headers: { prefer: 'return=headers-only, tx=rollback' }, body: { odd: label, n: 3 } });
      assert.equal(res.status, 201, res.text);
      assert.equal(res.headers.get('location'), `/fen_keyed?odd=eq.${encoded}`);
    });
  }
  test('a merging upsert onto an existing key locates it, the space as %20', async () => {
    const res = await api('fen_keyed', { method: 'POST', headers: { prefer: 'return=headers-only, resolution=merge-duplicates, tx=rollback' }, body: { odd: 'a b', n: 3 } });
    // The key a b already exists, so the row is merged and nothing is inserted, which makes the
    // status 200. An upsert that inserts at least one of its rows is expected to answer 201 in the
    // writes group below.
    assert.equal(res.status, 200, res.text);
    assert.equal(res.headers.get('location'), '/fen_keyed?odd=eq.a%20b');
  });
});

describe('arrays of enums', () => {
  // The order comes first and the filter is appended, so each expected list can be written by
  // ascending id whatever the filter is.
  const q = (filter: string) => `fen_items?select=id&order=id&${filter}`;
  // The stored tones are {low,mid}, {high}, null, {} and {mid,mid} for rows 1 to 5. The null of
  // row 3 drops out even under not, since negating null is still null. Repeats do not count, so
  // {mid,mid} is contained in {low,mid}. Row 4's odds does hold a null element, yet cs.{NULL}
  // finds nothing, because containment compares with equality and null equals nothing.
  run([
    ['ov', 'GET', q('tones=ov.{high,mid}'), null, {}, 200, [{ id: 1 }, { id: 2 }, { id: 5 }]],
    ['cd: the empty array is in every one', 'GET', q('tones=cd.{low,mid}'), null, {}, 200, [{ id: 1 }, { id: 4 }, { id: 5 }]],
    ['not.ov keeps the empty array', 'GET', q('tones=not.ov.{low}'), null, {}, 200, [{ id: 2 }, { id: 4 }, { id: 5 }]],
    ['cs.{} holds for all but null', 'GET', q('tones=cs.{}'), null, {}, 200, [{ id: 1 }, { id: 2 }, { id: 4 }, { id: 5 }]],
    ['an unquoted NULL is a null element, which no array contains', 'GET', q('odds=cs.{NULL}'), null, {}, 200, []],
    ['a quoted one is a label', 'GET', q('odds=cs.{"NULL"}'), null, {}, 400, odd('NULL')],
    ['an unknown label', 'GET', q('tones=cs.{nope}'), null, {}, 400, tone('nope')],
    ['a label is no array literal', 'GET', q('tones=cs.low'), null, {}, 400, bad('22P02', 'malformed array literal: "low"')],
    ['a quantifier has no array of arrays', 'GET', q('tones=eq(any).{low,mid}'), null, {}, 400,
      bad('42704', 'could not find array type for data type fen_x.tone[]')],
    ['a JSON path reads one through to_jsonb', 'GET', 'fen_items?select=id,tones->>0&tones->>0=eq.low', null, {}, 200, [{ id: 1, tones: 'low' }]],
    ['a body\'s string is read as its literal', 'POST', 'fen_items?select=tones', { id: 9, tones: '{low,high}' }, WRITE, 201, [{ tones: ['low', 'high'] }]],
    ['a bare label is not', 'POST', 'fen_items', { id: 9, tones: 'low' }, WRITE, 400, bad('22P02', 'malformed array literal: "low"')],
  ]);
});

// min, max and grouping follow the declared order, and nulls are skipped by min and max but form a
// group of their own, sorted last in ascending order.
describe('aggregates over enums', () => {
  // Grouping by tone gives a null group of 1, but grouping by fen_level folds row 4 into low,
  // making that count 2. In the embed, item 1 has the parts UPPER and lower, and lower is the
  // minimum because it is declared first. Item 3's one part has no tone, so its max is null.
  // fen_tab compares with >=, which drops the null tone before the call's rows are grouped.
  run([
    ['min and max by declared order', 'GET', 'fen_items?select=tone.max(),tone.min(),odd.count()', null, {}, 200, [{ max: 'high', min: 'low', count: 5 }]],
    ['sum has none', 'GET', 'fen_items?select=tone.sum()', null, {}, 404, noOp('function sum(fen_x.tone) does not exist')],
    ['nor avg, for a quoted type', 'GET', 'fen_q?select=k.avg()', null, {}, 404, noOp('function avg("Fen Y"."Tone Kind") does not exist')],
    ['grouped by one, ordered by it', 'GET', 'fen_items?select=tone,id.count()&order=tone', null, {}, 200,
      [{ tone: 'low', count: 1 }, { tone: 'mid', count: 2 }, { tone: 'high', count: 1 }, { tone: null, count: 1 }]],
    ['grouped by a computed one', 'GET', 'fen_items?select=fen_level,id.count()&order=fen_level', null, {}, 200,
      [{ fen_level: 'low', count: 2 }, { fen_level: 'mid', count: 2 }, { fen_level: 'high', count: 1 }]],
    ['in an embed', 'GET', 'fen_items?select=id,fen_parts(tone.max(),odd.min())&order=id&id=lt.4', null, {}, 200,
      [{ id: 1, fen_parts: [{ max: 'mid', min: 'lower' }] }, { id: 2, fen_parts: [{ max: 'high', min: 'Mixed' }] }, { id: 3, fen_parts: [{ max: null, min: 'a b' }] }]],
    ['of an array, element by element', 'GET', 'fen_q?select=ks.min()', null, {}, 200, [{ min: ['Lo', 'Hi'] }]],
    ['on a call\'s rows', 'GET', 'rpc/fen_tab?t=low&select=tone,id.count()&order=tone', null, {}, 200,
      [{ tone: 'low', count: 1 }, { tone: 'mid', count: 2 }, { tone: 'high', count: 1 }]],
  ]);
});

// The fixture's fen_keyed holds a b and Café, so those labels meet an existing row and lower,
// UPPER and Mixed do not. The expected statuses rest on this.
describe('writes keyed and filtered by enums', () => {
  // Builds the Prefer header for an upsert; the two resolutions differ in what happens to a row
  // whose key exists, and so in which rows are returned.
  const UPSERT = (resolution: string) => ({ prefer: `return=representation, resolution=${resolution}, tx=rollback` });
  // In both upserts a b exists and Mixed is new: merging returns both, ignoring returns Mixed
  // alone. PUT answers 200 on an existing key and 201 on a new one, where the omitted tone becomes
  // mid. The PATCH on tone=lt.high touches rows 2, 3 and 5, and they are returned although their
  // new tone no longer meets the filter, since it chose the rows before the change. Row 4's null
  // tone is not below high, but fen_level reads it as low, so the next PATCH does reach it.
  run([
    ['a bulk insert\'s second object', 'POST', 'fen_keyed', [{ odd: 'lower', tone: 'mid' }, { odd: 'UPPER', tone: 'MID' }], WRITE, 400, tone('MID')],
    ['a number is read as its text', 'POST', 'fen_keyed', { odd: 'lower', tone: 1 }, WRITE, 400, tone('1')],
    ['missing=default takes the column\'s default', 'POST', 'fen_keyed?columns=odd,tone', [{ odd: 'lower' }, { odd: 'UPPER', tone: 'high' }],
      { prefer: 'return=representation, missing=default, tx=rollback' }, 201, [{ odd: 'lower', tone: 'mid', n: null }, { odd: 'UPPER', tone: 'high', n: null }]],
    ['upsert on an enum key merges', 'POST', 'fen_keyed?on_conflict=odd', [{ odd: 'a b', tone: 'high', n: 9 }, { odd: 'Mixed', tone: 'low', n: 8 }], UPSERT('merge-duplicates'), 201,
      [{ odd: 'a b', tone: 'high', n: 9 }, { odd: 'Mixed', tone: 'low', n: 8 }]],
    ['or ignores', 'POST', 'fen_keyed?on_conflict=odd', [{ odd: 'a b', tone: 'high', n: 9 }, { odd: 'Mixed', tone: 'low', n: 8 }], UPSERT('ignore-duplicates'), 201,
      [{ odd: 'Mixed', tone: 'low', n: 8 }]],
    ['PUT by an enum key', 'PUT', 'fen_keyed?odd=eq.a b', { odd: 'a b', tone: 'high', n: 5 }, WRITE, 200, [{ odd: 'a b', tone: 'high', n: 5 }]],
    ['PUT inserting, the default applied', 'PUT', 'fen_keyed?odd=eq.Mixed', { odd: 'Mixed', n: 5 }, WRITE, 201, [{ odd: 'Mixed', tone: 'mid', n: 5 }]],
    ['PUT naming another label', 'PUT', 'fen_keyed?odd=eq.Mixed', { odd: 'UPPER', n: 5 }, WRITE, 400,
      bad('PGRST115', 'Payload values do not match URL in primary key column(s)')],
    ['PUT\'s filter with an unknown label', 'PUT', 'fen_keyed?odd=eq.nope', { odd: 'Mixed', n: 5 }, WRITE, 400, odd('nope')],
    ['PUT\'s body with one', 'PUT', 'fen_keyed?odd=eq.Mixed', { odd: 'nope', n: 5 }, WRITE, 400, odd('nope')],
    ['PATCH filtered in declared order, answering an embed', 'PATCH', 'fen_items?tone=lt.high&select=id,tone,fen_parts(tone)&order=id', { tone: 'high' }, WRITE, 200,
      [{ id: 2, tone: 'high', fen_parts: [{ tone: 'high' }] }, { id: 3, tone: 'high', fen_parts: [{ tone: null }] }, { id: 5, tone: 'high', fen_parts: [] }]],
    ['PATCH by a computed enum', 'PATCH', 'fen_items?fen_level=eq.low&select=id,tone&order=id', { tone: 'mid' }, WRITE, 200, [{ id: 2, tone: 'mid' }, { id: 4, tone: 'mid' }]],
    ['PATCH with a CSV body', 'PATCH', 'fen_items?id=eq.3&select=id,tone,odd', 'tone,odd\nlow,Mixed', CSV_BODY, 200, [{ id: 3, tone: 'low', odd: 'Mixed' }]],
    ['PATCH\'s unknown label', 'PATCH', 'fen_items?tone=eq.mid', { tone: 'top' }, WRITE, 400, tone('top')],
    ['DELETE filtered by one', 'DELETE', 'fen_keyed?tone=eq.nope', null, WRITE, 400, tone('nope')],
  ]);
});

// In a GET call a parameter named like an argument is that argument, and the others filter the
// result. A function without named result columns has its value filtered and ordered as
// pgrst_scalar.
describe('calls taking and returning enums', () => {
  // For fen_tab, t is the argument and tone a result column; with a bad label in both, the
  // expected error names the argument's. At depth, item 3 keeps its part with no bits left and
  // item 5 has no parts, so both still appear. fen_over is ambiguous because v fits the text and
  // the enum signature alike. The HEAD case expects an empty string, as such an answer has no body
  // even on failure.
  run([
    ['rows of a function taking one', 'GET', 'rpc/fen_by_tone?t=mid&select=id,odd', null, {}, 200, [{ id: 3, odd: "it's" }, { id: 5, odd: 'b\\s' }]],
    ['its argument read exactly', 'GET', 'rpc/fen_by_tone?t=MID', null, {}, 400, tone('MID')],
    ['by POST', 'POST', 'rpc/fen_by_tone?select=id', { t: 'high' }, {}, 200, [{ id: 1 }]],
    ['an array body\'s second object is read too', 'POST', 'rpc/fen_odd_of', [{ o: 'Mixed' }, { o: 'bad' }], {}, 400, odd('bad')],
    ['a set of them filtered in order', 'GET', 'rpc/fen_tones?pgrst_scalar=gt.low', null, {}, 200, ['mid', 'high']],
    ['and as CSV', 'GET', 'rpc/fen_tones?order=pgrst_scalar.desc', null, CSV, 200, 'pgrst_scalar\nhigh\nmid\nlow'],
    ['without like', 'GET', 'rpc/fen_tones?pgrst_scalar=like.l*', null, {}, 404, noOp('operator does not exist: fen_x.tone ~~ unknown')],
    ['a scalar one filtered by its label', 'GET', 'rpc/fen_odd_of?o=Mixed&pgrst_scalar=eq.mixed', null, {}, 400, odd('mixed')],
    ['a table\'s filters and argument, the argument first', 'GET', 'rpc/fen_tab?t=nope&tone=eq.nope2', null, {}, 400, tone('nope')],
    ['a table filtered at depth', 'GET', 'rpc/fen_by_tone?t=mid&select=id,fen_parts(odd,fen_bits(tone))&fen_parts.fen_bits.tone=eq.low', null, {}, 200,
      [{ id: 3, fen_parts: [{ odd: 'a b', fen_bits: [] }] }, { id: 5, fen_parts: [] }]],
    ['a to-many spread of labels', 'GET', 'rpc/fen_by_tone?t=high&select=id,...fen_parts(odd)', null, {}, 200, [{ id: 1, odd: ['UPPER', 'lower'] }]],
    ['an overload by text and by enum is ambiguous', 'GET', 'rpc/fen_over?v=mid', null, {}, 300,
      bad('PGRST203', 'Could not choose the best candidate function between: public.fen_over(v => fen_x.tone), public.fen_over(v => text)')],
    ['by POST too', 'POST', 'rpc/fen_over', { v: 'mid' }, {}, 300,
      bad('PGRST203', 'Could not choose the best candidate function between: public.fen_over(v => fen_x.tone), public.fen_over(v => text)')],
    ['HEAD with an unknown label', 'HEAD', 'rpc/fen_by_tone?t=nope', null, {}, 400, ''],
  ]);

  test('HEAD counts a table\'s rows', async () => {
    const res = await api('rpc/fen_tab?t=mid', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    assert.equal(res.status, 200);
    // Rows 1, 3 and 5 have a tone of mid or above, so there are three rows, at offsets 0 to 2, out
    // of a total of 3. The count has to come from the header because HEAD returns no rows.
    assert.equal(res.headers.get('content-range'), '0-2/3');
  });
});

// A filter on an embed empties that embed and keeps the parent row, unless the embed is marked
// !inner, which removes the parent as well. A bad label at depth still fails the whole request.
describe('embeds and spreads at depth, keyed and filtered by enums', () => {
  // Bits 1 and 2 belong to part 1 and bit 3 to part 3. With gt.low part 1 keeps its high bit, and
  // part 2, having none, shows an empty array. With !inner at both levels, eq.mid leads from bit 3
  // through part 3 to item 2 alone. Ordering parts by their item's tone gives 1, 2, 4, 3: high
  // twice, mid, low. Where a spread's filter fails the row stays with a null, as for bit 3, whose
  // item is low.
  run([
    ['filtered two levels down in declared order', 'GET', 'fen_items?select=id,fen_parts(tone,odd,fen_bits(tone))&fen_parts.fen_bits.tone=gt.low&order=id&id=lt.3', null, {}, 200,
      [{ id: 1, fen_parts: [{ odd: 'UPPER', tone: 'mid', fen_bits: [{ tone: 'high' }] }, { odd: 'lower', tone: 'low', fen_bits: [] }] },
        { id: 2, fen_parts: [{ odd: 'Mixed', tone: 'high', fen_bits: [{ tone: 'mid' }] }] }]],
    ['!inner at depth', 'GET', 'fen_items?select=id,fen_parts!inner(fen_bits!inner(tone))&fen_parts.fen_bits.tone=eq.mid', null, {}, 200,
      [{ id: 2, fen_parts: [{ fen_bits: [{ tone: 'mid' }] }] }]],
    ['an unknown label at depth', 'GET', 'fen_parts?select=id,fen_items(fen_parts(odd))&fen_items.fen_parts.odd=eq.nah', null, {}, 400, odd('nah')],
    ['counted through an !inner embed', 'GET', 'fen_parts?select=id,fen_items!inner(tone)&fen_items.tone=in.(high,low)&order=id', null, { prefer: 'count=exact' }, 200,
      [{ id: 1, fen_items: { tone: 'high' } }, { id: 2, fen_items: { tone: 'high' } }, { id: 3, fen_items: { tone: 'low' } }]],
    ['ordered by a to-one embed\'s label', 'GET', 'fen_parts?select=id,fen_items(tone)&order=fen_items(tone).desc.nullslast,id', null, {}, 200,
      [{ id: 1, fen_items: { tone: 'high' } }, { id: 2, fen_items: { tone: 'high' } }, { id: 4, fen_items: { tone: 'mid' } }, { id: 3, fen_items: { tone: 'low' } }]],
    ['nested to-one spreads, filtered inside', 'GET', 'fen_bits?select=id,...fen_parts(odd,...fen_items(t:tone))&fen_parts.fen_items.tone=eq.high&order=id', null, {}, 200,
      [{ id: 1, odd: 'UPPER', t: 'high' }, { id: 2, odd: 'UPPER', t: 'high' }, { id: 3, odd: 'Mixed', t: null }]],
    ['a to-many spread of labels', 'GET', 'fen_items?select=id,...fen_parts(tone)&order=id&id=lt.3', null, {}, 200, [{ id: 1, tone: ['mid', 'low'] }, { id: 2, tone: ['high'] }]],
    ['related by an enum key, both ways', 'GET', 'fen_keyed?select=odd,fen_refs!inner(id)&order=tone.desc', null, {}, 200,
      [{ odd: 'Café', fen_refs: [{ id: 2 }] }, { odd: 'a b', fen_refs: [{ id: 1 }] }]],
    ['a spread along it', 'GET', 'fen_refs?select=id,...fen_keyed(tone)&fen_keyed.tone=neq.low&order=id', null, {}, 200,
      [{ id: 1, tone: null }, { id: 2, tone: 'high' }, { id: 3, tone: null }]],
    ['a computed enum in an embed', 'GET', 'fen_parts?select=id,fen_items(fen_level)&fen_items.fen_level=eq.high&order=id', null, {}, 200,
      [{ id: 1, fen_items: { fen_level: 'high' } }, { id: 2, fen_items: { fen_level: 'high' } }, { id: 3, fen_items: null }, { id: 4, fen_items: null }]],
  ]);
});

// The labels inside these columns are plain JSON strings with no link to the enum type, so a label
// it lacks would raise no enum error and the declared order has no say.
describe('JSON paths on json columns holding labels compare text or JSON, never the enum', () => {
  // As text, high sorts before low, so gt.low on jb->>t misses row 1, which tone=gt.low finds.
  // With -> the right side must be JSON itself: "high" in quotes is a string, while a bare high is
  // invalid input. PostgreSQL defines equality for jsonb but not for json, so the same filter on j
  // ends in 404.
  run([
    ['->> is text', 'GET', 'fen_items?select=id,tone,j->>t&j->>t=eq.high', null, {}, 200, [{ id: 1, tone: 'high', t: 'high' }]],
    ['so an in list is text', 'GET', 'fen_items?select=id&j->>t=in.(mid,low)&order=id', null, {}, 200, [{ id: 2 }, { id: 3 }]],
    ['and gt compares text, not declared order', 'GET', 'fen_items?select=id&jb->>t=gt.low&order=id', null, {}, 200, []],
    ['jsonb\'s -> takes a JSON string', 'GET', 'fen_items?select=id&jb->t=eq."high"', null, {}, 200, [{ id: 1 }]],
    ['and refuses a bare label', 'GET', 'fen_items?jb->t=eq.high', null, {}, 400, bad('22P02', 'invalid input syntax for type json')],
    ['json\'s -> has no equality', 'GET', 'fen_items?j->t=eq."high"', null, {}, 404, noOp('operator does not exist: json = unknown')],
  ]);
});
