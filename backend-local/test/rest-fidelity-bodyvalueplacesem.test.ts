/*
 * What each JSON value of a body becomes in the column or parameter it lands in, as PostgREST
 * reads a body: its key set judged by its own parser, the text sent as it is to json_to_recordset
 * (json_to_record for a call's object), typed as the schema cache names each column, so every
 * number keeps its digits, json keeps its spelling and repeated keys, jsonb its last one.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { answerTable, FIDELITY_SQL, rawRequest, rest, type AnswerCase } from './rest-fidelity-fixture';
import { BODYVALUEPLACESEM_SQL } from './rest-fidelity-bodyvalueplacesem-fixture';

/**
 * One backend is shared by all the tables here, and the hook below puts it back to one known row
 * before each test. Most cases are data handed to answerTable; the tests that look at headers, CSV
 * or raw text use rawRequest themselves.
 */
let b: TestBackend;
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + BODYVALUEPLACESEM_SQL }); });
after(() => b?.close());
// bvp_kids goes first because its val_id references bvp_vals, whose rows could not be deleted
// while a kid points at them. Restarting the identity lets cases expect ids 1 and 2 from bvp_seq.
// Row 1 is there for updates, upserts and the embed, so plain inserts start at id 2; its json is
// spaced as {"o" : 1} to be told apart from the jsonb spelling {"o": 1}.
beforeEach(() => b.db.query(`delete from public.bvp_kids; delete from public.bvp_vals; truncate public.bvp_seq restart identity;
  insert into public.bvp_vals (id, i, t, j, jb) values (1, 5, 'old', '{"o" : 1}', '{"o": 1}')`));

/**
 * A function and not a value: the describe bodies run before the before hook has set b, so the
 * client must be made later, when a test asks for it.
 */
const api = () => rest(b);
const rep = { prefer: 'return=representation' };
/**
 * An object with code and message, unlike a success answer, which the cases give as text. A case
 * says nothing of details or hint.
 */
const err = (code: string, message: string) => ({ code, message });

/**
 * PostgreSQL text cannot hold the zero character, so the escape fails wherever it has to be
 * decoded. Plain json merely keeps the six characters of the escape, which is why one call further
 * down accepts it.
 */
const nul = err('22P05', 'unsupported Unicode escape sequence');
/**
 * The wording of the integer types. float8 and real leave out the word "value", so their cases
 * spell the message out through err.
 */
const range = (v: string, type: string) => err('22003', `value "${v}" is out of range for type ${type}`);
/**
 * v is the number as it was spelled in the body, such as 1e2 or 1.0, not its value.
 */
const syntax = (type: string, v: string) => err('22P02', `invalid input syntax for type ${type}: "${v}"`);
/**
 * A PGRST code comes from the API layer and not from PostgreSQL, so no cast has failed when this
 * is answered.
 */
const mixed = err('PGRST102', 'All object keys must match');
const noColumn = (k: string) => err('PGRST204', `Could not find the '${k}' column of 'bvp_vals' in the schema cache`);
/**
 * Spread into a case, this fills method, path, body and options. The as const keeps it a tuple of
 * four; as a plain array its spread would not fit AnswerCase. The select narrows the answer to the
 * columns the case is about.
 */
const post = (select: string, body: string) => ['POST', `bvp_vals?select=${select}`, body, rep] as const;

