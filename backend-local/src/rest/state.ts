/*
 * What the stand-in caches of the database, as PostgREST's schema cache: read at start and on each
 * reload, and read live by every request path, so a reload between two steps of a plan is seen by
 * the later step.
 */
import type { Db } from '../types';
import type { HandlerMap } from './handlers';
import type { RoleSettings } from './roleSettings';
import type { SchemaCache } from './schema';

/** The PostgREST settings a project turns on, by the in-database name it sets them under. */
const FLAGS = { aggregates: 'pgrst.db_aggregates_enabled', plans: 'pgrst.db_plan_enabled' } as const;
export type Flags = Record<keyof typeof FLAGS, boolean>;

/**
 * Which PostgREST settings are on: set on the authenticator role, for this database (first) or for
 * all, the way a Supabase project turns on aggregates (`alter role authenticator set
 * pgrst.db_aggregates_enabled = 'true'`) or execution plans (`pgrst.db_plan_enabled`).
 */
export async function authenticatorFlags(db: Db): Promise<Flags> {
  const rows = (await db.query<{ k: string; v: string }>(
    `select split_part(c, '=', 1) as k, split_part(c, '=', 2) as v
       from pg_db_role_setting s join pg_roles r on r.oid = s.setrole cross join unnest(s.setconfig) c
      where r.rolname = 'authenticator' and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
        and split_part(c, '=', 1) = any($1::text[])
      order by s.setdatabase desc`, [Object.values(FLAGS)])).rows;
  const on = (setting: string) => /^(true|on|yes|1)$/i.test((rows.find((r) => r.k === setting)?.v ?? '').trim());
  return { aggregates: on(FLAGS.aggregates), plans: on(FLAGS.plans) };
}

/** The caches a reload replaces in place, and the row cap read at each request. */
export interface RestState {
  db: Db;
  cache: SchemaCache;
  flags: Flags;
  handlers: HandlerMap;
  roles: RoleSettings;
  /** `[api] max_rows` of config.toml (API_MAX_ROWS overrides it, 0 for none), read at each request. */
  maxRows: () => number | null;
}
