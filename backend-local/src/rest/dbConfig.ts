/*
 * PostgREST's in-database configuration, as a Supabase project sets it in a migration
 * (`alter role authenticator set pgrst.db_pre_request = 'public.check_request'`): read where the
 * schema cache is read and on each reload, and put over what config.toml and the environment say,
 * as PostgREST puts the database's settings over its file's and its environment's.
 */
import type { Db, Queryable } from '../types';
import { parseCountExact } from './parse';
import type { Prefer } from './prefer';
import { parseRoleClaimKey, type RolePath } from './roleClaimKey';
import { ident } from './sql';

/** The settings read, by the name they are set under without `pgrst.`; the others have no effect here. */
const NAMES = ['db_aggregates_enabled', 'db_plan_enabled', 'db_pre_config', 'db_pre_request', 'db_schemas', 'db_extra_search_path', 'db_max_rows',
  'db_tx_end', 'jwt_role_claim_key', 'db_hoisted_tx_settings', 'db_anon_role', 'server_trace_header'];

/** A function as PostgREST names one in a setting: the text before the first dot is its schema, if any. */
export interface FunctionName { schema: string | null; name: string }

/** What the database says; a setting absent is undefined, so the file's or the environment's value holds. */
export interface DbConfig {
  aggregates: boolean;
  plans: boolean;
  preRequest: FunctionName | null;
  schemas?: string[];
  extraSearchPath?: string[];
  /** null: set, but to no whole number, so no cap (as PostgREST reads it). */
  maxRows?: bigint | null;
  /** `db_tx_end`: whether every transaction ends rolled back, and whether `Prefer: tx=` may say otherwise. */
  txEnd?: { rollbackAll: boolean; allowOverride: boolean };
  /** `db_hoisted_tx_settings`: patterns naming the `SET` attributes of a function its call's transaction takes. */
  hoisted?: string[];
  /** `db_anon_role`: the role of a request whose token names none. */
  anonRole?: string;
  /** `server_trace_header`: a request header sent back on its answer. */
  traceHeader?: string;
  /** Where the token's role is, as `jwt_role_claim_key` says (`.role` unless set). */
  roleClaim: RolePath;
}

const TX_ENDS: Record<string, DbConfig['txEnd']> = {
  commit: { rollbackAll: false, allowOverride: false },
  'commit-allow-override': { rollbackAll: false, allowOverride: true },
  rollback: { rollbackAll: true, allowOverride: false },
  'rollback-allow-override': { rollbackAll: true, allowOverride: true },
};

// As PostgREST's toQi splits it: nothing after the first dot (`public.`) leaves the text before it a bare name.
const functionName = (text: string): FunctionName => {
  const dot = text.indexOf('.');
  if (dot < 0) return { schema: null, name: text };
  return dot === text.length - 1 ? { schema: null, name: text.slice(0, dot) } : { schema: text.slice(0, dot), name: text.slice(dot + 1) };
};

/** The function quoted as PostgREST quotes it, each part an identifier, never read as SQL. */
export const qualified = (f: FunctionName): string => (f.schema ? `${ident(f.schema)}.` : '') + ident(f.name);

/**
 * A boolean as PostgREST coerces one: its letters read as True or False, else the whole text read
 * as Haskell reads an Integer (`(1)`, `0x1`), true above 0.
 */
function coerceBool(v: string | undefined): boolean {
  if (v === undefined) return false;
  const letters = v.replace(/[^\p{L}]/gu, '');
  const title = letters.charAt(0).toUpperCase() + letters.slice(1).toLowerCase();
  if (title === 'True' || title === 'False') return title === 'True';
  const n = parseCountExact(v);
  return n !== null && n > 0n;
}

/** A comma-separated list, each item trimmed, as PostgREST splits db-schemas and db-extra-search-path. */
const commaList = (v: string): string[] => v.split(',').map((s) => s.trim());

/**
 * The authenticator's `pgrst.*` settings: for this database first, then for all databases, then
 * what the project's `db_pre_config` function sets, as PostgREST's configuration query ranks them.
 * A setting on the database alone is none, as there.
 */
