/*
 * pg_cron as a Supabase project uses it: a migration creates the extension and schedules jobs by name,
 * jobs are replaced, altered and unscheduled with pg_cron's answers, each role sees only its own jobs
 * and runs, and the stand-in's scheduler runs due jobs as their role and records each run as pg_cron does.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scriptForDatabase } from '../src/extensions';
import { isDue, parseSchedule } from '../src/extensions/cronSchedule';
import { startCron, type CronScheduler } from '../src/extensions/pgCron';
import { migrate } from '../src/migrate';
import { startTestBackend, type TestBackend } from './helpers';

// Schedules a day away from the wall clock, so the server's own scheduler leaves them to `runDue`.
const HOUR = (new Date().getUTCHours() + 12) % 24;
/**
 * Builds an instant inside `HOUR`, 20 seconds past the minute. Started at 15:xx UTC, `HOUR` is 3
 * and `at(1)` is 2027-01-05T03:01:20Z. The padding is needed because an ISO time with one-digit
 * parts does not parse reliably.
 */
const at = (minute: number, day = '2027-01-05') => new Date(`${day}T${String(HOUR).padStart(2, '0')}:${String(minute).padStart(2, '0')}:20Z`);

const CONFIG = `project_id = "cron-idioms"

[api]
enabled = true
schemas = ["public", "graphql_public"]
extra_search_path = ["public", "extensions"]
max_rows = 1000
`;

/**
 * The ages of the three events matter later: 40 and 31 days fall under the 30-day purge and the
 * new one stays, hence `DELETE 2` in the scheduler suite. The second `cron.schedule` leaves out
 * the name to get a job whose `jobname` is null.
 */
const MIGRATION = `
create extension if not exists pg_cron with schema pg_catalog;
grant usage on schema cron to postgres;
grant all privileges on all tables in schema cron to postgres;

create table public.events (id bigint generated always as identity primary key, at timestamptz not null default now());
create table public.ticks (n int not null);
insert into public.events (at) values (now() - interval '40 days'), (now() - interval '31 days'), (now());

select cron.schedule('nightly-cleanup', '0 3 * * *', $$delete from public.events where at < now() - interval '30 days'$$);
select cron.schedule('*/5 * * * *', 'select 1');
`;

let dir: string;
let b: TestBackend;
let applied: string[];

// The order counts: config and migration must be on disk before the backend starts on that folder,
// and the roles come after `migrate` because their grants name the `cron` schema and
// `public.ticks`, which the migration creates.
before(async () => {
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'standin-cron-')), 'supabase');
  fs.mkdirSync(path.join(dir, 'migrations'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'config.toml'), CONFIG);
  fs.writeFileSync(path.join(dir, 'migrations', '20240101000000_cron.sql'), MIGRATION);
  b = await startTestBackend({ env: { SUPABASE_DIR: dir } });
  applied = await migrate(b.db, { supabaseDir: dir });
  // `cron_shop_a` may read `ticks` but not write it, which is what makes its `denied` job fail
  // later. Both roles need usage on `cron` to schedule anything.
  await b.db.query(`
    create role cron_shop_a nologin; create role cron_shop_b nologin;
    grant usage on schema cron to cron_shop_a, cron_shop_b;
    grant select on public.ticks to cron_shop_a`);
});
after(async () => {
  // The `?.` covers a start that failed before `b` was set. The next line removes the parent of
  // `dir`, since the temporary folder is one level above `supabase`.
  await b?.close();
  fs.rmSync(path.dirname(dir), { recursive: true, force: true });
});

type Answer = { value: unknown } | { error: string };
/** One statement in its own transaction as the role (null: the migrating superuser), its first column or its error. */
async function as(role: string | null, sql: string): Promise<Answer> {
  try {
    // `set local role` lasts until the transaction ends, so the role cannot leak into the next
    // statement on the same connection. A failing statement throws out of the transaction and is
    // turned into an answer by the `catch`.
    const rows = await b.db.transaction(async (tx) => {
      if (role) await tx.query(`set local role ${role}`);
      return (await tx.query<Record<string, unknown>>(sql)).rows;
    });
    const first = rows[0];
    // No rows gives null. With more rows or columns, just the first column of the first row is
    // reported, so queries here are written to return one value.
    return { value: first ? Object.values(first)[0] : null };
  } catch (e) {
    const err = e as { code?: string; message: string };
    // The SQLSTATE goes in front, as in `42501 permission denied for schema cron`, so expectations
    // pin the code as well as the words.
    return { error: `${err.code} ${err.message}` };
  }
}
/**
 * For steps that must succeed: an error fails the test at once and shows the statement with its
 * error, instead of passing on as a value.
 */
