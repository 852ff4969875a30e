/*
 * JSON paths beyond the root's select and filters: in a to-one spread's aggregate, which PostgREST
 * lifts to the parent and reads from the spread's join by its alias, else by its column's name
 * (Plan.hs, hoistFromSelectFields), while the join answers an unaliased path under the name
 * PostgreSQL gives it; in an ordering by a to-one embed's column, read on the join's record as it
 * answers it and never through to_jsonb; in a write's filters and answer; on a call's value.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { ARROWPLACE_NOTES, ARROWPLACE_SQL } from './rest-fidelity-arrowplacesem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + ARROWPLACE_SQL }); http = rest(b); });
after(() => b?.close());
beforeEach(() => b.db.query(ARROWPLACE_NOTES));

const error = (code: string, message: string) => ({ code, message });
const codeAndMessage = (e: { code: string; message: string }) => error(e.code, e.message);
const noOperator = (op: string) => error('42883', `operator does not exist: ${op}`);
const ids = (rows: { id: number }[]) => rows.map((r) => r.id).join(' ');

describe('a to-one spread\'s aggregate is read from its join by its alias, else by its column\'s name', () => {
  const noJb = error('42703', 'column fap_notes_fap_docs_1.jb does not exist');
  // [case, select, status, answer (rows, or the error)]
  const cases: [string, string, number, unknown][] = [
    ['a path unaliased is not found there', '...fap_docs(jb->a->>x.count())', 400, noJb],
    ['nor cast and its aggregate cast', '...fap_docs(jb->a->>x::int.sum()::text)', 400, noJb],
    ['aliased it is', '...fap_docs(s:jb->a->>x::int.sum())', 200, [{ s: 2 }]],
    ['a cast column keeps its column\'s name', '...fap_docs(w::int.sum())', 200, [{ sum: 14 }]],
    ['beside its column, the name is the column twice', '...fap_docs(w,w.sum())', 400, error('42702', 'column reference "w" is ambiguous')],
  ];
  for (const [name, select, status, answer] of cases) {
    test(name, async () => {
      const res = await http(`fap_notes?select=${encodeURIComponent(select)}`);
      assert.equal(res.status, status, res.text);
      assert.deepEqual(status === 200 ? res.json : codeAndMessage(res.json), answer);
    });
  }

  test('beside the path\'s column, that column is the aggregate\'s too, grouped by nothing', async () => {
    // every field the spread lists under the lifted name takes the aggregate (hoistIntoRelSelectFields)
    const res = await http(`fap_notes?select=${encodeURIComponent('...fap_docs(jb,jb->a->>x.count())')}`);
    assert.equal(res.status, 200, res.text);
    assert.equal(res.text, '[{"count":3,"count":3}]');
  });
});

describe('an ordering by a to-one embed\'s column reads the join\'s record through the path as written', () => {
  // [case, query, status, ids in order or the error]: a column read as the join answers it, a
  // text or array one not through to_jsonb (as a root's ordering would), an index before `)` a key
  const cases: [string, string, number, string | object][] = [
    ['through its column, nulls first descending', 'select=id,fap_docs(jb)&order=fap_docs(jb->a->>x).desc,id', 200, '3 1 2'],
    ['through its alias', 'select=id,fap_docs(x:jb->a)&order=fap_docs(x->>x).desc.nullslast,id.desc', 200, '2 1 3'],
    ['a path answered by its key names no column', 'select=id,fap_docs(jb->a)&order=fap_docs(jb->a)', 400,
      error('42703', 'column fap_notes_fap_docs_1.jb does not exist')],
    ['a text column is read as text', 'select=id,fap_docs(t)&order=fap_docs(t->a)', 404, noOperator('text -> unknown')],
    ['an array one as an array, its index a key', 'select=id,fap_docs(arr)&order=fap_docs(arr->0)', 404, noOperator('integer[] -> unknown')],
    ['a json one has no ordering', 'select=id,fap_docs(j)&order=fap_docs(j->b)', 404,
      error('42883', 'could not identify an ordering operator for type json')],
  ];
  for (const [name, query, status, answer] of cases) {
    test(name, async () => {
      const res = await http(`fap_notes?${query}`);
      assert.equal(res.status, status, res.text);
      if (status === 200) assert.equal(ids(res.json), answer);
      else assert.deepEqual(codeAndMessage(res.json), answer);
    });
  }
});

describe('a write filters by its table\'s types and answers paths of its rows', () => {
  const rep = { prefer: 'return=representation' };
  // [case, method, path, body, status, exact answer or error, notes left]
  const cases: [string, string, string, unknown, number, string | object, number][] = [
    ['an update answers paths and an embed\'s', 'PATCH', 'fap_notes?id=eq.1&select=id,body->tags->>-1,fap_docs(jb->a->>x)', { w: 5 }, 200,
      '[{"id":1,"tags":"q","fap_docs":{"x": "1"}}]', 3],
    ['a delete filtered by a path', 'DELETE', 'fap_notes?body->tags->>0=eq.p&select=body->w,doc_id(j->b)', undefined, 200,
      '[{"w":1,"doc_id":{"b": 1}}]', 2],
    ['a json column is compared as json', 'PATCH', 'fap_docs?j->b=eq.1', { t: 'x' }, 404, noOperator('json = unknown'), 3],
    ['a PUT\'s key is the query key as written', 'PUT', 'fap_notes?id->0=eq.1', { id: 1, doc_id: 1 }, 405,
      error('PGRST105', "Filters must include all and only primary key columns with 'eq' operators"), 3],
  ];
  for (const [name, method, path, body, status, answer, left] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: rep });
      assert.equal(res.status, status, res.text);
      if (typeof answer === 'string') assert.equal(res.text, answer);
      else assert.deepEqual(codeAndMessage(res.json), answer);
      assert.equal((await b.db.query('select 1 from public.fap_notes')).rows.length, left);
      assert.equal((await b.db.query('select 1 from public.fap_docs where t = \'x\'')).rows.length, 0);
    });
  }
});

describe('a call\'s value is read through a path by pgrst_scalar', () => {
  // [case, method, path, exact answer]: a json value as written, the page of one empty when filtered out
  const cases: [string, string, string, string][] = [
    ['filtered through a path, kept', 'GET', 'rpc/fap_one?pgrst_scalar->a->>b=eq.7', '{"a": {"b":  7}, "c": [1, 2]}'],
    ['filtered out', 'GET', 'rpc/fap_one?pgrst_scalar->a->>b=eq.8', 'null'],
    ['filtered on a POST', 'POST', 'rpc/fap_one?pgrst_scalar->c->>1=eq.2', '{"a": {"b":  7}, "c": [1, 2]}'],
    ['a set selected and ordered by an index', 'GET', 'rpc/fap_many?select=pgrst_scalar->0&order=pgrst_scalar->0.desc.nullslast', '[2, null]'],
  ];
  for (const [name, method, path, answer] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body: method === 'POST' ? {} : undefined });
      assert.equal(res.status, 200, res.text);
      assert.equal(res.text, answer);
    });
  }
});