async function settingsOf(db: Db): Promise<Map<string, string>> {
  const names = NAMES.map((n) => `pgrst.${n}`);
  const roleRows = (await db.query<{ k: string; v: string }>(
    `select distinct on (k) k, v from (
       select s.setdatabase as database, substr(c, 1, strpos(c, '=') - 1) as k, substr(c, strpos(c, '=') + 1) as v
         from pg_catalog.pg_db_role_setting s cross join unnest(s.setconfig) c
        where s.setrole = (select oid from pg_catalog.pg_roles where rolname = 'authenticator')
          and s.setdatabase in (0, (select oid from pg_catalog.pg_database where datname = current_catalog))) t
      where k = any($1::text[]) order by k, database desc`, [names])).rows;
  const out = new Map(roleRows.map((r) => [r.k.slice('pgrst.'.length), r.v]));
  const preConfig = out.get('db_pre_config');
  if (!preConfig) return out;
  try {
    // called as the authenticator, its set_config values local to this transaction
    const set = await db.transaction(async (tx: Queryable) => {
      await tx.query('set local role authenticator', []);
      return (await tx.query<{ k: string; v: string | null }>(
        `select x as k, current_setting(x, true) as v from unnest($1::text[]) x join ${qualified(functionName(preConfig))}() _ on true`, [names])).rows;
    });
    for (const r of set) {
      const k = r.k.slice('pgrst.'.length);
      if (r.v !== null && !out.has(k)) out.set(k, r.v);
    }
  } catch {
    // a pre-config function that fails leaves the role's own settings, as PostgREST keeps serving when a reload fails
  }
  return out;
}

/** The configuration with nothing read from the database: what PostgREST serves until it reads one it can parse. */
export const NO_DB_CONFIG: DbConfig = { aggregates: false, plans: false, preRequest: null, roleClaim: ['role'] };

/**
 * Reads the in-database configuration; null when a setting in it is one PostgREST's `readAppConfig`
 * refuses (a transaction end it does not know, a role claim key it cannot parse), as then its
 * `readInDbConfig` reports the configuration invalid and applies none of it.
 */
export async function readDbConfig(db: Db): Promise<DbConfig | null> {
  const s = await settingsOf(db);
  // an empty text is no value (the default holds), as PostgREST reads its optional strings
  const text = (k: string) => (s.get(k) ? s.get(k) : undefined);
  const config: DbConfig = {
    aggregates: coerceBool(s.get('db_aggregates_enabled')),
    plans: coerceBool(s.get('db_plan_enabled')),
    preRequest: text('db_pre_request') ? functionName(text('db_pre_request')!) : null,
    roleClaim: ['role'],
  };
  const roleClaim = text('jwt_role_claim_key');
  if (roleClaim !== undefined) {
    const path = parseRoleClaimKey(roleClaim);
    if (!path) return null;
    config.roleClaim = path;
  }
  // matched as written, no case folded nor space trimmed, as PostgREST's parseTxEnd matches it
  const txEnd = text('db_tx_end');
  if (txEnd !== undefined) {
    if (!Object.hasOwn(TX_ENDS, txEnd)) return null;
    config.txEnd = TX_ENDS[txEnd];
  }
  if (text('db_hoisted_tx_settings')) config.hoisted = commaList(text('db_hoisted_tx_settings')!);
  config.anonRole = text('db_anon_role');
  config.traceHeader = text('server_trace_header');
  const schemas = text('db_schemas');
  // PostgREST 14 takes a list naming the catalog schemas too, whose objects its schema cache never holds
  if (schemas !== undefined) config.schemas = commaList(schemas);
  else if (s.has('db_schemas')) config.schemas = ['public'];
  // the search path's one setting that may be empty: then no schema follows the request's own
  if (s.has('db_extra_search_path')) config.extraSearchPath = s.get('db_extra_search_path') === '' ? [] : commaList(s.get('db_extra_search_path')!);
  // PostgREST reads the setting with Haskell's `read` of an Integer (coerceInt): spaces and
  // parentheses around it, a minus, `0x`/`0o` digits, every digit kept; 0 is a cap of 0 rows (LIMIT 0
  // on every read), and a negative one reaches PostgreSQL as the LIMIT it refuses, as restrictRange
  // makes it; anything else (`5.0`, `1e3`, `+5`) caps nothing
  if (s.has('db_max_rows')) config.maxRows = parseCountExact(s.get('db_max_rows')!);
  return config;
}

/**
 * `Prefer: tx=` as `db_tx_end` lets it be: without `-allow-override` it is no preference applied
 * (nor an unknown one), and the transaction commits or rolls back as the setting says. Unset, it is
 * PostgREST's `commit`, as a Supabase project runs it: a `tx=rollback` is ignored and the write kept.
 */
export function applyTxEnd(prefer: Prefer, txEnd: DbConfig['txEnd'] = TX_ENDS.commit): void {
  if (!txEnd) return;
  if (!txEnd.allowOverride) prefer.tx = null;
  prefer.rollback = prefer.tx === 'rollback' || (txEnd.rollbackAll && prefer.tx !== 'commit');
}
