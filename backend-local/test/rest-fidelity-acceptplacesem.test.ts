/*
 * The Accept header wherever a request carries one: the items ranked as PostgREST's server ranks
 * them (quality, then the more specific, then the header's order), each decoded as PostgREST
 * decodes a media type, the first one served answering; what none serves is 406 PGRST107 listing
 * them as decoded. It is judged once the request is planned, so an unknown relation, a bad filter,
 * a body or an embed that cannot be read are answered first, and what PostgreSQL alone finds after.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { answerTable, FIDELITY_SQL, rawRequest, rest, type AnswerCase } from './rest-fidelity-fixture';
import { ACCEPTPLACESEM_SQL } from './rest-fidelity-acceptplacesem-fixture';

/**
 * One backend and its database serve the whole file, so what a write keeps is seen by the tests
 * after it. The expectations in `ROWS`, `CSV` and the handlers' text, and the 2 from `acp_count`,
 * hold only while `acp_items` has its two seeded rows unchanged.
 */
let b: TestBackend;
/**
 * Assigned in `before`, since a client needs the started backend. The tables therefore take a
 * getter, not the value.
 */
let http: ReturnType<typeof rest>;
// `ACCEPTPLACESEM_SQL` is appended to the shared fixture, so its names must not clash with those
// of `FIDELITY_SQL`; the `acp_` prefix keeps them apart.
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + ACCEPTPLACESEM_SQL }); http = rest(b); });
// The optional call matters when `startTestBackend` rejects: `b` is then unset, and a plain call
// would throw a second error over the first.
after(() => b?.close());

/**
 * Types are joined in the order given, so a caller passes them as ranked, not as sent, and without
 * their quality: `text/plain;q=0.1, text/xml` is expected as `none('text/xml', 'text/plain')`.
 * Other parameters stay, as in `Foo/Bar;A=1`.
 */
const none = (...types: string[]) => ({ code: 'PGRST107', message: `None of these media types are available: ${types.join(', ')}` });
/**
 * This comes with status 406 too, so only the code tells a row count that is not one (PGRST116)
 * from a type none serves (PGRST107).
 */
