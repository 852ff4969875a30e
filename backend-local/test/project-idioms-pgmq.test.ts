/*
 * Supabase Queues: a project enabling pgmq in a migration and reaching its queues through the
 * dashboard's `pgmq_public` wrappers with supabase-js, and `create extension pgmq` in each form a
 * project writes it. Visibility is moved with `set_vt` or a timeout of 0, never waited for, except
 * where read_with_poll must see a message become visible while it polls.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { scriptForDatabase } from '../src/extensions';
import { startTestBackend, type TestBackend } from './helpers';
import { serveFolder, type ProjectFolder } from './project-folder-fixture';
import { ENABLE, EXPOSE, PGMQ_CONFIG, QUEUES } from './project-idioms-pgmq-fixture';

interface Message { msg_id: number; read_ct: number; enqueued_at: string; vt: string; message: Record<string, unknown> }

async function failure(p: Promise<unknown>): Promise<string | null> {
  try { await p; return null; } catch (e) { const err = e as { code?: string; message: string }; return `${err.code} ${err.message}`; }
}

describe('a project whose queues are reached through pgmq_public', () => {
  let project: ProjectFolder;
  let b: TestBackend;
  before(async () => {
    project = await serveFolder('pgmq', PGMQ_CONFIG, {
      '20250101000000_enable_queues': ENABLE,
      '20250101000001_expose_queues': EXPOSE,
      '20250101000002_queues': QUEUES,
    });
    b = project.backend;
  });
  after(() => project?.close());

  const q = () => b.serviceClient().schema('pgmq_public');
  const rows = async <T>(sql: string, params: unknown[] = []) => (await b.db.query<T>(sql, params)).rows;
  async function call<T>(fn: string, args: Record<string, unknown>): Promise<T> {
    const { data, error } = await q().rpc(fn, args);
    assert.equal(error, null, `${fn} ${JSON.stringify(error)}`);
    return data as T;
  }

  test('every migration runs, and the queues are listed with their kinds', async () => {
    assert.equal(project.applied.length, 3);
    const queues = await rows<{ queue_name: string; is_partitioned: boolean; is_unlogged: boolean }>(
      'select queue_name, is_partitioned, is_unlogged from pgmq.list_queues() order by queue_name');
    assert.deepEqual(queues, [
      { queue_name: 'fast', is_partitioned: false, is_unlogged: true },
      { queue_name: 'jobs', is_partitioned: false, is_unlogged: false },
      { queue_name: 'tasks', is_partitioned: false, is_unlogged: false },
    ]);
    const persistence = await rows<{ relname: string; relpersistence: string }>(`
      select relname, relpersistence from pg_class where relnamespace = 'pgmq'::regnamespace and relkind = 'r'
      and relname in ('q_fast', 'a_fast', 'q_jobs') order by relname`);
    assert.deepEqual(persistence.map((r) => `${r.relname}:${r.relpersistence}`), ['a_fast:p', 'q_fast:u', 'q_jobs:p']);
  });

  test('a read message is invisible until its visibility timeout passes', async () => {
    const [id] = await call<number[]>('send', { queue_name: 'jobs', message: { job: 'vt' } });
    const first = await call<Message[]>('read', { queue_name: 'jobs', sleep_seconds: 30, n: 5 });
    assert.deepEqual(first.map((m) => [m.msg_id, m.read_ct, m.message]), [[id, 1, { job: 'vt' }]]);
    assert.ok(Date.parse(first[0]?.vt ?? '') > Date.parse(first[0]?.enqueued_at ?? ''));
    assert.deepEqual(await call<Message[]>('read', { queue_name: 'jobs', sleep_seconds: 30, n: 5 }), []);
    // set_vt with 0 makes it visible again at once; a read with a timeout of 0 leaves it visible
    const moved = await rows<Message>('select * from pgmq.set_vt($1, $2, 0)', ['jobs', id]);
    assert.deepEqual(moved.map((m) => [Number(m.msg_id), m.read_ct]), [[id, 1]]);
    const again = await call<Message[]>('read', { queue_name: 'jobs', sleep_seconds: 0, n: 5 });
    const third = await call<Message[]>('read', { queue_name: 'jobs', sleep_seconds: 30, n: 5 });
    assert.deepEqual([again.map((m) => m.read_ct), third.map((m) => m.read_ct)], [[2], [3]]);
    assert.equal(await call<boolean>('delete', { queue_name: 'jobs', message_id: id }), true);
  });

  test('a delayed message waits; a batch keeps its order; n caps a read', async () => {
    await call('send', { queue_name: 'jobs', message: { job: 'later' }, sleep_seconds: 3600 });
    const ids = await call<number[]>('send_batch', { queue_name: 'jobs', messages: [{ n: 1 }, { n: 2 }, { n: 3 }] });
    assert.equal(ids.length, 3);
    assert.deepEqual([...ids].sort((x, y) => x - y), ids);
    const two = await call<Message[]>('read', { queue_name: 'jobs', sleep_seconds: 30, n: 2 });
    assert.deepEqual(two.map((m) => m.message), [{ n: 1 }, { n: 2 }]);
    const rest = await call<Message[]>('read', { queue_name: 'jobs', sleep_seconds: 30, n: 10 });
    assert.deepEqual(rest.map((m) => m.message), [{ n: 3 }]);
    // a delayed batch is not readable either
    await call('send_batch', { queue_name: 'jobs', messages: [{ n: 4 }], sleep_seconds: 3600 });
    assert.deepEqual(await call<Message[]>('read', { queue_name: 'jobs', sleep_seconds: 30, n: 10 }), []);
    assert.equal(await rows<{ n: number }>('select pgmq.purge_queue($1)::int as n', ['jobs']).then((r) => r[0]?.n), 5);
  });

  test('pop takes the oldest visible message and removes it', async () => {
    const [a] = await call<number[]>('send', { queue_name: 'fast', message: { p: 'a' } });
    await call('send', { queue_name: 'fast', message: { p: 'b' } });
    await call('send', { queue_name: 'fast', message: { p: 'hidden' }, sleep_seconds: 3600 });
    const popped = await call<Message[]>('pop', { queue_name: 'fast' });
    assert.deepEqual(popped.map((m) => [m.msg_id, m.read_ct, m.message]), [[a, 0, { p: 'a' }]]);
    assert.deepEqual((await call<Message[]>('pop', { queue_name: 'fast' })).map((m) => m.message), [{ p: 'b' }]);
    assert.deepEqual(await call<Message[]>('pop', { queue_name: 'fast' }), []);
    assert.deepEqual(await rows('select message from pgmq.q_fast'), [{ message: { p: 'hidden' } }]);
  });

  test('archive moves a message to a_<queue>; delete removes it; each says whether it found one', async () => {
    const [kept, gone] = await call<number[]>('send_batch', { queue_name: 'jobs', messages: [{ a: 'keep' }, { a: 'drop' }] });
    await call('read', { queue_name: 'jobs', sleep_seconds: 30, n: 1 });
    const cases: [string, number | undefined, boolean][] = [
      ['archive', kept, true],
      ['archive', kept, false],
      ['delete', gone, true],
      ['delete', gone, false],
      ['archive', 999999, false],
    ];
    for (const [fn, id, found] of cases) assert.equal(await call<boolean>(fn, { queue_name: 'jobs', message_id: id }), found, `${fn} ${id}`);
    assert.deepEqual(await rows('select msg_id from pgmq.q_jobs where msg_id = any($1)', [[kept, gone]]), []);
    const archived = await rows<{ msg_id: number; read_ct: number; message: unknown; stamped: boolean }>(
      'select msg_id::int, read_ct, message, archived_at >= enqueued_at as stamped from pgmq.a_jobs where msg_id = $1', [kept]);
    assert.deepEqual(archived, [{ msg_id: kept, read_ct: 1, message: { a: 'keep' }, stamped: true }]);
  });

  test('archive and delete of many answer the ids they found', async () => {
    const ids = await rows<{ id: number }>(`select pgmq.send_batch('jobs', array['{"m":1}', '{"m":2}', '{"m":3}', '{"m":4}']::jsonb[]) as id`)
      .then((r) => r.map((x) => Number(x.id)));
    const archived = await rows<{ id: number }>('select pgmq.archive($1, $2::bigint[]) as id', ['jobs', [ids[0], ids[1], 999999]]);
    const deleted = await rows<{ id: number }>('select pgmq.delete($1, $2::bigint[]) as id', ['jobs', [ids[1], ids[2], ids[3]]]);
    assert.deepEqual(archived.map((r) => Number(r.id)).sort(), [ids[0], ids[1]].sort());
    assert.deepEqual(deleted.map((r) => Number(r.id)).sort(), [ids[2], ids[3]].sort());
    assert.deepEqual(await rows('select msg_id from pgmq.q_jobs where msg_id = any($1)', [ids]), []);
  });

  test('read_with_poll answers as soon as a message becomes visible, and nothing when none does', async () => {
    await b.db.query(`select pgmq.create('polled')`);
    await b.db.query(`select pgmq.send('polled', '{"soon":true}', 1)`);
    const got = await rows<Message>(`select * from pgmq.read_with_poll('polled', 30, 5, 10, 50)`);
    assert.deepEqual(got.map((m) => [m.read_ct, m.message]), [[1, { soon: true }]]);
    assert.deepEqual(await rows(`select * from pgmq.read_with_poll('polled', 30, 5, 1, 50)`), []);
  });

  test('metrics count a queue\'s messages and all it ever had', async () => {
    await b.db.query(`select pgmq.create('counted')`);
    await b.db.query(`select pgmq.send_batch('counted', array['{}', '{}', '{}']::jsonb[])`);
    await b.db.query(`select pgmq.pop('counted')`);
    const [m] = await rows<{ queue_name: string; queue_length: number; total_messages: number; ages_ok: boolean; scraped: boolean }>(`
      select queue_name, queue_length::int, total_messages::int, oldest_msg_age_sec >= newest_msg_age_sec as ages_ok,
        scrape_time = now() as scraped from pgmq.metrics('counted')`);
    assert.deepEqual(m, { queue_name: 'counted', queue_length: 2, total_messages: 3, ages_ok: true, scraped: true });
    await b.db.query(`select pgmq.create('unused')`);
    const all = await rows<{ queue_name: string; queue_length: number; total_messages: number; aged: boolean }>(
      `select queue_name, queue_length, total_messages, newest_msg_age_sec is not null as aged
       from pgmq.metrics_all() where queue_name in ('counted', 'unused') order by 1`);
    assert.deepEqual(all.map((r) => [r.queue_name, Number(r.queue_length), Number(r.total_messages), r.aged]),
      [['counted', 2, 3, true], ['unused', 0, 0, false]]);
  });

  test('drop_queue removes its tables and its row, in both its forms', async () => {
    const forms: [string, string][] = [['gone1', `select pgmq.drop_queue('gone1') as ok`], ['gone2', `select pgmq.drop_queue('gone2', false) as ok`]];
    for (const [name, sql] of forms) {
      await b.db.query('select pgmq.create($1)', [name]);
      await b.db.query(`select pgmq.send($1, '{}')`, [name]);
      assert.deepEqual(await rows(sql), [{ ok: true }], name);
      const left = await rows(`select relname from pg_class where relnamespace = 'pgmq'::regnamespace and relname like $1`, [`%${name}%`]);
      assert.deepEqual(left, [], name);
      assert.deepEqual(await rows('select 1 from pgmq.meta where queue_name = $1', [name]), [], name);
      assert.match(await failure(b.db.query(`select pgmq.send($1, '{}')`, [name])) ?? '', new RegExp(`^42P01 relation "pgmq.q_${name}" does not exist`));
    }
  });

  test('a queue name pgmq refuses is refused with its words; any other is only ever a name', async () => {
    const TOO_LONG = 'P0001 queue name is too long, maximum length is 48 characters';
    const INVALID = "P0001 queue name contains invalid characters: $, ;, --, or \\'";
    const cases: [string, string | null][] = [
      ['a'.repeat(47), null],
      ['a'.repeat(48), TOO_LONG],
      ['x; drop table pgmq.meta', INVALID],
      ["it's", INVALID],
      ['x--y', INVALID],
      ['$1', INVALID],
      ['Mixed Case "q", (select 1) s', null],
    ];
    for (const [name, error] of cases) assert.equal(await failure(b.db.query('select pgmq.create($1)', [name])), error, name);
    // sending to a refused name is refused the same way, through the wrapper too
    const { error } = await q().rpc('send', { queue_name: 'x; y', message: {} });
    assert.deepEqual([error?.code, error?.message], ['P0001', "queue name contains invalid characters: $, ;, --, or \\'"]);
    // the odd name is a table of that name, lower-cased as pgmq does
    const weird = 'Mixed Case "q", (select 1) s';
    await call('send', { queue_name: weird, message: { odd: true } });
    assert.deepEqual((await call<Message[]>('read', { queue_name: weird, sleep_seconds: 30, n: 1 })).map((m) => m.message), [{ odd: true }]);
    assert.deepEqual(await rows('select count(*)::int as n from pgmq.' + '"q_mixed case ""q"", (select 1) s"'), [{ n: 1 }]);
  });

  test('partitioned queues need pg_partman, which is not there', async () => {
    assert.equal(await failure(b.db.query(`select pgmq.create_partitioned('chunked')`)), 'P0001 pg_partman is required for partitioned queues');
    assert.equal(await failure(b.db.query(`select pgmq.create_partitioned($1)`, ['b'.repeat(50)])),
      'P0001 queue name is too long, maximum length is 48 characters');
  });

  test('API roles reach queues only through the wrappers, and only the tables granted them', async () => {
    // the pgmq schema itself is not served
    const direct = await b.serviceClient().schema('pgmq').rpc('send', { queue_name: 'jobs', msg: {} });
    assert.equal(direct.error?.code, 'PGRST106');
    const anon = await b.client().schema('pgmq_public').rpc('send', { queue_name: 'jobs', message: {} });
    assert.deepEqual([anon.error?.code, anon.error?.message], ['42501', 'permission denied for table q_jobs']);

    const admin = b.serviceClient();
    const { data } = await admin.auth.admin.createUser({ email: 'queue@example.com', password: 'a-long-password', email_confirm: true });
    const me = data.user?.id;
    const user = (await b.signIn('queue@example.com', 'a-long-password')).schema('pgmq_public');
    await call('send', { queue_name: 'tasks', message: { owner: 'someone-else' } });
    const cases: [string, Record<string, unknown>, string | null][] = [
      ['send', { queue_name: 'tasks', message: { owner: me } }, null],
      ['send', { queue_name: 'tasks', message: { owner: 'someone-else' } }, '42501 new row violates row-level security policy for table "q_tasks"'],
      ['send', { queue_name: 'jobs', message: {} }, '42501 permission denied for table q_jobs'],
    ];
    for (const [fn, args, want] of cases) {
      const { error } = await user.rpc(fn, args);
      assert.equal(error ? `${error.code} ${error.message}` : null, want, JSON.stringify(args));
    }
    // a read sees the user's own task only
    const mine = await user.rpc('read', { queue_name: 'tasks', sleep_seconds: 0, n: 10 });
    assert.equal(mine.error, null);
    assert.deepEqual((mine.data as Message[]).map((m) => m.message), [{ owner: me }]);
  });
});

describe('pgmq\'s objects', () => {
  let b: TestBackend;
  before(async () => {
    b = await startTestBackend();
    await b.db.transaction(async (tx) => { await tx.query(await scriptForDatabase(tx, 'create extension pgmq')); });
  });
  after(() => b.close());

  test('its functions have pgmq 1.4.4\'s signatures, as a hosted project has them', async () => {
    const { rows } = await b.db.query<{ sig: string }>(`
      select p.proname || '(' || pg_get_function_arguments(p.oid) || ') ' || pg_get_function_result(p.oid) as sig
      from pg_proc p where p.pronamespace = 'pgmq'::regnamespace and p.proname !~ '^_' order by 1`);
    assert.deepEqual(rows.map((r) => r.sig), [
      'archive(queue_name text, msg_id bigint) boolean',
      'archive(queue_name text, msg_ids bigint[]) SETOF bigint',
      "convert_archive_partitioned(table_name text, partition_interval text DEFAULT '10000'::text, retention_interval text DEFAULT '100000'::text, leading_partition integer DEFAULT 10) void",
      'create(queue_name text) void',
      'create_non_partitioned(queue_name text) void',
      "create_partitioned(queue_name text, partition_interval text DEFAULT '10000'::text, retention_interval text DEFAULT '100000'::text) void",
      'create_unlogged(queue_name text) void',
      'delete(queue_name text, msg_id bigint) boolean',
      'delete(queue_name text, msg_ids bigint[]) SETOF bigint',
      'detach_archive(queue_name text) void',
      'drop_queue(queue_name text) boolean',
      'drop_queue(queue_name text, partitioned boolean) boolean',
      'format_table_name(queue_name text, prefix text) text',
      'list_queues() SETOF pgmq.queue_record',
      'metrics(queue_name text) pgmq.metrics_result',
      'metrics_all() SETOF pgmq.metrics_result',
      'pop(queue_name text) SETOF pgmq.message_record',
      'purge_queue(queue_name text) bigint',
      'read(queue_name text, vt integer, qty integer) SETOF pgmq.message_record',
      'read_with_poll(queue_name text, vt integer, qty integer, max_poll_seconds integer DEFAULT 5, poll_interval_ms integer DEFAULT 100) SETOF pgmq.message_record',
      'send(queue_name text, msg jsonb, delay integer DEFAULT 0) SETOF bigint',
      'send_batch(queue_name text, msgs jsonb[], delay integer DEFAULT 0) SETOF bigint',
      'set_vt(queue_name text, msg_id bigint, vt integer) SETOF pgmq.message_record',
      'validate_queue_name(queue_name text) void',
    ]);
    const definers = await b.db.query(`select proname from pg_proc where pronamespace = 'pgmq'::regnamespace and (prosecdef or proowner <> 'postgres'::regrole)`);
    assert.deepEqual(definers.rows, []);
  });

  test('its types and a queue\'s tables have pgmq\'s columns', async () => {
    await b.db.query(`select pgmq.create('shape')`);
    const { rows } = await b.db.query<{ rel: string; cols: string }>(`
      select c.relname as rel, string_agg(a.attname || ' ' || format_type(a.atttypid, a.atttypmod), ', ' order by a.attnum) as cols
      from pg_class c join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where c.relnamespace = 'pgmq'::regnamespace and c.relname in ('message_record', 'queue_record', 'metrics_result', 'meta', 'q_shape', 'a_shape')
      group by 1 order by 1`);
    assert.deepEqual(Object.fromEntries(rows.map((r) => [r.rel, r.cols])), {
      a_shape: 'msg_id bigint, read_ct integer, enqueued_at timestamp with time zone, archived_at timestamp with time zone, vt timestamp with time zone, message jsonb',
      message_record: 'msg_id bigint, read_ct integer, enqueued_at timestamp with time zone, vt timestamp with time zone, message jsonb',
      meta: 'queue_name character varying, is_partitioned boolean, is_unlogged boolean, created_at timestamp with time zone',
      metrics_result: 'queue_name text, queue_length bigint, newest_msg_age_sec integer, oldest_msg_age_sec integer, total_messages bigint, scrape_time timestamp with time zone',
      q_shape: 'msg_id bigint, read_ct integer, enqueued_at timestamp with time zone, vt timestamp with time zone, message jsonb',
      queue_record: 'queue_name character varying, is_partitioned boolean, is_unlogged boolean, created_at timestamp with time zone',
    });
    const grants = await b.db.query<{ role: string; ok: boolean }>(`
      select r as role, has_schema_privilege(r, 'pgmq', 'usage') as ok from unnest(array['pg_monitor', 'anon', 'authenticated', 'service_role']) r`);
    assert.deepEqual(grants.rows, [
      { role: 'pg_monitor', ok: true }, { role: 'anon', ok: false }, { role: 'authenticated', ok: false }, { role: 'service_role', ok: false },
    ]);
    // a second create of the same queue changes nothing
    assert.equal(await failure(b.db.query(`select pgmq.create('shape')`)), null);
    assert.deepEqual((await b.db.query(`select count(*)::int as n from pgmq.meta where queue_name = 'shape'`)).rows, [{ n: 1 }]);
  });
});

describe('create extension pgmq and drop extension pgmq', () => {
  let b: TestBackend;
  before(async () => { b = await startTestBackend(); });
  after(() => b.close());

  // each statement in its own transaction, as a migration file runs
  const run = (sql: string) => failure(b.db.transaction(async (tx) => { await tx.query(await scriptForDatabase(tx, sql)); }));
  const state = async () => {
    const { rows } = await b.db.query<{ schema: boolean; meta: boolean; queue: boolean }>(`
      select to_regnamespace('pgmq') is not null as schema, to_regclass('pgmq.meta') is not null as meta,
        to_regclass('pgmq.q_kept') is not null as queue`);
    const r = rows[0];
    return r ? `${r.schema ? 'schema' : '-'} ${r.meta ? 'meta' : '-'} ${r.queue ? 'queue' : '-'}` : '';
  };

  test('each form a project writes, as PostgreSQL answers it for a real pgmq', async () => {
    const steps: [string, string | null, string][] = [
      ['create extension pgmq with schema pgmq', '3F000 schema "pgmq" does not exist', '- - -'],
      ['create extension pgmq with schema extensions', '0A000 extension "pgmq" must be installed in schema "pgmq"', '- - -'],
      ['create extension pgmq schema no_such_schema', '3F000 schema "no_such_schema" does not exist', '- - -'],
      ["create extension pgmq; select pgmq.create('kept')", null, 'schema meta queue'],
      ['create extension pgmq', '42710 extension "pgmq" already exists', 'schema meta queue'],
      ['create extension if not exists pgmq', null, 'schema meta queue'],
      ["alter extension pgmq update to '1.4.4'; comment on extension pgmq is 'queues'", null, 'schema meta queue'],
      ['drop extension pgmq', null, 'schema - -'],
      ['drop extension pgmq', '42704 extension "pgmq" does not exist', 'schema - -'],
      ['drop extension if exists pgmq', null, 'schema - -'],
      ['create extension if not exists "pgmq" with schema "pgmq" version \'1.4.4\'', null, 'schema meta -'],
      ['drop extension if exists pgmq cascade', null, 'schema - -'],
      ['drop schema pgmq; create extension if not exists pgmq cascade', null, 'schema meta -'],
      ["select pgmq.create('kept'); select 1/0", '22012 division by zero', 'schema meta -'],
    ];
    for (const [sql, error, want] of steps) {
      assert.equal(await run(sql), error, sql);
      assert.equal(await state(), want, sql);
    }
    const { rows } = await b.db.query(`select schema_name from _standin.installed_extensions where name = 'pgmq'`);
    assert.deepEqual(rows, [{ schema_name: 'pgmq' }]);
  });

  test('a project object built on pgmq holds the drop back; dropped first, the drop goes', async () => {
    assert.equal(await run(`select pgmq.create('held')`), null);
    assert.equal(await run(`create function public.next_held() returns setof pgmq.message_record language sql
      as $$ select * from pgmq.read('held', 30, 1) $$`), null);
    const refused = await run('drop extension pgmq');
    assert.match(refused ?? '', /^2BP01 cannot drop extension pgmq because other objects depend on it/);
    assert.equal(await state(), 'schema meta -');
    assert.equal(await run('drop function public.next_held(); drop extension pgmq'), null);
    assert.equal((await b.db.query(`select to_regclass('pgmq.q_held') as t`)).rows[0]?.t, null);
  });

  test('what the extension did not make outlives it: a detached archive, a function the project added', async () => {
    assert.equal(await run(`create extension if not exists pgmq; select pgmq.create('history'); select pgmq.detach_archive('history');
      create function pgmq.send(queue_name text, msg jsonb, delay timestamptz) returns setof bigint language sql
        as $$ select * from pgmq.send(queue_name, msg, greatest(0, extract(epoch from delay - now()))::int) $$`), null);
    assert.equal(await run('drop extension pgmq'), null);
    const { rows } = await b.db.query<{ q: string | null; a: string | null; own: string | null; theirs: string | null }>(`
      select to_regclass('pgmq.q_history')::text as q, to_regclass('pgmq.a_history')::text as a,
        to_regprocedure('pgmq.send(text, jsonb, timestamptz)')::text as own, to_regprocedure('pgmq.send(text, jsonb, integer)')::text as theirs`);
    assert.deepEqual(rows, [{ q: null, a: 'pgmq.a_history', own: 'pgmq.send(text,jsonb,timestamp with time zone)', theirs: null }]);
  });
});
