/*
 * The root's OpenAPI description, as PostgREST 14 writes it with openapi-mode follow-privileges
 * (Response/OpenAPI.hs) behind a hosted project's gateway, which serves it to a secret key alone:
 * the document's keys in swagger2's order, definitions with their key notes, paths for what the role
 * may use, the shared parameters, the schema's comment as title and description, Accept-Profile,
 * Accept and HEAD, and the gateway's refusal of the publishable key.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, hmacToken, rawRequest, type RawAnswer } from './rest-fidelity-fixture';
import { OPENAPI_SQL } from './rest-fidelity-openapi-fixture';

const SECRET = 'an-openapi-description-secret-of-forty-chars';
let b: TestBackend;
let doc: RawAnswer;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + OPENAPI_SQL, env: { JWT_SECRET: SECRET } });
  doc = await rawRequest(b, 'GET', '');
});
after(() => b?.close());

/** The text of the object `"<name>":{…}` as written, its keys in the order sent. */
function member(text: string, name: string): string {
  const from = text.indexOf(`"${name}":{`);
  assert.ok(from >= 0, `${name} is described`);
  let depth = 0;
  for (let i = from + name.length + 4; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      // past the string, its escapes included
      for (i++; text[i] !== '"'; i++) if (text[i] === '\\') i++;
    } else if (c === '{') depth++;
    else if (c === '}' && depth-- === 0) return text.slice(from, i + 1);
  }
  throw new Error(`${name} is not closed`);
}

const token = (role: string) => hmacToken(SECRET, { role, exp: Math.floor(Date.now() / 1000) + 600 });
const PK = 'Note:\\nThis is a Primary Key.<pk/>';
const FK = "Note:\\nThis is a Foreign Key to `oa_shelves.id`.<fk table='oa_shelves' column='id'/>";
const ROW_PARAMS = ['select', 'order', 'range', 'rangeUnit', 'offset', 'limit', 'preferCount'].map((p) => `{"$ref":"#/parameters/${p}"}`).join(',');
const MIMES = '["application/json","application/vnd.pgrst.object+json;nulls=stripped","application/vnd.pgrst.object+json"';

describe('the document', () => {
  test('is OpenAPI JSON, named by its schema when several are served', () => {
    assert.equal(doc.status, 200);
    assert.equal(doc.headers.get('content-type'), 'application/openapi+json; charset=utf-8');
    assert.equal(doc.headers.get('content-profile'), 'public');
    assert.equal(doc.headers.get('content-length'), String(Buffer.byteLength(doc.body)));
  });
  test('opens with swagger, info from the schema comment, where it is served and the media types', () => {
    const port = new URL(b.url).port;
    assert.ok(doc.body.startsWith(`{"swagger":"2.0","info":{"description":"Everything the till reads.","title":"Shop API","version":"14.18"},`
      + `"host":"127.0.0.1:${port}","basePath":"/rest/v1/","schemes":["http"],"consumes":${MIMES},"text/csv"],"produces":${MIMES},"text/csv"],"paths":{"/":{"get":`
      + '{"produces":["application/openapi+json","application/json"],"responses":{"200":{"description":"OK"}},"summary":"OpenAPI description (this document)","tags":["Introspection"]}},'), doc.body.slice(0, 600));
  });
  test('closes with definitions, parameters and the documentation link', () => {
    assert.deepEqual(Object.keys(doc.json), ['swagger', 'info', 'host', 'basePath', 'schemes', 'consumes', 'produces', 'paths', 'definitions', 'parameters', 'externalDocs']);
    assert.ok(doc.body.endsWith(',"externalDocs":{"description":"PostgREST Documentation","url":"https://postgrest.org/en/v14/references/api.html"}}'));
  });
});

