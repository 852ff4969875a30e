/*
 * Or/and trees wherever they stand: one tree keeps the same rows on the resource, a view, a
 * materialized view, a call, a to-many, to-one and many-to-many embed, two levels down, in a spread
 * and on a write; and of a tree's faults the one answered is the one PostgreSQL meets first reading
 * PostgREST's one statement, a value it only reads binding it and a privilege it checks starting
 * the statement coming after every name and operator.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { answerTable, FIDELITY_SQL, rest, type AnswerCase } from './rest-fidelity-fixture';
import { LOGICPLACESEM_SQL } from './rest-fidelity-logicplacesem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + LOGICPLACESEM_SQL });
  http = rest(b);
});
after(() => b?.close());

/** A tree's value as a client sends it: percent-encoded whole (`(`, `)` and `*` stay as they are). */
const t = (tree: string) => encodeURIComponent(tree);
const err = (code: string, message: string) => ({ code, message });
const rollback = { prefer: 'tx=rollback' };
const unknownNme = (rel: string) => err('42703', `column ${rel}.nme does not exist`);
const noOperator = (types: string) => err('42883', `operator does not exist: ${types}`);

describe('a text search configuration is a value PostgreSQL reads running the statement, after every name', () => {
  // PostgREST sends the configuration as a parameter: regconfig's input reads it at bind time, once
  // PostgreSQL has read the whole statement, so an unknown column anywhere in it comes first
  const cases: AnswerCase[] = [
    ['alone, the configuration is refused', 'GET', `lp59_items?select=id&or=${t('(doc.fts(klingon).x)')}`, null, {}, 400,
      err('42704', 'text search configuration "klingon" does not exist')],
    ['alone, one of spaces is no name', 'GET', `lp59_items?select=id&or=${t('(doc.fts( ).x)')}`, null, {}, 400, err('42602', 'invalid name syntax')],
    ['before an unknown column in the tree, the column', 'GET', `lp59_items?select=id&or=${t('(doc.fts(klingon).x,nme.eq.a)')}`, null, {}, 400, unknownNme('lp59_items')],
    ['a name of spaces before one too', 'GET', `lp59_items?select=id&or=${t('(doc.fts( ).x,nme.eq.a)')}`, null, {}, 400, unknownNme('lp59_items')],
    ['a filter\'s before an unknown ordering', 'GET', 'lp59_items?select=id&doc=fts(klingon).x&order=zz', null, {}, 400,
      err('42703', 'column lp59_items.zz does not exist')],
    ['on a to-many embed', 'GET', `lp59_shops?select=id,lp59_items(id)&lp59_items.or=${t('(doc.plfts(klingon).x,nme.eq.a)')}`, null, {}, 400,
      unknownNme('lp59_items_1')],
    ['on a computed relationship, its rows named as their table\'s', 'GET', `lp59_shops?select=id,lp59_items_of(id)&lp59_items_of.or=${t('(doc.fts(klingon).x,nme.eq.a)')}`, null, {}, 400,
      unknownNme('lp59_items_1')],
    ['two levels down, before a nested tree\'s column', 'GET',
      `lp59_labels?select=id,lp59_item_labels(item_id,lp59_items(id))&lp59_item_labels.lp59_items.or=${t('(doc.fts(klingon).x,and(nme.eq.a))')}`, null, {}, 400,
      unknownNme('lp59_items_2')],
    ['on a write, as a bad number is', 'PATCH', `lp59_items?select=id&or=${t('(qty.eq.x,tags.cs.x,doc.fts(klingon).x,zz.eq.1)')}`, { doc: 'w' },
      { prefer: 'return=representation, tx=rollback' }, 400, err('42703', 'column lp59_items.zz does not exist')],
  ];
  answerTable(() => http, cases);
});