const NOT_ONE = { code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object' };
/**
 * Tea's null note is the empty field after the last comma, and no newline ends the text. These are
 * the rows of `ROWS` in the same order, so which of the two constants matches shows which type was
 * chosen.
 */
const CSV = 'id,name,note\n1,tea,\n2,cake,sweet';
const ROWS = [{ id: 1, name: 'tea', note: null }, { id: 2, name: 'cake', note: 'sweet' }];
/**
 * The return type is a plain record so that the write cases can spread it beside a `prefer`
 * header.
 */
const accept = (a: string): Record<string, string> => ({ accept: a });

// Two near-identical headers separate the ranking rules. In `application/json;x=y;q=0.2` the
// parameter belongs to the type, which then outranks `text/csv;q=0.2` as more specific despite
// coming second. In `application/json;q=0.2;x=y` it belongs to the quality, the two tie, and the
// header's order gives CSV.
describe('the most preferred type served answers a read', () => {
  // Each entry holds the case's name, method, path, body, headers, status and expected answer. The
  // last case shows that choosing and coercing are separate steps: `text/xml` is passed over, the
  // object type is chosen, and only then do two rows fail as one object, with no return to the
  // listing of PGRST107.
  const cases: AnswerCase[] = [
    ['equal qualities keep the header order', 'GET', 'acp_items', null, accept('text/csv;q=0.5, application/json;q=0.5'), 200, CSV],
    ['a higher quality wins over the order', 'GET', 'acp_items', null, accept('text/csv;q=0.2, application/json;q=0.3'), 200, ROWS],
    ['spaces around the parameters are dropped', 'GET', 'acp_items', null, accept('text/csv ; q=0.5 , application/json ; q=0.4'), 200, CSV],
    ['a quality past one is still a quality', 'GET', 'acp_items', null, accept('text/plain;q=1.5, application/json;q=2'), 200, ROWS],
    ['a quality of 0 still accepts', 'GET', 'acp_items', null, accept('application/json;q=0'), 200, ROWS],
    ['a quality that is no number reads as 1', 'GET', 'acp_items', null, accept('text/csv;q=0.9, application/json;q=abc'), 200, ROWS],
    ['a parameter after the quality is the quality\'s, so no more specific', 'GET', 'acp_items', null, accept('text/csv;q=0.2, application/json;q=0.2;x=y'), 200, CSV],
    ['a parameter before it makes the type more specific', 'GET', 'acp_items', null, accept('text/csv;q=0.2, application/json;x=y;q=0.2'), 200, ROWS],
    ['a browser\'s Accept falls to */*', 'GET', 'acp_items', null, accept('text/html, application/xhtml+xml, application/xml;q=0.9, */*;q=0.8'), 200, ROWS],
    ['types in any case', 'GET', 'acp_items', null, accept('APPLICATION/JSON'), 200, ROWS],
    ['a range of types is none served', 'GET', 'acp_items', null, accept('application/*, text/*'), 406, none('application/*', 'text/*')],
    ['text/plain, text/xml and octet-stream serve no relation', 'GET', 'acp_items', null, accept('text/plain, text/xml, application/octet-stream'), 406,
      none('text/plain', 'text/xml', 'application/octet-stream')],
    ['an unknown type is listed as sent', 'GET', 'acp_items', null, accept('Foo/Bar;A=1'), 406, none('Foo/Bar;A=1')],
    ['the listing is in the ranked order', 'GET', 'acp_items', null, accept('text/plain;q=0.1, text/xml'), 406, none('text/xml', 'text/plain')],
    ['a view answers alike', 'GET', 'acp_items_v', null, accept('text/xml;q=0.9, text/csv;q=0.5'), 200, CSV],
    ['the stripped array type strips the nulls', 'GET', 'acp_items_v?select=id,note', null, accept('application/vnd.pgrst.array+json;nulls=stripped'), 200,
      [{ id: 1 }, { id: 2, note: 'sweet' }]],
    ['the array type without it is JSON', 'GET', 'acp_items?select=id&id=eq.1', null, accept('application/vnd.pgrst.array+json;charset=utf-8'), 200, [{ id: 1 }]],
    ['nulls=stripped beside another parameter still strips', 'GET', 'acp_items?id=eq.1', null,
      accept('application/vnd.pgrst.object+json;charset=utf-8;nulls=stripped'), 200, '{"id":1,"name":"tea"}'],
    ['an embed\'s rows in CSV are their JSON', 'GET', 'acp_items?select=id,acp_lines(label)&id=eq.2', null, accept('text/csv'), 200,
      'id,acp_lines\n2,"[{""label"": ""slice""}]"'],
    ['one object of two rows is PGRST116 after the type is chosen', 'GET', 'acp_items', null, accept('text/xml, application/vnd.pgrst.object+json'), 406, NOT_ONE],
  ];
  // The getter puts off reading `http` until a case runs; while this body registers its tests, the
  // `before` hook has not yet set it.
  answerTable(() => http, cases);
});

// Every case asks for `text/plain`, which nothing named here serves, so any answer other than
// PGRST107 proves that its check came before negotiation. The name `zzz` falls on both sides: as a
// body key it is looked up in the schema cache and refused first, while in a select it is left to
// PostgreSQL, so the 406 wins.
describe('negotiation meets the request\'s other errors in PostgREST\'s order', () => {
  const cases: AnswerCase[] = [
    ['an unknown table first', 'GET', 'acp_nope', null, accept('text/plain'), 404,
      { code: 'PGRST205', message: 'Could not find the table \'public.acp_nope\' in the schema cache' }],
    ['a filter that cannot be read first', 'GET', 'acp_items?id=zz.1', null, accept('text/plain'), 400,
      { code: 'PGRST100', message: '"failed to parse filter (zz.1)" (line 1, column 1)' }],
    ['an embed not found first', 'GET', 'acp_items?select=id,acp_nope(*)', null, accept('text/plain'), 400,
      { code: 'PGRST200', message: 'Could not find a relationship between \'acp_items\' and \'acp_nope\' in the schema cache' }],
    ['an unknown column after, as PostgreSQL finds it', 'GET', 'acp_items?select=id,zzz', null, accept('text/plain'), 406, none('text/plain')],
    ['a body that is no JSON first', 'POST', 'acp_items', '{"id":', accept('text/plain'), 400, { code: 'PGRST102', message: 'Empty or invalid json' }],
    ['a body key no column first', 'POST', 'acp_items', { id: 7, zzz: 1 }, accept('text/plain'), 400,
      { code: 'PGRST204', message: 'Could not find the \'zzz\' column of \'acp_items\' in the schema cache' }],
    ['an unknown function first', 'POST', 'rpc/acp_nope', {}, accept('text/plain'), 404,
      { code: 'PGRST202', message: 'Could not find the function public.acp_nope without parameters in the schema cache' }],
    ['a call\'s unknown column after', 'GET', 'rpc/acp_all?select=zzz', null, accept('text/plain'), 406, none('text/plain')],
  ];
  answerTable(() => http, cases);
});

// The fixture revokes execute on `acp_secret` from `public` as well as `anon`, because PostgreSQL
// grants it to `public` by default and `anon` would keep it through that. With `text/csv` a type
// is found, the call reaches PostgreSQL and 42501 comes back as 401.
describe('a caller without the privilege is refused once the type is chosen', () => {
  // The caller passes the object's kind with its name, as PostgreSQL's message holds both:
  // `function acp_secret`, `table acp_hidden`.
  const denied = (what: string) => ({ code: '42501', message: `permission denied for ${what}` });
  const cases: AnswerCase[] = [
    ['a call answers 406 first', 'GET', 'rpc/acp_secret', null, accept('text/plain'), 406, none('text/plain')],
    ['then its privilege', 'GET', 'rpc/acp_secret', null, accept('text/csv'), 401, denied('function acp_secret')],
    ['a read alike', 'GET', 'acp_hidden', null, accept('text/xml'), 406, none('text/xml')],
    ['one object asked for meets the privilege first', 'GET', 'acp_hidden', null, accept('application/vnd.pgrst.object+json'), 401, denied('table acp_hidden')],
    ['a write alike', 'POST', 'acp_hidden', { id: 2 }, accept('text/plain'), 406, none('text/plain')],
  ];
  // These cases need their own client under the `anon` role, since the refusals depend on what the
  // fixture revoked from it.
  answerTable(() => rest(b, 'anon'), cases);
});

// A scalar has no column name, so CSV heads it `pgrst_scalar`. Stripping drops null keys from
// objects but not null items from an array: `acp_pairs` turns `(1, null)` into `{"a":1}`, while
// `acp_ints` stays `[1,null,3]`.
describe('calls negotiate over what the function returns', () => {
  // As one object, a function returning a single scalar gives the bare value, `2`, whereas a set
  // of scalars cut to one row gives an object, `{"pgrst_scalar":1}`. The type of `acp_own` is
  // matched by its domain's exact name, unlike the built-in JSON type, which `APPLICATION/JSON`
  // also reaches.
  const cases: AnswerCase[] = [
    ['a scalar as text/plain is none served', 'GET', 'rpc/acp_count', null, accept('text/plain'), 406, none('text/plain')],
    ['nor a text one', 'GET', 'rpc/acp_word', null, accept('text/plain'), 406, none('text/plain')],
    ['nor a bytea one as octet-stream', 'GET', 'rpc/acp_bytes', null, accept('application/octet-stream'), 406, none('application/octet-stream')],
    ['a scalar in CSV', 'GET', 'rpc/acp_count', null, accept('text/csv'), 200, 'pgrst_scalar\n2'],
    ['by POST alike', 'POST', 'rpc/acp_count', {}, accept('text/csv'), 200, 'pgrst_scalar\n2'],
    ['a set in CSV', 'GET', 'rpc/acp_all', null, accept('text/csv'), 200, CSV],
    ['a scalar as one object is its value', 'GET', 'rpc/acp_count', null, accept('application/vnd.pgrst.object+json'), 200, '2'],
    ['a set of two as one object', 'GET', 'rpc/acp_all', null, accept('application/vnd.pgrst.object+json'), 406, NOT_ONE],
    ['a void call answers nothing in CSV', 'GET', 'rpc/acp_void', null, accept('text/csv'), 204, ''],
    ['nor as one object', 'POST', 'rpc/acp_void', {}, accept('application/vnd.pgrst.object+json'), 204, ''],
    ['but refuses a type none serves', 'GET', 'rpc/acp_void', null, accept('text/plain'), 406, none('text/plain')],
    ['a set of scalars in CSV, a null an empty line', 'GET', 'rpc/acp_ints', null, accept('text/csv'), 200, 'pgrst_scalar\n1\n\n3'],
    ['stripped, its null items kept', 'GET', 'rpc/acp_ints', null, accept('application/vnd.pgrst.array+json;nulls=stripped'), 200, '[1,null,3]'],
    ['one of them as one object is its row', 'GET', 'rpc/acp_ints?limit=1', null, accept('application/vnd.pgrst.object+json'), 200, '{"pgrst_scalar":1}'],
    ['three of them are not one', 'GET', 'rpc/acp_ints', null, accept('application/vnd.pgrst.object+json'), 406, NOT_ONE],
    ['a null scalar stripped is null', 'GET', 'rpc/acp_none', null, accept('application/vnd.pgrst.object+json;nulls=stripped'), 200, 'null'],
    ['and in CSV an empty line', 'GET', 'rpc/acp_none', null, accept('text/csv'), 200, 'pgrst_scalar\n'],
    ['OUT columns in CSV', 'GET', 'rpc/acp_out', null, accept('text/csv'), 200, 'a,b\n1,'],
    ['and as one object stripped', 'GET', 'rpc/acp_out', null, accept('application/vnd.pgrst.object+json;nulls=stripped'), 200, '{"a":1}'],
    ['TABLE columns stripped', 'GET', 'rpc/acp_pairs', null, accept('application/vnd.pgrst.array+json;nulls=stripped'), 200, '[{"a":1},{"a":2,"b":"x"}]'],
    ['a function\'s own domain is its type', 'GET', 'rpc/acp_own', null, accept('application/x-acp'), 200, 'own'],
    ['and JSON before it when preferred', 'GET', 'rpc/acp_own', null, accept('application/x-acp;q=0.5, application/json'), 200, '"own"'],
    ['*/* is JSON there', 'GET', 'rpc/acp_own', null, accept('*/*'), 200, '"own"'],
    ['its name in another case is another type', 'GET', 'rpc/acp_own', null, accept('APPLICATION/X-ACP'), 406, none('APPLICATION/X-ACP')],
    ['with a parameter too', 'GET', 'rpc/acp_own', null, accept('application/x-acp;charset=utf-8'), 406, none('application/x-acp;charset=utf-8')],
    ['a range is none', 'GET', 'rpc/acp_own', null, accept('application/*'), 406, none('application/*')],
    ['a relation is not served it', 'GET', 'acp_items', null, accept('application/x-acp'), 406, none('application/x-acp')],
  ];
  answerTable(() => http, cases);
});

// Both aggregates take a whole row of their table, `acp_items` or `acp_lines`. That is why
// `acp_all`, returning `setof acp_items`, is served like the table, while the view, which has a
// row type of its own, is not.
describe('a relation\'s own handlers answer its default select alone', () => {
  // `acp_tab_step` appends the id, a tab, the name and a newline for each row, so the note is
  // absent and, unlike `CSV`, the text ends in a newline.
  const TAB = '1\ttea\n2\tcake\n';
  const cases: AnswerCase[] = [
    ['the items\' handler serves its type', 'GET', 'acp_items', null, accept('text/xml, text/x-acp-tab'), 200, TAB],
    ['not with a select naming columns', 'GET', 'acp_items?select=id', null, accept('text/x-acp-tab'), 406, none('text/x-acp-tab')],
    ['nor on a view of the same rows', 'GET', 'acp_items_v', null, accept('text/x-acp-tab'), 406, none('text/x-acp-tab')],
    ['nor named in another case', 'GET', 'acp_items', null, accept('Text/X-Acp-Tab'), 406, none('Text/X-Acp-Tab')],
    ['a call returning the items\' rows is served it', 'GET', 'rpc/acp_all', null, accept('text/x-acp-tab'), 200, TAB],
    ['but not with a select', 'GET', 'rpc/acp_all?select=id', null, accept('text/x-acp-tab'), 406, none('text/x-acp-tab')],
    ['a */* handler serves every type, JSON too', 'GET', 'acp_lines', null, accept('application/json'), 200, '10:cup 11:- 12:slice '],
    ['text/plain as well', 'GET', 'acp_lines?id=eq.11', null, accept('text/plain'), 200, '11:- '],
    ['never the vendor types', 'GET', 'acp_lines', null, accept('application/vnd.pgrst.object+json'), 406, NOT_ONE],
    ['and only for the default select', 'GET', 'acp_lines?select=id', null, accept('text/plain'), 406, none('text/plain')],
    ['then the built-in ones answer', 'GET', 'acp_lines?select=id,label&id=eq.11', null, accept('text/plain, text/csv'), 200, 'id,label\n11,'],
  ];
  answerTable(() => http, cases);

  // Neither handler's type gains the `charset=utf-8` that the built-in types carry.
  test('the handler\'s type is the answer\'s Content-Type, octet-stream for */*', async () => {
    const tab = await rawRequest(b, 'GET', 'acp_items', [['Accept', 'text/x-acp-tab']]);
    const any = await rawRequest(b, 'GET', 'acp_lines', []);
    assert.deepEqual([tab.headers.get('content-type'), any.headers.get('content-type')], ['text/x-acp-tab', 'application/octet-stream']);
  });
});

// Zero rows fail as one object just as two do, and `return=headers-only` does not spare a write
// that check. The writes that succeed set row 2 to the values it already has, and id 99 matches no
// row, so later reads still find the seeded items.
describe('writes negotiate with every return preference', () => {
  const cases: AnswerCase[] = [
    ['an insert refuses text/plain without a representation', 'POST', 'acp_items', { id: 5, name: 'x' }, { ...accept('text/plain'), prefer: 'return=minimal' }, 406, none('text/plain')],
    ['a PUT refuses text/xml', 'PUT', 'acp_items?id=eq.1', { id: 1, name: 'tea' }, accept('text/xml'), 406, none('text/xml')],
    ['a delete refuses text/plain', 'DELETE', 'acp_items?id=eq.99', null, accept('text/plain'), 406, none('text/plain')],
    ['an update of no row as one object', 'PATCH', 'acp_items?id=eq.99', { name: 'y' }, accept('application/vnd.pgrst.object+json'), 406, NOT_ONE],
    ['so with headers-only', 'DELETE', 'acp_items?id=eq.99', null, { ...accept('application/vnd.pgrst.object+json'), prefer: 'return=headers-only' }, 406, NOT_ONE],
    ['a bulk insert of two as one object', 'POST', 'acp_items', [{ id: 8, name: 'a' }, { id: 9, name: 'b' }],
      { ...accept('application/vnd.pgrst.object+json'), prefer: 'return=headers-only' }, 406, NOT_ONE],
    ['a represented update through the items\' handler', 'PATCH', 'acp_items?id=eq.2', { name: 'cake' }, { ...accept('text/x-acp-tab'), prefer: 'return=representation' }, 200,
      '2\tcake\n'],
    ['a PUT represented in CSV', 'PUT', 'acp_items?id=eq.2', { id: 2, name: 'cake', note: 'sweet' }, { ...accept('text/csv'), prefer: 'return=representation' }, 200,
      'id,name,note\n2,cake,sweet'],
  ];
  answerTable(() => http, cases);
});

// The built-in types come back normalised, with a charset added: `nulls=stripped` sent after a
// space returns without it. A function's own type is sent back bare. Errors are JSON whatever was
// asked for, and a 204 has no type even when the one requested could be served.
describe('the Content-Type of each answer', () => {
  // [case, method, path, Accept, status, Content-Type or absent]
  const cases: [string, string, string, string, number, string | undefined][] = [
    ['JSON', 'GET', 'acp_items', 'application/json', 200, 'application/json; charset=utf-8'],
    ['CSV', 'GET', 'acp_items', 'text/csv', 200, 'text/csv; charset=utf-8'],
    ['one object', 'GET', 'acp_items?id=eq.1', 'application/vnd.pgrst.object+json', 200, 'application/vnd.pgrst.object+json; charset=utf-8'],
    ['one object stripped', 'GET', 'acp_items?id=eq.1', 'application/vnd.pgrst.object+json; nulls=stripped', 200,
      'application/vnd.pgrst.object+json;nulls=stripped; charset=utf-8'],
    ['an array stripped', 'GET', 'acp_items', 'application/vnd.pgrst.array+json;nulls=stripped', 200, 'application/vnd.pgrst.array+json;nulls=stripped; charset=utf-8'],
    ['a function\'s own type, as named', 'GET', 'rpc/acp_own', 'application/x-acp', 200, 'application/x-acp'],
    ['HEAD keeps it', 'HEAD', 'rpc/acp_all', 'text/csv', 200, 'text/csv; charset=utf-8'],
    ['a 406 is JSON', 'GET', 'acp_items', 'text/plain', 406, 'application/json; charset=utf-8'],
    ['a PGRST116 is JSON', 'GET', 'acp_items', 'application/vnd.pgrst.object+json', 406, 'application/json; charset=utf-8'],
    ['a delete without a representation has none', 'DELETE', 'acp_items?id=eq.99', 'text/csv', 204, undefined],
    ['a table\'s OPTIONS reads no Accept', 'OPTIONS', 'acp_items', 'text/plain', 200, undefined],
    ['a function\'s OPTIONS negotiates as its call', 'OPTIONS', 'rpc/acp_count', 'text/plain', 406, 'application/json; charset=utf-8'],
  ];
  // This table has its own loop because it checks a header instead of a body.
  for (const [name, method, path, type, status, contentType] of cases) {
    test(name, async () => {
      const res = await rawRequest(b, method, path, [['Accept', type]]);
      // The body is passed as the assertion's message, so a wrong status prints the error the
      // server gave.
      assert.equal(res.status, status, res.body);
      // The strict assert means that a missing header must read as `undefined`; null would fail
      // the cases that expect none.
      assert.equal(res.headers.get('content-type'), contentType);
    });
  }
});
