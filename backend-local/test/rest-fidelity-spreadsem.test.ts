/*
 * Spreads at depth and in combination, as PostgREST plans and lists them: what a spread lists in its
 * parent (an embed in it that answers nothing named all the same, a to-many one joined even when it
 * names nothing, one listing nothing an empty entry of the list), spreads inside spreads, the keys
 * of the JSON they make, and spreads of computed relationships, of calls and of writes.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { SPREADSEM_SQL } from './rest-fidelity-spreadsem-fixture';

/**
 * Assigned in the before hook and shared by the tests below, so only code running inside a test or
 * hook may read it; while the describe bodies register their cases it is still undefined.
 */
let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  // SPREADSEM_SQL already begins with SPREAD_SQL, whose fs_channels must exist before fs_docs can
  // reference it, so SPREAD_SQL is not added here a second time.
  b = await startTestBackend({ sql: FIDELITY_SQL + SPREADSEM_SQL });
  http = rest(b);
});
// The optional call covers a start that failed: the hook then finds nothing to close, and the
// start's own error is the one reported.
after(() => b?.close());

/**
 * Strict deepEqual compares the four keys, so a case built with this also asserts that details and
 * hint come back null; an error answered with a hint would fail it. The order of the keys does not
 * matter.
 */
const pgError = (code: string, message: string) => ({ code, details: null, hint: null, message });

// In the first case the spread of fs_messages is joined under the name fs_channels_fs_messages_1.
// The parent selects fs_users from it, the subquery has no such column, and the read fails with
// 42703 instead of leaving the embed out. In the last case nothing is selected, so a row is an
// empty object: channels 1 and 2 have messages and give two of them, while channel 3 has none and
// is dropped by !inner.
describe('what a spread lists in its parent', () => {
  // PostgREST's generateSpreadSelectFields names every embed of a spread, one that only filters too,
  // though the spread's own subquery never answers it; a to-many spread is joined whatever it names
  const cases: [string, string, number, unknown][] = [
    ['a to-many spread holding an embed that answers nothing', 'fs_channels?select=slug,...fs_messages(fs_users())&id=eq.1',
      400, pgError('42703', 'column fs_channels_fs_messages_1.fs_users does not exist')],
    ['beside a column, and filtering as !inner', 'fs_channels?select=slug,...fs_messages(id,fs_users!inner())&fs_messages.fs_users.username=eq.bob',
      400, pgError('42703', 'column fs_channels_fs_messages_1.fs_users does not exist')],
    ['a to-one spread whose aggregate its parent computes', 'fs_messages?select=...fs_channels(n:id.count(),fs_labels())',
      400, pgError('42703', 'column fs_messages_fs_channels_1.fs_labels does not exist')],
    ['a to-many spread of nothing still meets its filters', 'fs_channels?select=...fs_messages()&fs_messages.nope=eq.1',
      400, pgError('42703', 'column fs_messages_1.nope does not exist')],
    ['for every parent, a value its column refuses failing the read', 'fs_channels?select=...fs_messages(...fs_users())&fs_messages.id=eq.x',
      400, pgError('22P02', 'invalid input syntax for type integer: "x"')],
    ['a nested spread of nothing lists nothing', 'fs_channels?select=slug,...fs_messages(...fs_users(id,...fs_messages()))&id=eq.1',
      400, pgError('42601', 'syntax error at or near "FROM"')],
    ['an empty to-many spread keeps the parents with rows when !inner', 'fs_channels?select=...fs_messages!inner()', 200, [{}, {}]],
  ];
  // The cases are registered while the file loads, before the backend starts. http is read only
  // inside the test's function, by which time the before hook has set it.
  for (const [name, path, status, expected] of cases) {
    test(name, async () => {
      const res = await http(path);
      // The answer's text serves as the assertion's message, so a wrong status shows the error
      // that came back and not just two numbers.
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, expected);
    });
  }
});

