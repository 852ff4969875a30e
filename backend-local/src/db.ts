/*
 * One database handle over three engines: PGlite in memory, PGlite persisted in a folder,
 * or a PostgreSQL server. Both engines hand back rows parsed the same way (int8 as string,
 * every array type as a JS array), so callers never branch on the engine.
 */
import { PGlite, types as pgliteTypes } from '@electric-sql/pglite';
import { btree_gin } from '@electric-sql/pglite/contrib/btree_gin';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { dict_int } from '@electric-sql/pglite/contrib/dict_int';
import { dict_xsyn } from '@electric-sql/pglite/contrib/dict_xsyn';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import { fuzzystrmatch } from '@electric-sql/pglite/contrib/fuzzystrmatch';
import { hstore } from '@electric-sql/pglite/contrib/hstore';
import { intarray } from '@electric-sql/pglite/contrib/intarray';
import { isn } from '@electric-sql/pglite/contrib/isn';
import { lo } from '@electric-sql/pglite/contrib/lo';
import { ltree } from '@electric-sql/pglite/contrib/ltree';
import { moddatetime } from '@electric-sql/pglite/contrib/moddatetime';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { seg } from '@electric-sql/pglite/contrib/seg';
import { tablefunc } from '@electric-sql/pglite/contrib/tablefunc';
import { tsm_system_rows } from '@electric-sql/pglite/contrib/tsm_system_rows';
import { tsm_system_time } from '@electric-sql/pglite/contrib/tsm_system_time';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import pg from 'pg';
import type { Claims, Db, Listening, QueryOptions, QueryResult, Queryable } from './types';
import { claimsText } from './rest/jwtJson';

/** Where hosted projects look up unqualified names: extensions (pgcrypto) come after public. */
export const SEARCH_PATH = '"$user", public, extensions';

/*
 * A hosted database loads pg_stat_statements, so every statement carries a query identifier and
 * a verbose plan prints it. Turning it on needs a superuser: a connection without one simply
 * goes on without identifiers.
 */
const QUERY_IDS = 'set compute_query_id = on';

/*
 * What a migration or seed file ends with, inside its own transaction: the session settings it made
 * (a dump's `set row_security = off`, an emptied search path, a role) are dropped, and the connection
 * is back to the baseline above, as the file's connection never serves the API on a hosted project.
 * `reset all` leaves the session user and its role; query identifiers are kept only where allowed.
 */
export const SESSION_BASELINE = `reset all; reset session authorization; set search_path to ${SEARCH_PATH};
  do $baseline$ begin perform set_config('compute_query_id', 'on', false);
  exception when insufficient_privilege then null; end $baseline$`;

type PgliteLike = Pick<PGlite, 'query' | 'exec' | 'transaction' | 'close' | 'listen'> & { clone?: () => Promise<unknown> };

function pgliteQueryable(q: Pick<PGlite, 'query' | 'exec'>): Queryable {
  return {
    async query<R>(sql: string, params?: unknown[], opts?: QueryOptions): Promise<QueryResult<R>> {
      if (opts?.raw) {
        const r = await q.query<R>(sql, params ?? [], { parsers: RAW_JSON, serializers: AS_SENT });
        return { rows: r.rows, rowCount: r.affectedRows ?? null };
      }
      // Without parameters the text may hold several statements (migrations): run it as a script.
      if (!params || params.length === 0) {
        const results = await q.exec(sql);
        const last = results[results.length - 1];
        return { rows: (last?.rows ?? []) as R[], rowCount: last?.affectedRows ?? null };
      }
      const r = await q.query<R>(sql, params as unknown[], { serializers: AS_SENT });
      return { rows: r.rows, rowCount: r.affectedRows ?? null };
    },
  };
}

/*
 * PGlite checks a boolean or bytea parameter in JS, refusing text PostgreSQL reads (`tr`, a `\x…`
 * string) and throwing where PostgreSQL answers 22P02: text goes to PostgreSQL as sent, as
 * node-postgres sends it; other values keep PGlite's own serializers.
 */
const asSent = (oid: number) => (v: unknown) => (typeof v === 'string' ? v : pgliteTypes.serializers[oid]!(v));
const AS_SENT = { [pgliteTypes.BOOL]: asSent(pgliteTypes.BOOL), [pgliteTypes.BYTEA]: asSent(pgliteTypes.BYTEA) };

