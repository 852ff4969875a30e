/*
 * A project using Supabase Vault as the scheduling guides write it: a migration storing the project's
 * URL and key with vault.create_secret, later migrations wrapping the vault in functions of public,
 * and a seed reading the secrets back.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDb, openPglite } from '../src/db';
import { migrate } from '../src/migrate';
import type { Db } from '../src/types';

// as `supabase init` writes it, cut to what the stand-in reads
const CONFIG = `
project_id = "vaulted"

[api]
enabled = true
schemas = ["public", "graphql_public"]
extra_search_path = ["public", "extensions"]
max_rows = 1000
`;

export const PROJECT_URL = 'https://abcdefghijklmnop.supabase.co';
export const SERVICE_KEY = 'sb_secret_scheduled_calls_0123456789';

const MIGRATIONS: Record<string, string> = {
  // as `supabase db dump` writes the extension, then the guide's two secrets
  '20240101000000_vault.sql': `
create extension if not exists "supabase_vault" with schema "vault";
comment on extension supabase_vault is 'Supabase Vault Extension';
select vault.create_secret('${PROJECT_URL}', 'project_url');
select vault.create_secret(new_secret := '${SERVICE_KEY}', new_name := 'service_key', new_description := 'for scheduled calls');`,
  '20240101000001_wrappers.sql': `
create table public.seeded (name text primary key, value text not null);

create function public.project_url() returns text
language sql stable security definer set search_path = ''
as $$ select decrypted_secret from vault.decrypted_secrets where name = 'project_url' $$;
revoke execute on function public.project_url() from public, anon, authenticated;
grant execute on function public.project_url() to service_role;

create function public.rotate_secret(secret_name text, value text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform vault.update_secret(
    secret_id := (select id from vault.secrets where name = secret_name), new_secret := value);
end $$;
revoke execute on function public.rotate_secret(text, text) from public, anon, authenticated;
grant execute on function public.rotate_secret(text, text) to service_role;

-- a view of postgres's, without security_invoker, over the decrypted secrets
create view public.secret_names as select name, decrypted_secret from vault.decrypted_secrets;`,
};

const SEED = `insert into public.seeded select name, decrypted_secret from vault.decrypted_secrets;\n`;

/** Writes the project into a temporary folder; answers its supabase/ folder. */
export function writeProject(): string {
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'standin-vault-')), 'supabase');
  fs.mkdirSync(path.join(dir, 'migrations'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'config.toml'), CONFIG);
  for (const [name, sql] of Object.entries(MIGRATIONS)) fs.writeFileSync(path.join(dir, 'migrations', name), sql);
  fs.writeFileSync(path.join(dir, 'seed.sql'), SEED);
  return dir;
}

/**
 * A database migrated with the project on its own (its own key), then copied as the engine copies
 * one: a PGlite clone, or a PostgreSQL database made from it as a template. `read` runs on the copy.
 */
export async function readFromCopy<T>(dir: string, read: (copy: Db) => Promise<T>): Promise<T> {
  const setting = process.env.TEST_DB || 'memory';
  if (setting === 'memory') {
    const source = await openPglite();
    try {
      await migrate(source, { supabaseDir: dir });
      const copy = await source.clone();
      try { return await read(copy); } finally { await copy.close(); }
    } finally {
      await source.close();
    }
  }
  const suffix = crypto.randomBytes(6).toString('hex');
  const [from, to] = [`vault_src_${suffix}`, `vault_copy_${suffix}`];
  const at = (name: string) => Object.assign(new URL(setting), { pathname: `/${name}` }).toString();
  const admin = new pg.Client({ connectionString: setting });
  await admin.connect();
  try {
    await admin.query(`create database "${from}"`);
    const source = await openDb(at(from));
    try { await migrate(source, { supabaseDir: dir }); } finally { await source.close(); }
    await admin.query(`create database "${to}" template "${from}"`);
    const copy = await openDb(at(to));
    try { return await read(copy); } finally { await copy.close(); }
  } finally {
    await admin.query(`drop database if exists "${to}" with (force)`);
    await admin.query(`drop database if exists "${from}" with (force)`);
    await admin.end();
  }
}
