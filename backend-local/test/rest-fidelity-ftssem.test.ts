/*
 * Text searches and patterns as PostgREST sends them. An embed's filters are typed before its
 * relationship is looked up, on the relation named as the embed is written: written as its table,
 * a text or json column is searched through to_tsvector; written as the key's column, its constraint
 * or a function, no column is known there, so the column is searched as it is (`json @@ tsquery`
 * failing as PostgreSQL words it). Patterns and configurations reach PostgreSQL as sent.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { FTSSEM_SQL } from './rest-fidelity-ftssem-fixture';

let b: TestBackend;
let r: ReturnType<typeof rest>;

before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + FTSSEM_SQL }); r = rest(b); });
after(() => b?.close());

// PostgreSQL 15 and 17 word the detail and hint of 42883 apart: its code and message are what is compared
const noOperator = (types: string) => ({ code: '42883', message: `operator does not exist: ${types}` });
const codeAndMessage = (e: { code: string; message: string }) => ({ code: e.code, message: e.message });

describe('an embed\'s text search is typed by the relation its written name names', () => {
  const cases: [string, string, number[] | object][] = [
    // written as its table: the json and text columns go through to_tsvector
    ['the table', 'ffs_doc!inner(id)&ffs_doc.meta=fts(simple).fox', [10]],
    ['the table, a text column', 'ffs_doc!inner(id)&ffs_doc.body=plfts(simple).lazy dog', [20]],
    ['the table, an integer column', 'ffs_doc!inner(id)&ffs_doc.n=fts.1', { code: '42883', message: 'function to_tsvector(integer) does not exist' }],
    // written otherwise: searched as it is
    ['the key\'s column', 'doc_id!inner(id)&doc_id.meta=fts(simple).fox', noOperator('json @@ tsquery')],
    ['the key\'s constraint', 'ffs_tag_doc!inner(id)&ffs_tag_doc.n=wfts(english).1', noOperator('integer @@ tsquery')],
    ['a function', 'ffs_doc_of!inner(id)&ffs_doc_of.meta=phfts.fox', noOperator('json @@ tsquery')],
    ['a tree on it', 'doc_id!inner(id)&doc_id.or=(id.eq.9,meta.fts.fox)', noOperator('json @@ tsquery')],
    // text matches a query as it is (by the database's default configuration), and a tsvector column alike
    ['the key\'s column, a text column', 'doc_id!inner(id)&doc_id.body=fts(simple).fox', [10]],
    ['the key\'s column, a tsvector column', 'doc_id!inner(id)&doc_id.vec=not.fts(simple).fox', [20]],
  ];
  for (const [name, query, want] of cases) {
    test(name, async () => {
      const res = await r(`ffs_tag?select=id,${query}&order=id`);
      if (Array.isArray(want)) {
        assert.equal(res.status, 200, res.text);
        assert.deepEqual(res.json.map((x: { id: number }) => x.id), want);
      } else {
        assert.equal(res.status, 404);
        assert.deepEqual(codeAndMessage(res.json), want);
      }
    });
  }
});

describe('configurations and patterns reach PostgreSQL as sent', () => {
  const cases: [string, number, number[] | object][] = [
    // a quantifier's word in the place of a configuration is one
    ['body=fts(any).fox', 400, { code: '42704', details: null, hint: null, message: 'text search configuration "any" does not exist' }],
    ['body=fts( simple ).fox', 200, [1]],
    // `*` is `%` in like and ilike only; `%`, `_` and backslashes keep their meaning to PostgreSQL
    ['body=like.*50\\%*', 200, [3]],
    ['body=ilike.*A\\_B*', 200, [3]],
    ['body=like.*C:\\\\\\\\*', 200, [3]],
    ['body=match.^a.*g$', 200, [2]],
    ['body=match.\\*', 200, []],
    ['body=imatch(any).{^THE,DOG$}', 200, [1, 2]],
    ['body=like(all).{*o*,*a*}', 200, [2]],
    ['body=match.[', 400, { code: '2201B', details: null, hint: null, message: 'invalid regular expression: brackets [] not balanced' }],
    ['n=like.1*', 404, noOperator('integer ~~ unknown')],
  ];
  for (const [filter, status, want] of cases) {
    test(filter, async () => {
      const [k, v] = [filter.slice(0, filter.indexOf('=')), filter.slice(filter.indexOf('=') + 1)];
      const res = await r(`ffs_doc?select=id&order=id&${k}=${encodeURIComponent(v)}`);
      assert.equal(res.status, status, res.text);
      const got = Array.isArray(want) ? res.json.map((x: { id: number }) => x.id) : res.json.code === '42883' ? codeAndMessage(res.json) : res.json;
      assert.deepEqual(got, want);
    });
  }
});
