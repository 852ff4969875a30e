/*
 * E-mail codes for creating an account and for choosing a new password.
 * POST {action: "send" | "verify" | "reset_send" | "reset_verify", email, ...}
 * Success: 200 {ok: true, resend_in, expires_in}; failure: {ok: false, error, code}.
 *
 * Codes are six digits from the platform's secure random source, stored only as bcrypt hashes
 * (private.signup_codes, reached through service-role procedures), valid ten minutes, with a
 * resend delay, a cap on mails per hour and five tries per code. Neither codes nor passwords are
 * ever logged. A reset request for an unknown address answers exactly like a known one.
 */
import { adminClient } from '../_shared/caller.ts';
import { preflight } from '../_shared/cors.ts';
import { BadRequest, json, readJson } from '../_shared/http.ts';
import type { FunctionFactory } from '../_shared/types.ts';

const LIFETIME_SECONDS = 600;
const COOLDOWN_SECONDS = 45;
const MAX_SENDS_PER_HOUR = 5;
const MAX_ATTEMPTS = 5;
// An e-mail, a code and a password: anything larger is not a request of ours.
const BODY_LIMIT = 8 * 1024;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

type Body = Record<string, unknown>;

const ok = () => json({ ok: true, resend_in: COOLDOWN_SECONDS, expires_in: LIFETIME_SECONDS });
const fail = (status: number, code: string, error: string, extra: Body = {}) =>
  json({ ok: false, code, error, ...extra }, status);

const failures = {
  badRequest: () => fail(400, 'bad_request', 'Requête invalide.'),
  email: () => fail(400, 'invalid_email', 'Adresse email invalide.'),
  name: () => fail(400, 'invalid_name', 'Saisissez votre nom complet.'),
  password: () => fail(400, 'weak_password', 'Le mot de passe doit contenir entre 8 et 72 caractères.'),
  exists: () => fail(409, 'exists', 'Un compte existe déjà avec cette adresse email. Connectez-vous.'),
  cooldown: (wait: number) =>
    fail(429, 'cooldown', `Un code vient d'être envoyé. Réessayez dans ${wait} s.`, { resend_in: wait }),
  expired: () => fail(410, 'expired', 'Ce code a expiré. Demandez-en un nouveau.'),
  locked: () => fail(423, 'locked', 'Trop d\'essais pour ce code. Demandez-en un nouveau.'),
  invalid: (left: number) =>
    fail(400, 'invalid', `Code incorrect. Il vous reste ${left} essai${left > 1 ? 's' : ''}.`),
  mail: () => fail(502, 'mail_failed', 'L\'email n\'a pas pu être envoyé. Réessayez dans un instant.'),
  server: () => fail(500, 'server_error', 'Une erreur est survenue. Réessayez.'),
};

