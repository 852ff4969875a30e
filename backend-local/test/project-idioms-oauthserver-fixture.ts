/*
 * A project offering its own sign-in to third-party apps: `[auth.oauth_server]` on with a consent
 * page on the site, a table whose rows an app may read only under its own client id, and what an
 * app does on its side of the flow (a PKCE pair, the authorize URL, the token request).
 */
import crypto from 'node:crypto';

export const SITE = 'http://127.0.0.1:3000';
export const CONSENT_PATH = '/oauth/consent';
export const APP_REDIRECT = 'http://localhost:8765/callback';

export function serverToml(opts: { enabled?: boolean; dynamic?: boolean; path?: string } = {}): string {
  return `
[auth]
site_url = "${SITE}"
additional_redirect_urls = ["https://shop.example/**"]

[auth.oauth_server]
enabled = ${opts.enabled ?? true}
authorization_url_path = "${opts.path ?? CONSENT_PATH}"
allow_dynamic_registration = ${opts.dynamic ?? false}
`;
}

/**
 * Notes an app reads on the user's behalf: each row names the app it was shared with, and a token
 * the app holds sees only its own; the project's own sign-ins see every note of theirs.
 */
export const SHARED_SQL = `
create table public.shared_notes (owner uuid not null, app text, body text not null);
alter table public.shared_notes enable row level security;
create policy "own notes, per app" on public.shared_notes for select to authenticated
  using (owner = auth.uid() and (auth.jwt() ->> 'client_id' is null or app = auth.jwt() ->> 'client_id'));
grant select on public.shared_notes to authenticated;
`;

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = crypto.randomBytes(32).toString('base64url');
  return { verifier, challenge: crypto.createHash('sha256').update(verifier).digest('base64url') };
}

export function authorizeUrl(base: string, params: Record<string, string>): string {
  const u = new URL(`${base}/auth/v1/oauth/authorize`);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.toString();
}

export interface TokenCall { form: Record<string, string>; basic?: [id: string, secret: string]; json?: boolean }

/** The app's call to the token endpoint, with no apikey: an app knows only its own credentials. */
export async function tokenCall(base: string, call: TokenCall): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {
    'content-type': call.json ? 'application/json' : 'application/x-www-form-urlencoded',
  };
  if (call.basic) headers.authorization = `Basic ${Buffer.from(`${call.basic[0]}:${call.basic[1]}`).toString('base64')}`;
  const res = await fetch(`${base}/auth/v1/oauth/token`, {
    method: 'POST', headers, body: call.json ? JSON.stringify(call.form) : new URLSearchParams(call.form).toString(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