describe('definitions', () => {
  const cases: [string, string, string][] = [
    ['a table: required columns, key notes after a comment, an enum, an array, defaults as JSON, no type for jsonb', 'oa_items',
      `"oa_items":{"required":["id","name"],"properties":{"id":{"description":"${PK}","format":"int64","type":"integer"},`
      + `"shelf_id":{"description":"Where it stands\\n\\n${FK}","format":"int32","type":"integer"},`
      + '"name":{"default":"none","description":"What it is called","format":"text","type":"string"},'
      + '"mood":{"default":"calm","enum":["calm","busy"],"format":"public.oa_mood","type":"string"},'
      + '"tags":{"format":"text[]","items":{"type":"string"},"type":"array"},"price":{"default":1.5,"format":"numeric","type":"number"},'
      + '"data":{"format":"jsonb"},"ok":{"default":true,"format":"boolean","type":"boolean"}},"type":"object"}'],
    ['a commented table with a length', 'oa_shelves',
      `"oa_shelves":{"description":"Shelves","required":["id","code"],"properties":{"id":{"description":"${PK}","format":"int32","type":"integer"},`
      + '"code":{"default":"A1","format":"character varying","maxLength":8,"type":"string"}},"type":"object"}'],
    ['a view: its table\'s keys, every column nullable', 'oa_items_v',
      `"oa_items_v":{"properties":{"id":{"description":"${PK}","format":"int64","type":"integer"},"name":{"format":"text","type":"string"},`
      + `"shelf_id":{"description":"${FK}","format":"int32","type":"integer"}},"type":"object"}`],
    ['columns named by numbers keep their place', 'oa_odd',
      `"oa_odd":{"required":["id"],"properties":{"id":{"description":"${PK}","format":"int32","type":"integer"},"2":{"format":"text","type":"string"},"1":{"format":"text","type":"string"}},"type":"object"}`],
  ];
  for (const [name, rel, want] of cases) test(name, () => assert.equal(member(member(doc.body, 'definitions'), rel), want));
});

describe('paths', () => {
  const filters = (t: string, cols: string[]) => cols.map((c) => `{"$ref":"#/parameters/rowFilter.${t}.${c}"}`).join(',');
  const items = filters('oa_items', ['id', 'shelf_id', 'name', 'mood', 'tags', 'price', 'data', 'ok']);
  const cases: [string, string, string][] = [
    ['a table: get, post, delete and patch', '/oa_items',
      `"/oa_items":{"get":{"parameters":[${items},${ROW_PARAMS}],"responses":{"200":{"description":"OK","schema":{"items":{"$ref":"#/definitions/oa_items"},"type":"array"}},"206":{"description":"Partial Content"}},"tags":["oa_items"]},`
      + '"post":{"parameters":[{"$ref":"#/parameters/body.oa_items"},{"$ref":"#/parameters/select"},{"$ref":"#/parameters/preferPost"}],"responses":{"201":{"description":"Created"}},"tags":["oa_items"]},'
      + `"delete":{"parameters":[${items},{"$ref":"#/parameters/preferReturn"}],"responses":{"204":{"description":"No Content"}},"tags":["oa_items"]},`
      + `"patch":{"parameters":[${items},{"$ref":"#/parameters/body.oa_items"},{"$ref":"#/parameters/preferReturn"}],"responses":{"204":{"description":"No Content"}},"tags":["oa_items"]}}`],
    ['a view PostgreSQL cannot write: get alone', '/oa_totals',
      `"/oa_totals":{"get":{"parameters":[${filters('oa_totals', ['n'])},${ROW_PARAMS}],"responses":{"200":{"description":"OK","schema":{"items":{"$ref":"#/definitions/oa_totals"},"type":"array"}},"206":{"description":"Partial Content"}},"tags":["oa_totals"]}}`],
    ['a stable function: get with its arguments, post with its body; the comment as summary and description', '/rpc/oa_find',
      `"/rpc/oa_find":{"get":{"description":"by their name","parameters":[{"format":"text","in":"query","name":"p_name","required":true,"type":"string"},`
      + `{"format":"int32","in":"query","name":"p_limit","required":false,"type":"integer"}],"produces":${MIMES}],"responses":{"200":{"description":"OK"}},"summary":"Find items","tags":["(rpc) oa_find"]},`
      + '"post":{"description":"by their name","parameters":[{"in":"body","name":"args","required":true,"schema":{"description":"Find items\\nby their name",'
      + '"properties":{"p_limit":{"format":"int32","type":"integer"},"p_name":{"format":"text","type":"string"}},"required":["p_name"],"type":"object"}},'
      + `{"$ref":"#/parameters/preferParams"}],"produces":${MIMES}],"responses":{"200":{"description":"OK"}},"summary":"Find items","tags":["(rpc) oa_find"]}}`],
    ['a volatile function: post alone', '/rpc/oa_touch',
      '"/rpc/oa_touch":{"post":{"parameters":[{"in":"body","name":"args","required":true,"schema":{"properties":{"p_id":{"format":"int32","type":"integer"},'
      + '"p_tags":{"format":"text[]","items":{"type":"string"},"type":"array"}},"required":["p_id","p_tags"],"type":"object"}},{"$ref":"#/parameters/preferParams"}],'
      + `"produces":${MIMES}],"responses":{"200":{"description":"OK"}},"tags":["(rpc) oa_touch"]}}`],
  ];
  for (const [name, path, want] of cases) test(name, () => assert.equal(member(member(doc.body, 'paths'), path), want));
  test('nothing the role may not use: a table without its grants, a function it may not execute, another schema\'s table', () => {
    assert.ok(!doc.body.includes('oa_hidden'));
    assert.ok(!doc.body.includes('oa_locked'));
    assert.ok(!doc.body.includes('oa_notes'));
    assert.ok(doc.body.includes('"/oa_staff":{'));
  });
});