/** json and jsonb left as the text PostgreSQL wrote (an EXPLAIN's plan is answered as it stands). */
const RAW_JSON = { 114: (v: string) => v, 3802: (v: string) => v };

// int8 as string keeps JSON.stringify working and matches node-postgres.
const pgliteParsers = { [pgliteTypes.INT8]: (v: string) => v };

/** What the database port needs of a PGlite handle: the engine itself and the channels the stand-in listens on. */
export interface PgliteEngine { lite: PGlite; channels: Map<string, number> }
const ENGINES = new WeakMap<Db, PgliteEngine>();

/** The PGlite engine under a handle, for the database port (none on PostgreSQL). */
export const pgliteEngine = (db: Db): PgliteEngine | undefined => ENGINES.get(db);

export function wrapPglite(lite: PgliteLike): Db & { clone(): Promise<Db> } {
  const base = pgliteQueryable(lite);
  const channels = new Map<string, number>();
  const db: Db & { clone(): Promise<Db> } = {
    kind: 'pglite',
    query: base.query,
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) => lite.transaction((tx) => fn(pgliteQueryable(tx))),
    // PGlite hands a notification over before the statement that committed it returns, so it is always caught up
    async listen(channel: string, onPayload: (payload: string) => void): Promise<Listening> {
      const unlisten = await lite.listen(channel, onPayload);
      channels.set(channel, (channels.get(channel) ?? 0) + 1);
      const stop = async () => {
        const left = (channels.get(channel) ?? 1) - 1;
        if (left > 0) channels.set(channel, left); else channels.delete(channel);
        await unlisten();
      };
      return { caughtUp: async () => undefined, stop };
    },
    close: () => lite.close(),
    async clone() {
      if (!lite.clone) throw new Error('this database cannot be cloned');
      const copy = (await lite.clone()) as PGlite;
      await copy.exec(`set search_path to ${SEARCH_PATH}; ${QUERY_IDS}`);
      return wrapPglite(copy);
    },
  };
  ENGINES.set(db, { lite: lite as PGlite, channels });
  return db;
}

/*
 * The contrib extensions a hosted project offers to `create extension`, so a migration that creates
 * one runs here as it does there. Only their files are unpacked at start (a clone unpacks them again,
 * about 120 ms for all of them); each is created only by the migration that asks for it.
 * pg_stat_statements stays out: PGlite preloads its library at start, which leaves a new database
 * with the `simple` text search configuration instead of `english`.
 */
const EXTENSIONS = { pgcrypto, citext, hstore, ltree, cube, pg_trgm, uuid_ossp, fuzzystrmatch, btree_gin, btree_gist, dict_int, dict_xsyn, earthdistance, intarray, isn, lo, moddatetime, seg, tablefunc, tsm_system_rows, tsm_system_time, unaccent };

/*
 * The search path is also the session's starting value, so a `RESET ALL` inside a file (as a data
 * dump ends) goes back to the path hosted has rather than PGlite's own `public`, as a PostgreSQL
 * connection goes back to the path it was opened with. A clone starts with PGlite's defaults; only
 * tests clone, and each file's end sets the path again anyway (SESSION_BASELINE).
 */
const START_PARAMS = PGlite.defaultStartParams.map((p) => (p.startsWith('search_path=') ? `search_path=${SEARCH_PATH.replace(/ /g, '')}` : p));

export async function openPglite(dataDir?: string): Promise<Db & { clone(): Promise<Db> }> {
  const lite = await PGlite.create({ dataDir, extensions: EXTENSIONS, parsers: pgliteParsers, startParams: START_PARAMS });
  await lite.exec(`set search_path to ${SEARCH_PATH}; ${QUERY_IDS}`);
  return wrapPglite(lite);
}

const arrayText = pg.types.getTypeParser(1009 as never); // text[]
// Array OIDs node-postgres leaves unparsed; PGlite parses them, so parse them here too.
const extraArrays = [1003 /* name[] */, 1028 /* oid[] */, 2951 /* uuid[] */, 1015 /* varchar[] */, 1002 /* char[] */];
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (extraArrays.includes(oid)) return arrayText;
    return pg.types.getTypeParser(oid as never, format as never);
  },
};

