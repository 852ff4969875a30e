/*
 * Many-to-many embeds as PostgREST 14 plans and joins them. Its schema cache files a junction when two
 * many-to-one keys of one table or view (of different names) lie inside its primary key (addM2MRels),
 * never a table with itself; findRel picks one by the target's name and `!<junction>` alone. The
 * statement lists the target and the junction unaliased in the embed's FROM, and getJoinConditions
 * names the junction in the parent's schema: PostgreSQL looks a missing column up in the junction too,
 * and a junction of another served schema is no entry it can reach (42P01, 404).
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { JUNCTIONSEM_SQL } from './rest-fidelity-junctionsem-fixture';

/**
 * Runs one backend over a shared database and compares PostgREST-style answers, status and exact
 * JSON, for embeds that pass through a junction table. Requests go through `http`, while `b.db`
 * reaches the database directly to check what a write left behind or to add a view for a while.
 * Most tests are rows of a table looped over, each row holding a request and its expected answer.
 * Since the seed rows are shared, a test that changes them relies on a rollback or undoes its own
 * work before the next one runs.
 */
let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  // Both schemas have to be served: `fjn_watch` lives in `fjn_x`, and the tests about an
  // unreachable junction need it known as a relationship while requests are answered in `public`.
  b = await startTestBackend({ sql: FIDELITY_SQL + JUNCTIONSEM_SQL, env: { DB_SCHEMAS: 'public,fjn_x' } });
  http = rest(b);
});
// When startup throws, `b` is still unset, and the `?.` keeps a second error from covering the
// first.
after(() => b?.close());

/**
 * The hint arrives as a finished phrase, quotes included, so a case can join two columns with
 * "or". A null hint short-circuits through `&&` and stays null, which is how PostgreSQL answers
 * when no column in reach is close enough to suggest.
 */
const missing = (column: string, hint: string | null) => ({ code: '42703', details: null, hint: hint && `Perhaps you meant to reference ${hint}.`, message: `column ${column} does not exist` });

// The message names the column under the target, as in `fjn_b.w`, because that is how the request
// qualifies it; the hint names the table where a similar column was found. For `a_id` the junction
// has an exact match while the target offers just `id`, so `fjn_ab.a_id` is suggested; for `titl`
// the target's `title` is one letter away and wins. Nothing in reach resembles `zz`, hence its
// null hint.
describe('a column missing from a many-to-many target is looked for in its junction too', () => {
  // [case, path, relation.column PostgreSQL names, hint]
  const cases: [string, string, string, string | null][] = [
    ['a column only the junction has', 'fjn_a?select=id,fjn_b(w)', 'fjn_b.w', 'the column "fjn_ab.w"'],
    ['the junction\'s key to the parent, nearer than the target\'s own id', 'fjn_a?select=id,fjn_b(a_id)', 'fjn_b.a_id', 'the column "fjn_ab.a_id"'],
    ['a near miss of a junction column', 'fjn_a?select=id,fjn_b(b_ix)', 'fjn_b.b_ix', 'the column "fjn_ab.b_id"'],
    ['the target\'s own column when it is nearest', 'fjn_a?select=id,fjn_b(titl)', 'fjn_b.titl', 'the column "fjn_b.title"'],
    ['in a filter on the embed', 'fjn_a?select=id,fjn_b(id)&fjn_b.w=eq.1', 'fjn_b.w', 'the column "fjn_ab.w"'],
    ['in its ordering', 'fjn_a?select=id,fjn_b(id)&fjn_b.order=w', 'fjn_b.w', 'the column "fjn_ab.w"'],
    ['in an or-tree on it', 'fjn_a?select=id,fjn_b(id)&fjn_b.or=(w.eq.1)', 'fjn_b.w', 'the column "fjn_ab.w"'],
    ['in a filter of an embed that only filters', 'fjn_a?select=id,fjn_b!inner()&fjn_b.w=eq.1', 'fjn_b.w', 'the column "fjn_ab.w"'],
    ['in a spread', 'fjn_a?select=id,...fjn_b(w)', 'fjn_b.w', 'the column "fjn_ab.w"'],
    ['aggregated', 'fjn_a?select=id,fjn_b(w.sum())', 'fjn_b.w', 'the column "fjn_ab.w"'],
    // the same table again under the first target: both junctions are in reach, so PostgreSQL names two
    ['back to the root\'s table at depth 2', 'fjn_a?select=id,fjn_b(id,fjn_a(a_ix))', 'fjn_a.a_ix', 'the column "fjn_ab.a_id" or the column "fjn_ab.a_id"'],
    ['and a column of the enclosing target', 'fjn_a?select=id,fjn_b(id,fjn_a(titl))', 'fjn_a.titl', 'the column "fjn_b.title"'],
    ['at depth 3', 'fjn_a?select=id,fjn_b(id,fjn_a(id,fjn_b(zz)))', 'fjn_b.zz', null],
    ['under a call\'s rows', 'rpc/fjn_some_a?select=id,fjn_b(w)', 'fjn_b.w', 'the column "fjn_ab.w"'],
  ];
  for (const [name, path, column, hint] of cases) {
    test(name, async () => {
      const res = await http(path);
      // The response text is passed as the assertion message, so a wrong status prints the answer
      // that came with it.
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, missing(column, hint));
    });
  }

  // The insert itself is valid; the embed in its returned representation is what fails. Both
  // belong to one transaction, so the error has to take the new row with it.
  test('a write\'s answer alike, and the write is undone', async () => {
    const res = await http('fjn_a?select=id,fjn_b(w)', { method: 'POST', body: { id: 9, name: 'new' }, headers: { prefer: 'return=representation' } });
    assert.equal(res.status, 400, res.text);
    assert.deepEqual(res.json, missing('fjn_b.w', 'the column "fjn_ab.w"'));
    // Asks the database directly, past the REST layer. A surviving row 9 would also upset later
    // tests that count `fjn_a`, turning the expected `0-2/3` into a range over four rows.
    assert.equal((await b.db.query('select 1 from public.fjn_a where id = 9')).rows.length, 0);
  });
});