describe('a number reaches its column as its text, read by the column type', () => {
  // Answers are written as text because JavaScript numbers would lose what is tested:
  // 123456789012345678901234567890 would be rounded, and 0.0 would become 0. The limits are tried
  // one step over: 2147483648 is int's maximum plus one, 9223372036854775808 bigint's. 1e400 fits
  // numeric, as a 1 and 400 zeros, but not float8, which ends near 1.8e308; real ends near 3.4e38,
  // so 1e39 fails there. The same 1e2 that numeric reads as 100 is refused by int, whose input
  // takes no exponent.
  const cases: AnswerCase[] = [
    ['an exponent into numeric and float8', ...post('num,f', '{"id":2,"num":1e2,"f":1.5e-3}'), 201, '[{"num":100,"f":0.0015}]'],
    ['a huge integer into numeric keeps every digit', ...post('num', '{"id":2,"num":123456789012345678901234567890}'), 201, '[{"num":123456789012345678901234567890}]'],
    ['1e400 is a numeric', ...post('num', '{"id":2,"num":1e400}'), 201, `[{"num":1${'0'.repeat(400)}}]`],
    ['-0 stays negative in float8 and real, not in numeric', ...post('f,r,num', '{"id":2,"f":-0,"r":-0,"num":-0.0}'), 201, '[{"f":-0,"r":-0,"num":0.0}]'],
    ['a number given as a string, spaces around it', ...post('i,b', '{"id":2,"i":"12","b":" 7 "}'), 201, '[{"i":12,"b":7}]'],
    ['a fraction into int', ...post('i', '{"id":2,"i":1.5}'), 400, syntax('integer', '1.5')],
    ['an exponent into int, even a whole one', ...post('i', '{"id":2,"i":1e2}'), 400, syntax('integer', '1e2')],
    ['past int', ...post('i', '{"id":2,"i":2147483648}'), 400, range('2147483648', 'integer')],
    ['past bigint', ...post('b', '{"id":2,"b":9223372036854775808}'), 400, range('9223372036854775808', 'bigint')],
    ['1e400 into float8', ...post('f', '{"id":2,"f":1e400}'), 400, err('22003', '"1e400" is out of range for type double precision')],
    ['1e-400 into float8: an underflow too', ...post('f', '{"id":2,"f":1e-400}'), 400, err('22003', '"1e-400" is out of range for type double precision')],
    ['1e39 into real', ...post('r', '{"id":2,"r":1e39}'), 400, err('22003', '"1e39" is out of range for type real')],
    ['true into int', ...post('i', '{"id":2,"i":true}'), 400, syntax('integer', 'true')],
    ['a number and a word into boolean', 'POST', 'bvp_vals?select=ok', '[{"id":2,"ok":1},{"id":3,"ok":"off"}]', rep, 201, '[{"ok":true}, \n {"ok":false}]'],
  ];
  answerTable(api, cases);
});

describe('objects, arrays and strings reach text, json, jsonb, arrays and composites', () => {
  // A non-string value going into text, or into an element of text[], becomes its JSON text:
  // {"a":1} and [1] are stored as those characters, while null stays null. In the composite, "1"
  // is cast to the int x, 2 becomes the text "2", and z is dropped since the type has no such
  // field. Two of the zero character cases select just id, so the refusal comes from reading the
  // body and not from writing the answer.
  const cases: AnswerCase[] = [
    ['an object into text is its text as sent', ...post('t', '{"id":2,"t":{"b" : 1, "a":2}}'), 201, '[{"t":"{\\"b\\" : 1, \\"a\\":2}"}]'],
    ['json keeps repeated keys and spacing, jsonb the last key', ...post('j,jb', '{"id":2,"j":{"a" : 1,"a":2},"jb":{"a" : 1,"a":2}}'), 201, '[{"j":{"a" : 1,"a":2},"jb":{"a": 2}}]'],
    ['a string into json is a JSON string', ...post('j', '{"id":2,"j":"{\\"a\\":1}"}'), 201, '[{"j":"{\\"a\\":1}"}]'],
    ['nested arrays into int[]', ...post('ints,texts', '{"id":2,"ints":[[1,2],[3,4]],"texts":[{"a":1},[1],null]}'), 201, '[{"ints":[[1,2],[3,4]],"texts":["{\\"a\\":1}","[1]",null]}]'],
    ['an array literal into int[]', ...post('ints', '{"id":2,"ints":"{5,6}"}'), 201, '[{"ints":[5,6]}]'],
    ['ragged arrays', ...post('ints', '{"id":2,"ints":[[1],[2,3]]}'), 400, err('22P02', 'malformed JSON array')],
    ['an object into int[]', ...post('ints', '{"id":2,"ints":{"a":1}}'), 400, err('22P02', 'expected JSON array')],
    ['a composite from an object: fields cast, others left', ...post('pair', '{"id":2,"pair":{"x":"1","y":2,"z":3}}'), 201, '[{"pair":{"x":1,"y":"2"}}]'],
    ['a composite from its literal', ...post('pair', '{"id":2,"pair":"(3,b c)"}'), 201, '[{"pair":{"x":3,"y":"b c"}}]'],
    ['a composite from an array', ...post('pair', '{"id":2,"pair":[1,"a"]}'), 400, err('22023', 'cannot call populate_composite on an array')],
    ['a surrogate pair escaped', ...post('t', '{"id":2,"t":"\\ud83d\\ude00"}'), 201, '[{"t":"😀"}]'],
    ['\\u0000 in text', ...post('t', '{"id":2,"t":"a\\u0000"}'), 400, nul],
    ['\\u0000 in a json string', ...post('j', '{"id":2,"j":"\\u0000"}'), 400, nul],
    ['\\u0000 inside a json object too, as the whole body is read for every column', ...post('id', '{"id":2,"j":{"k":"\\u0000"}}'), 400, nul],
    ['\\u0000 in jsonb', ...post('id', '{"id":2,"jb":["\\u0000"]}'), 400, nul],
  ];
  answerTable(api, cases);
});

