/*
 * Requests holding two faults under aggregates at once, answered by the one PostgREST or PostgreSQL
 * meets first: PostgREST's readPlan finds relationships and checks related orders before it refuses
 * aggregates (PGRST123) or an aggregate in a to-many spread (PGRST127), and plans the whole request
 * before its Accept, preferences or a write's columns are judged; PostgreSQL reads a call's or a
 * write's own statement before the page over its rows, a page's joins (a parameter's embed first)
 * before its list, its list before WHERE and ORDER BY, and checks the grouping last of all.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { AGGPAIRSSEM_SQL, AGGREGATES_OFF_SQL } from './rest-fidelity-aggpairssem-fixture';

let on: TestBackend;
let off: TestBackend;

before(async () => {
  on = await startTestBackend({ sql: FIDELITY_SQL + AGGPAIRSSEM_SQL });
  off = await startTestBackend({ sql: FIDELITY_SQL + AGGPAIRSSEM_SQL + AGGREGATES_OFF_SQL });
});
after(async () => { await on?.close(); await off?.close(); });

const pgError = (code: string, message: string) => ({ code, details: null, hint: null, message });
// compared by code and message: PostgreSQL versions word some details and hints apart
const err = (code: string, message: string) => ({ code, message });
const noColumn = (name: string) => pgError('42703', `column ${name} does not exist`);
const grouping = (column: string) => pgError('42803', `column "${column}" must appear in the GROUP BY clause or be used in an aggregate function`);
const cast = (from: string, to: string) => pgError('42846', `cannot cast type ${from} to ${to}`);
const notAllowed = err('PGRST123', 'Use of aggregate functions is not allowed');
const toManySpread = err('PGRST127', 'Feature not implemented');
const notEmbedded = (name: string) => err('PGRST108', `'${name}' is not an embedded resource in this request`);
const noRelationship = (from: string, to: string) => err('PGRST200', `Could not find a relationship between '${from}' and '${to}' in the schema cache`);
const relatedOrder = err('PGRST118', "A related order on 'fs_messages' is not possible");
const strict = 'handling=strict, nope';

type Case = [name: string, method: string, path: string, body: unknown, headers: Record<string, string>, status: number, expected: unknown];

function run(backend: () => TestBackend, cases: Case[]) {
  for (const [name, method, path, body, headers, status, expected] of cases) {
    test(name, async () => {
      const res = await rest(backend())(path, { method, body: body ?? undefined, headers });
      assert.equal(res.status, status, res.text);
      if (method === 'HEAD') return assert.equal(res.text, '');
      const got = expected !== null && typeof expected === 'object' && !('details' in expected) ? { code: res.json?.code, message: res.json?.message } : res.json;
      assert.deepEqual(got, expected);
    });
  }
}

describe('aggregates disabled are refused where PostgREST\'s readPlan meets them', () => {
  // after the query string is placed on the tree (PGRST108), relationships found (PGRST200/201) and
  // related orders checked (PGRST118); before a to-many spread's own refusal and anything judged
  // once the request is planned
  const row = { id: 9, slug: 'x' };
  run(() => off, [
    ['an embed not found, listed after the aggregate', 'GET', 'fs_messages?select=count(),nope_rel(id)', null, {}, 400, noRelationship('fs_messages', 'nope_rel')],
    ['an embed two relationships answer', 'GET', 'fd_users?select=id.count(),fd_reviews(id)', null, {}, 300, err('PGRST201', "Could not embed because more than one relationship was found for 'fd_users' and 'fd_reviews'")],
    ['a filter on no embed', 'GET', 'fs_channels?select=id,count()&nope.id=eq.1', null, {}, 400, notEmbedded('nope')],
    ['a related order on no embed, at depth', 'GET', 'fs_channels?select=id,fs_messages(id,count())&fs_messages.order=fs_users(id)', null, {}, 400, notEmbedded('fs_users')],
    ['a related order on a to-many embed', 'GET', 'fs_channels?select=id,count(),fs_messages(id)&order=fs_messages(id)', null, {}, 400, relatedOrder],
    ['an aggregate in a to-many spread', 'GET', 'fs_channels?select=id,...fs_messages(id.sum())', null, {}, 400, notAllowed],
    ['one a to-one spread inside a to-many one would lift', 'GET', 'fs_channels?select=id,...fs_messages(id,...fs_users(count()))', null, {}, 400, notAllowed],
    ['before an Accept it cannot answer', 'GET', 'fs_channels?select=id,count()', null, { accept: 'text/nope' }, 400, notAllowed],
    ['before a strict preference refused', 'GET', 'fs_channels?select=id,count()', null, { prefer: strict }, 400, notAllowed],
    ['before a column a write names that the table lacks', 'POST', 'fs_channels?select=id,count()&columns=nope', row, {}, 400, notAllowed],
    ['before a PUT filtered by other than its key', 'PUT', 'fs_channels?id=gt.1&select=id,count()', row, {}, 400, notAllowed],
    ['before a cast PostgreSQL cannot parse', 'GET', 'fs_channels?select=id.count(),slug::user', null, {}, 400, notAllowed],
    ['in a call, before its Accept', 'POST', 'rpc/fs_chans?select=id,count()', {}, { accept: 'text/nope' }, 400, notAllowed],
    ['HEAD alike', 'HEAD', 'fs_channels?select=id,count()', null, { prefer: 'count=exact' }, 400, null],
    // met before the request is planned
    ['after a table not found', 'GET', 'nope_table?select=id.count()', null, {}, 404, err('PGRST205', "Could not find the table 'public.nope_table' in the schema cache")],
    ['after a function not found', 'GET', 'rpc/fs_chans?select=id.count()&nope_arg=1', null, {}, 404, { code: 'PGRST202', message: 'Could not find the function public.fs_chans(nope_arg) in the schema cache' }],
    ['after a body that is no JSON', 'POST', 'fs_channels?select=id.count()', '{bad', {}, 400, err('PGRST102', 'Empty or invalid json')],
    ['after a negative limit', 'GET', 'fs_channels?select=id.count()&limit=-1', null, {}, 416, err('PGRST103', 'Requested range not satisfiable')],
  ]);
});

describe('an aggregate in a to-many spread is refused after relationships and related orders', () => {
  run(() => on, [
    ['one a to-one spread inside it would lift', 'GET', 'fs_channels?select=id,...fs_messages(id,...fs_users(count()))', null, {}, 400, toManySpread],
    ['an embed in it not found', 'GET', 'fs_channels?select=id,...fs_messages(id.sum(),nope(id))', null, {}, 400, noRelationship('fs_messages', 'nope')],
    ['a related order on it', 'GET', 'fs_channels?select=id,...fs_messages(id.sum())&order=fs_messages(id)', null, {}, 400, relatedOrder],
    ['before a column it lacks', 'GET', 'fs_channels?select=id,...fs_messages(nope,id.sum())', null, {}, 400, toManySpread],
    // a statement PostgreSQL cannot parse is met only once the request is planned
    ['before a cast PostgreSQL cannot parse', 'GET', 'fs_channels?select=slug::user,...fs_messages(id.sum())', null, {}, 400, toManySpread],
    ['before an empty spread\'s entry', 'GET', 'fs_channels?select=id,...fs_channel_details(),...fs_messages(id.sum())', null, {}, 400, toManySpread],
    ['before an Accept it cannot answer', 'GET', 'fs_channels?select=id,...fs_messages(id.sum())', null, { accept: 'text/nope' }, 400, toManySpread],
    ['before a strict preference refused', 'GET', 'fs_channels?select=id,...fs_messages(id.sum())', null, { prefer: strict }, 400, toManySpread],
  ]);
});

describe('a call\'s rows hold every column under a count(), else the columns its select names', () => {
  // PostgREST's call statement returns `pgrst_call.*` when the select names `*`, which count() is,
  // and otherwise only the names of the select and filters, which PostgreSQL reads before the page
  run(() => on, [
    ['count(): a filter on no column is met on the page', 'GET', 'rpc/fs_msgs?select=message,count()&nope=eq.1', null, {}, 400, noColumn('fs_messages.nope')],
    ['a column\'s aggregate: met in the call', 'GET', 'rpc/fs_msgs?select=message,score.sum()&nope=eq.1', null, {}, 400, noColumn('pgrst_call.nope')],
    ['count(): an ordering it does not group', 'GET', 'rpc/fs_msgs?select=message,count()&order=score', null, {}, 400, grouping('fs_messages.score')],
    ['a column\'s aggregate: an ordering by a column left out', 'GET', 'rpc/fs_msgs?select=message,score.sum()&order=id', null, {}, 400, err('42703', 'column fs_messages.id does not exist')],
    ['count(): a cast in the list before a column that does not exist', 'GET', 'rpc/fs_msgs?select=score::date,count(),nope', null, {}, 400, cast('integer', 'date')],
    ['a column\'s aggregate: that column, in the call', 'GET', 'rpc/fs_msgs?select=score::date,score.sum(),nope', null, {}, 400, noColumn('pgrst_call.nope')],
    ['count(): an embed\'s cast before a filter on no column', 'POST', 'rpc/fs_msgs?select=message,count(),fs_users(id::date)&nope=eq.1', {}, {}, 400, cast('integer', 'date')],
    ['a computed column aggregated as the call held it', 'GET', 'rpc/fs_msgs?select=message,fs_flag.sum()&order=id', null, {}, 404, err('42883', 'function sum(boolean) does not exist')],
    ['HEAD alike', 'HEAD', 'rpc/fs_msgs?select=message,score.sum()&nope=eq.1', null, { prefer: 'count=exact' }, 400, null],
  ]);
});

describe('a write\'s own statement is read before its answer', () => {
  // PostgREST returns the select's names, the keys its embeds need and the primary key, or every
  // column when the select names `*` (count() too)
  const represent = { prefer: 'return=representation' };
  const row = { id: 9, channel_id: 1 };
  run(() => on, [
    ['an aggregate\'s column the table lacks, in RETURNING', 'POST', 'fs_messages?select=score.sum()::date,nope', row, represent, 400, noColumn('fs_messages.nope')],
    ['count(): every column returned, so the cast first', 'POST', 'fs_messages?select=count(),score::date,nope', row, represent, 400, cast('integer', 'date')],
    ['an ordering by a column not returned', 'PATCH', 'fs_messages?id=eq.1&select=message,score.sum()&order=sender_id', { score: 1 }, represent, 400, noColumn('fs_messages.sender_id')],
    ['an ordering by the key, returned but not grouped', 'PATCH', 'fs_messages?id=eq.1&select=message,score.sum()&order=id', { score: 1 }, represent, 400, grouping('fs_messages.id')],
    ['an embed\'s cast before an ordering on no column', 'POST', 'fs_messages?select=message,id.count(),fs_users(id::date)&order=nope', row, represent, 400, cast('integer', 'date')],
  ]);

  test('and keeps nothing it wrote', async () => {
    const { rows } = await on.db.query('select id, score from public.fs_messages where id in (1, 9) order by id');
    assert.deepEqual(rows, [{ id: 1, score: 5 }]);
  });
});

describe('computed columns, counts and joins under aggregates', () => {
  const exact = { prefer: 'count=exact' };
  run(() => on, [
    ['a computed column\'s cast before a column that does not exist', 'GET', 'fs_messages?select=fs_flag::date,nope', null, {}, 400, cast('boolean', 'date')],
    ['its aggregate PostgreSQL lacks, before a filter on no column', 'GET', 'fs_messages?select=message,fs_flag.sum()&nope=eq.1', null, {}, 404, err('42883', 'function sum(boolean) does not exist')],
    ['an operator it lacks, before the grouping', 'GET', 'fs_messages?select=message,count()&order=id&fs_flag=like.x', null, {}, 404, err('42883', 'operator does not exist: boolean ~~ unknown')],
    // a value is bound only once the statement is read whole
    ['the grouping before a value its column cannot take, counted', 'GET', 'fs_messages?select=message,count()&order=id&id=eq.x', null, exact, 400, grouping('fs_messages.id')],
    ['the grouping, counted by the plan', 'GET', 'fs_messages?select=message,count()&order=id', null, { prefer: 'count=planned' }, 400, grouping('fs_messages.id')],
    ['HEAD, counted', 'HEAD', 'fs_messages?select=message,count()&order=id', null, exact, 400, null],
    // PostgREST moves the embed a parameter names to the front of its siblings, so it is joined first
    ['a sibling listed first, joined first', 'GET', 'fs_channels?select=slug,fs_channel_details(id::date),fs_messages(score::xml)', null, {}, 400, cast('integer', 'date')],
    ['an embed a filter names, joined before it', 'GET', 'fs_channels?select=slug,fs_channel_details(id::date),fs_messages(score::xml)&fs_messages.id=gt.0', null, {}, 400, cast('integer', 'xml')],
    ['an embed an ordering names: its grouping before the sibling\'s cast', 'GET', 'fs_channels?select=slug,fs_channel_details(id::date),fs_messages(message,count())&fs_messages.order=id', null, {}, 400, grouping('fs_messages_1.id')],
    // PostgREST lists a node's own columns before its embeds' and spreads', whatever the select's order
    ['an aggregate lifted from a spread PostgreSQL lacks, listed after the page\'s cast', 'GET', 'fs_messages?select=...fs_channels(slug.sum()),score::date', null, {}, 400, cast('integer', 'date')],
    ['one an embed\'s join reads first', 'GET', 'fs_messages?select=...fs_users(username.sum()),fs_channels(id::date)', null, {}, 400, cast('integer', 'date')],
    ['a to-one embed\'s grouping before the page\'s cast', 'GET', 'fs_messages?select=score::date,fs_channels(slug,count())&fs_channels.order=id', null, {}, 400, grouping('fs_channels_1.id')],
  ]);
});