// `fjn_watch` holds the single pair (2, 10). The relationship is found, so these requests get past
// the schema cache and fail in PostgreSQL when the statement runs, which is why the code is 42P01
// and not a PGRST one.
describe('a junction of another served schema', () => {
  // PostgreSQL 15 words the reason as a hint, later releases as its detail
  const unreachable = (res: { status: number; json: any; text: string }) => {
    assert.equal(res.status, 404, res.text);
    assert.equal(res.json.code, '42P01');
    assert.equal(res.json.message, 'invalid reference to FROM-clause entry for table "fjn_watch"');
    assert.equal(res.json.hint ?? res.json.details, 'There is an entry for table "fjn_watch", but it cannot be referenced from this part of the query.');
  };

  test('is a relationship: listed before those of the request\'s schema', async () => {
    const res = await http('fjn_u?select=id,fjn_t(id)&id=eq.2');
    // With no `!junction` in the request, several relationships fit and the answer is 300 with the
    // candidates listed. `fjn_three` appears twice because `u` and `by_u` each pair with `t`.
    // `fjn_sur`, `fjn_part` and `fjn_vnokey` are absent, since none of them has both links inside
    // a key it shows.
    assert.equal(res.status, 300, res.text);
    // A relationship reads like `fjn_three using ...`, so the part before the first space is the
    // junction's name. The comparison covers order as well as membership.
    assert.deepEqual(res.json.details.map((d: { relationship: string }) => d.relationship.split(' ')[0]), ['fjn_watch', 'fjn_extra', 'fjn_three', 'fjn_three', 'fjn_vextra']);
  });

  // [case, method, path, body]
  const cases: [string, string, string, unknown][] = [
    ['embedded in a read', 'GET', 'fjn_u?select=id,fjn_t!fjn_watch(id)', undefined],
    ['with no rows to read', 'GET', 'fjn_u?select=id,fjn_t!fjn_watch(id)&limit=0', undefined],
    ['as an inner join that only filters', 'GET', 'fjn_u?select=id,fjn_t!fjn_watch!inner()', undefined],
    ['counted by HEAD', 'HEAD', 'fjn_u?select=id,fjn_t!fjn_watch(id)', undefined],
    ['in a write\'s answer', 'PATCH', 'fjn_u?id=eq.1&select=id,fjn_t!fjn_watch(id)', { name: 'changed' }],
  ];
  for (const [name, method, path, body] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: { prefer: 'return=representation,count=exact' } });
      // A HEAD answer carries no body, so there is no code or message to compare and the status
      // has to do.
      if (method === 'HEAD') assert.equal(res.status, 404);
      else unreachable(res);
      // Matters for the PATCH case, which renames row 1 before its answer fails: finding `ann`
      // shows the update was rolled back. For the reads it holds trivially.
      assert.equal((await b.db.query<{ name: string }>('select name from public.fjn_u where id = 1')).rows[0]!.name, 'ann');
    });
  }

  // PostgreSQL meets the junction in the embed's WHERE: after its FROM's laterals and its own list,
  // before its filters and ordering, and within the root's FROM, before the root's own clauses
  const met: [string, string, string | null][] = [
    ['a column the embed lacks in its list', 'fjn_u?select=id,fjn_t!fjn_watch(zz)', 'fjn_t.zz'],
    ['one a nested embed lacks', 'fjn_u?select=id,fjn_t!fjn_watch(id,fjn_p(zz))', 'fjn_p.zz'],
    ['one the embed\'s filter names', 'fjn_u?select=id,fjn_t!fjn_watch(id)&fjn_t.zz=eq.1', null],
    ['a value its column cannot read', 'fjn_u?select=id,fjn_t!fjn_watch(id)&fjn_t.id=eq.x', null],
    ['one its ordering names', 'fjn_u?select=id,fjn_t!fjn_watch(id)&fjn_t.order=zz', null],
    ['one the root\'s list names', 'fjn_u?select=zz,fjn_t!fjn_watch(id)', null],
  ];
  // Each request holds two errors, and the case records which one PostgreSQL reports. A column
  // name means the missing column is met first: `fjn_t!fjn_watch(zz)` fails on the embed's list
  // with 400. Null means the junction is met first: with `fjn_t.zz=eq.1` the join condition comes
  // before the filter, so the answer is the 404.
  for (const [name, path, column] of met) {
    test(`against ${name}`, async () => {
      const res = await http(path);
      if (column) {
        assert.equal(res.status, 400, res.text);
        assert.deepEqual(res.json, missing(column, null));
      } else unreachable(res);
    });
  }

  test('the same table through a view in the request\'s schema embeds', async () => {
    // The view shows both key columns of `fjn_watch`, so it qualifies as a junction, and it sits
    // in the request's own schema, where the join can name it. It needs its own grant because the
    // fixture's `grant all on all tables` covered just the tables existing then.
    await b.db.query('create view public.fjn_vwatch as select u, t from fjn_x.fjn_watch; grant select on public.fjn_vwatch to service_role');
    // Relationships are read from the schema cache, so the new view cannot serve as a hint until
    // the cache is rebuilt.
    await b.reloadSchema();
    try {
      const res = await http('fjn_u?select=id,fjn_t!fjn_vwatch(id)&order=id');
      assert.equal(res.status, 200, res.text);
      // The one pair (2, 10) gives user 2 its target; users 1 and 3 stay in the answer with empty
      // arrays, as the embed is not an inner one.
      assert.deepEqual(res.json, [{ id: 1, fjn_t: [] }, { id: 2, fjn_t: [{ id: 10 }] }, { id: 3, fjn_t: [] }]);
    } finally {
      // Runs even when an assertion fails, and reloads after the drop so that the cache does not
      // go on offering a junction that is gone.
      await b.db.query('drop view public.fjn_vwatch');
      await b.reloadSchema();
    }
  });
});