const value = async (role: string | null, sql: string) => {
  const r = await as(role, sql);
  assert.ok('value' in r, `${sql}: ${'error' in r ? r.error : ''}`);
  return r.value;
};

describe('the schedule syntax pg_cron takes', () => {
  // schedule, accepted, instants due, instants not due (UTC, pg_cron's GMT)
  const cases: [string, boolean, string[], string[]][] = [
    ['0 3 * * *', true, ['2027-03-10T03:00:30Z'], ['2027-03-10T03:01:00Z', '2027-03-10T04:00:00Z']],
    ['*/15 9-17 * * mon-FRI', true, ['2027-01-04T09:45:00Z', '2027-01-08T17:00:00Z'], ['2027-01-09T10:00:00Z', '2027-01-04T09:50:00Z', '2027-01-04T18:00:00Z']],
    ['0 0 $ * *', true, ['2028-02-29T00:00:00Z', '2027-04-30T00:00:00Z'], ['2028-02-28T00:00:00Z', '2027-04-29T00:00:00Z']],
    ['0 12 1,15 jan,Jul *', true, ['2027-07-15T12:00:00Z', '2027-01-01T12:00:00Z'], ['2027-08-15T12:00:00Z']],
    ['30 2 * * 7', true, ['2027-01-03T02:30:00Z'], ['2027-01-04T02:30:00Z']],
    // neither day field a star: either day matches
    ['0 0 1 * 1', true, ['2027-01-11T00:00:00Z', '2027-04-01T00:00:00Z'], ['2027-01-12T00:00:00Z']],
    ['0-10/5,58 * * * *', true, ['2027-01-01T00:05:00Z', '2027-01-01T00:58:00Z'], ['2027-01-01T00:06:00Z']],
    ['@hourly', true, ['2027-01-01T07:00:00Z'], ['2027-01-01T07:01:00Z']],
    ['@daily', true, ['2027-01-02T00:00:00Z'], ['2027-01-02T01:00:00Z']],
    ['@weekly', true, ['2027-01-03T00:00:00Z'], ['2027-01-04T00:00:00Z']],
    ['@monthly', true, ['2027-02-01T00:00:00Z'], ['2027-02-02T00:00:00Z']],
    ['@yearly', true, ['2028-01-01T00:00:00Z'], ['2028-02-01T00:00:00Z']],
    ['@reboot', true, [], ['2027-01-01T00:00:00Z']],
    ['5-1 * * * *', true, [], ['2027-01-01T00:03:00Z']],
    ['* * * * * trailing words', true, ['2027-01-01T00:03:00Z'], []],
    ['1 second', true, [], []],
    [' 59 SECONDS ', true, [], []],
    ['10 seconds', true, [], []],
    ...['60 seconds', '0 seconds', '-5 seconds', '5 secs', '5 second ', '5 seconds later', '* * * *', '60 * * * *', '* 24 * * *',
      '* * 0 * *', '* * * 13 *', '* * * * 8', '1/5 * * * *', '*/0 * * * *', '@every', '$ * * * *', '0 0 $5 * *',
      'mon * * * *', '* * * * monday', '', '*/x * * * *'].map((s): [string, boolean, string[], string[]] => [s, false, [], []]),
  ];

  // Some rows worth tracing: `$` is the last day of the month, so in 2028 the 29th of February is
  // due and the 28th is not. `7` is Sunday, like 2027-01-03. `0-10/5,58` gives minutes 0, 5, 10
  // and 58. `5-1` is accepted although its empty range never comes due.
  test('accepted, refused and due as pg_cron reads them', () => {
    for (const [text, accepted, dueAt, notDueAt] of cases) {
      const s = parseSchedule(text);
      assert.equal(s !== null, accepted, `${JSON.stringify(text)} accepted`);
      // The `!` holds because just accepted rows list due instants. Interval rows list none; when
      // they come due is tested through `runDue` further down.
      for (const t of dueAt) assert.equal(isDue(s!, new Date(t)), true, `${text} due at ${t}`);
      for (const t of notDueAt) assert.equal(s ? isDue(s, new Date(t)) : false, false, `${text} not due at ${t}`);
    }
    assert.equal(parseSchedule('10 seconds')?.seconds, 10);
  });

  test('cron.timezone moves the wall clock the schedule is read by', () => {
    const s = parseSchedule('0 3 * * *')!;
    // Paris is two hours ahead of UTC in July, so 01:00Z reads as 03:00 there and is due, while
    // 03:00Z reads as 05:00 and is not.
    assert.equal(isDue(s, new Date('2027-07-01T01:00:00Z'), 'Europe/Paris'), true);
    assert.equal(isDue(s, new Date('2027-07-01T03:00:00Z'), 'Europe/Paris'), false);
  });

  // Runs the same table through the database's own check, so the SQL side and `parseSchedule`
  // cannot drift apart unnoticed.
  test('cron.schedule refuses what the parser refuses, with pg_cron\'s error', async () => {
    for (const [text, accepted] of cases) {
      const r = await as(null, `select _standin.cron_schedule_valid('${text.replace(/'/g, "''")}')`);
      assert.deepEqual(r, { value: accepted }, JSON.stringify(text));
    }
    assert.deepEqual(await as(null, "select cron.schedule('61 * * * *', 'select 1')"), { error: '22023 invalid schedule: 61 * * * *' });
  });
});