describe('the keys a body names', () => {
  const cases: AnswerCase[] = [
    ['a key given twice: the last value', ...post('id,i', '{"id":2,"i":1,"i":3}'), 201, '[{"id":2,"i":3}]'],
    ['keys differing by case are other names', ...post('id', '{"id":2,"T":"x"}'), 400, noColumn('T')],
    ['an escaped non-ASCII key names its column', ...post('né', '{"id":2,"n\\u00e9":"x"}'), 201, '[{"né":"x"}]'],
    ['a decomposed spelling is another name', ...post('id', '{"id":2,"ne\\u0301":"x"}'), 400, noColumn('ne\u0301')],
    ['a bulk body naming its keys in other orders', 'POST', 'bvp_vals?select=id,t', '[{"id":2,"t":"a"},{"t":"b","id":3}]', rep, 201, '[{"id":2,"t":"a"}, \n {"id":3,"t":"b"}]'],
    ['objects naming other keys', 'POST', 'bvp_vals', '[{"id":2,"t":"a"},{"id":3}]', rep, 400, mixed],
    ['the same keys but one repeated', 'POST', 'bvp_vals?select=id,t', '[{"id":2,"t":"a","t":"b"},{"id":3,"t":"c"}]', rep, 201, '[{"id":2,"t":"b"}, \n {"id":3,"t":"c"}]'],
    ['a later element no object', 'POST', 'bvp_vals', '[{"id":2},[]]', rep, 400, mixed],
    ['a first element no object', 'POST', 'bvp_vals', '[1]', rep, 400, mixed],
    ['columns= reads the listed keys of every object, absent ones null', 'POST', 'bvp_vals?select=id,t,d&columns=id,t,d', '[{"id":2,"t":"a","x":1},{"id":3}]', rep, 201,
      '[{"id":2,"t":"a","d":null}, \n {"id":3,"t":null,"d":null}]'],
    ['with missing=default, absent ones defaulted', 'POST', 'bvp_vals?select=id,d&columns=id,d', '[{"id":2,"d":null},{"id":3}]',
      { prefer: 'return=representation,missing=default' }, 201, '[{"id":2,"d":null}, \n {"id":3,"d":"dflt"}]'],
    ['a scalar body writes no row', 'POST', 'bvp_vals', '5', rep, 201, '[]'],
    ['null writes no row', 'POST', 'bvp_vals', 'null', rep, 201, '[]'],
    ['an empty array writes no row', 'POST', 'bvp_vals', '[]', rep, 201, '[]'],
    ['an empty object is a row of defaults', 'POST', 'bvp_seq?select=id,t,n', '[{},{}]', rep, 201, '[{"id":1,"t":"x","n":null}, \n {"id":2,"t":"x","n":null}]'],
    ['null for an identity always generated', 'POST', 'bvp_seq', '{"id":null}', rep, 400, err('428C9', 'cannot insert a non-DEFAULT value into column "id"')],
    ['null for a generated column', ...post('id', '{"id":2,"g":null}'), 400, err('428C9', 'cannot insert a non-DEFAULT value into column "g"')],
    ['no body', 'POST', 'bvp_vals', '', rep, 400, err('PGRST102', 'Empty or invalid json')],
    ['text after the value', 'POST', 'bvp_vals', '{"id":2} x', rep, 400, err('PGRST102', 'Empty or invalid json')],
  ];
  answerTable(api, cases);
});