// A junction needs both links inside its primary key, and further key columns do no harm.
// `fjn_extra` is keyed by (u, t, kind), so the pairs (1, 10, 'a') and (1, 10, 'b') are two rows
// and user 1 lists target 10 twice: no duplicates are removed. `fjn_part` is keyed by (u, x),
// which leaves `t` outside, and `fjn_sur` by `id` alone. With the composite key, parent (1, 2)
// matches on both columns and gets 20 and 30.
describe('which tables are junctions, as addM2MRels files them', () => {
  // For requests that name a junction, since the details quote that name. The self-embed case has
  // no `!hint` and its details lack that clause, so its body is written out in full.
  const noneVia = (hint: string) => ({
    code: 'PGRST200', hint: null, message: 'Could not find a relationship between \'fjn_u\' and \'fjn_t\' in the schema cache',
    details: `Searched for a foreign key relationship between 'fjn_u' and 'fjn_t' using the hint '${hint}' in the schema 'public', but no matches were found.`,
  });
  // [case, path, status, body]
  const cases: [string, string, number, unknown][] = [
    ['a key with a column more', 'fjn_u?select=id,fjn_t!fjn_extra(id)&order=id', 200,
      [{ id: 1, fjn_t: [{ id: 10 }, { id: 10 }, { id: 20 }] }, { id: 2, fjn_t: [{ id: 30 }] }, { id: 3, fjn_t: [] }]],
    ['a view showing that whole key', 'fjn_u?select=id,fjn_t!fjn_vextra(id)&id=eq.2', 200, [{ id: 2, fjn_t: [{ id: 30 }] }]],
    ['a view leaving a key column out', 'fjn_u?select=id,fjn_t!fjn_vnokey(id)', 400, noneVia('fjn_vnokey')],
    ['a surrogate key', 'fjn_u?select=id,fjn_t!fjn_sur(id)', 400, noneVia('fjn_sur')],
    ['a key leaving one link out', 'fjn_u?select=id,fjn_t!fjn_part(id)', 400, noneVia('fjn_part')],
    ['a key\'s name is no junction hint', 'fjn_u?select=id,fjn_t!fjn_extra_u_fkey(id)', 400, noneVia('fjn_extra_u_fkey')],
    ['a composite key to the parent', 'fjn_p?select=a,b,fjn_t(id)&order=b', 200, [{ a: 1, b: 1, fjn_t: [{ id: 10 }] }, { a: 1, b: 2, fjn_t: [{ id: 20 }, { id: 30 }] }]],
    ['and from the other side', 'fjn_t?select=id,fjn_p(label)&id=eq.30', 200, [{ id: 30, fjn_p: [{ label: 'p12' }] }]],
    ['a table with itself, through two keys of one junction, is none', 'fjn_u?select=id,fjn_u(id)', 400, {
      code: 'PGRST200', hint: null, message: 'Could not find a relationship between \'fjn_u\' and \'fjn_u\' in the schema cache',
      details: 'Searched for a foreign key relationship between \'fjn_u\' and \'fjn_u\' in the schema \'public\', but no matches were found.',
    }],
  ];
  for (const [name, path, status, body] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, body);
    });
  }

  // Seen from `fjn_t`, `fjn_three` reaches `fjn_u` through `u` or through `by_u`. A hint can only
  // give the junction's name, so both suggestions come out as the same `fjn_u!fjn_three`. The
  // order in `details` is checked too, with `by_u` ahead of `u`.
  test('two keys of one junction to the same side are two candidates its name cannot tell apart', async () => {
    const res = await http('fjn_t?select=id,fjn_u!fjn_three(id)');
    assert.equal(res.status, 300, res.text);
    assert.deepEqual(res.json, {
      code: 'PGRST201',
      details: [
        { cardinality: 'many-to-many', embedding: 'fjn_t with fjn_u', relationship: 'fjn_three using fjn_three_t_fkey(t) and fjn_three_by_u_fkey(by_u)' },
        { cardinality: 'many-to-many', embedding: 'fjn_t with fjn_u', relationship: 'fjn_three using fjn_three_t_fkey(t) and fjn_three_u_fkey(u)' },
      ],
      hint: 'Try changing \'fjn_u\' to one of the following: \'fjn_u!fjn_three\', \'fjn_u!fjn_three\'. Find the desired relationship in the \'details\' key.',
      message: 'Could not embed because more than one relationship was found for \'fjn_t\' and \'fjn_u\'',
    });
  });
});

