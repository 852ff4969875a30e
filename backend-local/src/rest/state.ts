/*
 * What the stand-in caches of the database, as PostgREST's schema cache: read at start and on each
 * reload, and read live by every request path, so a reload between two steps of a plan is seen by
 * the later step.
 */
import type { Db } from '../types';
import type { HandlerMap } from './handlers';
import type { RoleSettings } from './roleSettings';
import type { SchemaCache } from './schema';
import type { DbConfig } from './dbConfig';

/** The PostgREST settings a project turns on (`pgrst.db_aggregates_enabled`, `pgrst.db_plan_enabled` on the authenticator role). */
export interface Flags { aggregates: boolean; plans: boolean }

/** The caches a reload replaces in place, and the row cap read at each request. */
export interface RestState {
  db: Db;
  cache: SchemaCache;
  flags: Flags;
  handlers: HandlerMap;
  roles: RoleSettings;
  /** The in-database configuration, and the schemas served and put on the search path after it is applied. */
  config: DbConfig;
  schemas: string[];
  extraSearchPath: string[];
  /** Each served schema's search path as SQL, built at each reload. */
  searchPaths: Map<string, string>;
  /** `[api] max_rows` of config.toml (0: no rows; API_MAX_ROWS overrides it, 0 there for none), read at each request. */
  maxRows: () => bigint | null;
}
