/*
 * A project folder written to a temporary directory (config.toml and its migrations), served by a test
 * backend and migrated as the stand-in migrates any project's `supabase/` folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrate } from '../src/migrate';
import { startTestBackend, type TestBackend } from './helpers';

/** The `[api]` section most projects keep: the public schema, with `extensions` on the search path. */
export const API_CONFIG = '[api]\nschemas = ["public", "graphql_public"]\nextra_search_path = ["public", "extensions"]\n';

export interface ProjectFolder { backend: TestBackend; dir: string; applied: string[]; close(): Promise<void> }

/** `<root>/<name>/supabase` holding only `config.toml`: a project whose settings are all a test needs. */
export function configFolder(root: string, name: string, toml: string): string {
  const dir = path.join(root, name, 'supabase');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'config.toml'), toml);
  return dir;
}

/** `migrations`: file names (without `.sql`) and their SQL, applied in the order of their names. */
export async function serveFolder(name: string, config: string, migrations: Record<string, string>): Promise<ProjectFolder> {
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), `standin-${name}-`)), 'supabase');
  fs.mkdirSync(path.join(dir, 'migrations'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'config.toml'), config);
  for (const [file, sql] of Object.entries(migrations)) fs.writeFileSync(path.join(dir, 'migrations', `${file}.sql`), sql);
  const backend = await startTestBackend({ env: { SUPABASE_DIR: dir } });
  const applied = await migrate(backend.db, { supabaseDir: dir });
  await backend.reloadSchema();
  return {
    backend, dir, applied,
    async close() {
      await backend.close();
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    },
  };
}

/**
 * Test backends over `config.toml`-only project folders under one temporary root, each a project of
 * its own: `serve` one for each config a test needs, and `close` them all, and the root, after.
 */
export function configProjects(prefix: string) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const backends: TestBackend[] = [];
  return {
    root,
    async serve(name: string, toml: string, opts: { sql?: string; env?: Record<string, string> } = {}): Promise<TestBackend> {
      const b = await startTestBackend({ ...(opts.sql ? { sql: opts.sql } : {}), env: { ...opts.env, SUPABASE_DIR: configFolder(root, name, toml) } });
      backends.push(b);
      return b;
    },
    async close(): Promise<void> {
      for (const b of backends) await b.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
