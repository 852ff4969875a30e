/*
 * Brings a database to the schema a hosted project would have: first what the platform provides
 * (backend-local/platform), then the project's migrations (supabase/migrations), each file once,
 * in name order, each in its own transaction so a failing file leaves nothing half-applied.
 */
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT, supabaseDir } from './projectConfig';
import { scriptForDatabase } from './extensions';
import type { Db } from './types';

export { REPO_ROOT };

function sqlFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((f) => f.endsWith('.sql')).sort().map((f) => path.join(dir, f));
}

export interface MigrateOptions {
  /** Extra folders of SQL applied after the project's migrations (test fixtures). */
  extraDirs?: string[];
  /** The supabase/ folder whose migrations are applied (default: SUPABASE_DIR, else this repository's). */
  supabaseDir?: string;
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
  const files = [
    ...sqlFiles(path.join(REPO_ROOT, 'backend-local', 'platform')),
    ...sqlFiles(path.join(dir, 'migrations')),
    ...(opts.extraDirs ?? []).flatMap(sqlFiles),
  ];
  const applied: string[] = [];
  for (const file of files) {
    const version = recordedName(file, root);
    if (done.has(version)) continue;
    const sql = fs.readFileSync(file, 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.query(await scriptForDatabase(tx, sql));
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [version, path.basename(file)]);
      });
    } catch (e) {
      const err = e as Error;
      throw Object.assign(new Error(`migration ${version} failed: ${err.message}`), { cause: e });
    }
    applied.push(version);
  }
  return applied;
}

/** Demo data: supabase/seed.sql, then supabase/seeds/*.sql in name order. */
export async function seed(db: Db, dir = supabaseDir()): Promise<string[]> {
  const root = path.dirname(dir);
  const files = [path.join(dir, 'seed.sql'), ...sqlFiles(path.join(dir, 'seeds'))].filter((f) => fs.existsSync(f));
  for (const file of files) {
    const sql = fs.readFileSync(file, 'utf8');
    try {
      await db.transaction(async (tx) => tx.query(await scriptForDatabase(tx, sql)));
    } catch (e) {
      throw Object.assign(new Error(`seed ${path.relative(root, file)} failed: ${(e as Error).message}`), { cause: e });
    }
  }
  return files.map((f) => path.relative(root, f));
}