describe('a write\'s WHERE is read as PostgreSQL reads it: an operator its column lacks before a later unknown column', () => {
  // the update or delete is planned up to the condition the stand-in refuses, filters first, then the
  // trees in the order given, an embed's tree read against the written table
  const cases: AnswerCase[] = [
    ['a delete\'s tree', 'DELETE', `lp59_items?or=${t('(qty.like.1,zz.eq.1)')}`, null, rollback, 404, noOperator('integer ~~ unknown')],
    ['an update\'s, in a negated tree within it', 'PATCH', `lp59_items?or=${t('(not.and(name.cs.x),zz.eq.1)')}`, { doc: 'w' }, rollback, 404,
      noOperator('text @> unknown')],
    ['a tree placed on an embed', 'DELETE', `lp59_items?select=id,lp59_tags(id)&lp59_tags.or=${t('(qty.like.1,zz.eq.1)')}`, null, rollback, 404,
      noOperator('integer ~~ unknown')],
    ['a filter before the tree\'s unknown column', 'PATCH', `lp59_items?or=${t('(zz.eq.1)')}&name=cs.x`, { doc: 'w' }, rollback, 404,
      noOperator('text @> unknown')],
    ['the unknown column first in the tree', 'DELETE', `lp59_items?or=${t('(zz.eq.1,name.cs.x)')}`, null, rollback, 400,
      err('42703', 'column lp59_items.zz does not exist')],
    ['a filter\'s unknown column before the tree\'s operator', 'DELETE', `lp59_items?or=${t('(name.cs.x)')}&zz=eq.1`, null, rollback, 400,
      err('42703', 'column lp59_items.zz does not exist')],
    ['a bad value alone is refused running', 'DELETE', `lp59_items?or=${t('(qty.eq.x)')}`, null, rollback, 400,
      err('22P02', 'invalid input syntax for type integer: "x"')],
  ];
  answerTable(() => http, cases);

  test('nothing is written by a refused write', async () => {
    const res = await http(`lp59_items?or=${t('(qty.like.1,zz.eq.1)')}`, { method: 'DELETE' });
    assert.equal(res.status, 404, res.text);
    assert.equal((await http('lp59_items?select=id')).json.length, 10);
  });
});

describe('a column the role may not read is refused as the statement starts, after every name is read', () => {
  // PostgreSQL checks privileges starting the statement PostgREST sends, once it has read it and
  // bound its values: an unknown column anywhere in it, or a bad value, is answered first
  const cases: AnswerCase[] = [
    ['alone, the privilege is refused', 'GET', `lp59_vault?select=id&or=${t('(secret.eq.x)')}`, null, {}, 401,
      err('42501', 'permission denied for table lp59_vault')],
    ['before an unknown column in the tree, the column', 'GET', `lp59_vault?select=id&or=${t('(and(secret.eq.x),zz.eq.1)')}`, null, {}, 400,
      err('42703', 'column lp59_vault.zz does not exist')],
    ['before an unknown ordering', 'GET', `lp59_vault?select=id&or=${t('(secret.eq.x)')}&order=zz`, null, {}, 400,
      err('42703', 'column lp59_vault.zz does not exist')],
    ['a bad value bound first', 'GET', `lp59_vault?select=id&or=${t('(secret.eq.x,id.eq.x)')}`, null, {}, 400,
      err('22P02', 'invalid input syntax for type integer: "x"')],
    ['an update\'s tree', 'PATCH', `lp59_vault?or=${t('(secret.eq.x,zz.eq.1)')}`, { code: 'w' }, rollback, 400,
      err('42703', 'column lp59_vault.zz does not exist')],
    ['a delete\'s tree', 'DELETE', `lp59_vault?or=${t('(secret.eq.x,zz.eq.1)')}`, null, rollback, 400,
      err('42703', 'column lp59_vault.zz does not exist')],
  ];
  answerTable(() => rest(b, 'anon'), cases);
});

