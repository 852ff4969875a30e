/*
 * pg_cron's scheduler, run by the stand-in in place of the background worker a hosted database has:
 * each active job of `cron.job` (for the database served) that is due starts once, as the job's role,
 * in a transaction of its own, and leaves a `cron.job_run_details` row as pg_cron writes it (running,
 * then succeeded or failed with the command's tag or the error). A job still running is not started
 * again. The job list is read again only when the table's trigger notifies a change, and nothing runs
 * while the extension is not installed.
 */
import type { Db, Listening } from '../types';
import { failureMessage, successMessage } from './cronMessage';
import { isDue, parseSchedule, type CronSchedule } from './cronSchedule';

interface Job { jobid: string; schedule: CronSchedule | null; command: string; username: string; database: string }

export interface CronScheduler {
  /** Starts every job due at the instant and resolves, with their ids, once those runs have ended. */
  runDue(now: Date): Promise<string[]>;
  close(): Promise<void>;
}

export interface CronOptions {
  /** How often the clock is read, in milliseconds; 0 never (only `runDue` starts jobs). */
  tickMs?: number;
  now?: () => Date;
}

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;
const minuteOf = (at: Date) => Math.floor(at.getTime() / 60_000);

export async function startCron(db: Db, opts: CronOptions = {}): Promise<CronScheduler> {
  let jobs: Job[] = [];
  let timeZone = 'GMT';
  let stale = true;
  let closed = false;
  const running = new Set<string>();
  const ranInMinute = new Map<string, number>();
  const lastStart = new Map<string, number>();
  const runs = new Set<Promise<void>>();
  const listening: Listening | null = db.listen ? await db.listen('standin_cron', () => { stale = true; }) : null;

  async function load(): Promise<void> {
    stale = false;
    const { rows } = await db.query<{ ok: boolean }>(
      `select to_regclass('cron.job') is not null and to_regclass('_standin.installed_extensions') is not null as ok`);
    if (!rows[0]?.ok) { jobs = []; return; }
    const installed = await db.query<{ on: boolean; tz: string | null }>(
      `select exists (select 1 from _standin.installed_extensions where name = 'pg_cron') as on, current_setting('cron.timezone', true) as tz`);
    if (!installed.rows[0]?.on) { jobs = []; return; }
    timeZone = installed.rows[0].tz || 'GMT';
    // jobs of another database are that database's scheduler's, which the stand-in does not run
    const list = await db.query<Omit<Job, 'schedule'> & { schedule: string }>(
      `select jobid::text as jobid, schedule, command, username, database from cron.job where active and database = current_database()`);
    jobs = list.rows.map((j) => ({ ...j, schedule: parseSchedule(j.schedule) }));
  }

  function due(job: Job, now: Date): boolean {
    const s = job.schedule;
    if (!s || running.has(job.jobid)) return false;
    if (s.seconds) {
      const last = lastStart.get(job.jobid);
      return last === undefined || Math.floor(now.getTime() / 1000) - Math.floor(last / 1000) >= s.seconds;
    }
    return ranInMinute.get(job.jobid) !== minuteOf(now) && isDue(s, now, timeZone);
  }

  async function run(job: Job): Promise<void> {
    let runid: string | undefined;
    try {
      const started = await db.query<{ runid: string }>(
        `insert into cron.job_run_details (jobid, job_pid, database, username, command, status, start_time)
         values ($1, pg_backend_pid(), $2, $3, $4, 'running', clock_timestamp()) returning runid::text as runid`,
        [job.jobid, job.database, job.username, job.command]);
      runid = started.rows[0]?.runid;
      let status = 'succeeded';
      let message: string;
      try {
        message = await db.transaction(async (tx) => {
          await tx.query(`set local role ${quoteName(job.username)}`);
          const r = await tx.query(job.command);
          return successMessage(job.command, r.rows.length, r.rowCount);
        });
      } catch (e) {
        status = 'failed';
        message = failureMessage((e as Error).message);
      }
      await db.query(`update cron.job_run_details set status = $2, return_message = $3, end_time = clock_timestamp() where runid = $1`,
        [runid, status, message]);
    } catch {
      // the extension was dropped meanwhile: there is no row left to write
    } finally {
      running.delete(job.jobid);
    }
  }

  /** Marks and starts the due jobs before anything is awaited, so two callers never start one job twice. */
  function startDue(now: Date): [string[], Promise<void>[]] {
    const ids: string[] = [];
    const started: Promise<void>[] = [];
    for (const job of jobs) {
      if (!due(job, now)) continue;
      running.add(job.jobid);
      ranInMinute.set(job.jobid, minuteOf(now));
      lastStart.set(job.jobid, now.getTime());
      const p = run(job);
      runs.add(p);
      void p.finally(() => runs.delete(p));
      ids.push(job.jobid);
      started.push(p);
    }
    return [ids, started];
  }

  const clock = opts.now ?? (() => new Date());
  let ticking = false;
  const tickMs = opts.tickMs ?? 1000;
  const timer = tickMs > 0 ? setInterval(() => {
    if (ticking || closed) return;
    ticking = true;
    (stale ? load() : Promise.resolve())
      .then(() => { if (!closed) startDue(clock()); })
      .catch(() => { stale = true; })
      .finally(() => { ticking = false; });
  }, tickMs) : null;
  timer?.unref();

  return {
    async runDue(now) {
      await listening?.caughtUp();
      if (stale) await load();
      const [ids, started] = startDue(now);
      await Promise.all(started);
      return ids;
    },
    async close() {
      closed = true;
      if (timer) clearInterval(timer);
      await Promise.all([...runs]);
      await listening?.stop();
    },
  };
}