// Content-Range counts parent rows, never embedded ones. `fjn_b.limit=1` applies per parent, so
// row 1, linked to 10 and 20, keeps 20 under descending order while the range stays `0-2/3`. With
// `!inner` and `id=gt.15`, row 3 has just target 10 and drops out, giving `0-1/2`. The aggregates
// for row 1 are 10 + 20 = 30 over 2 rows, and need the `db_aggregates_enabled` setting made by the
// fixture.
describe('a many-to-many embed in every place', () => {
  // [case, method, path, body, Prefer, status, Content-Range, body]
  const cases: [string, string, string, unknown, string, number, string | null, unknown][] = [
    ['filtered, ordered and windowed', 'GET', 'fjn_a?select=id,fjn_b(id)&fjn_b.order=id.desc&fjn_b.limit=1&order=id', undefined, 'count=exact', 200, '0-2/3',
      [{ id: 1, fjn_b: [{ id: 20 }] }, { id: 2, fjn_b: [{ id: 30 }] }, { id: 3, fjn_b: [{ id: 10 }] }]],
    ['an inner one narrows the rows and the count', 'GET', 'fjn_a?select=id,fjn_b!inner(id)&fjn_b.id=gt.15&order=id', undefined, 'count=exact', 200, '0-1/2',
      [{ id: 1, fjn_b: [{ id: 20 }] }, { id: 2, fjn_b: [{ id: 30 }] }]],
    ['spread: each column an array', 'GET', 'fjn_a?select=id,...fjn_b(title)&order=id', undefined, '', 200, '0-2/*',
      [{ id: 1, title: ['t10', 't20'] }, { id: 2, title: ['t30'] }, { id: 3, title: ['t10'] }]],
    ['aggregated', 'GET', 'fjn_a?select=id,fjn_b(id.sum(),count())&order=id', undefined, '', 200, '0-2/*',
      [{ id: 1, fjn_b: [{ sum: 30, count: 2 }] }, { id: 2, fjn_b: [{ sum: 30, count: 1 }] }, { id: 3, fjn_b: [{ sum: 10, count: 1 }] }]],
    ['back and forth at depth', 'GET', 'fjn_a?select=fjn_b(id,fjn_a(id))&id=eq.2', undefined, '', 200, '0-0/*',
      [{ fjn_b: [{ id: 30, fjn_a: [{ id: 2 }] }] }]],
    ['on a call\'s rows by POST', 'POST', 'rpc/fjn_some_a?select=id,fjn_b(id)&id=eq.3', {}, 'count=exact', 200, '0-0/1', [{ id: 3, fjn_b: [{ id: 10 }] }]],
    ['in an insert\'s answer', 'POST', 'fjn_a?select=id,fjn_b(id)', { id: 4, name: 'd' }, 'return=representation', 201, '*/*', [{ id: 4, fjn_b: [] }]],
    ['in an update\'s answer', 'PATCH', 'fjn_a?id=eq.1&select=id,fjn_b(title)', { name: 'z' }, 'return=representation', 200, '0-0/*',
      [{ id: 1, fjn_b: [{ title: 't10' }, { title: 't20' }] }]],
    ['in a PUT\'s answer', 'PUT', 'fjn_a?id=eq.2&select=name,fjn_b(id)', { id: 2, name: 'bob' }, 'return=representation', 200, null, [{ name: 'bob', fjn_b: [{ id: 30 }] }]],
  ];
  for (const [name, method, path, body, prefer, status, range, answer] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: prefer ? { prefer } : {} });
      assert.equal(res.status, status, res.text);
      // `get` returns null for a header that was not sent, which is what the PUT case expects.
      assert.equal(res.headers.get('content-range'), range);
      assert.deepEqual(res.json, answer);
      // Puts the seed back after the insert and the update cases, so the next one sees three rows
      // and the name `ann`. Row 4 has no links in `fjn_ab`, so no foreign key stops the delete.
      // The PUT writes the name row 2 already has and needs no undoing.
      await b.db.query(`delete from public.fjn_a where id = 4; update public.fjn_a set name = 'ann' where id = 1`);
    });
  }
});
