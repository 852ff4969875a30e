/*
 * Multi-factor authentication with authenticator apps (TOTP) and texted codes (phone), as the hosted
 * auth service answers `supabase.auth.mfa.*`: enrol a factor, challenge it, verify a code (which
 * raises the session to aal2 and signs the user's other aal1 sessions out) and unenrol it. WebAuthn
 * factors' ceremonies live in `mfaWebauthn.ts`; this file routes them as it routes the others.
 */
import net from 'node:net';
import { create as qrCreate } from 'qrcode';
import { servedConfig, tomlBoolean, tomlInteger } from '../projectConfig';
import type { Claims, Ctx, Db, Queryable } from '../types';
import { audit } from './audit';
import { authSettings } from './authSettings';
import { AuthFailure, authJson, optionalString, readBody } from './http';
import { openSecret, sealSecret, SecretUnreadable } from './mfaSecret';
import { mfaVerificationAttempt } from './hooks';
import { challengePhone, phoneCodeMatches, phoneMfaSettings, phoneToEnroll, type PhoneMfaSettings } from './mfaPhone';
import { applyChecked, challengeOptions, checkedResponse, verifyRequest, webauthnSettings, type WebauthnSettings } from './mfaWebauthn';
import { sendNotification } from './notifications';
import { countHit } from './rateLimit';
import { reissueSession } from './sessions';
import { base32Decode, matchingStep, newSecret, PERIOD_SEC } from './totp';
import { FACTOR_JSON, userById } from './users';

/**
 * Accepts either letter case and any version digit. Factor, challenge and user ids from a request
 * are tested with it before they go into SQL, where malformed text compared with a uuid column
 * would raise a database error instead of a clean 404 or 422.
 */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// The hosted service's defaults: challenges and unverified factors live five minutes, ten verified factors at most.
const CHALLENGE_EXPIRY_SEC = 300;
/**
 * Applied by the sweep in `checkNewFactor`, which runs when a new factor is enrolled, so an
 * abandoned factor can outlive its five minutes until the next enrolment.
 */
const FACTOR_EXPIRY_SEC = 300;
/**
 * A second ceiling beside the configurable `maxEnrolledFactors`: raising that setting to 20 still
 * stops enrolment at ten verified factors.
 */
const MAX_VERIFIED_FACTORS = 10;
// Hosted allows bursts of 30 challenges or verifications and 15 a minute after; here per factor.
const RATE_BURST = 30;
/**
 * Thirty hits in a window of 120000 ms average 15 a minute, which is how the burst and the steady
 * rate are both met with one counter.
 */
const RATE_WINDOW_MS = 2 * 60 * 1000;

/**
 * `userId` scopes the factor queries, and `sessionId` names the `auth.sessions` row whose aal is
 * read for the gates and raised by a verification.
 */
export interface Caller { claims: Claims; userId: string; sessionId: string }

interface MfaSettings { maxEnrolledFactors: number; totpEnroll: boolean; totpVerify: boolean; phone: PhoneMfaSettings; webauthn: WebauthnSettings }

/** `[auth.mfa]` and `[auth.mfa.totp]` of config.toml, each only when set; absent, the hosted defaults. */
function mfaSettings(ctx: Ctx): MfaSettings {
  const toml = servedConfig(ctx.config);
  const mfa = toml['auth.mfa'] ?? {};
  const totp = toml['auth.mfa.totp'] ?? {};
  // `??` rather than `||`, so a switch set to false stays false; only an undefined or null result
  // takes the default.
  return {
    maxEnrolledFactors: tomlInteger(mfa.max_enrolled_factors, 0) ?? 10,
    totpEnroll: tomlBoolean(totp.enroll_enabled) ?? true,
    totpVerify: tomlBoolean(totp.verify_enabled) ?? true,
    phone: phoneMfaSettings(ctx),
    webauthn: webauthnSettings(ctx),
  };
}

/** Challenges and verifications of one factor, counted apart, so a code cannot be guessed at leisure from many addresses. */
function rateLimit(ctx: Ctx, kind: 'challenge' | 'verify', factorId: string): void {
  // The id is lowercased because `UUID` matches both cases and Postgres treats them as one id;
  // otherwise each spelling of a factor's id would get a counter of its own.
  countHit(ctx.config, `mfa ${kind} ${factorId.toLowerCase()}`, RATE_BURST, RATE_WINDOW_MS);
}

/**
 * Takes the first entry of the forwarded list, then the real-ip header. The result goes into an
 * `inet` column and is compared between challenge and verification, so text that is no IP address
 * becomes the loopback one rather than a failed insert.
 */
