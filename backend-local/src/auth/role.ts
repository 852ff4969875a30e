/*
 * The hosted auth service connects as supabase_auth_admin with `search_path = auth`, so a
 * project's trigger on auth.users runs with that role's rights unless it is security definer,
 * and finds unqualified names in auth only. Every statement of the auth routes runs so here too,
 * which makes a trigger that would fail on a hosted project fail here the same way.
 */
import type { Db, Queryable } from '../types';

// Both settings in one round trip, for the transaction alone (`set local`).
async function enter(tx: Queryable): Promise<void> {
  await tx.query("select set_config('role', 'supabase_auth_admin', true), set_config('search_path', 'auth', true)", []);
}

export function asAuthService(db: Db): Db {
  return {
    kind: db.kind,
    query: (sql, params, opts) => db.transaction(async (tx) => {
      await enter(tx);
      return tx.query(sql, params, opts);
    }),
    transaction: (fn) => db.transaction(async (tx) => {
      await enter(tx);
      return fn(tx);
    }),
    close: () => db.close(),
  };
}
