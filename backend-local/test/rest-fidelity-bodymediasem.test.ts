/*
 * A request body's Content-Type in every place PostgREST reads one (Payload.getPayload, then
 * Plan.findProc for calls): which types each write or call takes, how a type is decoded and named
 * when refused, what a raw, form or CSV body reaches, and the requests that read no body at all.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rawRequest } from './rest-fidelity-fixture';
import { BODYMEDIASEM_SQL } from './rest-fidelity-bodymediasem-fixture';

let b: TestBackend;
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + BODYMEDIASEM_SQL }); });
after(() => b?.close());
beforeEach(() => b.db.query(`delete from public.fbm_items; insert into public.fbm_items values (1, 'x', 1), (2, 'y', 2)`));

const FIXTURE = '(1,x,1) (2,y,2)';
const items = async () => (await b.db.query<{ s: string }>(`select string_agg(format('%s', t), ' ' order by t.id) s from public.fbm_items t`)).rows[0]!.s;
const err = (code: string, message: string, details: string | null = null, hint: string | null = null) => JSON.stringify({ code, details, hint, message });
const refused = (type: string) => err('PGRST102', `Content-Type not acceptable: ${type}`);
const hex = (h: string) => Buffer.from(h.replace(/ /g, ''), 'hex');
// the server's own 500 is sent in chunks: its text is what they carry
function unchunked(text: string): string {
  let out = '';
  for (let rest = text; ;) {
    const eol = rest.indexOf('\r\n');
    const n = parseInt(rest.slice(0, eol), 16);
    if (!n) return out;
    out += rest.slice(eol + 2, eol + 2 + n);
    rest = rest.slice(eol + 4 + n);
  }
}

// [case, method, path, content type, prefer, body, status, answer, the items afterwards]
type Case = [string, string, string, string, string, string | Buffer, number, string, string];
function run(cases: Case[]) {
  for (const [name, method, path, type, prefer, body, status, answer, stored] of cases) {
    test(name, async () => {
      const headers: [string, string][] = [...(type === null ? [] : [['Content-Type', type] as [string, string]]),
        ...(prefer ? [['Prefer', prefer] as [string, string]] : [])];
      const res = await rawRequest(b, method, path, headers, body);
      assert.equal(res.status, status, res.body);
      assert.equal(res.headers.get('transfer-encoding') === 'chunked' ? unchunked(res.body) : res.body, answer);
      assert.equal(await items(), stored);
    });
  }
}

describe('a CSV or form value whose bytes are no UTF-8 fails the request as the server does, once it is planned', () => {
  // csvToJson, and Payload's reading of a form, decode each value with Data.Text's partial decodeUtf8:
  // the exception escapes the handler when the body is written out for the statement, after every
  // error of the plan
  run([
    ['an inserted value', 'POST', 'fbm_items', 'text/csv', 'return=minimal', hex('69642c6c6162656c 0a 352c ff'), 500, 'Something went wrong', FIXTURE],
    ['a call argument', 'POST', 'rpc/fbm_named', 'text/csv', '', hex('61 0a 78ff'), 500, 'Something went wrong', FIXTURE],
    ['an update value', 'PATCH', 'fbm_items?id=eq.1', 'text/csv', '', hex('6c6162656c 0a c328'), 500, 'Something went wrong', FIXTURE],
    ['an unknown column is met first', 'POST', 'fbm_items', 'text/csv', '', hex('69642c6e6f7065 0a 352c ff'), 400,
      err('PGRST204', "Could not find the 'nope' column of 'fbm_items' in the schema cache"), FIXTURE],
    ['an unknown table too', 'POST', 'fbm_missing', 'text/csv', '', hex('6964 0a ff'), 404,
      err('PGRST205', "Could not find the table 'public.fbm_missing' in the schema cache"), FIXTURE],
    ['and a function no argument fits', 'POST', 'rpc/fbm_named', 'text/csv', '', hex('7a 0a ff'), 404,
      err('PGRST202', 'Could not find the function public.fbm_named(z) in the schema cache',
        'Searched for the function public.fbm_named with parameter z, but no matches were found in the schema cache.'), FIXTURE],
    ["a form's value likewise: an unknown table first", 'POST', 'fbm_missing', 'application/x-www-form-urlencoded', '', 'id=%FF', 404,
      err('PGRST205', "Could not find the table 'public.fbm_missing' in the schema cache"), FIXTURE],
    ['or an unknown column', 'POST', 'fbm_items', 'application/x-www-form-urlencoded', '', 'id=5&nope=%FF', 400,
      err('PGRST204', "Could not find the 'nope' column of 'fbm_items' in the schema cache"), FIXTURE],
    ['or a function no argument fits', 'POST', 'rpc/fbm_named', 'application/x-www-form-urlencoded', '', 'z=%FF', 404,
      err('PGRST202', 'Could not find the function public.fbm_named(z) in the schema cache',
        'Searched for the function public.fbm_named with parameter z, but no matches were found in the schema cache.'), FIXTURE],
    ['then the server fails it, keeping nothing', 'PATCH', 'fbm_items?id=eq.1', 'application/x-www-form-urlencoded', '', 'label=%C3', 500, 'Something went wrong', FIXTURE],
    ['UTF-8 beyond ASCII is text as any other', 'POST', 'fbm_items', 'text/csv', 'return=minimal', 'id,label\n5,é€😀', 201, '', `${FIXTURE} (5,é€😀,)`],
    ['NULL among them is null', 'POST', 'fbm_items', 'text/csv', 'return=minimal', 'id,label,qty\n5,NULL,NULL', 201, '', `${FIXTURE} (5,,)`],
    ['lines naming different keys are refused first', 'POST', 'fbm_items', 'text/csv', '', hex('69642c6c6162656c 0a 352cff 0a 36'), 400,
      err('PGRST102', 'All lines must have same number of fields'), FIXTURE],
    ['and so is a line the parser cannot read', 'POST', 'fbm_items', 'text/csv', '', hex('69642c6c6162656c 0a 352cff 0a 362c2278227922'), 400,
      err('PGRST102', 'parse error (Failed reading: satisfy) at "y\\""'), FIXTURE],
  ]);
});

describe('a write reads JSON, CSV or a form, any other type decoded and named as PostgREST names it', () => {
  run([
    ['text/xml on PATCH', 'PATCH', 'fbm_items?id=eq.1', 'text/xml', '', '<a/>', 400, refused('text/xml'), FIXTURE],
    ['octet-stream on PUT', 'PUT', 'fbm_items?id=eq.1', 'application/octet-stream', '', 'x', 400, refused('application/octet-stream'), FIXTURE],
    ['text/plain to a view', 'POST', 'fbm_items_v', 'text/plain', '', 'x', 400, refused('text/plain'), FIXTURE],
    ['any type, its parameters dropped', 'POST', 'fbm_items', '*/*;q=0.5', '', '{"id":5}', 400, refused('*/*'), FIXTURE],
    ['a plan type, for= and options= read', 'POST', 'fbm_items', 'application/vnd.pgrst.plan+json;for="text/csv";options=analyze', '', '{"id":5}', 400,
      refused('application/vnd.pgrst.plan+json; for="text/csv"; options=analyze'), FIXTURE],
    ['a parameter name keeps the space after `;`, so `for` is not found', 'POST', 'fbm_items', 'application/vnd.pgrst.plan; for=text/csv', '', '{"id":5}', 400,
      refused('application/vnd.pgrst.plan+text; for="application/json"'), FIXTURE],
    ['the array type with ` nulls=stripped` is JSON', 'POST', 'fbm_items', 'application/vnd.pgrst.array+json; nulls=stripped', 'return=minimal', '{"id":5}', 201, '', `${FIXTURE} (5,d,)`],
    ['its name in any case, its value as sent', 'POST', 'fbm_items', 'application/vnd.pgrst.array+json;NULLS="stripped"', '', '{"id":5}', 400,
      refused('application/vnd.pgrst.array+json;nulls=stripped'), FIXTURE],
    ['the object type names stripping only in lower case', 'POST', 'fbm_items', 'application/vnd.pgrst.object+json;nulls=Stripped', '', '{"id":5}', 400,
      refused('application/vnd.pgrst.object+json'), FIXTURE],
    ['a list of types is one unknown type', 'POST', 'fbm_items', 'application/json, text/plain', '', '{"id":5}', 400, refused('application/json, text/plain'), FIXTURE],
    ['a form: the last of a repeated key', 'POST', 'fbm_items', 'application/x-www-form-urlencoded', 'return=minimal', 'id=5&id=6&label=a', 201, '', `${FIXTURE} (6,a,)`],
    ['an empty form updates nothing', 'PATCH', 'fbm_items?id=eq.1', 'application/x-www-form-urlencoded', 'return=representation', '', 200, '[]', FIXTURE],
    ['a CSV header alone updates nothing', 'PATCH', 'fbm_items?id=eq.1', 'text/csv', 'return=representation', 'label\n', 200, '[]', FIXTURE],
    ["a form's keys whatever columns= lists", 'POST', 'fbm_items?columns=id,qty', 'application/x-www-form-urlencoded', 'return=minimal, missing=default', 'id=5',
      201, '', `${FIXTURE} (5,d,)`],
    ["PUT's key checked against a form's", 'PUT', 'fbm_items?id=eq.1', 'application/x-www-form-urlencoded', '', 'id=2&label=z', 400,
      err('PGRST115', 'Payload values do not match URL in primary key column(s)'), FIXTURE],
    ['DELETE reads no body, of any type', 'DELETE', 'fbm_items?id=eq.1', 'text/plain', '', '{garbage', 204, '', '(2,y,2)'],
    ['nor does a read', 'GET', 'fbm_items?id=eq.1&select=id', 'foo/bar', '', '{garbage', 200, '[{"id":1}]', FIXTURE],
    ['the body is refused before the Accept header', 'POST', 'fbm_items', 'text/plain', '', 'x', 400, refused('text/plain'), FIXTURE],
  ]);
});

describe('a call takes a raw body whole, by the type of its one unnamed parameter', () => {
  const none = (fn: string, type: string) => err('PGRST202', `Could not find the function public.${fn} in the schema cache`,
    `Searched for the function public.${fn} with a single unnamed ${type} parameter, but no matches were found in the schema cache.`);
  run([
    ['text/plain names no argument', 'POST', 'rpc/fbm_named', 'text/plain', '', 'a=1', 404, none('fbm_named', 'text'), FIXTURE],
    ['nor reaches a named text parameter', 'POST', 'rpc/fbm_text_named', 'text/plain', '', 'hi', 404, none('fbm_text_named', 'text'), FIXTURE],
    ['nor a function without parameters, even empty', 'POST', 'rpc/fbm_none', 'application/octet-stream', '', '', 404, none('fbm_none', 'bytea'), FIXTURE],
    ['an xml body to none', 'POST', 'rpc/fbm_missing', 'text/xml', '', '<a/>', 404, none('fbm_missing', 'xml'), FIXTURE],
    ['an xml body to its parameter', 'POST', 'rpc/fbm_xml', 'text/xml; charset=utf-8', '', '<a>1</a>', 200, '"<a>1</a>"', FIXTURE],
    ['bytes to bytea', 'POST', 'rpc/fbm_bytea', 'Application/Octet-Stream', '', 'AB', 200, '"4142"', FIXTURE],
    ['one with a default takes the text', 'POST', 'rpc/fbm_text_or', 'text/plain', '', 'hello', 200, '"hello"', FIXTURE],
    // a form's (or GET's) arguments are written out as JSON for a lone unnamed parameter, as PostgREST's DirectArgs are
    ['and an empty form as its arguments, `{}`', 'POST', 'rpc/fbm_text_or', 'application/x-www-form-urlencoded', '', '', 200, '"{}"', FIXTURE],
    ['as a GET without arguments', 'GET', 'rpc/fbm_text_or', 'text/plain', '', 'ignored', 200, '"{}"', FIXTURE],
    ['a form key `""` names the unnamed parameter', 'POST', 'rpc/fbm_text', 'application/x-www-form-urlencoded', '', '=hello', 200, '"{\\"\\":\\"hello\\"}"', FIXTURE],
    ['a CSV body is never taken whole', 'POST', 'rpc/fbm_json', 'text/csv', '', 'a\n1', 404,
      err('PGRST202', 'Could not find the function public.fbm_json(a) in the schema cache',
        'Searched for the function public.fbm_json with parameter a, but no matches were found in the schema cache.'), FIXTURE],
    ['a GET reads no body, so no raw parameter', 'GET', 'rpc/fbm_text', 'text/plain', '', 'hi', 404,
      err('PGRST202', 'Could not find the function public.fbm_text without parameters in the schema cache',
        'Searched for the function public.fbm_text without parameters, but no matches were found in the schema cache.', 'Perhaps you meant to call the function public.fbm_text()'), FIXTURE],
    ['a type no call reads, before the function is looked up', 'POST', 'rpc/fbm_missing', 'application/xml', '', '<a/>', 400, refused('application/xml'), FIXTURE],
  ]);
});
