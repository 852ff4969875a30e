/*
 * The signed-in caller of a function: the user its JWT names, checked by the auth service, and a
 * supabase-js client carrying that JWT, so every query runs under the caller's own rights.
 */
import { preflight } from './cors.ts';
import { BadRequest, json, readJson } from './http.ts';
import type { CreateClient, FunctionEnv } from './types.ts';

export interface Caller {
  id: string;
  email: string | null;
  /** Queries as the caller (row-level security applies). */
  db: any;
}

const NO_SESSION = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };
export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The caller, or the 401 answer to send when the request carries no valid user session. */
export async function callerOf(req: Request, env: FunctionEnv, createClient: CreateClient): Promise<Caller | Response> {
  const header = req.headers.get('authorization') ?? '';
  const token = /^Bearer\s+(.+)$/i.exec(header)?.[1]?.trim();
  if (!token) return json({ error: 'Connexion requise.' }, 401);
  const db = createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, {
    auth: NO_SESSION,
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
  const { data, error } = await db.auth.getUser(token);
  const user = data?.user as { id?: string; email?: string } | undefined;
  if (error || !user?.id) return json({ error: 'Session expirée. Reconnectez-vous.' }, 401);
  return { id: user.id, email: user.email ?? null, db };
}

/** A signed-in caller's POST, with its JSON object body. */
export interface CallerPost {
  caller: Caller;
  body: Record<string, unknown>;
}

/**
 * How every signed-in JSON endpoint starts: it answers a CORS preflight, refuses any method but
 * POST (405), checks the session (401) and reads the body (400/413), in that order. Gives the
 * caller with the body, or the Response to send back as it stands.
 */
export async function callerPost(req: Request, env: FunctionEnv, createClient: CreateClient): Promise<CallerPost | Response> {
  const pre = preflight(req);
  if (pre) return pre;
  if (req.method !== 'POST') return json({ error: 'Méthode non prise en charge.' }, 405);
  const caller = await callerOf(req, env, createClient);
  if (caller instanceof Response) return caller;
  try {
    return { caller, body: await readJson(req) };
  } catch (e) {
    if (e instanceof BadRequest) return e.response;
    throw e;
  }
}

/** A client with the service role, for the writes only a function may make. */
export function adminClient(env: FunctionEnv, createClient: CreateClient): any {
  return createClient(env.SUPABASE_URL, env.SUPABASE_SERVICE_ROLE_KEY, { auth: NO_SESSION });
}

/** The caller's role in a shop (null when not a member), read under the caller's rights. */
export async function roleIn(caller: Caller, organizationId: string): Promise<string | null> {
  const { data, error } = await caller.db.from('organization_members').select('role')
    .eq('organization_id', organizationId).eq('user_id', caller.id).maybeSingle();
  if (error) throw new Error(error.message);
  return (data as { role?: string } | null)?.role ?? null;
}

export const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A setting by its plain name, or as the local stand-in passes extra settings (FN_ prefix). */
export function setting(env: FunctionEnv, name: string): string | undefined {
  const v = env[name] ?? env[`FN_${name}`];
  return v && v.trim() ? v.trim() : undefined;
}
