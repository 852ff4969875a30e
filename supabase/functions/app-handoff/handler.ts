/*
 * Entry address of the web back office for the signed-in user. POST {path} → {url, expires_in}.
 * The address carries a one-time code (valid one minute, stored only as a hash) that the back
 * office exchanges through app_handoff_redeem for the user and path. The path must be one of the
 * back office's own ("/app…"); anything else opens "/app". Needs the setting SITE_URL.
 */
import { callerPost, adminClient, setting, str } from '../_shared/caller.ts';
import { json } from '../_shared/http.ts';
import type { FunctionFactory } from '../_shared/types.ts';

const TTL_SECONDS = 60;
const PATH_RE = /^\/app[A-Za-z0-9/_\-.~%?=&+]*$/;

/** The path to open: a back-office path without tricks, else "/app". */
export function safePath(value: unknown): string {
  const p = str(value);
  if (p.length > 512 || !PATH_RE.test(p) || p.includes('//') || p.includes('..')) return '/app';
  return p;
}

/** The site origin from the setting: https, or http on the loopback for local runs. */
export function siteOrigin(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const u = new URL(value);
    const loopback = u.hostname === '127.0.0.1' || u.hostname === 'localhost';
    if (u.protocol !== 'https:' && !(u.protocol === 'http:' && loopback)) return null;
    return u.origin;
  } catch {
    return null;
  }
}

function newCode(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const appHandoff: FunctionFactory = ({ env, createClient }) => async (req) => {
  const start = await callerPost(req, env, createClient);
  if (start instanceof Response) return start;
  const { caller, body } = start;
  const site = siteOrigin(setting(env, 'SITE_URL'));
  if (!site) return json({ error: 'Le site web n\'est pas configuré.' }, 503);
  const path = safePath(body.path);
  const code = newCode();
  const { error } = await adminClient(env, createClient).rpc('app_handoff_issue', {
    p_user: caller.id, p_code: code, p_path: path, p_ttl_seconds: TTL_SECONDS,
  });
  if (error) throw new Error(error.message);
  const url = `${site}/auth/handoff?code=${encodeURIComponent(code)}&next=${encodeURIComponent(path)}`;
  return json({ url, expires_in: TTL_SECONDS });
};

export default appHandoff;
