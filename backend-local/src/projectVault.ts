/*
 * `[db.vault]` of config.toml as the Supabase CLI applies it when it sets up a database and before it
 * applies migrations: each `name = "value"` becomes the Vault secret of that name, created when none
 * has it and updated when one does. A value that is empty or an `env()` left unresolved is passed
 * over, as the CLI keeps no value for it. Names are lowercase, as the CLI's loader reads every key.
 * Values are never logged.
 */
import { projectConfig } from './projectConfig';
import { type Env, givenSecrets } from './projectEnv';
import type { Db } from './types';

/** The secrets config.toml gives, by name. */
export function vaultSecrets(dir: string, env: Env): Map<string, string> {
  const secrets = new Map<string, string>();
  for (const [name, v] of givenSecrets(projectConfig(dir, env)['db.vault'])) secrets.set(name.toLowerCase(), v);
  return secrets;
}

/** Creates or updates each secret; answers their names. */
export async function applyProjectVault(db: Db, dir: string, env: Env, warn: (message: string) => void): Promise<string[]> {
  const secrets = vaultSecrets(dir, env);
  if (!secrets.size) return [];
  const vault = await db.query(`select 1 from pg_namespace where nspname = 'vault'`, []);
  if (!vault.rows.length) return [];
  warn('Updating vault secrets...');
  const names = [...secrets.keys()];
  await db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string; name: string }>('select id::text, name from vault.secrets where name = any($1::text[])', [names]);
    const ids = new Map(rows.map((r) => [r.name, r.id]));
    for (const [name, value] of secrets) {
      const id = ids.get(name);
      if (id) await tx.query('select vault.update_secret($1::uuid, $2)', [id, value]);
      else await tx.query('select vault.create_secret($1, $2)', [value, name]);
    }
  });
  return names;
}