describe('the same values in every write', () => {
  // Used in place of rep, not beside it, so it must repeat return=representation for the rows to
  // come back.
  const merge = { prefer: 'return=representation,resolution=merge-duplicates' };
  // Row 1 exists already, so the merging upsert changes it and answers 200, and the ignoring one
  // returns just the new row 2. An update applies the first object, i 8, but the later ones are
  // still cast: "x" there fails the whole request. A scalar gives the update no record to take
  // values from, so row 1 stays as it is and the answer is []. For the PUT, the string "1" is a
  // valid int while 1.0 is not.
  const cases: AnswerCase[] = [
    ['a merging upsert sets what the object gives', 'POST', 'bvp_vals?select=id,i,jb', '{"id":1,"i":"7","jb":{"b":1,"b":[2]}}', merge, 200, '[{"id":1,"i":7,"jb":{"b": [2]}}]'],
    ['an upsert ignoring duplicates keeps the row', 'POST', 'bvp_vals?select=id,t', '[{"id":1,"t":"new"},{"id":2,"t":"n2"}]',
      { prefer: 'return=representation,resolution=ignore-duplicates' }, 201, '[{"id":2,"t":"n2"}]'],
    ['an upsert casts every object', 'POST', 'bvp_vals', '[{"id":1,"i":1},{"id":2,"i":1.5}]', merge, 400, syntax('integer', '1.5')],
    ['an update takes the first object', 'PATCH', 'bvp_vals?id=eq.1&select=i,j', '[{"i":8,"j":{"z" : 0}},{"i":9,"j":null}]', rep, 200, '[{"i":8,"j":{"z" : 0}}]'],
    ['an update casts the others too', 'PATCH', 'bvp_vals?id=eq.1&select=i', '[{"i":8},{"i":"x"}]', rep, 400, syntax('integer', 'x')],
    ['an update of objects naming other keys', 'PATCH', 'bvp_vals?id=eq.1', '[{"i":8},{"t":"x"}]', rep, 400, mixed],
    ['an update by a scalar sets nothing', 'PATCH', 'bvp_vals?id=eq.1&select=i', '5', rep, 200, '[]'],
    ['a PUT with its key as a string', 'PUT', 'bvp_vals?id=eq.1&select=id,t,j', '{"id":"1","t":["a"],"j":[1 , 2]}', rep, 200, '[{"id":1,"t":"[\\"a\\"]","j":[1 , 2]}]'],
    ['a PUT with its key as a fraction', 'PUT', 'bvp_vals?id=eq.1', '{"id":1.0}', rep, 400, syntax('integer', '1.0')],
    ['the answer as one object', 'POST', 'bvp_vals?select=j,jb', '[{"id":2,"j":{"a" : 1},"jb":{"a" : 1}}]',
      { ...rep, accept: 'application/vnd.pgrst.object+json' }, 201, '{"j":{"a" : 1},"jb":{"a": 1}}'],
    ['an embed beside the values', 'POST', 'bvp_kids?select=id,note,bvp_vals(j,jb)', '{"id":1,"val_id":1,"note":1e2}', rep, 201,
      '[{"id":1,"note":"1e2","bvp_vals":{"j": {"o": 1}, "jb": {"o": 1}}}]'],
  ];
  answerTable(api, cases);

  test('a key written from a string or a long number is located by the value stored', async () => {
    // " 2 " is stored as the int 2, so the location must say eq.2, without the spaces that were
    // sent.
    for (const [body, location] of [['{"id":" 2 "}', '/bvp_vals?id=eq.2'], ['[{"id":3,"num":1.50}]', '/bvp_vals?id=eq.3']]) {
      const res = await rawRequest(b, 'POST', 'bvp_vals', [['Content-Type', 'application/json'], ['Prefer', 'return=headers-only']], body);
      assert.equal(res.status, 201, res.body);
      assert.equal(res.headers.get('location'), location);
      // Neither a range nor a total is known here: no rows are returned and no count was asked
      // for.
      assert.equal(res.headers.get('content-range'), '*/*');
    }
    // With return=minimal no value has to be written out, yet the cast still happens on the way
    // in, so 1e400 fails in f just as it does with the row returned.
    const minimal = await rawRequest(b, 'POST', 'bvp_vals', [['Content-Type', 'application/json'], ['Prefer', 'return=minimal']], '{"id":4,"f":1e400}');
    assert.equal(minimal.status, 400);
    assert.equal(minimal.json.code, '22003');
  });

  // the header names the columns the write returned (its key too), sorted; the lines the select's
  test('the answer in CSV writes json as stored and jsonb as normalized', async () => {
    const res = await rawRequest(b, 'POST', 'bvp_vals?select=j,jb,pair,ints', [['Content-Type', 'application/json'], ['Prefer', 'return=representation'], ['Accept', 'text/csv']],
      '{"id":2,"j":{"a" : "x,y"},"jb":[1,"2"],"pair":{"x":1,"y":"a b"},"ints":[[1,2],[3,4]]}');
    assert.equal(res.status, 201, res.body);
    // CSV doubles the quotes inside a quoted field, so {"a" : "x,y"} appears as {""a"" : ""x,y""},
    // its space intact. The jsonb sent as [1,"2"] gains a space after the comma. The line follows
    // the select's order, j, jb, pair, ints, and ends without a newline.
    assert.equal(res.body, 'id,ints,j,jb,pair\n"{""a"" : ""x,y""}","[1, ""2""]","(1,""a b"")","{{1,2},{3,4}}"');
  });
});