export function clientIp(req: Request): string {
  const forwarded = req.headers.get('x-forwarded-for')?.split(',')[0]?.trim() ?? req.headers.get('x-real-ip')?.trim() ?? '';
  return net.isIP(forwarded) ? forwarded : '127.0.0.1';
}

/**
 * One shape for all kinds of factor, hence the nullable columns: `secret` holds a TOTP factor's
 * sealed secret, `phone` a phone factor's number, and `web_authn_credential` JSON as text that
 * `storedCredential` parses.
 */
interface FactorRow {
  id: string; user_id: string; friendly_name: string | null; factor_type: string; status: string; secret: string | null; phone: string | null;
  web_authn_credential: string | null;
}

/**
 * Ends at the table name so that the caller appends its own `where`. The casts turn uuid, enum and
 * JSON columns into the plain strings `FactorRow` declares.
 */
const FACTOR_ROW = `select id::text, user_id::text, friendly_name, factor_type::text, status::text, secret, phone,
                           web_authn_credential::text from auth.mfa_factors`;

// The way in each kind of factor adds to a session's `amr`.
const AMR_METHODS: Record<string, 'totp' | 'mfa/phone' | 'mfa/webauthn'> = { totp: 'totp', phone: 'mfa/phone', webauthn: 'mfa/webauthn' };

/**
 * Another user's factor gets the same 404 as one that does not exist, so the answer does not
 * reveal which ids are taken. Later statements use `factor.id` alone and rely on this ownership
 * check having passed.
 */
export async function ownedFactor(q: Queryable, userId: string, factorId: string): Promise<FactorRow> {
  if (!UUID.test(factorId)) throw new AuthFailure(404, 'validation_failed', 'factor_id must be an UUID');
  const r = await q.query<FactorRow>(`${FACTOR_ROW} where id = $1 and user_id = $2`, [factorId, userId]);
  if (!r.rows[0]) throw new AuthFailure(404, 'mfa_factor_not_found', 'Factor not found');
  return r.rows[0];
}

/**
 * The factor must exist, since the first row is read without a check; callers look it up with
 * `ownedFactor` first.
 */
export async function factorJson(q: Queryable, factorId: string): Promise<unknown> {
  const r = await q.query<{ j: string }>(`select ${FACTOR_JSON}::text as j from auth.mfa_factors f where f.id = $1`, [factorId]);
  return JSON.parse(r.rows[0]!.j);
}

/**
 * A missing session or a null level counts as aal1, so the checks that require aal2 refuse when in
 * doubt.
 */
async function sessionAal(q: Queryable, sessionId: string): Promise<string> {
  const r = await q.query<{ aal: string | null }>('select aal::text from auth.sessions where id = $1', [sessionId]);
  return r.rows[0]?.aal ?? 'aal1';
}

/** Whether the session sits below what the user's verified factors would raise it to. */
export async function belowFactors(q: Queryable, userId: string, sessionId: string): Promise<boolean> {
  const r = await q.query<{ n: string }>(`select count(*)::text as n from auth.mfa_factors where user_id = $1 and status = 'verified'`, [userId]);
  // A user without verified factors is not below anything, and `&&` then skips the session query.
  return Number(r.rows[0]!.n) > 0 && (await sessionAal(q, sessionId)) !== 'aal2';
}

/** Deletes the factor; its sessions lose what it gave them, as when the hosted service unenrols it. `audited` writes its entry. */
export async function removeFactor(db: Db, factor: FactorRow, audited?: (tx: Queryable) => Promise<void>): Promise<void> {
  await db.transaction(async (tx) => {
    // Written in the same transaction as the deletion, so the audit entry and the removal are kept
    // or rolled back together.
    await audited?.(tx);
    await tx.query('delete from auth.mfa_factors where id = $1', [factor.id]);
    // Finds the sessions through `factor_id`, so it has to run before the update below clears that
    // column; in the other order no session would match and the `amr` entries would stay behind.
    await tx.query(`delete from auth.mfa_amr_claims c using auth.sessions s
                     where c.session_id = s.id and s.factor_id = $1 and c.authentication_method = $2`,
    [factor.id, AMR_METHODS[factor.factor_type] ?? factor.factor_type]);
    // Touches only sessions whose last raise came from this factor; one raised by another factor
    // of the user carries that factor's id and keeps its aal2.
    await tx.query(`update auth.sessions set aal = 'aal1', factor_id = null where user_id = $1 and factor_id = $2`, [factor.user_id, factor.id]);
  });
}

