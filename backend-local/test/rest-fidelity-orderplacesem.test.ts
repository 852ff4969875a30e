/*
 * Ordering wherever PostgREST places it: the root of a table, view or materialized view, embeds and
 * spreads, calls of every result shape, writes' answers, and the media, counts and windows beside
 * it. PostgreSQL reads the whole statement before it checks what the role may read, so a term the
 * stand-in refuses itself is answered before a privilege another term lacks.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { answerTable, FIDELITY_SQL, rest, type AnswerCase } from './rest-fidelity-fixture';
import { ORDERPLACESEM_SQL } from './rest-fidelity-orderplacesem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
let anon: ReturnType<typeof rest>;
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + ORDERPLACESEM_SQL });
  http = rest(b);
  anon = rest(b, 'anon');
});
after(() => b?.close());

const err = (code: string, message: string) => ({ code, message });
const missing = (rel: string, col: string) => err('42703', `column ${rel}.${col} does not exist`);
const DENIED = err('42501', 'permission denied for table op59_note');
const NO_JSON_ORDER = err('42883', 'could not identify an ordering operator for type json');
const ids = (...n: number[]) => n.map((id) => ({ id }));
const parse = (value: string, col: number) => err('PGRST100', `"failed to parse order (${value})" (line 1, column ${col})`);
const notEmbedded = (rel: string) => err('PGRST108', `'${rel}' is not an embedded resource in this request`);
const notToOne = (rel: string) => err('PGRST118', `A related order on '${rel}' is not possible`);
const ROLLBACK = { prefer: 'return=representation,tx=rollback' };

describe('a term refused beside a column the role may not read: PostgreSQL reads the statement before its privileges', () => {
  // anon may read the note's id, good_id and body, not its secret
  answerTable(() => anon, [
    ['the privilege alone', 'GET', 'op59_note?select=id&order=secret', null, {}, 401, DENIED],
    ['an unknown term after it is met first', 'GET', 'op59_note?select=id&order=secret,nope', null, {}, 400, missing('op59_note', 'nope')],
    ['before it alike', 'GET', 'op59_note?select=id&order=nope,secret', null, {}, 400, missing('op59_note', 'nope')],
    ['a term PostgreSQL itself cannot read, also first', 'GET', 'op59_note?select=id&order=secret,body->>x->y', null, {}, 404,
      err('42883', 'operator does not exist: text -> unknown')],
    ['a readable term after it leaves the privilege', 'GET', 'op59_note?select=id&order=secret,body.desc', null, {}, 401, DENIED],
    ['an ordering refused after an unreadable filter', 'GET', 'op59_note?select=id&secret=eq.x&order=nope', null, {}, 400, missing('op59_note', 'nope')],
    ['a filter refused after an unreadable ordering', 'GET', 'op59_note?select=id&order=secret&nope=eq.1', null, {}, 400, missing('op59_note', 'nope')],
    ['a list entry refused after an unreadable one', 'GET', 'op59_note?select=secret,nope', null, {}, 400, missing('op59_note', 'nope')],
    ["an embed's ordering alike", 'GET', 'op59_good?select=id,op59_note(id)&op59_note.order=secret,nope', null, {}, 400, missing('op59_note_1', 'nope')],
    ["the root's ordering refused beside an embed's unreadable column", 'GET', 'op59_good?select=id,op59_note(secret)&order=nope', null, {}, 400,
      missing('op59_good', 'nope')],
    ['a related order refused after an unreadable term', 'GET', 'op59_note?select=id,op59_good(id)&order=secret,op59_good(nope)', null, {}, 400,
      missing('op59_note_op59_good_1', 'nope')],
    ['what the role reads orders, the rows its policy leaves', 'GET', 'op59_note?select=id&order=body.desc', null, {}, 200, ids(1, 2)],
  ]);
});

describe('orderings of the root, embeds and spreads, as PostgREST resolves each term', () => {
  const cases: AnswerCase[] = [
    ['a C-collated text, nulls last', 'GET', 'op59_good?select=id,code&order=code,id', null, {}, 200,
      [{ id: 5, code: 'A' }, { id: 2, code: 'B' }, { id: 3, code: 'a' }, { id: 1, code: 'b' }, { id: 6, code: 'c' }, { id: 4, code: null }]],
    ['a range, a composite and an array compare as PostgreSQL compares them', 'GET', 'op59_good?select=id&order=span,pair,arr.desc,id', null, {}, 200, ids(4, 5, 2, 1, 6, 3)],
    ['a boolean descending with its nulls last', 'GET', 'op59_good?select=id&order=flag.desc.nullslast,id', null, {}, 200, ids(1, 4, 2, 5, 3, 6)],
    ['a quoted name', 'GET', 'op59_good?select=id&order="Big Name".desc,id&limit=3', null, {}, 200, ids(3, 6, 5)],
    ['a negative index into a jsonb array', 'GET', 'op59_good?select=id&order=jb->l->-1.desc,id', null, {}, 200, ids(3, 4, 6, 5, 1, 2)],
    ["an array's path goes through to_jsonb", 'GET', 'op59_good?select=id&order=arr->-1.desc,id', null, {}, 200, ids(3, 4, 6, 1, 2, 5)],
    ["a composite's key too", 'GET', 'op59_good?select=id&order=pair->b,id', null, {}, 200, ids(4, 6, 1, 2, 5, 3)],
    ["a json column's text orders", 'GET', 'op59_good?select=id&order=j->>s.desc,id', null, {}, 200, ids(2, 3, 4, 5, 1, 6)],
    ["a json column's value has no ordering", 'GET', 'op59_good?select=id&order=j->s,id', null, {}, 404, NO_JSON_ORDER],
    ['on a materialized view alike', 'GET', 'op59_good_m?select=id&order=j->a,id', null, {}, 404, NO_JSON_ORDER],
    ["a materialized view's jsonb path", 'GET', 'op59_good_m?select=id&order=jb->a.desc.nullslast,id', null, {}, 200, ids(1, 2, 5, 3, 4, 6)],
    ['a computed column takes the row of its own type', 'GET', 'op59_good?select=id&order=op59_rank.desc,id', null, {}, 200, ids(1, 3, 4, 6, 2, 5)],
    ['a materialized view has no row of that type', 'GET', 'op59_good_m?select=id&order=op59_rank,id', null, {}, 400, missing('op59_good_m', 'op59_rank')],
    ["the shelf has no json column, so an embed's json path goes through to_jsonb", 'GET',
      'op59_shelf?select=id,op59_good(id)&op59_good.order=j->a.desc,id&id=eq.1', null, {}, 200, [{ id: 1, op59_good: ids(1, 2) }]],
    ["an embed's computed column takes the embedded row", 'GET', 'op59_shelf?select=id,op59_good(id)&op59_good.order=op59_rank.desc,id&id=eq.1', null, {}, 200,
      [{ id: 1, op59_good: ids(1, 2) }]],
    ['a many-to-many target at depth 2, ordered under its table name', 'GET',
      'op59_shelf?select=id,op59_good(id,op59_tag(word))&op59_good.op59_tag.order=word.desc&op59_good.order=id.desc&id=eq.1', null, {}, 200,
      [{ id: 1, op59_good: [{ id: 2, op59_tag: [{ word: 'green' }] }, { id: 1, op59_tag: [{ word: 'red' }, { word: 'green' }, { word: 'Blue' }] }] }]],
    ['its unknown column is named by that table', 'GET', 'op59_shelf?select=id,op59_good(id,op59_tag(word))&op59_good.op59_tag.order=nope&id=eq.1', null, {}, 400,
      missing('op59_tag', 'nope')],
    ["a to-many spread's arrays, nulls first", 'GET', 'op59_shelf?select=id,...op59_good(name)&op59_good.order=name.desc.nullsfirst&order=id', null, {}, 200,
      [{ id: 1, name: ['apple', 'Banana'] }, { id: 2, name: [null, 'cherry'] }, { id: 3, name: ['date'] }]],
    // PostgREST moves the order into the aggregate, so its window picks from rows in scan order
    ["a to-many spread's window is taken before its order", 'GET', 'op59_shelf?select=id,...op59_good(name)&op59_good.limit=1&op59_good.order=id.desc&order=id', null, {}, 200,
      [{ id: 1, name: ['apple'] }, { id: 2, name: [null] }, { id: 3, name: ['date'] }]],
    ['a related order by a to-one spread\'s alias', 'GET', 'op59_good?select=id,...op59_shelf(z:zone)&order=op59_shelf(z).desc,id&limit=3', null, {}, 200,
      [{ id: 3, z: null }, { id: 4, z: null }, { id: 5, z: null }]],
    ['by the name the alias replaced, the join lacks it', 'GET', 'op59_good?select=id,...op59_shelf(z:zone)&order=op59_shelf(zone)', null, {}, 400,
      missing('op59_good_op59_shelf_1', 'zone')],
    ['an aliased embed is found by its alias alone', 'GET', 'op59_good?select=id,sh:op59_shelf(zone)&order=op59_shelf(zone)', null, {}, 400, notEmbedded('op59_shelf')],
    ['an index before the closing parenthesis is a key', 'GET', 'op59_good?select=id,op59_shelf(zone)&order=op59_shelf(zone->1)', null, {}, 404,
      err('42883', 'operator does not exist: text -> unknown')],
    ["a related term's json column is read as it is", 'GET', 'op59_good_tag?select=good_id,op59_good(j)&order=op59_good(j->a)', null, {}, 404, NO_JSON_ORDER],
    ['a to-many spread cannot be a related order', 'GET', 'op59_good?select=id,...op59_tag(word)&order=op59_tag(word)', null, {}, 400, notToOne('op59_tag')],
    ['nor a junction embedded to-many', 'GET', 'op59_good?select=id,op59_good_tag(tag_id)&order=op59_good_tag(tag_id)', null, {}, 400, notToOne('op59_good_tag')],
  ];
  answerTable(() => http, cases);
});

describe('orderings of calls, by the shape of what they return', () => {
  answerTable(() => http, [
    ["a scalar's one column is pgrst_scalar", 'GET', 'rpc/op59_one?order=pgrst_scalar.desc', null, {}, 200, '7'],
    ['any other name is none, on the rows named after the function', 'GET', 'rpc/op59_one?order=op59_one.desc', null, {}, 400, missing('op59_one', 'op59_one')],
    ['a set of scalars orders and windows', 'GET', 'rpc/op59_nums?order=pgrst_scalar.desc&limit=2', null, {}, 200, [4, 3]],
    ['a path on it is read through to_jsonb', 'GET', 'rpc/op59_nums?order=pgrst_scalar->>a,pgrst_scalar.desc', null, {}, 200, [4, 3, 2, 1]],
    ['a set of composites by its fields', 'GET', 'rpc/op59_pairs?order=a.desc,b.nullsfirst&limit=3', null, {}, 200,
      [{ a: 2, b: 'Banana' }, { a: 2, b: 'apple' }, { a: 1, b: 'apple' }]],
    ['a field its CTE left out, named by the type', 'GET', 'rpc/op59_pairs?select=a&order=b', null, {}, 400, missing('op59_pair', 'b')],
    ['a TABLE result is read as records', 'GET', 'rpc/op59_table?select=k&order=v', null, {}, 400, missing('record', 'v')],
    ['a TABLE result orders by its columns', 'GET', 'rpc/op59_table?order=v.desc.nullslast,k&limit=2', null, {}, 200, [{ k: 6, v: 'date' }, { k: 4, v: 'cherry' }]],
    ['a single unnamed json parameter by POST', 'POST', 'rpc/op59_body?select=id,name&order=name.desc', { upto: 3 }, {}, 200,
      [{ id: 3, name: null }, { id: 1, name: 'apple' }, { id: 2, name: 'Banana' }]],
    ['its rows hold only what the select names', 'POST', 'rpc/op59_body?select=id&order=name.desc', { upto: 3 }, {}, 400, missing('op59_good', 'name')],
    ['a related order on a to-many embed of a call names pgrst_source', 'GET', 'rpc/op59_all?select=id,op59_tag(id)&order=op59_tag(id)', null, {}, 400, notToOne('op59_tag')],
    ['an unknown argument before any of it', 'GET', 'rpc/op59_all?select=id,op59_tag(id)&order=op59_tag(id)&zz=1', null, {}, 404,
      err('PGRST202', 'Could not find the function public.op59_all(zz) in the schema cache')],
    ['one row asked as an object', 'GET', 'rpc/op59_all?select=id,name&order=name.desc&limit=1', null, { accept: 'application/vnd.pgrst.object+json' }, 200,
      '{"id":3,"name":null}'],
    ['as CSV', 'GET', 'rpc/op59_all?select=id,name&order=name.desc&limit=2', null, { accept: 'text/csv' }, 200, 'id,name\n3,\n6,date'],
  ]);
});

describe("orderings of writes: the answer's, read only when it is returned", () => {
  const MINIMAL = { prefer: 'return=minimal,tx=rollback' };
  answerTable(() => http, [
    ['an answer not returned reads no ordering', 'PATCH', 'op59_good?order=nope&id=eq.1', { qty: 1 }, MINIMAL, 204, ''],
    ['nor one PostgreSQL cannot order', 'PATCH', 'op59_good?order=j&id=eq.1', { qty: 1 }, MINIMAL, 204, ''],
    ['a delete with headers only alike', 'DELETE', 'op59_good?order=nope&id=eq.3', null, { prefer: 'return=headers-only,tx=rollback' }, 204, ''],
    ['its related order is still planned', 'PATCH', 'op59_good?order=nope(id)&id=eq.1', { qty: 1 }, MINIMAL, 400, notEmbedded('nope')],
    ['a bad term is still parsed', 'PATCH', 'op59_good?order=id.&id=eq.1', { qty: 1 }, MINIMAL, 400, parse('id.', 4)],
    ['an update\'s answer ordered, its limit unread', 'PATCH', 'op59_good?select=id,name&order=name.desc&id=lt.4&limit=1', { qty: 1 }, ROLLBACK, 200,
      [{ id: 3, name: null }, { id: 1, name: 'apple' }, { id: 2, name: 'Banana' }]],
    ['by a column it did not return', 'PATCH', 'op59_good?select=id&order=shelf_id.desc,id&id=lt.5', { qty: 1 }, ROLLBACK, 400, missing('op59_good', 'shelf_id')],
    ['returned for an embed\'s key, it orders', 'PATCH', 'op59_good?select=id,op59_shelf(label)&order=shelf_id.desc,id&id=lt.5', { qty: 1 }, ROLLBACK, 200,
      [{ id: 3, op59_shelf: { label: 'south' } }, { id: 4, op59_shelf: { label: 'south' } }, { id: 1, op59_shelf: { label: 'north' } }, { id: 2, op59_shelf: { label: 'north' } }]],
    ['a computed column on the returned record is none', 'PATCH', 'op59_good?select=*&order=op59_rank.desc,id&id=lt.4', { qty: 1 }, ROLLBACK, 400, missing('op59_good', 'op59_rank')],
    ['a delete\'s answer ordered', 'DELETE', 'op59_good?select=id,name&order=name.desc&id=in.(3,5)&limit=1', null, ROLLBACK, 200,
      [{ id: 3, name: null }, { id: 5, name: 'apple' }]],
    ['an upsert\'s merged and inserted rows ordered together', 'POST', 'op59_good?select=id,name&order=name.desc.nullsfirst,id',
      [{ id: 1, name: 'zz' }, { id: 31, name: null }, { id: 32, name: 'aa' }], { prefer: 'return=representation,tx=rollback,resolution=merge-duplicates' }, 201,
      [{ id: 31, name: null }, { id: 1, name: 'zz' }, { id: 32, name: 'aa' }]],
    ['a PUT\'s answer reads it too', 'PUT', 'op59_good?id=eq.1&select=id,name&order=nope', { id: 1, name: 'zz' }, ROLLBACK, 400, missing('op59_good', 'nope')],
    ['a related order is planned before the PUT\'s filters are judged', 'PUT', 'op59_good?select=id,op59_tag(id)&order=op59_tag(id)', { id: 40 }, ROLLBACK, 400,
      notToOne('op59_tag')],
    ['a related order before the body\'s columns', 'POST', 'op59_good?select=id,op59_tag(id)&order=op59_tag(id)', { id: 40, zzz: 1 }, ROLLBACK, 400, notToOne('op59_tag')],
    ['as CSV', 'PATCH', 'op59_good?select=id,name&order=name.desc&id=lt.4', { qty: 1 }, { ...ROLLBACK, accept: 'text/csv' }, 200, 'id,name\n3,\n1,apple\n2,Banana'],
  ]);
});

describe('the terms PostgREST cannot parse, and which of several faults is answered', () => {
  answerTable(() => http, [
    ['an empty order', 'GET', 'op59_good?select=id&order=', null, {}, 400, parse('', 1)],
    ['a direction in capitals', 'GET', 'op59_good?select=id&order=id.ASC', null, {}, 400, parse('id.ASC', 4)],
    ['a cast is no part of a term', 'GET', 'op59_good?select=id&order=id::text', null, {}, 400, parse('id::text', 3)],
    ['after a JSON path either', 'GET', 'op59_good?select=id&order=jb->>a::int', null, {}, 400, parse('jb->>a::int', 7)],
    ['nulls before the direction', 'GET', 'op59_good?select=id&order=id.nullsfirst.desc', null, {}, 400, parse('id.nullsfirst.desc', 14)],
    ['a space before the comma', 'GET', 'op59_good?select=id&order=%20id.desc%20,name', null, {}, 400, parse(' id.desc ,name', 9)],
    ['a related order names one column', 'GET', 'op59_good?select=id,op59_shelf(id)&order=op59_shelf(id,label)', null, {}, 400, parse('op59_shelf(id,label)', 11)],
    ['and no star', 'GET', 'op59_good?select=id,op59_shelf(id)&order=op59_shelf(*)', null, {}, 400, parse('op59_shelf(*)', 11)],
    ['the order is parsed before the select', 'GET', 'op59_good?select=id,(&order=id.x', null, {}, 400, parse('id.x', 4)],
    ['of two orders for one resource the first is read', 'GET', 'op59_good?select=id&order=id.desc&order=nope&limit=2', null, {}, 200, ids(6, 5)],
    ['an embed not found before a related order naming none', 'GET', 'op59_good?select=id,nope(id)&order=x(id)', null, {}, 400,
      err('PGRST200', "Could not find a relationship between 'op59_good' and 'nope' in the schema cache")],
    ['a related order before aggregates are refused', 'GET', 'op59_good?select=id.sum(),op59_tag(id)&order=op59_tag(id)', null, {}, 400, notToOne('op59_tag')],
    ['a related order before the media type', 'GET', 'op59_good?select=id,op59_tag(id)&order=op59_tag(id)', null, { accept: 'application/xml' }, 400, notToOne('op59_tag')],
    ['an unknown term before one PostgreSQL cannot order', 'GET', 'op59_good?select=id&order=nope,j', null, {}, 400, missing('op59_good', 'nope')],
    ['and the other way round', 'GET', 'op59_good?select=id&order=j,nope', null, {}, 404, NO_JSON_ORDER],
  ]);
});

describe('an ordered page with its counts, Range and media', () => {
  // [case, method, path, headers, status, Content-Range, body text ('' for none)]
  const cases: [string, string, string, Record<string, string>, number, string | null, string][] = [
    ['a Range header over an ordered page, counted', 'GET', 'op59_good?select=id&order=name.desc.nullsfirst,id', { prefer: 'count=exact', range: '1-2' }, 206, '1-2/6',
      '[{"id":6}, \n {"id":4}]'],
    ['HEAD reads no Range header', 'HEAD', 'op59_good_v?select=id&order=code.nullslast,id.desc', { prefer: 'count=exact', range: '2-4' }, 200, '0-5/6', ''],
    ['HEAD refused for its ordering has no body', 'HEAD', 'op59_good?order=j', {}, 404, null, ''],
    ['an offset past the rows before the ordering is judged', 'GET', 'op59_good?select=id&order=id.desc&offset=10', { prefer: 'count=exact' }, 416, '*/6',
      '{"code":"PGRST103","details":"An offset of 10 was requested, but there are only 6 rows.","hint":null,"message":"Requested range not satisfiable"}'],
    ['an object of the first ordered row', 'GET', 'op59_good?select=id&order=name.desc&limit=1', { accept: 'application/vnd.pgrst.object+json' }, 200, '0-0/*', '{"id":3}'],
    ['CSV of an ordered page', 'GET', 'op59_good?select=id,name&order=name.desc,id&limit=2', { accept: 'text/csv' }, 200, '0-1/*', 'id,name\n3,\n6,date'],
    ['a write\'s ordered answer, counted', 'PATCH', 'op59_good?select=id,name&order=name.desc&id=lt.4', { ...ROLLBACK, prefer: `${ROLLBACK.prefer},count=exact` }, 200, '0-2/3',
      '[{"id":3,"name":null}, \n {"id":1,"name":"apple"}, \n {"id":2,"name":"Banana"}]'],
  ];
  for (const [name, method, path, headers, status, range, body] of cases) {
    test(name, async () => {
      const res = await http(path, { method, headers, body: method === 'PATCH' ? { qty: 1 } : undefined });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      assert.equal(res.text, body);
    });
  }
});