describe('the same values in calls', () => {
  const cases: AnswerCase[] = [
    ['named arguments cast to their types', 'POST', 'rpc/bvp_args', '{"i":"7","t":1e2,"jb":{"b":1,"a":[1 ,2]}}', {}, 200, '"7|1e2|{\\"a\\": [1, 2], \\"b\\": 1}"'],
    ['a key given twice: the last value', 'POST', 'rpc/bvp_args', '{"i":1,"i":2}', {}, 200, '"2|none"'],
    ['every object of an array cast, the first called', 'POST', 'rpc/bvp_args', '[{"i":1},{"i":1.5}]', {}, 400, syntax('integer', '1.5')],
    ['keys differing by case are other arguments', 'POST', 'rpc/bvp_args', '{"i":1,"I":2}', {}, 404,
      err('PGRST202', 'Could not find the function public.bvp_args(I, i) in the schema cache')],
    ['a scalar body names no argument', 'POST', 'rpc/bvp_args', '5', {}, 404,
      err('PGRST202', 'Could not find the function public.bvp_args without parameters in the schema cache')],
    ['a json argument keeps its spelling', 'POST', 'rpc/bvp_json', '{"j":{"b" : 1,"b":2}}', {}, 200, '{"b" : 1,"b":2}'],
    ['a jsonb argument its last key', 'POST', 'rpc/bvp_jsonb', '{"jb":{"b" : 1,"b":2,"a":-0}}', {}, 200, '{"a": 0, "b": 2}'],
    ['\\u0000 in a json argument', 'POST', 'rpc/bvp_json', '{"j":{"k":"\\u0000"}}', {}, 400, nul],
    ['a variadic list from an array', 'POST', 'rpc/bvp_var', '{"v":[[1,2],[3,4]]}', {}, 200, '"{{1,2},{3,4}}"'],
    ['a variadic list from its literal', 'POST', 'rpc/bvp_var', '{"v":"{4,5}"}', {}, 200, '"{4,5}"'],
    ['a variadic list from a number', 'POST', 'rpc/bvp_var', '{"v":5}', {}, 400, err('22P02', 'expected JSON array')],
    ['the whole body as one json argument, as sent', 'POST', 'rpc/bvp_whole', '{"a" : 1,"a":2}', {}, 200, '{"a" : 1,"a":2}'],
    ['an array of objects naming the same keys', 'POST', 'rpc/bvp_whole', '[{"a":1},{"a":[2]}]', {}, 200, '[{"a":1},{"a":[2]}]'],
    ['a scalar is given as []', 'POST', 'rpc/bvp_whole', '"x"', {}, 200, '[]'],
    ['an array of numbers: keys that do not match', 'POST', 'rpc/bvp_whole', '[1,2]', {}, 400, mixed],
    ['as jsonb, its last key', 'POST', 'rpc/bvp_wholeb', '{"n":1.50,"n":2.50}', {}, 200, '{"n": 2.50}'],
    ['\\u0000 taken by json', 'POST', 'rpc/bvp_wlen', '{"a":"\\u0000"}', {}, 200, '14'],
    ['but refused when a json answer is read', 'POST', 'rpc/bvp_whole', '{"a":"\\u0000"}', {}, 400, nul],
    ['\\u0000 refused by jsonb', 'POST', 'rpc/bvp_wholeb', '{"a":"\\u0000"}', {}, 400, nul],
    ['a setof call\'s argument', 'POST', 'rpc/bvp_rows?select=id,j', '{"lo":"1"}', {}, 200, '[{"id":1,"j":{"o" : 1}}]'],
    ['one object answered', 'POST', 'rpc/bvp_rows?select=jb', '{"lo":1}', { accept: 'application/vnd.pgrst.object+json' }, 200, '{"jb":{"o": 1}}'],
  ];
  answerTable(api, cases);
});

