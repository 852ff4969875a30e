/*
 * Ordering by a column of a to-one embed (`order=rel(col)`), wherever PostgREST reads it: the term is
 * the lateral join's column, `"<join name>"."<col>"`, so a name the join lacks is PostgreSQL's 42703,
 * hinted from every relation of the statement as PostgreSQL hints it (a plain column an embed lacks
 * too); a to-many target is PGRST118 naming the level's relation (`pgrst_source` for a call or a write).
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { RELORDERSEM_SQL } from './rest-fidelity-relordersem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + RELORDERSEM_SQL });
  http = rest(b);
});
after(() => b?.close());

type Init = Parameters<typeof http>[1];
const post: Init = { method: 'POST', body: {} };
const rollback = (method: string, body: unknown): Init => ({ method, body, headers: { prefer: 'return=representation,tx=rollback' } });
const error = (code: string, message: string, details: string | null = null, hint: string | null = null) => ({ code, details, hint, message });
const missing = (join: string, col: string, hint: string | null) => error('42703', `column ${join}.${col} does not exist`, null, hint);
const meant = (...cols: string[]) => `Perhaps you meant to reference ${cols.map((c) => `the column "${c}"`).join(' or ')}.`;
const people = 'buyer:fro_people!buyer_id(name),payer:fro_people!payer_id(nick)';
// the buyer's name beside, under the payer the items that person bought, each with its own `a` join
const nested = 'fro_items?select=id,a:fro_people!buyer_id(name),p:fro_people!payer_id(id,fro_items!buyer_id(id,a:fro_people!payer_id(id)))';

describe('a related order on a name its join lacks is hinted from the whole statement, as PostgreSQL hints it', () => {
  // PostgreSQL's searchRangeTableForCol weighs each relation by the edits between its name and the
  // join's: `fro_items_payer_1` is two from `fro_items_buyer_1`, so its exact `nick` is two away
  const cases: [string, string, Init, object][] = [
    ['a sibling join named alike lends its column', `fro_items?select=id,${people}&order=buyer(nick)`, {},
      missing('fro_items_buyer_1', 'nick', meant('fro_items_payer_1.nick'))],
    ['one edit off in the sibling is three in all, still a match', `fro_items?select=id,${people}&order=buyer(nik)`, {},
      missing('fro_items_buyer_1', 'nik', meant('fro_items_payer_1.nick'))],
    ['a near name of the join itself is nearer than the sibling\'s exact one',
      'fro_items?select=id,buyer:fro_people!buyer_id(nic:nick),payer:fro_people!payer_id(nick)&order=buyer(nick)', {},
      missing('fro_items_buyer_1', 'nick', meant('fro_items_buyer_1.nic'))],
    ['as near as the sibling\'s, both are named, in the statement\'s order',
      'fro_items?select=id,buyer:fro_people!buyer_id(ni:nick),payer:fro_people!payer_id(nick)&order=buyer(nick)', {},
      missing('fro_items_buyer_1', 'nick', meant('fro_items_buyer_1.ni', 'fro_items_payer_1.nick'))],
    ['a sibling named far from the join lends nothing', 'fro_items?select=id,b:fro_people!buyer_id(name),payer:fro_people!payer_id(nick)&order=b(nick)', {},
      missing('fro_items_b_1', 'nick', null)],
    ['at depth, among the siblings of that level', `fro_notes?select=id,fro_items(id,${people})&fro_items.order=buyer(nick)`, {},
      missing('fro_items_buyer_2', 'nick', meant('fro_items_payer_2.nick'))],
    // the query enclosing an embed has read the joins before it, not those after it
    ['a join the enclosing query read first lends its names', `${nested}&a.order=id&p.fro_items.order=a(name)`, {},
      missing('fro_items_a_3', 'name', meant('fro_items_a_1.name'))],
    ['one it reads after the embed does not', `${nested}&p.fro_items.order=a(name)&a.order=id`, {}, missing('fro_items_a_3', 'name', null)],
    // an embed's own joins are read before its ordering and conditions: `fro_items_a_2` is three from `fro_items_1`
    ['an embed\'s plain order on a name its table lacks, hinted from the embed\'s own join',
      'fro_notes?select=id,fro_items(id,a:fro_people!buyer_id(nick))&fro_items.order=nick', {}, missing('fro_items_1', 'nick', meant('fro_items_a_2.nick'))],
    ['a filter there alike', 'fro_notes?select=id,fro_items(id,a:fro_people!buyer_id(nick))&fro_items.nick=eq.x', {},
      missing('fro_items_1', 'nick', meant('fro_items_a_2.nick'))],
    ['a call by POST alike', `rpc/fro_all_items?select=id,${people}&order=buyer(nick)`, post,
      missing('fro_items_buyer_1', 'nick', meant('fro_items_payer_1.nick'))],
    ['a write\'s answer alike', `fro_items?select=id,${people}&order=buyer(nick)&id=eq.1`, rollback('PATCH', { label: 'q' }),
      missing('fro_items_buyer_1', 'nick', meant('fro_items_payer_1.nick'))],
  ];
  for (const [name, path, init, want] of cases) {
    test(name, async () => {
      const res = await http(path, init);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, want);
    });
  }
});

describe('related orders found as PostgREST plans them', () => {
  const notToOne = (from: string, rel: string) =>
    error('PGRST118', `A related order on '${rel}' is not possible`, `'${from}' and '${rel}' do not form a many-to-one or one-to-one relationship`);
  const notEmbedded = (rel: string) =>
    error('PGRST108', `'${rel}' is not an embedded resource in this request`, null, `Verify that '${rel}' is included in the 'select' query parameter.`);
  const two = 'fro_items?select=id,a:fro_notes(id,fro_items(id)),b:fro_notes(id)';
  const cases: [string, string, Init, number, unknown][] = [
    ['a to-one spread orders by what it answers, nulls last', 'fro_items?select=id,...fro_people!buyer_id(name)&order=fro_people(name).desc.nullslast,id', {}, 200,
      [{ id: 2, name: 'Bea' }, { id: 1, name: 'Ada' }, { id: 4, name: 'Ada' }, { id: 3, name: null }]],
    ['a to-many spread orders its arrays by its to-one embed\'s column',
      'fro_people?select=id,...fro_items!buyer_id(label,payer:fro_people!payer_id(name))&fro_items.order=payer(name).desc.nullsfirst&id=eq.1', {}, 200,
      [{ id: 1, label: ['box', 'pen'], payer: [null, { name: 'Bea' }] }]],
    ['a call\'s to-many target names pgrst_source', 'rpc/fro_all_items?select=id,fro_notes(id)&order=fro_notes(id)', {}, 400, notToOne('pgrst_source', 'fro_notes')],
    ['a write\'s alike', 'fro_items?select=id,fro_notes(id)&order=fro_notes(id)&id=eq.1', rollback('PATCH', { label: 'q' }), 400, notToOne('pgrst_source', 'fro_notes')],
    ['at depth, the embed\'s table', 'fro_people?select=id,fro_items!buyer_id(id,fro_notes(id))&fro_items.order=fro_notes(id)', {}, 400, notToOne('fro_items', 'fro_notes')],
    // PostgREST moves the embed each order is placed on to the front, the first given last, and judges them in that order
    ['of two embeds\' refused orders, the first given is met', `${two}&a.order=x(id)&b.order=fro_items(id)`, {}, 400, notEmbedded('x')],
    ['given the other way round, the other', `${two}&b.order=fro_items(id)&a.order=x(id)`, {}, 400, notEmbedded('fro_items')],
    ['an insert\'s answer is ordered by the related column, the embed\'s limit unread by a write',
      'fro_items?select=id,buyer:fro_people!buyer_id(name)&order=buyer(name).desc&buyer.limit=0',
      rollback('POST', [{ id: 10, buyer_id: 1 }, { id: 11, buyer_id: 2 }]), 201,
      [{ id: 11, buyer: { name: 'Bea' } }, { id: 10, buyer: { name: 'Ada' } }]],
  ];
  for (const [name, path, init, status, want] of cases) {
    test(name, async () => {
      const res = await http(path, init);
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, want);
    });
  }
});
