/*
 * pg_net's background worker: sends what `net.http_get`/`http_post`/`http_delete` queued once the
 * queueing transaction has committed (its NOTIFY on `standin_pg_net` arrives only then), stores each
 * answer in `net._http_response`, removes the request from the queue and, as pg_net does, drops
 * responses older than `pg_net.ttl` (6 hours unless set). While the extension is not installed it
 * only listens, so a project without it runs no query for it.
 */
import type { Db, Listening } from '../types';
import { sendQueued, type Outcome, type QueuedRequest } from './pgNetSend';

export interface PgNetWorker { close(): Promise<void> }

const CHANNEL = 'standin_pg_net';
/** A back-up pass, for a request queued by a statement that never woke the worker. */
const SWEEP_MS = 5000;
const BATCH = 200;

interface Row { id: string; method: string; url: string; headers: string | null; body: string | null; timeout_milliseconds: number }

export async function startPgNet(db: Db): Promise<PgNetWorker> {
  let installed = false;
  let closed = false;
  let sweep: NodeJS.Timeout | null = null;
  let running: Promise<void> = Promise.resolve();
  let again = false;
  const inFlight = new Set<string>();
  const sending = new Set<Promise<void>>();
  const stop = new AbortController();

  const setInstalled = (on: boolean) => {
    installed = on;
    if (on && !sweep && !closed) { sweep = setInterval(wake, SWEEP_MS); sweep.unref(); }
    if (!on && sweep) { clearInterval(sweep); sweep = null; }
  };

  async function store(id: string, o: Outcome): Promise<void> {
    await db.transaction(async (tx) => {
      await tx.query(
        `insert into net._http_response (id, status_code, content_type, headers, content, timed_out, error_msg)
         values ($1, $2, $3, $4::jsonb, $5, $6, $7)`,
        [id, o.status, o.contentType, o.headers === null ? null : JSON.stringify(o.headers), o.content, o.timedOut, o.error]);
      await tx.query('delete from net.http_request_queue where id = $1', [id]);
    });
  }

  async function pass(): Promise<void> {
    await db.query(`delete from net._http_response
      where created < now() - coalesce(nullif(current_setting('pg_net.ttl', true), ''), '6 hours')::interval`);
    const { rows } = await db.query<Row>(
      `select id::text, method::text, url, headers::text, encode(body, 'base64') as body, timeout_milliseconds
       from net.http_request_queue where id::text not in (select jsonb_array_elements_text($1::jsonb))
       order by id limit ${BATCH}`, [JSON.stringify([...inFlight])]);
    // each request is sent on its own, so a slow server holds up only its own requests
    for (const r of rows) {
      inFlight.add(r.id);
      const req: QueuedRequest = {
        id: r.id, method: r.method, url: r.url, timeoutMs: r.timeout_milliseconds,
        headers: r.headers === null ? null : (JSON.parse(r.headers) as Record<string, unknown>),
        body: r.body === null ? null : Buffer.from(r.body, 'base64'),
      };
      const sent: Promise<void> = sendQueued(req, stop.signal)
        .then((outcome) => (closed ? undefined : store(r.id, outcome)))
        // the extension may have been dropped meanwhile: there is nowhere left to store the answer
        .catch(() => undefined)
        .finally(() => { inFlight.delete(r.id); sending.delete(sent); });
      sending.add(sent);
    }
    if (rows.length === BATCH) again = true;
  }

  function wake(): void {
    if (closed || !installed) return;
    again = true;
    running = running.then(async () => {
      while (again && !closed && installed) {
        again = false;
        // the extension may be gone by now, or the database closing: the next wake tries again
        await pass().catch(() => undefined);
      }
    });
  }

  const listening: Listening | null = db.listen
    ? await db.listen(CHANNEL, (payload) => {
      if (payload === 'dropped') setInstalled(false);
      else if (payload === 'installed' || installed) { setInstalled(true); wake(); }
    })
    : null;
  const { rows } = await db.query<{ on: boolean }>(
    `select to_regclass('_standin.installed_extensions') is not null
       and exists (select 1 from _standin.installed_extensions where name = 'pg_net') as on`).catch(() => ({ rows: [] as { on: boolean }[] }));
  if (rows[0]?.on) { setInstalled(true); wake(); }

  return {
    async close() {
      closed = true;
      setInstalled(false);
      stop.abort();
      await listening?.stop();
      await running;
      await Promise.all([...sending]);
    },
  };
}