/**
 * Draws the code as one SVG path with a closed 3 by 3 square for each dark module, over a white
 * background. A symbol of 21 modules becomes 63 pixels wide. No quiet zone is added around it.
 */
function qrSvg(text: string): string {
  const { modules } = qrCreate(text, { errorCorrectionLevel: 'H' });
  const block = 3;
  const px = modules.size * block;
  let d = '';
  for (let y = 0; y < modules.size; y++) {
    // `get` takes the row first, hence `(y, x)`. The dark module at x 2, y 1 adds `M6 3h3v3h-3z`.
    for (let x = 0; x < modules.size; x++) if (modules.get(y, x)) d += `M${x * block} ${y * block}h${block}v${block}h-${block}z`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${px} ${px}">`
    + `<rect width="${px}" height="${px}" fill="white"/><path d="${d}" fill="black"/></svg>`;
}

/**
 * Builds the URI an authenticator app reads from the QR code. The label is escaped in full and
 * then nine escapes are turned back: issuer `x y` with account `a+b` gives `x%20y:a+b`.
 */
function otpauthUri(issuer: string, account: string, secret: string): string {
  // The label escaped as Go escapes a URL path, which leaves these characters as they are.
  const label = encodeURIComponent(`${issuer}:${account}`).replace(/%(24|26|2B|2C|2F|3A|3B|3D|40)/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // The period comes from the same module that matches the codes, so the app and `matchingStep`
  // count in equal steps.
  const query = new URLSearchParams({ algorithm: 'SHA1', digits: '6', issuer, period: String(PERIOD_SEC), secret });
  // `URLSearchParams` writes a space as `+` and a real plus as `%2B`, so replacing each `+` here
  // changes spaces only.
  return `otpauth://totp/${label}?${query.toString().replace(/\+/g, '%20')}`;
}

/**
 * What the hosted service checks before any new factor, in its transaction: unverified factors past
 * their five minutes dropped, the name free, room left, and aal2 once the user has a verified factor.
 */
async function checkNewFactor(tx: Queryable, caller: Caller, name: string, settings: MfaSettings): Promise<void> {
  // Not limited to the caller: stale unverified factors of every user go. A factor that still has
  // a challenge row is kept whatever its age.
  await tx.query(`delete from auth.mfa_factors f where status <> 'verified' and created_at + make_interval(secs => $1) < now()
                   and not exists (select 1 from auth.mfa_challenges c where c.factor_id = f.id)`, [FACTOR_EXPIRY_SEC]);
  // Read after the sweep, so the factors just dropped hold neither a name nor a place.
  const r = await tx.query<{ name: string | null; status: string }>(
    'select friendly_name as name, status::text from auth.mfa_factors where user_id = $1', [caller.userId]);
  // An absent name is stored as the empty string and compared like any other, so a second unnamed
  // factor conflicts with the first while that one exists.
  if (r.rows.some((f) => (f.name ?? '') === name)) {
    throw new AuthFailure(422, 'mfa_factor_name_conflict', `A factor with the friendly name ${JSON.stringify(name)} for this user already exists`);
  }
  const verified = r.rows.filter((f) => f.status === 'verified').length;
  // The configured limit counts unverified rows too. At the default of ten, nine verified factors
  // and one pending enrolment already refuse the next.
  if (r.rows.length >= settings.maxEnrolledFactors || verified >= MAX_VERIFIED_FACTORS) {
    throw new AuthFailure(422, 'too_many_enrolled_mfa_factors', 'Maximum number of verified factors reached, unenroll to continue');
  }
  // The first factor may be added at aal1, as nothing could have raised the session yet. From then
  // on, a session that has not passed an existing factor cannot enrol a new one and use that to
  // raise itself.
  if (verified > 0 && (await sessionAal(tx, caller.sessionId)) !== 'aal2') {
    throw new AuthFailure(403, 'insufficient_aal', 'AAL2 required to enroll a new factor');
  }
}

/**
 * Hands the plain secret to the client in the enrolment answer, as text, URI and QR code, while
 * the row keeps it sealed. The factor stays unverified until `verify` accepts a first code for it.
 */
async function enrollTotp(req: Request, ctx: Ctx, caller: Caller, body: Record<string, unknown>, settings: MfaSettings): Promise<Response> {
  const name = optionalString(body, 'friendly_name') ?? '';
  // `||` makes an empty issuer fall back as well. `host` keeps a port that is not the scheme's
  // default, so a local site shows up in the app with its port.
  const issuer = optionalString(body, 'issuer') || new URL(authSettings(ctx.config).siteUrl ?? 'http://127.0.0.1:3000').host;
  const user = await userById(ctx.db, caller.userId);
  if (!user) throw new AuthFailure(404, 'user_not_found', 'User from sub claim in JWT does not exist');
  const secret = newSecret();
  const uri = otpauthUri(issuer, user.email ?? '', secret);
  const id = await ctx.db.transaction(async (tx) => {
    await checkNewFactor(tx, caller, name, settings);
    // The id is needed before the insert because `sealSecret` takes it, and `acceptedStep` passes
    // the same id to `openSecret`. The phone and WebAuthn inserts seal nothing and let the
    // statement generate theirs.
    const made = await tx.query<{ id: string }>('select gen_random_uuid()::text as id', []);
    const factorId = made.rows[0]!.id;
    await tx.query(`insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, created_at, updated_at, secret)
                    values ($1, $2, $3, 'totp', 'unverified', now(), now(), $4)`,
    [factorId, caller.userId, name, sealSecret(secret, factorId, ctx.config.jwtSecret)]);
    await audit(tx, caller.userId, 'factor_in_progress', { factor_id: factorId, factor_type: 'totp' }, clientIp(req));
    return factorId;
  });
  return authJson({ id, type: 'totp', friendly_name: name, totp: { qr_code: qrSvg(uri), secret, uri } });
}

async function enrollPhone(req: Request, ctx: Ctx, caller: Caller, body: Record<string, unknown>, settings: MfaSettings): Promise<Response> {
  const name = optionalString(body, 'friendly_name') ?? '';
  const made = await ctx.db.transaction(async (tx) => {
    // Comes before `checkNewFactor`, so an unverified factor of the same number is gone when names
    // and places are counted, and a user can repeat an unfinished enrolment under the same name.
    // If the check then refuses, the rollback brings the old factor back.
    const { given, phone } = await phoneToEnroll(tx, caller.userId, body);
    await checkNewFactor(tx, caller, name, settings);
    const r = await tx.query<{ id: string }>(
      `insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, created_at, updated_at, phone)
       values (gen_random_uuid(), $1, $2, 'phone', 'unverified', now(), now(), $3) returning id::text`, [caller.userId, name, phone]);
    await audit(tx, caller.userId, 'factor_in_progress', { factor_id: r.rows[0]!.id, factor_type: 'phone' }, clientIp(req));
    return { id: r.rows[0]!.id, given };
  });
  // The number as the client wrote it, as hosted answers it.
  return authJson({ id: made.id, type: 'phone', friendly_name: name, phone: made.given });
}

/**
 * The insert sets no credential; the factor is a named placeholder until a challenge and its
 * verification follow, and `storedCredential` gives null for it meanwhile.
 */
async function enrollWebauthn(req: Request, ctx: Ctx, caller: Caller, body: Record<string, unknown>, settings: MfaSettings): Promise<Response> {
  const name = optionalString(body, 'friendly_name') ?? '';
  const id = await ctx.db.transaction(async (tx) => {
    await checkNewFactor(tx, caller, name, settings);
    const r = await tx.query<{ id: string }>(
      `insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, created_at, updated_at)
       values (gen_random_uuid(), $1, $2, 'webauthn', 'unverified', now(), now()) returning id::text`, [caller.userId, name]);
    await audit(tx, caller.userId, 'factor_in_progress', { factor_id: r.rows[0]!.id, factor_type: 'webauthn' }, clientIp(req));
    return r.rows[0]!.id;
  });
  return authJson({ id, type: 'webauthn', friendly_name: name });
}

/**
 * Each kind's switch is tested before its enrolment function runs, so a disabled kind writes
 * nothing. `settings` is read once here and handed on for the limits in `checkNewFactor`.
 */
async function enroll(req: Request, ctx: Ctx, caller: Caller): Promise<Response> {
  const body = await readBody(req);
  const type = optionalString(body, 'factor_type') ?? '';
  const settings = mfaSettings(ctx);
  if (type === 'phone') {
    if (!settings.phone.enroll) throw new AuthFailure(422, 'mfa_phone_enroll_not_enabled', 'MFA enroll is disabled for Phone');
    return enrollPhone(req, ctx, caller, body, settings);
  }
  if (type === 'webauthn') {
    if (!settings.webauthn.enroll) throw new AuthFailure(422, 'mfa_webauthn_enroll_not_enabled', 'MFA enroll is disabled for WebAuthn');
    return enrollWebauthn(req, ctx, caller, body, settings);
  }
  // A missing `factor_type` has become the empty string and ends here too, ahead of the TOTP
  // switch, so there is no default kind.
  if (type !== 'totp') throw new AuthFailure(400, 'validation_failed', 'factor_type needs to be totp, phone, or webauthn');
  if (!settings.totpEnroll) throw new AuthFailure(422, 'mfa_totp_enroll_not_enabled', 'MFA enroll is disabled for TOTP');
  return enrollTotp(req, ctx, caller, body, settings);
}

/**
 * Returns the refusal for the caller to throw. Kinds other than phone and webauthn follow the TOTP
 * switch. The webauthn branch serves `challenge` alone, since `verify` hands such factors to
 * `verifyWebauthn`, which answers with a different code.
 */
function notVerifiable(factor: FactorRow, settings: MfaSettings): AuthFailure | null {
  if (factor.factor_type === 'phone') {
    return settings.phone.verify ? null : new AuthFailure(422, 'mfa_phone_verify_not_enabled', 'MFA verification is disabled for Phone');
  }
  if (factor.factor_type === 'webauthn') {
    return settings.webauthn.verify ? null : new AuthFailure(422, 'mfa_webauthn_verify_not_enabled', 'MFA verification is disabled for WebAuthn');
  }
  if (!settings.totpVerify) return new AuthFailure(422, 'mfa_totp_verify_not_enabled', 'MFA verification is disabled for TOTP');
  return null;
}

async function challenge(req: Request, ctx: Ctx, caller: Caller, factorId: string): Promise<Response> {
  // Counted before the factor is looked up, so requests that end in a refusal use up the allowance
  // as well.
  rateLimit(ctx, 'challenge', factorId);
  const factor = await ownedFactor(ctx.db, caller.userId, factorId);
  const refused = notVerifiable(factor, mfaSettings(ctx));
  if (refused) throw refused;
  if (factor.factor_type === 'phone') {
    const sent = await challengePhone(req, ctx, caller.userId, factor, await readBody(req), clientIp(req), CHALLENGE_EXPIRY_SEC);
    // Runs after the transaction inside `challengePhone` has committed, so no text goes out for a
    // challenge that was rolled back. With a send-SMS hook this does nothing, the hook having been
    // called within the transaction.
    sent.deliver();
    return authJson({ id: sent.id, type: 'phone', expires_at: sent.expiresAt });
  }
  let webauthn: ReturnType<typeof challengeOptions> | null = null;
  if (factor.factor_type === 'webauthn') {
    const user = await userById(ctx.db, caller.userId);
    if (!user) throw new AuthFailure(404, 'user_not_found', 'User from sub claim in JWT does not exist');
    // The credential ids of the user's other WebAuthn factors. Those enrolled but not yet holding
    // a credential have no `id` in the JSON and are filtered out.
    const others = await ctx.db.query<{ id: string }>(`select web_authn_credential->>'id' as id from auth.mfa_factors
      where user_id = $1 and factor_type = 'webauthn' and id <> $2 and web_authn_credential->>'id' is not null`, [caller.userId, factor.id]);
    webauthn = challengeOptions(await readBody(req), { id: caller.userId, email: user.email },
      { ...factor, web_authn_credential: storedCredential(factor) }, others.rows.map((r) => r.id));
  }
  const r = await ctx.db.transaction(async (tx) => {
    // `expires_at` is in whole epoch seconds and the cast rounds: a challenge made at 1000.6
    // answers 1001 + 300 = 1301. The expiry check in `usableChallenge` uses the exact
    // `created_at`, so the two can differ by a fraction of a second.
    const made = await tx.query<{ id: string; expires_at: number }>(
      `insert into auth.mfa_challenges (id, factor_id, created_at, ip_address, web_authn_session_data)
       values (gen_random_uuid(), $1, now(), $2::inet, $4::jsonb)
       returning id::text, extract(epoch from created_at)::int + $3::int as expires_at`,
      [factor.id, clientIp(req), CHALLENGE_EXPIRY_SEC, webauthn ? JSON.stringify(webauthn.session) : null]);
    await tx.query('update auth.mfa_factors set last_challenged_at = now() where id = $1', [factor.id]);
    await audit(tx, caller.userId, 'challenge_created', { factor_id: factor.id, factor_status: factor.status }, clientIp(req));
    return made.rows[0]!;
  });
  if (webauthn) {
    // Only the options go to the client; `webauthn.session` stays in the challenge row, where
    // `verifyWebauthn` reads it back.
    return authJson({ id: r.id, type: 'webauthn', expires_at: r.expires_at, webauthn: { type: webauthn.type, credential_options: webauthn.options } });
  }
  return authJson({ id: r.id, type: factor.factor_type, expires_at: r.expires_at });
}

/**
 * `expired` is computed in SQL against the database's clock, which also set `created_at`, so the
 * server process's clock plays no part.
 */
interface ChallengeRow { id: string; verified: boolean; ip: string; expired: boolean }

/** The credential a WebAuthn factor's row keeps, read as text so both engines hand back the same. */
function storedCredential(factor: FactorRow): Parameters<typeof checkedResponse>[1]['web_authn_credential'] {
  return factor.web_authn_credential ? JSON.parse(factor.web_authn_credential) : null;
}

/**
 * Requires the challenge to belong to this factor, be unused, come from the same address and be
 * within its lifetime. It reserves nothing: two requests can both pass, which is why the callbacks
 * given to `raiseSession` claim the challenge again. A malformed id skips the query and is
 * answered as not found.
 */
async function usableChallenge(req: Request, q: Queryable, factor: FactorRow, challengeId: string): Promise<ChallengeRow> {
  const r = UUID.test(challengeId) ? await q.query<ChallengeRow>(
    `select id::text, verified_at is not null as verified, host(ip_address) as ip,
            created_at + make_interval(secs => $3) < now() as expired
       from auth.mfa_challenges where id = $1 and factor_id = $2`, [challengeId, factor.id, CHALLENGE_EXPIRY_SEC]) : { rows: [] };
  const c = r.rows[0];
  if (!c) throw new AuthFailure(422, 'mfa_factor_not_found', 'MFA factor with the provided challenge ID not found');
  if (c.verified || c.ip !== clientIp(req)) throw new AuthFailure(422, 'mfa_ip_address_mismatch', 'Challenge and verify IP addresses mismatch.');
  if (c.expired) {
    // Both callers pass `ctx.db` rather than a transaction, so the deletion stands although the
    // next statement throws.
    await q.query('delete from auth.mfa_challenges where id = $1', [c.id]);
    throw new AuthFailure(422, 'mfa_challenge_expired',
      `MFA challenge ${c.id} has expired, verify against another challenge or create a new challenge.`);
  }
  return c;
}

/** The time step of the code when it is one of the factor's current codes. */
async function acceptedStep(ctx: Ctx, factor: FactorRow, code: string): Promise<number | null> {
  let opened: { secret: string; reseal: boolean };
  try {
    opened = openSecret(factor.secret ?? '', factor.id, ctx.config.jwtSecret);
  } catch (e) {
    // Only an unreadable secret is turned into the generic 500, with its reason kept to the server
    // log; anything else is passed on unchanged.
    if (!(e instanceof SecretUnreadable)) throw e;
    console.error('[auth] mfa factor secret:', e.message);
    throw new AuthFailure(500, 'unexpected_failure', 'Database error verifying MFA TOTP secret');
  }
  if (opened.reseal) {
    // Runs as soon as the secret opens, before the code is compared, so a wrong code refreshes the
    // sealed form too.
    await ctx.db.query('update auth.mfa_factors set secret = $2 where id = $1', [factor.id, sealSecret(opened.secret, factor.id, ctx.config.jwtSecret)]);
  }
  let key: Buffer;
  try {
    key = base32Decode(opened.secret);
  } catch {
    throw new AuthFailure(500, 'unexpected_failure', 'Database error verifying MFA TOTP secret');
  }
  // The matcher works in seconds, hence the division; null means that no accepted step yields this
  // code.
  return matchingStep(key, code, Date.now() / 1000);
}

/**
 * Whether the code answers the challenge: for a TOTP factor, the time step it belongs to must be
 * claimed in the transaction that raises the session, so a code is taken once.
 */
async function checkedCode(ctx: Ctx, factor: FactorRow, challengeId: string, code: string): Promise<{ valid: boolean; step: number | null }> {
  // A texted code has no time step, so `step` is null and `verify` skips the step claim; its
  // single use rests on the challenge row.
  if (factor.factor_type === 'phone') return { valid: await phoneCodeMatches(ctx, challengeId, code), step: null };
  // Blanks around a TOTP code are forgiven; a texted code is compared exactly as sent.
  const step = await acceptedStep(ctx, factor, code.trim());
  return { valid: step !== null, step };
}

const WRONG_CODE: Record<string, string> = { totp: 'Invalid TOTP code entered', phone: 'Invalid MFA Phone code entered' };

async function verify(req: Request, ctx: Ctx, caller: Caller, factorId: string): Promise<Response> {
  rateLimit(ctx, 'verify', factorId);
  const factor = await ownedFactor(ctx.db, caller.userId, factorId);
  // Read once and handed to `verifyWebauthn`, because a request's body stream cannot be read a
  // second time.
  const body = await readBody(req);
  const code = optionalString(body, 'code') ?? '';
  if (factor.factor_type === 'webauthn') return verifyWebauthn(req, ctx, caller, factor, body);
  if (!code) throw new AuthFailure(400, 'validation_failed', 'Code needs to be non-empty');
  const refused = notVerifiable(factor, mfaSettings(ctx));
  if (refused) throw refused;
  const found = await usableChallenge(req, ctx.db, factor, optionalString(body, 'challenge_id') ?? '');
  // A function, since the same refusal is thrown in two places: for a code that does not match,
  // and for one whose time step was already used.
  const wrong = () => new AuthFailure(422, 'mfa_verification_failed', WRONG_CODE[factor.factor_type] ?? WRONG_CODE.totp!);
  const { valid, step } = await checkedCode(ctx, factor, found.id, code);
  // Called for wrong codes as well as right ones and awaited before the outcome is acted on, so a
  // hook that throws keeps the session from being raised.
  await mfaVerificationAttempt(req, ctx, caller.userId, factor, valid);
  if (!valid) throw wrong();
  return raiseSession(req, ctx, caller, factor, found.id, async (tx) => {
    // The step is claimed first, so of two requests racing with one code only one raises a session.
    if (step !== null) {
      // Returns a row only if the step is newer than the stored one. With step 100 stored, a code
      // of step 100 or 99 gives no row and is refused, while 101 is stored and passes.
      const claimed = await tx.query(`insert into _standin.totp_last_step (factor_id, step) values ($1, $2)
        on conflict (factor_id) do update set step = excluded.step where _standin.totp_last_step.step < excluded.step returning step`,
      [factor.id, step]);
      if (!claimed.rows.length) throw wrong();
    }
    // A texted code is spent with its challenge; of two requests racing with it only one claims it.
    const spent = await tx.query(`update auth.mfa_challenges set verified_at = now(), otp_code = null
                                   where id = $1 and verified_at is null returning id`, [found.id]);
    // The loser of the race gets the answer `usableChallenge` gives for a challenge already
    // verified. Throwing here rolls back the step claimed above as well.
    if (!spent.rows.length) throw new AuthFailure(422, 'mfa_ip_address_mismatch', 'Challenge and verify IP addresses mismatch.');
  });
}

/**
 * A WebAuthn factor's verification: the hosted checks of the request before the challenge, then the
 * ceremony's, and the challenge spent (deleted, as hosted deletes it) where the session is raised.
 */
async function verifyWebauthn(req: Request, ctx: Ctx, caller: Caller, factor: FactorRow, body: Record<string, unknown>): Promise<Response> {
  // Hosted answers a verification with WebAuthn off under its enrolment code.
  if (!mfaSettings(ctx).webauthn.verify) throw new AuthFailure(422, 'mfa_webauthn_enroll_not_enabled', 'MFA verification is disabled for WebAuthn');
  const request = verifyRequest(body);
  const found = await usableChallenge(req, ctx.db, factor, optionalString(body, 'challenge_id') ?? '');
  // Fetched separately because `usableChallenge` does not select it; without stored data the
  // ceremony check receives null.
  const data = await ctx.db.query<{ d: string | null }>('select web_authn_session_data::text as d from auth.mfa_challenges where id = $1', [found.id]);
  const session = data.rows[0]?.d ? JSON.parse(data.rows[0].d) as unknown : null;
  const checked = checkedResponse(request, { id: factor.id, status: factor.status, web_authn_credential: storedCredential(factor) }, session);
  return raiseSession(req, ctx, caller, factor, found.id, async (tx) => {
    // A false result means the challenge could not be spent; the throw rolls the transaction back,
    // so the factor and session stay as they were.
    if (!(await applyChecked(tx, factor.id, found, request.type, checked))) {
      throw new AuthFailure(422, 'mfa_factor_not_found', 'MFA factor with the provided challenge ID not found');
    }
  });
}

/** Raises the session with the factor once `claim` has spent what the verification used. */
async function raiseSession(req: Request, ctx: Ctx, caller: Caller, factor: FactorRow, challengeId: string,
  claim: (tx: Queryable) => Promise<void>): Promise<Response> {
  // The same name goes into the `amr` row and to `reissueSession`, and `removeFactor` later
  // deletes the row by the name it looks up in this table.
  const method = AMR_METHODS[factor.factor_type] ?? 'totp';
  const session = await ctx.db.transaction(async (tx) => {
    // First, so that a refused claim leaves nothing else to undo. Everything below commits with it
    // or not at all, and a failure later on gives the code back.
    await claim(tx);
    await audit(tx, caller.userId, 'verification_attempted',
      { factor_id: factor.id, challenge_id: challengeId, factor_type: factor.factor_type }, clientIp(req));
    // The status condition leaves `updated_at` alone when a factor already verified is used again.
    await tx.query(`update auth.mfa_factors set status = 'verified', updated_at = now() where id = $1 and status <> 'verified'`, [factor.id]);
    // Verifying twice with one method in a session keeps a single entry and renews its time.
    await tx.query(`insert into auth.mfa_amr_claims (id, session_id, created_at, updated_at, authentication_method)
                    values (gen_random_uuid(), $1, now(), now(), $2)
                    on conflict on constraint mfa_amr_claims_session_id_authentication_method_pkey do update set updated_at = now()`,
    [caller.sessionId, method]);
    // `factor_id` records which factor raised the session, which is how `removeFactor` finds the
    // sessions to lower.
    await tx.query(`update auth.sessions set aal = 'aal2', factor_id = $2, updated_at = now() where id = $1`, [caller.sessionId, factor.id]);
    // Must follow the update above: before it the caller's own session may still be aal1 and would
    // be deleted with the others.
    await tx.query(`delete from auth.sessions where user_id = $1 and aal < 'aal2'`, [caller.userId]);
    // Must follow the update to verified, or a factor passing its first verification would delete
    // itself. What goes is the user's other unfinished enrolments of the same kind.
    await tx.query(`delete from auth.mfa_factors where user_id = $1 and status = 'unverified' and factor_type = $2::auth.factor_type`,
      [caller.userId, factor.factor_type]);
    return reissueSession(tx, ctx.config, caller.userId, caller.sessionId, method);
  });
  // A factor's first verification is what enrols it.
  if (factor.status !== 'verified') await sendNotification(ctx, 'mfa_factor_enrolled', caller.userId, { FactorType: factor.factor_type });
  return authJson(session);
}

async function unenroll(req: Request, ctx: Ctx, caller: Caller, factorId: string): Promise<Response> {
  const factor = await ownedFactor(ctx.db, caller.userId, factorId);
  // An unverified factor can be dropped at aal1, so a user can abandon an enrolment; removing a
  // verified one takes a session that has passed a factor.
  if (factor.status === 'verified' && (await sessionAal(ctx.db, caller.sessionId)) !== 'aal2') {
    throw new AuthFailure(422, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
  }
  await removeFactor(ctx.db, factor, (tx) => audit(tx, caller.userId, 'factor_unenrolled',
    { factor_id: factor.id, factor_status: factor.status, session_id: caller.sessionId }, clientIp(req)));
  // Sent after the removal has committed, so the user is not told of an unenrolment that was
  // rolled back.
  await sendNotification(ctx, 'mfa_factor_unenrolled', caller.userId, { FactorType: factor.factor_type });
  return authJson({ id: factor.id });
}

/** `/factors[/:id[/challenge|/verify]]` for the signed-in, not anonymous, caller. */
export async function handleFactors(req: Request, ctx: Ctx, subpath: string, caller: Caller): Promise<Response> {
  if (caller.claims.is_anonymous === true) throw new AuthFailure(403, 'no_authorization', 'Anonymous user not allowed to perform these actions');
  // `/factors/x/verify` gives id `x` and action `verify`; `/factors` alone leaves both undefined.
  // Any other trailing segment fails the match and is a 404.
  const m = /^\/factors(?:\/([^/]+)(?:\/(challenge|verify))?)?$/.exec(subpath);
  if (!m) throw new AuthFailure(404, 'not_found', 'Not found');
  const [, id, action] = m;
  if (!id && req.method === 'POST') return enroll(req, ctx, caller);
  if (id && action === 'challenge' && req.method === 'POST') return challenge(req, ctx, caller, id);
  if (id && action === 'verify' && req.method === 'POST') return verify(req, ctx, caller, id);
  if (id && !action && req.method === 'DELETE') return unenroll(req, ctx, caller, id);
  // Reached when the path is known but the method does not fit it, such as a GET on `/factors`.
  throw new AuthFailure(405, 'method_not_allowed', 'Method not allowed');
}