export async function openPostgres(url: string, max = 8): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url, max, types: pgTypes as pg.CustomTypesConfig,
    options: `-c search_path=${SEARCH_PATH.replace(/ /g, '')}`,
    // run to its end before the client is handed out, so no query is queued behind another (which pg
    // deprecates); a refusal leaves the client as it was
    onConnect: async (client: pg.ClientBase) => { await client.query(QUERY_IDS).catch(() => undefined); },
  });
  pool.on('error', () => undefined); // an idle client dropped by the server must not crash the process
  await pool.query('select 1');
  // LISTEN connections, ended with the pool
  const listeners = new Set<Listening>();
  const rawTypes = { getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid in RAW_JSON ? (v: string) => v : pgTypes.getTypeParser(oid, format)) };
  const wrap = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<R>(sql: string, params?: unknown[], opts?: QueryOptions) {
      const r = opts?.raw
        ? await c.query({ text: sql, values: params ?? [], types: rawTypes as pg.CustomTypesConfig })
        : await c.query(sql, params as unknown[] | undefined);
      const last = Array.isArray(r) ? r[r.length - 1] : r;
      return { rows: (last?.rows ?? []) as R[], rowCount: last?.rowCount ?? null };
    },
  });
  return {
    kind: 'postgres',
    url,
    query: wrap(pool).query,
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const out = await fn(wrap(client));
        await client.query('commit');
        return out;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    listen: (channel, onPayload) => listenOn(url, channel, onPayload, (sql, params) => pool.query(sql, params), listeners),
    close: async () => {
      await Promise.all([...listeners].map((l) => l.stop()));
      await pool.end();
    },
  };
}

/**
 * A connection of its own LISTENs on the channel. PostgreSQL hands notifications to a listener in
 * commit order, so one the stand-in sends itself on a private channel and sees come back marks
 * that every notification committed before it has been handed over.
 */