describe('an anonymous caller\'s body is read alike', () => {
  // -1.50e1 becomes -15.0: the two decimals of 1.50 less the exponent of one leave one decimal.
  const cases: AnswerCase[] = [
    ['its json and numbers', 'POST', 'bvp_vals?select=j,num', '{"id":2,"j":{"a" : [1]},"num":-1.50e1}', rep, 201, '[{"j":{"a" : [1]},"num":-15.0}]'],
    ['its objects naming other keys', 'POST', 'bvp_vals', '[{"id":2},{"i":1}]', rep, 400, mixed],
    ['its call', 'POST', 'rpc/bvp_jsonb', '{"jb":[1,{"b":2,"a":1}]}', {}, 200, '[1, {"a": 1, "b": 2}]'],
  ];
  // Wrapped in a function for the same reason as api, with the role added. The fixture's grants to
  // anon are what let these writes and the call through.
  answerTable(() => rest(b, 'anon'), cases);
});

describe('with missing=default the body passes through jsonb first', () => {
  // more is appended as it is, so it has to bring its own leading comma, as
  // ",resolution=merge-duplicates" does.
  const dflt = (more = '') => ({ prefer: `return=representation,missing=default${more}` });
  // Each value changes when it goes through jsonb: 1e2 becomes 100 and so fits int, 1.50e1 becomes
  // 15.0, the repeated key a keeps its 2, and -0 loses its sign. The case without the preference
  // leaves i out, since 1e2 as sent would be refused by int.
  const sent = '{"id":2,"i":1e2,"t":1.50e1,"j":{"a" : 1,"a":2},"f":-0}';
  const cases: AnswerCase[] = [
    ['so a whole exponent is an int, a number text its jsonb spelling, json its last key', 'POST', 'bvp_vals?select=i,t,j,f', sent, dflt(), 201,
      '[{"i":100,"t":"15.0","j":{"a": 2},"f":0}]'],
    ['without it, the text as sent', 'POST', 'bvp_vals?select=t,j,f', '{"id":2,"t":1.50e1,"j":{"a" : 1,"a":2},"f":-0}', rep, 201,
      '[{"t":"1.50e1","j":{"a" : 1,"a":2},"f":-0}]'],
    ['in an update', 'PATCH', 'bvp_vals?id=eq.1&select=i,j', '{"i":1e2,"j":{"a" : 1,"a":2}}', dflt(), 200, '[{"i":100,"j":{"a": 2}}]'],
    ['in a merging upsert', 'POST', 'bvp_vals?select=i,t', '[{"id":1,"i":1e2,"t":1.50e1}]', dflt(',resolution=merge-duplicates'), 200, '[{"i":100,"t":"15.0"}]'],
    ['\\u0000 anywhere refused', 'POST', 'bvp_vals?select=id&columns=id,j', '[{"id":2,"j":{"k":"\\u0000"}}]', dflt(), 400, nul],
    ['a call reads its body as sent whatever it says', 'POST', 'rpc/bvp_args', '{"i":7,"t":1.50e1}', { prefer: 'missing=default' }, 200, '"7|1.50e1"'],
  ];
  // The last case sends the same preference with a call and still gets 1.50e1 back, so the jsonb
  // step belongs to table writes and not to calls.
  answerTable(api, cases);
});

