/*
 * WebAuthn factors (security keys, passkeys) under `[auth.mfa.web_authn]`, as the hosted auth service
 * serves them: a challenge on an unverified factor answers registration options, one on a verified
 * factor login options, the random challenge kept with the challenge row; verifying checks the
 * authenticator's answer against that challenge, the relying party and origins the client names,
 * and the key: registration stores the credential, login checks its signature with the stored key.
 */
import crypto from 'node:crypto';
import { servedConfig, tomlBoolean } from '../projectConfig';
import type { Ctx, Queryable } from '../types';
import { CborError, decodeCbor, decodeFirst, isCborMap, type CborMap, type CborValue } from './cbor';
import { AuthFailure } from './http';
import { CeremonyFailure, checkAttestation, verifySignature } from './webauthnAttestation';

export interface WebauthnSettings { enroll: boolean; verify: boolean }

/** `[auth.mfa.web_authn]` of config.toml: off unless set on, as on `supabase start` and a new hosted project. */
export function webauthnSettings(ctx: Ctx): WebauthnSettings {
  const section = servedConfig(ctx.config)['auth.mfa.web_authn'] ?? {};
  return { enroll: tomlBoolean(section.enroll_enabled) === true, verify: tomlBoolean(section.verify_enabled) === true };
}

// The ceremony's lifetime the browser is told, the challenge row's own five minutes.
const TIMEOUT_MS = 300_000;
// COSE algorithms offered, in the order the hosted service offers them.
const ALGORITHMS = [-7, -35, -36, -257, -258, -259, -37, -38, -39, -8];
const USER_VERIFICATION = 'preferred';

const FLAG_UP = 0x01;
const FLAG_UV = 0x04;
const FLAG_BE = 0x08;
const FLAG_BS = 0x10;
const FLAG_AT = 0x40;
const FLAG_ED = 0x80;

const b64url = (b: Buffer) => b.toString('base64url');

/** The answer to a malformed request, in the hosted service's words. */
const invalidResponse = () => new AuthFailure(400, 'validation_failed', 'Invalid credential_response');

// A ceremony the checks refuse (CeremonyFailure) is answered without its reason, as the hosted service
// answers it, so the reason goes to the server's log, where the project's developer looks.

