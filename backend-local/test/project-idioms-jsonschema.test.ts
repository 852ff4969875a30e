/*
 * A project validating JSON columns with pg_jsonschema, as Supabase's documentation writes it:
 * `create extension pg_jsonschema with schema extensions`, then a check constraint calling
 * `extensions.json_matches_schema(schema, column)`. Answers are held to what the `jsonschema` crate
 * pg_jsonschema is built on gives: drafts 4, 6 and 7, formats asserted, its error texts.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { API_CONFIG, serveFolder, type ProjectFolder } from './project-folder-fixture';

const D4 = '"$schema": "http://json-schema.org/draft-04/schema#"';
const D6 = '"$schema": "http://json-schema.org/draft-06/schema#"';

async function failure(p: Promise<unknown>): Promise<string | null> {
  try { await p; return null; } catch (e) { const err = e as { code?: string; message: string }; return `${err.code} ${err.message}`; }
}

describe('pg_jsonschema in schema extensions', () => {
  let b: TestBackend;
  before(async () => { b = await startTestBackend({ sql: 'create extension if not exists pg_jsonschema with schema extensions' }); });
  after(() => b.close());

  const matches = async (schema: string, instance: string) => (await b.db.query<{ json: boolean; jsonb: boolean }>(
    'select extensions.json_matches_schema($1::json, $2::json) as json, extensions.jsonb_matches_schema($1::json, $2::jsonb) as jsonb', [schema, instance])).rows[0];
  const errors = async (schema: string, instance: string) => (await b.db.query<{ v: string[] }>(
    'select extensions.jsonschema_validation_errors($1::json, $2::json) as v', [schema, instance])).rows[0]?.v;

  test('its four functions have pg_jsonschema\'s signatures, volatility and strictness', async () => {
    const { rows } = await b.db.query<{ name: string; args: string; result: string; vol: string; strict: boolean; par: string }>(`
      select p.proname as name, pg_get_function_arguments(p.oid) as args, pg_get_function_result(p.oid) as result,
        p.provolatile as vol, p.proisstrict as strict, p.proparallel as par
      from pg_proc p where p.pronamespace = 'extensions'::regnamespace and p.proname like 'json%schema%' order by 1`);
    assert.deepEqual(rows.map((r) => [r.name, r.args, r.result, r.vol, r.strict, r.par]), [
      ['json_matches_schema', 'schema json, instance json', 'boolean', 'i', true, 's'],
      ['jsonb_matches_schema', 'schema json, instance jsonb', 'boolean', 'i', true, 's'],
      ['jsonschema_is_valid', 'schema json', 'boolean', 'i', true, 's'],
      ['jsonschema_validation_errors', 'schema json, instance json', 'text[]', 'i', true, 's'],
    ]);
    const { rows: nulls } = await b.db.query(`select extensions.json_matches_schema(null, '1') as a, extensions.jsonschema_is_valid(null) as b`);
    assert.deepEqual(nulls, [{ a: null, b: null }]);
  });

  test('keywords of drafts 4, 6 and 7 answer as the crate does', async () => {
    const cases: [string, string, boolean][] = [
      ['{"type": "object"}', '{}', true],
      ['{"type": "object"}', '[]', false],
      ['{"type": "integer"}', '1.0', true],
      [`{${D4}, "type": "integer"}`, '1.0', false],
      ['{"type": ["string", "null"]}', 'null', true],
      ['{"type": ["string", "null"]}', '0', false],
      ['{"enum": [1, "a", {"b": [true]}]}', '{"b": [true]}', true],
      ['{"enum": [1, "a"]}', '1.0', true],
      ['{"enum": [1, "a"]}', '"b"', false],
      ['{"const": {"a": [1, 2]}}', '{"a": [1, 2.0]}', true],
      [`{${D4}, "const": 1}`, '2', true],
      ['{"multipleOf": 0.5}', '2.5', true],
      ['{"multipleOf": 0.1}', '0.3', true],
      ['{"multipleOf": 3}', '7', false],
      ['{"maximum": 3}', '3', true],
      ['{"exclusiveMaximum": 3}', '3', false],
      ['{"minimum": 1, "exclusiveMinimum": 1}', '1', false],
      [`{${D4}, "maximum": 3, "exclusiveMaximum": true}`, '3', false],
      [`{${D4}, "minimum": 1, "exclusiveMinimum": false}`, '1', true],
      ['{"maxLength": 2}', '"é☕"', true],
      ['{"minLength": 3}', '"é☕"', false],
      ['{"maximum": 3, "maxLength": 1}', '"not a number"', false],
      ['{"pattern": "^\\\\d{3}$"}', '"123"', true],
      ['{"pattern": "^\\\\d{3}$"}', '"١٢٣"', false],
      ['{"pattern": "^a.c$"}', '"a\\nc"', false],
      ['{"pattern": "b"}', '"abc"', true],
      ['{"pattern": "^(?<year>\\\\d{4})-\\\\w+\\\\/x$"}', '"2024-ab_/x"', true],
      ['{"items": {"type": "number"}}', '[1, 2, "3"]', false],
      ['{"items": [{"type": "string"}, {"type": "number"}]}', '["a", 1, null]', true],
      ['{"items": [{"type": "string"}], "additionalItems": false}', '["a", 1]', false],
      ['{"items": [{"type": "string"}], "additionalItems": {"type": "number"}}', '["a", 1, 2]', true],
      ['{"additionalItems": false}', '[1, 2]', true],
      ['{"contains": {"const": 2}}', '[1, 2]', true],
      ['{"contains": {"const": 2}}', '[]', false],
      [`{${D4}, "contains": {"const": 2}}`, '[1]', true],
      ['{"maxItems": 1}', '[1, 2]', false],
      ['{"minItems": 1}', '[]', false],
      ['{"uniqueItems": true}', '[1, 1.0]', false],
      ['{"uniqueItems": true}', '[{"a": 1, "b": 2}, {"b": 2, "a": 1}]', false],
      ['{"uniqueItems": true}', '[[1], [1, 2], 1, "1", true]', true],
      ['{"maxProperties": 1}', '{"a": 1, "b": 2}', false],
      ['{"minProperties": 1}', '{}', false],
      ['{"required": ["a"]}', '{"a": null}', true],
      ['{"required": ["a"]}', '{"b": 1}', false],
      ['{"required": ["a"]}', '[]', true],
      ['{"properties": {"a": {"type": "string"}}}', '{"a": 1}', false],
      ['{"properties": {"a": {"type": "string"}}}', '{"b": 1}', true],
      ['{"patternProperties": {"^x-": {"type": "string"}}}', '{"x-a": 1}', false],
      ['{"properties": {"a": {}}, "patternProperties": {"^x-": {}}, "additionalProperties": false}', '{"a": 1, "x-b": 2}', true],
      ['{"properties": {"a": {}}, "additionalProperties": false}', '{"a": 1, "b": 2}', false],
      ['{"additionalProperties": {"type": "number"}}', '{"a": 1, "b": "2"}', false],
      ['{"propertyNames": {"maxLength": 2}}', '{"abc": 1}', false],
      [`{${D4}, "propertyNames": {"maxLength": 2}}`, '{"abc": 1}', true],
      ['{"dependencies": {"a": ["b"]}}', '{"a": 1}', false],
      ['{"dependencies": {"a": ["b"]}}', '{"b": 1}', true],
      ['{"dependencies": {"a": {"required": ["c"]}}}', '{"a": 1, "c": 1}', true],
      ['{"allOf": [{"minimum": 1}, {"maximum": 3}]}', '4', false],
      ['{"anyOf": [{"type": "string"}, {"minimum": 3}]}', '2', false],
      ['{"oneOf": [{"type": "integer"}, {"minimum": 0}]}', '1', false],
      ['{"oneOf": [{"type": "integer"}, {"minimum": 0}]}', '-1', true],
      ['{"not": {"type": "null"}}', 'null', false],
      ['{"if": {"minimum": 10}, "then": {"multipleOf": 5}, "else": {"const": 1}}', '15', true],
      ['{"if": {"minimum": 10}, "then": {"multipleOf": 5}, "else": {"const": 1}}', '2', false],
      [`{${D6}, "if": {"minimum": 10}, "then": {"multipleOf": 5}}`, '12', true],
      ['true', '"anything"', true],
      ['false', '"anything"', false],
      ['{"properties": {"a": false}}', '{"a": 1}', false],
    ];
    for (const [schema, instance, want] of cases) {
      assert.deepEqual(await matches(schema, instance), { json: want, jsonb: want }, `${schema} ${instance}`);
    }
  });

  test('2019-09 and 2020-12 keywords are not known to the build pg_jsonschema ships', async () => {
    const cases: [string, string, boolean][] = [
      ['{"$schema": "https://json-schema.org/draft/2020-12/schema", "prefixItems": [{"type": "string"}]}', '[1]', true],
      ['{"dependentRequired": {"a": ["b"]}}', '{"a": 1}', true],
      ['{"dependentSchemas": {"a": false}}', '{"a": 1}', true],
      ['{"contains": {"const": 1}, "minContains": 2, "maxContains": 2}', '[1]', true],
      ['{"unevaluatedProperties": false}', '{"a": 1}', true],
      // with $schema 2020-12 it is read as draft 7, so a $ref still shadows its neighbours
      ['{"$schema": "https://json-schema.org/draft/2020-12/schema", "$ref": "#/$defs/s", "maximum": 0, "$defs": {"s": {"type": "number"}}}', '5', true],
    ];
    for (const [schema, instance, want] of cases) assert.equal((await matches(schema, instance))?.json, want, schema);
  });

  test('$ref: the root, JSON pointers with escapes, definitions and $id anchors, never a remote document', async () => {
    const tree = '{"type": "object", "properties": {"v": {"type": "integer"}, "kids": {"type": "array", "items": {"$ref": "#"}}}, "additionalProperties": false}';
    const cases: [string, string, boolean][] = [
      [tree, '{"v": 1, "kids": [{"v": 2, "kids": [{"v": 3}]}]}', true],
      [tree, '{"v": 1, "kids": [{"v": 2, "kids": [{"v": "3"}]}]}', false],
      ['{"$ref": "#/definitions/a~1b~0c", "definitions": {"a/b~c": {"type": "string"}}}', '1', false],
      ['{"$ref": "#/definitions/a%25b%20c", "definitions": {"a%b c": {"type": "string"}}}', '"x"', true],
      ['{"$ref": "#/$defs/n", "$defs": {"n": {"minimum": 5}}}', '4', false],
      ['{"$ref": "#/items/1", "items": [{}, {"type": "null"}]}', 'null', true],
      ['{"$ref": "#pos", "definitions": {"p": {"$id": "#pos", "minimum": 0}}}', '-1', false],
      ['{"$id": "http://example.com/root.json", "$ref": "item.json", "definitions": {"i": {"$id": "http://example.com/item.json", "type": "string"}}}', '2', false],
      ['{"$id": "http://example.com/root.json", "$ref": "item.json#/definitions/n", "definitions": {"i": {"$id": "item.json", "definitions": {"n": {"type": "null"}}}}}', 'null', true],
      ['{"$ref": "#/definitions/missing"}', '1', false],
      ['{"$ref": "https://example.com/schemas/address.json"}', '{}', false],
    ];
    for (const [schema, instance, want] of cases) assert.equal((await matches(schema, instance))?.json, want, `${schema} ${instance}`);
    // a cycle that consumes nothing ends in an error rather than running for ever
    assert.equal((await failure(matches('{"$ref": "#"}', '1')))?.slice(0, 5), '54001');
  });

  test('formats are asserted, each from the draft the crate checks it in', async () => {
    const cases: [string, string, boolean][] = [
      ['date', '2024-02-29', true], ['date', '2023-02-29', false], ['date', '2024-2-1', false],
      ['date-time', '2024-01-02T03:04:05Z', true], ['date-time', '2024-01-02T03:04:05.123+02:00', true],
      ['date-time', '2024-01-02 03:04:05Z', false], ['date-time', '2024-01-02T03:04:05', false],
      ['time', '23:59:60Z', true], ['time', '24:00:00Z', false],
      ['email', 'a@example.com', true], ['email', 'no-at-sign', false],
      ['hostname', 'db.example-1.com', true], ['hostname', '-bad.com', false], ['hostname', 'a_b.com', false],
      ['ipv4', '192.168.0.1', true], ['ipv4', '256.1.1.1', false], ['ipv4', '01.1.1.1', false],
      ['ipv6', '::1', true], ['ipv6', '2001:db8::8a2e:370:7334', true], ['ipv6', '12345::', false], ['ipv6', '::1/128', false],
      ['uri', 'https://example.com/a?b#c', true], ['uri', 'mailto:a@b.c', true], ['uri', '/relative/path', false],
      ['regex', '^[a-z]+$', true], ['regex', '(unclosed', false],
      ['json-pointer', '/a~1b/0', true], ['json-pointer', 'a/b', false],
      ['relative-json-pointer', '1/a', true], ['relative-json-pointer', '/a', false],
      // not checked by the crate without its 2019-09 draft, or not known at all
      ['uuid', 'not-a-uuid', true], ['duration', 'P1Y', true], ['my-format', 'x', true],
    ];
    for (const [format, value, want] of cases) {
      assert.equal((await matches(JSON.stringify({ format }), JSON.stringify(value)))?.json, want, `${format} ${value}`);
    }
    assert.equal((await matches('{"format": "date"}', '20240101'))?.json, true, 'a format leaves other types alone');
    assert.equal((await matches(`{${D4}, "format": "json-pointer"}`, '"a/b"'))?.json, true, 'json-pointer is a draft 6 format');
  });

  test('an invalid schema: is_valid says false, the errors hold its fault, matching raises', async () => {
    const cases: [string, string][] = [
      ['{"type": "obj"}', '"obj" is not valid under any of the given schemas'],
      ['{"minLength": -1}', '-1 is less than the minimum of 0'],
      ['{"required": "a"}', '"a" is not of type "array"'],
      ['{"pattern": "(a"}', '"(a" is not a "regex"'],
      ['{"properties": {"a": {"type": 5}}}', '5 is not valid under any of the given schemas'],
      [`{${D4}, "maximum": 5, "exclusiveMaximum": 3}`, '3 is not of type "boolean"'],
      ['[]', '[] is not of types "boolean", "object"'],
    ];
    for (const [schema, message] of cases) {
      assert.equal((await b.db.query<{ ok: boolean }>('select extensions.jsonschema_is_valid($1::json) as ok', [schema])).rows[0]?.ok, false, schema);
      assert.deepEqual(await errors(schema, '1'), [message], schema);
      assert.equal(await failure(matches(schema, '1')), `XX000 Invalid schema: ${message}`, schema);
    }
    for (const schema of ['{"type": "object"}', 'true', '{"$schema": "http://json-schema.org/draft-07/schema#", "format": "whatever"}']) {
      assert.equal((await b.db.query<{ ok: boolean }>('select extensions.jsonschema_is_valid($1::json) as ok', [schema])).rows[0]?.ok, true, schema);
    }
  });

  test('jsonschema_validation_errors: one text per error, in the crate\'s words and order', async () => {
    const cases: [string, string, string[]][] = [
      ['{"maxLength": 4}', '"foo"', []],
      ['{"maxLength": 4}', '"123456789"', ['"123456789" is longer than 4 characters']],
      ['{"type": "object", "properties": {"foo": {"type": "string"}, "bar": {"type": "number"}, "baz": {"type": "boolean"}}}',
        '{"foo": 1, "bar": [], "baz": "1"}', ['[] is not of type "number"', '"1" is not of type "boolean"', '1 is not of type "string"']],
      ['{"required": ["a", "b"], "properties": {"a": {"type": "integer"}}, "additionalProperties": false}', '{"a": "x", "z": {"k": [1, 2]}}',
        ['Additional properties are not allowed (\'z\' was unexpected)', '"x" is not of type "integer"', '"b" is a required property']],
      ['{"type": ["string", "null"]}', '1', ['1 is not of types "null", "string"']],
      ['{"enum": ["a", 1]}', '{"b": 2, "a": 1}', ['{"a":1,"b":2} is not one of ["a",1]']],
      ['{"const": 5}', '4', ['5 was expected']],
      ['{"minimum": 2, "exclusiveMaximum": 1.5, "multipleOf": 2}', '1.5', ['1.5 is greater than or equal to the maximum of 1.5', '1.5 is less than the minimum of 2', '1.5 is not a multiple of 2']],
      ['{"minItems": 2, "uniqueItems": true}', '[1]', ['[1] has less than 2 items']],
      ['{"maxItems": 1, "uniqueItems": true}', '[1, 1]', ['[1,1] has more than 1 item', '[1,1] has non-unique elements']],
      ['{"items": [{}], "additionalItems": false}', '[1, "a", null]', ['Additional items are not allowed ("a", null were unexpected)']],
      ['{"contains": {"type": "string"}}', '[1]', ['None of [1] are valid under the given schema']],
      ['{"minProperties": 2}', '{"a": 1}', ['{"a":1} has less than 2 properties']],
      ['{"pattern": "^a", "format": "email", "minLength": 8}', '"bcd"', ['"bcd" is not a "email"', '"bcd" is shorter than 8 characters', '"bcd" does not match "^a"']],
      ['{"anyOf": [{"type": "string"}], "oneOf": [{}, {}], "not": {}}', '1',
        ['1 is not valid under any of the given schemas', '{} is not allowed for 1', '1 is valid under more than one of the given schemas']],
      ['{"properties": {"a": false}}', '{"a": [1]}', ['False schema does not allow [1]']],
      ['{"$ref": "#/definitions/nope"}', '1', ['Invalid reference: #/definitions/nope']],
    ];
    for (const [schema, instance, want] of cases) assert.deepEqual(await errors(schema, instance), want, `${schema} ${instance}`);
  });
});

describe('a project whose migration checks a JSON column with pg_jsonschema', () => {
  const MIGRATION = `
create extension if not exists pg_jsonschema with schema extensions;

create table public.gizmos (
  id bigint generated always as identity primary key,
  metadata jsonb not null check (extensions.jsonb_matches_schema('{
    "type": "object",
    "properties": {
      "tags": {"type": "array", "items": {"type": "string", "maxLength": 16}},
      "colour": {"enum": ["red", "green"]}
    },
    "required": ["tags"],
    "additionalProperties": false
  }', metadata)),
  attrs json check (extensions.json_matches_schema('{"type": "object", "maxProperties": 2}', attrs))
);
alter table public.gizmos enable row level security;
create policy "anyone may add" on public.gizmos for insert to anon with check (true);
create policy "anyone may read" on public.gizmos for select to anon using (true);
grant select, insert on public.gizmos to anon;
`;
  let project: ProjectFolder;
  let b: TestBackend;
  let applied: string[];
  before(async () => {
    project = await serveFolder('jsonschema', API_CONFIG, {
      '20240101000000_gizmos': MIGRATION,
      '20240102000000_after': 'create table public.later_gizmos (id int primary key);\n',
    });
    ({ backend: b, applied } = project);
  });
  after(() => project?.close());

  test('its migrations run; a REST insert the schema takes is stored, one it refuses is 400 23514', async () => {
    assert.deepEqual(applied, ['supabase/migrations/20240101000000_gizmos.sql', 'supabase/migrations/20240102000000_after.sql']);
    const good = await b.client().from('gizmos').insert({ metadata: { tags: ['new'], colour: 'red' }, attrs: { a: 1 } }).select('metadata');
    assert.deepEqual([good.error, good.data], [null, [{ metadata: { tags: ['new'], colour: 'red' } }]]);
    const refused: [string, Record<string, unknown>][] = [
      ['a tag too long', { metadata: { tags: ['a-tag-far-too-long'] } }],
      ['no tags', { metadata: { colour: 'green' } }],
      ['an unknown key', { metadata: { tags: [], size: 3 } }],
      ['too many attrs', { metadata: { tags: [] }, attrs: { a: 1, b: 2, c: 3 } }],
    ];
    for (const [name, row] of refused) {
      const r = await b.client().from('gizmos').insert(row);
      assert.equal(r.status, 400, name);
      assert.equal(r.error?.code, '23514', name);
      assert.match(r.error?.message ?? '', /violates check constraint "gizmos_(metadata|attrs)_check"/, name);
    }
    const { count } = await b.client().from('gizmos').select('*', { count: 'exact', head: true });
    assert.equal(count, 1);
  });
});