describe('a body writing no row, in every place', () => {
  // This media type asks for exactly one row, so an insert that wrote none is answered with 406
  // and not with an empty body.
  const obj = 'application/vnd.pgrst.object+json';
  // [case, method, path, prefer, accept, body, status, Content-Range, answer]
  const cases: [string, string, string, string, string, string, number, string | null, string][] = [
    ['an insert of [] as CSV: an empty header', 'POST', 'bvp_vals?select=id', 'return=representation', 'text/csv', '[]', 201, '*/*', '\n'],
    ['an insert of null counted', 'POST', 'bvp_vals?select=id', 'return=representation,count=exact', 'application/json', 'null', 201, '*/0', '[]'],
    ['an insert of a string, minimal', 'POST', 'bvp_vals', 'return=minimal', 'application/json', '"x"', 201, '*/*', ''],
    ['one object asked of []', 'POST', 'bvp_vals?select=id', 'return=representation', obj, '[]', 406, null,
      '{"code":"PGRST116","details":"The result contains 0 rows","hint":null,"message":"Cannot coerce the result to a single JSON object"}'],
    ['an update by a number, counted', 'PATCH', 'bvp_vals?id=eq.1&select=id', 'return=representation,count=exact', 'application/json', '5', 200, '*/0', '[]'],
    ['a merging upsert of []: nothing inserted', 'POST', 'bvp_vals?on_conflict=id', 'return=representation,resolution=merge-duplicates', 'application/json', '[]', 200, '*/*', '[]'],
    ['a merging upsert of {}: a row of defaults inserted', 'POST', 'bvp_seq?select=id,t', 'return=representation,resolution=merge-duplicates', 'application/json', '{}', 201, '*/*', '[{"id":1,"t":"x"}]'],
  ];
  for (const [name, method, path, prefer, accept, body, status, range, answer] of cases) {
    test(name, async () => {
      const res = await rawRequest(b, method, path, [['Content-Type', 'application/json'], ['Prefer', prefer], ['Accept', accept]], body);
      assert.equal(res.status, status, res.body);
      // A missing header is brought to null, so that a case can state its absence, as the 406
      // does.
      assert.equal(res.headers.get('content-range') ?? null, range);
      // The raw text is compared, which is what tells the CSV answer of a lone newline from the
      // empty body of return=minimal.
      assert.equal(res.body, answer);
    });
  }
});
