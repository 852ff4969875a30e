/*
 * Extensions the stand-in provides itself. Each registers in `_standin.emulated_extensions` from its
 * platform file; a project's script naming one in an extension statement is rewritten to the
 * platform's calls before it runs (see statements.ts).
 */
import type { Queryable } from '../types';
import { rewriteExtensionStatements } from './statements';

/** The names registered so far, none before the platform file making the registry has run. */
async function emulatedNames(q: Queryable): Promise<string[]> {
  const { rows } = await q.query<{ ok: boolean }>(`select to_regclass('_standin.emulated_extensions') is not null as ok`);
  if (!rows[0]?.ok) return [];
  return (await q.query<{ name: string }>('select name from _standin.emulated_extensions')).rows.map((r) => r.name);
}

/** A script as it runs here: its statements on emulated extensions turned into the platform's calls. */
export async function scriptForDatabase(q: Queryable, sql: string): Promise<string> {
  if (!/extension/i.test(sql)) return sql;
  return rewriteExtensionStatements(sql, await emulatedNames(q));
}