// The token the syntax error names tells where the empty entry stood. Columns are listed ahead of
// spreads, so ...fs_messages(),slug puts slug first and leaves nothing between the comma and FROM.
// With fs_channel_details(id) after it, the empty entry is followed by a comma, and the error
// names that comma instead.
describe('a spread listing nothing beside another entry of its list', () => {
  // PostgREST's readPlanToQuery keeps its empty entry in the list, which PostgreSQL's parser refuses
  // before any name is looked up; an embed that answers nothing leaves no entry, a lone empty one is `{}`
  const cases: [string, string, number, unknown][] = [
    ['beside a column, wherever it stands', 'fs_channels?select=...fs_messages(),slug', 400, pgError('42601', 'syntax error at or near "FROM"')],
    ['before another entry', 'fs_channels?select=...fs_messages(),fs_channel_details(id)', 400, pgError('42601', 'syntax error at or near ","')],
    ['inside an embed, a to-one spread', 'fs_channels?select=id,fs_messages(id,...fs_users())', 400, pgError('42601', 'syntax error at or near "FROM"')],
    ['beside an unknown column, met first', 'fs_channels?select=nope,...fs_channel_details()', 400, pgError('42601', 'syntax error at or near "FROM"')],
    ['beside a to-many spread\'s order column', 'fs_channels?select=id,...fs_messages(...fs_users())&fs_messages.order=id', 400, pgError('42601', 'syntax error at or near "FROM"')],
    ['alone, or beside an embed that answers nothing', 'fs_channels?select=...fs_messages(),fs_channel_details()&id=eq.3', 200, [{}]],
    ['a call\'s rows alike', 'rpc/fs_chans?select=slug,...fs_messages()', 400, pgError('42601', 'syntax error at or near "FROM"')],
  ];
  // The status comes from the case because the lone empty entry, read for channel 3, succeeds with
  // 200 while the others are refused.
  for (const [name, path, status, expected] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, expected);
    });
  }

  // The update itself is valid; only the list it should answer with is not. No tx=rollback is
  // sent, so a row left as it was shows that the failure undid the update, not that the request
  // asked for that.
  test('a write refused so changes nothing', async () => {
    const res = await http('fs_channels?select=slug,...fs_messages()&id=eq.3', { method: 'PATCH', body: { slug: 'changed' }, headers: { prefer: 'return=representation' } });
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.code, '42601');
    // Read straight from the database rather than over HTTP. The count cases below also expect
    // channel 3 to be called quiet, so a change kept here would fail them too.
    assert.deepEqual((await b.db.query('select slug from public.fs_channels where id = 3')).rows, [{ slug: 'quiet' }]);
  });
});

describe('a to-many spread of a bare count', () => {
  // PostgreSQL reads the bare name as count(rel), so the spread's rows are one aggregate row, which
  // its lateral join's test (`!inner`, `is.null`) finds whatever matched, unless its window skips it
  const cases: [string, string, unknown][] = [
    ['!inner keeps every parent, one with no related row too', 'fs_channels?select=slug,...fs_messages!inner(count)&fs_messages.id=gt.3&order=id',
      [{ slug: 'public', count: [1] }, { slug: 'random', count: [0] }, { slug: 'quiet', count: [0] }]],
    ['an offset skips that row for every parent', 'fs_channels?select=slug,...fs_messages!inner(count)&fs_messages.offset=1', []],
    ['is.null keeps none', 'fs_channels?select=slug,...fs_messages(count)&fs_messages=is.null', []],
    ['not.is.null within no window keeps none', 'fs_channels?select=slug,...fs_messages(n:count)&fs_messages=not.is.null&fs_messages.limit=0', []],
  ];
  for (const [name, path, expected] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, expected);
    });
  }

  // 0-2 is the range of the three rows returned, while the total after the slash is 2, since only
  // channels 1 and 2 have messages. The total is smaller than the number of rows shown, and the
  // test holds it to exactly that.
  test('a count still counts the parents with related rows, as PostgREST counts', async () => {
    const res = await http('fs_channels?select=slug,...fs_messages!inner(count)', { headers: { prefer: 'count=exact' } });
    assert.equal(res.headers.get('content-range'), '0-2/2');
  });
});