describe('parameters', () => {
  const cases: [string, string, string][] = [
    ['a Prefer with no values has no enum', 'preferParams', '"preferParams":{"name":"Prefer","description":"Preference","required":false,"in":"header","type":"string"}'],
    ['a Prefer with values', 'preferCount', '"preferCount":{"name":"Prefer","description":"Preference","required":false,"enum":["count=none"],"in":"header","type":"string"}'],
    ['the range unit and its default', 'rangeUnit', '"rangeUnit":{"name":"Range-Unit","description":"Limiting and Pagination","required":false,"default":"items","in":"header","type":"string"}'],
    ['a body', 'body.oa_items', '"body.oa_items":{"name":"oa_items","description":"oa_items","required":false,"in":"body","schema":{"$ref":"#/definitions/oa_items"}}'],
    ['a row filter takes its column comment', 'rowFilter.oa_items.name', '"rowFilter.oa_items.name":{"name":"name","description":"What it is called","required":false,"in":"query","type":"string"}'],
    ['a row filter of an uncommented column', 'rowFilter.oa_items.id', '"rowFilter.oa_items.id":{"name":"id","required":false,"in":"query","type":"string"}'],
  ];
  for (const [name, param, want] of cases) test(name, () => assert.equal(member(member(doc.body, 'parameters'), param), want));
  test('the shared ones first, then each table\'s body and filters', () => {
    const names = Object.keys(doc.json.parameters);
    assert.deepEqual(names.slice(0, 11), ['preferParams', 'preferReturn', 'preferCount', 'preferPost', 'select', 'on_conflict', 'order', 'range', 'rangeUnit', 'offset', 'limit']);
    const at = names.indexOf('body.oa_shelves');
    assert.deepEqual(names.slice(at, at + 3), ['body.oa_shelves', 'rowFilter.oa_shelves.id', 'rowFilter.oa_shelves.code']);
  });
});

