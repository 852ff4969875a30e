/*
 * What the OAuth server's consent routes and its token endpoint share: an authorization as kept in
 * auth.oauth_authorizations, and how scopes and the issuer are written.
 */
import type { Claims, Ctx } from '../types';

/** What the routes need of the auth service around them: who is signed in. */
export interface SignedIn { userId: string; sessionId: string; claims: Claims }

export const issuerOf = (ctx: Ctx) => `${ctx.config.url}/auth/v1`;
export const scopeList = (s: string) => s.split(/\s+/).filter(Boolean);

export interface AuthorizationRow {
  id: string; authorization_id: string; client_id: string; user_id: string | null; redirect_uri: string; scope: string;
  state: string | null; resource: string | null; code_challenge: string | null; code_challenge_method: string | null; nonce: string | null;
  status: string; authorization_code: string | null; expired: boolean;
}

export const AUTHORIZATION = `select id::text, authorization_id, client_id::text, user_id::text, redirect_uri, scope, state, resource, code_challenge,
  code_challenge_method::text, nonce, status::text, authorization_code, expires_at <= now() as expired from auth.oauth_authorizations`;