// In the first case channel 1's messages 1, 2 and 4 are by ada, bob and ada. The arrays run in
// parallel, one entry for each message, so id holds ada's messages [1,3,4], bob's [2] and ada's
// again. The order given for both levels by dotted path is what makes these arrays predictable.
describe('spreads inside spreads and embeds', () => {
  // A filter deep down empties values, not rows: message 3 is in channel 2, whose details do not
  // match G*, so it stays with details null. With !inner the nested filter does remove rows of the
  // spread around it: only message 2 is by bob, so channel 2 keeps empty arrays but is still
  // listed.
  const cases: [string, string, unknown][] = [
    ['a to-many spread inside a to-one spread inside a to-many one: arrays of arrays',
      'fs_channels?select=...fs_messages(...fs_users(username,...fs_messages(id)))&id=eq.1&fs_messages.order=id&fs_messages.fs_users.fs_messages.order=id',
      [{ username: ['ada', 'bob', 'ada'], id: [[1, 3, 4], [2], [1, 3, 4]] }]],
    ['a to-one spread of a to-many embed answers its array', 'fs_messages?select=id,...fs_channels(slug,fs_labels(name))&id=eq.3',
      [{ id: 3, slug: 'random', fs_labels: [{ name: 'chat' }] }]],
    ['a filter three levels down narrows the innermost lateral only',
      'fs_messages?select=id,...fs_channels(...fs_channel_details(details))&fs_channels.fs_channel_details.details=like.G*&id=in.(1,3)&order=id',
      [{ id: 1, details: 'General talk' }, { id: 3, details: null }]],
    ['is.null on a to-one spread tests its join\'s row', 'fs_channels?select=id,...fs_channel_details(details)&fs_channel_details=is.null',
      [{ id: 3, details: null }]],
    ['a to-one spread\'s !inner inside a to-many spread narrows its rows', 'fs_channels?select=slug,...fs_messages(id,...fs_users!inner(username))&fs_messages.fs_users.username=eq.bob&id=lt.3&order=id',
      [{ slug: 'public', id: [2], username: ['bob'] }, { slug: 'random', id: [], username: [] }]],
    ['ordered by an aliased to-one embed inside it', 'fs_users?select=...fs_messages(id,ch:fs_channels(slug))&fs_messages.order=ch(slug).desc,id&id=eq.1',
      [{ id: [3, 1, 4], ch: [{ slug: 'random' }, { slug: 'public' }, { slug: 'public' }] }]],
    ['computed relationships: a setof one as arrays, a rows 1 one as values', 'fs_channels?select=slug,...fs_latest(latest:id),...fs_first(message)&id=lt.3&order=id',
      [{ slug: 'public', latest: [4, 2, 1], message: 'Hello World 👋' }, { slug: 'random', latest: [3], message: 'Anyone?' }]],
    ['a call\'s rows spread too', 'rpc/fs_chans?select=slug,...fs_channel_details(details),...fs_messages(id)&id=gt.1&order=id&fs_messages.order=id',
      [{ slug: 'random', details: 'Anything goes', id: [3] }, { slug: 'quiet', details: null, id: [] }]],
  ];
  for (const [name, path, expected] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, expected);
    });
  }

  test('a write answers its spreads, the embedded rows as they were before it', async () => {
    // Without tx=rollback this delete is committed, and its answer still reaches channel 2 and
    // message 3 through the deleted row.
    const res = await http('fs_channel_details?select=...fs_channels(slug,...fs_messages(id))&id=eq.2&fs_channels.fs_messages.order=id', {
      method: 'DELETE', headers: { prefer: 'return=representation' },
    });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ slug: 'random', id: [3] }]);
    // Puts the deleted row back, because the cases of the next describe read channel 2's details
    // again. The values go in by position, id and then details.
    await b.db.query(`insert into public.fs_channel_details values (2, 'Anything goes')`);
  });
});

// The expected values are text because parsing would hide what is tested: JSON.parse keeps one
// value of a repeated key, so {"id":3,"id":2} would come out as a single id of 2.
describe('the keys of the JSON spreads make', () => {
  // the answer's rows are json, keeping a repeated key; an embed is jsonb, keeping its last value
  const cases: [string, string, string][] = [
    ['a spread\'s column beside its parent\'s of one name, both kept', 'fs_messages?select=id,...fs_channels(id)&id=eq.3', '[{"id":3,"id":2}]'],
    ['inside an embed the spread\'s value is the one kept', 'fs_channels?select=fs_messages(id,...fs_users(id))&id=eq.2', '[{"fs_messages":[{"id": 1}]}]'],
    ['columns first, then embeds and spreads, the one a filter names first', 'fs_channels?select=...fs_messages(id),...fs_channel_details(details),slug&fs_channel_details.details=like.A*&id=eq.2',
      '[{"slug":"random","details":"Anything goes","id":[3]}]'],
    // PostgREST ends an index at `->`, `::`, `.`, `,` or the end only, so before `)` it is a key
    ['a JSON index closing an embed\'s list is read as a key', 'fs_channels?select=...fs_docs(tags->0),first:fs_docs(tags->0)&id=eq.2',
      '[{"0":[null],"first":[{"0": null}]}]'],
    ['a nested spread\'s * lists its whole join again', 'fs_docs?select=...fs_channels(*,...fs_channel_details(*))&id=eq.3',
      '[{"id":2,"slug":"random","id":2,"details":"Anything goes","id":2,"slug":"random","id":2,"details":"Anything goes"}]'],
  ];
  for (const [name, path, expected] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      // json_agg parts its elements with a comma, a space, a newline and a space, which is folded
      // to a bare comma here. The space after a colon, as in "id": 1, is left alone, since it
      // marks the parts written as jsonb.
      assert.equal(res.text.replace(/, \n /g, ','), expected);
    });
  }
});