async function listenOn(url: string, channel: string, onPayload: (payload: string) => void,
  send: (sql: string, params: unknown[]) => Promise<unknown>, open: Set<Listening>): Promise<Listening> {
  const client = new pg.Client({ connectionString: url });
  const mark = `standin_mark_${process.pid}_${Math.random().toString(36).slice(2)}`;
  const waiting = new Map<string, () => void>();
  let next = 0;
  // a lost connection hears nothing more: requests go on from the cache as it stands rather than wait for it
  let lost = false;
  const release = () => { for (const resolve of waiting.values()) resolve(); waiting.clear(); };
  const lose = () => { lost = true; release(); };
  client.on('error', lose);
  client.on('end', lose);
  await client.connect();
  client.on('notification', (n) => {
    if (n.channel === channel) onPayload(n.payload ?? '');
    else if (n.channel === mark) { waiting.get(n.payload ?? '')?.(); waiting.delete(n.payload ?? ''); }
  });
  await client.query(`listen ${quoteName(channel)}; listen ${quoteName(mark)}`);
  const listening: Listening = {
    async caughtUp() {
      if (lost) return;
      const token = String(next++);
      const seen = new Promise<void>((resolve) => waiting.set(token, resolve));
      try {
        await send('select pg_notify($1, $2)', [mark, token]);
      } catch {
        // the database refused the mark: the request meets that refusal itself
        waiting.delete(token);
        return;
      }
      await seen;
    },
    async stop() {
      open.delete(listening);
      lose();
      await client.end().catch(() => undefined);
    },
  };
  open.add(listening);
  return listening;
}

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** `memory`, `pglite:<dir>` or `postgres://…`. */
export async function openDb(setting: string): Promise<Db> {
  if (setting === 'memory') return openPglite();
  if (setting.startsWith('pglite:')) return openPglite(setting.slice('pglite:'.length));
  if (/^postgres(ql)?:\/\//.test(setting)) return openPostgres(setting);
  throw new Error(`DB must be "memory", "pglite:<dir>" or a postgres:// URL (got "${setting}")`);
}

export interface RequestInfo {
  method?: string;
  headers?: Record<string, string>;
  path?: string;
  /** The request's cookies by name, kept as request.cookies (JSON), as PostgREST keeps them. */
  cookies?: Record<string, string>;
  /** The search path of the request's transaction (SQL list of quoted names), as PostgREST sets one per request. */
  searchPath?: string;
  /** What the authenticator's session holds from its login, set before anything else (rest/roleSettings.ts). */
  sessionSettings?: Record<string, string>;
  /** Settings made on the caller's role, applied before the role is taken, as PostgREST applies them (rest/roleSettings.ts). */
  roleSettings?: Record<string, string>;
  /** The isolation level the transaction starts with (a function's own, else its role's, as PostgREST starts its call). */
  isolation?: Isolation | null;
}

const ISOLATION = { 'read committed': 'read committed', 'repeatable read': 'repeatable read', serializable: 'serializable' } as const;
export type Isolation = keyof typeof ISOLATION;

/** An isolation level as PostgreSQL spells it, null for any other text. */
export const isolationLevel = (text: string): Isolation | null => (Object.hasOwn(ISOLATION, text) ? (text as Isolation) : null);

/**
 * Runs fn in one transaction as the caller: their claims and database role are set locally,
 * so row-level security decides, and the statement time limit set on that role applies (else the
 * one PostgREST's connection took when the authenticator logged in), as PostgREST applies role settings (only a role granted to the authenticator itself has any; the
 * others it applies come in `req`). Only roles the gateway may switch to are accepted; anything
 * else would let a signed token name a superuser.
 */
export async function asCaller<T>(db: Db, claims: Claims, fn: (tx: Queryable) => Promise<T>, req: RequestInfo = {}): Promise<T> {
  return db.transaction(async (tx) => {
    // before any query, or PostgreSQL refuses it; one of three fixed levels, never request text
    if (req.isolation) await tx.query(`set transaction isolation level ${ISOLATION[req.isolation]}`, []);
    const r = await tx.query<{ ok: boolean; known: boolean }>(
      `select (select coalesce(bool_and(set_config(ss.key, ss.value, true) is not null), true) from jsonb_each_text($9::jsonb) ss)
          and set_config('request.jwt.claims', $1, true) is not null
          and set_config('request.method', $3, true) is not null
          and set_config('request.headers', $4, true) is not null
          and set_config('request.path', $5, true) is not null
          and set_config('request.cookies', $7, true) is not null
          and ($6 = '' or set_config('search_path', $6, true) is not null)
          and (select coalesce(bool_and(set_config(rs.key, rs.value, true) is not null), true) from jsonb_each_text($8::jsonb) rs)
          and set_config('standin.budget_calls', '0', true) is not null
          and set_config('standin.budget_ms', b.ms, true) is not null
          and (b.v is null or set_config('statement_timeout', b.v, true) is not null)
          and (case when exists (select 1 from pg_roles where rolname = $2)
                     and pg_has_role('authenticator', $2, 'member')
                    then set_config('role', $2, true) is not null else false end) as ok,
          exists (select 1 from pg_roles where rolname = $2) as known
         from (select t.v, case when t.v is null then '0'
                                -- a bare number is milliseconds, as PostgreSQL reads statement_timeout; an interval reads it as seconds
                                when t.v ~ '^\\s*[0-9]+(\\.[0-9]*)?\\s*$' then round(t.v::numeric)::bigint::text
                                else round(extract(epoch from t.v::interval) * 1000)::bigint::text end as ms
                 from (select coalesce((
                   select split_part(c, '=', 2)
                     from pg_db_role_setting d join pg_roles r on r.oid = d.setrole, unnest(d.setconfig) c
                    where r.rolname = $2 and d.setdatabase in (0, (select oid from pg_database where datname = current_database()))
                      and r.oid in (select m.roleid from pg_auth_members m join pg_roles a on a.oid = m.member where a.rolname = 'authenticator')
                      and c like 'statement_timeout=%' order by d.setdatabase desc limit 1), (
                   -- else what the authenticator's connection took at login: its own, then the database's, then everyone's
                   select split_part(c, '=', 2)
                     from pg_db_role_setting d, unnest(d.setconfig) c
                    where d.setrole in (0, (select oid from pg_roles where rolname = 'authenticator'))
                      and d.setdatabase in (0, (select oid from pg_database where datname = current_database()))
                      and c like 'statement_timeout=%' order by d.setrole desc, d.setdatabase desc limit 1)) as v) t) b`,
      [claimsText(claims), String(claims.role ?? 'anon'), req.method ?? 'GET', JSON.stringify(req.headers ?? {}), req.path ?? '', req.searchPath ?? '',
        JSON.stringify(req.cookies ?? {}), JSON.stringify(req.roleSettings ?? {}), JSON.stringify(req.sessionSettings ?? {})],
    );
    // PostgreSQL's own refusals of SET ROLE: a role that does not exist, or one authenticator may not become
    if (!r.rows[0]?.ok) {
      throw r.rows[0]?.known
        ? Object.assign(new Error(`permission denied to set role "${String(claims.role)}"`), { code: '42501', status: 403 })
        : Object.assign(new Error(`role "${String(claims.role)}" does not exist`), { code: '22023', status: 401 });
    }
    return fn(tx);
  });
}