describe('a project scheduling jobs from its migration', () => {
  test('the migration creates the extension and its named and unnamed jobs', async () => {
    assert.deepEqual(applied.map((f) => path.basename(f)), ['20240101000000_cron.sql']);
    // Compares the database with `current_database()` instead of a fixed name. Ordering by `jobid`
    // puts the rows in the order the migration scheduled them.
    const { rows } = await b.db.query(
      `select jobname, schedule, command, username, database = current_database() as here, active, nodename from cron.job order by jobid`);
    assert.deepEqual(rows, [
      { jobname: 'nightly-cleanup', schedule: '0 3 * * *', command: "delete from public.events where at < now() - interval '30 days'", username: 'postgres', here: true, active: true, nodename: 'localhost' },
      { jobname: null, schedule: '*/5 * * * *', command: 'select 1', username: 'postgres', here: true, active: true, nodename: 'localhost' },
    ]);
    // `anon` was given no usage on the schema, so it is stopped there, before any row rule of
    // `cron.job` comes into play.
    assert.deepEqual(await as('anon', 'select count(*) from cron.job'), { error: '42501 permission denied for schema cron' });
  });

  test('replace by name, alter_job, unschedule and another role\'s jobs answer as pg_cron', async () => {
    const a = await value('cron_shop_a', "select cron.schedule('sweep', '0 0 1 1 *', 'select 1')");
    // Scheduling again under the same name as the same role changes the job in place and returns
    // its old id. The next call shows that the name belongs to the role: `cron_shop_b` gets a job
    // of its own for `sweep`.
    assert.equal(await value('cron_shop_a', "select cron.schedule('sweep', '30 0 1 1 *', 'select 2')"), a);
    const bId = await value('cron_shop_b', "select cron.schedule('sweep', '0 0 1 1 *', 'select 3')");
    assert.notEqual(bId, a);
    // Role, statement, answer, run in this order, with later rows relying on earlier ones: the
    // refused changes must leave `a` as it was, and the second `unschedule('sweep')` fails because
    // the first removed the job. The last row has the superuser remove the job of `cron_shop_a`,
    // which `cron_shop_b` could not.
    const steps: [string | null, string, Answer][] = [
      ['cron_shop_a', 'select count(*)::int from cron.job', { value: 1 }],
      ['cron_shop_a', "select schedule || ' ' || command from cron.job", { value: '30 0 1 1 * select 2' }],
      ['cron_shop_b', `select cron.unschedule(${a})`, { error: '42501 permission denied for table job' }],
      ['cron_shop_b', `select cron.alter_job(${a}, active := false)`, { error: `XX000 could not find valid entry for job ${a}` }],
      ['cron_shop_a', `select cron.alter_job(${a}, schedule := 'nope')`, { error: '22023 invalid schedule: nope' }],
      ['cron_shop_a', `select cron.alter_job(${a}, username := 'cron_shop_b')`, { error: 'XX000 must be superuser to alter username' }],
      ['cron_shop_a', `select cron.alter_job(${a}, schedule := '*/10 * * * *', active := false)`, { value: '' }],
      ['cron_shop_a', "select schedule || ' ' || active from cron.job", { value: '*/10 * * * * false' }],
      ['cron_shop_a', "select cron.schedule_in_database('x', '0 0 1 1 *', 'select 1', current_database())", { error: '42501 permission denied for function schedule_in_database' }],
      [null, "select cron.schedule_in_database('x', '0 0 1 1 *', 'select 1', 'no_such_db')", { error: '3D000 database "no_such_db" does not exist' }],
      ['cron_shop_b', "select cron.unschedule('sweep')", { value: true }],
      ['cron_shop_b', "select cron.unschedule('sweep')", { error: "XX000 could not find valid entry for job 'sweep'" }],
      ['cron_shop_b', 'select cron.unschedule(987654)', { error: 'XX000 could not find valid entry for job 987654' }],
      ['cron_shop_b', "insert into cron.job (schedule, command) values ('* * * * *', 'select 1')", { error: '42501 permission denied for table job' }],
      [null, `select cron.unschedule(${a})`, { value: true }],
    ];
    for (const [role, sql, want] of steps) assert.deepEqual(await as(role, sql), want, `${role}: ${sql}`);
  });
});

