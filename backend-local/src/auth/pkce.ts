/*
 * The PKCE flow of mailed links, which server-rendered clients use: the request that mails a link
 * carries a code challenge, the stored token is marked `pkce_`, the verified link redirects with
 * `?code=` instead of a session, and the client exchanges that code with its verifier
 * (`/token?grant_type=pkce`) within five minutes of the challenge.
 */
import crypto from 'node:crypto';
import type { Ctx, Queryable } from '../types';
import { AuthFailure, authJson, optionalString, readBody } from './http';
import { audit } from './audit';
import { startSession, type SignInMethod } from './sessions';


/** Whether a PKCE verifier answers its challenge (`s256` or `plain`, in any case), compared in constant time. */
export function verifierMatches(method: string | null, verifier: string, challenge: string): boolean {
  const computed = method?.toLowerCase() === 'plain' ? verifier : crypto.createHash('sha256').update(verifier).digest('base64url');
  const x = Buffer.from(computed);
  const y = Buffer.from(challenge);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export const PKCE_PREFIX = 'pkce_';
const FLOW_STATE_EXPIRY_SEC = 300;

export interface Pkce { challenge: string; method: 's256' | 'plain' }

/** The request's code challenge, if it sent one, checked as the hosted service checks it. */
export function pkceOf(body: Record<string, unknown>): Pkce | null {
  const challenge = optionalString(body, 'code_challenge') ?? '';
  const method = (optionalString(body, 'code_challenge_method') ?? '').toLowerCase();
  if (!challenge && !method) return null;
  const invalid = (msg: string) => new AuthFailure(400, 'validation_failed', msg);
  if (!challenge || !method) throw invalid('PKCE flow requires code_challenge_method and code_challenge');
  if (method !== 's256' && method !== 'plain') throw invalid(`code challenge method ${method} not supported`);
  if (challenge.length < 43 || challenge.length > 128) throw invalid('code challenge has to be between 43 and 128 characters');
  return { challenge, method };
}

/** The flow state a link's verification will hand a code for, under the way in it completes. */
export async function saveFlowState(tx: Queryable, userId: string, pkce: Pkce, authenticationMethod: string): Promise<void> {
  await tx.query(
    `insert into auth.flow_state (id, user_id, auth_code, code_challenge_method, code_challenge, provider_type, created_at, updated_at,
        authentication_method)
     values (gen_random_uuid(), $1, gen_random_uuid()::text, $2::auth.code_challenge_method, $3, 'email', now(), now(), $4)`,
    [userId, pkce.method, pkce.challenge, authenticationMethod]);
}

/** The code a verified PKCE link redirects with: the user's latest flow state of that way in. */
export async function issueAuthCode(tx: Queryable, userId: string, authenticationMethod: string): Promise<string> {
  const r = await tx.query<{ auth_code: string }>(
    `update auth.flow_state set auth_code_issued_at = now(), updated_at = now()
      where id = (select id from auth.flow_state where user_id = $1 and authentication_method = $2 order by created_at desc limit 1)
      returning auth_code`, [userId, authenticationMethod]);
  if (!r.rows[0]) throw new AuthFailure(400, 'flow_state_not_found', 'No associated flow state found.');
  return r.rows[0].auth_code;
}

export async function pkceGrant(req: Request, ctx: Ctx): Promise<Response> {
  const body = await readBody(req);
  const code = optionalString(body, 'auth_code') ?? '';
  const verifier = optionalString(body, 'code_verifier') ?? '';
  if (!code || !verifier) throw new AuthFailure(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
  const out = await ctx.db.transaction(async (tx) => {
    const r = await tx.query<{ id: string; user_id: string; method: string; challenge: string; expired: boolean; way: string;
      provider_access_token: string | null; provider_refresh_token: string | null; provider_type: string }>(
      `select id::text, user_id::text, code_challenge_method::text as method, code_challenge as challenge, authentication_method as way,
              provider_access_token, provider_refresh_token, provider_type,
              created_at + make_interval(secs => $2) < now() as expired
         from auth.flow_state where auth_code = $1 for update`, [code, FLOW_STATE_EXPIRY_SEC]);
    const flow = r.rows[0];
    if (!flow) return new AuthFailure(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (flow.expired) {
      await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
      return new AuthFailure(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
    }
    if (!verifierMatches(flow.method, verifier, flow.challenge)) return new AuthFailure(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
    await audit(tx, flow.user_id, 'login', { provider_type: flow.provider_type });
    const { user, ...tokens } = await startSession(tx, ctx.config, flow.user_id, req.headers.get('user-agent'), flow.way as SignInMethod);
    // An OAuth sign-in hands back the provider's own tokens with the session, as its implicit flow does.
    const provider = {
      ...(flow.provider_access_token ? { provider_token: flow.provider_access_token } : {}),
      ...(flow.provider_refresh_token ? { provider_refresh_token: flow.provider_refresh_token } : {}),
    };
    return { ...tokens, ...provider, user };
  });
  if (out instanceof AuthFailure) throw out;
  return authJson(out);
}
