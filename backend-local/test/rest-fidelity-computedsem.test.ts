/*
 * A computed column is named by PostgREST as a column of the row (`"pgrst_call"."fcs_label"`), so
 * PostgreSQL finds the function along the request's search path (the schema the request reads, then
 * the extra ones), whatever schema the row itself is of: a call's rows of another schema's table and an
 * embed reaching into another schema take the request schema's function first (one of the row's own
 * type before a polymorphic one of an earlier schema), and one only in a schema on no path is not found.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { COMPUTEDSEM_SQL } from './rest-fidelity-computedsem-fixture';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + COMPUTEDSEM_SQL, env: { DB_SCHEMAS: 'fcs_api,public' } });
  http = rest(b);
});
after(() => b?.close());

const api = { 'Accept-Profile': 'fcs_api', 'Content-Profile': 'fcs_api' };
const rep = { ...api, Prefer: 'return=representation,tx=rollback' };

describe('a computed column is looked up along the request\'s search path', () => {
  // [method, path, body, headers, status, answer]
  const cases: [string, string, unknown, Record<string, string>, number, unknown][] = [
    // a call's rows of public's table: the request schema's function comes first, in every place
    ['GET', 'rpc/fcs_books?select=id,fcs_label&fcs_label=like.*1', undefined, api, 200, [{ id: 1, fcs_label: 'api 1' }]],
    ['POST', 'rpc/fcs_books?select=l:fcs_label&order=fcs_label.desc', {}, api, 200, [{ l: 'api 2' }, { l: 'api 1' }]],
    ['GET', 'rpc/fcs_books?select=fcs_label.max()', undefined, api, 200, [{ max: 'api 2' }]],
    // public is on the path after fcs_api, so a function only public has is still found
    ['GET', 'rpc/fcs_books?select=id,fcs_only_public&id=eq.2', undefined, api, 200, [{ id: 2, fcs_only_public: 'only 2' }]],
    // the row's own type before a polymorphic one of an earlier schema; a defaulted parameter is no matter
    ['GET', 'rpc/fcs_books?select=fcs_kind,fcs_opt&id=eq.1', undefined, api, 200, [{ fcs_kind: 'public 1', fcs_opt: 'api 2' }]],
    ['GET', 'fcs_items?select=fcs_book(fcs_kind,fcs_opt)&id=eq.1', undefined, api, 200, [{ fcs_book: { fcs_kind: 'public 1', fcs_opt: 'api 2' } }]],
    // an embed reaching public's rows from fcs_api: its select, filters and spreads alike
    ['GET', 'fcs_items?select=id,fcs_book!inner(fcs_label)&fcs_book.fcs_label=eq.api 2', undefined, api, 200, [{ id: 2, fcs_book: { fcs_label: 'api 2' } }]],
    ['GET', 'fcs_items?select=id,...fcs_book(l:fcs_label)&order=id', undefined, api, 200, [{ id: 1, l: 'api 1' }, { id: 2, l: 'api 2' }]],
    ['POST', 'fcs_items?select=id,fcs_book(fcs_label)', { id: 3, book_id: 1, qty: 1 }, rep, 201, [{ id: 3, fcs_book: { fcs_label: 'api 1' } }]],
    // read from public itself, its own function
    ['GET', 'fcs_books?select=id,fcs_label&id=eq.1', undefined, { 'Accept-Profile': 'public' }, 200, [{ id: 1, fcs_label: 'public 1' }]],
  ];
  for (const [method, path, body, headers, status, want] of cases) {
    test(`${method} ${path}`, async () => {
      const res = await http(path, { method, body, headers });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  test('a function only in a schema on no search path is no column, wherever the row is from', async () => {
    // a call's list is read on its CTE's rows, named as PostgREST names them
    const cases = [['rpc/fcs_books?select=id,fcs_secret', api, 'pgrst_call'], ['fcs_books?select=id,fcs_secret', { 'Accept-Profile': 'public' }, 'fcs_books']] as const;
    for (const [path, headers, on] of cases) {
      const res = await http(path, { headers });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: '42703', details: null, hint: null, message: `column ${on}.fcs_secret does not exist` });
    }
  });
});

describe('rows of another schema reached through a computed relationship relate as the request schema files their name', () => {
  // fcs_api has no relation named fcs_books, so public's books have no relationship there, by key or
  // function; the suggestion is drawn from the relations fcs_api files relationships under
  const HINT = "Perhaps you meant 'fcs_items' instead of 'fcs_books'.";
  const none = (child: string) => ({
    code: 'PGRST200',
    details: `Searched for a foreign key relationship between 'fcs_books' and '${child}' in the schema 'fcs_api', but no matches were found.`,
    hint: HINT, message: `Could not find a relationship between 'fcs_books' and '${child}' in the schema cache`,
  });
  for (const child of ['fcs_notes', 'fcs_writer']) {
    test(`GET fcs_items?select=id,fcs_book(title,${child}(body))`, async () => {
      const res = await http(`fcs_items?select=id,fcs_book(title,${child}(body))`, { headers: api });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, none(child));
    });
  }

  test('read from public itself, the same rows relate by both', async () => {
    const res = await http('fcs_books?select=id,fcs_notes(body),fcs_writer(body)&id=eq.1', { headers: { 'Accept-Profile': 'public' } });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, fcs_notes: [{ body: 'n1' }], fcs_writer: [{ body: 'n1' }] }]);
  });
});
