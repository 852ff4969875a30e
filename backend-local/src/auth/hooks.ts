/*
 * The custom access token hook of `[auth.hook.custom_access_token]`, when it names a Postgres
 * function (`pg-functions://postgres/<schema>/<function>`). It is called as the auth service's
 * role, so it needs the grants the hosted guide gives supabase_auth_admin, with the claims about
 * to be signed; the `claims` it answers are signed instead.
 */
import { projectConfig, supabaseDir } from '../projectConfig';
import type { Queryable, StandInConfig } from '../types';
import { AuthFailure } from './http';
import type { SignInMethod } from './sessions';

const PG_FUNCTION = /^pg-functions:\/\/[^/]+\/([^/]+)\/([^/]+)$/;
const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function hookFunction(config: StandInConfig): string | null {
  const hook = projectConfig(config.supabaseDir ?? supabaseDir())['auth.hook.custom_access_token'];
  if (hook?.enabled !== true || typeof hook.uri !== 'string') return null;
  const m = PG_FUNCTION.exec(hook.uri);
  return m ? `${quote(m[1]!)}.${quote(m[2]!)}` : null;
}

export type TokenMethod = SignInMethod | 'token_refresh';

export async function hookedClaims(q: Queryable, config: StandInConfig, claims: Record<string, unknown>, method: TokenMethod): Promise<Record<string, unknown>> {
  const fn = hookFunction(config);
  if (!fn) return claims;
  const event = { user_id: claims.sub, claims, authentication_method: method };
  const r = await q.query<{ out: string | null }>(`select ${fn}($1::jsonb)::text as out`, [JSON.stringify(event)]);
  const out = JSON.parse(r.rows[0]?.out ?? 'null') as { claims?: unknown; error?: { http_code?: number; message?: string } } | null;
  if (out?.error) throw new AuthFailure(Number(out.error.http_code) || 500, 'unexpected_failure', String(out.error.message ?? 'Error running hook'));
  if (!out || typeof out.claims !== 'object' || out.claims === null || Array.isArray(out.claims)) {
    throw new AuthFailure(500, 'unexpected_failure', 'Error running hook URI: output claims do not conform to the expected schema');
  }
  return out.claims as Record<string, unknown>;
}