describe('which schema, which media type, which method', () => {
  test('Accept-Profile describes another served schema, with the default title', async () => {
    const other = await rawRequest(b, 'GET', '', [['Accept-Profile', 'oa_other']]);
    assert.equal(other.status, 200);
    assert.equal(other.headers.get('content-profile'), 'oa_other');
    assert.deepEqual(other.json.info, { description: 'This is a dynamic API generated by PostgREST', title: 'PostgREST API', version: '14.18' });
    assert.deepEqual(Object.keys(other.json.paths), ['/', '/oa_notes']);
    assert.ok(!other.body.includes('oa_items'));
  });
  const accepts: [string, string | null, number, string][] = [
    ['OpenAPI', 'application/openapi+json', 200, ''],
    ['JSON', 'application/json', 200, ''],
    ['any type', '*/*', 200, ''],
    ['one served among others', 'text/csv, application/json;q=0.5', 200, ''],
    ['CSV', 'text/csv', 406, 'None of these media types are available: text/csv'],
    ['one object', 'application/vnd.pgrst.object+json', 406, 'None of these media types are available: application/vnd.pgrst.object+json'],
    ['a range of types', 'application/*', 406, 'None of these media types are available: application/*'],
  ];
  for (const [name, accept, status, message] of accepts) {
    test(`Accept: ${name}`, async () => {
      const res = await rawRequest(b, 'GET', '', accept === null ? [] : [['Accept', accept]]);
      assert.equal(res.status, status, res.body.slice(0, 300));
      if (status === 200) assert.equal(res.body, doc.body);
      else assert.deepEqual({ code: res.json.code, message: res.json.message }, { code: 'PGRST107', message });
    });
  }
  test('a schema not served is PGRST106', async () => {
    const res = await rawRequest(b, 'GET', '', [['Accept-Profile', 'nope']]);
    assert.equal(res.status, 406);
    assert.equal(res.json.code, 'PGRST106');
  });
  test('HEAD: the same headers, no body', async () => {
    const res = await rawRequest(b, 'HEAD', '');
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/openapi+json; charset=utf-8');
    assert.equal(res.body, '');
  });
});

describe('who is described to', () => {
  const REFUSED = { message: 'Access to schema is forbidden', hint: 'Accessing the schema via the Data API is only allowed using a secret API key.' };
  const ask = (method: string, headers: Record<string, string>) => fetch(`${b.url}/rest/v1/`, { method, headers });
  const cases: [string, string, () => Record<string, string>, number, unknown][] = [
    ['the publishable key is refused', 'GET', () => ({ apikey: b.publishableKey }), 403, REFUSED],
    ['the publishable key with a user\'s token too', 'GET', () => ({ apikey: b.publishableKey, authorization: `Bearer ${token('authenticated')}` }), 403, REFUSED],
    ['the anon token as the key', 'GET', () => ({ apikey: b.anonJwt }), 403, REFUSED],
    ['the publishable key in the query string', 'GET', () => ({}), 403, REFUSED],
    ['HEAD with the publishable key', 'HEAD', () => ({ apikey: b.publishableKey }), 403, null],
    ['no key at all, as before', 'GET', () => ({}), 401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }],
  ];
  for (const [name, method, headers, status, want] of cases) {
    test(name, async () => {
      const query = name.includes('query string') ? `?apikey=${b.publishableKey}` : '';
      const res = await fetch(`${b.url}/rest/v1/${query}`, { method, headers: headers() });
      assert.equal(res.status, status);
      const text = await res.text();
      if (want !== null) assert.deepEqual(JSON.parse(text), want);
    });
  }
  test('the secret key and the service_role token are described to', async () => {
    for (const headers of [{ apikey: b.secretKey }, { apikey: b.serviceRoleJwt }]) {
      const res = await ask('GET', headers);
      assert.equal(res.status, 200);
      assert.ok((await res.text()).includes('"/oa_staff":{'));
    }
  });
  test('the description is built for the role the request runs as', async () => {
    const res = await ask('GET', { apikey: b.secretKey, authorization: `Bearer ${token('authenticated')}` });
    assert.equal(res.status, 200);
    const text = await res.text();
    assert.ok(!text.includes('oa_staff'));
    assert.ok(text.includes('"/oa_items":{'));
  });
  test('OPTIONS and other methods answer as before, whatever the key', async () => {
    const options = await ask('OPTIONS', { apikey: b.publishableKey });
    assert.equal(options.status, 200);
    assert.equal(options.headers.get('allow'), 'OPTIONS,GET,HEAD');
    const post = await ask('POST', { apikey: b.publishableKey });
    assert.equal(post.status, 405);
    assert.equal((await post.json()).code, 'PGRST117');
  });
});