describe('a row policy\'s rows are none a tree can reach, wherever it stands', () => {
  const cases: AnswerCase[] = [
    ['on the resource', 'GET', `lp59_items?select=id&order=id&or=${t('(id.eq.9,name.eq."a,b")')}`, null, {}, 200, [{ id: 1 }]],
    ['negated on an embed', 'GET', `lp59_shops?select=id,lp59_items(id)&id=eq.1&lp59_items.order=id&lp59_items.not.or=${t('(id.eq.1,name.eq."x\\"y")')}`, null, {}, 200,
      [{ id: 1, lp59_items: [{ id: 8 }] }]],
    ['on a delete', 'DELETE', `lp59_items?select=id&or=${t('(id.eq.9,qty.eq.9)')}`, null, { prefer: 'return=representation, tx=rollback' }, 200, []],
  ];
  answerTable(() => rest(b, 'anon'), cases);
});

describe('one tree keeps the same rows in every place it stands', () => {
  // reserved characters quoted and escaped in values, `*` patterns, arrays and ranges holding commas,
  // a JSON path, text searches with a configuration, quantifiers, a computed column, an empty value
  // and the word null as text; nulls leave a negated tree unknown, so their rows are left out
  const quoted = t('(name.eq."a,b",name.eq."x\\"y",name.eq."back\\\\slash",name.eq.dot.ted,name.eq."a)b")');
  const nested = t('(name.like.*a*,not.or(qty.is.null,price.gt.5))');
  const negated = t('(tags.cs.{x},span.adj."[5,9)",info->k->>v.in.(one,é))');
  const searched = t('(doc.wfts(english)."lazy dogs",doc.phfts(simple).quick dogs,lp59_shout.like.*É*)');
  const quantified = t('(qty.eq(any).{0,9},name.ilike(all).{*a*,*b*},flag.isdistinct.true)');
  const empty = t('(name.eq.,name.eq.null,name.in.("",x))');
  const ids = (...xs: number[]) => xs.map((id) => ({ id }));
  const represented = { prefer: 'return=representation, tx=rollback' };
  const cases: AnswerCase[] = [
    ['quoted values on the table', 'GET', `lp59_items?select=id&order=id&or=${quoted}`, null, {}, 200, ids(1, 2, 6, 7)],
    ['a nested negated tree on a view', 'GET', `lp59_items_v?select=id&order=id&and=${nested}`, null, {}, 200, ids(1, 6)],
    ['a materialized view', 'GET', `lp59_items_m?select=id&order=id&not.or=${negated}`, null, {}, 200, ids(2)],
    ['a negated key over arrays, ranges and a JSON path', 'GET', `lp59_items?select=id&order=id&not.or=${negated}`, null, {}, 200, ids(2)],
    ['text searches and a computed column', 'GET', `lp59_items?select=id&order=id&or=${searched}`, null, {}, 200, ids(2, 3, 9)],
    ['quantifiers and isdistinct', 'GET', `lp59_items?select=id&order=id&or=${quantified}`, null, {}, 200, ids(1, 2, 3, 5, 6, 7, 8, 9, 10)],
    ['an empty value and null as text', 'GET', `lp59_items?select=id&order=id&or=${empty}`, null, {}, 200, ids(4, 8)],
    ['a call by GET', 'GET', `rpc/lp59_list?select=id&order=id&or=${quoted}`, null, {}, 200, ids(1, 2, 6, 7)],
    ['a call by POST', 'POST', `rpc/lp59_list?select=id&order=id&not.or=${negated}`, {}, {}, 200, ids(2)],
    ['a to-many embed', 'GET', `lp59_shops?select=id,lp59_items(id)&order=id&lp59_items.order=id&lp59_items.or=${quoted}`, null, {}, 200,
      [{ id: 1, lp59_items: ids(1, 2) }, { id: 2, lp59_items: ids(6) }, { id: 3, lp59_items: ids(7) }]],
    ['an inner to-many embed under a negated key', 'GET', `lp59_shops?select=id,lp59_items!inner(id)&order=id&lp59_items.not.or=${negated}`, null, {}, 200,
      [{ id: 1, lp59_items: ids(2) }]],
    ['a to-one embed', 'GET', `lp59_tags?select=id,lp59_items(id)&order=id&lp59_items.and=${nested}`, null, {}, 200,
      [{ id: 1, lp59_items: { id: 1 } }, { id: 2, lp59_items: { id: 1 } }, { id: 3, lp59_items: null }, { id: 4, lp59_items: null },
        { id: 5, lp59_items: { id: 6 } }, { id: 6, lp59_items: null }]],
    ['a to-one spread', 'GET', `lp59_tags?select=id,...lp59_items(iid:id)&order=id&lp59_items.or=${quantified}`, null, {}, 200,
      [{ id: 1, iid: 1 }, { id: 2, iid: 1 }, { id: 3, iid: 2 }, { id: 4, iid: 5 }, { id: 5, iid: 6 }, { id: 6, iid: null }]],
    ['a computed relationship', 'GET', `lp59_shops?select=id,lp59_items_of(id)&order=id&lp59_items_of.order=id&lp59_items_of.not.and=${nested}`, null, {}, 200,
      [{ id: 1, lp59_items_of: ids(2, 8) }, { id: 2, lp59_items_of: ids(3) }, { id: 3, lp59_items_of: ids(4, 7, 10) }]],
    ['a many-to-many embed', 'GET', `lp59_labels?select=id,lp59_items(id)&order=id&lp59_items.order=id&lp59_items.or=${searched}`, null, {}, 200,
      [{ id: 1, lp59_items: ids(2) }, { id: 2, lp59_items: ids(9) }, { id: 3, lp59_items: [] }]],
    ['two levels down, negated', 'GET',
      `lp59_labels?select=id,lp59_item_labels(item_id,lp59_items(id))&order=id&lp59_item_labels.order=item_id&lp59_item_labels.lp59_items.not.and=${nested}`, null, {}, 200,
      [{ id: 1, lp59_item_labels: [{ item_id: 1, lp59_items: null }, { item_id: 2, lp59_items: { id: 2 } }, { item_id: 6, lp59_items: null }] },
        { id: 2, lp59_item_labels: [{ item_id: 1, lp59_items: null }, { item_id: 5, lp59_items: { id: 5 } }, { item_id: 9, lp59_items: { id: 9 } }] },
        { id: 3, lp59_item_labels: [] }]],
    ['an update', 'PATCH', `lp59_items?select=id&order=id&or=${empty}`, { doc: 'w' }, represented, 200, ids(4, 8)],
    ['a delete', 'DELETE', `lp59_items?select=id&not.or=${negated}`, null, represented, 200, ids(2)],
    // each row is its record's text, as PostgREST's CSV reads it, so a backslash comes doubled
    ['as CSV', 'GET', `lp59_items?select=id,name&order=id&or=${quoted}`, null, { accept: 'text/csv' }, 200, 'id,name\n1,"a,b"\n2,"x""y"\n6,"back\\\\slash"\n7,dot.ted'],
    ['as one object, of two rows', 'GET', `lp59_items?select=id,name&or=${empty}`, null, { accept: 'application/vnd.pgrst.object+json' }, 406,
      err('PGRST116', 'Cannot coerce the result to a single JSON object')],
  ];
  answerTable(() => http, cases);

  const counted: [string, string, string, string][] = [
    ['a HEAD of a call', 'HEAD', `rpc/lp59_list?or=${searched}`, '0-2/3'],
    ['an inner embed counts its parents', 'GET', `lp59_shops?select=id,lp59_items!inner(id)&lp59_items.not.or=${negated}`, '0-0/1'],
    ['a delete counts the rows it removes', 'DELETE', `lp59_items?not.or=${negated}`, '*/1'],
  ];
  for (const [name, method, path, range] of counted) {
    test(name, async () => {
      const res = await http(path, { method, headers: { prefer: 'count=exact, tx=rollback' } });
      assert.ok(res.status < 300, res.text);
      assert.equal(res.headers.get('content-range'), range);
    });
  }
});
