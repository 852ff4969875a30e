/*
 * Text searches wherever a filter can stand: at the root, in or/and trees, on embeds at depth and
 * spreads, on a view, on a call's rows (GET, POST, HEAD) and on the rows a write changes. PostgREST's
 * pgFmtFilter writes every one alike: a served relation's column that is no tsvector goes through
 * to_tsvector, the configuration (when one is written) reaches PostgreSQL as an untyped value.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { FTSPLACESEM_SQL } from './rest-fidelity-ftsplacesem-fixture';

let b: TestBackend;
let r: ReturnType<typeof rest>;

before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + FTSPLACESEM_SQL }); r = rest(b); });
after(() => b?.close());

const marks = async () => (await b.db.query<{ s: string | null }>(
  `select string_agg(format('%s:%s', id, coalesce(mark::text, '-')), ' ' order by id) s from public.fpl_doc`)).rows[0]!.s;
const ids = (rows: { id: number }[]) => rows.map((x) => x.id).sort((x, y) => x - y);

// [place, method, path with `$F` for the searched filter's configuration and value]
const PLACES: [string, string, string][] = [
  ['the root', 'GET', 'fpl_doc?select=id&body=fts$F'],
  ['an or tree', 'GET', 'fpl_doc?select=id&or=(id.eq.9,body.plfts$F)'],
  ['a negated and tree', 'GET', 'fpl_doc?select=id&not.and=(id.eq.9,vec.not.wfts$F)'],
  ['an embed at depth', 'GET', 'fpl_doc?select=id,fpl_tag!inner(fpl_note!inner(id))&fpl_tag.fpl_note.body=fts$F'],
  ['a spread', 'GET', 'fpl_tag?select=id,...fpl_doc!inner(body)&fpl_doc.meta->>k=phfts$F'],
  ['a view', 'GET', 'fpl_doc_v?select=id&body=wfts$F'],
  ['a call by GET', 'GET', 'rpc/fpl_docs?select=id&fpl_words=fts$F'],
  ['a call by POST', 'POST', 'rpc/fpl_docs?select=id&dv=fts$F'],
  ['an update', 'PATCH', 'fpl_doc?body=fts$F&select=id'],
  ['an update\'s answer', 'PATCH', 'fpl_doc?id=gt.0&select=id,fpl_tag!inner(id)&fpl_tag.label=plfts$F'],
  ['a delete', 'DELETE', 'fpl_doc?vec=not.fts$F&id=eq.9'],
];

const send = (method: string, path: string) => r(path, {
  method, headers: { prefer: 'return=representation,count=exact' },
  body: method === 'PATCH' ? { mark: 1 } : method === 'POST' ? {} : undefined,
});

describe('a configuration of spaces only is the empty name, refused by PostgreSQL in every place', () => {
  // PostgREST strips the spaces of `fts( )` and still sends the configuration, so to_tsvector('', …)
  // and to_tsquery('', …) fail before any row is read or written
  for (const [place, method, path] of PLACES) {
    test(place, async () => {
      const res = await send(method, path.replace('$F', '(%20%20).cat'));
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: '42602', details: null, hint: null, message: 'invalid name syntax' });
      assert.equal(await marks(), '1:- 2:- 3:-');
    });
  }
  test('a call by HEAD answers the status alone', async () => {
    const res = await r('rpc/fpl_docs?select=id&body=fts(%20).cat', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    assert.equal(res.status, 400);
    assert.equal(res.text, '');
  });
});

describe('a search is typed by the column it names, in every place', () => {
  // [place, method, path, the ids answered or an error's code and message]
  const cases: [string, string, string, number[] | { code: string; message: string }][] = [
    ['a text column through to_tsvector, its configuration as sent', 'GET', 'fpl_doc?select=id&body=fts(ENGLISH).cat', [1]],
    ['a jsonb path through to_tsvector', 'GET', 'fpl_doc?select=id&meta->>k=fts(english).rat', [1]],
    ['a path into a tsvector as text', 'GET', 'fpl_doc?select=id&vec->>x=fts.cat', []],
    ['a domain over tsvector as it is', 'GET', 'fpl_doc?select=id&dv=plfts(simple).fox', [1]],
    ['a function of the row as it returns', 'GET', 'fpl_doc?select=id&fpl_words=not.fts(simple).cats', [2, 3]],
    ['an embed at depth', 'GET', 'fpl_doc?select=id,fpl_tag!inner(fpl_note!inner(id))&fpl_tag.fpl_note.body=fts(english).run', [1]],
    ['a spread\'s tsvector column', 'GET', 'fpl_tag?select=id,...fpl_doc!inner(body)&fpl_doc.vec=wfts(simple).lazy', [20]],
    ['a view\'s column', 'GET', 'fpl_doc_v?select=id&or=(body.phfts(english).lazy dog,vec.fts.fat)', [1, 2]],
    ['a call\'s rows by POST', 'POST', 'rpc/fpl_docs?select=id&dv=fts(simple).whale', [2]],
    ['an update\'s answer through an embed', 'PATCH', 'fpl_doc?id=gt.0&select=id,fpl_tag!inner(id)&fpl_tag.label=plfts(simple).warm', [1, 3]],
    ['an unknown configuration at depth', 'GET', 'fpl_doc?select=id,fpl_tag!inner(fpl_note!inner(id))&fpl_tag.fpl_note.body=fts(nolang).x',
      { code: '42704', message: 'text search configuration "nolang" does not exist' }],
    ['a quantifier\'s word is a configuration on a call', 'GET', 'rpc/fpl_docs?select=id&vec=fts(any).x',
      { code: '42704', message: 'text search configuration "any" does not exist' }],
    ['an array of configurations is no name', 'DELETE', 'fpl_doc?body=phfts(english french).x', { code: '42602', message: 'invalid name syntax' }],
  ];
  for (const [name, method, path, want] of cases) {
    test(name, async () => {
      await b.db.query('update public.fpl_doc set mark = null');
      const res = await send(method, path);
      if (Array.isArray(want)) {
        assert.equal(res.status, 200, res.text);
        assert.deepEqual(ids(res.json), want);
      } else {
        assert.equal(res.status, 400, res.text);
        assert.deepEqual(res.json, { ...want, details: null, hint: null });
        assert.equal(await marks(), '1:- 2:- 3:-');
      }
    });
  }
  test('a counted call by HEAD counts the rows its search keeps', async () => {
    const res = await r('rpc/fpl_docs?select=id&body=wfts(english).cat or dog', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-range'), '0-1/2');
  });
});
