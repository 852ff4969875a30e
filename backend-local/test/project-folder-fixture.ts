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

/** A till of one's own sales that a signed-in user reaches only at aal2: what a second factor opens. */
export const TILL = `
create table public.till (id bigint generated always as identity primary key, owner uuid not null default auth.uid(), amount int not null);
alter table public.till enable row level security;
grant select, insert on public.till to authenticated;
create policy "Owners read their till" on public.till for select to authenticated using ((select auth.uid()) = owner);
create policy "Owners ring up sales" on public.till for insert to authenticated with check ((select auth.uid()) = owner);
create policy "Only with a second factor" on public.till as restrictive to authenticated
  using ((select auth.jwt() ->> 'aal') = 'aal2') with check ((select auth.jwt() ->> 'aal') = 'aal2');
`;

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
