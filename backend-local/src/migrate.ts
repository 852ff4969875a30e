/*
 * Brings a database to the schema a hosted project would have: first what the platform provides
 * (backend-local/platform), then the secrets of `[db.vault]`, then the project's migrations
 * (supabase/migrations) unless `[db.migrations] enabled = false`, each file once, in name order, each
 * in its own transaction so a failing file leaves nothing half-applied.
 */
import fs from 'node:fs';
import path from 'node:path';
import { projectConfig, REPO_ROOT, supabaseDir, tomlBoolean } from './projectConfig';
import type { Env } from './projectEnv';
import { applyProjectVault } from './projectVault';
import { scriptForDatabase } from './extensions';
import { SESSION_BASELINE } from './db';
import { seedFiles } from './seedFiles';
import type { Db, Queryable } from './types';

export { REPO_ROOT };

function sqlFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((f) => f.endsWith('.sql')).sort().map((f) => path.join(dir, f));
}

/*
 * The project's migrations as the Supabase CLI lists them: `<digits>_<name>.sql`, and before 2021-12-09
 * a first `<timestamp>_init.sql` that older CLIs wrote; anything else in the folder is skipped with the
 * CLI's warning, so a project migrates here exactly the files it migrates there.
 */
const MIGRATION_FILE = /^([0-9]+)_(.*)\.sql$/;
const OLD_INIT = /([0-9]{14})_init\.sql/;

function projectMigrations(dir: string, warn: (message: string) => void): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).sort().filter((name, i) => {
    const init = OLD_INIT.exec(name);
    if (i === 0 && init && Number(init[1]) < 20211209000000) {
      warn(`Skipping migration ${name}... (replace "init" with a different file name to apply this migration)`);
      return false;
    }
    if (MIGRATION_FILE.test(name)) return true;
    warn(`Skipping migration ${name}... (file name must match pattern "<timestamp>_name.sql")`);
    return false;
  }).map((name) => path.join(dir, name));
}

const standInWarning = (message: string) => console.error(`[stand-in] ${message}`);

/** A file's script, then its session settings dropped, in the file's transaction (see SESSION_BASELINE). */
async function runScript(tx: Queryable, sql: string): Promise<void> {
  await tx.query(await scriptForDatabase(tx, sql));
  await tx.query(SESSION_BASELINE);
}

export interface MigrateOptions {
  /** Extra folders of SQL applied after the project's migrations (test fixtures). */
  extraDirs?: string[];
  /** The supabase/ folder whose migrations are applied (default: SUPABASE_DIR, else this repository's). */
  supabaseDir?: string;
  /** Where a skipped file is told of (default: the console, as the stand-in's other start messages). */
  warn?: (message: string) => void;
  /** The environment config.toml's `env()` values and SUPABASE_ variables are read from (default: the process's). */
  env?: Env;
}

/** Files are recorded by their path below the project (supabase/migrations/…) or the stand-in (backend-local/platform/…). */
const recordedName = (file: string, project: string) =>
  path.relative(file.startsWith(path.join(REPO_ROOT, 'backend-local') + path.sep) ? REPO_ROOT : project, file);

/** Applies every pending file; answers the names it applied. */
export async function migrate(db: Db, opts: MigrateOptions = {}): Promise<string[]> {
  const dir = opts.supabaseDir ?? supabaseDir();
  const root = path.dirname(dir);
  await db.query(`create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key, name text, applied_at timestamptz not null default now())`);
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations', [])).rows.map((r) => r.version),
  );
  const warn = opts.warn ?? standInWarning;
  const env = opts.env ?? process.env;
  const applied: string[] = [];
  const apply = async (files: string[]) => {
    for (const file of files) {
      const version = recordedName(file, root);
      if (done.has(version)) continue;
      const sql = fs.readFileSync(file, 'utf8');
      try {
        await db.transaction(async (tx) => {
          await runScript(tx, sql);
          await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [version, path.basename(file)]);
        });
      } catch (e) {
        const err = e as Error;
        throw Object.assign(new Error(`migration ${version} failed: ${err.message}`), { cause: e });
      }
      applied.push(version);
    }
  };
  await apply(sqlFiles(path.join(REPO_ROOT, 'backend-local', 'platform')));
  // Before the migrations, as the CLI sets them, so a migration may read a secret.
  await applyProjectVault(db, dir, env, warn);
  // The CLI's `start` and `db reset` then apply no migration of the project, and still seed.
  const migrations = tomlBoolean(projectConfig(dir, env)['db.migrations']?.enabled) !== false;
  await apply([
    ...(migrations ? projectMigrations(path.join(dir, 'migrations'), warn) : []),
    ...(opts.extraDirs ?? []).flatMap(sqlFiles),
  ]);
  return applied;
}

/** Demo data: the files `[db.seed] sql_paths` of config.toml names (`seed.sql` without it), none when it is not enabled. */
export async function seed(db: Db, dir = supabaseDir(), opts: Pick<MigrateOptions, 'warn' | 'env'> = {}): Promise<string[]> {
  const root = path.dirname(dir);
  const { files, warnings } = seedFiles(dir, opts.env);
  for (const w of warnings) (opts.warn ?? standInWarning)(`WARN: ${w}`);
  for (const file of files) {
    const sql = fs.readFileSync(file, 'utf8');
    try {
      await db.transaction((tx) => runScript(tx, sql));
    } catch (e) {
      throw Object.assign(new Error(`seed ${path.relative(root, file)} failed: ${(e as Error).message}`), { cause: e });
    }
  }
  return files.map((f) => path.relative(root, f));
}