describe('the scheduler', () => {
  let cron: CronScheduler;
  before(async () => {
    // Clears the jobs of the migration and of the tests above, because the tests below compare the
    // full list of ids that `runDue` returns.
    await b.db.query('select cron.unschedule(jobid) from cron.job');
    cron = await startCron(b.db, { tickMs: 0 });
  });
  after(() => cron.close());

  // Start and end times and the process id differ from run to run, so they are reduced to booleans
  // that can be compared exactly.
  const run = (jobid: string) => b.db.query<{ status: string; return_message: string; username: string; command: string; ordered: boolean; pid: boolean }>(
    `select status, return_message, username, command, start_time <= end_time as ordered, job_pid is not null as pid
       from cron.job_run_details where jobid = $1 order by runid`, [jobid]);

  test('runs each due job once as its role and records how it ended', async () => {
    // The contents of `ticks` are compared in full below, so it has to start empty.
    await b.db.query('delete from public.ticks');
    // Role, name, command, recorded message. `boom` inserts before it divides by zero, to show
    // that a failing command keeps none of its work.
    const jobs: [string | null, string, string, string][] = [
      [null, 'purge', "delete from public.events where at < now() - interval '30 days'", 'DELETE 2'],
      [null, 'add', 'insert into public.ticks values (1), (2)', 'INSERT 0 2'],
      [null, 'look', 'select 1 union all select 2', '2 rows'],
      [null, 'boom', 'insert into public.ticks values (3); select 1/0', 'ERROR:  division by zero'],
      ['cron_shop_a', 'denied', 'insert into public.ticks values (4)', 'ERROR:  permission denied for table ticks'],
    ];
    const ids: string[] = [];
    for (const [role, name, command] of jobs) {
      // The `$c$` quoting lets a command hold single quotes, as `purge` does. Ids are kept as
      // strings because that is how `runDue` returns them.
      ids.push(String(await value(role, `select cron.schedule('${name}', '0 ${HOUR} * * *', $c$${command}$c$)`)));
    }
    // Same schedule as the others but switched off, so its absence from the result comes from
    // `active` and not from the time.
    const idle = String(await value(null, `select cron.schedule('idle', '0 ${HOUR} * * *', 'select 1')`));
    await value(null, `select cron.alter_job(${idle}, active := false)`);

    // The jobs are set for minute 0 of `HOUR`, so an instant in minute 1 of the same hour starts
    // none.
    assert.deepEqual(await cron.runDue(at(1)), [], 'not due at minute 1');
    // Both sides are sorted because the order of starting is not what is tested. `ids` is copied
    // first: sorting it in place would break its match by index with `jobs`, which the loop below
    // relies on.
    assert.deepEqual((await cron.runDue(at(0))).sort(), [...ids].sort());
    assert.deepEqual(await cron.runDue(at(0)), [], 'once in a minute');
    for (const [i, [role, , command, message]] of jobs.entries()) {
      const { rows } = await run(ids[i]!);
      // Comparing the whole list also proves that there is exactly one run per job, already
      // finished when `runDue` resolved.
      assert.deepEqual(rows, [{ status: message.startsWith('ERROR') ? 'failed' : 'succeeded', return_message: message, username: role ?? 'postgres', command, ordered: true, pid: true }]);
    }
    // The 3 is gone with the failed `boom` and the 4 was never written for lack of permission,
    // which leaves the two rows of `add`.
    assert.deepEqual((await b.db.query('select n from public.ticks order by n')).rows, [{ n: 1 }, { n: 2 }]);
    assert.equal((await run(idle)).rows.length, 0);
    // Six jobs were scheduled and five ran, yet `cron_shop_a` sees one run, that of its own
    // `denied` job.
    assert.equal(await value('cron_shop_a', 'select count(*)::int from cron.job_run_details'), 1);
    // Jobs left behind would turn up in the ids that later tests compare.
    for (const id of [...ids, idle]) await value(null, `select cron.unschedule(${id})`);
  });

  test('a job still running is not started again', async () => {
    const id = String(await value(null, `select cron.schedule('slow', '* ${HOUR} * * *', 'select pg_sleep(0.3)')`));
    // Both calls start together while the job sleeps 0.3 seconds. It is due in minutes 5 and 6
    // alike, so the empty second answer comes from the run still in progress. The call for minute
    // 7 shows that the job is free again once that run has ended.
    const [first, second] = await Promise.all([cron.runDue(at(5)), cron.runDue(at(6))]);
    assert.deepEqual([first, second], [[id], []]);
    assert.deepEqual(await cron.runDue(at(7)), [id]);
    await value(null, `select cron.unschedule(${id})`);
  });

  // ticks land on any millisecond: a job every 2 seconds must not slip to every 3
  test('an interval job is due on each n-th second of the clock', async () => {
    const id = String(await value(null, "select cron.schedule('pulse', '2 seconds', 'select 1')"));
    const start = Date.parse('2027-01-05T00:00:10.900Z');
    // From 10.900 s, +1200 ms is 12.100 and due although barely a second has passed, and +1900 ms
    // is 12.800, still in second 12, so not again. +3100 ms is 14.000 and due, +4050 ms is 14.950
    // and not, +5100 ms is 16.000 and due. The steps must run in order, since each depends on the
    // last run.
    const steps: [number, string[]][] = [[0, [id]], [1200, [id]], [1900, []], [3100, [id]], [4050, []], [5100, [id]]];
    for (const [ms, want] of steps) assert.deepEqual(await cron.runDue(new Date(start + ms)), want, `+${ms} ms`);
    await value(null, `select cron.unschedule(${id})`);
  });

  test('a job every second runs by the clock of the server', async () => {
    const id = String(await value(null, "select cron.schedule('every-second', '1 seconds', 'insert into public.ticks values (42)')"));
    // Nothing here calls `runDue`, so the test waits on real time: it looks every 100 ms for two
    // successful runs and gives up after 30 seconds, which leaves room for a slow machine.
    const deadline = Date.now() + 30_000;
    let done = 0;
    while (done < 2 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
      done = Number(await value(null, `select count(*) from cron.job_run_details where jobid = ${id} and status = 'succeeded'`));
    }
    // Unscheduled before the assertion, so that a failure does not leave a job firing every second
    // through the next test. The recorded runs outlast the job and can still be read below.
    await value(null, `select cron.unschedule(${id})`);
    assert.ok(done >= 2, `runs: ${done}`);
    assert.equal((await run(id)).rows[0]?.return_message, 'INSERT 0 1');
  });

  // Has to stay last, because it removes the extension and the jobs that the tests above work
  // with.
  test('dropping the extension takes its objects and leaves nothing to run', async () => {
    await value(null, `select cron.schedule('late', '* ${HOUR} * * *', 'select 1')`);
    // `scriptForDatabase` turns the statement into the SQL to run, and it is given the same
    // transaction that then runs the result.
    await b.db.transaction(async (tx) => { await tx.query(await scriptForDatabase(tx, 'drop extension pg_cron')); });
    assert.equal(await value(null, "select to_regnamespace('cron') is null"), true);
    // With the `cron` schema gone, the running scheduler has to answer with an empty list instead
    // of failing on the missing table.
    assert.deepEqual(await cron.runDue(at(9)), []);
    // and the documentation's other schema makes it again, empty
    await b.db.transaction(async (tx) => { await tx.query(await scriptForDatabase(tx, 'create extension pg_cron with schema extensions')); });
    assert.equal(await value(null, 'select count(*)::int from cron.job'), 0);
    const id = String(await value(null, `select cron.schedule('again', '* ${HOUR} * * *', 'select 1')`));
    // The scheduler started before the drop picks up the new extension's job without being started
    // again.
    assert.deepEqual(await cron.runDue(at(10)), [id]);
  });
});
