/*
 * Where PostgreSQL meets the first error of a statement holding to-many spreads and aggregates: a
 * to-many spread's lateral read as PostgREST's getJoin renders it (its joins, its list with its order
 * terms after its own columns, then its conditions), a select list read entry by entry, and a level
 * that aggregates read up to a clause it refuses, before its GROUP BY is ever checked.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { SPREADAGGSEM_SQL } from './rest-fidelity-spreadaggsem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + SPREADAGGSEM_SQL });
  http = rest(b);
});
after(() => b?.close());

const pgError = (code: string, message: string) => ({ code, details: null, hint: null, message });
const castRefused = pgError('42846', 'cannot cast type integer to date');
// PostgreSQL versions word the details and hint of 42883 apart: its code and message are compared
const noLike = { code: '42883', message: 'operator does not exist: integer ~~ unknown' };
const noNope = (alias: string) => pgError('42703', `column ${alias}.nope does not exist`);
const represent = { prefer: 'return=representation' };

type Case = [name: string, method: string, path: string, body: unknown, status: number, expected: unknown];

function run(cases: Case[]) {
  for (const [name, method, path, body, status, expected] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body: body ?? undefined, headers: body ? represent : {} });
      assert.equal(res.status, status, res.text);
      const got = expected !== null && typeof expected === 'object' && !('details' in expected) ? { code: res.json?.code, message: res.json?.message } : res.json;
      assert.deepEqual(got, expected);
    });
  }
}

describe('a clause a to-many spread refuses is met where PostgreSQL reads it', () => {
  // PostgreSQL reads the spread's rows FROM first (the laterals in it), then their list (its own
  // columns, then the order terms PostgREST answers beside them), then WHERE left to right
  run([
    ['a cast in its list before a filter on no column', 'GET', 'fs_channels?select=id,...fs_messages(score::date)&fs_messages.nope=eq.1', null, 400, castRefused],
    ['a cast in its list before an order term on no column', 'GET', 'fs_channels?select=id,...fs_messages(score::date)&fs_messages.order=nope', null, 400, castRefused],
    ['an operator its filter lacks before a later filter on no column', 'GET', 'fs_channels?select=id,...fs_messages(id)&fs_messages.score=like.x&fs_messages.nope=eq.1', null, 404, noLike],
    ['a to-one spread joined in it', 'GET', 'fs_channels?select=id,...fs_messages(id,...fs_users(id::date))&fs_messages.nope=eq.1', null, 400, castRefused],
    ['an embed joined in it, before an order term', 'GET', 'fs_channels?select=id,...fs_messages(id,fs_users(id::date))&fs_messages.order=nope', null, 400, castRefused],
    ['nested in spreads inside an embed', 'GET', 'fs_channels?select=id,fs_docs(...fs_channels(...fs_messages(id::date)))&fs_docs.fs_channels.fs_messages.nope=eq.1', null, 400, castRefused],
    ['in a call', 'POST', 'rpc/fs_chans?select=id,...fs_messages(score::date)&fs_messages.order=nope', {}, 400, castRefused],
    ['in the answer of an update', 'PATCH', 'fs_channels?id=eq.1&select=id,...fs_messages(score::date)&fs_messages.order=nope', { slug: 'y' }, 400, castRefused],
    // the refusal itself where nothing PostgreSQL reads first fails
    ['its list read before its conditions', 'GET', 'fs_channels?select=id,...fs_messages(id)&fs_messages.score=like.x&fs_messages.order=nope', null, 400, noNope('fs_messages_1')],
    ['a filter on no column before an operator it lacks', 'GET', 'fs_channels?select=id,...fs_messages(id)&fs_messages.nope=eq.1&fs_messages.score=like.x', null, 400, noNope('fs_messages_1')],
    ['its lateral before the root\'s conditions', 'GET', 'fs_channels?select=id,...fs_messages(id)&fs_messages.nope=eq.1&id=like.x', null, 400, noNope('fs_messages_1')],
  ]);

  test('an insert answering through it writes nothing, and HEAD answers the status alone', async () => {
    const res = await http('fs_channels?select=id,...fs_messages(score::date)&fs_messages.nope=eq.1', { method: 'POST', body: { id: 9, slug: 'x' }, headers: represent });
    assert.equal(res.status, 400, res.text);
    assert.deepEqual(res.json, castRefused);
    assert.deepEqual((await b.db.query('select id from public.fs_channels where id = 9')).rows, []);
    const head = await http('fs_channels?select=id,...fs_messages(score::date)&fs_messages.nope=eq.1', { method: 'HEAD' });
    assert.equal(head.status, 400);
    assert.equal(head.text, '');
  });
});

describe('a filter an aggregating embed refuses comes before its grouping', () => {
  // PostgreSQL checks a level's grouping once all of it is read, so a filter refused in its WHERE is
  // met first; a level read whole before it (a sibling joined earlier) keeps its own grouping error
  run([
    ['a count beside a column', 'GET', 'fs_channels?select=slug,fs_messages(message,count())&fs_messages.nope=eq.1', null, 400, noNope('fs_messages_1')],
    ['in an or tree', 'GET', 'fs_channels?select=slug,fs_messages(message,score.sum())&fs_messages.or=(nope.eq.1)', null, 400, noNope('fs_messages_1')],
    ['an aggregate lifted from a to-one spread in a to-one embed', 'GET', 'fs_channels?select=slug,fs_channel_details(details,...fs_channels(id.count()))&fs_channel_details.nope=eq.1', null, 400, noNope('fs_channel_details_1')],
    ['at depth', 'GET', 'fs_docs?select=id,fs_channels(slug,fs_messages(message,count()))&fs_channels.fs_messages.nope=eq.1', null, 400, noNope('fs_messages_2')],
    ['a star grouped as the row', 'GET', 'fs_channels?select=slug,fs_docs(id),fs_messages(*,...fs_users(id.count()))&fs_messages.nope=eq.1', null, 400, noNope('fs_messages_1')],
    ['in the answer of an insert', 'POST', 'fs_channels?select=slug,fs_messages(message,count())&fs_messages.nope=eq.1', { id: 8, slug: 'z' }, 400, noNope('fs_messages_1')],
    ['a sibling read before it keeps its grouping error', 'GET', 'fs_channels?select=slug,fs_docs(id),fs_messages(*,...fs_users(id.count()))&fs_messages.id=eq.1&fs_docs.nope=eq.1',
      null, 400, pgError('42803', 'column "fs_messages_1.id" must appear in the GROUP BY clause or be used in an aggregate function')],
    ['an operator its filter lacks', 'GET', 'fs_channels?select=slug,fs_messages(message,count())&fs_messages.score=like.x', null, 404, noLike],
  ]);
});

describe('a select list is read entry by entry', () => {
  // an error PostgreSQL meets in an entry (a cast, an aggregate of a type it lacks) comes before a
  // name the stand-in refuses in a later one, at every level; a to-one spread's lifted aggregate is
  // cast in its parent, after its lateral reads the name
  const bigint = pgError('42846', 'cannot cast type bigint to date');
  run([
    ['a cast before a column that does not exist', 'GET', 'fs_messages?select=score::date,nope', null, 400, castRefused],
    ['the column first', 'GET', 'fs_messages?select=nope,score::date', null, 400, noNope('fs_messages')],
    ['an aggregate cast, beside a grouped column', 'GET', 'fs_messages?select=message,score.sum()::date,nope', null, 400, bigint],
    ['an aggregate PostgreSQL has no function for', 'GET', 'fs_messages?select=id,message.sum(),nope', null, 404, { code: '42883', message: 'function sum(text) does not exist' }],
    ['in a to-many embed that aggregates', 'GET', 'fs_channels?select=id,fs_messages(message,score.max()::date,nope)', null, 400, castRefused],
    ['in a to-many spread', 'GET', 'fs_channels?select=id,...fs_messages(score::date,nope)', null, 400, castRefused],
    ['in a to-one spread', 'GET', 'fs_channels?select=id,...fs_channel_details(id::date,nope)', null, 400, castRefused],
    ['a lifted aggregate\'s cast after its lateral', 'GET', 'fs_messages?select=id,...fs_channels(id.sum()::date,nope)', null, 400, noNope('fs_channels_1')],
    // entries read before the refused one are not yet grouped: no grouping error comes first
    ['an aggregate beside a column before it', 'GET', 'fs_channels?select=id,fs_messages(message,count(),nope)', null, 400, noNope('fs_messages_1')],
    ['at the root', 'GET', 'fs_messages?select=message,count(),nope', null, 400, noNope('fs_messages')],
  ]);
});

describe('an ordering refused comes before its level\'s GROUP BY', () => {
  // PostgreSQL reads ORDER BY before GROUP BY, and checks the grouping last: a group term of its
  // own error (an embed that only filters, grouped by its name) or an ungrouped term is met after
  const grouping = (column: string) => pgError('42803', `column "${column}" must appear in the GROUP BY clause or be used in an aggregate function`);
  run([
    ['in an embed grouping by an embed that only filters', 'GET', 'fs_channels?select=slug,fs_messages(message,count(),fs_users())&fs_messages.order=nope', null, 400, noNope('fs_messages_1')],
    ['at the root', 'GET', 'fs_channels?select=slug,count(),fs_messages()&order=nope', null, 400, noNope('fs_channels')],
    ['in a call', 'GET', 'rpc/fs_chans?select=slug,count(),fs_messages()&order=nope', null, 400, noNope('fs_channels')],
    ['in the answer of an insert', 'POST', 'fs_channels?select=slug,count(),fs_messages()&order=nope', { id: 9, slug: 'x' }, 400, noNope('fs_channels')],
    ['after a term it does not group', 'GET', 'fs_channels?select=slug,count()&order=id,nope', null, 400, noNope('fs_channels')],
    // read whole, the grouping's own errors
    ['the group term of an embed that only filters', 'GET', 'fs_channels?select=slug,count(),fs_messages()', null, 400, pgError('42703', 'column "fs_messages" does not exist')],
    ['a term it does not group', 'GET', 'fs_channels?select=slug,count()&order=id', null, 400, grouping('fs_channels.id')],
  ]);
});