function refusedRegistration(e: CeremonyFailure): AuthFailure {
  console.error('[auth] webauthn registration refused:', e.message);
  return new AuthFailure(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information');
}

function refusedLogin(e: CeremonyFailure): AuthFailure {
  console.error('[auth] webauthn login refused:', e.message);
  return new AuthFailure(500, 'unexpected_failure', 'Failed to validate WebAuthn MFA response');
}

interface RelyingParty { id: string; origins: string[] }

/** The relying party the client names: an id and origins that are https, or http on localhost. */
function relyingParty(params: Record<string, unknown> | undefined): RelyingParty {
  const id = typeof params?.rpId === 'string' ? params.rpId : '';
  const origins = Array.isArray(params?.rpOrigins) ? params.rpOrigins : [];
  let reason = '';
  if (!id) reason = 'webAuthn RP ID cannot be empty';
  else if (!origins.length) reason = 'webAuthn RP Origins cannot be empty';
  else {
    const invalid = origins.filter((o) => {
      if (typeof o !== 'string') return true;
      let u: URL;
      try {
        u = new URL(o);
      } catch {
        return true;
      }
      return !u.host || !(u.protocol === 'https:' || (u.protocol === 'http:' && u.hostname === 'localhost'));
    });
    if (invalid.length) reason = `invalid RP origins: ${invalid.map(String).join(', ')}`;
  }
  if (reason) {
    console.error('[auth] webauthn relying party:', reason);
    throw new AuthFailure(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information');
  }
  return { id, origins: origins as string[] };
}

function objectParam(body: Record<string, unknown>, key: string): Record<string, unknown> | undefined {
  const v = body[key];
  return v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : undefined;
}

/** The credential a verified factor holds, as the hosted service stores it in `web_authn_credential`. */
interface StoredCredential {
  id: string; publicKey: string; attestationType: string; transport: string[];
  flags: { userPresent: boolean; userVerified: boolean; backupEligible: boolean; backupState: boolean };
  authenticator: { AAGUID: string; signCount: number; cloneWarning: boolean; attachment: string };
}

/** What a challenge row keeps of its ceremony, under the hosted names. */
interface SessionData {
  challenge: string; rpId: string; user_id: string; allowed_credentials?: string[]; expires: string; userVerification: string;
}

export interface WebauthnFactor { id: string; status: string; web_authn_credential: StoredCredential | null }

/** Options for `navigator.credentials.create()` or `.get()`, and the session data kept with the challenge. */
export function challengeOptions(params: Record<string, unknown>, user: { id: string; email: string | null }, factor: WebauthnFactor,
  registered: string[] = []): { type: 'create' | 'request'; options: unknown; session: SessionData } {
  const webauthn = objectParam(params, 'webauthn');
  if (!webauthn) throw new AuthFailure(400, 'validation_failed', 'web_authn config required');
  const rp = relyingParty(webauthn);
  const challenge = b64url(crypto.randomBytes(32));
  const userId = Buffer.from(user.id, 'utf8');
  const session: SessionData = {
    challenge, rpId: rp.id, user_id: userId.toString('base64'),
    expires: new Date(Date.now() + TIMEOUT_MS).toISOString(), userVerification: USER_VERIFICATION,
  };
  if (factor.status !== 'verified') {
    const name = user.email ?? '';
    return {
      type: 'create', session,
      options: {
        publicKey: {
          rp: { name: rp.id, id: rp.id },
          user: { name, displayName: name, id: b64url(userId) },
          challenge,
          pubKeyCredParams: ALGORITHMS.map((alg) => ({ type: 'public-key', alg })),
          timeout: TIMEOUT_MS,
          // The user's other keys, so an authenticator already enrolled is not enrolled twice.
          ...(registered.length ? {
            excludeCredentials: registered.map((id) => ({ type: 'public-key', id: b64url(Buffer.from(id, 'base64')), transports: ['usb', 'nfc'] })),
          } : {}),
          authenticatorSelection: { requireResidentKey: false, userVerification: USER_VERIFICATION },
          attestation: 'none',
        },
      },
    };
  }
  const credential = factor.web_authn_credential;
  if (!credential) throw new AuthFailure(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information');
  const credentialId = b64url(Buffer.from(credential.id, 'base64'));
  session.allowed_credentials = [credential.id];
  return {
    type: 'request', session,
    options: {
      publicKey: {
        challenge, timeout: TIMEOUT_MS, rpId: rp.id,
        allowCredentials: [{ type: 'public-key', id: credentialId, ...(credential.transport.length ? { transports: credential.transport } : {}) }],
        userVerification: USER_VERIFICATION,
      },
    },
  };
}

interface AuthenticatorData {
  raw: Buffer; rpIdHash: Buffer; flags: number; signCount: number;
  attested?: { aaguid: Buffer; credentialId: Buffer; publicKey: Buffer };
}

function parseAuthenticatorData(raw: Buffer): AuthenticatorData {
  if (raw.length < 37) throw invalidResponse();
  const flags = raw[32]!;
  const out: AuthenticatorData = { raw, rpIdHash: raw.subarray(0, 32), flags, signCount: raw.readUInt32BE(33) };
  let pos = 37;
  try {
    if (flags & FLAG_AT) {
      if (raw.length < pos + 18) throw invalidResponse();
      const aaguid = raw.subarray(pos, pos + 16);
      const idLength = raw.readUInt16BE(pos + 16);
      pos += 18;
      if (idLength > 1023 || raw.length < pos + idLength) throw invalidResponse();
      const credentialId = raw.subarray(pos, pos + idLength);
      pos += idLength;
      const key = decodeFirst(raw.subarray(pos));
      const publicKey = raw.subarray(pos, pos + key.length);
      pos += key.length;
      out.attested = { aaguid, credentialId, publicKey };
    }
    if (flags & FLAG_ED) pos += decodeFirst(raw.subarray(pos)).length;
  } catch (e) {
    if (e instanceof CborError) throw invalidResponse();
    throw e;
  }
  if (pos !== raw.length) throw invalidResponse();
  return out;
}

function decoded(field: unknown): Buffer {
  if (typeof field !== 'string' || !/^[A-Za-z0-9_-]*={0,2}$/.test(field)) throw invalidResponse();
  return Buffer.from(field, 'base64url');
}

interface ClientData { type: string; challenge: string; origin: string; raw: Buffer }

interface ParsedResponse { id: Buffer; response: Record<string, unknown>; clientData: ClientData; raw: Record<string, unknown> }

/** The fields every credential response carries: its id, type, and the browser's client data. */
function parseResponse(value: unknown): ParsedResponse {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalidResponse();
  const raw = value as Record<string, unknown>;
  const id = decoded(raw.id);
  if (!id.length || raw.type !== 'public-key') throw invalidResponse();
  if (raw.rawId !== undefined && !decoded(raw.rawId).equals(id)) throw invalidResponse();
  const response = raw.response;
  if (!response || typeof response !== 'object' || Array.isArray(response)) throw invalidResponse();
  const fields = response as Record<string, unknown>;
  const clientJson = decoded(fields.clientDataJSON);
  let client: unknown;
  try {
    client = JSON.parse(clientJson.toString('utf8'));
  } catch {
    throw invalidResponse();
  }
  const c = client as Record<string, unknown> | null;
  if (!c || typeof c !== 'object' || typeof c.type !== 'string' || typeof c.challenge !== 'string' || typeof c.origin !== 'string') {
    throw invalidResponse();
  }
  return { id, response: fields, raw, clientData: { type: c.type, challenge: c.challenge, origin: c.origin, raw: clientJson } };
}

/** The checks both ceremonies make of the browser's client data and the authenticator's flags. */
function checkCeremony(kind: 'webauthn.create' | 'webauthn.get', client: ClientData, auth: AuthenticatorData, session: SessionData, rp: RelyingParty): void {
  if (client.type !== kind) throw new CeremonyFailure(`Error validating ceremony type: expected ${kind}, got ${client.type}`);
  const expected = Buffer.from(session.challenge, 'utf8');
  const given = Buffer.from(client.challenge, 'utf8');
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) throw new CeremonyFailure('Error validating challenge');
  if (!rp.origins.includes(client.origin)) throw new CeremonyFailure(`Error validating origin: ${client.origin} is not an allowed origin`);
  if (session.rpId && session.rpId !== rp.id) throw new CeremonyFailure('The session relying party ID does not match the one given');
  if (!crypto.createHash('sha256').update(rp.id).digest().equals(auth.rpIdHash)) throw new CeremonyFailure('Error validating the RP ID hash');
  if (!(auth.flags & FLAG_UP)) throw new CeremonyFailure('User presence flag not set by authenticator');
  if (session.userVerification === 'required' && !(auth.flags & FLAG_UV)) throw new CeremonyFailure('User verification required but flag not set');
  if (auth.flags & FLAG_BS && !(auth.flags & FLAG_BE)) throw new CeremonyFailure('Backup State flag set without Backup Eligible');
}

const RSA_ALGORITHMS = [-257, -258, -259, -37, -38, -39];
const EC_CURVES: Record<number, { crv: string; alg: number }> = { 1: { crv: 'P-256', alg: -7 }, 2: { crv: 'P-384', alg: -35 }, 3: { crv: 'P-521', alg: -36 } };

interface CoseKey { alg: number; key: crypto.KeyObject }

function coseBytes(m: CborMap, label: number): Buffer {
  const v = m.get(label);
  if (!Buffer.isBuffer(v) || !v.length) throw new CeremonyFailure('Malformed COSE public key');
  return v;
}

/** A COSE public key as Node's key object, through its JWK form; a key whose parts disagree is refused. */
export function coseKey(bytes: Buffer): CoseKey {
  let m: CborValue;
  try {
    m = decodeCbor(bytes);
  } catch (e) {
    if (e instanceof CborError) throw new CeremonyFailure(`Malformed COSE public key: ${e.message}`);
    throw e;
  }
  if (!isCborMap(m)) throw new CeremonyFailure('Malformed COSE public key');
  const kty = m.get(1);
  const alg = m.get(3);
  if (typeof alg !== 'number' || !ALGORITHMS.includes(alg)) throw new CeremonyFailure('Credential public key algorithm not supported');
  let jwk: { kty: string; crv?: string; x?: string; y?: string; n?: string; e?: string };
  if (kty === 2) {
    const curve = EC_CURVES[m.get(-1) as number];
    if (!curve || curve.alg !== alg) throw new CeremonyFailure('COSE EC2 curve does not match its algorithm');
    jwk = { kty: 'EC', crv: curve.crv, x: b64url(coseBytes(m, -2)), y: b64url(coseBytes(m, -3)) };
  } else if (kty === 3) {
    if (!RSA_ALGORITHMS.includes(alg)) throw new CeremonyFailure('COSE RSA key with a non-RSA algorithm');
    jwk = { kty: 'RSA', n: b64url(coseBytes(m, -1)), e: b64url(coseBytes(m, -2)) };
  } else if (kty === 1) {
    if (m.get(-1) !== 6 || alg !== -8) throw new CeremonyFailure('COSE OKP key other than Ed25519');
    jwk = { kty: 'OKP', crv: 'Ed25519', x: b64url(coseBytes(m, -2)) };
  } else {
    throw new CeremonyFailure('Unsupported COSE key type');
  }
  try {
    return { alg, key: crypto.createPublicKey({ key: jwk, format: 'jwk' }) };
  } catch (e) {
    throw new CeremonyFailure(`Invalid COSE public key: ${(e as Error).message}`);
  }
}

export interface CheckedResponse {
  /** The credential to store on a factor's first verification. */
  credential?: StoredCredential; aaguid?: string | null;
  /** The stored credential with the login's counter and backup state. */
  updated?: StoredCredential;
  response: Record<string, unknown>;
}

function uuidOf(b: Buffer): string {
  const h = b.toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function checkRegistration(parsed: ParsedResponse, session: SessionData, rp: RelyingParty): CheckedResponse {
  const attestation = decoded(parsed.response.attestationObject);
  let object: CborValue;
  try {
    object = decodeCbor(attestation);
  } catch (e) {
    if (e instanceof CborError) throw invalidResponse();
    throw e;
  }
  if (!isCborMap(object)) throw invalidResponse();
  const format = object.get('fmt');
  const statement = object.get('attStmt');
  const authBytes = object.get('authData');
  if (typeof format !== 'string' || !isCborMap(statement) || !Buffer.isBuffer(authBytes)) throw invalidResponse();
  const auth = parseAuthenticatorData(authBytes);
  try {
    checkCeremony('webauthn.create', parsed.clientData, auth, session, rp);
    if (!auth.attested) throw new CeremonyFailure('Attestation flag not set: no attested credential data');
    if (!auth.attested.credentialId.equals(parsed.id)) throw new CeremonyFailure('Credential ID does not match the attested credential');
    const key = coseKey(auth.attested.publicKey);
    const clientHash = crypto.createHash('sha256').update(parsed.clientData.raw).digest();
    const attestationType = checkAttestation(format, statement, { raw: auth.raw, rpIdHash: auth.rpIdHash, attested: auth.attested }, clientHash, key);
    const transports = Array.isArray(parsed.response.transports) ? parsed.response.transports.filter((t): t is string => typeof t === 'string') : [];
    const zeroAaguid = auth.attested.aaguid.every((b) => b === 0);
    return {
      aaguid: uuidOf(auth.attested.aaguid),
      credential: {
        id: parsed.id.toString('base64'), publicKey: Buffer.from(auth.attested.publicKey).toString('base64'), attestationType, transport: transports,
        flags: { userPresent: true, userVerified: !!(auth.flags & FLAG_UV), backupEligible: !!(auth.flags & FLAG_BE), backupState: !!(auth.flags & FLAG_BS) },
        authenticator: {
          AAGUID: zeroAaguid ? Buffer.alloc(16).toString('base64') : Buffer.from(auth.attested.aaguid).toString('base64'),
          signCount: auth.signCount, cloneWarning: false,
          attachment: typeof parsed.raw.authenticatorAttachment === 'string' ? parsed.raw.authenticatorAttachment : '',
        },
      },
      response: parsed.raw,
    };
  } catch (e) {
    if (e instanceof CeremonyFailure) throw refusedRegistration(e);
    throw e;
  }
}

function checkLogin(parsed: ParsedResponse, session: SessionData, rp: RelyingParty, stored: StoredCredential): CheckedResponse {
  const auth = parseAuthenticatorData(decoded(parsed.response.authenticatorData));
  const signature = decoded(parsed.response.signature);
  const handle = parsed.response.userHandle;
  try {
    const storedId = Buffer.from(stored.id, 'base64');
    if (session.allowed_credentials && !session.allowed_credentials.includes(parsed.id.toString('base64'))) {
      throw new CeremonyFailure('User does not own the credential returned');
    }
    if (!storedId.equals(parsed.id)) throw new CeremonyFailure('Unable to find the credential for the returned credential ID');
    if (handle !== undefined && handle !== null && handle !== '' && !decoded(handle).equals(Buffer.from(session.user_id, 'base64'))) {
      throw new CeremonyFailure('userHandle and User ID do not match');
    }
    checkCeremony('webauthn.get', parsed.clientData, auth, session, rp);
    if (!!(auth.flags & FLAG_BE) !== stored.flags.backupEligible) throw new CeremonyFailure('BackupEligible flag inconsistency detected during login validation');
    const key = coseKey(Buffer.from(stored.publicKey, 'base64'));
    const clientHash = crypto.createHash('sha256').update(parsed.clientData.raw).digest();
    if (!verifySignature(key.alg, key.key, Buffer.concat([auth.raw, clientHash]), signature)) {
      throw new CeremonyFailure('Error validating the assertion signature');
    }
    // A counter that does not move past the last one seen means a copy of the key is in use.
    const previous = stored.authenticator.signCount;
    if ((previous > 0 || auth.signCount > 0) && auth.signCount <= previous) {
      throw new CeremonyFailure(`Sign counter ${auth.signCount} did not advance past ${previous}: the authenticator may be cloned`);
    }
    return {
      updated: {
        ...stored,
        flags: { ...stored.flags, userVerified: !!(auth.flags & FLAG_UV), backupState: !!(auth.flags & FLAG_BS) },
        authenticator: { ...stored.authenticator, signCount: auth.signCount },
      },
      response: parsed.raw,
    };
  } catch (e) {
    if (e instanceof CeremonyFailure) throw refusedLogin(e);
    if (e instanceof AuthFailure && e.status === 400) throw refusedLogin(new CeremonyFailure('Malformed userHandle'));
    throw e;
  }
}

export interface VerifyRequest { type: 'create' | 'request'; rp: RelyingParty; credentialResponse: unknown }

/**
 * The verify body's `webauthn` part, checked before the challenge is looked up, as the hosted service
 * does. A registration answers only a factor not yet verified and a login only a verified one, so a
 * fresh key cannot stand in for the enrolled one on a login challenge.
 */
export function verifyRequest(body: Record<string, unknown>): VerifyRequest {
  const webauthn = objectParam(body, 'webauthn');
  if (!webauthn) throw new AuthFailure(400, 'validation_failed', 'WebAuthn config required');
  if (webauthn.type !== 'create' && webauthn.type !== 'request') throw new AuthFailure(400, 'validation_failed', 'WebAuthn type must be create or request');
  if (webauthn.credential_response === undefined || webauthn.credential_response === null) {
    throw new AuthFailure(400, 'validation_failed', 'credential_response required');
  }
  return { type: webauthn.type, rp: relyingParty(webauthn), credentialResponse: webauthn.credential_response };
}

/** The credential response checked against the challenge's session data and the factor's stored key. */
export function checkedResponse(request: VerifyRequest, factor: WebauthnFactor, sessionData: unknown): CheckedResponse {
  const session = sessionData as SessionData | null;
  if (!session || typeof session.challenge !== 'string') {
    throw new AuthFailure(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information');
  }
  const registering = factor.status !== 'verified';
  if ((request.type === 'create') !== registering) {
    throw new AuthFailure(422, 'mfa_verification_failed', registering
      ? 'WebAuthn type must be create for a factor not yet verified' : 'WebAuthn type must be request for a verified factor');
  }
  const parsed = parseResponse(request.credentialResponse);
  if (registering) return checkRegistration(parsed, session, request.rp);
  if (!factor.web_authn_credential) throw refusedLogin(new CeremonyFailure('The factor holds no credential'));
  return checkLogin(parsed, session, request.rp, factor.web_authn_credential);
}

/**
 * Spends the challenge and keeps what the ceremony proved, in the transaction that raises the
 * session: of two requests racing with one answer only one finds the challenge to delete.
 */
export async function applyChecked(tx: Queryable, factorId: string, challenge: { id: string; ip: string }, type: string, checked: CheckedResponse): Promise<boolean> {
  const spent = await tx.query<{ created_at: string }>('delete from auth.mfa_challenges where id = $1 returning created_at', [challenge.id]);
  if (!spent.rows.length) return false;
  if (checked.credential) {
    await tx.query(`update auth.mfa_factors set web_authn_credential = $2::jsonb, web_authn_aaguid = $3::uuid, updated_at = now() where id = $1`,
      [factorId, JSON.stringify(checked.credential), checked.aaguid ?? null]);
  }
  if (checked.updated) {
    await tx.query('update auth.mfa_factors set web_authn_credential = $2::jsonb, updated_at = now() where id = $1', [factorId, JSON.stringify(checked.updated)]);
  }
  const last = {
    challenge: { challenge_id: challenge.id, factor_id: factorId, created_at: spent.rows[0]!.created_at, ip_address: challenge.ip },
    type, credential_response: checked.response,
  };
  await tx.query('update auth.mfa_factors set last_webauthn_challenge_data = $2::jsonb, updated_at = now() where id = $1', [factorId, JSON.stringify(last)]);
  return true;
}