/** A uniform six-digit code: rejection sampling keeps every value equally likely. */
export function newCode(fill: (a: Uint32Array<ArrayBuffer>) => void = (a) => { crypto.getRandomValues(a); }): string {
  const limit = 2 ** 32 - (2 ** 32 % 1_000_000);
  const buf = new Uint32Array(1);
  for (;;) {
    fill(buf);
    const n = buf[0] ?? limit;
    if (n < limit) return String(n % 1_000_000).padStart(6, '0');
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function mailFor(purpose: 'signup' | 'reset', code: string, name: string | null) {
  const hello = name ? `Bonjour ${name},` : 'Bonjour,';
  const tail = `Ce code est valable 10 minutes.\n\nSi vous n'êtes pas à l'origine de cette demande, ignorez cet email.`;
  return purpose === 'signup'
    ? { subject: 'Votre code de vérification Tamrel', text: `${hello}\n\nVotre code pour créer votre compte Tamrel : ${code}\n\n${tail}` }
    : { subject: 'Réinitialisation de votre mot de passe Tamrel', text: `${hello}\n\nVotre code pour choisir un nouveau mot de passe : ${code}\n\n${tail}` };
}

const signupCode: FunctionFactory = ({ env, createClient, fetch: fetchImpl }) => {
  const doFetch = fetchImpl ?? fetch;
  const admin = adminClient(env, createClient);

  async function rpc(name: string, args: Body): Promise<Body> {
    const { data, error } = await admin.rpc(name, args);
    if (error) throw new Error(`${name}: ${error.message}`);
    return (data ?? {}) as Body;
  }

  async function sendMail(to: string, subject: string, body: string): Promise<boolean> {
    if (!env.MAIL_URL) return false;
    try {
      const res = await doFetch(env.MAIL_URL, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${env.MAIL_KEY ?? ''}` },
        body: JSON.stringify({ to, subject, text: body }),
      });
      return res.ok;
    } catch {
      return false;
    }
  }

  async function issue(purpose: 'signup' | 'reset', email: string, name: string | null, phone: string | null) {
    const code = newCode();
    const r = await rpc('signup_code_issue', {
      p_email: email, p_purpose: purpose, p_code: code, p_full_name: name, p_phone: phone,
      p_lifetime_seconds: LIFETIME_SECONDS, p_cooldown_seconds: COOLDOWN_SECONDS, p_max_sends_per_hour: MAX_SENDS_PER_HOUR,
    });
    if (r.ok !== true) {
      if (r.code === 'exists') return failures.exists();
      return failures.cooldown(Number(r.retry_in) || COOLDOWN_SECONDS);
    }
    // No account to reset: the code stays stored (so timing and cooldown match) but goes nowhere.
    if (purpose === 'reset' && r.account !== true) return ok();
    const mail = mailFor(purpose, code, name);
    if (!(await sendMail(email, mail.subject, mail.text))) {
      await rpc('signup_code_discard', { p_email: email, p_purpose: purpose });
      return failures.mail();
    }
    return ok();
  }

  async function check(purpose: 'signup' | 'reset', email: string, code: string): Promise<Body | Response> {
    const r = await rpc('signup_code_check', { p_email: email, p_purpose: purpose, p_code: code, p_max_attempts: MAX_ATTEMPTS });
    if (r.ok === true) return r;
    if (r.code === 'locked') return failures.locked();
    if (r.code === 'invalid') return failures.invalid(Number(r.attempts_left) || 0);
    return failures.expired();
  }

  async function handle(body: Body): Promise<Response> {
    const action = text(body.action);
    const email = text(body.email).trim().toLowerCase();
    if (!['send', 'verify', 'reset_send', 'reset_verify'].includes(action)) return failures.badRequest();
    if (!EMAIL_RE.test(email) || email.length > 254) return failures.email();
    const password = text(body.password);
    const code = text(body.code).trim();

    if (action === 'send') {
      const name = text(body.name).trim();
      const phone = text(body.phone).trim();
      if (name.length < 2 || name.length > 120) return failures.name();
      return issue('signup', email, name, phone.slice(0, 40) || null);
    }
    if (action === 'reset_send') return issue('reset', email, null, null);

    // bcrypt reads at most 72 bytes: a longer password would be silently cut.
    if (password.length < 8 || new TextEncoder().encode(password).length > 72) return failures.password();
    if (action === 'verify') {
      const r = await check('signup', email, code);
      if (r instanceof Response) return r;
      if (r.user_id) return failures.exists();
      const { error } = await admin.auth.admin.createUser({
        email, password, email_confirm: true,
        user_metadata: { full_name: r.full_name ?? null, phone: r.phone ?? null },
      });
      if (error) {
        if (/already|exists|registered/i.test(error.message ?? '')) return failures.exists();
        throw new Error(`createUser: ${error.message}`);
      }
      return ok();
    }
    const r = await check('reset', email, code);
    if (r instanceof Response) return r;
    if (typeof r.user_id !== 'string') return failures.expired();
    const { error } = await admin.auth.admin.updateUserById(r.user_id, { password });
    if (error) throw new Error(`updateUserById: ${error.message}`);
    return ok();
  }

  return async (req: Request) => {
    const pre = preflight(req);
    if (pre) return pre;
    if (req.method !== 'POST') return fail(405, 'bad_request', 'Méthode non autorisée.');
    let body: Body;
    try {
      body = await readJson(req, BODY_LIMIT);
    } catch (e) {
      if (e instanceof BadRequest && e.response.status === 413) return fail(413, 'bad_request', 'Requête trop volumineuse.');
      return failures.badRequest();
    }
    try {
      return await handle(body);
    } catch (e) {
      console.error('signup-code failed:', e instanceof Error ? e.message : String(e));
      return failures.server();
    }
  };
};

export default signupCode;
