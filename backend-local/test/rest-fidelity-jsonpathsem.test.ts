/*
 * JSON paths as PostgREST writes them: each key an untyped value and each index the signed text its
 * parser reads (`+1`, `-1`) cast to int, on the column as it is when the schema cache types it json or
 * jsonb and through to_jsonb otherwise; the answer names a path by its last key, or its column.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { JSONPATHSEM_SQL } from './rest-fidelity-jsonpathsem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + JSONPATHSEM_SQL }); http = rest(b); });
after(() => b?.close());

// PostgreSQL's detail and hint for an operator it lacks differ between its releases: the code and message are compared
const noOperator = (op: string) => ({ code: '42883', message: `operator does not exist: ${op}` });
const outOfRange = (v: string) => ({ code: '22003', message: `value "${v}" is out of range for type integer` });
const codeAndMessage = (e: { code: string; message: string }) => ({ code: e.code, message: e.message });

describe('what PostgreSQL refuses in a path, worded as through PostgREST', () => {
  // [case, query, status, error]
  const cases: [string, string, number, object][] = [
    ['an index past int, selected', 'select=jb->99999999999999999999', 400, outOfRange('+99999999999999999999')],
    ['a negative one keeps its sign', 'select=jb->-99999999999999999999', 400, outOfRange('-99999999999999999999')],
    ['an index past int in a filter', 'jb->a->99999999999999999999=eq.1', 400, outOfRange('+99999999999999999999')],
    ['an index past int in an order', 'order=arr->99999999999999999999', 400, outOfRange('+99999999999999999999')],
    ['a key after a text arrow, selected', 'select=jb->>a->z', 404, noOperator('text -> unknown')],
    ['a text arrow after a text arrow, filtered', 'j->>a->>z=eq.1', 404, noOperator('text ->> unknown')],
    ['a key after a text arrow, ordered', 'order=jb->>a->z', 404, noOperator('text -> unknown')],
    ['an index after a text arrow', 'select=arr->>0->0', 404, noOperator('text -> integer')],
    ['a key after a text arrow of a call\'s row', 'select=jb->>a->z', 404, noOperator('text -> unknown')],
  ];
  for (const [name, query, status, error] of cases) {
    test(name, async () => {
      const res = await http(name.includes('call') ? `rpc/fjp_all?${query}` : `fjp_docs?${query}`);
      assert.equal(res.status, status, res.text);
      assert.deepEqual(codeAndMessage(res.json), error);
    });
  }
});

describe('what a path reads and how it is named', () => {
  // [case, path, select, exact body]
  const cases: [string, string, string, string][] = [
    ['a json column is read as written', 'fjp_docs?id=eq.1', 'j->a', '[{"a":{"z":  1, "y": [1, 2]}}]'],
    ['a domain over json through to_jsonb', 'fjp_docs?id=eq.1', 'dj->o', '[{"o":{"a": 2, "z": 1}}]'],
    ['an array, a composite and text through to_jsonb', 'fjp_docs?id=eq.1', 'arr->-1,pair->>k,t->0', '[{"arr":3,"k":"k1","t":"plain"}]'],
    ['a computed column through to_jsonb', 'fjp_docs?id=eq.1', 'fjp_size->len', '[{"len":5}]'],
    ['named after the last key, an index after it too', 'fjp_docs?id=eq.1', 'jb->a->y->0,jb->b::text', '[{"y":1,"b":"1"}]'],
    ['an index alone named after the column, aliased as given', 'fjp_docs?id=eq.2', 'jb->1->>a,j->0,x:j->1', '[{"a":"20","j":10,"x":{"a": 20}}]'],
    ['quoted keys, spaces, unicode; a number quoted or followed by more is a key', 'fjp_docs?id=eq.1',
      'jb->>"a,b",jb->>"0",jb->>a b,jb->> é ,jb->>0x', '[{"a,b":"comma","0":"zero","a b":"sp","é":"u","0x":"hex"}]'],
    ['a call\'s table rows keep their json columns', 'rpc/fjp_all?id=eq.1', 'j->a', '[{"a":{"z":  1, "y": [1, 2]}}]'],
    ['a column a function returns through to_jsonb', 'rpc/fjp_tab', 'payload->k', '[{"k":{"a": 0, "m": 1}}]'],
  ];
  for (const [name, path, select, body] of cases) {
    test(name, async () => {
      const res = await http(`${path}${path.includes('?') ? '&' : '?'}select=${encodeURIComponent(select)}`);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.text, body);
    });
  }

  test('filters compare jsonb to the value read as json, text to text', async () => {
    const asJson = await http('fjp_docs?select=id&jb->b=eq.1');
    assert.deepEqual(asJson.json, [{ id: 1 }]);
    const asText = await http('fjp_docs?select=id&jb->a->>z=eq.1');
    assert.deepEqual(asText.json, [{ id: 1 }]);
    const notJson = await http('fjp_docs?select=id&jb->b=eq.x');
    assert.equal(notJson.status, 400, notJson.text);
    assert.equal(notJson.json.code, '22P02');
  });
});

describe('an embed\'s fields and filters read in the relation its name names', () => {
  // PostgREST resolves them before it looks the relationship up: named by a key's column or
  // constraint or by a computed relationship's function, the embed names no relation, so a json
  // column's path goes through to_jsonb (normalized, and comparable as jsonb)
  const matchA = `j->a=eq.${encodeURIComponent('{"z":1,"y":[1,2]}')}`;
  // [case, query, status, exact body]
  const cases: [string, string, number, string][] = [
    ['spread by its table, the json as written', 'select=id,...fjp_docs(j->a)&id=eq.1', 200, '[{"id":1,"a":{"z":  1, "y": [1, 2]}}]'],
    ['spread by its key\'s column, through to_jsonb', 'select=id,...doc_id(j->a)&id=eq.1', 200, '[{"id":1,"a":{"y": [1, 2], "z": 1}}]'],
    ['by its constraint', 'select=id,...fjp_notes_doc_id_fkey(j->a)&id=eq.1', 200, '[{"id":1,"a":{"y": [1, 2], "z": 1}}]'],
    ['by a computed relationship', 'select=id,...fjp_doc(j->a)&id=eq.1', 200, '[{"id":1,"a":{"y": [1, 2], "z": 1}}]'],
    ['filtered by its key\'s column, as jsonb', `select=id,doc_id!inner(id)&doc_id.${matchA}`, 200, '[{"id":1,"doc_id":{"id": 1}}]'],
    ['in a tree of a computed relationship', `select=id,fjp_doc!inner(id)&fjp_doc.or=(j->a->z.eq.1)`, 200, '[{"id":1,"fjp_doc":{"id": 1}}]'],
  ];
  for (const [name, query, status, body] of cases) {
    test(name, async () => {
      const res = await http(`fjp_notes?${query}`);
      assert.equal(res.status, status, res.text);
      assert.equal(res.text, body);
    });
  }

  test('filtered by its table, the json column compared as json', async () => {
    const res = await http(`fjp_notes?select=id,fjp_docs(id)&fjp_docs.${matchA}`);
    assert.equal(res.status, 404, res.text);
    assert.deepEqual(codeAndMessage(res.json), noOperator('json = unknown'));
  });
});
